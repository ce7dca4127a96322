import { Button, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { loadOnce } from '../platform';
import { askToConfirm, CentredPage, usePageContext } from '../ui';
import { SettingKey, type LocalStore } from '../store';
import type { CancellationBackend, CancellationController } from './cancellation-controller';
import { CancellationCheckError, UnreadableCancellationTokenError } from './cancellation-request';

const CHECK_FAILED = '注销状态核对失败，请重试';
const TOKEN_UNREADABLE = '注销状态无法核对，本机数据已保留';

/** The controller's code loads only when a start finds a cancellation to finish. */
const loadController = loadOnce(() => import('./cancellation-controller'));

interface GateState {
  readonly done: boolean;
  readonly busy: boolean;
  readonly message: string | null;
  /** The gate's page shows only once the read found something to finish. */
  readonly shown: boolean;
  /** An unconfirmed record that cannot be checked: the user may give it up. */
  readonly unreadable: UnreadableCancellationTokenError | null;
}

interface CancellationResumeGateProps {
  readonly store: LocalStore;
  readonly backend: CancellationBackend;
  readonly children?: ReactNode;
}

/**
 * Finishes a pending account cancellation before anything that shows ledger data is
 * built: the backend may already have deleted the account. There is no way past it
 * but a finished check; a start without a pending cancellation goes straight to the
 * app after one settings read, without a frame of the gate's page.
 */
export function CancellationResumeGate({ store, backend, children }: CancellationResumeGateProps) {
  const page = usePageContext();
  const [state, setState] = useState<GateState>({ done: false, busy: true, message: null, shown: false, unreadable: null });
  const mounted = useRef(true);
  const controller = useRef<CancellationController | null>(null);
  // The backend the controller is made with; a parent that draws again with a new object starts no new check.
  const backendRef = useRef(backend);
  backendRef.current = backend;
  const update = useCallback((change: Partial<GateState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...change }));
  }, []);

  /** After a final refusal the app opens, and its sentence shows once the app has drawn. */
  const openWithMessage = useCallback(
    (message: string) => {
      update({ done: true });
      requestAnimationFrame(() => {
        if (mounted.current && page.mounted) page.messenger.show(message);
      });
    },
    [page, update],
  );

  const check = useCallback(async () => {
    update({ busy: true, message: null, unreadable: null });
    try {
      if ((await store.readSetting(SettingKey.accountCancellationPending)) !== null) {
        update({ shown: true });
        const { CancellationController } = await loadController();
        controller.current ??= new CancellationController(store, backendRef.current);
        await controller.current.resume();
      }
      update({ done: true });
    } catch (error) {
      update({ shown: true });
      if (error instanceof CancellationCheckError && error.isFinal) {
        let left: boolean;
        try {
          left = (await store.readSetting(SettingKey.accountCancellationPending)) !== null;
        } catch {
          // The check ends here, without a sentence: "重试核对" reads again.
          update({ busy: false });
          return;
        }
        if (!left) {
          openWithMessage(error.message);
          return;
        }
      }
      if (error instanceof UnreadableCancellationTokenError) update({ message: TOKEN_UNREADABLE, unreadable: error });
      else update({ message: error instanceof CancellationCheckError ? error.message : CHECK_FAILED });
    }
    update({ busy: false });
  }, [store, update, openWithMessage]);

  const abandon = useCallback(
    async (unreadable: UnreadableCancellationTokenError) => {
      const confirmed = await askToConfirm(
        page,
        { title: '放弃本次注销？', text: '本机无法读取注销凭据，不能向服务端核对。放弃后本机账本全部保留。', confirm: '放弃注销', danger: true },
        'abandon-cancellation',
      );
      if (!confirmed || !mounted.current || controller.current === null) return;
      update({ busy: true });
      try {
        await controller.current.abandonUnreadablePending(unreadable.storedText);
        update({ done: true, busy: false });
      } catch (error) {
        update({ busy: false, unreadable: null, message: error instanceof CancellationCheckError ? error.message : CHECK_FAILED });
      }
    },
    [page, update],
  );

  useEffect(() => {
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
  }, [check]);

  if (state.done) return <>{children}</>;
  if (!state.shown) return null;
  const { busy, message, unreadable } = state;
  return (
    <CentredPage testId="cancellation-resume">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center', maxWidth: 320 }}>
        <div role="heading" aria-level={1} style={{ fontSize: 18, fontWeight: 800, color: 'var(--dovez-on-surface)' }}>
          完成账号处理
        </div>
        {busy ? <SpinLoading color="primary" /> : null}
        <div style={{ fontSize: 14, lineHeight: 1.6, color: 'var(--dovez-muted)' }}>{message ?? '正在核对注销状态并完成本机清理…'}</div>
        {!busy ? (
          <Button color="primary" fill="solid" onClick={() => void check()}>
            重试核对
          </Button>
        ) : null}
        {!busy && unreadable ? (
          <Button color="primary" fill="none" onClick={() => void abandon(unreadable)}>
            放弃本次注销
          </Button>
        ) : null}
      </div>
    </CentredPage>
  );
}
