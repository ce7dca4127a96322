/*
 * Shows the pricing items of one ledger as cards and lets the user search, add, edit, archive and
 * restore them. One page state object holds the loaded snapshot, search text, busy flag and error
 * text, and the component redraws when that object reports a change. Adding, editing and archiving
 * begin with an owner check and pass the snapshot they started from to the write. Prices are drawn
 * after three gates have passed: the account is unchanged, amounts are visible, and a load has
 * succeeded.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  amountsHidden,
  AppCard,
  appTheme,
  askToConfirm,
  CatalogueIconPainter,
  CentredText,
  EmptyStateView,
  ensureAmountsVisible,
  kitPalette,
  LabeledField,
  PageFrame,
  PrimaryActionButton,
  u,
  useListenable,
  type Route,
} from '../ui';
import type { LedgerRepository, WorkspaceScope } from '../operations';
import { ownValue, type AccountStateStore, type LedgerSnapshot, type SalaryProfile } from '../store';
import { minuteRuleLabel } from './minute-rule-label';
import { PRICING_CATALOGUE_MESSAGES } from './pricing-catalogue';
import { openPricingItemEditor } from './open-pricing-item-editor';
import { isArchived, PricingCataloguePageState, type PricingItem } from './pricing-catalogue-page-state';
import { ACCOUNT_SWITCHED_CATALOGUE_MESSAGE } from './pricing-item-editor';

/**
 * The page state takes these once, when the component mounts, so a different scope, store or
 * repository needs a fresh mount to have an effect.
 */
interface PricingCataloguePageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  store: AccountStateStore;
  repository: LedgerRepository;
}

/**
 * Adds or edits an item in the editor, whose save action saves it at once; the list
 * loads again when the editor closes. A failure on the way stops the page.
 */
async function editItem(route: Route<unknown>, page: PricingCataloguePageState, item: PricingItem | null): Promise<void> {
  try {
    // This check comes before anything is read from the page. It is asynchronous, so the page may
    // have closed by the time it returns, which is why isShown is tested next.
    await page.ownerCheck();
    if (!page.isShown) return;
    // Read once and kept by onSave below, so a save is made against the list as it stood when the
    // editor opened, even if the page's snapshot is replaced meanwhile.
    const snapshot = page.snapshot;
    const ledger = snapshot === null ? undefined : page.ledgerIn(snapshot);
    if (snapshot === null || ledger === undefined) return;
    await openPricingItemEditor(route, {
      isPiecework: ledger.mode === 'PIECEWORK',
      item,
      title: '计价项管理',
      ownerNotifier: page.store.ownerNotifier,
      // Passed as a function so that the editor gets the answer of the moment it asks, not the one
      // from before it opened.
      ownerCheck: () => page.isOwnerCurrent(),
      onSave: (input) => page.saveItem(snapshot, input),
    });
    // Reached whenever the editor promise resolves, whatever the user did in it. A page closed in
    // the meantime is left alone.
    if (page.isShown) await page.reload();
  } catch (error) {
    // Takes failures of the owner check, of the editor and of the reload alike.
    page.failEditing(error);
  }
}

/** Archives an active item or restores an archived one, after the user confirmed. */
async function archiveOrRestoreItem(route: Route<unknown>, page: PricingCataloguePageState, item: PricingItem): Promise<void> {
  // The try covers the owner check alone: if it fails, the error goes to the page and the user is
  // never asked to confirm.
  try {
    await page.ownerCheck();
  } catch (error) {
    page.failArchiveCheck(error);
    return;
  }
  if (!page.isShown) return;
  // Taken before the dialog, so what the user confirms and what is written rest on the same
  // snapshot, however long the dialog stays open.
  const snapshot = page.snapshot;
  if (snapshot === null) return;
  // Decides the dialog title and nothing else; setArchived gets the item and not a target state.
  const archived = isArchived(item);
  const confirmed = await askToConfirm(
    route,
    { title: archived ? '恢复计价项？' : '归档计价项？', text: '历史记录及当时价格保持不变。', confirm: '确认' },
    'pricing-item-archive-confirm',
  );
  if (!confirmed) return;
  await page.setArchived(snapshot, item);
}

