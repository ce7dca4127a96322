/*
 * Draws one legacy record as a read-only row. The title, subtitle, amount and two flags come from
 * legacyRecordTileTexts, so this component decides only layout and colour; the day number is the
 * one value it reads from the record itself.
 */
import { useMemo } from 'react';
import { AmountText, appTheme, kitPalette, u } from '../../ui';
import type { LegacySalaryProfile, LegacyWorkRecord } from '../../store';
import { legacyRecordTileTexts } from './legacy-calendar-table';

/** One legacy record, read-only: the day's badge, what it is, when, and its amount; a hairline under it in a list, none on a card of its own. */
export function LegacyRecordTile({ record, profile, divider = true }: { record: LegacyWorkRecord; profile: LegacySalaryProfile; divider?: boolean }) {
  // Recomputed only when record or profile is another object; one changed in place would keep its
  // old texts.
  const texts = useMemo(() => legacyRecordTileTexts(record, profile), [record, profile]);
  // The leave flag colours the badge alone; the amount follows the negative flag, so the two can
  // differ in one row.
  const tint = texts.leave ? { color: appTheme.error, background: '#FDECEC' } : { color: appTheme.primary, background: '#E3F5EC' };
  return (
    <div data-testid="legacy-record-tile" style={{ display: 'flex', alignItems: 'center', gap: u(20), padding: `${u(18)} 0`, borderBottom: divider ? `1px solid ${kitPalette.hairline}` : 'none' }}>
      <div style={{ ...tint, flex: 'none', width: 44, height: 44, borderRadius: 10, display: 'grid', placeItems: 'center', fontWeight: 800, fontSize: 16 }}>
        {record.workDate.day}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: u(28), fontWeight: 700, color: kitPalette.ink, overflowWrap: 'anywhere' }}>{texts.title}</div>
        <div style={{ fontSize: u(22), color: kitPalette.muted, overflowWrap: 'anywhere' }}>{texts.subtitle}</div>
      </div>
      <AmountText text={texts.amount} style={{ flex: 'none', fontSize: u(26), fontWeight: 700, color: texts.negative ? appTheme.error : appTheme.primary }} />
    </div>
  );
}
