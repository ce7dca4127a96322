export { PRIVACY_POLICY_VERSION } from '../privacy-consent-store';
