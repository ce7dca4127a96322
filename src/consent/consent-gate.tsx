import { useEffect, useRef, type ReactNode } from 'react';
import { usePrivacyConsent } from './privacy-consent-scope';
import { consentDialogRoute, type LegalDocumentOpener } from './consent-dialog';
import { usePageContext, type Route } from '../ui';

interface ConsentGateProps {
  readonly children?: ReactNode;
  readonly openPrivacyPolicy: LegalDocumentOpener;
  readonly openServiceAgreement: LegalDocumentOpener;
}

/**
 * The outermost gate: it always shows what lies below it and, once the consent load
 * ended without a decision for the current policy, lays the consent dialog over
 * whatever page is showing. The gates below do not wait for the answer.
 */
export function ConsentGate({ children, openPrivacyPolicy, openServiceAgreement }: ConsentGateProps) {
  const store = usePrivacyConsent();
  const page = usePageContext();
  const dialog = useRef<Route | null>(null);
  const openers = useRef({ openPrivacyPolicy, openServiceAgreement });
  openers.current = { openPrivacyPolicy, openServiceAgreement };

  useEffect(() => {
    let mounted = true;
    let frame = 0;
    const check = () => {
      if (!mounted || !store.loaded || !store.needsDecision || dialog.current !== null) return;
      // Held from here until the dialog has closed, so further changes open no second one.
      const pending = consentDialogRoute({
        store,
        openPrivacyPolicy: (context) => openers.current.openPrivacyPolicy(context),
        openServiceAgreement: (context) => openers.current.openServiceAgreement(context),
      });
      dialog.current = pending;
      frame = requestAnimationFrame(() => {
        if (!mounted) return;
        void page.navigator.push(pending).then(() => {
          if (dialog.current === pending) dialog.current = null;
        });
      });
    };
    const remove = store.addListener(check);
    void store.ensureLoaded();
    check();
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      remove();
      // The dialog belongs to the gate: a gate that is gone leaves no question behind.
      const shown = dialog.current;
      dialog.current = null;
      if (shown?.mounted) shown.navigator.remove(shown);
    };
  }, [store, page]);

  return <>{children}</>;
}
