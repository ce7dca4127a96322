import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, SqlDatabase } from '../platform/types';
import { WORK_LEDGER_DATABASE_NAME } from '../store/database-schema';
import { openWorkLedgerDatabase } from '../store/work-ledger-database';

/** What the entry point builds once per process and every page may reach. */
export interface AppServices {
  readonly platform: Platform;
  /** The app's database, opened on first use; later uses share the one opening. */
  database(): Promise<SqlDatabase>;
}

export function createAppServices(platform: Platform): AppServices {
  let opening: Promise<SqlDatabase> | null = null;
  return {
    platform,
    database() {
      opening ??= openAtCurrentSchema(platform).catch((error: unknown) => {
        // A failed open is forgotten, so the next use tries again.
        opening = null;
        throw error;
      });
      return opening;
    },
  };
}

/** Opens the file and brings it to the current schema; a file that cannot be brought there is closed again. */
async function openAtCurrentSchema(platform: Platform): Promise<SqlDatabase> {
  const database = await platform.database.open(WORK_LEDGER_DATABASE_NAME);
  try {
    return await openWorkLedgerDatabase(database);
  } catch (error) {
    // Closing gives the connection (and in the browser its lock) back, so the next use can open again.
    await database.close().catch(() => undefined);
    throw error;
  }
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
