/*
 * Loads the attendance cycle holding today together with the active salary ledger, and draws one
 * of three bodies from the outcome: a spinner, the main view or a fallback. LegacyDashboard
 * numbers its reads so that a late answer from an older build cannot replace a newer one. The main
 * view derives its figures from the cycle and today's date, while the fallback loads the ledger by
 * itself, with a retry. Both views start their flows through flowRunner, using a page context that
 * counts as mounted only while that view is, so a rejected flow shows its message just while the
 * view is still there.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BannerAdSlot } from '../../ads';
import { chooseActiveSalaryProfile, openLegacyDayEditor, openLegacyEntryForPickedDate } from '../../entry';
import { failureText, localToday, type LegacyCyclePeriod, type LegacySalaryProfile, type LocalStore } from '../../store';
import {
  AmountText,
  AmountVisibilityIconPainter,
  appGradient,
  appTheme,
  ChevronPainter,
  CountUpAmount,
  FitText,
  kitPalette,
  SNACK_BAR_DEFAULT_MS,
  tappableProps,
  usePageContext,
  usePageServices,
  type HomeConfig,
  type PageContext,
} from '../../ui';
import { EntryTipBubble } from './entry-tip-bubble';
import { legacyDashboardFigures } from './legacy-dashboard-figures';
import { IconTile, LegacyDashboardModules, raisedCard } from './legacy-dashboard-modules';

/**
 * Stands in for a ledger name that is empty or made of spaces; both the chip in the main view and
 * the fallback card get it through profileName.
 */
export const UNNAMED_LEDGER = '未设置薪资账本';
export const ACTION_FAILED_MESSAGE = '操作未完成，请重试';
export const FALLBACK_READ_FAILED = '读取薪资账本失败，请重试';

/**
 * LegacyDashboard spreads these props whole into either view, and each view picks what it needs:
 * the fallback takes the store, reload and openLedgerEditor, the main view the rest along with the
 * store and reload.
 */
export interface LegacyDashboardProps {
  readonly store: LocalStore;
  /** The shell's refresh, handed to the pages opened from here. */
  readonly reload: () => Promise<void>;
  /** The hide-amounts flag as the shell read it for this build. */
  readonly amountsHidden: boolean;
  readonly toggleAmounts: () => void;
  /**
   * Called from the fallback's ledger card; the chip in the main view switches ledgers instead.
   */
  readonly openLedgerEditor: (profile: LegacySalaryProfile) => void;
  readonly showTip: boolean;
  /**
   * Called from two places, the bubble's own close and a tap on today's card, so it may run when
   * the tip is already gone.
   */
  readonly dismissTip: () => void;
  /** One request of the home configuration over a store. */
  readonly loadHomeConfig: (store: LocalStore) => Promise<HomeConfig>;
  /** The shell's build count (a refresh, a flip of the hide-amounts flag): each new value reads the cycle, the ledger and the modules again. */
  readonly build: number;
}

/**
 * A failed read keeps its request number because the fallback's key is built from it; period and
 * profile exist only in the shown state, so the main view cannot be drawn with one of them absent.
 */
type DashboardRead =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly request: number }
  | { readonly kind: 'shown'; readonly period: LegacyCyclePeriod; readonly profile: LegacySalaryProfile };

/** The page context, shown only while this view is on screen too: the shell remakes the dashboard on every tab change. */
function useShownContext(): PageContext {
  const page = usePageContext();
  // Starts false and turns true in the effect, so the context reports itself unmounted until the
  // first commit. Being a ref, it changes without a render, and flows holding an old closure still
  // see the present value.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The context object stays the same until the page context changes, so a render of the view
  // hands its flows the same object.
  return useMemo(
    () => ({
      navigator: page.navigator,
      messenger: page.messenger,
      signal: page.signal,
      // A getter, so both conditions are checked at the moment a flow asks. A plain property would
      // freeze the answer from when the object was built, and a flow finishing after the view had
      // gone would still believe it was there.
      get mounted() {
        return shown.current && page.mounted;
      },
    }),
    [page],
  );
}

