import { summaryLabel } from '../../cycles';
import { AppCard, kitPalette, PageFrame, u, type Route } from '../../ui';
import { formatDateKey, type CalendarDate, type LegacySalaryProfile, type LegacyWorkRecord, type LocalStore } from '../../store';

export interface LegacyDayEditorPageProps {
  readonly route: Route<unknown>;
  /** Bound to the owner current when the editor was asked for: a save after an account switch is refused. */
  readonly store: LocalStore;
  readonly profile: LegacySalaryProfile;
  readonly date: CalendarDate;
  /** The day's record, none for a day not recorded yet. */
  readonly record: LegacyWorkRecord | null;
  /** The day's cycle is settled: the day is shown, not edited. */
  readonly readOnly: boolean;
  /** Run after a save or a delete. */
  readonly onChanged: () => Promise<void>;
}

const line = (testId: string, label: string, value: string) => (
  <div data-testid={testId} style={{ display: 'flex', gap: u(20), padding: `${u(12)} 0`, fontSize: u(26), lineHeight: 1.5 }}>
    <span style={{ flex: 'none', color: kitPalette.muted }}>{label}</span>
    <span style={{ flex: 1, minWidth: 0, color: kitPalette.ink, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</span>
  </div>
);

/**
 * The legacy day editor: "快速记工" for a day that can still change, "记工详情" for
 * one of a settled cycle. Its form comes with the legacy record save; until then
 * the page shows what it was opened with.
 */
export function LegacyDayEditorPage({ route, profile, date, record, readOnly }: LegacyDayEditorPageProps) {
  return (
    <PageFrame route={route} title={readOnly ? '记工详情' : '快速记工'} testId="legacy-day-editor">
      <AppCard testId="legacy-day-editor-card">
        {line('legacy-day-editor-date', '日期', formatDateKey(date))}
        {line('legacy-day-editor-profile', '薪资账本', profile.name)}
        {line('legacy-day-editor-record', '记录', record === null ? '当天尚未记录' : summaryLabel(record))}
      </AppCard>
    </PageFrame>
  );
}
