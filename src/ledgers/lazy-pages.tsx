import { lazyView } from '../ui';

// The salary ledger pages, each loaded on its first opening: every opener takes them from here.

export const LedgerModeGuidePage = lazyView(() => import('./ledger-mode-guide-page').then((module) => module.LedgerModeGuidePage));
export const LedgerSetupWizard = lazyView(() => import('./ledger-setup-wizard').then((module) => module.LedgerSetupWizard));
export const PricingCataloguePage = lazyView(() => import('./pricing-catalogue-page').then((module) => module.PricingCataloguePage));
export const PricingItemEditorPage = lazyView(() => import('./pricing-item-editor-page').then((module) => module.PricingItemEditorPage));
export const SalaryLedgerListPage = lazyView(() => import('./salary-ledger-list-page').then((module) => module.SalaryLedgerListPage));
export const SalaryRulesEditorPage = lazyView(() => import('./salary-rules-editor-page').then((module) => module.SalaryRulesEditorPage));
export const LegacyProfileListPage = lazyView(() => import('./legacy/legacy-profile-list-page').then((module) => module.LegacyProfileListPage));
export const LegacyProfileEditorPage = lazyView(() => import('./legacy/legacy-profile-editor-page').then((module) => module.LegacyProfileEditorPage));
export const LegacySalaryDetailPage = lazyView(() => import('./legacy/legacy-salary-detail-page').then((module) => module.LegacySalaryDetailPage));
/** The legacy home shell's first-ledger prompt, loaded when the shell first runs it. */
export const loadFirstLegacyLedgerPrompt = () => import('./legacy/prompt-first-legacy-ledger');
