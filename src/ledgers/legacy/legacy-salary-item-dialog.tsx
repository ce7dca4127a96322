/*
 * Keeps the name, the amount text and the calculation code as local state seeded from `start`, and
 * lets the code decide the amount label and the explanation on each render. Nothing leaves the
 * dialog while the user types: "保存" turns the three values into an item through `dialogItem` and
 * closes the route with it, and the caller does the storing.
 */
import { Button } from 'antd-mobile';
import { useState } from 'react';
import type { LegacySalaryItem } from '../../store';
import { DialogPanel, DialogTitle, kitPalette, LabeledField, type Route } from '../../ui';
import { OwnTextField } from './legacy-editor-fields';
import { moneyInputFilter } from './legacy-salary-detail';
import { calculationTexts, dialogItem, LEGACY_ITEM_CALCULATIONS, LEGACY_ITEM_CODES, type ItemDialogStart } from './legacy-salary-items';

/**
 * One allowance or deduction: closes with the item, or with nothing on "取消". It
 * takes any input: a blank name and an unreadable amount are given defaults.
 */
export function LegacySalaryItemDialog({ route, start }: { route: Route<LegacySalaryItem>; start: ItemDialogStart }) {
  const [name, setName] = useState(start.name);
  // Held as text, not as a number, so that half-typed input such as "12." survives a render.
  // `dialogItem` reads it on saving, where an empty field becomes 0.
  const [amount, setAmount] = useState(start.amount);
  const [code, setCode] = useState(start.code);
  // Derived from the code, so a new choice relabels the field but keeps the amount: 50 entered
  // under FIXED stays 50 under HOUR and then counts per hour.
  const texts = calculationTexts(code);
  // When false, the select needs the extra hidden option to have an entry matching its value;
  // saving without a new choice then hands the unknown code back unchanged.
  const known = LEGACY_ITEM_CODES.includes(code);
  return (
    <DialogPanel testId="legacy-item-dialog" style={{ maxHeight: '80vh', overflowY: 'auto', padding: 20 }}>
      <DialogTitle route={route}>{start.title}</DialogTitle>
      <OwnTextField start={name} onText={setName} label="项目名称" testId="legacy-item-name" />
      <OwnTextField start={amount} onText={setAmount} label={texts.amountLabel} suffix="元" inputMode="decimal" filter={moneyInputFilter} testId="legacy-item-amount" />
      <LabeledField label="计算方式">
        <select
          aria-label="计算方式"
          data-testid="legacy-item-calculation"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          style={{ width: '100%', border: 'none', outline: 'none', background: 'transparent', font: 'inherit', color: 'inherit', padding: 0, minWidth: 0 }}
        >
          {/* A code outside the four reads as a fixed amount until another is chosen. */}
          {known ? null : (
            <option value={code} hidden>
              {texts.option}
            </option>
          )}
          {LEGACY_ITEM_CODES.map((option) => (
            <option key={option} value={option}>
              {LEGACY_ITEM_CALCULATIONS[option]!.option}
            </option>
          ))}
        </select>
      </LabeledField>
      <div data-testid="legacy-item-explanation" style={{ marginTop: 8, fontSize: 12, color: kitPalette.muted, lineHeight: 1.5 }}>
        {texts.explanation}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
        <Button block fill="outline" color="primary" shape="rounded" style={{ height: 48, flex: '1 1 0' }} onClick={() => route.close()}>
          取消
        </Button>
        <Button block fill="solid" color="primary" shape="rounded" style={{ height: 48, flex: '1 1 0' }} onClick={() => route.close(dialogItem(name, amount, code))}>
          保存
        </Button>
      </div>
    </DialogPanel>
  );
}
