export { ADS_ON } from './ad-test-fixture';
