/*
 * Shows a tabbed editor for a ledger's pay rules and returns the result to the catalogue only on a
 * successful save. The page wraps its view in an owner watch; the view owns one SalaryRulesEditor,
 * redraws when it notifies, and hides all tabs while amounts are hidden. The tab pages edit that
 * shared editor, and the add button goes through addItem, which may ask in a sheet before
 * appending. The pager keeps the selected chip and the scroll position in step, whichever of the
 * two the user moves.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ensureAmountsVisible } from '../cycles/ensure-amounts-visible';
import { SheetDragHandle, sheetRoute } from '../shell/navigation/navigator-host';
import type { PageContext, Route } from '../shell/navigation/route';
import { useAmountsHidden } from '../shell/ui_kit/amount-text';
import { AppBar } from '../shell/ui_kit/app-bar';
import { BottomActionBar } from '../shell/ui_kit/bottom-action-bar';
import { cubicBezier } from '../shell/ui_kit/count-up';
import { DesignFrame } from '../shell/ui_kit/design-frame';
import { u } from '../shell/ui_kit/design-scale';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { tappableProps } from '../shell/ui_kit/tappable';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import { AccountScopedPage } from '../shell/workspace/account-scoped-page';
import type { AccountStateStore } from '../store/account-state-store';
import type { ReadonlyJsonObject } from '../store/json-value';
import type { PricingCatalogue } from './pricing-catalogue';
import { itemFromTemplate, offeredTemplates, readItemLibrary, RULES_TAB_LABELS, SalaryRulesEditor, type ItemListKey, type RulesTab } from './salary-rules-editor';
import { BaseRulesTab, ContributionsTab, ItemsTab } from './salary-rules-tabs';

export const SALARY_RULES_EDITOR_TITLE = '工资构成明细设置';

const PAGE_ANIMATION_MS = 260;
/**
 * Maps progress from 0 to 1 onto eased progress: fast at first, slowing towards the page.
 */
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/**
 * The route is needed as well as the data: the page closes it after a save, and the sheet and the
 * reveal dialog open through it.
 */
export interface SalaryRulesEditorPageProps {
  route: Route<unknown>;
  /** The working copy the setup wizard edits; only "保存工资构成" changes its profile. */
  catalogue: PricingCatalogue;
  /** The owner's state store: the account-switch watch and the item libraries. */
  store: AccountStateStore;
}

/**
 * The salary rules of the ledger the setup wizard edits, on a copy of its working
 * copy: back discards every edit, "保存工资构成" hands them over and closes the page.
 * Nothing is written to the database here; the wizard's save does that.
 */
export function SalaryRulesEditorPage({ route, catalogue, store }: SalaryRulesEditorPageProps) {
  // The watch sits outside the view, so when the owner changes the view is replaced together with
  // the editor and its unsaved edits.
  return (
    <AccountScopedPage store={store} owner={catalogue.scope.owner}>
      <SalaryRulesEditorView route={route} catalogue={catalogue} store={store} />
    </AccountScopedPage>
  );
}

function SalaryRulesEditorView({ route, catalogue, store }: SalaryRulesEditorPageProps) {
  // Built once per mount through the lazy initialiser. Building it on each render would throw the
  // edits away, and keeping it above the hidden-amounts switch lets them survive while the tabs
  // are gone.
  const [editor] = useState(() => new SalaryRulesEditor(catalogue, store));
  useListenable(editor);
  const hidden = useAmountsHidden();
  // A refused save answers false and leaves its sentence in errorText, so the page must stay open
  // to show it.
  const save = () => {
    if (editor.save()) route.close();
  };
  return (
    <div data-testid="salary-rules-editor" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title={SALARY_RULES_EDITOR_TITLE} onBack={() => void route.navigator.maybePop(route)} />
      {hidden ? (
        <div style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', padding: 24 }}>
          <DesignFrame style={{ maxWidth: 360 }}>
            <PrimaryActionButton label="显示金额并继续" onPressed={() => void ensureAmountsVisible(route)} />
          </DesignFrame>
        </div>
      ) : (
        <>
          <RulesTabPager
            tabs={editor.tabs}
            page={(tab) =>
              tab === 'base' ? (
                <BaseRulesTab editor={editor} />
              ) : tab === 'contributions' ? (
                <ContributionsTab editor={editor} />
              ) : (
                <ItemsTab editor={editor} list={tab} onAdd={() => void addItem(route, editor, tab)} />
              )
            }
          />
          <BottomActionBar>
            {editor.errorText ? (
              <div role="alert" data-testid="rules-error" style={{ marginBottom: u(14), fontSize: u(24), lineHeight: 1.5, color: appTheme.error, overflowWrap: 'anywhere' }}>
                {editor.errorText}
              </div>
            ) : null}
            <PrimaryActionButton label="保存工资构成" onPressed={save} />
          </BottomActionBar>
        </>
      )}
    </div>
  );
}

