import type { Route } from '../shell/navigation/route';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { kitPalette } from '../shell/ui_kit/theme-table';
import type { LegacyCyclePeriod } from '../store/legacy/legacy-cycle-period';
import type { LocalStore } from '../store/local-store';

export interface LegacyCalendarSharePageProps {
  readonly route: Route<unknown>;
  readonly period: LegacyCyclePeriod;
  readonly store: LocalStore;
  /** The legacy shell's refresh, handed on to the calendar. */
  readonly onChanged: () => Promise<void>;
}

/**
 * "分享本周期日历" of a ledger still in the legacy tables. Its calendar and the image
 * made of it come with the legacy cycle pages; until then the page holds its hint.
 */
export function LegacyCalendarSharePage({ route }: LegacyCalendarSharePageProps) {
  return (
    <PageFrame route={route} title="分享本周期日历" testId="legacy-calendar-share">
      <div style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.6 }}>生成图片后可分享到微信、抖音等应用，或在系统分享面板中保存图片。</div>
    </PageFrame>
  );
}
