// The salary ledger pages' entry: their lazy handles, the wizard's
// opener and the working copy the record entry opens it on, the legacy pages'
// opener of a profile's settings and the legacy shell's first-ledger prompt, and
// the legacy salary-profile routes the composition root joins to the upgraded
// workspace.

export { LegacyProfileListPage, loadFirstLegacyLedgerPrompt, PricingCataloguePage, SalaryLedgerListPage } from './lazy-pages';
export { openLedgerEditorForLegacyProfile } from './legacy/open-ledger-editor-for-legacy-profile';
export type { FirstLedgerPromptShell } from './legacy/prompt-first-legacy-ledger';
export { ACCOUNT_SWITCHED_LIST_MESSAGE } from './ledger-list-messages';
export { legacyProfileRoutes } from './legacy/legacy-profile-routes';
export { minuteRuleLabel } from './minute-rule-label';
export { openLedgerSetupWizard } from './open-ledger-setup-wizard';
export { buildPricingCatalogue } from './pricing-catalogue';
