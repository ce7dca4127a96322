import { useEffect, useState, type CSSProperties } from 'react';
import type { WorkspaceScope } from '../operations';
import type { Clock, Platform, TempFile, ViewToPng } from '../platform';
import {
  AmountText,
  AppCard,
  appGradient,
  appTheme,
  BottomActionBar,
  kitPalette,
  PageFrame,
  PrimaryActionButton,
  u,
  useListenable,
  type Route,
} from '../ui';
import { StateError, type AccountStateStore } from '../store';
import {
  CALENDAR_IMAGE_FAILED_MESSAGE,
  CALENDAR_IMAGE_PREFIX,
  CALENDAR_NOT_READY_MESSAGE,
  CycleCalendarShareState,
  SHARE_PAGE_CLOSED_MESSAGE,
  shareCalendarImageFile,
  type BoundaryKey,
} from './cycle-calendar-share';
import { discardTempFile } from './csv-export-files';
import type { CycleDay } from './cycle-day-table';
import { CyclePageBody } from './cycle-page-parts';
import { nextMicrosecondStamp } from './microsecond-stamp';

/** The platform services a calendar picture passes through: the capture, the temporary directory, the share sheet. */
export type CalendarImageFiles = Pick<Platform, 'viewToPng' | 'tempDirectory' | 'share' | 'clock'>;

/** Three device pixels per CSS pixel, whatever the screen's own ratio. */
const PIXEL_RATIO = 3;

/**
 * Turns a drawn calendar card into a PNG file for the share sheet. It holds nothing:
 * the page's checks, the element and the platform's services come with each call.
 */
class CalendarImageSharer {
  /** Goes on only while the page is current and, after the account guard, still is; else "分享页面已关闭". */
  async ensurePageOpen(isOpen: () => boolean, accountGuard: () => Promise<void>): Promise<void> {
    if (isOpen()) {
      await accountGuard();
      if (isOpen()) return;
    }
    throw new StateError(SHARE_PAGE_CLOSED_MESSAGE);
  }

  /** The PNG of the card at three pixels per CSS pixel; the card must be attached and laid out. */
  async captureCalendarPng(boundaryKey: BoundaryKey<HTMLElement>, viewToPng: ViewToPng): Promise<Uint8Array> {
    const element = boundaryKey.current;
    const box = element?.isConnected ? element.getBoundingClientRect() : null;
    if (element === null || box === null || box.width <= 0 || box.height <= 0) throw new StateError(CALENDAR_NOT_READY_MESSAGE);
    let bytes: Uint8Array;
    try {
      bytes = await viewToPng.capture(element, PIXEL_RATIO);
    } catch (error) {
      throw new StateError(CALENDAR_IMAGE_FAILED_MESSAGE, { cause: error });
    }
    if (bytes.length === 0) throw new StateError(CALENDAR_IMAGE_FAILED_MESSAGE);
    return bytes;
  }

  /** Writes the bytes, flushed, as "v3-cycle-calendar-<microseconds>.png"; a failed write leaves no file. */
  async writeCalendarPng(bytes: Uint8Array, files: CalendarImageFiles): Promise<TempFile> {
    const path = `${CALENDAR_IMAGE_PREFIX}${nextMicrosecondStamp(files.clock)}.png`;
    try {
      return await files.tempDirectory.writeFile(path, 'image/png', bytes);
    } catch (error) {
      await discardTempFile(files.tempDirectory, path);
      throw error;
    }
  }

  /**
   * Captures, writes and shares, checking the page and the account before each step,
   * so a picture of an account that is no longer the device's never reaches the share
   * sheet. A failure once the file exists deletes it; one that reached the sheet stays.
   */
  async shareCalendar(
    boundaryKey: BoundaryKey<HTMLElement>,
    isOpen: () => boolean,
    accountGuard: () => Promise<void>,
    files: CalendarImageFiles,
  ): Promise<void> {
    await this.ensurePageOpen(isOpen, accountGuard);
    const bytes = await this.captureCalendarPng(boundaryKey, files.viewToPng);
    await this.ensurePageOpen(isOpen, accountGuard);
    const file = await this.writeCalendarPng(bytes, files);
    try {
      await this.ensurePageOpen(isOpen, accountGuard);
      await shareCalendarImageFile(files.share, file);
    } catch (error) {
      await discardTempFile(files.tempDirectory, file.path);
      throw error;
    }
  }
}

export const calendarImageSharer = Object.freeze(new CalendarImageSharer());