/**
 * Runs one of the dashboard's flows; the flows hand their failures back, and they
 * show here for 4 seconds, as the app's own sentence or "操作未完成，请重试".
 */
function flowRunner(context: PageContext) {
  // The returned function gives back nothing, so tap handlers can call it without handling a
  // promise. The flow itself must return one: a rejection is caught here, while an error thrown
  // before the promise exists is not.
  return (flow: () => Promise<void>) => {
    flow().catch((error: unknown) => {
      // Mounted is read when the failure arrives, not when the flow began; if the view has gone by
      // then, the failure is dropped without a message.
      if (context.mounted) context.messenger.show(failureText(error, ACTION_FAILED_MESSAGE), { durationMs: SNACK_BAR_DEFAULT_MS });
    });
  };
}

/**
 * Trimming is used for the test alone: a name of three spaces gives the placeholder, while " A "
 * is returned with its spaces kept.
 */
export const profileName = (profile: LegacySalaryProfile) => (profile.name.trim() === '' ? UNNAMED_LEDGER : profile.name);

/**
 * The 首页 tab of the legacy shell: the take-home figure of the cycle that holds
 * today, today's record, the switch of the active ledger, the back-fill, the home
 * modules and the banner. Every build reads the cycle and the ledger again; what is
 * on screen stays until the newer read answers, and a failed read shows the fallback.
 */
export function LegacyDashboard(props: LegacyDashboardProps) {
  const { store, build } = props;
  const { platform } = usePageServices();
  const [read, setRead] = useState<DashboardRead>({ kind: 'loading' });
  // Number of the newest read. It lives in a ref because promise callbacks from earlier renders
  // must compare against the present value, and raising it must not cause a render.
  const latest = useRef(0);
  // Lets the effect use the store of the latest render without listing it as a dependency: a new
  // store object alone starts no read, but the next build reads from it.
  const storeOfBuild = useRef(store);
  storeOfBuild.current = store;
  useEffect(() => {
    // The first read is number 1. If read 2 is still pending when a new build starts read 3, the
    // answer to 2 finds latest at 3 and is ignored, whether it succeeded or failed.
    const request = ++latest.current;
    const current = storeOfBuild.current;
    // Both loads run at once and are accepted together, so the cycle and the ledger on screen come
    // from the same read. If either rejects, the whole read counts as failed, even when the other
    // has answered.
    Promise.all([current.resolveCyclePeriod(localToday(platform.clock)), current.loadActiveSalaryProfile()]).then(
      ([period, profile]) => request === latest.current && setRead({ kind: 'shown', period, profile }),
      () => request === latest.current && setRead({ kind: 'failed', request }),
    );
  }, [build, platform.clock]);
  // On unmount the number moves past every read still pending, so none of them sets state
  // afterwards. This is a separate effect with no dependencies because the read effect has no
  // cleanup of its own.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  // After the first answer a new build does not go back to loading. The main view has no key, so
  // it stays mounted across successful reads; it receives the new build count at once, and the new
  // period and profile when the read answers.
  let body: ReactNode;
  if (read.kind === 'loading') body = <CentredProgress />;
  // A build that fails again makes the fallback afresh, which reads the ledger again.
  else if (read.kind === 'failed') body = <FallbackView key={`fallback-${read.request}`} {...props} />;
  else body = <MainView {...props} period={read.period} profile={read.profile} />;
  return (
    <div data-testid="legacy-dashboard" style={{ height: '100%', overflowY: 'auto', background: appTheme.pageBackground }}>
      {body}
    </div>
  );
}

/**
 * Shared by the dashboard's first read and the fallback's own ledger read, so passing from one
 * wait to the other looks the same.
 */
function CentredProgress() {
  return (
    <div data-testid="legacy-dashboard-loading" style={{ minHeight: '60vh', display: 'grid', placeItems: 'center' }}>
      <SpinLoading color="primary" aria-label="加载中" />
    </div>
  );
}

/**
 * Border-box makes the 600 include the side padding: the content is at most 600 - 2 × 16 = 568
 * wide. Views that need another top padding spread this first and override it after.
 */
