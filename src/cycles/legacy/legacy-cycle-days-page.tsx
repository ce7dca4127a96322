/*
 * Draws one card for each date of a legacy cycle. The dates come from the cycle's start and end,
 * the records from a LegacyPageLoad, and the two meet in a map keyed by date text. A date found in
 * the map becomes a record tile; one that is not becomes a card that opens the day editor through
 * openDay, which reloads the page afterwards. Because the dates drive the list, a record dated
 * outside the cycle is not drawn.
 */
import { useMemo } from 'react';
import { AppCard, appTheme, kitPalette, PageFrame, u, type PageContext, type Route } from '../../ui';
import { formatDateKey, type LegacyPayrollCycle, type LegacyWorkRecord, type LocalStore } from '../../store';
import { parseDateKey } from '../../operations';
import { cycleDates } from '../cycle-dates';
import { CyclePageBody } from '../cycle-page-parts';
import { LegacyPageLoad } from './legacy-page-load';
import { useLegacyDayEditor, type LegacyDayEditorOpener } from './legacy-day-editor-scope';
import { LegacyRecordTile } from './legacy-record-tile';
import { LegacyTileIcon } from './legacy-tile-icons';
import { useShownPageLoad } from '../use-shown-page-load';

export interface LegacyCycleDaysPageProps {
  /**
   * Serves as the frame's route, the mounted check of the page load and the context the day editor
   * opens over.
   */
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /** The cycle as the bill loaded it: not read again, so its status and dates stay as they were. */
  readonly cycle: LegacyPayrollCycle;
}

/**
 * The records sit inside an object whose absence (null) means no successful load, which stays
 * distinct from a cycle with an empty list.
 */
type DaysLoad = LegacyPageLoad<{ readonly records: readonly LegacyWorkRecord[] }>;

/** Each date's record by its date key; of two records of one date, the later in the list. */
function recordsByDate(records: readonly LegacyWorkRecord[]): Map<string, LegacyWorkRecord> {
  // The keys must have the same form as the strings of cycleDates, or a recorded day would look
  // empty; both sides go through formatDateKey.
  const byDate = new Map<string, LegacyWorkRecord>();
  for (const record of records) byDate.set(formatDateKey(record.workDate), record);
  return byDate;
}

/** A date without a record: the day editor for it with no record and a callback that does nothing, then a reload. */
export async function openDay(context: PageContext, page: DaysLoad, open: LegacyDayEditorOpener, store: LocalStore, date: string): Promise<void> {
  // The callback may do nothing because the reload below runs after the editor has closed, whether
  // or not something was saved.
  await open(context, store, parseDateKey(date), async () => {}, null);
  // The page can be closed while the editor is up; then there is nothing left to refresh.
  if (page.isOpen) await page.reload();
}

/** "本周期每日记录": every date of the cycle, its record or the offer to back-fill it. */
export function LegacyCycleDaysPage({ route, store, cycle }: LegacyCycleDaysPageProps) {
  const openEditor = useLegacyDayEditor();
  // Each reload calls listCycleRecords again with this same cycle, so new records appear while the
  // cycle's own fields do not change.
  const page = useShownPageLoad(() => new LegacyPageLoad(route, async () => ({ records: await store.listCycleRecords(cycle) })));
  // Both ends are included: a cycle from 16 to 18 March gives three dates.
  const dates = useMemo(() => cycleDates(formatDateKey(cycle.startDate), formatDateKey(cycle.endDate)), [cycle]);
  // Only SETTLED blocks back-filling; a cycle in PENDING_CONFIRMATION still offers it.
  const settled = cycle.status === 'SETTLED';
  return (
    <PageFrame route={route} title="本周期每日记录" testId="legacy-cycle-days-page">
      <CyclePageBody page={page}>
        {() => {
          // The assertion depends on CyclePageBody calling this function only after a successful
          // load. The map is rebuilt on each draw, so a reload moves a newly recorded date from
          // empty card to tile.
          const byDate = recordsByDate(page.loaded!.records);
          return (
            <div data-testid="legacy-days-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {dates.map((date) => {
                // Undefined here means that no loaded record carries this date.
                const record = byDate.get(date);
                if (record !== undefined) {
                  return (
                    <AppCard key={date} padding={{ top: 0, right: 16, bottom: 0, left: 16 }}>
                      <LegacyRecordTile record={record} profile={cycle.profile} divider={false} />
                    </AppCard>
                  );
                }
                // Parsing the key back to numbers drops the leading zeros: "2025-03-17" reads
                // 3月17日.
                const { month, day } = parseDateKey(date);
                // A null onTap takes the tap away from a settled cycle, and the texts and colors
                // below change by the same flag, so the card never offers what it would not do.
                return (
                  <AppCard
                    key={date}
                    testId="legacy-day-empty"
                    onTap={settled ? null : () => void openDay(route, page, openEditor, store, date)}
                    padding={{ top: 12, right: 16, bottom: 12, left: 16 }}
                  >
                    <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', gap: u(22) }}>
                      <LegacyTileIcon name="calendar-edit" size={u(44)} color={settled ? kitPalette.muted : appTheme.primary} />
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div style={{ fontSize: u(28), fontWeight: 700, color: kitPalette.ink }}>{`${month}月${day}日`}</div>
                        <div style={{ fontSize: u(22), color: kitPalette.muted, marginTop: u(6) }}>{settled ? '该周期已结算，不能补记' : '当天尚未记录'}</div>
                      </div>
                      <span style={{ flex: 'none', fontSize: u(26), fontWeight: 800, color: settled ? kitPalette.muted : appTheme.primary }}>{settled ? '已结算' : '补记'}</span>
                    </div>
                  </AppCard>
                );
              })}
            </div>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}
