import { createContext, useContext, type ReactNode } from 'react';

const HomeTabReturnContext = createContext<(() => void) | null>(null);

/** Carries the callback that selects the shell's home tab around the mine tab. */
export function HomeTabReturnScope({ returnHome, children }: { returnHome: () => void; children?: ReactNode }) {
  return <HomeTabReturnContext.Provider value={returnHome}>{children}</HomeTabReturnContext.Provider>;
}

/** The enclosing shell's way back to the home tab, or null outside a shell. */
export function useHomeTabReturn(): (() => void) | null {
  return useContext(HomeTabReturnContext);
}