const column = { maxWidth: 600, margin: '0 auto', padding: '12px 16px 24px', boxSizing: 'border-box' } as const;

const tappableCard = { ...raisedCard, cursor: 'pointer' } as const;

/**
 * Hidden from assistive technology, since the text beside it names the action.
 */
function PlusIcon({ colour }: { colour: string }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" stroke={colour} strokeWidth={2.4} strokeLinecap="round" aria-hidden>
      <path d="M12 5 V19 M5 12 H19" />
    </svg>
  );
}

function TuneIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" stroke={appTheme.primary} strokeWidth={1.9} strokeLinecap="round" aria-hidden>
      <path d="M4 7 H13 M17 7 H20 M4 17 H7 M11 17 H20" />
      <circle cx={15} cy={7} r={2} />
      <circle cx={9} cy={17} r={2} />
    </svg>
  );
}

interface MainViewProps extends LegacyDashboardProps {
  readonly period: LegacyCyclePeriod;
  readonly profile: LegacySalaryProfile;
}

function MainView({ store, reload, amountsHidden, toggleAmounts, showTip, dismissTip, loadHomeConfig, build, period, profile }: MainViewProps) {
  // Made per view, not in LegacyDashboard: when a later read fails and the fallback takes over,
  // flows begun here see their context as unmounted.
  const context = useShownContext();
  const { platform } = usePageServices();
  const run = flowRunner(context);
  // One date feeds both the figures and the day editor, so the card's title and hint describe the
  // same day that a tap on it opens.
  const today = localToday(platform.clock);
  const figures = legacyDashboardFigures(period, today);
  // The ledger on screen is handed over as the present choice, and reload lets the flow ask the
  // shell for a refresh.
  const chooseProfile = () => run(() => chooseActiveSalaryProfile(context, store, profile, reload));
  const pickDate = () => run(() => openLegacyEntryForPickedDate(context, store, reload, platform.clock));
  const recordToday = () => {
    // Runs before the flow and outside it, so the tip is dismissed even if the haptic or the
    // editor then fails.
    dismissTip();
    run(async () => {
      // Awaited inside the flow, so the editor opens after the tick has finished, and a rejection
      // from either step ends in the same failure message.
      await platform.haptics.lightTick();
      await openLegacyDayEditor(context, store, today, reload);
    });
  };
  return (
    <div data-testid="legacy-dashboard-main" style={column}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0 16px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 13, color: kitPalette.muted }}>今天也辛苦了</div>
          <div style={{ fontSize: 24, fontWeight: 800, color: kitPalette.ink }}>dovez</div>
        </div>
        <div
          data-testid="legacy-ledger-chip"
          {...tappableProps(chooseProfile)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            maxWidth: '55%',
            minHeight: 44,
            boxSizing: 'border-box',
            padding: '6px 12px 6px 14px',
            borderRadius: 22,
            background: appTheme.primaryContainer,
            color: appTheme.primary,
            cursor: 'pointer',
          }}
        >
          <span
            data-testid="legacy-ledger-chip-name"
            style={{
              minWidth: 0,
              fontSize: 13,
              fontWeight: 700,
              lineHeight: 1.35,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {profileName(profile)}
          </span>
          <ChevronPainter width={8} height={13} style={{ flex: 'none' }} />
        </div>
      </div>

      <IncomeCard figures={figures} amountsHidden={amountsHidden} toggleAmounts={toggleAmounts} />

      <div style={{ position: 'relative', marginTop: 14 }}>
        <div data-testid="legacy-today-card" {...tappableProps(recordToday)} style={{ ...tappableCard, padding: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IconTile filled>
              <PlusIcon colour="#FFFFFF" />
            </IconTile>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="legacy-today-title" style={{ fontSize: 16, fontWeight: 800, color: kitPalette.ink }}>
                {figures.todayTitle}
              </div>
              <div data-testid="legacy-today-hint" style={{ marginTop: 2, fontSize: 12, color: kitPalette.muted }}>
                {figures.todayHint}
              </div>
            </div>
            <ChevronPainter width={10} height={16} style={{ flex: 'none' }} />
          </div>
        </div>
        {showTip && <EntryTipBubble onClose={dismissTip} />}
      </div>

      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <button
          type="button"
          data-testid="legacy-backfill"
          className="kit-tappable"
          onClick={pickDate}
          style={{ minHeight: 44, padding: '0 4px', border: 'none', background: 'transparent', color: appTheme.primary, fontFamily: 'inherit', fontSize: 14, fontWeight: 700, cursor: 'pointer' }}
        >
          补记其他日期 ›
        </button>
      </div>

      <h2 style={{ margin: '4px 0 12px', fontSize: 16, fontWeight: 800, color: kitPalette.ink }}>本周期</h2>
      <LegacyDashboardModules period={period} store={store} reload={reload} loadHomeConfig={loadHomeConfig} build={build} />
      <BannerAdSlot store={store} placement="homeBanner" />
    </div>
  );
}

interface IncomeCardProps {
  /**
   * Tied to the return type of legacyDashboardFigures, so a change to the figures shows up here as
   * a type error.
   */
  readonly figures: ReturnType<typeof legacyDashboardFigures>;
  readonly amountsHidden: boolean;
  readonly toggleAmounts: () => void;
}

/** The cycle's take-home figure on the teal card, its overtime, leave and dates, and the actual pay once it is known. */
function IncomeCard({ figures, amountsHidden, toggleAmounts }: IncomeCardProps) {
  // Shared by the three forms of the amount below. Hiding is tested first, so no real figure is
  // put in the page while amounts are hidden; next a null net shows its text in place of a number,
  // and otherwise the number counts up. The actual pay line is likewise replaced by a notice, but
  // is left out altogether when it is null.
  const figureStyle = { fontSize: 30, fontWeight: 800, color: '#FFFFFF' } as const;
  return (
    <div
      data-testid="legacy-income-card"
      style={{
        boxSizing: 'border-box',
        borderRadius: 20,
        background: appGradient.toCss(),
        boxShadow: '0 8px 20px rgba(19, 125, 115, 0.28)',
        color: '#FFFFFF',
        padding: '14px 18px 16px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <div data-testid="legacy-income-title" style={{ flex: 1, minWidth: 0, fontSize: 14, opacity: 0.9 }}>
          {figures.title}
        </div>
        <button
          type="button"
          title={amountsHidden ? '显示金额' : '隐藏金额'}
          aria-label={amountsHidden ? '显示金额' : '隐藏金额'}
          onClick={toggleAmounts}
          style={{ flex: 'none', width: 44, height: 44, marginRight: -10, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
        >
          <AmountVisibilityIconPainter hidden={amountsHidden} width={20} height={20} />
        </button>
      </div>
      <FitText testId="legacy-net-pay-box" style={figureStyle}>
        {amountsHidden ? (
          <span data-testid="legacy-net-pay">¥ •••••</span>
        ) : figures.net === null ? (
          <span data-testid="legacy-net-pay">{figures.netText}</span>
        ) : (
          <CountUpAmount testId="legacy-net-pay" value={figures.net} prefix="¥ " />
        )}
      </FitText>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.24)', margin: '12px 0' }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 2fr) minmax(0, 3fr)', gap: 10 }}>
        <Metric testId="legacy-overtime" value={figures.overtime} label="加班" />
        <Metric testId="legacy-leave" value={figures.leave} label="请假" />
        <Metric testId="legacy-cycle-range" value={figures.range} label="考勤周期" />
      </div>
      {figures.actualLine !== null && (
        <AmountText
          testId="legacy-actual-line"
          text={amountsHidden ? '实发金额已隐藏' : figures.actualLine}
          style={{ display: 'block', marginTop: 10, fontSize: 12, color: 'rgba(255,255,255,0.78)', overflowWrap: 'anywhere' }}
        />
      )}
    </div>
  );
}

/**
 * Used for the overtime, leave and date range columns. The zero minimum width lets a column become
 * narrower than its text, which gives FitText a limit to shrink to.
 */
function Metric({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      {/* One line, shrunk where the column is narrow: a date range broken inside a date would misread. */}
      <FitText style={{ fontSize: 14, fontWeight: 800 }}>
        <span data-testid={testId}>{value}</span>
      </FitText>
      <div style={{ marginTop: 2, fontSize: 11, opacity: 0.82 }}>{label}</div>
    </div>
  );
}

/**
 * The dashboard when its read failed: the active ledger, read again, and the quick
 * entry. A failing read of its own says so and offers "重试".
 */
function FallbackView({ store, reload, openLedgerEditor }: LegacyDashboardProps) {
  const context = useShownContext();
  const { platform } = usePageServices();
  // Both null means the read is pending; otherwise one of the two is set. The render below relies
  // on this by testing the error first, then the missing profile.
  const [state, setState] = useState<{ profile: LegacySalaryProfile | null; error: string | null }>({ profile: null, error: null });
  // Counts the retries; its value is not shown, and raising it is what makes the effect read
  // again.
  const [attempt, setAttempt] = useState(0);
  // Keeps the newest store within reach of the effect, which depends on the attempt alone: a retry
  // reads from the store of the latest render.
  const storeOfView = useRef(store);
  storeOfView.current = store;
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on a retry or on unmount, so an
    // answer from an earlier attempt cannot overwrite a later one.
    let current = true;
    // Clears the previous error, so the spinner replaces the message and its retry button while
    // the new attempt runs.
    setState({ profile: null, error: null });
    storeOfView.current.loadActiveSalaryProfile().then(
      (profile) => current && setState({ profile, error: null }),
      (error: unknown) => current && setState({ profile: null, error: failureText(error, FALLBACK_READ_FAILED) }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  const run = flowRunner(context);

  if (state.error !== null) {
    return (
      <div data-testid="legacy-fallback-error" style={{ ...column, minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.6, color: kitPalette.ink, textAlign: 'center' }}>{state.error}</p>
        <Button color="primary" fill="solid" onClick={() => setAttempt((count) => count + 1)}>
          重试
        </Button>
      </div>
    );
  }
  // Past this point the profile is known to be present; the constant below keeps that narrowed
  // type inside the tap handlers.
  if (state.profile === null) return <CentredProgress />;
  const profile = state.profile;
  // Only an exactly empty company name gives the general wording; unlike profileName, there is no
  // trimming, so a name of spaces is shown as it is.
  const company = profile.company_name === '' ? '月薪方案' : profile.company_name;
  // Opens the same date-picking entry as the main view's back-fill button, with a haptic tick
  // first. It needs neither the cycle nor the profile, which is why it can be offered when the
  // dashboard's read has failed.
  const quickEntry = () =>
    run(async () => {
      await platform.haptics.lightTick();
      await openLegacyEntryForPickedDate(context, store, reload, platform.clock);
    });
  return (
    <div data-testid="legacy-fallback" style={{ ...column, paddingTop: 24 }}>
      <div style={{ fontSize: 20, fontWeight: 800, color: kitPalette.ink, marginBottom: 16 }}>记录每一份付出</div>
      <div data-testid="legacy-fallback-profile" {...tappableProps(() => openLedgerEditor(profile))} style={{ ...tappableCard, padding: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconTile>
            <TuneIcon />
          </IconTile>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 12, color: kitPalette.muted }}>当前薪资账本</div>
            <div data-testid="legacy-fallback-name" style={{ fontSize: 16, fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>
              {profileName(profile)}
            </div>
            <div data-testid="legacy-fallback-line" style={{ marginTop: 2, fontSize: 12, color: kitPalette.muted, overflowWrap: 'anywhere' }}>
              {`${company} · 点击修改方案`}
            </div>
          </div>
          <ChevronPainter width={10} height={16} style={{ flex: 'none' }} />
        </div>
      </div>
      <Button
        block
        color="primary"
        fill="solid"
        shape="rounded"
        data-testid="legacy-quick-entry"
        onClick={quickEntry}
        style={{ marginTop: 20, minHeight: 48, fontSize: 16, fontWeight: 700 }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <PlusIcon colour="#FFFFFF" />
          快速记工
        </span>
      </Button>
    </div>
  );
}
