import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Logic runs under Node against the real SQLite engine; views run in happy-dom.
// Dates are computed in the device's zone, so the default zone is fixed here and
// tests that must see another zone set it themselves.
process.env.TZ ??= 'Asia/Shanghai';

export const APP_VERSION_DEFINE = { __APP_VERSION__: JSON.stringify('0.0.0-test') };

/**
 * The logic tests: every `.ts` test under Node, the server's and the scripts' included.
 * A logic module that imports another folder's entry file loads the views that entry
 * passes on too (it calls none of them), so antd-mobile's one-file ES build (without
 * its style sheets, which Node cannot load) is transformed here as for the browser.
 */
export const NODE_PROJECT = {
  name: 'node',
  environment: 'node',
  include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
} as const;

/** How the node project loads antd-mobile (see above). */
export const NODE_ANTD_MOBILE = {
  alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/bundle/antd-mobile.es.js' }],
  server: { deps: { inline: [/antd-mobile/] } },
};

export default defineConfig({
  plugins: [react()],
  define: APP_VERSION_DEFINE,
  test: {
    // A limit against a hung test, not a measure of speed: the property tests over
    // generated ledgers take seconds, more on a busy machine.
    testTimeout: 30_000,
    projects: [
      { extends: true, test: { ...NODE_PROJECT, ...NODE_ANTD_MOBILE, include: [...NODE_PROJECT.include] } },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup-dom.ts'],
        },
      },
    ],
  },
});
