import { createContext, useContext, type ReactNode } from 'react';
import { BackendClient, withBackendClient, type BackendConfig } from '../../account/backend-client';
import type { Platform, SqlDatabase } from '../../platform/types';
import { reminderReplanner } from '../../operations/reminder-service';
import { LocalStore } from '../../store/local-store';
import { SettingKey } from '../../store/settings-keys';
import { setStoreEnvironment } from '../../store/store-environment';
import type { HomeConfig } from '../home/home-config';
import type { AdConfig } from '../ads/ad-config';
import { ClosedBannerPlacements } from '../ads/ad-placement';
import { AdSdkStarter } from '../ads/ad-sdk-starter';
import { AnnouncementApi } from '../announcements/announcement';
import { seenStoreFor } from '../announcements/announcement-controller';
import type { AnnouncementSource } from '../announcements/announcement-hosts';
import { AppFeedbackChannel } from '../workspace/app-feedback-channel';
import { PrivacyConsentStore } from '../consent/privacy-consent-store';
import { loadOnce } from '../../platform/load-once';
import { ledgerWorkspaceFactory } from './ledger-workspace-factory';
import type { TestProbe } from './test-probe';

// The backup runs load with their first use, after the workspace's first frame.
const loadAccountBackup = loadOnce(() => import('../../sync/account-backup'));

/** What the entry point builds once per process and every page may reach. */
export interface AppServices {
  readonly platform: Platform;
  /** The one process-wide store; it owns the database handle. */
  readonly localStore: LocalStore;
  /** The one privacy consent of the process, kept in the store's settings. */
  readonly privacyConsent: PrivacyConsentStore;
  /** Where the backend is, as the build configured it. */
  readonly backend: BackendConfig;
  /** The one start of the ad SDK in this process. */
  readonly adSdkStarter: AdSdkStarter;
  /** What the announcement hosts read: the device's seen ids, the app version, a reader per host. */
  readonly announcements: AnnouncementSource;
  /** Banner placements the user closed in this run. */
  readonly closedBannerPlacements: ClosedBannerPlacements;
  /** The browser tests' view of the running app; only their build has one. */
  readonly testProbe?: TestProbe;
  /** The app's database, opened by the store on first use; later uses share the one opening. */
  database(): Promise<SqlDatabase>;
  /** One read of the ad configuration through a new backend client over `store`. */
  fetchAdConfig(store: LocalStore): Promise<AdConfig>;
  /** One read of the home modules through a new backend client over `store`. */
  fetchHomeConfig(store: LocalStore): Promise<HomeConfig>;
  /** The identity check of the sign-in stored in `store`, through a new backend client; answers the owner key. */
  verifyAccount(store: LocalStore): Promise<string>;
  /** The workspace shell's automatic backup of `store`'s owner, through a new backend client. */
  runAutomaticBackup(store: LocalStore): Promise<void>;
}

export function createAppServices(platform: Platform, backend: BackendConfig, testProbe?: TestProbe): AppServices {
  const withBackend = <T,>(store: LocalStore, call: (client: BackendClient) => Promise<T>): Promise<T> =>
    withBackendClient(store, { http: platform.http, config: backend }, call);
  // Store functions without a clock, random source or key store of their own use the platform's.
  setStoreEnvironment({ clock: platform.clock, random: platform.random, keyStore: platform.keyStore });
  const localStore = new LocalStore({
    databaseOpener: platform.database,
    workspaceFactory: ledgerWorkspaceFactory(platform.clock),
    reminderReplanner: reminderReplanner(platform.notifications, platform.clock),
  });
  const privacyConsent = new PrivacyConsentStore({
    readRecord: () => localStore.readSetting(SettingKey.privacyConsent),
    writeRecord: (value) => localStore.writeSetting(SettingKey.privacyConsent, value),
    ads: platform.ads,
  });
  return {
    platform,
    localStore,
    privacyConsent,
    backend,
    adSdkStarter: AdSdkStarter.forSdk(platform.ads, privacyConsent),
    announcements: {
      seen: seenStoreFor(localStore),
      appVersion: () => new AppFeedbackChannel(platform.feedbackChannel).appVersion(),
      openApi: () => new AnnouncementApi(BackendClient.create({ store: localStore, http: platform.http, config: backend })),
    },
    closedBannerPlacements: new ClosedBannerPlacements(),
    ...(testProbe ? { testProbe } : {}),
    database: () => localStore.openDatabase(),
    fetchAdConfig: (store) => withBackend(store, (client) => client.fetchAdConfig()),
    fetchHomeConfig: (store) => withBackend(store, (client) => client.fetchHomeConfig()),
    verifyAccount: (store) => withBackend(store, (client) => client.verifyAccount()),
    runAutomaticBackup: async (store) => {
      try {
        const { runAutomaticBackup } = await loadAccountBackup();
        await withBackend(store, (client) => runAutomaticBackup(client));
      } finally {
        testProbe?.automaticBackupEnded();
      }
    },
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesScope is missing above this view');
  return services;
}
