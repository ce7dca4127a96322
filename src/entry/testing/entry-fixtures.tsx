import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { openStoredLedger, OWNER } from '../../operations/testing';
import { WorkspaceScope } from '../../operations';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../../ui';
import { RecordEntryController } from '../record-entry-controller';
import { DAY, entryWorld } from './entry-world';

export { DAY, SETTLED_DAY } from './entry-world';

// The entry world stored through the real repository on the real engine, and a
// controller over one of its ledgers drawn on the first page of a real page stack.

export interface EntryOpening {
  readonly dates?: readonly string[];
  readonly ids?: readonly string[];
  readonly readOnly?: boolean;
}

interface OpenedEntry {
  readonly controller: RecordEntryController;
  readonly navigator: Navigator;
  readonly first: Route<unknown>;
}

/** Stores the world, loads an entry of the ledger and draws `view` of it on the first page. */
export async function openEntry(
  ledgerId: string,
  view: (controller: RecordEntryController) => ReactNode,
  { dates = [DAY], ids = [], readOnly = false }: EntryOpening = {},
): Promise<OpenedEntry> {
  const stored = await openStoredLedger(entryWorld());
  const controller = new RecordEntryController(stored.store, stored.repository, dates, ids, readOnly, new WorkspaceScope(OWNER, ledgerId));
  await controller.load();
  if (controller.lastError !== null) throw controller.lastError;
  const navigator = new Navigator();
  const first = pageRoute(() => view(controller), { name: 'entry' });
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
  return { controller, navigator, first };
}
