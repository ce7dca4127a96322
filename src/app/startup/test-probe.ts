import type { Navigator } from '../../ui/navigation/navigator';
import type { LoadedWorkspace } from '../workspace/workspace-host';

/**
 * What the browser tests' build is told of the running app, so that its one test
 * hook can reach the page stack and the current owner's workspace. Only the test
 * build makes one; every other build passes none and nothing is told.
 */
export interface TestProbe {
  navigatorCreated(navigator: Navigator): void;
  /** The workspace the host shows now; none while it loads or after it failed or left. */
  workspaceLoaded(workspace: LoadedWorkspace | null): void;
  /** An automatic backup call has ended, whether it sent anything or not. */
  automaticBackupEnded(): void;
}
