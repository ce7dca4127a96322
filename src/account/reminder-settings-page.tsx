/*
 * Reads the reminder settings into page state, lets the form edit that copy, and hands the whole
 * copy to the save. Until the read succeeds, the page shows a spinner or, after a failure, a retry
 * button. The reminder time is chosen in a sheet pushed over the page, whose answer comes back as
 * a promise and is merged into the copy. Reads, saves and the sheet can all finish after the page
 * has closed, so their results are applied only while the route is mounted.
 */
import { Button, PickerView, SpinLoading, Switch } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { loadReminderSettings, saveReminderSettings, type ReminderSettings, type ReminderTime } from '../operations';
import {
  AppCard,
  appTheme,
  DesignFrame,
  kitPalette,
  LabeledField,
  PageFrame,
  PrimaryActionButton,
  SheetPanel,
  sheetRoute,
  u,
  usePageServices,
  type PageContext,
  type Route,
} from '../ui';
import type { LocalStore } from '../store';
import { PlainIcon } from './account-icons';
import { MenuIconTile } from './menu-row';
import { deviceTimeText } from './reminder-time-text';

// "提醒设置": the daily reminder and the end-of-cycle reminder. What the page shows
// lives only in the page until the save, which writes the four settings together
// and then plans the reminders again; leaving without saving keeps what was stored.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A wheel of the whole numbers below `count`, each in two digits. */
function twoDigitColumn(count: number): { label: string; value: number }[][] {
  // The outer array holds a single column, since the picker takes a list of columns. A count of 24
  // gives "00" to "23" with the values 0 to 23; the label is padded, the value stays a number.
  return [Array.from({ length: count }, (_, value) => ({ label: twoDigits(value), value }))];
}

/**
 * The cast is needed because CSSProperties does not know custom properties. A height of 240px over
 * items of 48px shows five rows, the chosen one in the middle. The equal flex shares the width
 * evenly between the two wheels.
 */
const wheelStyle = { '--height': '240px', '--item-height': '48px', flex: '1 1 0', minWidth: 0 } as CSSProperties;

/** The time sheet: an hour wheel of 00 to 23 and a minute wheel, whatever the device's hour format. */
function ReminderTimeSheet({ route, start }: { route: Route<ReminderTime>; start: ReminderTime }) {
  // The start time only seeds the two numbers. They stay inside the sheet until "确定" closes it
  // with both, so turning a wheel and then cancelling changes nothing on the page.
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  // Built once per opened sheet, so a turn of either wheel does not hand the pickers new lists.
  const hours = useMemo(() => twoDigitColumn(24), []);
  const minutes = useMemo(() => twoDigitColumn(60), []);
  // The wheels compare their value by object: a new one only when the number changes.
  const hourValue = useMemo(() => [hour], [hour]);
  const minuteValue = useMemo(() => [minute], [minute]);
  // The picker reports an array with one entry per column, and an entry may be null or a string by
  // its type. Anything but a number counts as 0, so hour and minute stay numbers.
  const chosen = (value: readonly unknown[]) => (typeof value[0] === 'number' ? value[0] : 0);
  return (
    <DesignFrame>
      <SheetPanel testId="reminder-time-sheet" maxHeight="90dvh">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16) }}>
          <Button fill="none" color="primary" onClick={() => route.close(undefined)}>
            取消
          </Button>
          <span role="heading" aria-level={2} style={{ fontSize: u(31), fontWeight: 800, color: kitPalette.ink }}>
            提醒时间
          </span>
          <Button fill="none" color="primary" onClick={() => route.close({ hour, minute })}>
            确定
          </Button>
        </div>
        <div style={{ display: 'flex', marginTop: u(12), borderRadius: u(24), overflow: 'hidden', background: kitPalette.surface }}>
          <PickerView data-testid="reminder-hour-wheel" columns={hours} value={hourValue} onChange={(value) => setHour(chosen(value))} style={wheelStyle} />
          <PickerView data-testid="reminder-minute-wheel" columns={minutes} value={minuteValue} onChange={(value) => setMinute(chosen(value))} style={wheelStyle} />
        </div>
      </SheetPanel>
    </DesignFrame>
  );
}

/**
 * ReminderSettingsPage.pickTime: the time sheet at `start`; answers the time picked,
 * or nothing when it was cancelled (a tap outside, back, "取消").
 */
