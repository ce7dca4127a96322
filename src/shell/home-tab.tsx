import { TabPageFrame } from './tab-page-frame';

/** The home tab of the workspace shell. */
export function HomeTab() {
  return <TabPageFrame title="dovez" />;
}
