/*
 * Draws the list of recovery copies and the confirmation from one page state, which does the
 * reading and restoring. Mounting starts the first read; taps on a copy or a button go to the
 * state, and its notifications bring the page up to date. The list stays visible after a restore,
 * but its cards take no taps until it is read again, because the state has dropped the generation
 * by then.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { Route } from '../shell/navigation/route';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import { copyDetailText, copyOriginText, RecoveryCopiesPageState, RecoveryCopiesText, restoreReplacesText } from './recovery-copies-page-state';
import type { SyncCoordinator } from './sync-coordinator';

/**
 * The owner is used twice: the state reads and restores under it, and the list compares it with a
 * copy's owner to decide whether to show an origin line.
 */
export interface RecoveryCopiesPageProps {
  readonly route: Route<unknown>;
  readonly coordinator: SyncCoordinator;
  readonly owner: string;
}

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: u(20) };
const fullWidth: CSSProperties = { width: '100%' };

/** "恢复副本": the recovery copies the owner reaches, newest first, and the restore of the one picked. */
export function RecoveryCopiesPage({ route, coordinator, owner }: RecoveryCopiesPageProps) {
  // The initializer runs once per mount, so the state outlives renders, and later values of
  // coordinator or owner do not reach it. The route serves as the state's page: after it is
  // closed, a finished read or restore changes nothing.
  const [state] = useState(() => new RecoveryCopiesPageState(coordinator, owner, route));
  useListenable(state);
  // This must call load, not reload: the state starts out busy, and reload returns at once while
  // busy. Starting busy also keeps the empty card from showing before the first read has ended.
  useEffect(() => {
    void state.load();
  }, [state]);
  const busy = state.busy;
  // Looked up by id in the current list, so the confirmation card disappears as soon as a read or
  // a restore clears the selection.
  const selected = state.selected;
  const small: CSSProperties = { fontSize: u(22), color: kitPalette.muted, marginTop: u(6), overflowWrap: 'anywhere' };
  return (
    <PageFrame route={route} title="恢复副本" testId="recovery-copies-page">
      <div data-testid="recovery-copies-body" style={stack}>
        <div style={{ fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6 }}>恢复会保留当前本机和云端副本。恢复后数据继续待上传，需要重新核对云端差异。</div>
        {state.message !== null ? (
          <div data-testid="recovery-message" style={{ fontSize: u(26), color: kitPalette.errorText, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
            {state.message}
          </div>
        ) : null}
        <SecondaryActionButton label="重新读取副本" onPressed={busy ? null : () => void state.reload()} style={fullWidth} />
        {!busy && state.copies.length === 0 ? <AppCard testId="recovery-empty">{RecoveryCopiesText.none}</AppCard> : null}
        {state.copies.map((copy) => {
          // Null for the owner's own copies, which then show no third line.
          const origin = copyOriginText(copy, owner);
          return (
            <AppCard
              key={copy.id}
              testId="recovery-copy"
              onTap={state.canSelect ? () => state.select(copy.id) : null}
              style={copy.id === state.selectedId ? { border: `2px solid ${kitPalette.primary}` } : undefined}
            >
              <div style={{ overflowWrap: 'anywhere' }}>{copy.reason}</div>
              <div data-testid="recovery-copy-detail" style={small}>
                {copyDetailText(copy)}
              </div>
              {origin !== null ? <div style={small}>{origin}</div> : null}
            </AppCard>
          );
        })}
        {selected !== null ? (
          <AppCard testId="recovery-confirm">
            <div style={stack}>
              <div style={{ fontWeight: 700 }}>确认恢复选中的副本？</div>
              <div data-testid="recovery-replaces" style={{ fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
                {restoreReplacesText(selected, state.current)}
              </div>
              <div style={{ display: 'flex', gap: u(16) }}>
                <SecondaryActionButton label="取消" onPressed={busy ? null : () => state.select(null)} style={{ flex: '1 1 0' }} />
                <PrimaryActionButton label="确认恢复" busy={busy} onPressed={() => void state.restore()} style={{ flex: '1 1 0', width: 'auto' }} />
              </div>
            </div>
          </AppCard>
        ) : null}
      </div>
    </PageFrame>
  );
}
