import type { Clock, LocalNotifications, NotificationChannel, NotificationRequest } from '../types';
import type { PlannedNotification } from '../notification-plan';
import { loadOnce } from '../load-once';
import { idbDone, idbRequest, openIdb } from './idb';
import type { AppServiceWorker } from './app-worker';

// Local notifications of the web build. A phone's system keeps scheduled alarms
// while the app is closed; here the plan is kept in IndexedDB (outside the app's
// database) and armed again each time the app starts. Reminders are shown through
// the service worker while the app is open. The web cannot promise exact alarms.

const DB_NAME = 'dovez-reminders';
const PLAN = 'plan';
const CHANNELS = 'channels';
/** setTimeout takes at most 2^31 − 1 ms; a later reminder re-arms on the way. */
const MAX_DELAY = 2 ** 31 - 1;

/**
 * The plan's arithmetic with the time-zone database, loaded when a schedule or a
 * kept reminder first needs it, so the app's start never waits for it.
 */
const loadNotificationPlan = loadOnce(() => import('../notification-plan'));

export class WebLocalNotifications implements LocalNotifications {
  /** The armed entry of each id with its timer. */
  private readonly timers = new Map<number, { planned: PlannedNotification; timer: ReturnType<typeof setTimeout> }>();
  /** Changes of the plan run one after another, so a start never writes back an entry a later schedule replaced. */
  private queue: Promise<unknown> = Promise.resolve();
  private started: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly appWorker: AppServiceWorker,
  ) {}

  isSupported(): boolean {
    return typeof Notification !== 'undefined' && this.appWorker.isSupported();
  }

  async initialize(): Promise<boolean> {
    return (await this.worker()) !== null;
  }

  async channels(): Promise<NotificationChannel[]> {
    const db = await openIdb(DB_NAME, [PLAN, CHANNELS]);
    try {
      return (await idbRequest(db.transaction(CHANNELS).objectStore(CHANNELS).getAll())) as NotificationChannel[];
    } finally {
      db.close();
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // As on a phone, an existing channel keeps what it holds.
    await this.write(CHANNELS, (store) => {
      const existing = store.getKey(channel.id);
      existing.onsuccess = () => {
        if (existing.result === undefined) store.put(channel, channel.id);
      };
    });
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return this.isSupported() && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.isSupported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    return false;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    return false;
  }

  schedule(request: NotificationRequest): Promise<void> {
    return this.serially(() => this.schedulePlan(request));
  }

  private async schedulePlan(request: NotificationRequest): Promise<void> {
    const { planRequest } = await loadNotificationPlan();
    const planned = planRequest(request, this.clock.now());
    this.disarm(request.id);
    if (!planned) {
      await this.write(PLAN, (store) => store.delete(request.id));
      return;
    }
    await this.write(PLAN, (store) => store.put(planned, request.id));
    this.arm(planned);
  }

  cancel(id: number): Promise<void> {
    return this.serially(async () => {
      this.disarm(id);
      await this.write(PLAN, (store) => store.delete(id));
    });
  }

  /**
   * Arms the kept plan at app start: passed one-offs are dropped, passed daily ones
   * move on. Later calls answer the same start.
   */
  start(): Promise<void> {
    this.started ??= this.serially(() => this.armKeptPlan());
    return this.started;
  }

  private async armKeptPlan(): Promise<void> {
    if (!this.isSupported()) return;
    const db = await openIdb(DB_NAME, [PLAN, CHANNELS]);
    let kept: PlannedNotification[];
    try {
      kept = (await idbRequest(db.transaction(PLAN).objectStore(PLAN).getAll())) as PlannedNotification[];
    } finally {
      db.close();
    }
    const now = this.clock.now();
    for (const entry of kept) {
      // Only a reminder whose time passed while the app was closed needs the plan's arithmetic.
      const planned = entry.dueAt > now ? entry : (await loadNotificationPlan()).planRequest(entry.request, now);
      if (planned && planned.dueAt !== entry.dueAt) await this.write(PLAN, (store) => store.put(planned, entry.request.id));
      if (!planned) await this.write(PLAN, (store) => store.delete(entry.request.id));
      if (planned) this.arm(planned);
    }
  }

  private arm(planned: PlannedNotification): void {
    this.disarm(planned.request.id);
    const delay = planned.dueAt - this.clock.now();
    const timer =
      delay > MAX_DELAY
        ? setTimeout(() => this.arm(planned), MAX_DELAY)
        : setTimeout(() => void this.fire(planned), Math.max(0, delay));
    this.timers.set(planned.request.id, { planned, timer });
  }

  private disarm(id: number): void {
    const armed = this.timers.get(id);
    if (armed) clearTimeout(armed.timer);
    this.timers.delete(id);
  }

  private fire(planned: PlannedNotification): Promise<void> {
    return this.serially(() => this.show(planned));
  }

  private async show(planned: PlannedNotification): Promise<void> {
    // A schedule or cancel that ran in between has replaced or removed this entry.
    if (this.timers.get(planned.request.id)?.planned !== planned) return;
    this.timers.delete(planned.request.id);
    const registration = await this.worker();
    if (registration && Notification.permission === 'granted') {
      const details = planned.request.details ?? {};
      await registration
        .showNotification(planned.request.title, {
          body: planned.request.body,
          // The id is the tag, so a reminder shown again replaces its earlier one.
          tag: String(planned.request.id),
          renotify: details.onlyAlertOnce !== true,
          silent: details.silent === true,
          requireInteraction: details.ongoing === true,
          timestamp: details.showWhen === false ? undefined : planned.dueAt,
          icon: `${import.meta.env.BASE_URL}assets/branding/splash.png`,
          data: { autoCancel: details.autoCancel !== false },
        } as NotificationOptions)
        .catch(() => undefined);
    }
    const { afterShown } = await loadNotificationPlan();
    const next = afterShown(planned, this.clock.now());
    if (next) {
      // Armed at once: the next day's time must not wait for the plan's write.
      this.arm(next);
      await this.write(PLAN, (store) => store.put(next, planned.request.id));
    } else {
      await this.write(PLAN, (store) => store.delete(planned.request.id));
    }
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private worker(): Promise<ServiceWorkerRegistration | null> {
    return this.isSupported() ? this.appWorker.ready() : Promise.resolve(null);
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await openIdb(DB_NAME, [PLAN, CHANNELS]);
    try {
      const tx = db.transaction(storeName, 'readwrite');
      change(tx.objectStore(storeName));
      await idbDone(tx);
    } finally {
      db.close();
    }
  }
}
