/*
 * Draws one owner's ledgers and runs the flows behind their buttons. Each mounted page holds one
 * SalaryLedgerListState, which carries the load result, the error text and the switched flag, and
 * redraws the page when it notifies. A button hands its flow to that state; the flow opens a
 * guide, wizard, question or history page on the route's navigator, and those that may write
 * reload the list afterwards. Because the owner or the page can change during any wait, the flows
 * ask again after waiting instead of relying on an earlier answer.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CycleHistoryPage } from '../cycles';
import {
  AmountText,
  AppCard,
  appTheme,
  askToConfirm,
  CentredText,
  EmptyStateView,
  ensureAmountsVisible,
  kitPalette,
  PageFrame,
  pageRoute,
  PrimaryActionButton,
  ReceiptIcon,
  u,
  useListenable,
  type PageContext,
  type Route,
} from '../ui';
import { LedgerRepository, WorkspaceScope } from '../operations';
import { localToday, type LedgerMode, type LedgerSnapshot, type SalaryProfile } from '../store';
import { LedgerModeGuidePage } from './lazy-pages';
import { openLedgerSetupWizard } from './open-ledger-setup-wizard';
import { buildPricingCatalogue, PricingCatalogue } from './pricing-catalogue';
import { archiveLedger } from './archive-ledger';
import { ACCOUNT_SWITCHED_LIST_MESSAGE } from './ledger-list-messages';
import {
  isArchivedLedger,
  ledgerCardTexts,
  SalaryLedgerListState,
  type SalaryLedgerListOptions,
} from './salary-ledger-list-state';

/**
 * Everything except route is passed on to SalaryLedgerListState as its options.
 */
interface SalaryLedgerListPageProps extends SalaryLedgerListOptions {
  route: Route<unknown>;
}

// The flows of the list's buttons, over the page's route and state. Each runs its
// owner checks between the steps and stops once the page is gone; a guide, wizard
// or question left without an answer changes nothing.

/** The ledger mode guide; its card closes it with the mode, back with none. */
async function chooseLedgerMode(context: PageContext): Promise<LedgerMode | undefined> {
  const mode = await context.navigator.push(
    pageRoute<LedgerMode>((route) => <LedgerModeGuidePage route={route} onSelected={(chosen) => route.close(chosen)} />, { name: 'ledger-mode-guide' }),
  );
  // Turns a null result into undefined, so callers have a single value to test for a guide left
  // without a choice.
  return mode ?? undefined;
}

/**
 * Goes from the mode guide, through making amounts visible, to the setup wizard. The guide and the
 * amounts step can each stay open for a long time, so an owner check follows each of them before
 * the catalogue is built for list.owner.
 */
function createLedger(route: Route<unknown>, list: SalaryLedgerListState): Promise<void> {
  return list.runAction(async () => {
    // A rejected check throws out of the callback, so the guide never opens for an owner who is no
    // longer current.
    await list.ownerCheck();
    if (!list.isShown) return;
    const mode = await chooseLedgerMode(route);
    if (mode === undefined || !list.isShown) return;
    await list.ownerCheck();
    if (!list.isShown) return;
    // isShown is read after the await, not before it, because the page may close while this step
    // waits for its answer.
    if (!(await ensureAmountsVisible(route)) || !list.isShown) return;
    await list.ownerCheck();
    if (!list.isShown) return;
    // The new ledger's day comes from the list's own clock if it was given one, otherwise from the
    // store environment's clock.
    const catalogue = PricingCatalogue.forNewLedger(mode, list.owner, list.store.environment, localToday(list.clock ?? list.store.environment.clock));
    const saved = await openLedgerSetupWizard(route, catalogue, new LedgerRepository(list.store));
    // Only a result of exactly true reloads; a wizard closed without saving gives something else
    // and leaves the list as drawn.
    if (saved === true && list.isShown) await list.reload();
  });
}

/** The wizard on a working copy of the snapshot the list shows, so a change made since is refused by its save. */
function editLedger(route: Route<unknown>, list: SalaryLedgerListState, snapshot: LedgerSnapshot, ledgerId: string): Promise<void> {
  // Takes the same steps as creating, without the guide, since the mode is already part of the
  // stored ledger.
  return list.runAction(async () => {
    await list.ownerCheck();
    if (!list.isShown) return;
    if (!(await ensureAmountsVisible(route)) || !list.isShown) return;
    await list.ownerCheck();
    if (!list.isShown) return;
    const catalogue = buildPricingCatalogue(new WorkspaceScope(list.owner, ledgerId), snapshot, list.store.environment);
    const saved = await openLedgerSetupWizard(route, catalogue, new LedgerRepository(list.store));
    if (saved === true && list.isShown) await list.reload();
  });
}

/**
 * Asks first, then archives by id. The ledger object passed in supplies only the name in the
 * question and the id in the scope.
 */
