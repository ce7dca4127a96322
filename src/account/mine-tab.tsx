/*
 * Draws the account tab: a header card with the user's name and picture, a menu card and a
 * feedback card. What it shows comes from one MineTabState, kept across renders and loaded on
 * mount, when a sign-in ends and after the pages opened through thenRefresh close. Those pages get
 * a context made here, which stops counting as mounted as soon as the tab goes away. Handlers read
 * the props through a ref when they run, so a tap works on the store of the latest render rather
 * than the one they were created with.
 */
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LegacyCalendarSharePage } from '../cycles';
import {
  AppCard,
  appTheme,
  BackendPicture,
  ChevronPainter,
  DesignFrame,
  kitPalette,
  pageRoute,
  TabPageFrame,
  u,
  useListenable,
  usePageContext,
  usePageServices,
  type PageContext,
} from '../ui';
import { useHomeTabReturn } from '../home';
import { runManualBackup } from '../sync';
import { localToday, type LocalStore } from '../store';
import { PlainIcon } from './account-icons';
import { PersonOutline, pictureStyle } from './picture-parts';
import { openFeedbackSheet } from './open-feedback-sheet';
import { MenuIconTile, MenuRow, type MenuRowProps } from './menu-row';
import { finishSecurityFlow, MineTabState, MineTabText, shareFromMineTab } from './mine-tab-state';
import { openAccountSecurityPage, openProfileEditPage, openSalaryAndRecordsPage, openSettingsPage } from './open-account-pages';
import { openLoginPage } from './open-login-page';
import { resolveAvatarUrl } from './resolve-avatar-url';

interface MineTabProps {
  readonly store: LocalStore;
  /** The shell's reload of what it shows (the workspace host's, or the legacy shell's refresh). */
  readonly reload: () => Promise<void>;
  /** Opens the calendar share of the current cycle; only the workspace host has one. */
  readonly shareCurrentCycle?: (context: PageContext) => Promise<void>;
}

/**
 * One element serves every gap of the menu card; React elements are immutable, so it can be
 * rendered in several places.
 */
const divider = <div style={{ height: 1, margin: `0 ${u(26)}`, background: kitPalette.hairline }} />;
const heading = (text: string) => (
  <div role="heading" aria-level={2} style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink, margin: `${u(34)} 0 ${u(18)}` }}>
    {text}
  </div>
);

