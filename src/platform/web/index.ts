export { fetchHttpService } from './fetch-http';
export { createWebPlatform } from './web-platform';
