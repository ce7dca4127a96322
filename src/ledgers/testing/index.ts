export { archiveLedger } from '../archive-ledger';
export { SalaryRulesEditorPage } from '../lazy-pages';
export { PricingCatalogue } from '../pricing-catalogue';
