import type { Route } from '../navigation/route';
import { QuestionDialog } from './dialog-parts';

const REVEAL_AMOUNTS_TITLE = '显示金额后编辑？';
const REVEAL_AMOUNTS_TEXT = '薪资设置和当期调整需要显示真实金额。取消将保留金额隐藏状态。';

/** The reveal confirmation: closes its dialog with true for "显示并继续", false for "取消". */
export function RevealAmountsDialog({ route }: { route: Route<boolean> }) {
  return <QuestionDialog route={route} testId="reveal-amounts-dialog" title={REVEAL_AMOUNTS_TITLE} text={REVEAL_AMOUNTS_TEXT} confirmLabel="显示并继续" />;
}
