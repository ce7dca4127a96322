import { TabPageFrame } from '../shell/workspace/tab-page-frame';
import type { LocalStore } from '../store/local-store';

export interface MineTabProps {
  readonly store: LocalStore;
  /** Loads the workspace again after the signed-in account has changed. */
  readonly reload: () => Promise<void>;
}

/** The 我的 tab of both shells. */
export function MineTab(_props: MineTabProps) {
  return <TabPageFrame title="我的" />;
}