function pickTime(context: PageContext, start: ReminderTime): Promise<ReminderTime | undefined> {
  // The promise settles with what the sheet passes to close: an hour and minute, or undefined.
  // Nothing is stored here; the caller decides what to do with the answer.
  return context.navigator.push(
    sheetRoute<ReminderTime>((route) => <ReminderTimeSheet route={route} start={start} />, {
      name: 'reminder-time-sheet',
      scrollControlled: true,
      transparentHost: true,
      showDragHandle: false,
      tapOutsideCloses: true,
    }),
  );
}

/**
 * The card keeps no state of its own: the page passes in the switch and the lower part already
 * wired to its settings.
 */
interface ReminderCardProps {
  readonly icon: 'edit_calendar_outlined' | 'event_available_outlined';
  readonly title: string;
  readonly line: string;
  /** The card's switch, at the right of its title. */
  readonly control: ReactNode;
  /** What the card shows below a divider, if anything. */
  readonly below?: ReactNode;
  readonly testId: string;
}

/**
 * Only an undefined lower part drops the divider; null would still draw the line with nothing
 * under it. That is why the daily card passes undefined while its switch is off.
 */
function ReminderCard({ icon, title, line, control, below, testId }: ReminderCardProps) {
  return (
    <AppCard testId={testId} style={{ marginTop: u(24) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(22) }}>
        <MenuIconTile icon={icon} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: appTheme.listRow.titleSize, fontWeight: appTheme.listRow.titleWeight, color: kitPalette.ink, lineHeight: 1.4 }}>{title}</div>
          <div style={{ marginTop: 2, fontSize: appTheme.listRow.subtitleSize, color: kitPalette.muted, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{line}</div>
        </div>
        {control}
      </div>
      {below === undefined ? null : (
        <>
          <div style={{ height: 1, margin: `${u(24)} 0 ${u(4)}`, background: kitPalette.hairline }} />
          {below}
        </>
      )}
    </AppCard>
  );
}

interface ReminderSettingsPageProps {
  /**
   * Serves as the mounted check after each wait, as the messenger for the save's result, and as
   * the context the time sheet is pushed from.
   */
  readonly route: Route<unknown>;
  readonly store: LocalStore;
}

/**
 * The page moves from loading to either the failure screen or the form. Once settings are held,
 * the form stays, and each edit replaces the settings object instead of changing it.
 */
