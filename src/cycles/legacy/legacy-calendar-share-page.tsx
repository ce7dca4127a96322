import { useEffect, useRef, useState } from 'react';
import { BottomActionBar, kitPalette, PageFrame, PrimaryActionButton, u, usePageServices, type Route } from '../../ui';
import type { LegacyCyclePeriod, LocalStore } from '../../store';
import { calendarImageSharer } from '../cycle-calendar-share-page';
import { shareCalendarImageFile } from '../cycle-calendar-share';
import { LegacyCycleCalendar } from './legacy-cycle-calendar';
import { useRereadPeriod } from './use-reread-period';

export const LEGACY_CALENDAR_IMAGE_NAME = '本周期记工日历.png';
export const LEGACY_SHARE_FAILED_MESSAGE = '生成分享图片失败，请稍后重试';
const SHARE_FAILED_MS = 4000;

interface LegacyCalendarSharePageProps {
  readonly route: Route<unknown>;
  readonly period: LegacyCyclePeriod;
  readonly store: LocalStore;
  /** The legacy shell's refresh, handed on to the calendar. */
  readonly onChanged: () => Promise<void>;
}

/**
 * "分享本周期日历" of a ledger still in the legacy tables: the cycle's calendar, and a
 * button that makes a picture of it (the calendar only) for the share sheet. The
 * picture is written under one name and replaces the last one.
 */
export function LegacyCalendarSharePage({ route, period: opened, store, onChanged }: LegacyCalendarSharePageProps) {
  const { platform } = usePageServices();
  const [period, changed] = useRereadPeriod(route, opened, store, onChanged);
  const boundary = useRef<HTMLDivElement | null>(null);
  // Read and raised before the first await, so a second tap in the same frame starts nothing.
  const busy = useRef(false);
  const [generating, setGenerating] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    setGenerating(true);
    try {
      const bytes = await calendarImageSharer.captureCalendarPng(boundary, platform.viewToPng);
      const file = await platform.tempDirectory.writeFile(LEGACY_CALENDAR_IMAGE_NAME, 'image/png', bytes);
      await shareCalendarImageFile(platform.share, file);
    } catch {
      if (open.current && route.mounted) route.messenger.show(LEGACY_SHARE_FAILED_MESSAGE, { durationMs: SHARE_FAILED_MS });
    } finally {
      busy.current = false;
      if (open.current) setGenerating(false);
    }
  };

  return (
    <PageFrame
      route={route}
      title="分享本周期日历"
      testId="legacy-calendar-share"
      bottomBar={
        <BottomActionBar>
          <PrimaryActionButton label={generating ? '正在生成图片…' : '分享或保存图片'} busy={generating} onPressed={() => void share()} />
        </BottomActionBar>
      }
    >
      <div style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.6 }}>生成图片后可分享到微信、抖音等应用，或在系统分享面板中保存图片。</div>
      <div ref={boundary} data-testid="legacy-calendar-capture" style={{ marginTop: u(18) }}>
        <LegacyCycleCalendar period={period} store={store} onChanged={changed} showShareButton={false} />
      </div>
    </PageFrame>
  );
}
