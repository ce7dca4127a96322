import { ChangeNotifier, parseJsonText, type LocalStore } from '../store';
import type { Announcement } from './announcement';

const ANNOUNCEMENT_SEEN_KEY = 'app_announcement_seen_v1';

/** Where the seen ids are kept: the device-wide settings of one store. */
interface AnnouncementSeenSettings {
  load(): Promise<string | null>;
  save(value: string): Promise<void>;
}

export function seenSettingsOf(store: Pick<LocalStore, 'readSetting' | 'writeSetting'>): AnnouncementSeenSettings {
  return {
    load: () => store.readSetting(ANNOUNCEMENT_SEEN_KEY),
    save: (value) => store.writeSetting(ANNOUNCEMENT_SEEN_KEY, value),
  };
}

/** The ids of every announcement closed on this device; never pruned. */
export class AnnouncementSeenStore {
  private readonly ids = new Set<string>();
  private lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly settings: AnnouncementSeenSettings) {}

  /** Adds the stored ids to the set; a failure leaves the set as it was. */
  async load(): Promise<void> {
    let stored: unknown;
    try {
      const text = await this.settings.load();
      if (text === null) return;
      stored = parseJsonText(text);
    } catch {
      return;
    }
    if (!Array.isArray(stored)) return;
    for (const id of stored) if (typeof id === 'string' && id !== '') this.ids.add(id);
  }

  contains(id: string): boolean {
    return this.ids.has(id);
  }

  /** Marks the id seen at once; the write follows the previous one and merges what others wrote meanwhile. */
  add(id: string): Promise<void> {
    this.ids.add(id);
    this.lastSave = this.lastSave.then(async () => {
      await this.load();
      const sorted = [...this.ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      await this.settings.save(JSON.stringify(sorted)).catch(() => undefined);
    });
    return this.lastSave;
  }
}

/** Finds the latest announcement of the app's version and holds it until it is seen. */
export class AnnouncementController extends ChangeNotifier {
  private pendingAnnouncement: Announcement | null = null;
  private eligibleNow = false;
  private isDisposed = false;
  private generation = 0;

  constructor(
    private readonly appVersion: () => Promise<string>,
    private readonly fetchLatest: (version: string) => Promise<Announcement | null>,
    private readonly seen: AnnouncementSeenStore,
  ) {
    super();
  }

  get pending(): Announcement | null {
    return this.pendingAnnouncement;
  }

  get eligible(): boolean {
    return this.eligibleNow;
  }

  async check(): Promise<void> {
    if (this.isDisposed || this.pendingAnnouncement) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const version = await this.appVersion().catch(() => '');
      if (version.trim() === '' || version.length > 64) return;
      await this.seen.load();
      if (!current()) return;
      const announcement = await this.fetchLatest(version);
      if (!current()) return;
      if (announcement && announcement.version === version && !this.seen.contains(announcement.id)) {
        this.pendingAnnouncement = announcement;
        this.notify();
      }
    } catch {
      // Network, time-out and format failures end the check silently; the next one tries again.
    }
  }

  async markSeen(): Promise<void> {
    const announcement = this.pendingAnnouncement;
    if (!announcement || this.isDisposed) return;
    const saving = this.seen.add(announcement.id);
    this.pendingAnnouncement = null;
    this.notify();
    await saving;
  }

  setEligible(value: boolean): void {
    if (this.isDisposed || value === this.eligibleNow) return;
    this.eligibleNow = value;
    this.notify();
  }

  reset(): void {
    if (this.isDisposed) return;
    this.generation += 1;
    this.pendingAnnouncement = null;
    this.notify();
  }

  override dispose(): void {
    this.isDisposed = true;
    this.generation += 1;
    this.pendingAnnouncement = null;
    super.dispose();
  }
}
