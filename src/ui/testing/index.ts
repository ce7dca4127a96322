// What other folders' tests use of the UI layer's insides.

export { feedbackFileName } from '../backend/feedback-parts';
export { AVATAR_MAX_BYTES, prepareAvatarPart } from '../backend/prepare-avatar-part';
export { CountUpAmount } from '../kit/amount-text';
export type { RouteSettings } from '../navigation/route';
