import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, SqlDatabase } from '../platform/types';

/** What the entry point builds once per process and every page may reach. */
export interface AppServices {
  readonly platform: Platform;
  /** The app's database, opened on first use; later uses share the one opening. */
  database(): Promise<SqlDatabase>;
}

export const APP_DATABASE_NAME = 'work_ledger.db';

export function createAppServices(platform: Platform): AppServices {
  let opening: Promise<SqlDatabase> | null = null;
  return {
    platform,
    database() {
      opening ??= platform.database.open(APP_DATABASE_NAME).catch((error: unknown) => {
        // A failed open is forgotten, so the next use tries again.
        opening = null;
        throw error;
      });
      return opening;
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
