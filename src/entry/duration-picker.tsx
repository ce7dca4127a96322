import { PickerView } from 'antd-mobile';
import { useMemo, useState, type CSSProperties } from 'react';
import {
  appTheme,
  DesignFrame,
  formatMinutesAsHours,
  kitPalette,
  PrimaryActionButton,
  SheetPanel,
  sheetRoute,
  tappableProps,
  TextButton,
  TOUCH_TARGET,
  u,
  useListenable,
  usePageContext,
  type PageContext,
  type Route,
} from '../ui';
import { durationLimitsFor, isDurationInRange, PRESET_DURATIONS, QUICK_DURATIONS, wheelPositions, type DurationLimits } from './duration-limits';
import { ChipWrap, EntryChoiceChip, EntrySectionTitle } from './entry-controls';
import type { RecordEntryController } from './record-entry-controller';

// The duration of an entry: a card with three quick choices, and a bottom sheet with
// presets and two wheels. The controller changes only on a quick choice or on
// "确认"; the sheet's hours and minutes live only while it is open.

/** Each wheel item's height; the wheels snap to whole items. */
const WHEEL_ITEM_HEIGHT = '48px';

/** The controllers whose sheet is open now, so that a second tap opens no second sheet. */
const sheetsOpen = new WeakSet<RecordEntryController>();

/**
 * Opens the duration sheet on the entry's duration and applies the total it is
 * confirmed with, unless the controller got locked meanwhile. A sheet closed by a
 * swipe, a tap outside or the back button answers nothing and changes nothing.
 */
async function pickDuration(context: PageContext, controller: RecordEntryController): Promise<void> {
  if (controller.isLocked || sheetsOpen.has(controller)) return;
  const limits = durationLimitsFor(controller.mode);
  const start = wheelPositions(controller.minutes, limits);
  sheetsOpen.add(controller);
  let total: number | undefined;
  try {
    total = await context.navigator.push(
      sheetRoute<number>((route) => <DurationSheet route={route} limits={limits} startHours={start.hours} startMinutes={start.minutes} />, {
        name: 'duration-sheet',
        scrollControlled: true,
        maxHeightFraction: 0.9,
        transparentHost: true,
        showDragHandle: false,
        tapOutsideCloses: true,
      }),
    );
  } finally {
    sheetsOpen.delete(controller);
  }
  if (total !== undefined && !controller.isLocked) controller.setMinutes(total);
}

interface DurationPickerProps {
  controller: RecordEntryController;
  title: string;
}

export function DurationPicker({ controller, title }: DurationPickerProps) {
  useListenable(controller);
  const context = usePageContext();
  const limits = durationLimitsFor(controller.mode);
  const locked = controller.isLocked;
  return (
    <DurationCard
      title={title}
      hint={limits.hint}
      valueText={formatMinutesAsHours(controller.minutes)}
      onOpen={locked ? null : () => void pickDuration(context, controller)}
      readOnly={controller.readOnly}
      choices={QUICK_DURATIONS.map((minutes) => ({ minutes, label: formatMinutesAsHours(minutes) }))}
      chosenMinutes={controller.minutes}
      onChoice={locked ? null : (minutes) => controller.setMinutes(minutes)}
    />
  );
}

interface DurationCardProps {
  title: string;
  /** What the card says before the value ("当前设置时长"). */
  hint: string;
  valueText: string;
  /** Opens the duration sheet; none while the form is locked. */
  onOpen: (() => void) | null;
  /** A card that only shows: no "点击修改 ›" and no quick choices. */
  readOnly?: boolean;
  /** The quick choices, one row of equal buttons. */
  choices: readonly { readonly minutes: number; readonly label: string }[];
  chosenMinutes: number;
  /** None while the form is locked. */
  onChoice: ((minutes: number) => void) | null;
}