function archiveLedgerAfterAsking(route: Route<unknown>, list: SalaryLedgerListState, ledger: SalaryProfile): Promise<void> {
  return list.runAction(async () => {
    await list.ownerCheck();
    if (!list.isShown) return;
    const confirmed = await askToConfirm(
      route,
      { title: '删除薪资账本？', text: `确定删除“${ledger.name}”吗？该账本的历史周期仍保留在本机。`, confirm: '确认删除' },
      'ledger-archive-confirm',
    );
    if (!confirmed || !list.isShown) return;
    // The question may have stood open while the owner changed, so the check is repeated right
    // before the write; a rejection here skips archiveLedger.
    await list.ownerCheck();
    await archiveLedger(new LedgerRepository(list.store), new WorkspaceScope(list.owner, ledger.id));
    // By now the archive is done, so a closed page skips only the reload.
    if (list.isShown) await list.reload();
  });
}

/**
 * Runs through runQuietly instead of runAction: when the owner check fails, no page opens and no
 * error text appears above the list.
 */
function openHistory(route: Route<unknown>, list: SalaryLedgerListState, ledgerId: string): Promise<void> {
  return list.runQuietly(() => {
    const scope = new WorkspaceScope(list.owner, ledgerId);
    return route.navigator.push(pageRoute((page) => <CycleHistoryPage route={page} scope={scope} store={list.store} />, { name: 'cycle-history' }));
  });
}

// Text buttons keep the 44 px touch height with their label in the middle of it.
const TEXT_BUTTON_STYLE: CSSProperties = {
  minHeight: 44,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: u(26),
  fontWeight: 700,
  padding: `0 ${u(12)}`,
};
/**
 * A flex item does not shrink below its content's minimum width by default; minWidth 0 lifts that,
 * and overflowWrap lets a long name without spaces break instead of pushing the card wider.
 */
const WRAP: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'grid', placeItems: 'center', minHeight: '60vh', textAlign: 'center' }}>{children}</div>;
}

/**
 * Offers the history and nothing else: an archived ledger cannot be edited, made active or
 * archived again from here.
 */
function ArchivedLedgerCard({ ledger, onHistory }: { ledger: SalaryProfile; onHistory: () => void }) {
  return (
    <AppCard testId="archived-ledger-card" style={{ marginTop: u(20), paddingTop: u(14), paddingBottom: u(14) }}>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: u(12) }}>
        <div style={{ flex: '1 1 auto', fontSize: u(29), fontWeight: 700, color: kitPalette.muted, ...WRAP }}>{`${ledger.name}（已归档）`}</div>
        <Button fill="none" color="primary" onClick={onHistory} style={TEXT_BUTTON_STYLE}>
          查看历史
        </Button>
      </div>
    </AppCard>
  );
}

/**
 * The callbacks take no arguments because LedgerList has already bound them to this card's ledger.
 */
interface LedgerCardProps {
  ledger: SalaryProfile;
  /**
   * Shows the 当前使用 mark and removes the switch button, so the active ledger cannot be switched to
   * again.
   */
  active: boolean;
  onEdit: () => void;
  onSetActive: () => void;
  onArchive: () => void;
}

function LedgerCard({ ledger, active, onEdit, onSetActive, onArchive }: LedgerCardProps) {
  // amount is null for a ledger without a base salary to show, and the mode's label then takes its
  // place. Each entry of labels is also its own React key, so the entries of one card must differ;
  // 0 项补贴 and 0 项扣除 still do, by their wording.
  const texts = ledgerCardTexts(ledger);
  return (
    <AppCard testId="ledger-card" style={{ marginTop: u(20), paddingBottom: u(10) }}>
      <div style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: `${u(6)} ${u(16)}` }}>
        <span style={{ fontSize: u(31), fontWeight: 800, color: kitPalette.ink, ...WRAP }}>{ledger.name}</span>
        {active ? <span style={{ fontSize: u(23), fontWeight: 700, color: appTheme.primary, whiteSpace: 'nowrap' }}>当前使用</span> : null}
        <span style={{ marginLeft: 'auto', fontSize: u(27), fontWeight: 700, color: appTheme.primary, ...WRAP }}>
          {texts.amount !== null ? <AmountText text={texts.amount} testId="ledger-base-salary" /> : texts.modeLabel}
        </span>
      </div>
      <div style={{ marginTop: u(8), fontSize: u(24), color: kitPalette.muted, ...WRAP }}>{texts.company}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(10), marginTop: u(16) }}>
        {texts.labels.map((label) => (
          <span
            key={label}
            style={{ padding: `${u(4)} ${u(14)}`, borderRadius: u(12), background: kitPalette.emptyStateTile, color: appTheme.primary, fontSize: u(22), ...WRAP }}
          >
            {label}
          </span>
        ))}
      </div>
      <div style={{ height: u(1), background: kitPalette.hairline, margin: `${u(20)} 0 ${u(4)}` }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: u(4) }}>
        <Button fill="none" color="primary" onClick={onEdit} style={TEXT_BUTTON_STYLE}>
          编辑设置
        </Button>
        {active ? null : (
          <Button fill="none" color="primary" onClick={onSetActive} style={TEXT_BUTTON_STYLE}>
            切换到此账本
          </Button>
        )}
        <Button fill="none" color="danger" onClick={onArchive} style={{ ...TEXT_BUTTON_STYLE, color: appTheme.error }}>
          删除
        </Button>
      </div>
    </AppCard>
  );
}

