/*
 * Draws the page for recording a past day: a spinner or a failure sentence until the snapshot is
 * there, then a calendar with its button and, where offered, a foldable range section. All state
 * lives in one BackfillPickerState, made with the view. Taps call its methods, it notifies, and
 * the components redraw from its fields; they hold nothing of their own. The range section gets
 * the same object, so both parts work on one set of dates.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { CycleDatePicker } from '../cycles/cycle-date-picker';
import type { LedgerActions } from '../ledgers/ledger-actions';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { AccountStateStore } from '../store/account-state-store';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { BackfillPickerState } from './backfill-picker-state';

export interface BackfillPickerProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  store: AccountStateStore;
  actions: LedgerActions;
  /** The date picked at first; today when none. */
  initialDate?: string;
}

const heading = { fontSize: u(30), fontWeight: 800, color: kitPalette.ink, marginBottom: u(20) } as const;

/** "补记其他日期": a date to record, or, outside overtime ledgers, a range of up to 31 dates to fill alike. */
export function BackfillPicker({ route, scope, store, actions, initialDate }: BackfillPickerProps) {
  // The initialiser runs once per mounted view. A later change of scope, store or initialDate does
  // not reach the existing state, so another ledger needs a newly mounted page.
  const [picker] = useState(() => new BackfillPickerState(scope, store, actions, route, initialDate));
  // The state changes its fields in place and keeps its identity, so React would not redraw
  // without this subscription.
  useListenable(picker);
  // The picker never changes identity, so this does not run again on redraws. The promise can be
  // dropped because a failed read ends up in picker.error, not as a rejection.
  useEffect(() => {
    void picker.reload();
  }, [picker]);

  const snapshot = picker.snapshot;
  let body: ReactNode;
  // A null snapshot means either still reading or failed, and the error tells which. Once a
  // snapshot is held, an error no longer replaces the page, because it can then be the range hint,
  // which belongs in the batch card.
  if (snapshot === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0`, color: kitPalette.ink, fontSize: u(26), textAlign: 'center' }}>
        {picker.error === null ? <SpinLoading color="primary" aria-label="加载中" /> : <span data-testid="backfill-error">{picker.error}</span>}
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(24) }}>
        <AppCard testId="backfill-date-card">
          <div style={heading}>选择记工日期</div>
          <CycleDatePicker
            snapshot={snapshot}
            ledgerId={scope.ledgerId}
            selectedDate={picker.selectedDate}
            onSelect={(date) => picker.pickDate(date)}
          />
        </AppCard>
        <PrimaryActionButton label="填写这一天" onPressed={() => void picker.openPickedDay()} />
        {picker.offersBatch ? <BatchSection picker={picker} snapshot={snapshot} ledgerId={scope.ledgerId} /> : null}
      </div>
    );
  }
  // The frame surrounds every state, so the title is there during loading and after a failure too.
  return (
    <PageFrame route={route} title="补记其他日期" testId="backfill-picker">
      {body}
    </PageFrame>
  );
}

function BatchSection({ picker, snapshot, ledgerId }: { picker: BackfillPickerState; snapshot: LedgerSnapshot; ledgerId: string }) {
  // One value decides both the count and the button: null hides the first and disables the second.
  // The count covers the whole calendar range, 31 for 2025-03-01 to 2025-03-31, and is not reduced
  // for settled dates, which this list knows nothing about.
  const dates = picker.datesInRange();
  // Stays null while an end is missing, so a half-picked range shows neither count nor hint. From
  // 2025-03-21 to 2025-03-20 there are no dates, and the hint appears without any press of the
  // button.
  const hint = picker.batchHint;
  return (
    <>
      <AppCard testId="backfill-batch-toggle" onTap={() => picker.toggleBatch()}>
        <div aria-expanded={picker.batchOpen} style={{ whiteSpace: 'pre', fontSize: u(28), fontWeight: 700, color: kitPalette.primary }}>
          {`批量补记  ${picker.batchOpen ? '⌃' : '⌄'}`}
        </div>
      </AppCard>
      {picker.batchOpen ? (
        <AppCard testId="backfill-batch-card">
          <div data-testid="backfill-range-start">
            <div style={heading}>开始日期</div>
            <CycleDatePicker
              snapshot={snapshot}
              ledgerId={ledgerId}
              selectedDate={picker.rangeStart ?? picker.selectedDate}
              onSelect={(date) => picker.pickRangeStart(date)}
            />
          </div>
          <div data-testid="backfill-range-end" style={{ marginTop: u(32) }}>
            <div style={heading}>结束日期</div>
            <CycleDatePicker
              snapshot={snapshot}
              ledgerId={ledgerId}
              selectedDate={picker.rangeEnd ?? picker.selectedDate}
              onSelect={(date) => picker.pickRangeEnd(date)}
            />
          </div>
          {dates === null ? null : (
            <div data-testid="backfill-range-count" style={{ marginTop: u(24), fontSize: u(26), color: kitPalette.ink, lineHeight: 1.5 }}>
              {`共 ${dates.length} 天，已结算日期会跳过。`}
            </div>
          )}
          {hint === null ? null : (
            <div data-testid="backfill-range-hint" style={{ marginTop: u(16), fontSize: u(24), color: appTheme.error, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {hint}
            </div>
          )}
          <PrimaryActionButton label="填写批量记录" onPressed={dates === null ? null : () => void picker.submit()} style={{ marginTop: u(24) }} />
        </AppCard>
      ) : null}
    </>
  );
}
