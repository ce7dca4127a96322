/*
 * Draws one weekday as a toggle and keeps no state: the owner passes selected and has to change it
 * in response to onTap. The attributes written after the tappableProps spread replace any of the
 * same name that it supplies.
 */
import { appTheme, tappableProps, u } from '../ui';
import { weekdayLabel } from './ledger-setup-texts';

/** A weekday of the working week ("周一" … "周日"), pressed while it is a working day. */
export function WeekdayChip({ day, selected, onTap }: { day: number; selected: boolean; onTap: () => void }) {
  return (
    <div
      {...tappableProps(onTap)}
      aria-pressed={selected}
      data-testid={`weekday-${day}`}
      style={{
        minWidth: 44,
        minHeight: 44,
        padding: `0 ${u(22)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: u(22),
        background: selected ? appTheme.primary : '#E7EFED',
        color: selected ? '#FFFFFF' : '#6B8380',
        fontSize: u(26),
        fontWeight: 700,
      }}
    >
      {weekdayLabel(day)}
    </div>
  );
}
