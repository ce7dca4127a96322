import type { Clock } from '../platform/types';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';

/** Turns a rendered calendar into a picture for the share sheet; it holds nothing. */
export class CalendarImageSharer {}

export const calendarImageSharer = Object.freeze(new CalendarImageSharer());

export interface CycleCalendarSharePageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  cycleId: string;
  store: AccountStateStore;
  clock: Clock;
  sharer: CalendarImageSharer;
}

/** One cycle's calendar as an image to share or save. */
export function CycleCalendarSharePage({ route }: CycleCalendarSharePageProps) {
  return (
    <PageFrame route={route} title="分享本周期日历">
      <div data-testid="cycle-calendar-share-page" />
    </PageFrame>
  );
}