/** The 我的 tab of both shells: who is signed in, and everything that belongs to the user rather than to a ledger. */
export function MineTab({ store, reload, shareCurrentCycle }: MineTabProps) {
  const route = usePageContext();
  const services = usePageServices();
  const showHomeTab = useHomeTabReturn();
  // A ref rather than state: context.mounted must give the present value in the middle of an
  // asynchronous flow, and a change of it needs no render.
  const shown = useRef(false);
  // The MineTabState is created once, so closures over the plain props would keep those of the
  // first render. Rewriting the ref on each render lets its next reload or store read use the
  // current ones.
  const latest = useRef({ store, reload, shareCurrentCycle });
  latest.current = { store, reload, shareCurrentCycle };
  // The tab's own context: the first route's, shown only while the tab is mounted.
  const context = useMemo<PageContext>(
    () => ({
      // Getters, not copied values: a flow that has waited for something reads what the route
      // offers at that moment.
      get navigator() {
        return route.navigator;
      },
      get messenger() {
        return route.messenger;
      },
      // Both must hold. The first route can outlive the tab, so the route's own flag would let a
      // pending flow go on after the user switched tabs.
      get mounted() {
        return shown.current && route.mounted;
      },
      // This is the route's signal and does not follow the shown ref, so work that must stop with
      // the tab has to check mounted.
      get signal() {
        return route.signal;
      },
    }),
    [route],
  );
  // The initializer form keeps one state object across renders, and with it the look and the
  // running backup. The two functions go through the ref, so new props need no new state.
  const [state] = useState(
    () =>
      new MineTabState(
        () => latest.current.store,
        context,
        () => latest.current.reload(),
      ),
  );
  useListenable(state);
  // A sign-in that ended under the tab (a 401 of a backup or any account call) shows the guest look at once.
  useEffect(() => store.signInEnded.addListener(() => void state.load()), [store, state]);
  // Set in the commit itself, so a tap on the tab's first frame already counts as shown.
  useLayoutEffect(() => {
    // Set before the load starts, because the state holds the context whose mounted reads this
    // ref.
    shown.current = true;
    void state.load();
    // A flow still waiting when the tab goes away then finds context.mounted false; share, for
    // instance, stops before it pushes its page.
    return () => {
      shown.current = false;
    };
  }, [state]);

  // Read once per render, so the header, the menu texts and the handlers of one render agree on
  // whether the user is signed in.
  const look = state.look;
  // Null both without an avatar and when no address can be formed over the backend's base URL;
  // either way the header draws the person outline.
  const avatarAddress = useMemo(() => (look.avatarUrl === null ? null : resolveAvatarUrl(look.avatarUrl, services.backend)), [look.avatarUrl, services.backend]);
  // Does no refresh of its own: the header and the security row get one from thenRefresh, while
  // the backup button hands this function to the state.
  const openLogin = () => openLoginPage(context, latest.current.store, services);
  /** Opens a page from the tab, then refreshes the tab once it closed. */
  const thenRefresh = (open: () => Promise<unknown>) => () => void open().then(state.refreshQuietly, state.refreshQuietly);

  // thenRefresh passes the same refresh for success and failure, so an opening that rejects also
  // refreshes the tab and leaves no unhandled rejection. The refresh functions are handed over
  // bare and must work without being called on the state.
  const openHeader = thenRefresh(() => (look.signedIn ? openProfileEditPage(context, latest.current.store, look.name) : openLogin()));

  const openSecurity = thenRefresh(async () => {
    // Returning the login page's promise delays the refresh until that page has closed, and skips
    // the cancellation follow-up, which a guest cannot need.
    if (!look.signedIn) return openLogin();
    // Taken now: the cancellation pops the tab's pages, and the scope may be gone by then.
    const back = { context, messenger: context.messenger, showHomeTab, afterNextFrame: (step: () => void) => requestAnimationFrame(() => step()) };
    // The outcome is undefined when the user merely left the page. This call comes before the
    // tab's refresh, which waits for the whole function.
    finishSecurityFlow(await openAccountSecurityPage(context, latest.current.store, look.phone), back);
  });

  const backUp = () =>
    void state.backUp(context.messenger, {
      // Passed as a function, so no backup begins until the state calls it.
      run: () => runManualBackup(context, latest.current.store, services),
      openLogin,
    });

  const share = () =>
    void shareFromMineTab(context, async () => {
      // Taken once, so the choice of share, the period and the page's store belong to the same
      // render even if the props change during the wait below.
      const current = latest.current;
      // A host with its own share replaces everything below; the legacy calendar page is for a
      // host that passed none.
      if (current.shareCurrentCycle) return current.shareCurrentCycle(context);
      const period = await current.store.resolveCyclePeriod(localToday(current.store.environment.clock));
      // Resolving the period takes time, and the user may have left the tab meanwhile; the page
      // would then open over something else.
      if (!context.mounted) return;
      // The share is not wrapped in thenRefresh, so the tab reloads through onChanged and not on
      // closing.
      await context.navigator.push(
        pageRoute((page) => <LegacyCalendarSharePage route={page} period={period} store={current.store} onChanged={state.refresh} />, {
          name: 'legacy-calendar-share',
        }),
      );
    });

  // The order matters: rows below picks these by index, so an entry added or moved here needs the
  // indexes there changed too.
  const menuRows: MenuRowProps[] = [
    {
      icon: 'account_balance_wallet_outlined',
      title: '薪资与记录',
      onTap: thenRefresh(() => openSalaryAndRecordsPage(context, latest.current.store, state.refresh)),
      testId: 'mine-salary-and-records',
    },
    {
      icon: 'shield_outlined',
      title: '账号安全',
      subtitle: look.signedIn ? MineTabText.securitySignedIn : MineTabText.securityGuest,
      onTap: openSecurity,
      testId: 'mine-security',
    },
    { icon: 'ios_share_outlined', title: '分享dovez', onTap: share, testId: 'mine-share' },
    {
      icon: 'tune_rounded',
      title: '设置',
      onTap: thenRefresh(() => openSettingsPage(context, latest.current.store, state.refresh, showHomeTab)),
      testId: 'mine-settings',
    },
  ];
  // Not a MenuRow, because only the button inside it reacts to a tap. The button is disabled and
  // dimmed while a backup runs, and for a guest it reads as a sign-in.
  const cloudRow = (
    <div data-testid="mine-backup" style={{ boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: u(22), minHeight: 44, padding: `${u(24)} ${u(26)}` }}>
      <MenuIconTile icon="cloud_upload_outlined" />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: appTheme.listRow.titleSize, fontWeight: appTheme.listRow.titleWeight, color: kitPalette.ink, lineHeight: 1.4 }}>云端备份</div>
        <div style={{ marginTop: 2, fontSize: appTheme.listRow.subtitleSize, color: kitPalette.muted, lineHeight: 1.4, overflowWrap: 'anywhere' }}>
          {look.signedIn ? MineTabText.backupSignedIn : MineTabText.guestHint}
        </div>
      </div>
      <button
        type="button"
        data-testid="mine-backup-button"
        disabled={state.backingUp}
        onClick={backUp}
        style={{
          flex: 'none',
          minHeight: 36,
          padding: `0 ${u(24)}`,
          border: 'none',
          borderRadius: u(30),
          background: appTheme.primary,
          opacity: state.backingUp ? 0.6 : 1,
          color: '#FFFFFF',
          fontSize: u(24),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {state.backingUp ? MineTabText.backingUp : look.signedIn ? MineTabText.backUp : MineTabText.signIn}
      </button>
    </div>
  );
  // Places the cloud row between entries 1 and 2 of menuRows. The card draws a divider before each
  // row but the first, so these five rows get four.
  const rows: ReactNode[] = [
    <MenuRow key="salary" {...menuRows[0]!} />,
    <MenuRow key="security" {...menuRows[1]!} />,
    <Fragment key="cloud">{cloudRow}</Fragment>,
    <MenuRow key="share" {...menuRows[2]!} />,
    <MenuRow key="settings" {...menuRows[3]!} />,
  ];

  return (
    <TabPageFrame title="我的">
      <DesignFrame>
        <div data-testid="mine-tab">
          <AppCard testId="mine-header" onTap={openHeader} style={{ background: appTheme.primaryContainer }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: u(24) }}>
              <span
                style={{
                  flex: 'none',
                  width: u(112),
                  height: u(112),
                  borderRadius: u(28),
                  overflow: 'hidden',
                  display: 'grid',
                  placeItems: 'center',
                  background: '#FFFFFF',
                }}
              >
                {avatarAddress === null ? (
                  <PersonOutline />
                ) : (
                  <BackendPicture url={avatarAddress} placeholder={<PersonOutline />} style={pictureStyle} />
                )}
              </span>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div data-testid="mine-name" style={{ fontSize: u(34), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>
                  {look.name}
                </div>
                <div data-testid="mine-hint" style={{ marginTop: u(6), fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
                  {look.signedIn ? MineTabText.signedInHint : MineTabText.guestHint}
                </div>
              </div>
              {look.signedIn ? (
                <span data-testid="mine-header-chevron" style={{ flex: 'none' }}>
                  <ChevronPainter width={u(20)} height={u(28)} />
                </span>
              ) : (
                <span data-testid="mine-header-login" style={{ flex: 'none', display: 'block', width: u(44), height: u(44) }}>
                  <PlainIcon name="login" color={appTheme.primary} />
                </span>
              )}
            </div>
          </AppCard>
          {heading('常用功能')}
          <AppCard testId="mine-menu" style={{ padding: 0 }}>
            {rows.map((row, index) => (
              <Fragment key={index}>
                {index > 0 ? divider : null}
                {row}
              </Fragment>
            ))}
          </AppCard>
          <AppCard testId="mine-feedback" onTap={() => void openFeedbackSheet(context, latest.current.store)} style={{ marginTop: u(28) }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
              <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(26), color: kitPalette.ink, overflowWrap: 'anywhere' }}>遇到问题或有改进建议？</div>
              <div style={{ flex: 'none', fontSize: u(26), fontWeight: 700, color: appTheme.primary }}>告诉我们 ›</div>
            </div>
          </AppCard>
        </div>
      </DesignFrame>
    </TabPageFrame>
  );
}
