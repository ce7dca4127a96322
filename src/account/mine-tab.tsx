import { useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { openSalaryLedgersFromMinePage } from '../entry/open-salary-ledgers-from-mine-page';
import { usePageContext } from '../shell/navigation/navigator-host';
import type { PageContext } from '../shell/navigation/route';
import { AppCard } from '../shell/ui_kit/app-card';
import { DesignFrame } from '../shell/ui_kit/design-frame';
import { u } from '../shell/ui_kit/design-scale';
import { ChevronPainter } from '../shell/ui_kit/icon-painters';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { TabPageFrame } from '../shell/workspace/tab-page-frame';
import type { LocalStore } from '../store/local-store';
import { refreshMinePage } from './refresh-mine-page';

export interface MineTabProps {
  readonly store: LocalStore;
  /** Loads the workspace again after the signed-in account has changed. */
  readonly reload: () => Promise<void>;
}

/** The 我的 tab of both shells: for now the way to the salary ledgers. */
export function MineTab({ store, reload }: MineTabProps) {
  const route = usePageContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(false);
  const latest = useRef({ store, reload });
  latest.current = { store, reload };
  const opening = useRef(false);
  // Set in the commit itself, so a tap on the first frame already counts as shown.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The tab's own context: the first route's, shown only while the tab is mounted.
  const context = useMemo<PageContext>(
    () => ({
      get navigator() {
        return route.navigator;
      },
      get messenger() {
        return route.messenger;
      },
      get mounted() {
        return shown.current && route.mounted;
      },
      get signal() {
        return route.signal;
      },
    }),
    [route],
  );
  const refresh = useMemo(
    () => () =>
      refreshMinePage({
        reload: () => latest.current.reload(),
        get mounted() {
          return context.mounted;
        },
        rebuild,
      }),
    [context],
  );

  const openSalaryLedgers = () => {
    // One list at a time: a second tap before the first list is up opens nothing.
    if (opening.current) return;
    opening.current = true;
    void openSalaryLedgersFromMinePage(context, latest.current.store, refresh).finally(() => {
      opening.current = false;
    });
  };

  return (
    <TabPageFrame title="我的">
      <DesignFrame>
        <AppCard testId="mine-salary-ledgers" onTap={openSalaryLedgers}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
              <div style={{ fontSize: u(30), fontWeight: 700, color: kitPalette.ink }}>薪资账本</div>
              <div style={{ marginTop: u(6), fontSize: u(22), color: kitPalette.muted }}>管理方案、工资构成和考勤周期</div>
            </div>
            <ChevronPainter width={u(20)} height={u(28)} style={{ flex: 'none' }} />
          </div>
        </AppCard>
      </DesignFrame>
    </TabPageFrame>
  );
}
