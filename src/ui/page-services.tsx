import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, SqlDatabase } from '../platform';
import type { LocalStore } from '../store';
import type { BackendConfig } from './backend/backend-client';

/**
 * What every page may read of the process's services. The composition root builds
 * one per process (with what its own folders need besides) and puts it above the
 * page stack; a page folder that needs more declares its own scope.
 */
export interface PageServices {
  readonly platform: Platform;
  /** The one process-wide store; it owns the database handle. */
  readonly localStore: LocalStore;
  /** Where the backend is, as the build configured it. */
  readonly backend: BackendConfig;
  /** The app's database, opened by the store on first use; later uses share the one opening. */
  database(): Promise<SqlDatabase>;
}

const PageServicesContext = createContext<PageServices | null>(null);

export function PageServicesScope({ services, children }: { services: PageServices; children?: ReactNode }) {
  return <PageServicesContext.Provider value={services}>{children}</PageServicesContext.Provider>;
}

export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (!services) throw new Error('PageServicesScope is missing above this view');
  return services;
}
