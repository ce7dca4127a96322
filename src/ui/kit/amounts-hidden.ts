import { ValueNotifier } from '../../store';

/**
 * The app-wide hide-amounts switch. It lives in memory only: every start of the app
 * begins with amounts shown, and nothing ever stores it.
 */
export const amountsHidden = new ValueNotifier<boolean>(false);
