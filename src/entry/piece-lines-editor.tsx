/*
 * Draws the lines of a piecework entry and passes user input straight to the controller.
 * PieceLinesEditor listens to the controller and renders one PieceLineBlock per line; a block
 * reads its line by index and calls setters with that same index. A setter's notification redraws
 * the editor, which brings the new subtotal, unit and error. Text inputs are uncontrolled: they
 * take their first value from the controller and afterwards keep what was typed. Whether the entry
 * is new decides if product, price, line buttons and day minutes appear.
 */
import { AmountText, appTheme, kitPalette, LabeledField, TextButton, TOUCH_TARGET, u, useListenable } from '../ui';
import type { PieceItem } from '../store';
import { EntrySectionTitle, fieldInputStyle, itemBoxStyle, RecordPriceField, selectStyle } from './entry-controls';
import type { RecordEntryController } from './record-entry-controller';

// A piecework entry's lines: product, quantity, this record's unit price and the
// line's subtotal, lines added and removed, and the day's actual minutes. Every
// value lives in the controller; the text fields only start from it. An edited
// record (one stored record per line) changes its quantities only.

function PlusIcon() {
  // Hidden from screen readers because the button's own text names the action; the stroke takes
  // the button's text colour through currentColor.
  return (
    <svg aria-hidden viewBox="0 0 24 24" style={{ width: u(30), height: u(30), flex: 'none' }} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round">
      <path d="M12 5 L12 19 M5 12 L19 12" />
    </svg>
  );
}

/**
 * The index addresses the controller's current list, so it is valid for the render it was passed
 * in and must not be kept beyond it. The newEntry flag is worked out once by the parent, so all
 * blocks agree on what may be edited.
 */
interface PieceLineBlockProps {
  controller: RecordEntryController;
  index: number;
  newEntry: boolean;
}

/**
 * Shows one line and derives each value from the controller on every render instead of holding
 * state. A new entry gets a product select and a price field; a stored record gets its name and
 * price as text, falling back to the item id when the name is empty.
 */