/** A duration's section: the tappable card with the value, and the quick choices under it. */
export function DurationCard({ title, hint, valueText, onOpen, readOnly = false, choices, chosenMinutes, onChoice }: DurationCardProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <EntrySectionTitle text={title} />
      <div
        data-testid="duration-card"
        {...(onOpen === null ? { 'aria-disabled': true } : tappableProps(onOpen))}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          columnGap: u(16),
          rowGap: u(8),
          minHeight: TOUCH_TARGET,
          padding: `${u(26)} ${u(28)}`,
          borderRadius: u(28),
          border: `${u(1)} solid ${kitPalette.hairline}`,
          background: kitPalette.surface,
          cursor: onOpen === null ? 'default' : 'pointer',
        }}
      >
        <span style={{ fontSize: u(22), color: kitPalette.muted, lineHeight: 1.4 }}>{hint}</span>
        <span data-testid="duration-card-value" style={{ fontSize: u(32), fontWeight: 800, color: appTheme.primary, lineHeight: 1.3 }}>
          {valueText}
        </span>
        {readOnly ? null : <span style={{ fontSize: u(20), color: appTheme.primary, lineHeight: 1.4 }}>点击修改 ›</span>}
      </div>
      {readOnly ? null : (
        <div style={{ display: 'flex', gap: u(14), marginTop: u(16) }}>
          {choices.map(({ minutes, label }) => {
            const chosen = minutes === chosenMinutes;
            return (
              <button
                key={minutes}
                type="button"
                disabled={onChoice === null}
                aria-pressed={chosen}
                onClick={() => onChoice?.(minutes)}
                className={onChoice === null ? undefined : 'kit-tappable'}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  minHeight: TOUCH_TARGET,
                  borderRadius: u(22),
                  border: `${u(1)} solid ${chosen ? appTheme.primary : kitPalette.hairline}`,
                  background: chosen ? appTheme.primaryContainer : kitPalette.surface,
                  color: appTheme.primary,
                  fontFamily: 'inherit',
                  fontSize: u(26),
                  fontWeight: 700,
                  cursor: onChoice === null ? 'default' : 'pointer',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function wheelColumn(count: number, unit: string): { label: string; value: number }[][] {
  return [Array.from({ length: count }, (_, value) => ({ label: `${value} ${unit}`, value }))];
}

function wheelNumber(value: readonly unknown[]): number {
  const chosen = value[0];
  return typeof chosen === 'number' ? chosen : 0;
}

interface DurationWheelsProps {
  hours: number;
  minutes: number;
  /** The hour wheel runs from 0 to this. */
  maxHours: number;
  /** The box the two wheels share (CSS length). */
  height: string;
  onHours: (hours: number) => void;
  onMinutes: (minutes: number) => void;
}

/** The hour and minute wheels side by side, each stopping on whole items. */
export function DurationWheels({ hours, minutes, maxHours, height, onHours, onMinutes }: DurationWheelsProps) {
  const hourItems = useMemo(() => wheelColumn(maxHours + 1, '小时'), [maxHours]);
  const minuteItems = useMemo(() => wheelColumn(60, '分钟'), []);
  // The wheels compare their value by object: a new one only when the number changes.
  const hourValue = useMemo(() => [hours], [hours]);
  const minuteValue = useMemo(() => [minutes], [minutes]);
  const wheelStyle = { '--height': height, '--item-height': WHEEL_ITEM_HEIGHT, '--item-font-size': u(27), flex: '1 1 0', minWidth: 0 } as CSSProperties;
  return (
    <div style={{ display: 'flex', flex: 'none', height, borderRadius: u(24), overflow: 'hidden', background: kitPalette.surface }}>
      <PickerView data-testid="duration-hours-wheel" columns={hourItems} value={hourValue} onChange={(value) => onHours(wheelNumber(value))} style={wheelStyle} />
      <PickerView data-testid="duration-minutes-wheel" columns={minuteItems} value={minuteValue} onChange={(value) => onMinutes(wheelNumber(value))} style={wheelStyle} />
    </div>
  );
}

interface DurationSheetProps {
  route: Route<number>;
  limits: DurationLimits;
  startHours: number;
  startMinutes: number;
}

interface DurationChooserProps extends DurationWheelsProps {
  presets: readonly number[];
  label: (minutes: number) => string;
}

/** The preset chips, each turning both wheels to it, over the two wheels. */
export function DurationChooser({ presets, label, ...wheels }: DurationChooserProps) {
  const total = wheels.hours * 60 + wheels.minutes;
  return (
    <>
      <ChipWrap gap={12}>
        {presets.map((preset) => (
          <EntryChoiceChip
            key={preset}
            label={label(preset)}
            selected={preset === total}
            onTap={() => {
              wheels.onHours(Math.floor(preset / 60));
              wheels.onMinutes(preset % 60);
            }}
          />
        ))}
      </ChipWrap>
      <div style={{ marginTop: u(18) }}>
        <DurationWheels {...wheels} />
      </div>
    </>
  );
}

/** "取消" and "确认" side by side, each half the width; "确认" disabled without an action. */
export function DurationSheetButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: (() => void) | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', gap: u(14), marginTop: u(20) }}>
      <div style={{ flex: '1 1 0', display: 'flex' }}>
        <TextButton label="取消" onTap={onCancel} style={{ flex: '1 1 auto', fontSize: u(30) }} />
      </div>
      <div style={{ flex: '1 1 0', display: 'flex' }}>
        <PrimaryActionButton label="确认" onPressed={onConfirm} style={{ minHeight: TOUCH_TARGET }} />
      </div>
    </div>
  );
}

/** The sheet's panel: presets, the hours and minutes wheels, the range check, "取消" and "确认". */
function DurationSheet({ route, limits, startHours, startMinutes }: DurationSheetProps) {
  const [hours, setHours] = useState(startHours);
  const [minutes, setMinutes] = useState(startMinutes);
  const total = hours * 60 + minutes;
  const valid = isDurationInRange(total, limits);
  return (
    <DesignFrame>
      <SheetPanel testId="duration-sheet" maxHeight="90dvh">
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: u(16), fontSize: u(31), fontWeight: 800 }}>
          <span role="heading" aria-level={2} style={{ color: kitPalette.ink }}>
            设置时长
          </span>
          <span data-testid="duration-sheet-total" style={{ color: appTheme.primary }}>
            {formatMinutesAsHours(total)}
          </span>
        </div>
        <div style={{ marginTop: u(24), fontSize: u(21), color: kitPalette.muted }}>常用时长</div>
        <div style={{ marginTop: u(12) }}>
          <DurationChooser
            presets={PRESET_DURATIONS}
            label={formatMinutesAsHours}
            hours={hours}
            minutes={minutes}
            maxHours={limits.maxHours}
            height={u(330)}
            onHours={setHours}
            onMinutes={setMinutes}
          />
        </div>
        {valid ? null : (
          <div role="alert" aria-live="polite" style={{ marginTop: u(12), fontSize: u(22), color: kitPalette.errorText, lineHeight: 1.5 }}>
            {limits.rangeError}
          </div>
        )}
        <DurationSheetButtons onCancel={() => route.close(undefined)} onConfirm={valid ? () => route.close(total) : null} />
      </SheetPanel>
    </DesignFrame>
  );
}
