import { useEffect, useRef, type CSSProperties } from 'react';
import type { AdEvent } from '../platform';
import type { LocalStore } from '../store';
import type { AdServices } from './ad-services';
import type { AdHostServices } from './splash-ad-controller';

/** What a splash host or banner slot needs of the process's services. */
export function adHostServices(services: AdServices, store: LocalStore): AdHostServices {
  return {
    consent: services.privacyConsent,
    fetchConfig: () => services.fetchAdConfig(store),
    starter: services.adSdkStarter,
  };
}

/**
 * The SDK's view, put into a box of its own once when mounted and released when
 * unmounted. Events go to the latest handler.
 */
export function SdkView({
  show,
  onEvent,
  style,
}: {
  show: (container: HTMLElement, listener: (event: AdEvent) => void) => () => void;
  onEvent: (event: AdEvent) => void;
  style: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const handler = useRef(onEvent);
  const showView = useRef(show);
  useEffect(() => {
    handler.current = onEvent;
  });
  useEffect(() => {
    if (!box.current) return;
    return showView.current(box.current, (event) => handler.current(event));
  }, []);
  return <div ref={box} style={style} />;
}
