import { TabPageFrame } from '../shell/workspace/tab-page-frame';

/** The 记录 tab of the workspace shell. */
export function RecordsTab() {
  return <TabPageFrame title="记录" />;
}
