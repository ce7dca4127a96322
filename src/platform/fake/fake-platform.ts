/*
 * Answers the platform's service interfaces from plain objects that a test can set and inspect. A
 * test sets public fields, the code under test calls the service, and the call is typically logged
 * before the answer is chosen, so a log can also hold calls that failed. Answers are read at call
 * time, so a field changed between two calls affects the second one. `createFakePlatform` builds
 * new fakes on every call and ties the temporary directory to the fake clock; without an opener
 * passed in, opening a database fails.
 */
import { WebWeChat } from '../web/web-wechat';
import type {
  AdEvent,
  AdPrivacySettings,
  AdSdk,
  AdSdkStartResult,
  AdSdkStartSettings,
  BannerAdRequest,
  SplashAdRequest,
  AppFeedbackChannel,
  Clock,
  DatabaseOpener,
  Haptics,
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpService,
  ImagePicker,
  KeyStore,
  Lifecycle,
  LifecycleState,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  PickedImage,
  Platform,
  SecureRandom,
  ShareOutcome,
  ShareSheet,
  TempDirectory,
  TempEntry,
  TempFile,
  UrlLauncher,
  ViewToPng,
} from '../types';
import { DatabaseUnavailableError, HttpTimeoutError, HttpTransportError, PlatformError, tempPathNames } from '../errors';

// Configurable stand-ins for every platform service: unit tests, browser tests and
// the web build's WeChat and ad SDKs use them. Each records what it was asked.

export class FakeClock implements Clock {
  /**
   * Time stands still until a test moves it. Months count from 0, so the default is 15 January
   * 2026, 02:00 UTC, which is 10:00 in the default zone.
   */
  constructor(
    public nowMs = Date.UTC(2026, 0, 15, 2, 0, 0),
    public zone = 'Asia/Shanghai',
  ) {}
  now(): number {
    return this.nowMs;
  }
  timeZone(): string {
    return this.zone;
  }
  advance(ms: number): void {
    this.nowMs += ms;
  }
}

/** Deterministic bytes from a counter: ids in tests are repeatable. */
export class FakeRandom implements SecureRandom {
  private counter = 0;
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      // `>>> 0` brings the counter back to an unsigned 32-bit number after each step. It carries
      // over between calls, so two calls on one instance continue one sequence, while a new
      // instance starts it again.
      this.counter = (this.counter * 1103515245 + 12345 + i) >>> 0;
      // The typed array keeps only the low 8 bits of the shifted value. From a new instance the
      // counter is first 12345, giving byte 0, then 3554416255, whose shifted value 54236 is
      // stored as 220.
      out[i] = this.counter >>> 16;
    }
    return out;
  }
}

type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const jsonResponse = (status: number, value: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  bodyText: JSON.stringify(value),
});

export class FakeHttp implements HttpService {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler = () => jsonResponse(404, { message: '接口不存在' });
  /** Makes every following request fail as a transport failure or a time-out. */
  failWith: 'transport' | 'timeout' | null = null;
  clientsClosed = 0;

  createClient(): HttpClient {
    // Closing belongs to one client: others made by the same service go on working, though all of
    // them log into the same `requests`.
    let closed = false;
    return {
      send: async (request) => {
        // A closed client fails before the request is logged, so `requests` holds only what was
        // sent through an open client.
        if (closed) throw new HttpTransportError();
        this.requests.push(request);
        // `failWith` is looked at after logging and before the handler: a simulated failure still
        // shows up in `requests`, but the handler never sees it.
        if (this.failWith === 'transport') throw new HttpTransportError();
        if (this.failWith === 'timeout') throw new HttpTimeoutError();
        return this.handler(request);
      },
      close: () => {
        closed = true;
        // Counts calls to `close`, so closing one client twice adds 2.
        this.clientsClosed += 1;
      },
    };
  }
}

