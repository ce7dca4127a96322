import { createContext, useContext, type ReactNode } from 'react';

const SplashAdScopeContext = createContext(true);

/** Whether the content below is free of the splash ad (true where no host stands above). */
export function useSplashAdPresentationAllowed(): boolean {
  return useContext(SplashAdScopeContext);
}

/**
 * Builds its child at once. No splash ad is shown in this build, so the content is
 * always free of it; the flag is published for the announcement hosts all the same.
 */
export function SplashAdHost({ children }: { children?: ReactNode }) {
  const enclosing = useContext(SplashAdScopeContext);
  return <SplashAdScopeContext.Provider value={enclosing}>{children}</SplashAdScopeContext.Provider>;
}