interface CycleCalendarSharePageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  cycleId: string;
  store: AccountStateStore;
  clock: Clock;
  sharer: CalendarImageSharer;
  /** The platform's services for the picture; none only where the workspace was made without them. */
  files: CalendarImageFiles | null;
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const oneLine: CSSProperties = { display: 'block', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const afterNextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** One cycle's calendar as a picture to share or save. */
export function CycleCalendarSharePage({ route, scope, cycleId, store, clock, sharer, files }: CycleCalendarSharePageProps) {
  const [page] = useState(
    () =>
      new CycleCalendarShareState<HTMLDivElement>(
        { scope, cycleId, store, clock },
        route,
        async (key, isOpen, guard) => {
          if (files === null) throw new Error('The calendar share page was opened without file sharing');
          await sharer.shareCalendar(key, isOpen, guard, files);
        },
        afterNextFrame,
      ),
  );
  useListenable(page);
  useEffect(() => {
    page.open();
    void page.load();
    return () => page.close();
  }, [page]);

  return (
    <PageFrame
      route={route}
      title="分享本周期日历"
      testId="cycle-calendar-share-page"
      bottomBar={
        <BottomActionBar>
          <PrimaryActionButton
            label={page.generating ? '正在生成图片…' : '分享或保存图片'}
            busy={page.generating}
            onPressed={page.canShare ? () => void page.share() : null}
          />
        </BottomActionBar>
      }
    >
      <CyclePageBody page={{ loaded: page.loadedBill, error: page.errorText }} errorGap={16}>
        {() => {
          const { cycle } = page.loadedBill!.bill;
          const table = page.days!;
          return (
            <>
              <div style={{ fontSize: u(23), color: kitPalette.muted, lineHeight: 1.5 }}>生成图片后可分享到微信等应用，或在系统分享面板中保存图片。</div>
              <div style={{ height: u(18) }} />
              {/* The picture keeps the page's margin round its cards: the box reaches out over the page's side insets and takes them as its padding. */}
              <div
                ref={page.calendarBoundaryKey}
                data-testid="calendar-share-capture"
                style={{ background: appTheme.pageBackground, margin: `0 calc(-1 * ${u(28)})`, padding: `${u(24)} ${u(28)}` }}
              >
                <div style={{ borderRadius: u(30), background: appGradient.toCss(), padding: u(28), overflowWrap: 'anywhere' }}>
                  <div style={{ fontSize: u(29), fontWeight: 800, color: '#FFFFFF' }}>{`${cycle.startDate} - ${cycle.endDate}`}</div>
                  <div style={{ fontSize: u(21), color: '#D6FFF8', marginTop: u(6) }}>{`${table.ledgerName} · ${table.recordCount} 条记录`}</div>
                </div>
                <div style={{ height: u(18) }} />
                <AppCard style={{ padding: u(12) }}>
                  <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))' }}>
                    {WEEKDAYS.map((weekday) => (
                      <div key={weekday} style={{ textAlign: 'center', fontSize: u(20), color: kitPalette.muted }}>
                        {weekday}
                      </div>
                    ))}
                  </div>
                  <div
                    data-testid="calendar-share-grid"
                    style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gridAutoRows: `max(50px, ${u(115)})` }}
                  >
                    {Array.from({ length: table.leadingBlanks }, (_, index) => (
                      <div key={`blank-${index}`} data-testid="calendar-share-blank" aria-hidden />
                    ))}
                    {table.days.map((day) => (
                      <ShareDayCell key={day.date} day={day} />
                    ))}
                  </div>
                </AppCard>
              </div>
              {page.shareSheetOpened && <div style={{ marginTop: u(16), fontSize: u(24), color: appTheme.primary }}>分享面板已打开</div>}
            </>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}

/** A day of the picture: its number, its label and, with records, its amount (masked while amounts are hidden). */
function ShareDayCell({ day }: { day: CycleDay }) {
  const recorded = day.records.length > 0;
  const small: CSSProperties = { ...oneLine, fontSize: u(15), lineHeight: 1.35 };
  return (
    <div
      data-testid={`calendar-share-day-${day.date}`}
      data-recorded={recorded ? 'true' : undefined}
      style={{
        boxSizing: 'border-box',
        minWidth: 0,
        margin: u(2),
        borderRadius: u(12),
        background: recorded ? appTheme.primaryContainer : '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <span style={{ fontSize: u(21), fontWeight: 800, lineHeight: 1.35, color: kitPalette.ink }}>{day.dayOfMonth}</span>
      {day.label !== '' && <span style={{ ...small, color: appTheme.primary }}>{day.label}</span>}
      {day.amount !== null && (
        <AmountText
          testId="calendar-share-amount"
          text={`¥${day.amount.text}`}
          style={{ ...small, color: day.amount.isNegative ? appTheme.error : appTheme.primary }}
        />
      )}
    </div>
  );
}