export function ReminderSettingsPage({ route, store }: ReminderSettingsPageProps) {
  const { platform } = usePageServices();
  // null while loading; the read's failure has its own screen.
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  // Looked at only while there are no settings.
  const [loadFailed, setLoadFailed] = useState(false);
  // Draws the button's busy state and label. It cannot guard against a second tap alone, since a
  // handler keeps the value from the draw it was made in.
  const [saving, setSaving] = useState(false);
  // The actual lock. A ref changes at once, so two taps before the next redraw start one save: the
  // first sets it to true, the second reads true and returns.
  const savingNow = useRef(false);

  // ReminderSettingsPage.loadSettings, once per opening (and again on a retry after a failed read).
  const load = () => {
    // Clearing the flag first brings the spinner back on a retry.
    setLoadFailed(false);
    // Success and failure are both handled in this one call, and either answer is dropped if the
    // page has closed meanwhile.
    loadReminderSettings(store).then(
      (loaded) => route.mounted && setSettings(loaded),
      () => route.mounted && setLoadFailed(true),
    );
  };
  // The function is made anew on each draw, so it is left out of the dependencies; listing it
  // would read the settings again after each redraw and overwrite edits. It must also return
  // nothing, because React would take a returned value for a cleanup function.
  useEffect(load, [store, route]);

  // Saves the settings as they were drawn when the button was tapped. Edits made while the save
  // runs go into a new object, so they stay on the page but are not part of that save.
  const save = async (current: ReminderSettings) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Storing and planning happen in one call, which needs the notifications and the clock for the
    // second part. The answer carries its own sentence, so the page shows it without telling
    // outcomes apart.
    const outcome = await saveReminderSettings(store, current, platform.notifications, platform.clock);
    savingNow.current = false;
    // Closing the page does not cancel a running save; only its message and the redraw are
    // skipped.
    if (!route.mounted) return;
    setSaving(false);
    route.messenger.show(outcome.message);
  };

  let body: ReactNode;
  // Missing settings decide first: the failure flag then picks between the retry screen and the
  // spinner.
  if (settings === null) {
    body = loadFailed ? (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(24), padding: `${u(120)} 0` }}>
        <div style={{ fontSize: u(27), color: kitPalette.ink, textAlign: 'center' }}>提醒设置读取失败，请重试</div>
        <Button color="primary" fill="solid" onClick={load}>
          重试
        </Button>
      </div>
    ) : (
      <div data-testid="reminder-settings-loading" style={{ display: 'grid', placeItems: 'center', padding: `${u(160)} 0` }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  } else {
    // Merges onto the newest settings, not those of the draw that made this handler. This matters
    // for the time sheet, whose answer comes well after the tap: { time } replaces the time and
    // leaves the other fields as they are by then.
    const change = (part: Partial<ReminderSettings>) => setSettings((now) => (now === null ? now : { ...now, ...part }));
    // Switching the daily reminder off hides the time row but keeps the time, so switching it on
    // again shows the same one. The lead days are held as the text typed, so a field emptied while
    // editing stays empty instead of turning into a number.
    body = (
      <>
        <div data-testid="reminder-note" style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.6 }}>
          仅用于提示可能漏记，不会将未记录自动视为缺勤或扣薪。
        </div>
        <ReminderCard
          icon="edit_calendar_outlined"
          title="每日记工提醒"
          line="在设定时间提醒你完成当天加班或请假记录"
          testId="reminder-daily-card"
          control={<Switch data-testid="reminder-daily-switch" checked={settings.dailyEnabled} onChange={(on) => change({ dailyEnabled: on })} />}
          below={
            settings.dailyEnabled ? (
              <div data-testid="reminder-time-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16), flexWrap: 'wrap', paddingTop: u(12) }}>
                <span style={{ fontSize: u(27), color: kitPalette.ink }}>提醒时间</span>
                <button
                  type="button"
                  data-testid="reminder-time-chip"
                  className="kit-tappable"
                  onClick={() =>
                    void pickTime(route, settings.time).then((time) => {
                      // Undefined means the sheet was cancelled, and the time shown stays.
                      if (time !== undefined && route.mounted) change({ time });
                    })
                  }
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: u(10),
                    minHeight: 44,
                    padding: `${u(8)} ${u(24)}`,
                    border: `${u(1)} solid ${kitPalette.hairline}`,
                    borderRadius: u(40),
                    background: appTheme.primaryContainer,
                    color: appTheme.primary,
                    fontFamily: 'inherit',
                    fontSize: u(27),
                    fontWeight: 700,
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ display: 'inline-flex', width: u(32), height: u(32) }}>
                    <PlainIcon name="schedule" />
                  </span>
                  <span data-testid="reminder-time-text">{deviceTimeText(settings.time)}</span>
                </button>
              </div>
            ) : undefined
          }
        />
        <ReminderCard
          icon="event_available_outlined"
          title="周期结束补漏提醒"
          line="在考勤周期结束前提醒核对是否有漏记"
          testId="reminder-cycle-card"
          control={<Switch data-testid="reminder-cycle-switch" checked={settings.cycleEnabled} onChange={(on) => change({ cycleEnabled: on })} />}
          below={
            <>
              <LabeledField label="提前天数">
                <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
                  <input
                    type="text"
                    inputMode="numeric"
                    aria-label="提前天数"
                    data-testid="reminder-lead-days-input"
                    value={settings.leadDaysText}
                    onChange={(event) => change({ leadDaysText: event.target.value })}
                    style={{ flex: '1 1 auto', minWidth: 0 }}
                  />
                  <span style={{ flex: 'none', color: kitPalette.muted }}>天</span>
                </div>
              </LabeledField>
              <div style={{ marginTop: u(10), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>开启提醒后生效（0 至 31 天）</div>
            </>
          }
        />
        <PrimaryActionButton
          label={saving ? '正在保存…' : '保存提醒设置'}
          busy={saving}
          icon={<PlainIcon name="check" />}
          onPressed={() => void save(settings)}
          style={{ marginTop: u(36) }}
        />
      </>
    );
  }
  // The same frame surrounds all three bodies, so the title stays in place while the content
  // changes.
  return (
    <PageFrame route={route} title="提醒设置" testId="reminder-settings-page">
      {body}
    </PageFrame>
  );
}
