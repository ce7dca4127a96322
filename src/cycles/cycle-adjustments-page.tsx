/*
 * Shows the correction form for one billing cycle and leaves its data to a CycleAdjustmentsEditor,
 * which loads the bill, holds the texts typed and saves them. Each input passes its text to the
 * editor, whose notification renders the page again with the new values. The components keep no
 * copy of an amount, so switching tabs loses nothing. The editor has to be started once after
 * mounting, and the form itself needs a loaded bill.
 */
import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { AmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { appGradient } from '../shell/ui_kit/app-gradient';
import { BottomActionBar } from '../shell/ui_kit/bottom-action-bar';
import { u } from '../shell/ui_kit/design-scale';
import { LabeledField } from '../shell/ui_kit/labeled-field';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { showFormSheet } from '../shell/ui_kit/show-form-sheet';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { AccountStateStore } from '../store/account-state-store';
import { CycleAdjustmentsEditor, type AdjustmentGroup, type AmountFieldKey } from './cycle-adjustments';
import { CyclePageBody } from './cycle-page-parts';

export interface CycleAdjustmentsPageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  cycleId: string;
  store: AccountStateStore;
  repository: LedgerRepository;
  /** Given the page's editor once it exists, so that the opener can hold a back press while it saves. */
  editorSlot?: { current: CycleAdjustmentsEditor | null };
}

/**
 * The index in this table is the value of editor.tab and also ends the tab's test id, so a new
 * order changes which group a stored index means. A null group marks the tab of fixed fields,
 * which has no rows to add or remove.
 */
const TABS: readonly { label: string; group: AdjustmentGroup | null }[] = [
  { label: '补贴项', group: 'allowances' },
  { label: '扣除项', group: 'deductions' },
  { label: '社保公积金', group: null },
];

const ADD_LABELS: Record<AdjustmentGroup, string> = { allowances: '＋ 新增本期补贴', deductions: '＋ 新增本期扣除' };

/** The corrections of one cycle's bill: they change that cycle alone, never the ledger's rules. */
export function CycleAdjustmentsPage({ route, scope, cycleId, store, repository, editorSlot }: CycleAdjustmentsPageProps) {
  // The initializer runs for the first render only, so the editor and the input it holds live as
  // long as the mounted page. Another cycleId or scope passed to the same mounted page would not
  // reach it.
  const [editor] = useState(() => new CycleAdjustmentsEditor(scope, cycleId, store, repository, route));
  // The editor changes in place under the same reference, which React cannot notice; this
  // subscription is what makes its changes show.
  useListenable(editor);
  // The slot is filled before start(), so the opener can already reach the editor when the work
  // begins. A different slot object on a later render would run the effect, and with it start(),
  // again.
  useEffect(() => {
    if (editorSlot) editorSlot.current = editor;
    editor.start();
  }, [editor, editorSlot]);

  const { saving } = editor;
  // Until a bill is loaded isSettled is false, so the bar is already there with a button that has
  // no action. It goes once the loaded cycle proves to be SETTLED.
  const showSave = !editor.isSettled;
  return (
    <PageFrame
      route={route}
      title="当期实际调整"
      testId="cycle-adjustments-page"
      bottomBar={
        showSave ? (
          <BottomActionBar>
            <PrimaryActionButton
              label={saving ? '正在保存…' : '保存本周期调整'}
              busy={saving}
              onPressed={editor.loaded === null ? null : () => void editor.save()}
            />
          </BottomActionBar>
        ) : null
      }
    >
      <CyclePageBody page={editor}>{() => <AdjustmentsEditorView editor={editor} route={route} />}</CyclePageBody>
    </PageFrame>
  );
}

