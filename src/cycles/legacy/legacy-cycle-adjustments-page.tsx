/*
 * Shows a form over one cycle's allowances, deductions, base salary and contributions, and saves
 * them together. A single editor object holds the typed texts, the open tab and the saving state.
 * The tabs read their values from it and pass each keystroke back, so switching tabs loses
 * nothing. Saving first asks the editor to build the adjustments: an error it returns is shown and
 * nothing is written, while a good result goes to the store in one call and closes the page. While
 * that call runs, a flag shared with the opener holds back presses.
 */
import { Button } from 'antd-mobile';
import { useState, type CSSProperties } from 'react';
import { AppCard, appTheme, BottomActionBar, kitPalette, PageFrame, PrimaryActionButton, SNACK_BAR_DEFAULT_MS, u, useListenable, type Route } from '../../ui';
import type { LegacyPayrollCycle, LocalStore } from '../../store';
import { LegacyAdjustmentsEditor, type LegacyAdjustmentField, type LegacyAdjustmentGroup } from './legacy-adjustments-editor';
import { LegacyTileIcon, type LegacyTileIconName } from './legacy-tile-icons';

export interface LegacyCycleAdjustmentsPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /**
   * Fills the editor when the page opens; after that only its id is used, to address the save.
   */
  readonly cycle: LegacyPayrollCycle;
  /** Set while the save runs: the opener holds a back press meanwhile. */
  readonly saving?: { current: boolean };
}

/** What a refused save says, whatever the refusal. */
export const ADJUSTMENTS_SAVE_FAILED = '保存失败，请稍后重试';

/**
 * The order is a contract with the body below, which picks its content by index: 0 gives the
 * allowances, 1 the deductions and 2 the contributions. Moving a label here without changing those
 * checks would put it over the wrong list.
 */
const TABS = ['补贴项', '扣除项', '社保公积金'] as const;

/**
 * What sets the two item tabs apart. Both are drawn by the same component, so a text or colour
 * that differs between them belongs here.
 */
const GROUP_TEXTS: Record<LegacyAdjustmentGroup, { heading: string; hint: string; add: string; icon: LegacyTileIconName; color: string }> = {
  allowances: { heading: '本期补贴', hint: '金额为 0 时不计入收入。', add: '新增本期补贴', icon: 'add-circle', color: appTheme.primary },
  deductions: { heading: '本期扣除', hint: '金额为 0 时不计入扣除。', add: '新增本期扣除', icon: 'remove-circle', color: appTheme.error },
};

/**
 * Rows of the contributions tab, from top to bottom. The field name is used three times: as the
 * React key, as the editor's key for reading and writing the text, and as the end of the test id,
 * so baseSalary gives "legacy-adjustment-baseSalary".
 */
const FIELDS: readonly { readonly field: LegacyAdjustmentField; readonly label: string; readonly icon: LegacyTileIconName }[] = [
  { field: 'baseSalary', label: '本期基本工资实际值', icon: 'card' },
  { field: 'socialSecurity', label: '个人社保实际扣款', icon: 'shield' },
  { field: 'providentFund', label: '个人公积金实际扣款', icon: 'shield' },
];

