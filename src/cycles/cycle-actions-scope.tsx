import { createContext, useContext, type ReactNode } from 'react';
import type { CycleActionsFactory } from './cycle-actions';

const CycleActionsFactoryContext = createContext<CycleActionsFactory | null>(null);

/** Where a cycle page opened outside the workspace gets its actions: the composition root puts the factory here. */
export function CycleActionsFactoryScope({ factory, children }: { factory: CycleActionsFactory; children?: ReactNode }) {
  return <CycleActionsFactoryContext.Provider value={factory}>{children}</CycleActionsFactoryContext.Provider>;
}

export function useCycleActionsFactory(): CycleActionsFactory {
  const factory = useContext(CycleActionsFactoryContext);
  if (!factory) throw new Error('CycleActionsFactoryScope is missing above this view');
  return factory;
}