export class FakeLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  current(): LifecycleState {
    return this.state;
  }
  addListener(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState): void {
    this.state = state;
    // Walks a copy, so listeners that add or remove others during delivery don't disturb this
    // round: one removed meanwhile is still called, one added waits for the next. Setting the same
    // state again also notifies.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeNotifications implements LocalNotifications {
  supported = true;
  /** What `initialize` answers. */
  initializeAnswer: boolean | null = true;
  enabled: boolean | null = true;
  permissionAnswer = true;
  exactAllowed: boolean | null = false;
  exactPermissionAnswer = false;
  /** False: the channel list is not available (`channels` answers null). */
  channelListAvailable = true;
  initialized = 0;
  readonly channelList: NotificationChannel[] = [];
  readonly scheduled = new Map<number, NotificationRequest>();
  readonly cancelled: number[] = [];
  permissionRequests = 0;
  exactPermissionRequests = 0;
  /** Every call that changes the plan, in order: "cancel 1001", "schedule 2000". */
  readonly calls: string[] = [];
  isSupported(): boolean {
    return this.supported;
  }
  async initialize(): Promise<boolean | null> {
    this.initialized += 1;
    return this.initializeAnswer;
  }
  async channels(): Promise<NotificationChannel[] | null> {
    // Hands out a copy of the list, so a caller that changes the array leaves the fake's channels
    // as they are.
    return this.channelListAvailable ? [...this.channelList] : null;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id wins; creating it again with other settings changes nothing.
    if (!this.channelList.some((c) => c.id === channel.id)) this.channelList.push(channel);
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // A grant also switches `enabled` on, so a later `areNotificationsEnabled` agrees with it. A
    // refusal leaves `enabled` at whatever the test had set.
    if (this.permissionAnswer) this.enabled = true;
    return this.permissionAnswer;
  }
  async canScheduleExactAlarms(): Promise<boolean | null> {
    return this.exactAllowed;
  }
  async requestExactAlarmPermission(): Promise<boolean> {
    this.exactPermissionRequests += 1;
    // Works as the ordinary permission does: a grant shows in `canScheduleExactAlarms`, a refusal
    // changes nothing there.
    if (this.exactPermissionAnswer) this.exactAllowed = true;
    return this.exactPermissionAnswer;
  }
  async schedule(request: NotificationRequest): Promise<void> {
    this.calls.push(`schedule ${request.id}`);
    // Keyed by id, so scheduling an id again replaces its earlier request, while `calls` keeps
    // both entries.
    this.scheduled.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    // Logged even when nothing is scheduled under the id; the deletion is then a no-op.
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
}

/**
 * A temporary directory in memory, with the web one's path rules and sentences. A
 * written file takes the clock's time as its modification time; tests may set it.
 */
export class FakeTempDirectory implements TempDirectory {
  /** Files by path. */
  readonly files = new Map<string, TempFile>();
  /**
   * Full paths of created folders. The root, "", is never in the set and counts as existing
   * everywhere.
   */
  readonly folders = new Set<string>();
  /**
   * Holds a time for each path in `files`: writing sets both and deleting removes both, which
   * `list` relies on when it reads a file's time without a check.
   */
  private readonly modified = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  private static names(path: string): string[] {
    return tempPathNames(path);
  }

  /**
   * The path without its last name: "日志/二月.csv" gives "日志", and "a.png" gives "", the root. Throws
   * for a path that breaks the name rules.
   */
  private static parentOf(path: string): string {
    return FakeTempDirectory.names(path).slice(0, -1).join('/');
  }

  private requireFolder(path: string): void {
    if (path !== '' && !this.folders.has(path)) throw new PlatformError('临时文件夹不存在');
  }

  /**
   * Parent folders are not created on the way; a missing one is an error. An existing file at the
   * path is replaced, but a folder there is refused, so a path is never both file and folder.
   */
  async writeFile(path: string, mimeType: string, bytes: Uint8Array): Promise<TempFile> {
    const names = FakeTempDirectory.names(path);
    if (names.length === 0) throw new PlatformError('临时文件名不正确');
    this.requireFolder(FakeTempDirectory.parentOf(path));
    if (this.folders.has(path)) throw new PlatformError('临时文件夹中已有同名的文件或文件夹');
    // The bytes are copied, so a caller that reuses its buffer afterwards doesn't alter the stored
    // file.
    const file = { path, name: names[names.length - 1]!, mimeType, bytes: bytes.slice() };
    this.files.set(path, file);
    this.modified.set(path, this.now());
    return file;
  }

  /**
   * Creates one level only: "a/b" needs "a" first. The root and a folder that already exists are
   * accepted without any change.
   */
  async createFolder(path: string): Promise<void> {
    if (FakeTempDirectory.names(path).length === 0) return;
    this.requireFolder(FakeTempDirectory.parentOf(path));
    if (this.files.has(path)) throw new PlatformError('临时文件夹中已有同名的文件或文件夹');
    this.folders.add(path);
  }

  async list(path: string): Promise<TempEntry[]> {
    // Called only for its check: a malformed path gets the name error rather than the one for a
    // missing folder.
    FakeTempDirectory.names(path);
    this.requireFolder(path);
    // Compares the direct parent, so entries deeper down are left out: listing "a" shows "a/b" but
    // not "a/b/c".
    const inFolder = (candidate: string) => FakeTempDirectory.parentOf(candidate) === path;
    return [
      ...[...this.folders].filter(inFolder).map((folder): TempEntry => ({ kind: 'folder', name: folder.split('/').pop()!, lastModified: null })),
      ...[...this.files.values()].filter((file) => inFolder(file.path)).map((file): TempEntry => ({ kind: 'file', name: file.name, lastModified: this.modified.get(file.path)! })),
    ];
  }

  async exists(path: string): Promise<boolean> {
    FakeTempDirectory.names(path);
    return path === '' || this.files.has(path) || this.folders.has(path);
  }

  /**
   * A path that names nothing is accepted silently, and the root is refused.
   */
  async delete(path: string): Promise<void> {
    if (FakeTempDirectory.names(path).length === 0) throw new PlatformError('临时文件名不正确');
    // Only an empty folder may go; otherwise its entries would stay behind under a parent that no
    // longer exists. Checking direct children is enough, because nothing can be created deeper
    // without them.
    if (this.folders.has(path) && [...this.files.keys(), ...this.folders].some((other) => FakeTempDirectory.parentOf(other) === path)) {
      throw new PlatformError('删除临时文件失败，请稍后重试');
    }
    this.files.delete(path);
    this.modified.delete(path);
    this.folders.delete(path);
  }

  /** Sets a file's modification time, as if it had been written then. */
  setModified(path: string, ms: number): void {
    if (!this.files.has(path)) throw new Error(`no file ${path}`);
    this.modified.set(path, ms);
  }
}

export class FakeShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'success';
  readonly shared: { files: readonly TempFile[]; text?: string }[] = [];
  async shareFiles(files: readonly TempFile[], text?: string): Promise<ShareOutcome> {
    this.shared.push({ files, text });
    return this.outcome;
  }
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push({ files: [], text });
    return this.outcome;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** Answers in turn; null is a cancelled pick. */
  readonly answers: (PickedImage | null | Error)[] = [];
  readonly requests: { quality: number; maxWidth?: number }[] = [];
  async pickImage(options: { quality: number; maxWidth?: number }): Promise<PickedImage | null> {
    this.requests.push(options);
    // An exhausted queue answers null, so a test that queues nothing sees a cancelled pick.
    const answer = this.answers.shift() ?? null;
    // A queued `Error` is thrown instead of returned, which lets a test play a failing picker at a
    // chosen turn.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  opens = true;
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    // Logged before the answer, so a link refused through `opens = false` is in `opened` too.
    this.opened.push(url);
    return this.opens;
  }
}

