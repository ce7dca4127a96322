import { useEffect, useState, type ReactNode } from 'react';

const SPLASH_LABEL = 'dovez。记清每份辛苦，算清每笔收入';
const SPLASH_IMAGE = `${import.meta.env.BASE_URL}assets/branding/splash.png`;

/** The splash page: the brand picture on dark green, and nothing else. */
function SplashPage() {
  return (
    <div className="splash-page" style={{ position: 'fixed', inset: 0, background: '#004C35' }}>
      <img
        src={SPLASH_IMAGE}
        alt={SPLASH_LABEL}
        style={{ width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'center', display: 'block' }}
      />
    </div>
  );
}

/**
 * Shows the splash page until the ready task has ended, successfully or not, and
 * only then builds what lies below it.
 */
export function SplashGate({ ready, children }: { ready: () => Promise<unknown>; children?: ReactNode }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    const finish = () => {
      if (mounted) setReady(true);
    };
    try {
      ready().then(finish, finish);
    } catch {
      finish();
    }
    return () => {
      mounted = false;
    };
    // The ready task runs once per gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!isReady || children === undefined) return <SplashPage />;
  return <>{children}</>;
}
