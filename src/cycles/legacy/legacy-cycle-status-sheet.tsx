/*
 * Puts a question over the legacy bill and hands the answer back as a value. Each ask function
 * pushes a route and returns the promise of that push; the component inside closes its route with
 * the chosen value, which settles the promise. Undefined stands for no answer, so a caller has to
 * test for it before writing. The sheet keeps a draft of status and note in its own state, and
 * leaving it without saving drops that draft.
 */
import { Button } from 'antd-mobile';
import { useState } from 'react';
import {
  appTheme,
  DesignFrame,
  DialogActions,
  DialogPanel,
  DialogTitle,
  dialogRoute,
  kitPalette,
  PrimaryActionButton,
  SheetDragHandle,
  sheetRoute,
  u,
  useKeyboardInset,
  type PageContext,
  type Route,
} from '../../ui';
import { cycleNoteFieldStyle } from '../cycle-page-parts';
import type { LegacyStatusAndNote } from './legacy-cycle-bill';

// The legacy bill's two questions: the status-and-note sheet of an open cycle, and
// the return dialog of a settled one. Each only answers; the bill's actions write.

/** The statuses a settled bill may go back to. */
export type LegacyReturnTarget = 'IN_PROGRESS' | 'PENDING_CONFIRMATION';

/**
 * The array order is the order of the chips. The status string is what gets compared and returned;
 * the label is only shown.
 */
const STATUS_CHIPS: readonly { readonly status: string; readonly label: string }[] = [
  { status: 'IN_PROGRESS', label: '进行中' },
  { status: 'PENDING_CONFIRMATION', label: '待确认' },
  { status: 'SETTLED', label: '已结算' },
];

/** "账单状态与备注": three chips and the note; any status may be chosen, SETTLED without a further question. */
export function LegacyCycleStatusSheet({ route, status, note }: { route: Route<LegacyStatusAndNote>; status: string; note: string }) {
  // The prop is just the starting value: a later change of it does not reset the draft. A status
  // that matches none of the chips leaves all of them unselected and is returned unchanged if the
  // user saves without choosing.
  const [chosen, setChosen] = useState(status);
  // Kept exactly as typed, so spaces can be entered between words; saving trims it, and a note of
  // nothing but spaces comes back as an empty string.
  const [text, setText] = useState(note);
  // Added to the bottom padding, which lifts the note field and the save button by the height the
  // keyboard covers.
  const keyboard = useKeyboardInset();
  return (
    <DesignFrame>
      <div
        data-testid="legacy-cycle-status-sheet"
        style={{
          background: kitPalette.surface,
          borderRadius: `${appTheme.bottomSheet.topRadius}px ${appTheme.bottomSheet.topRadius}px 0 0`,
          padding: `${u(8)} ${u(28)} calc(${u(40)} + ${keyboard}px)`,
        }}
      >
        <SheetDragHandle width={u(72)} height={u(8)} color={kitPalette.idleStep} />
        <div role="heading" aria-level={2} style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink, padding: `${u(16)} 0 ${u(20)}` }}>
          账单状态与备注
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(16) }}>
          {STATUS_CHIPS.map((chip) => {
            // At most one chip matches, since the statuses in the list differ. The same flag sets
            // the colors and aria-pressed, so screen readers hear the choice that is seen.
            const selected = chip.status === chosen;
            return (
              <button
                key={chip.status}
                type="button"
                className="kit-tappable"
                aria-pressed={selected}
                onClick={() => setChosen(chip.status)}
                style={{
                  minHeight: 44,
                  padding: `0 ${u(28)}`,
                  borderRadius: 999,
                  border: `1px solid ${selected ? appTheme.primary : kitPalette.hairline}`,
                  background: selected ? appTheme.primaryContainer : kitPalette.surface,
                  color: selected ? appTheme.primary : kitPalette.ink,
                  fontFamily: 'inherit',
                  fontSize: u(27),
                  fontWeight: selected ? 800 : 500,
                }}
              >
                {chip.label}
              </button>
            );
          })}
        </div>
        <label style={{ display: 'block', marginTop: u(28) }}>
          <span style={{ display: 'block', fontSize: u(24), color: kitPalette.muted, marginBottom: u(10) }}>周期备注</span>
          <textarea
            data-testid="legacy-cycle-note"
            value={text}
            placeholder="例如：工资单已核对、临时补贴说明"
            rows={3}
            onChange={(event) => setText(event.target.value)}
            style={cycleNoteFieldStyle(appTheme.textField.fill)}
          />
        </label>
        <div style={{ display: 'flex', marginTop: u(32) }}>
          <PrimaryActionButton label="保存账单信息" onPressed={() => route.close({ status: chosen, note: text.trim() })} />
        </div>
      </div>
    </DesignFrame>
  );
}

/** "退回已结算账单": the two statuses a settled bill may go back to, or nothing. */
export function LegacyReturnBillDialog({ route }: { route: Route<LegacyReturnTarget> }) {
  // Each of the three buttons closes the route, and that is all they do. Cancelling passes
  // undefined explicitly, so the caller sees the same result as for a tap outside. The two other
  // buttons return the status the bill should take, and SETTLED cannot be returned because the
  // route's type leaves it out.
  return (
    <DialogPanel testId="legacy-return-bill-dialog">
      <DialogTitle route={route}>退回已结算账单</DialogTitle>
      <p style={{ margin: '12px 0 18px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6 }}>
        退回后，本周期的账单项目和记工明细将重新允许修改。请选择要退回的状态。
      </p>
      <DialogActions>
        <Button fill="none" color="primary" onClick={() => route.close(undefined)}>
          取消
        </Button>
        <Button fill="outline" color="primary" shape="rounded" onClick={() => route.close('PENDING_CONFIRMATION')}>
          退回待确认
        </Button>
        <Button fill="solid" color="primary" shape="rounded" onClick={() => route.close('IN_PROGRESS')}>
          退回进行中
        </Button>
      </DialogActions>
    </DialogPanel>
  );
}

/** Opens the sheet over the page; none when it is dismissed. */
export async function askStatusAndNote(context: PageContext, status: string, note: string): Promise<LegacyStatusAndNote | undefined> {
  // The handle of the route is turned off because the sheet draws its own SheetDragHandle; with
  // both on there would be two. The status and note are read at the moment of opening, so the
  // caller passes the values currently shown on the bill.
  return context.navigator.push(
    sheetRoute<LegacyStatusAndNote>((route) => <LegacyCycleStatusSheet route={route} status={status} note={note} />, {
      name: 'legacy-cycle-status-sheet',
      transparentHost: true,
      showDragHandle: false,
      scrollControlled: true,
    }),
  );
}

/** Opens the return dialog over the page; none for "取消" and a tap outside. */
export async function askReturnTarget(context: PageContext): Promise<LegacyReturnTarget | undefined> {
  // The type argument ties the dialog's close values to the promise's result, so adding a target
  // means extending LegacyReturnTarget first.
  return context.navigator.push(dialogRoute<LegacyReturnTarget>((route) => <LegacyReturnBillDialog route={route} />, { name: 'legacy-return-bill-dialog' }));
}