/**
 * Shared by the card buttons and the return button. The bare 44 is in CSS pixels, as React adds
 * the unit, while the font size goes through u().
 */
const TEXT_BUTTON_STYLE: CSSProperties = { minHeight: 44, fontSize: u(27), fontWeight: 700 };

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'grid', placeItems: 'center', minHeight: '60vh', textAlign: 'center' }}>{children}</div>;
}

/** The last version's key as stored; the last version is the item's current price. */
function currentPriceValue(item: PricingItem, key: 'price' | 'rate' | 'minuteRule'): unknown {
  // With no versions the index is -1, which reads as undefined, and the card then shows the
  // currency sign without a number. With versions priced 2 and then 3 the result is 3.
  const last = item.versions[item.versions.length - 1];
  return last === undefined ? undefined : ownValue(last, key);
}

/**
 * For piecework the price comes from the last version but the unit from the item itself, giving
 * for example "¥2 / 件". For hourly work both the rate and the minute rule come from the version.
 * Values are shown as stored, without rounding.
 */
function ItemCard({ item, isPiecework, busy, onEdit, onArchive }: { item: PricingItem; isPiecework: boolean; busy: boolean; onEdit: () => void; onArchive: () => void }) {
  const archived = isArchived(item);
  const price = isPiecework
    ? `¥${String(currentPriceValue(item, 'price') ?? '')} / ${String(ownValue(item, 'unit') ?? '')}`
    : `¥${String(currentPriceValue(item, 'rate') ?? '')} / 小时`;
  return (
    <AppCard testId="pricing-item-card" style={{ marginTop: u(20) }}>
      <div style={{ fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>{`${item.name}${archived ? ' · 已归档' : ''}`}</div>
      {isPiecework ? null : (
        <div style={{ marginTop: u(6), fontSize: u(23), color: kitPalette.muted }}>{minuteRuleLabel(currentPriceValue(item, 'minuteRule'))}</div>
      )}
      <div style={{ marginTop: u(6), fontSize: u(28), fontWeight: 700, color: appTheme.primary, overflowWrap: 'anywhere' }}>{price}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: u(8), marginTop: u(8) }}>
        <Button fill="none" color="primary" disabled={busy} onClick={onEdit} style={TEXT_BUTTON_STYLE}>
          编辑 / 调价
        </Button>
        <Button fill="none" color="primary" disabled={busy} onClick={onArchive} style={TEXT_BUTTON_STYLE}>
          {archived ? '恢复使用' : '归档'}
        </Button>
      </div>
    </AppCard>
  );
}

/**
 * Gets a ledger that the page has already found and seen not to be archived, so it has no case for
 * a missing one. While the page is busy, the card buttons and the add button are off, but search
 * and return keep working.
 */
