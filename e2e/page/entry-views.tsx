import type { ReactNode } from 'react';
import {
  DAY,
  DurationPicker,
  entryWorld,
  HourlyRateFields,
  PieceLinesEditor,
  RecordEntryController,
  RecordTypeSelector,
} from '../../src/entry/testing';
import { LedgerRepository, WorkspaceScope } from '../../src/operations';
import { PageFrame, pageRoute } from '../../src/ui';
import { storeOwnerSnapshot } from './owner-state';
import type { SinglePageView } from './views';

// The entry controls the test page can open, by the name its "view" parameter gives.
// Each stores the entry world as the owner's ledgers, loads an entry of one ledger
// ("?ledger=", the date "?date=", a duration "?minutes=") as the entry page would,
// and shows the control over it; once that page closes it answers the entry's
// duration for the test to read.

function entryView(title: string, defaultLedger: string, draw: (controller: RecordEntryController) => ReactNode): SinglePageView {
  return async (environment) => {
    const { context, owner, store, params } = environment;
    await storeOwnerSnapshot(environment, entryWorld());
    const scope = new WorkspaceScope(owner, params.get('ledger') ?? defaultLedger);
    const controller = new RecordEntryController(store, new LedgerRepository(store), [params.get('date') ?? DAY], [], false, scope);
    try {
      await controller.load();
      if (controller.lastError !== null) throw controller.lastError;
      const minutes = params.get('minutes');
      if (minutes !== null) controller.setMinutes(Number(minutes));
      await context.navigator.push(
        pageRoute(
          (route) => (
            <PageFrame route={route} title={title} testId="entry-view">
              {draw(controller)}
            </PageFrame>
          ),
          { name: 'entry-view' },
        ),
      );
      return JSON.stringify({ minutes: controller.minutes });
    } finally {
      controller.dispose();
    }
  };
}

export const entryViews: Readonly<Record<string, SinglePageView>> = {
  /** The duration card of an entry (?ledger=, OVERTIME "ot" by default). */
  'duration-picker': entryView('时长', 'ot', (controller) => <DurationPicker controller={controller} title="加班时长" />),
  /** An overtime ledger's record type, duration, shift and day or leave type. */
  'record-type-selector': entryView('加班记录', 'ot', (controller) => <RecordTypeSelector controller={controller} />),
  'hourly-rate-fields': entryView('小时工记录', 'hr', (controller) => <HourlyRateFields controller={controller} />),
  'piece-lines-editor': entryView('计件记录', 'pw', (controller) => <PieceLinesEditor controller={controller} />),
};
