import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { Route } from '../../shell/navigation/route';
import { AppCard } from '../../shell/ui_kit/app-card';
import { u } from '../../shell/ui_kit/design-scale';
import { EmptyStateView } from '../../shell/ui_kit/empty-state-view';
import { ReceiptIcon } from '../../shell/ui_kit/icon-painters';
import { PageFrame } from '../../shell/ui_kit/page-frame';
import { kitPalette } from '../../shell/ui_kit/theme-table';
import type { LegacySalaryProfile } from '../../store/legacy/legacy-salary-profile';
import type { LocalStore } from '../../store/local-store';

export interface LegacyProfileListPageProps {
  route: Route<unknown>;
  /** The store bound to the owner current when the page was opened. */
  store: LocalStore;
  /** Awaited after every change the page makes, so the pages behind it show it too. */
  onChanged: () => Promise<void>;
}

interface ProfileList {
  readonly profiles: readonly LegacySalaryProfile[];
  readonly current: LegacySalaryProfile;
}

/**
 * "薪资账本" of an owner whose ledgers are still in the legacy tables: the profiles
 * at their versions in force today, the current one marked. It only shows them;
 * changing them comes with the legacy profile editor. A read that fails leaves the
 * progress indicator, and back still leaves.
 */
export function LegacyProfileListPage({ route, store }: LegacyProfileListPageProps) {
  const [list, setList] = useState<ProfileList | null>(null);
  useEffect(() => {
    Promise.all([store.loadSalaryProfiles(), store.loadActiveSalaryProfile()]).then(
      ([profiles, current]) => route.mounted && setList({ profiles, current }),
      () => undefined,
    );
  }, [route, store]);

  return (
    <PageFrame route={route} title="薪资账本" testId="legacy-profile-list">
      {list === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0` }}>
          <SpinLoading color="primary" aria-label="加载中" />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(20) }}>
          <div style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>按生效日期管理不同公司或岗位的薪资规则。当前使用的方案会用于新记工。</div>
          {list.profiles.length === 0 ? (
            <EmptyStateView title="还没有薪资账本" message="先设置工资规则，再开始记录加班或请假。" icon={<ReceiptIcon />} />
          ) : (
            list.profiles.map((profile, index) => (
              <AppCard key={profile.id ?? `new-${index}`} testId="legacy-profile-card">
                <div style={{ display: 'flex', alignItems: 'baseline', gap: u(16) }}>
                  <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(30), fontWeight: 700, overflowWrap: 'anywhere' }}>{profile.name}</div>
                  {profile.id !== null && profile.id === list.current.id ? (
                    <span style={{ flex: 'none', fontSize: u(24), fontWeight: 700, color: kitPalette.primary }}>当前方案</span>
                  ) : null}
                </div>
              </AppCard>
            ))
          )}
        </div>
      )}
    </PageFrame>
  );
}
