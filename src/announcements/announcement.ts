import { FormatError, parseJsonText } from '../store';
import { BACKEND_TIMEOUTS, type BackendClient } from '../ui';

/** One announcement of the backend for one app version. */
export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly version: string;
}

/** Longest trimmed text of each field, in UTF-16 code units, tested in this order. */
const LIMITS = [
  ['id', 36],
  ['title', 80],
  ['content', 5000],
  ['version', 64],
] as const;

export const Announcement = {
  fromJson(object: Readonly<Record<string, unknown>>): Announcement {
    const fields: Record<string, string> = {};
    for (const [key, max] of LIMITS) {
      const value = Object.hasOwn(object, key) ? object[key] : undefined;
      const text = typeof value === 'string' ? value.trim() : '';
      if (text.length < 1 || text.length > max) throw new FormatError(`Invalid announcement ${key}`);
      fields[key] = text;
    }
    return Object.freeze(fields as unknown as Announcement);
  },
};

/** The reply of GET /app-announcements/latest: an announcement or none. */
export function parseLatestAnnouncement(bodyText: string): Announcement | null {
  let body: unknown;
  try {
    body = parseJsonText(bodyText);
  } catch (error) {
    throw new FormatError('Invalid latest', { cause: error });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new FormatError('Invalid latest');
  const value = Object.hasOwn(body, 'announcement') ? (body as Record<string, unknown>).announcement : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new FormatError('Invalid announcement');
  return Announcement.fromJson(value as Record<string, unknown>);
}

/** The host's own reader of the latest announcement; its client is closed with the host. */
export class AnnouncementApi {
  constructor(private readonly client: BackendClient) {}

  /** GET /app-announcements/latest?version=… (12 s): any status but 200 is "none". */
  async fetchLatest(appVersion: string): Promise<Announcement | null> {
    const reply = await this.client.send({
      method: 'GET',
      path: '/app-announcements/latest',
      query: { version: appVersion },
      timeoutMs: BACKEND_TIMEOUTS.announcements,
    });
    if (reply.status !== 200) return null;
    return parseLatestAnnouncement(reply.bodyText);
  }

  close(): void {
    this.client.close();
  }
}
