import { sheetRoute, type PageContext } from '../ui';
import type { LocalStore } from '../store';
import { FeedbackSheet } from './lazy-pages';

/** "意见反馈" as a bottom sheet over the page; completes when it is closed. A drag or a tap outside discards it. */
export async function openFeedbackSheet(context: PageContext, store: LocalStore): Promise<void> {
  await context.navigator.push(
    sheetRoute((route) => <FeedbackSheet route={route} store={store} />, {
      name: 'feedback-sheet',
      scrollControlled: true,
      transparentHost: false,
      showDragHandle: true,
      tapOutsideCloses: true,
    }),
  );
}
