import { readDayMinutes } from './day-minutes';
import { showFormSheet, type PageContext } from '../ui';
import type { CyclePageModel } from './cycle-page-model';

// The one working time that all piecework records of a day share, asked for in a
// form sheet and saved through the repository, which refuses it for a SETTLED cycle.

const DAY_MINUTES_MESSAGE = '当天实际工时须为0～1440分钟';

export async function editDayActualMinutes(context: PageContext, page: CyclePageModel, date: string, currentMinutes: number): Promise<void> {
  const texts = await showFormSheet(context, {
    title: '当天实际总工时',
    description: '同一天的多笔记件记录共用这一项工时。',
    fields: [{ key: 'minutes', label: '实际总工时（分钟）', initialText: String(currentMinutes), numeric: true }],
    validate: (entered) => (readDayMinutes(entered.minutes) === null ? DAY_MINUTES_MESSAGE : null),
  });
  const minutes = readDayMinutes(texts?.minutes);
  if (minutes === null || !page.isOpen) return;
  page.setBusy(true);
  try {
    await page.repository.saveDayActualMinutes(page.scope, page.cycleId, date, minutes);
    await page.reload();
  } catch (error) {
    await page.handleLoadFailure(error);
  } finally {
    page.setBusy(false);
  }
}
