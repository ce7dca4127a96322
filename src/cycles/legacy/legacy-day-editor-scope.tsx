import { createContext, useContext, type ReactNode } from 'react';
import type { PageContext } from '../../ui';
import type { CalendarDate, LegacyWorkRecord, LocalStore } from '../../store';

/** Opens the legacy day editor of a date (with its record, when the caller has it); completes once it closed. */
export type LegacyDayEditorOpener = (
  context: PageContext,
  store: LocalStore,
  date: CalendarDate,
  onChanged: () => Promise<void>,
  record: LegacyWorkRecord | null,
) => Promise<void>;

const LegacyDayEditorContext = createContext<LegacyDayEditorOpener | null>(null);

/** The record entry stands above the cycle pages: the composition root puts its day editor's opener here. */
export function LegacyDayEditorScope({ open, children }: { open: LegacyDayEditorOpener; children?: ReactNode }) {
  return <LegacyDayEditorContext.Provider value={open}>{children}</LegacyDayEditorContext.Provider>;
}

export function useLegacyDayEditor(): LegacyDayEditorOpener {
  const open = useContext(LegacyDayEditorContext);
  if (!open) throw new Error('LegacyDayEditorScope is missing above this view');
  return open;
}