/**
 * The tabs as a row of chips over a pager of one scrolling page each. A chip tap
 * slides the pager to its page; a swipe selects the tab whose page comes into view.
 */
function RulesTabPager({ tabs, page }: { tabs: readonly RulesTab[]; page: (tab: RulesTab) => ReactNode }) {
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The pending frame of a running slide, or null when none runs. followSwipe relies on the null
  // to tell a swipe from a slide.
  const animation = useRef<number | null>(null);
  const chips = useRef<(HTMLDivElement | null)[]>([]);

  // Without this a slide still running at unmount would go on asking for frames for an element
  // that is gone.
  useEffect(() => () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
  }, []);
  // Brings the selected chip into the visible part of its row, also when a swipe chose it. The
  // second "?." covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    chips.current[selected]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  const slideTo = (index: number) => {
    const element = pager.current;
    if (!element) return;
    // Only one slide may write scrollLeft. A second tap stops the first slide and starts from
    // wherever it had got to.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    // Each page is exactly as wide as the pager: with a width of 360, index 2 lies at 720.
    const to = index * element.clientWidth;
    // Snapping would pull every step of the slide back to a page.
    element.style.scrollSnapType = 'none';
    let started: number | null = null;
    const step = (now: number) => {
      // The clock starts with the first frame, not with the tap, so a late first frame does not
      // cut the slide short.
      started ??= now;
      // Capped at 1, so the last step lands exactly on the target even when its frame comes late.
      // At 130 ms progress is 0.5.
      const progress = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      element.scrollLeft = from + (to - from) * easeOutCubic(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        // Clearing the handle hands control back to followSwipe, and snapping returns only now
        // that the pager rests on a page, where it has nothing to pull.
        animation.current = null;
        element.style.scrollSnapType = 'x mandatory';
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  // The chip is selected at once instead of on arrival, because followSwipe stays silent during
  // the slide.
  const select = (index: number) => {
    setSelected(index);
    slideTo(index);
  };

  const followSwipe = () => {
    const element = pager.current;
    // During a slide the scroll events are its own: a tap from the first tab to the fourth would
    // otherwise light the two between. A width of 0 would make 0 / 0 a NaN index.
    if (!element || animation.current !== null || element.clientWidth <= 0) return;
    // The nearest page wins: scrollLeft 550 at width 360 is 1.53, so index 2. The clamp keeps an
    // overscroll past either end on a real tab.
    const index = Math.min(tabs.length - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
    setSelected(index);
  };

  return (
    <>
      <DesignFrame style={{ flex: 'none' }}>
        <div
          role="tablist"
          data-testid="rules-tab-row"
          style={{ display: 'flex', gap: u(16), overflowX: 'auto', padding: `${u(12)} ${u(28)} ${u(16)}`, scrollbarWidth: 'none' }}
        >
          {tabs.map((tab, index) => {
            const active = index === selected;
            // The role stands after the spread, so "tab" wins over a role that tappableProps may
            // bring.
            return (
              <div
                key={tab}
                ref={(element) => {
                  // React passes null when the chip goes away, which is why the scroll effect
                  // allows for an empty slot.
                  chips.current[index] = element;
                }}
                {...tappableProps(() => select(index))}
                role="tab"
                aria-selected={active}
                data-testid={`rules-tab:${tab}`}
                style={{
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 44,
                  padding: `0 ${u(30)}`,
                  borderRadius: 22,
                  background: active ? kitPalette.primary : '#E9EFEE',
                  color: active ? '#FFFFFF' : kitPalette.muted,
                  fontSize: u(26),
                  fontWeight: active ? 800 : 500,
                  whiteSpace: 'nowrap',
                  transition: 'background-color 200ms, color 200ms',
                }}
              >
                {RULES_TAB_LABELS[tab]}
              </div>
            );
          })}
        </div>
      </DesignFrame>
      <div
        ref={pager}
        data-testid="rules-pager"
        onScroll={followSwipe}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {tabs.map((tab, index) => (
          <div
            key={tab}
            role="tabpanel"
            aria-label={RULES_TAB_LABELS[tab]}
            data-testid={`rules-page:${tab}`}
            aria-hidden={index !== selected || undefined}
            style={{ flex: '0 0 100%', width: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <DesignFrame>
              <div style={{ boxSizing: 'border-box', padding: `${u(12)} ${u(28)} ${u(48)}` }}>{page(tab)}</div>
            </DesignFrame>
          </div>
        ))}
      </div>
    </>
  );
}

/** The library entries offered for a new item, then "新建空白项目", which answers an empty entry. */
function TemplateSheet({ route, offered }: { route: Route<ReadonlyJsonObject>; offered: readonly ReadonlyJsonObject[] }) {
  // A tap closes the sheet with the entry as the route's answer, which is what addItem awaits.
  const row = (label: string, entry: ReadonlyJsonObject, key: string) => (
    <div
      key={key}
      {...tappableProps(() => route.close(entry))}
      style={{
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${u(24)}`,
        marginTop: u(12),
        borderRadius: u(20),
        background: kitPalette.surface,
        border: `${u(1)} solid ${kitPalette.hairline}`,
        fontSize: u(28),
        fontWeight: 700,
        color: kitPalette.ink,
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </div>
  );
  return (
    <DesignFrame>
      <div
        data-testid="item-template-sheet"
        style={{
          background: appTheme.pageBackground,
          borderRadius: `${u(40)} ${u(40)} 0 0`,
          padding: `${u(12)} ${u(28)} calc(${u(32)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <SheetDragHandle width={u(76)} height={u(8)} color={kitPalette.hairline} style={{ padding: `0 0 ${u(8)}` }} />
        {offered.map((entry, index) => row(`使用：${String(entry.name)}`, entry, `template-${index}`))}
        {row('新建空白项目', {}, 'blank')}
      </div>
    </DesignFrame>
  );
}

/**
 * Adds an item to the list, from one of the owner's library entries that the list
 * does not name yet when there are any (the user picks in a sheet), else blank.
 * Nothing is added when the library cannot be read, the sheet is dismissed or the
 * page has closed meanwhile.
 */
export async function addItem(context: PageContext, editor: SalaryRulesEditor, list: ItemListKey): Promise<void> {
  let library: ReadonlyJsonObject[];
  try {
    library = await readItemLibrary(editor.store, editor.owner, list);
  } catch {
    // A stored library that cannot be read adds nothing, and says nothing.
    return;
  }
  // The page may have closed during the read; pushing a sheet or adding to its editor would then
  // serve nobody.
  if (!context.mounted) return;
  // Compared with the items as they are now, after the read, so an item added meanwhile is taken
  // into account.
  const offered = offeredTemplates(library, editor.items(list));
  // Stays null when there is nothing to offer, and the blank item is then made without a sheet.
  let chosen: ReadonlyJsonObject | null = null;
  if (offered.length > 0) {
    const answer = await context.navigator.push(
      sheetRoute<ReadonlyJsonObject>((route) => <TemplateSheet route={route} offered={offered} />, {
        name: 'item-template-sheet',
        scrollControlled: true,
        transparentHost: true,
        showDragHandle: false,
      }),
    );
    // Undefined means the sheet was dismissed. The choice of a blank item answers an empty object,
    // which passes this check. The page is tested again because it may have closed while the sheet
    // was up.
    if (answer === undefined || !context.mounted) return;
    chosen = answer;
  }
  editor.appendItem(list, itemFromTemplate(list, chosen));
}
