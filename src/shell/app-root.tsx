import { useEffect, useState } from 'react';
import { DatabaseLockedError } from '../platform/errors';
import { useAppServices, type AppServices } from './app-services';
import { SplashGate } from './splash-gate';

/**
 * The first query of a launch, the salary-ledger list, opens (and, when needed,
 * creates or upgrades) the database before anything below the splash; its answer
 * is not used.
 */
export async function prepareStart(services: AppServices): Promise<void> {
  await services.localStore.loadSalaryProfiles();
}

/** Another window owns the database: this one touches nothing. */
function OpenElsewherePage() {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', padding: 24, background: '#F5F8F7' }}>
      <p style={{ color: '#183733', fontSize: 17, fontWeight: 700, textAlign: 'center' }}>dovez 已在其他窗口打开</p>
    </div>
  );
}

export function AppRoot() {
  const services = useAppServices();
  const [openElsewhere, setOpenElsewhere] = useState(false);
  useEffect(() => {
    document.title = 'dovez';
  }, []);
  if (openElsewhere) return <OpenElsewherePage />;
  const ready = () =>
    prepareStart(services).catch((error: unknown) => {
      if (error instanceof DatabaseLockedError) setOpenElsewhere(true);
      throw error;
    });
  return <SplashGate ready={ready} />;
}