/** "编辑本期账单项目": this cycle's allowances, deductions, base salary and contributions, saved together. */
export function LegacyCycleAdjustmentsPage({ route, store, cycle, saving }: LegacyCycleAdjustmentsPageProps) {
  // The initializer runs once per mount, so the same editor lives through every render. Building
  // it in the render body would throw away the typed entries each time, and a cycle prop that
  // changes later does not refill it.
  const [editor] = useState(() => new LegacyAdjustmentsEditor(cycle));
  // The inputs are controlled by texts kept outside React state, so the page has to render again
  // when the editor changes or typing would not show.
  useListenable(editor);

  // The order of steps matters: leave if a save is running, build, raise both flags, and only then
  // wait for the store. With no wait before the flags go up, a second press finds the editor
  // already saving and returns.
  const save = async () => {
    if (editor.saving) return;
    const built = editor.build();
    if ('error' in built) {
      // Neither flag is up yet, so the user can correct the entry and press save again at once.
      route.messenger.show(built.error, { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    editor.setSaving(true);
    // The editor's flag drives the button, while this one is read by the opener's back handler,
    // which refuses to leave as long as it is true.
    if (saving) saving.current = true;
    try {
      await store.saveCycleAdjustments(cycle.id, built.adjustments);
    } catch {
      // Lowered before the mounted check, so that the early return below cannot leave back presses
      // blocked.
      if (saving) saving.current = false;
      // The route may have gone while the store was working; then there is no page left to update
      // or to show a message on.
      if (!route.mounted) return;
      editor.setSaving(false);
      // The entries are still in the editor, so pressing save again sends them without retyping.
      route.messenger.show(ADJUSTMENTS_SAVE_FAILED, { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    if (saving) saving.current = false;
    // The editor's saving state is not lowered after a success, which keeps the button busy until
    // the page is gone. The opener reloads the bill once this route ends, whether it was saved or
    // left with a back press.
    if (route.mounted) route.close(undefined);
  };

  return (
    <PageFrame
      route={route}
      title="编辑本期账单项目"
      testId="legacy-cycle-adjustments-page"
      bottomBar={
        <BottomActionBar>
          <PrimaryActionButton
            label={editor.saving ? '正在保存…' : '保存本期调整'}
            busy={editor.saving}
            icon={<LegacyTileIcon name="check" size="100%" />}
            onPressed={() => void save()}
          />
        </BottomActionBar>
      }
    >
      <div role="tablist" style={{ display: 'flex', gap: u(8), padding: u(8), borderRadius: u(24), background: kitPalette.surface, border: `1px solid ${kitPalette.hairline}` }}>
        {TABS.map((label, index) => {
          // Selection comes from the editor and not from the button, so the highlight and the body
          // below follow the same number.
          const selected = editor.tab === index;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="kit-tappable"
              onClick={() => editor.setTab(index)}
              style={{
                flex: 1,
                minWidth: 0,
                minHeight: 44,
                border: 'none',
                borderRadius: u(18),
                background: selected ? appTheme.primary : appTheme.pageBackground,
                color: selected ? '#FFFFFF' : kitPalette.muted,
                fontFamily: 'inherit',
                fontSize: u(26),
                fontWeight: 700,
                transition: 'background-color 160ms, color 160ms',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {/* Keyed by the tab: each tab builds fresh fields over the entries kept in the editor. */}
      <div key={`cycle-adjustment-tab-${editor.tab}`} data-testid={`cycle-adjustment-tab-${editor.tab}`} style={{ paddingBottom: u(24) }}>
        {editor.tab === 2 ? <ContributionsTab editor={editor} /> : <ItemsTab editor={editor} group={editor.tab === 0 ? 'allowances' : 'deductions'} />}
      </div>
    </PageFrame>
  );
}

function TabHeading({ heading, hint }: { heading: string; hint: string }) {
  return (
    <>
      <h3 style={{ fontSize: u(30), fontWeight: 800, color: kitPalette.ink, margin: `${u(32)} 0 ${u(8)}` }}>{heading}</h3>
      <div style={{ fontSize: u(23), color: kitPalette.muted, marginBottom: u(18), lineHeight: 1.5 }}>{hint}</div>
    </>
  );
}

/**
 * Base look of the inputs. With border-box the padding and border count inside the width, so an
 * input does not stick out of its card.
 */
const fieldBox: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  border: `1px solid ${kitPalette.hairline}`,
  borderRadius: appTheme.textField.radius,
  padding: `0 ${u(16)}`,
  background: appTheme.textField.fill,
  color: kitPalette.ink,
  fontFamily: 'inherit',
  fontSize: u(27),
  outline: 'none',
};

/** A labelled text field; amounts get the "元" suffix and a decimal keyboard. */
function Field({ label, value, onChange, amount, testId, flex }: { label: string; value: string; onChange: (text: string) => void; amount: boolean; testId: string; flex: number }) {
  // The label element wraps the input, so a tap on the caption focuses it without an id. Text is
  // handed on exactly as typed: the decimal input mode only suggests a keyboard and filters
  // nothing.
  return (
    <label style={{ flex, minWidth: 0, display: 'block' }}>
      <span style={{ display: 'block', fontSize: u(22), color: kitPalette.muted, marginBottom: u(6) }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
        <input
          data-testid={testId}
          value={value}
          inputMode={amount ? 'decimal' : undefined}
          onChange={(event) => onChange(event.target.value)}
          style={{ ...fieldBox, flex: 1, minWidth: 0 }}
        />
        {amount && <span style={{ flex: 'none', fontSize: u(26), color: kitPalette.muted }}>元</span>}
      </span>
    </label>
  );
}

/**
 * Edits are addressed by group and row position, so the rows must be drawn in the editor's own
 * order. The flex values 3 and 2 give the name three fifths of the width the two fields share, and
 * the amount two fifths.
 */
function ItemsTab({ editor, group }: { editor: LegacyAdjustmentsEditor; group: LegacyAdjustmentGroup }) {
  const texts = GROUP_TEXTS[group];
  return (
    <>
      <TabHeading heading={texts.heading} hint={texts.hint} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
        {editor.rows[group].map((row, index) => (
          // Items cannot be removed or moved on this page: the place is the row's identity.
          <AppCard key={index} testId="legacy-adjustment-item" padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
            <div style={{ display: 'flex', alignItems: 'flex-end', gap: u(16) }}>
              <LegacyTileIcon name={texts.icon} size={u(44)} color={texts.color} style={{ marginBottom: u(14) }} />
              <Field label="项目名称" testId="legacy-adjustment-name" value={row.item.name} onChange={(text) => editor.setItemName(group, index, text)} amount={false} flex={3} />
              <Field label="金额" testId="legacy-adjustment-amount" value={row.amountText} onChange={(text) => editor.setItemAmount(group, index, text)} amount flex={2} />
            </div>
          </AppCard>
        ))}
      </div>
      <Button block fill="outline" color="primary" shape="rounded" onClick={() => editor.addItem(group)} style={{ marginTop: u(20), minHeight: 44, fontSize: u(27) }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(10) }}>
          <LegacyTileIcon name="plus" size={18} />
          {texts.add}
        </span>
      </Button>
    </>
  );
}

/**
 * Unlike the item tabs, the rows here are fixed: nothing can be added, and each text is found by
 * its field name instead of a position.
 */
function ContributionsTab({ editor }: { editor: LegacyAdjustmentsEditor }) {
  return (
    <>
      <TabHeading heading="本期社保与公积金" hint="基本工资实际值仅覆盖本期收入汇总；社保、公积金填 0 即不扣除。" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
        {FIELDS.map(({ field, label, icon }) => (
          <AppCard key={field} padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
            <div style={{ display: 'flex', alignItems: 'flex-end', gap: u(16) }}>
              <LegacyTileIcon name={icon} size={u(44)} color={appTheme.primary} style={{ marginBottom: u(14) }} />
              <Field label={label} testId={`legacy-adjustment-${field}`} value={editor.fieldText(field)} onChange={(text) => editor.setFieldText(field, text)} amount flex={1} />
            </div>
          </AppCard>
        ))}
      </div>
    </>
  );
}
