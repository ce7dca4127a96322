import { Button, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CentredPage } from '../shell/ui_kit/centred-page';
import type { LocalStore } from '../store/local-store';
import { SettingKey } from '../store/settings-keys';

const CHECK_FAILED = '注销状态核对失败，请重试';

/** Whether an account cancellation was requested and not yet finished on this device. */
async function readPendingCancellation(store: LocalStore): Promise<boolean> {
  return (await store.readSetting(SettingKey.accountCancellationPending)) !== null;
}

/**
 * Finishes a pending account cancellation before anything that shows ledger data is
 * built. Finishing one needs the cancellation flow, which this build does not have
 * yet: a pending cancellation therefore keeps the gate closed with its retry.
 */
async function resumePendingCancellation(): Promise<void> {
  throw new Error(CHECK_FAILED);
}

export function CancellationResumeGate({ store, children }: { store: LocalStore; children?: ReactNode }) {
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  // The gate's page shows only once the read found something to finish (or failed):
  // a start without a pending cancellation goes straight to the app, without a
  // frame of "完成账号处理".
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);
  const check = useCallback(async () => {
    setBusy(true);
    setMessage(null);
    try {
      if (await readPendingCancellation(store)) {
        if (mounted.current) setShown(true);
        await resumePendingCancellation();
      }
      if (mounted.current) setDone(true);
    } catch {
      if (mounted.current) {
        setShown(true);
        setMessage(CHECK_FAILED);
      }
    }
    if (mounted.current) setBusy(false);
  }, [store]);
  useEffect(() => {
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
  }, [check]);
  if (done) return <>{children}</>;
  if (!shown) return null;
  return (
    <CentredPage testId="cancellation-resume">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}>
        <div style={{ fontSize: 18, fontWeight: 800, color: 'var(--dovez-on-surface)' }}>完成账号处理</div>
        {busy ? <SpinLoading color="primary" /> : null}
        <div style={{ fontSize: 14, color: 'var(--dovez-muted)' }}>{message ?? '正在核对注销状态并完成本机清理…'}</div>
        {!busy ? (
          <Button color="primary" fill="solid" onClick={() => void check()}>
            重试核对
          </Button>
        ) : null}
      </div>
    </CentredPage>
  );
}
