// The sentences and statuses the legacy cycle writes share on both roads, apart
// from the SQL so that the app's first load carries only these few texts.

export const SETTLED_LOCKED_MESSAGE = '已结算账单不可修改';
export const CYCLE_MISSING_MESSAGE = '未找到周期账单';
export const CYCLE_STATUS_MESSAGE = '周期状态不正确';
export const RETURN_TARGET_MESSAGE = '不支持的账单状态';
export const RETURN_NOT_SETTLED_MESSAGE = '只有已结算账单可以执行退回';
/** A record saved into a settled cycle, new or changed. */
export const SETTLED_RECORD_MESSAGE = '已结算周期不可补记或修改记录';

/** The statuses a settled cycle may be returned to. */
export const RETURN_TARGETS: readonly string[] = ['IN_PROGRESS', 'PENDING_CONFIRMATION'];
