import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, SqlDatabase } from '../platform/types';
import { reminderReplanner } from '../operations/reminder-service';
import { LocalStore } from '../store/local-store';
import { setStoreEnvironment } from '../store/store-environment';

/** What the entry point builds once per process and every page may reach. */
export interface AppServices {
  readonly platform: Platform;
  /** The one process-wide store; it owns the database handle. */
  readonly localStore: LocalStore;
  /** The app's database, opened by the store on first use; later uses share the one opening. */
  database(): Promise<SqlDatabase>;
}

export function createAppServices(platform: Platform): AppServices {
  // Store functions without a clock, random source or key store of their own use the platform's.
  setStoreEnvironment({ clock: platform.clock, random: platform.random, keyStore: platform.keyStore });
  const localStore = new LocalStore({
    databaseOpener: platform.database,
    reminderReplanner: reminderReplanner(platform.notifications, platform.clock),
  });
  return { platform, localStore, database: () => localStore.openDatabase() };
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
