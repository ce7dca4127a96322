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
 * passes on too (it calls none of them), so antd-mobile's ES build is transformed here
 * as for the browser, with its style sheets.
 */
export const NODE_PROJECT = {
  name: 'node',
  environment: 'node',
  include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
  alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es' }],
  server: { deps: { inline: [/antd-mobile/] } },
} as const;

export default defineConfig({
  plugins: [react()],
  define: APP_VERSION_DEFINE,
  test: {
    // A limit against a hung test, not a measure of speed: the property tests over
    // generated ledgers take seconds, more on a busy machine.
    testTimeout: 30_000,
    projects: [
      { extends: true, test: { ...NODE_PROJECT, include: [...NODE_PROJECT.include] } },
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
