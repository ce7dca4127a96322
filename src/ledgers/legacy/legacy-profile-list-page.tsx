import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { DEFAULT_LEGACY_SALARY_PROFILE, failureText, type LegacySalaryProfile, type LocalStore } from '../../store';
import {
  appTheme,
  askToConfirm,
  BottomActionBar,
  EmptyStateView,
  kitPalette,
  PageFrame,
  pageRoute,
  PrimaryActionButton,
  ReceiptIcon,
  SNACK_BAR_DEFAULT_MS,
  u,
  useListenable,
  type Route,
} from '../../ui';
import { LegacyProfileEditorPage } from '../lazy-pages';
import { LegacyProfileListState } from './legacy-profile-list-state';
import { LegacyProfileVersionCard } from './legacy-profile-version-card';
import { openLedgerEditorForLegacyProfile } from './open-ledger-editor-for-legacy-profile';

interface LegacyProfileListPageProps {
  route: Route<unknown>;
  /** The store bound to the owner current when the page was opened. */
  store: LocalStore;
  /** Awaited after every reload, so the pages behind the list show its changes too. */
  onChanged: () => Promise<void>;
}

const DELETE_FAILED_MESSAGE = '删除失败，请稍后重试';

const fixedItems = (names: readonly string[]) => names.map((name) => ({ name, amount: 0, calculation: 'FIXED', enabled: true }));

/** What "新增薪资账本" starts from: the default profile under its own name, with three allowances and three deductions at 0. */
export const NEW_LEGACY_PROFILE_TEMPLATE: LegacySalaryProfile = Object.freeze({
  ...DEFAULT_LEGACY_SALARY_PROFILE,
  name: '新薪资账本',
  allowances: fixedItems(['住房补贴', '通勤补贴', '高温补贴']),
  deductions: fixedItems(['餐费扣除', '工服扣除', '其他扣除']),
});

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" aria-hidden>
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

// The flows of the list, over the page's route and state. Snack bars show only
// while the page is shown.

function say(route: Route<unknown>, text: string): void {
  if (route.mounted) route.messenger.show(text, { durationMs: SNACK_BAR_DEFAULT_MS });
}

/** A flow whose failure has no word of its own on this page: its sentence in a snack bar. */
function run(route: Route<unknown>, flow: () => Promise<void>): void {
  flow().catch((error: unknown) => say(route, failureText(error)));
}

async function addProfile(route: Route<unknown>, list: LegacyProfileListState): Promise<void> {
  await route.navigator.push(
    pageRoute<true>((page) => <LegacyProfileEditorPage route={page} store={list.store} onSaved={list.reload} profile={NEW_LEGACY_PROFILE_TEMPLATE} />, {
      name: 'legacy-profile-editor',
    }),
  );
}

async function editProfile(route: Route<unknown>, list: LegacyProfileListState, profile: LegacySalaryProfile): Promise<void> {
  await openLedgerEditorForLegacyProfile(route, list.store, list.reload, profile);
  await list.reload();
}

async function makeCurrent(route: Route<unknown>, list: LegacyProfileListState, id: number): Promise<void> {
  try {
    await list.store.setActiveSalaryProfileId(id);
  } catch (error) {
    say(route, failureText(error));
    return;
  }
  await list.reload();
}

async function deleteProfile(route: Route<unknown>, list: LegacyProfileListState, profile: LegacySalaryProfile & { id: number }): Promise<void> {
  const confirmed = await askToConfirm(
    route,
    { title: '删除薪资账本？', text: `“${profile.name}”将从本机移除，已有工时记录不会被删除。`, confirm: '删除', cancel: '取消', danger: true },
    'legacy-profile-delete',
  );
  if (!confirmed) return;
  try {
    await list.store.deleteSalaryProfile(profile.id);
  } catch (error) {
    say(route, failureText(error, DELETE_FAILED_MESSAGE));
    return;
  }
  await list.reload();
  say(route, '薪资账本已删除');
}

function hasId(profile: LegacySalaryProfile): profile is LegacySalaryProfile & { id: number } {
  return profile.id !== null;
}

/**
 * "薪资账本" of an owner whose ledgers are still in the legacy tables: the profiles
 * at their versions in force today, the current one marked, to add, edit, make
 * current and delete. Every change ends with a reload, which also refreshes the
 * pages behind. A read that fails shows its sentence until a reload replaces it.
 */
export function LegacyProfileListPage({ route, store, onChanged }: LegacyProfileListPageProps) {
  const [list] = useState(() => new LegacyProfileListState(store, onChanged));
  useListenable(list);
  useEffect(() => {
    list.show();
    return () => list.close();
  }, [list]);

  const { load } = list;
  const bottomBar =
    load.kind === 'pending' ? null : (
      <BottomActionBar>
        <PrimaryActionButton label="新增薪资账本" icon={<PlusIcon />} onPressed={() => run(route, () => addProfile(route, list))} />
      </BottomActionBar>
    );
  return (
    <PageFrame route={route} title="薪资账本" testId="legacy-profile-list" bottomBar={bottomBar}>
      {load.kind === 'pending' ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0` }}>
          <SpinLoading color="primary" aria-label="加载中" />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ marginBottom: u(20), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>按生效日期管理不同公司或岗位的薪资规则。当前使用的方案会用于新记工。</div>
          {load.kind === 'failed' ? (
            <div role="alert" data-testid="legacy-profile-list-error" style={{ color: appTheme.error, fontSize: u(26), lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {load.text}
            </div>
          ) : load.profiles.length === 0 ? (
            <EmptyStateView title="还没有薪资账本" message="先设置工资规则，再开始记录加班或请假。" icon={<ReceiptIcon />} />
          ) : (
            load.profiles.map((profile, index) => (
              <LegacyProfileVersionCard
                key={profile.id ?? `new-${index}`}
                profile={profile}
                current={list.isCurrent(profile)}
                onEdit={() => run(route, () => editProfile(route, list, profile))}
                onMakeCurrent={hasId(profile) ? () => run(route, () => makeCurrent(route, list, profile.id)) : null}
                onDelete={hasId(profile) ? () => run(route, () => deleteProfile(route, list, profile)) : null}
              />
            ))
          )}
        </div>
      )}
    </PageFrame>
  );
}
