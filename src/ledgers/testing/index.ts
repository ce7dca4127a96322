// What other folders' tests use of the ledger pages' insides.

export { archiveLedger } from '../archive-ledger';
export { LedgerSetupWizardState } from '../ledger-setup-wizard-state';
export { LegacyProfileEditorPage, SalaryRulesEditorPage } from '../lazy-pages';
export { PRICING_CATALOGUE_MESSAGES, PricingCatalogue } from '../pricing-catalogue';
