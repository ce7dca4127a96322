// The platform services that the app's logic and pages use. Logic files reach the
// browser (or a test double) only through these interfaces, so that the same core
// runs in the browser, under Node and, later, inside a native wrapper.

// ---------------------------------------------------------------- database

/** A value bound to or read from SQLite. Integers beyond ±(2^53 − 1) stay bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface ExecuteResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowId: number | bigint;
}

/** What a transaction function and the database both offer: bound statements only. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export type SqlTransaction = SqlExecutor;

/**
 * One connection. Transactions run one at a time; a bare statement waits for the
 * open transaction like a transaction of its own. `transaction` commits when the
 * function resolves and rolls back when it throws.
 */
export interface SqlDatabase extends SqlExecutor {
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOpener {
  /** Opens (creating when missing) the named database file of this device. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * Where another window of the app can hold the database (its `open` then fails
   * with `DatabaseLockedError`): resolves once no other window holds it any more.
   */
  whenReleased?(): Promise<void>;
}

// ---------------------------------------------------------------- clock, random

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The device's current IANA time zone, for example "Asia/Shanghai". */
  timeZone(): string;
}

export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly filename: string; readonly contentType: string; readonly bytes: Uint8Array };

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Longest wait for the whole reply; null waits without limit. */
  readonly timeoutMs: number | null;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

/**
 * Every status is an answer; only a transport failure (HttpTransportError) and a
 * time-out (HttpTimeoutError) throw. `close` aborts the requests still running.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpService {
  createClient(): HttpClient;
}

// ---------------------------------------------------------------- lifecycle

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface Lifecycle {
  current(): LifecycleState;
  addListener(listener: (state: LifecycleState) => void): () => void;
}

// ---------------------------------------------------------------- notifications

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  /** Higher is more prominent; 0 means the user switched the channel off. */
  readonly importance: number;
  /** The channel group; none when absent. */
  readonly groupId?: string | null;
  readonly showBadge?: boolean;
  /** Whether it sounds while Do Not Disturb is on. */
  readonly bypassDnd?: boolean;
  /** The default notification sound. */
  readonly playSound?: boolean;
  /** The default vibration pattern. */
  readonly enableVibration?: boolean;
  readonly enableLights?: boolean;
  /** Audio-attributes usage of its sound (5: notification). */
  readonly audioUsage?: number;
}

/** How one notification presents itself; the channel's settings apply where a field is absent. */
export interface NotificationDetails {
  readonly importance?: number;
  readonly priority?: number;
  readonly playSound?: boolean;
  readonly enableVibration?: boolean;
  readonly enableLights?: boolean;
  /** Shown without sound or vibration. */
  readonly silent?: boolean;
  /** Alerts only the first time it is shown under its id, not when it replaces itself. */
  readonly onlyAlertOnce?: boolean;
  /** Closed when tapped. */
  readonly autoCancel?: boolean;
  /** Cannot be dismissed by the user. */
  readonly ongoing?: boolean;
  /** Shows the moment it was due. */
  readonly showWhen?: boolean;
  readonly audioUsage?: number;
}

export type NotificationScheduleMode = 'exact' | 'exactAllowWhileIdle' | 'inexact' | 'inexactAllowWhileIdle';

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Local date "YYYY-MM-DD" and time "HH:MM" in `timeZone`. */
  readonly date: string;
  readonly time: string;
  readonly timeZone: string;
  readonly mode: NotificationScheduleMode;
  /** Repeat every day at the same wall-clock time. */
  readonly repeatDaily: boolean;
  readonly payload?: string;
  readonly details?: NotificationDetails;
}

