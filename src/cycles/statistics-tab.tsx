import type { ReactNode } from 'react';
import { TabPageFrame } from '../shell/workspace/tab-page-frame';

/** The 统计 tab of the workspace shell; its banner slot closes the list. */
export function StatisticsTab({ bannerSlot }: { bannerSlot?: ReactNode }) {
  return <TabPageFrame title="统计">{bannerSlot}</TabPageFrame>;
}
