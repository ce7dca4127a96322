// The platform layer's entry: the interfaces of the platform services, the platform's
// errors and the few helpers every layer uses. Its implementations have entries of
// their own: web/ (the browser's), node/ (the tests' database) and fake/ (test code).

export { DatabaseLockedError, HttpTimeoutError, HttpTransportError, PlatformError, SentenceError, SqlError } from './errors';
export { isLoadablePicture, openExternalLink } from './external-link';
export { loadOnce } from './load-once';
export { systemClock, webCryptoRandom } from './system-services';
export type { AdEvent, AdSdk, NotificationRequest, AdSdkStartResult, AdSdkStartSettings, AppFeedbackChannel, BannerAdRequest, Clock, DatabaseOpener, HttpClient, HttpMethod, HttpResponse, HttpService, ImagePicker, KeyStore, Lifecycle, LocalNotifications, MultipartPart, NotificationChannel, NotificationDetails, NotificationScheduleMode, PickedImage, Platform, SecureRandom, ShareOutcome, ShareSheet, SplashAdRequest, SqlDatabase, SqlExecutor, SqlRow, SqlTransaction, SqlValue, TempDirectory, TempFile, UrlLauncher, ViewToPng, WeChatAuthResponse, WeChatSdk } from './types';
export { generateSealingKey, webCryptoKeyStore } from './web-crypto-key-store';
export { COMMIT_UNCONFIRMED_MESSAGE } from './sql-database';
export type { ExecuteResult } from './types';
