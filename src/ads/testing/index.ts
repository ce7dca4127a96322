// The ads' test fixture: a configuration that lets ads show.

export { ADS_ON } from './ad-test-fixture';
