// What other folders' tests use of the consent folder's insides.

export { PRIVACY_POLICY_VERSION } from '../privacy-consent-store';
