export { fetchHttpService } from './fetch-http';
export { createWebPlatform, type WebPlatform } from './web-platform';
