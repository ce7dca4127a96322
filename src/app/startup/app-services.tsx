import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  AppFeedbackChannel,
  BackendClient,
  PageServicesScope,
  withBackendClient,
  type BackendConfig,
  type HomeConfig,
  type PageServices,
} from '../../ui';
import type { Platform } from '../../platform';
import { reminderReplanner } from '../../operations';
import { LocalStore, SettingKey, StoreEnvironment } from '../../store';
import { AdSdkStarter, AdServicesScope, ClosedBannerPlacements, type AdServices } from '../../ads';
import { AnnouncementApi, AnnouncementSeenStore, seenSettingsOf, type AnnouncementSource } from '../../announcements';
import { PrivacyConsentScope, PrivacyConsentStore } from '../../consent';
import { loadAccountBackup } from '../../sync';
import { CycleActionsFactoryScope, LegacyDayEditorScope } from '../../cycles';
import { openLegacyDayEditor } from '../../entry';
import { detachedLedgerActions } from '../workspace/ledger-actions';
import { ledgerWorkspaceFactory } from './ledger-workspace-factory';
import type { TestProbe } from '../test-hook';

/**
 * What the entry point builds once per process: the services every page reads, the
 * ad folder's, and what only the composition root hands out.
 */
export interface AppServices extends PageServices, AdServices {
  /** What the announcement hosts read: the device's seen ids, the app version, a reader per host. */
  readonly announcements: AnnouncementSource;
  /** The browser tests' view of the running app; only their build has one. */
  readonly testProbe?: TestProbe;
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
  const localStore = new LocalStore({
    databaseOpener: platform.database,
    // Timestamps, new ids and sealed tokens by the platform's clock, random source and key.
    environment: new StoreEnvironment(platform.clock, platform.random, platform.keyStore),
    workspaceFactory: ledgerWorkspaceFactory(),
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
      // The one seen store of the process: every announcement host reads and marks through it.
      seen: new AnnouncementSeenStore(seenSettingsOf(localStore)),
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

/** Puts the services above the views: the page services and each page folder's scope. */
export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  const cycleActions = useMemo(() => detachedLedgerActions(services.platform), [services.platform]);
  return (
    <AppServicesContext.Provider value={services}>
      <PageServicesScope services={services}>
        <PrivacyConsentScope store={services.privacyConsent}>
          <AdServicesScope services={services}>
            <CycleActionsFactoryScope factory={cycleActions}>
              <LegacyDayEditorScope open={openLegacyDayEditor}>{children}</LegacyDayEditorScope>
            </CycleActionsFactoryScope>
          </AdServicesScope>
        </PrivacyConsentScope>
      </PageServicesScope>
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesScope is missing above this view');
  return services;
}