/** Answers of the notification service; null is "no answer" (the platform could not tell). */
export interface LocalNotifications {
  /** Whether this device can show local notifications at all. */
  isSupported(): boolean;
  /** Answers whether initialisation succeeded (null: no implementation answered). */
  initialize(defaultIcon: string): Promise<boolean | null>;
  channels(): Promise<NotificationChannel[] | null>;
  /** Creates the channel when none with its id exists; an existing one keeps what the user set. */
  createChannel(channel: NotificationChannel): Promise<void>;
  areNotificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  canScheduleExactAlarms(): Promise<boolean | null>;
  requestExactAlarmPermission(): Promise<boolean | null>;
  schedule(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---------------------------------------------------------------- files, sharing, pictures

// Paths inside the temporary directory are names joined by "/" ("" is the directory
// itself); a name is letters, digits, ".", "_" and "-" and never starts with ".", so
// no path reaches outside it.

export interface TempFile {
  /** Where the file lies in the temporary directory, its name last. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** One direct entry of a folder of the temporary directory. */
export interface TempEntry {
  readonly kind: 'file' | 'folder';
  readonly name: string;
  /** A file's last modification in milliseconds since the epoch (`File.lastModified`); null for a folder. */
  readonly lastModified: number | null;
}

/** The app's temporary directory. Failures are `PlatformError`s with a finished sentence. */
export interface TempDirectory {
  /**
   * Writes the file at the path (replacing one there), in a folder that must exist,
   * and answers it once the bytes are flushed to storage.
   */
  writeFile(path: string, mimeType: string, bytes: Uint8Array): Promise<TempFile>;
  /** Creates the folder at the path unless it is there; its parent must exist. */
  createFolder(path: string): Promise<void>;
  /** The direct entries of the folder at the path (not recursive), in no given order. */
  list(path: string): Promise<TempEntry[]>;
  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file or empty folder at the path; nothing there is no failure. */
  delete(path: string): Promise<void>;
}

export type ShareOutcome = 'success' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareFiles(files: readonly TempFile[], text?: string): Promise<ShareOutcome>;
  shareText(text: string): Promise<ShareOutcome>;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** Answers null when the user cancels. `quality` is 0–100; the width is capped at `maxWidth`, when given. */
  pickImage(options: { quality: number; maxWidth?: number }): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  /** Opens the link in an external application; answers whether it opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface ViewToPng {
  /** Renders a shown view to PNG bytes at the given pixel ratio. */
  capture(view: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

export interface Haptics {
  lightTick(): Promise<void>;
}

// ---------------------------------------------------------------- WeChat, ads, native channel

/** An authorisation answer of the WeChat SDK (answers of other kinds never reach an auth listener). */
export interface WeChatAuthResponse {
  /** 0 success, -2 cancelled by the user, anything else a failure. */
  readonly errCode: number;
  /** The SDK's own error text; may be empty or absent. */
  readonly errStr?: string;
  readonly code?: string;
  /** The state text of the request this answers. */
  readonly state?: string;
}

export interface WeChatSdk {
  /** Registers the app; null: no universal link. Answers whether the SDK reported success. */
  register(appId: string, universalLink: string | null): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request that is not automatic; answers whether it was sent. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Subscribes to the SDK's authorisation answers; the function answered unsubscribes. */
  addAuthListener(listener: (response: WeChatAuthResponse) => void): () => void;
}

export interface AdPrivacySettings {
  /** The user's privacy consent; without it the SDK may do no ad work. */
  readonly consent: boolean;
  readonly personalisedAds: boolean;
  readonly allowDeviceIds: boolean;
  readonly allowLocation: boolean;
}

/** What the app starts the ad SDK with; fields the app leaves unset keep the SDK's defaults. */
export interface AdSdkStartSettings {
  readonly appId: string;
  readonly useMediation: boolean;
  readonly privacyConsentGiven: boolean;
  readonly personalisedAds: boolean;
  readonly useTextureView: boolean;
  readonly titleBarTheme: 'light' | 'dark';
  readonly multiProcess: boolean;
  /** Network types on which the SDK may download apps directly; empty: never. */
  readonly directDownloadNetworkTypes: readonly string[];
  readonly canUseLocation: boolean;
  readonly canUsePhoneState: boolean;
  readonly canUseWifiState: boolean;
  readonly canUseExternalStorage: boolean;
}

/** The SDK's answer to a start: code 0 is success. */
export interface AdSdkStartResult {
  readonly code: number;
  readonly message: string;
}

export interface SplashAdRequest {
  /** As the backend sent it. */
  readonly slotId: string;
  /** The SDK's own load tolerance, as the backend sent it. */
  readonly loadTimeoutSeconds: number;
  readonly supportDeepLink: boolean;
  readonly express: boolean;
  readonly halfSize: boolean;
}

export interface BannerAdRequest {
  readonly slotId: string;
  readonly supportDeepLink: boolean;
  /** The express ad's box in logical pixels. */
  readonly expressWidth: number;
  readonly expressHeight: number;
}

type AdCloseReason = 'unspecified' | 'skipTapped' | 'countdownFinished' | 'adTapped';

export type AdEvent =
  | { readonly type: 'loaded' }
  | { readonly type: 'shown' }
  | { readonly type: 'clicked' }
  | { readonly type: 'closed'; readonly reason: AdCloseReason }
  | { readonly type: 'renderSucceeded' }
  | { readonly type: 'renderFailed'; readonly code: number; readonly message: string }
  | { readonly type: 'error'; readonly code: number; readonly message: string }
  | { readonly type: 'disliked'; readonly option: string; readonly enforce: boolean };

export interface AdSdk {
  start(settings: AdSdkStartSettings): Promise<AdSdkStartResult>;
  updatePrivacy(privacy: AdPrivacySettings): Promise<void>;
  /**
   * Puts the SDK's view of an ad into `container` and reports its events until the
   * returned function releases it.
   */
  showSplashView(container: HTMLElement, request: SplashAdRequest, listener: (event: AdEvent) => void): () => void;
  showBannerView(container: HTMLElement, request: BannerAdRequest, listener: (event: AdEvent) => void): () => void;
}

export interface AppFeedbackChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

// ---------------------------------------------------------------- secrets

/** Seals secrets (sign-in tokens) with a device key that never leaves the platform. */
export interface KeyStore {
  seal(plain: string): Promise<string>;
  unseal(sealed: string): Promise<string>;
  /** Whether the text has the form `seal` writes; such a text may still fail to open (another key, damage). */
  isSealed(text: string): boolean;
}

// ---------------------------------------------------------------- the bundle

export interface Platform {
  readonly database: DatabaseOpener;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly http: HttpService;
  readonly lifecycle: Lifecycle;
  readonly notifications: LocalNotifications;
  readonly share: ShareSheet;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly tempDirectory: TempDirectory;
  readonly weChat: WeChatSdk;
  readonly ads: AdSdk;
  readonly feedbackChannel: AppFeedbackChannel;
  readonly haptics: Haptics;
  readonly viewToPng: ViewToPng;
  readonly keyStore: KeyStore;
}