/** The WeChat of tests: the web build's stand-in, whose answers a test sets. */
export class FakeWeChat extends WebWeChat {}

/** An ad view the fake SDK put on screen; tests play the SDK's events through it. */
class FakeAdView<Request> {
  /**
   * Set by the function that `show` returns. From then on `emit` drops events and the live lists
   * skip the view.
   */
  released = false;
  constructor(
    readonly request: Request,
    readonly container: HTMLElement,
    private readonly listener: (event: AdEvent) => void,
  ) {}
  /** Delivers an event as the SDK would, unless the view was released. */
  emit(event: AdEvent): void {
    if (!this.released) this.listener(event);
  }
}

/** A configurable ad SDK: it records what it was asked and answers what the test set. */
export class FakeAds implements AdSdk {
  startResult: AdSdkStartResult = { code: 0, message: 'ok' };
  /** When set, a start waits for it before it answers. */
  startHold: Promise<unknown> | null = null;
  readonly starts: AdSdkStartSettings[] = [];
  readonly privacyUpdates: AdPrivacySettings[] = [];
  /** When set, privacy updates fail with it (a broken SDK). */
  privacyFailure: Error | null = null;
  readonly splashViews: FakeAdView<SplashAdRequest>[] = [];
  readonly bannerViews: FakeAdView<BannerAdRequest>[] = [];

  async start(settings: AdSdkStartSettings): Promise<AdSdkStartResult> {
    this.starts.push(settings);
    // The result is read after the wait, so a test may still change `startResult` while a start is
    // held. If the held promise rejects, the start rejects with it.
    if (this.startHold) await this.startHold;
    return this.startResult;
  }
  async updatePrivacy(privacy: AdPrivacySettings): Promise<void> {
    this.privacyUpdates.push(privacy);
    if (this.privacyFailure) throw this.privacyFailure;
  }
  showSplashView(container: HTMLElement, request: SplashAdRequest, listener: (event: AdEvent) => void): () => void {
    return this.show(this.splashViews, 'fake-splash-ad', container, request, listener);
  }
  showBannerView(container: HTMLElement, request: BannerAdRequest, listener: (event: AdEvent) => void): () => void {
    return this.show(this.bannerViews, 'fake-banner-ad', container, request, listener);
  }
  /** The views still on screen. */
  liveSplashViews(): FakeAdView<SplashAdRequest>[] {
    return this.splashViews.filter((view) => !view.released);
  }
  liveBannerViews(): FakeAdView<BannerAdRequest>[] {
    return this.bannerViews.filter((view) => !view.released);
  }

