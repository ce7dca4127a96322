// The browser's platform, which the app's entry builds; and the fetch client the tests
// use against the stand-in server.

export { fetchHttpService } from './fetch-http';
export { createWebPlatform, type WebPlatform } from './web-platform';
export { importDatabaseFile } from './worker-database';