function CatalogueList({ route, page, snapshot, ledger }: { route: Route<unknown>; page: PricingCataloguePageState; snapshot: LedgerSnapshot; ledger: SalaryProfile }) {
  const isPiecework = ledger.mode === 'PIECEWORK';
  const items = page.itemsIn(snapshot, ledger);
  // Chooses the wording of an empty list. The comparison is exact, so a single space already
  // counts as a search.
  const searching = page.searchText !== '';
  return (
    <div data-testid="pricing-catalogue-list">
      <div role="heading" aria-level={1} style={{ fontSize: u(35), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
        {isPiecework ? '产品 / 工序单价' : '工种与时薪'}
      </div>
      <div style={{ marginTop: u(10), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>
        {isPiecework ? '记录时选择产品或工序，按数量计薪' : '同一本账本可按不同工种记录时薪'}
      </div>
      <LabeledField label="搜索名称">
        <input type="text" enterKeyHint="search" aria-label="搜索名称" value={page.searchText} onChange={(event) => page.setSearchText(event.target.value)} />
      </LabeledField>
      {page.errorText !== null ? (
        <div role="alert" data-testid="pricing-catalogue-error" style={{ marginTop: u(20), color: appTheme.error, fontSize: u(24), lineHeight: 1.5 }}>
          {page.errorText}
        </div>
      ) : null}
      {items.map((item) => (
        <ItemCard
          key={item.id}
          item={item}
          isPiecework={isPiecework}
          busy={page.busy}
          onEdit={() => void editItem(route, page, item)}
          onArchive={() => void archiveOrRestoreItem(route, page, item)}
        />
      ))}
      {items.length === 0 ? (
        <div style={{ marginTop: u(20) }}>
          <EmptyStateView
            title={searching ? '没有找到匹配项目' : '还没有计价项'}
            message={searching ? '换个名称搜索试试。' : '添加工种或产品单价后，就可以开始记工。'}
            icon={<CatalogueIconPainter isPiecework={isPiecework} />}
          />
        </div>
      ) : null}
      <div style={{ marginTop: u(30) }}>
        <PrimaryActionButton label={`＋ 新增${isPiecework ? '产品 / 工序' : '工种'}`} onPressed={page.busy ? null : () => void editItem(route, page, null)} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(12) }}>
        <Button fill="none" color="primary" onClick={() => route.close()} style={TEXT_BUTTON_STYLE}>
          返回首页记工
        </Button>
      </div>
    </div>
  );
}

/** The pricing items of one hourly or piecework ledger. */
export function PricingCataloguePage({ route, scope, store, repository }: PricingCataloguePageProps) {
  // The initialiser function makes one page state per mount; building it directly in the body
  // would make a new one on each render and lose the load and search text.
  const [page] = useState(() => new PricingCataloguePageState(scope, store, repository, route));
  useListenable(page);
  // Hiding or showing amounts elsewhere must redraw this page at once, since the branch below
  // decides whether prices may appear.
  useListenable(amountsHidden);
  // The page is marked as shown and the owner is watched before the first load starts, so an
  // account switch during that load is noticed. The cleanup ends the watch before it closes the
  // page.
  useEffect(() => {
    page.show();
    const stopWatching = page.watchOwner();
    void page.reload();
    return () => {
      stopWatching();
      page.close();
    };
  }, [page]);

  // The order of the branches matters. An account switch wins over everything, so the former
  // account's list disappears even if it is loaded, and hidden amounts come before any branch that
  // could draw a price.
  let body: ReactNode;
  const { load } = page;
  if (page.accountSwitched) {
    body = (
      <Centred>
        <CentredText text={ACCOUNT_SWITCHED_CATALOGUE_MESSAGE} />
      </Centred>
    );
  } else if (amountsHidden.value) {
    body = (
      <Centred>
        <Button color="primary" fill="solid" shape="rounded" onClick={() => void ensureAmountsVisible(route)}>
          显示单价并继续
        </Button>
      </Centred>
    );
  } else if (load.running || (load.state === null && load.error === null)) {
    // Also covers the first render, when the effect has not yet started a load and both state and
    // error are null. A later reload shows the spinner in place of the list, but the search text
    // survives because the page state holds it.
    body = (
      <Centred>
        <SpinLoading color="primary" aria-label="加载中" />
      </Centred>
    );
  } else if (load.error !== null || load.state === null) {
    // An error hides a list loaded earlier. If the state is null here the error is set, since both
    // being null was caught by the branch before.
    body = (
      <Centred>
        <CentredText text={load.error ?? ''} />
      </Centred>
    );
  } else {
    const snapshot = load.state.snapshot;
    // The ledger is looked up again in each loaded snapshot, so one that was removed or archived
    // elsewhere gives the message instead of a list. Null and undefined both mean not archived.
    const ledger = page.ledgerIn(snapshot);
    body =
      ledger === undefined || (ledger.archivedAt !== null && ledger.archivedAt !== undefined) ? (
        <Centred>
          <CentredText text={PRICING_CATALOGUE_MESSAGES.ledgerGone} />
        </Centred>
      ) : (
        <CatalogueList route={route} page={page} snapshot={snapshot} ledger={ledger} />
      );
  }
  return (
    <PageFrame route={route} title="计价项管理" padding={`${u(30)} ${u(28)} ${u(48)}`}>
      <div data-testid="pricing-catalogue-page">{body}</div>
    </PageFrame>
  );
}
