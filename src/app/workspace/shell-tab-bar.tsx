import { TabBar } from 'antd-mobile';

const ICON_BASE = `${import.meta.env.BASE_URL}assets/tabbar/`;

/** The four tabs of both shells, in their order. */
export const SHELL_TABS = [
  { label: '首页', icon: 'home' },
  { label: '记录', icon: 'records' },
  { label: '统计', icon: 'statistics' },
  { label: '我的', icon: 'profile' },
] as const;

/** The bottom navigation bar with the selected tab marked; choosing one calls back with its index. */
export function ShellTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav aria-label="主导航" style={{ background: 'var(--dovez-nav-background)', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <TabBar safeArea={false} activeKey={String(selected)} onChange={(key) => onSelect(Number(key))}>
        {SHELL_TABS.map((tab, index) => (
          <TabBar.Item
            key={String(index)}
            title={tab.label}
            icon={(active: boolean) => (
              <img src={`${ICON_BASE}${tab.icon}${active ? '-selected' : ''}.png`} alt="" style={{ width: 22, height: 22, display: 'block' }} />
            )}
          />
        ))}
      </TabBar>
    </nav>
  );
}

/** A tab's page, kept mounted while another tab is shown. */
export function ShellTabPage({ index, selected, children }: { index: number; selected: number; children?: React.ReactNode }) {
  const shown = index === selected;
  return (
    <section
      aria-label={SHELL_TABS[index]!.label}
      data-tab-index={index}
      hidden={!shown}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown ? 'block' : 'none' }}
    >
      {children}
    </section>
  );
}
