import { defineConfig } from 'vitest/config';
import { APP_VERSION_DEFINE, NODE_ANTD_MOBILE, NODE_PROJECT } from './vitest.config';

// The node project alone, for mutation testing (`npm run mutation`): its runner
// loads one plain config and cannot pick a project out of several.
export default defineConfig({
  define: APP_VERSION_DEFINE,
  test: { ...NODE_PROJECT, ...NODE_ANTD_MOBILE, include: [...NODE_PROJECT.include] },
});
