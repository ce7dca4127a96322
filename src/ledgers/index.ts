// The salary ledger pages' entry: their lazy handles, the wizard's
// opener and the working copy the record entry opens it on, and the legacy
// salary-profile routes the composition root joins to the upgraded workspace.

export { LegacyProfileListPage, PricingCataloguePage, SalaryLedgerListPage } from './lazy-pages';
export { ACCOUNT_SWITCHED_LIST_MESSAGE } from './ledger-list-messages';
export { legacyProfileRoutes } from './legacy/legacy-profile-routes';
export { minuteRuleLabel } from './minute-rule-label';
export { openLedgerSetupWizard } from './open-ledger-setup-wizard';
export { buildPricingCatalogue } from './pricing-catalogue';
