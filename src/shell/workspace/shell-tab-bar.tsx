const ICON_BASE = `${import.meta.env.BASE_URL}assets/tabbar/`;

/** The four tabs of both shells, in their order. */
export const SHELL_TABS = [
  { label: '首页', icon: 'home' },
  { label: '记录', icon: 'records' },
  { label: '统计', icon: 'statistics' },
  { label: '我的', icon: 'profile' },
] as const;

const tabId = (index: number) => `shell-tab-${index}`;
const pageId = (index: number) => `shell-tab-page-${index}`;

/**
 * The bottom navigation bar: a tab list whose tabs name their pages, the selected
 * one marked; choosing one calls back with its index.
 */
export function ShellTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav aria-label="主导航" className="kit-tab-bar" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div role="tablist" aria-label="主导航" className="kit-tab-bar-list">
        {SHELL_TABS.map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.icon}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={active}
              aria-controls={pageId(index)}
              className={active ? 'kit-tab-bar-item kit-tab-bar-item-active' : 'kit-tab-bar-item'}
              onClick={() => onSelect(index)}
            >
              <img src={`${ICON_BASE}${tab.icon}${active ? '-selected' : ''}.png`} alt="" className="kit-tab-bar-icon" />
              <span className="kit-tab-bar-title">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** A tab's page, kept mounted while another tab is shown. */
export function ShellTabPage({ index, selected, children }: { index: number; selected: number; children?: React.ReactNode }) {
  const shown = index === selected;
  return (
    <section
      id={pageId(index)}
      aria-label={SHELL_TABS[index]!.label}
      data-tab-index={index}
      hidden={!shown}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown ? 'block' : 'none' }}
    >
      {children}
    </section>
  );
}
