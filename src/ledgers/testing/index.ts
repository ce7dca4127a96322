// What other folders' tests use of the ledger pages' insides.

export { archiveLedger } from '../archive-ledger';
export { SalaryRulesEditorPage } from '../lazy-pages';
export { PricingCatalogue } from '../pricing-catalogue';
