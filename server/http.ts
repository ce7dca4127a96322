import type { ServerDatabase } from './database';

export interface ServerEnv {
  Variables: { database: ServerDatabase; dev: boolean };
}

/** Every failure reply: a JSON object whose "message" the app may show unchanged. */
export const errorReply = (message: string) => ({ message });
