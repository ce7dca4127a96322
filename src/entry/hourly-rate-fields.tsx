import { minuteRuleLabel } from '../ledgers';
import { AmountText, formatMinutesAsHours, kitPalette, u, useListenable } from '../ui';
import { DurationPicker } from './duration-picker';
import { EntrySectionTitle, itemBoxStyle, RecordPriceField, selectStyle, ShiftChoices } from './entry-controls';
import type { RecordEntryController } from './record-entry-controller';

// An hourly ledger's record: the actual working time, the shift, the work type with
// how its minutes are paid, and this record's rate, filled in from the work type and
// open to a typed rate. An edited record keeps the work type and rate it was saved
// with: only the duration and the shift change here.

export function HourlyRateFields({ controller }: { controller: RecordEntryController }) {
  useListenable(controller);
  const locked = controller.isLocked;
  const newEntry = !controller.isEditing && !controller.readOnly;
  const items = controller.activePricingItems;
  const chosen = controller.findPricingItem(controller.hourlyItemId);
  const rule = controller.minuteRuleText;
  const paid = controller.paidMinutes;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <DurationPicker controller={controller} title="实际工时" />
      <ShiftChoices controller={controller} />
      <EntrySectionTitle text="工种时薪" />
      <div style={itemBoxStyle}>
        {newEntry ? (
          <select
            data-testid="hourly-item"
            aria-label="工种"
            value={chosen?.id ?? ''}
            disabled={locked}
            onChange={(event) => controller.selectPricingItem(0, event.target.value)}
            style={selectStyle}
          >
            {chosen === null ? <option value="" disabled /> : null}
            {items.map((item) => (
              <option key={item.id} value={item.id}>
                {item.name}
              </option>
            ))}
          </select>
        ) : (
          <span style={{ overflowWrap: 'anywhere' }}>{controller.itemNameAt(0) || controller.hourlyItemId}</span>
        )}
      </div>
      {rule === '' ? null : (
        <div style={{ marginTop: u(12), display: 'flex', flexDirection: 'column', gap: u(6), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>
          <span>{`当前：${minuteRuleLabel(rule)}`}</span>
          {paid === null ? null : (
            <span>{`实际 ${formatMinutesAsHours(controller.minutes)} · 计薪 ${formatMinutesAsHours(paid)}`}</span>
          )}
          <AmountText text={`每小时 ¥ ${controller.priceTextAt(0)}`} />
        </div>
      )}
      {newEntry ? (
        <RecordPriceField
          label="本笔时薪（自动填入，可单独修改）"
          shortLabel="本笔时薪"
          // A fresh field for every work type, so a rate typed for one never passes to another.
          fieldKey={`hourly-rate-${controller.hourlyItemId}`}
          initialText={controller.priceTextAt(0)}
          suffix="元/小时"
          locked={locked}
          onText={(text) => controller.setPriceText(0, text)}
        />
      ) : null}
    </div>
  );
}
