// The ads' test fixture: a configuration that lets ads show.

export { ADS_ON } from './ads-on';