  /**
   * Both kinds of view go through here: the view is logged, then a marked element is put into the
   * container for tests to find. The returned function ends the view and may be called more than
   * once. Released views stay in the log, so a test can still check what was requested.
   */
  private show<Request>(
    views: FakeAdView<Request>[],
    testId: string,
    container: HTMLElement,
    request: Request,
    listener: (event: AdEvent) => void,
  ): () => void {
    const view = new FakeAdView(request, container, listener);
    views.push(view);
    // Created by the container's own document, so no global `document` is needed.
    const content = container.ownerDocument.createElement('div');
    content.dataset.testid = testId;
    container.appendChild(content);
    return () => {
      view.released = true;
      content.remove();
    };
  }
}

export class FakeFeedbackChannel implements AppFeedbackChannel {
  readonly calls: { method: string; args?: unknown }[] = [];
  handlers: Record<string, (args?: unknown) => unknown> = { appVersion: () => '0.1.0' };
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    // The call is already logged here, so one with an unknown method name appears in `calls` even
    // though it rejects.
    const handler = this.handlers[method];
    if (!handler) throw new Error(`未实现的方法：${method}`);
    return handler(args);
  }
}

class FakeHaptics implements Haptics {
  ticks = 0;
  async lightTick(): Promise<void> {
    this.ticks += 1;
  }
}

export class FakeViewToPng implements ViewToPng {
  /** A one-pixel PNG signature is enough for code that only hands the bytes on. */
  bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  captures = 0;
  async capture(_view: HTMLElement, _pixelRatio: number): Promise<Uint8Array> {
    this.captures += 1;
    return this.bytes;
  }
}

/**
 * A stand-in key store: sealed values are visibly not the plain text, and only
 * this store opens them. It is no protection, and is for tests only.
 */
class FakeKeyStore implements KeyStore {
  private static readonly PREFIX = 'fake-sealed:';
  async seal(plain: string): Promise<string> {
    // Encodes to UTF-8 first, because `btoa` accepts only characters up to 0xFF and would throw on
    // Chinese text. The bytes are then reversed and written as base64: "ab" becomes "ba", sealed
    // as "fake-sealed:YmE=".
    return FakeKeyStore.PREFIX + btoa(String.fromCharCode(...new TextEncoder().encode(plain)).split('').reverse().join(''));
  }
  isSealed(text: string): boolean {
    // Looks at the prefix alone, so a true answer doesn't promise that `unseal` can decode the
    // rest.
    return text.startsWith(FakeKeyStore.PREFIX);
  }
  async unseal(sealed: string): Promise<string> {
    if (!sealed.startsWith(FakeKeyStore.PREFIX)) throw new Error('密文格式不正确');
    // Undoes the steps of `seal` in the opposite order; the reversal works on single bytes, so it
    // must come before the UTF-8 decoding.
    const text = atob(sealed.slice(FakeKeyStore.PREFIX.length)).split('').reverse().join('');
    return new TextDecoder().decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  }
}

/**
 * The default opener: a test that forgets to pass a database gets a rejected `open` that says so,
 * while the other services work as usual.
 */
const noDatabase: DatabaseOpener = {
  open: () => Promise.reject(new DatabaseUnavailableError('测试未配置数据库')),
};

/**
 * Narrows the services to their fake classes, so tests reach the extra fields without casts.
 * `database` keeps its general type, since the caller may supply it.
 */
export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly random: FakeRandom;
  readonly http: FakeHttp;
  readonly lifecycle: FakeLifecycle;
  readonly notifications: FakeNotifications;
  readonly share: FakeShareSheet;
  readonly imagePicker: FakeImagePicker;
  readonly urlLauncher: FakeUrlLauncher;
  readonly tempDirectory: FakeTempDirectory;
  readonly weChat: FakeWeChat;
  readonly ads: FakeAds;
  readonly feedbackChannel: FakeFeedbackChannel;
  readonly haptics: FakeHaptics;
  readonly viewToPng: FakeViewToPng;
  readonly keyStore: FakeKeyStore;
}

export function createFakePlatform(database: DatabaseOpener = noDatabase): FakePlatform {
  // Kept in a variable because the temporary directory reads it too: after `clock.advance(1000)`
  // the next file written is stamped 1000 ms later.
  const clock = new FakeClock();
  return {
    database,
    clock,
    random: new FakeRandom(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    notifications: new FakeNotifications(),
    share: new FakeShareSheet(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    tempDirectory: new FakeTempDirectory(() => clock.now()),
    weChat: new FakeWeChat(),
    ads: new FakeAds(),
    feedbackChannel: new FakeFeedbackChannel(),
    haptics: new FakeHaptics(),
    viewToPng: new FakeViewToPng(),
    keyStore: new FakeKeyStore(),
  };
}
