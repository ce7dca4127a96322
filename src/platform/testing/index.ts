// What other folders' tests use of the platform's insides.

export { DatabaseUnavailableError } from '../errors';
export { momentOf } from '../notification-plan';
export type { HttpRequest } from '../types';