function AdjustmentsEditorView({ editor, route }: { editor: CycleAdjustmentsEditor; route: Route<unknown> }) {
  // The assertion relies on CyclePageBody calling its child function only when a bill is loaded;
  // rendered directly before that, this view would throw.
  const { cycle } = editor.loaded!.bill;
  // Settled and saving are told apart: a settled cycle loses its remove and add controls
  // altogether, while a save leaves them in place but inert. For the inputs, editable covers both
  // cases.
  const settled = editor.isSettled;
  const enabled = editor.editable;
  // An index outside the table falls back to null, and so to the fixed fields, instead of failing
  // on an undefined tab.
  const group = TABS[editor.tab]?.group ?? null;
  // Binds one fixed field to the editor by its key. A key the editor lacks would show as an empty
  // text, which is why base salary is tested with has() before it is drawn: an hourly cycle has no
  // such key.
  const field = (key: AmountFieldKey, label: string, testId?: string) => (
    <AmountField
      label={label}
      testId={testId}
      value={editor.amountFields.get(key) ?? ''}
      disabled={!enabled}
      onChange={(text) => editor.setFieldText(key, text)}
    />
  );
  // Worked out anew on each render and not limited to the open tab, so a change made under one tab
  // stays in the list while another is shown.
  const review = editor.reviewLines();
  return (
    <>
      <div
        style={{ borderRadius: u(34), background: appGradient.toCss(), color: '#FFFFFF', padding: `${u(28)} ${u(30)}`, overflowWrap: 'anywhere' }}
      >
        <div style={{ fontSize: u(30), fontWeight: 800 }}>
          {cycle.startDate} - {cycle.endDate}
        </div>
        <div style={{ fontSize: u(24), opacity: 0.9, marginTop: u(8) }}>本期调整只影响这个周期</div>
      </div>
      {settled && <div style={{ fontSize: u(24), color: kitPalette.muted, marginTop: u(20) }}>账单已结算，退回后可调整</div>}
      {editor.amountFields.has('baseSalary') && field('baseSalary', '本周期基本工资（元）', 'adjust-base-salary')}

      <div role="tablist" style={{ display: 'flex', gap: u(8), marginTop: u(28), padding: u(8), borderRadius: u(24), background: '#E9EFEE' }}>
        {TABS.map((tab, index) => {
          // The tabs stay usable on a settled cycle and during a save, since changing the view
          // alters no amount.
          const selected = editor.tab === index;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`adjust-tab-${index}`}
              onClick={() => editor.setTab(index)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                minHeight: 44,
                border: 'none',
                borderRadius: u(18),
                background: selected ? '#FFFFFF' : 'transparent',
                color: selected ? appTheme.primary : kitPalette.ink,
                fontWeight: selected ? 800 : 400,
                fontFamily: 'inherit',
                fontSize: u(26),
                cursor: 'pointer',
              }}
            >
              {tab.label}
            </button>
          );
        })}
      </div>

      {group === null ? (
        <>
          {field('socialSecurity', '个人社保 · 本周期实际扣除（元）', 'adjust-social-security')}
          {field('providentFund', '个人公积金 · 本周期实际扣除（元）', 'adjust-provident-fund')}
        </>
      ) : (
        <>
          {editor.itemRows[group].map((row) => (
            <AmountField
              key={row.id}
              label={`${row.name} · 本周期最终金额（元）`}
              testId={`adjust-${row.id}`}
              value={row.amountText}
              disabled={!enabled}
              onChange={(text) => editor.setRowText(row, text)}
              onRemove={settled ? null : () => editor.removeRow(group, row)}
              removeDisabled={editor.saving}
            />
          ))}
          {!settled && (
            <AppCard
              style={{ marginTop: u(22), textAlign: 'center', color: appTheme.primary, fontWeight: 700, opacity: editor.saving ? 0.5 : 1 }}
              onTap={editor.saving ? null : () => void editor.addItem(group, (request) => showFormSheet(route, request))}
            >
              {ADD_LABELS[group]}
            </AppCard>
          )}
        </>
      )}

      <AppCard style={{ marginTop: u(28) }} testId="adjust-review">
        <div style={{ fontWeight: 800 }}>保存前核对</div>
        {review.length === 0 ? (
          <div style={{ color: kitPalette.muted, fontSize: u(24), marginTop: u(10) }}>尚未调整金额</div>
        ) : (
          review.map((line) => (
            <div key={line.key} style={{ fontSize: u(24), marginTop: u(10), overflowWrap: 'anywhere' }}>
              <AmountText text={`${line.label} ¥${line.before} → ¥${line.current}`} />
            </div>
          ))
        )}
      </AppCard>
      <div style={{ fontSize: u(22), color: kitPalette.muted, marginTop: u(20), overflowWrap: 'anywhere' }}>
        仅影响 {cycle.startDate} 至 {cycle.endDate}，不修改账本默认值。
      </div>
    </>
  );
}

/**
 * A money field of the page, with a decimal keyboard and the suffix "元"; a row's
 * field carries its "移除". It takes the text as typed: a sign or a letter is not
 * dropped, which would change the amount, but refused by the save with the field named.
 */
function AmountField({
  label,
  testId,
  value,
  disabled,
  onChange,
  onRemove,
  removeDisabled = false,
}: {
  label: string;
  testId?: string | undefined;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  /**
   * Null or left out draws no button at all, as on the fixed fields and on the rows of a settled
   * cycle.
   */
  onRemove?: (() => void) | null;
  /**
   * Keeps the button visible but inert, so the row does not change its layout while a save runs.
   */
  removeDisabled?: boolean;
}) {
  // The input is of type "text" with a decimal inputMode because a number input reports text it
  // cannot parse as an empty string, and the wrong entry would be lost before the save could name
  // it.
  return (
    <LabeledField label={label}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <input
          data-testid={testId}
          aria-label={label}
          type="text"
          inputMode="decimal"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            padding: 0,
            background: 'transparent',
            fontFamily: 'inherit',
            fontSize: u(28),
            color: disabled ? kitPalette.muted : kitPalette.ink,
          }}
        />
        <span style={{ flex: 'none', color: kitPalette.muted }}>元</span>
        {onRemove && (
          <Button fill="none" color="danger" size="small" disabled={removeDisabled} onClick={onRemove} style={{ flex: 'none', minHeight: 44, fontSize: u(26) }}>
            移除
          </Button>
        )}
      </div>
    </LabeledField>
  );
}
