import { Button, SpinLoading } from 'antd-mobile';
import { Suspense, useReducer, type ComponentType, type ReactNode } from 'react';

export const VIEW_LOAD_FAILED = '页面加载失败，请检查网络后重试';

function ViewLoading() {
  return (
    <div data-testid="view-loading" style={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
      <SpinLoading color="primary" aria-label="加载中" />
    </div>
  );
}

function ViewLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="view-load-failed"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, minHeight: '50vh', padding: 24 }}
    >
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.6, color: 'var(--dovez-on-surface)', textAlign: 'center' }}>{VIEW_LOAD_FAILED}</p>
      <Button color="primary" fill="solid" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

/**
 * A view whose code is loaded on its first use, so that the first page of the app
 * carries only what it draws. Until the code is there it shows a progress indicator;
 * a failed load (offline without the file cached) shows a sentence and "重试", which
 * loads again. Once loaded, every later use draws at once.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failed = false;

  function Inner({ props, retry }: { props: P; retry: () => void }): ReactNode {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <ViewLoadFailed
          onRetry={() => {
            failed = false;
            retry();
          }}
        />
      );
    }
    pending ??= load().then(
      (component) => {
        loaded = component;
        pending = null;
      },
      () => {
        failed = true;
        pending = null;
      },
    );
    // Suspense shows the progress until the code arrives, then draws again.
    throw pending;
  }

  // Always the same tree: a view drawn while its code arrived must not be unmounted
  // (and its state lost under a running flow) when its parent draws again.
  function LazyView(props: P) {
    const [, retry] = useReducer((count: number) => count + 1, 0);
    return (
      <Suspense fallback={<ViewLoading />}>
        <Inner props={props} retry={retry} />
      </Suspense>
    );
  }
  return LazyView;
}