function LedgerList({ route, list, snapshot }: { route: Route<unknown>; list: SalaryLedgerListState; snapshot: LedgerSnapshot }) {
  // Shared by the ＋ 新增 button and the empty state's button, so both start the same flow.
  const create = () => void createLedger(route, list);
  // The two filters use the same test with opposite sense, so each ledger lands in exactly one
  // group and keeps its stored order there. The empty state looks at the open group alone, which
  // is why archived cards can stand below it.
  const archived = snapshot.salaryProfiles.filter(isArchivedLedger);
  const open = snapshot.salaryProfiles.filter((ledger) => !isArchivedLedger(ledger));
  return (
    <div data-testid="salary-ledger-list">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(16) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div role="heading" aria-level={1} style={{ fontSize: u(35), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
            薪资账本
          </div>
          <div style={{ marginTop: u(8), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>不同账本的记工、周期和年度统计相互独立</div>
        </div>
        <Button fill="none" color="primary" onClick={create} style={{ ...TEXT_BUTTON_STYLE, flex: 'none' }}>
          ＋ 新增
        </Button>
      </div>
      {list.errorText !== null ? (
        <div role="alert" data-testid="salary-ledger-list-error" style={{ marginTop: u(20), color: appTheme.error, fontSize: u(24), lineHeight: 1.5, ...WRAP }}>
          {list.errorText}
        </div>
      ) : null}
      {open.length === 0 ? (
        <div style={{ marginTop: u(24) }}>
          <EmptyStateView
            title="还没有薪资账本"
            message="先确认工资、加班规则和考勤周期。补贴、扣除、社保公积金可稍后完善，预计金额按已配置项目计算。"
            icon={<ReceiptIcon />}
          />
          <PrimaryActionButton label="创建第一本账本" onPressed={create} style={{ marginTop: u(28) }} />
        </div>
      ) : null}
      {archived.map((ledger) => (
        <ArchivedLedgerCard key={ledger.id} ledger={ledger} onHistory={() => void openHistory(route, list, ledger.id)} />
      ))}
      {open.map((ledger) => (
        <LedgerCard
          key={ledger.id}
          ledger={ledger}
          active={ledger.id === snapshot.activeProfileId}
          onEdit={() => void editLedger(route, list, snapshot, ledger.id)}
          onSetActive={() => void list.setActive(ledger.id)}
          onArchive={() => void archiveLedgerAfterAsking(route, list, ledger)}
        />
      ))}
    </div>
  );
}

/** "薪资账本": the ledgers of one owner, to create, edit, make active, archive and look back on. */
export function SalaryLedgerListPage({ route, ...options }: SalaryLedgerListPageProps) {
  // The initializer runs on the first render only, so the state survives redraws, and options that
  // change later do not reach it.
  const [list] = useState(() => new SalaryLedgerListState(options, route));
  useListenable(list);
  // The list is shown and watched before the first load starts, so an owner change during that
  // load is noticed. Leaving the page removes the listener and closes the state, which is what the
  // flows' isShown tests rely on.
  useEffect(() => {
    list.show();
    const stopWatching = list.watch();
    void list.reload();
    return () => {
      stopWatching();
      list.close();
    };
  }, [list]);

  const { load } = list;
  let body: ReactNode;
  // Must come first: a switched list also has a null state, and would otherwise be reported as an
  // account without ledgers.
  if (list.switched) {
    body = <CentredText text={ACCOUNT_SWITCHED_LIST_MESSAGE} />;
  } else if (load.running) {
    // While a load runs, the spinner replaces the whole list, cards and error text included.
    body = <SpinLoading color="primary" aria-label="加载中" />;
  } else if (load.error !== null) {
    body = <CentredText text={load.error} />;
  } else if (load.state === null) {
    body = <CentredText text="当前账号账本不存在" />;
  }
  // body stays undefined only when the load has ended without an error and with a state, which is
  // what makes the non-null assertion on load.state hold.
  return (
    <PageFrame route={route} title="薪资账本" padding={`${u(30)} ${u(28)} ${u(48)}`}>
      <div data-testid="salary-ledger-list-page">
        {body !== undefined ? <Centred>{body}</Centred> : <LedgerList route={route} list={list} snapshot={load.state!.snapshot} />}
      </div>
    </PageFrame>
  );
}
