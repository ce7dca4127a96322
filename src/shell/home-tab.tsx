import type { ReactNode } from 'react';
import { TabPageFrame } from './tab-page-frame';

/** The home tab of the workspace shell; it ends with the home banner slot. */
export function HomeTab({ bannerSlot }: { bannerSlot?: ReactNode }) {
  return <TabPageFrame title="dovez">{bannerSlot}</TabPageFrame>;
}
