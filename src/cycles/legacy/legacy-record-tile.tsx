import { useMemo } from 'react';
import { AmountText, appTheme, kitPalette, u } from '../../ui';
import type { LegacySalaryProfile, LegacyWorkRecord } from '../../store';
import { legacyRecordAmount, legacyRecordAmountText } from './legacy-calendar-table';
import { summaryLabel } from './legacy-record-labels';

const NO_DEDUCTION = '本次不扣款';

function dayTypeText(dayType: string): string {
  if (dayType === 'RESTDAY') return '休息日';
  if (dayType === 'HOLIDAY') return '法定节假日';
  return '工作日';
}

/** The texts of a tile, made once per record and ledger. */
export function legacyRecordTileTexts(record: LegacyWorkRecord, profile: LegacySalaryProfile) {
  const amount = legacyRecordAmount(record, profile);
  const leave = record.status === 'LEAVE';
  const { text, negative } = legacyRecordAmountText(amount);
  const { month, day } = record.workDate;
  return {
    leave,
    title: summaryLabel(record),
    subtitle: `${month}月${day}日 · ${dayTypeText(record.dayType)}${record.note === '' ? '' : ` · ${record.note}`}`,
    amount: leave && amount === 0 ? NO_DEDUCTION : text,
    negative,
  };
}

/** One legacy record, read-only: the day's badge, what it is, when, and its amount. */
export function LegacyRecordTile({ record, profile }: { record: LegacyWorkRecord; profile: LegacySalaryProfile }) {
  const texts = useMemo(() => legacyRecordTileTexts(record, profile), [record, profile]);
  const tint = texts.leave ? { color: appTheme.error, background: '#FDECEC' } : { color: appTheme.primary, background: '#E3F5EC' };
  return (
    <div data-testid="legacy-record-tile" style={{ display: 'flex', alignItems: 'center', gap: u(20), padding: `${u(18)} 0`, borderBottom: `1px solid ${kitPalette.hairline}` }}>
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
