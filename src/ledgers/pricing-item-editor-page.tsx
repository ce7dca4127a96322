/*
 * Draws the form for one pricing item, a product or step paid by the piece or a work type paid by
 * the hour, with its error line and buttons in a bottom bar. The page holds no state of its own:
 * values, busy flag, error and minute rule are read from the editor, input goes back through its
 * setters, and the editor's notifications cause the next render. Saving is handed to the editor,
 * while cancel closes the route here with no result. Once the editor reports an account switch, a
 * short message replaces the form but the bar stays.
 */
import { Selector } from 'antd-mobile';
import type { CSSProperties, HTMLAttributes } from 'react';
import type { Route } from '../shell/navigation/route';
import { BottomActionBar } from '../shell/ui_kit/bottom-action-bar';
import { CentredText } from '../shell/ui_kit/centred-page';
import { u } from '../shell/ui_kit/design-scale';
import { LabeledField } from '../shell/ui_kit/labeled-field';
import { LimitedTextInput } from '../shell/ui_kit/limited-text-input';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import { MINUTE_RULE_CHOICES } from './minute-rule-label';
import { ACCOUNT_SWITCHED_CATALOGUE_MESSAGE, type PricingItemEditor, type PricingItemInput, type PricingItemTextField } from './pricing-item-editor';

export interface PricingItemEditorPageProps {
  route: Route<PricingItemInput>;
  editor: PricingItemEditor;
}

interface FieldSpec {
  readonly field: PricingItemTextField;
  readonly label: string;
  readonly hint: string;
  /**
   * Also picks the control: a field with a limit gets `LimitedTextInput`, one without gets a plain
   * input.
   */
  readonly maxLength?: number;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/**
 * Text fields in the order they appear on screen. Each `field` name occurs once per list, which
 * matters because it is the React key, the key into the editor's `texts` and the end of the test
 * id.
 */
function fieldsOf(isPiecework: boolean): readonly FieldSpec[] {
  // Both modes store their amount under the text field `price`; just the label tells a piece price
  // from an hourly rate. It has no maxLength, so the text reaches the editor uncut and a bad
  // amount such as 12.34567 stays visible next to its error.
  const price: FieldSpec = {
    field: 'price',
    label: `${isPiecework ? '每单位金额' : '每小时金额'}（元）`,
    hint: '最多4位小数，可填0',
    inputMode: 'decimal',
  };
  // An hourly item has no process or unit. Its minute rule is a choice, not text, so the page
  // draws that selector separately.
  if (!isPiecework) return [{ field: 'name', label: '工种名称', hint: '例如：平日工、周末工', maxLength: 60 }, price];
  return [
    { field: 'name', label: '产品名称', hint: '例如：成衣包装', maxLength: 60 },
    { field: 'process', label: '工序（可选）', hint: '例如：剪线、包装', maxLength: 40 },
    { field: 'unit', label: '单位', hint: '例如：件、个、箱', maxLength: 12 },
    price,
  ];
}

/**
 * The option value is the rule's code, so what the selector reports can go straight to
 * `setMinuteRule`.
 */
const minuteRuleOptions = MINUTE_RULE_CHOICES.map((choice) => ({ label: choice.label, value: choice.code }));

/** Chips on the white field: outlined, 44 px high at least. */
const selectorStyle = {
  '--color': appTheme.surface,
  '--checked-color': appTheme.primaryContainer,
  '--checked-text-color': appTheme.primary,
  '--border': `1px solid ${kitPalette.hairline}`,
  '--checked-border': `1px solid ${kitPalette.primary}`,
  '--padding': '12px 14px',
  '--gap': '8px',
  width: '100%',
} as CSSProperties;

/** Adds or edits one pricing item; opened only through `openPricingItemEditor`. */
export function PricingItemEditorPage({ route, editor }: PricingItemEditorPageProps) {
  // Subscribes the page to the editor. Without it a typed character, an error or the busy flag
  // would change in the editor and not show, since the inputs are controlled by `texts`.
  useListenable(editor);
  const { isPiecework, busy, texts, errorText } = editor;
  // Built apart from the body so that it is shown in both states of the page: after an account
  // switch cancel is still there to leave with. A null `onPressed` turns cancel off while a save
  // runs, so the page can't be closed from here under a pending save.
  const footer = (
    <BottomActionBar>
      {errorText !== null ? (
        <div role="alert" data-testid="pricing-item-error" style={{ color: appTheme.error, fontSize: u(24), lineHeight: 1.5, marginBottom: u(14) }}>
          {errorText}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <SecondaryActionButton label="取消" onPressed={busy ? null : () => route.close(undefined)} style={{ flex: '1 1 0', minWidth: 0 }} />
        <div style={{ flex: '2 1 0', minWidth: 0, display: 'flex' }}>
          <PrimaryActionButton label={editor.saveLabel} busy={busy} onPressed={() => void editor.save()} />
        </div>
      </div>
    </BottomActionBar>
  );
  // The account check comes before the form, so after a switch no field of the earlier account's
  // item remains on screen.
  return (
    <PageFrame route={route} title={editor.params.title} padding={`${u(20)} ${u(28)} ${u(42)}`} bottomBar={footer}>
      {editor.accountSwitched ? (
        <div style={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
          <CentredText text={ACCOUNT_SWITCHED_CATALOGUE_MESSAGE} />
        </div>
      ) : (
        <div data-testid="pricing-item-editor">
          <div role="heading" aria-level={1} style={{ fontSize: u(35), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
            {editor.heading}
          </div>
          <div style={{ marginTop: u(10), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>
            {isPiecework ? '设置产品单位与单价，记工时按数量计算。' : '设置工种时薪和分钟规则，记工时直接选择。'}
          </div>
          {fieldsOf(isPiecework).map((spec) => (
            <LabeledField key={spec.field} label={spec.label}>
              {spec.maxLength === undefined ? (
                <input
                  type="text"
                  aria-label={spec.label}
                  data-testid={`pricing-item-${spec.field}`}
                  value={texts[spec.field]}
                  placeholder={spec.hint}
                  inputMode={spec.inputMode ?? 'text'}
                  disabled={busy}
                  onChange={(event) => editor.setText(spec.field, event.target.value)}
                />
              ) : (
                <LimitedTextInput
                  aria-label={spec.label}
                  data-testid={`pricing-item-${spec.field}`}
                  value={texts[spec.field]}
                  placeholder={spec.hint}
                  maxLength={spec.maxLength}
                  disabled={busy}
                  onText={(text) => editor.setText(spec.field, text)}
                />
              )}
            </LabeledField>
          ))}
          {isPiecework ? null : (
            <LabeledField label="不足一小时如何计算">
              <Selector
                style={selectorStyle}
                options={minuteRuleOptions}
                value={[editor.minuteRule]}
                disabled={busy}
                onChange={(codes) => {
                  // A tap on the chosen rule keeps it: one rule is always chosen.
                  if (codes[0] !== undefined) editor.setMinuteRule(codes[0]);
                }}
              />
            </LabeledField>
          )}
          <div style={{ marginTop: u(24), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.6 }}>
            {isPiecework ? '新记录和补记使用当前单价，已有记录金额不变。' : '新记录和补记使用当前时薪，已有记录金额不变。分钟规则按每笔记录独立计算。'}
          </div>
        </div>
      )}
    </PageFrame>
  );
}
