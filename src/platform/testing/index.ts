export { DatabaseUnavailableError } from '../errors';
export { momentOf } from '../notification-plan';
export type { HttpRequest } from '../types';