function PieceLineBlock({ controller, index, newEntry }: PieceLineBlockProps) {
  const line = controller.pieceLines[index]!;
  // The count decides two things: a single line has no number in its heading, and it has no remove
  // button, so the entry keeps at least one line.
  const lines = controller.pieceLines.length;
  // The lock makes the text inputs read-only instead of disabled, so their text stays selectable.
  const locked = controller.isLocked;
  // The select and the remove button need just this narrower check, because they are drawn for new
  // entries, which are never read-only here.
  const working = controller.saving || controller.busy;
  const unit = controller.unitAt(index);
  // Null when the line has no valid amount, for example at quantity 0, and then shown as a dash
  // instead of a zero sum.
  const amount = controller.lineAmountAt(index);
  // The cast is unchecked: it holds for a piecework ledger, whose items have the unit shown in the
  // options. On another ledger the unit would be undefined.
  const products = controller.activePricingItems as readonly PieceItem[];
  // Null when the line's id matches no item. The select then has the value "" and needs the empty
  // disabled option below to match it, or the browser would display the first product as if it
  // were chosen.
  const product = controller.findPricingItem(line.itemId);
  return (
    <div data-testid={`piece-line-${line.key}`}>
      <EntrySectionTitle text={lines === 1 ? '计件明细' : `计件明细 ${index + 1}`} />
      <div style={itemBoxStyle}>
        {newEntry ? (
          <select
            data-testid={`piece-item-${line.key}`}
            aria-label="产品"
            value={product?.id ?? ''}
            disabled={working}
            onChange={(event) => controller.selectPricingItem(index, event.target.value)}
            style={selectStyle}
          >
            {product === null ? <option value="" disabled /> : null}
            {products.map((item) => (
              <option key={item.id} value={item.id}>
                {`${item.name}（${item.unit}）`}
              </option>
            ))}
          </select>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: u(12), width: '100%' }}>
            <span style={{ overflowWrap: 'anywhere' }}>{controller.itemNameAt(index) || line.itemId}</span>
            <AmountText text={`¥ ${line.priceText}/${unit}`} style={{ color: kitPalette.muted }} />
          </div>
        )}
      </div>
      <LabeledField label={unit === '' ? '数量' : `数量（${unit}）`}>
        {controller.readOnly ? (
          <span>{line.quantityText}</span>
        ) : (
          <input
            key={`piece-quantity-${line.key}`}
            data-testid={`piece-quantity-${line.key}`}
            aria-label="数量"
            type="text"
            inputMode="decimal"
            placeholder="最多3位小数"
            defaultValue={line.quantityText}
            readOnly={locked}
            onChange={(event) => controller.setQuantity(index, event.target.value)}
            style={fieldInputStyle}
          />
        )}
      </LabeledField>
      {newEntry ? (
        <RecordPriceField
          label="本笔单价（自动填入，可单独修改）"
          shortLabel="本笔单价"
          // A fresh field for every product, so a price typed for one never passes to another.
          fieldKey={`piece-price-${line.key}-${line.itemId}`}
          initialText={controller.priceTextAt(index)}
          suffix="元"
          locked={locked}
          onText={(text) => controller.setPriceText(index, text)}
        />
      ) : null}
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16), marginTop: u(16), fontSize: u(25), color: kitPalette.muted }}
      >
        <span>小计</span>
        <AmountText
          testId={`piece-subtotal-${line.key}`}
          text={amount === null ? '—' : `¥ ${amount}`}
          style={{ fontWeight: 800, color: appTheme.primary, overflowWrap: 'anywhere' }}
        />
      </div>
      {newEntry && lines > 1 ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TextButton
            label="移除此行"
            onTap={working ? null : () => controller.removePieceLine(index)}
            style={{ color: appTheme.error, paddingRight: 0 }}
          />
        </div>
      ) : null}
    </div>
  );
}

export function PieceLinesEditor({ controller }: { controller: RecordEntryController }) {
  // The controller is a mutable object, so React sees no changed prop when a setter runs; without
  // this subscription subtotals, locks and errors would go stale.
  useListenable(controller);
  const locked = controller.isLocked;
  // An edit and a read-only view both hide the product select, the price field, adding and
  // removing lines, and the day minutes.
  const newEntry = !controller.isEditing && !controller.readOnly;
  // Blocks are keyed by the line's key, not by its index. The inputs hold their own text, so with
  // index keys removing the first of two lines would leave its text standing in the block of the
  // second.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {controller.pieceLines.map((line, index) => (
        <PieceLineBlock key={line.key} controller={controller} index={index} newEntry={newEntry} />
      ))}
      {newEntry ? (
        <>
          <button
            type="button"
            disabled={locked}
            onClick={() => controller.addPieceLine()}
            className={locked ? undefined : 'kit-tappable'}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: u(10),
              minHeight: TOUCH_TARGET,
              marginTop: u(26),
              borderRadius: u(24),
              border: `${u(2)} dashed ${appTheme.primary}`,
              background: kitPalette.surface,
              color: appTheme.primary,
              fontFamily: 'inherit',
              fontSize: u(26),
              fontWeight: 700,
              opacity: locked ? 0.5 : 1,
            }}
          >
            <PlusIcon />
            <span>增加一项</span>
          </button>
          <LabeledField label="当天实际总工时（分钟，选填）" error={controller.dayMinutesError}>
            <input
              aria-label="当天实际总工时"
              data-testid="piece-day-minutes"
              type="text"
              inputMode="numeric"
              defaultValue={controller.dayMinutesText}
              readOnly={locked}
              onChange={(event) => controller.setDayMinutesText(event.target.value)}
              style={fieldInputStyle}
            />
          </LabeledField>
        </>
      ) : null}
    </div>
  );
}
