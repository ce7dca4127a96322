/*
 * Shows both sides of a backup conflict and takes the user's decision. One state object, created
 * by the page component, carries the review on show, the opened entries, the selected choice and
 * the busy flag; the parts below read it while rendering and call its methods from their handlers.
 * Picking a choice only selects it, which brings up a confirmation card; the state's confirm runs
 * after that card's button and, where one is due, a second question. Whether contents appear at
 * all depends on a separate shared flag, amountsHidden.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Route } from '../shell/navigation/route';
import { amountsHidden } from '../shell/ui_kit/amounts-hidden';
import { askToConfirm } from '../shell/ui_kit/dialog-parts';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { ConflictReview } from '../store/conflict-review';
import { COLLECTION_KEYS, type CollectionKey } from '../store/ledger-document';
import {
  BackupConflictPageState,
  BackupConflictText,
  CHOICE_LABELS,
  CHOICE_QUESTIONS,
  cloudRevisionLine,
  COLLECTION_LABELS,
  contentText,
  differenceRows,
  sideCountLine,
  SNAPSHOT_KEY,
} from './backup-conflict-page-state';
import { openRecoveryCopiesPage } from './open-sync-pages';
import type { SyncCoordinator } from './sync-coordinator';

export interface BackupConflictPageProps {
  readonly route: Route<unknown>;
  readonly coordinator: SyncCoordinator;
  /**
   * Only seeds the page state. Everything drawn reads the state's own review, so use that one when
   * adding output.
   */
  readonly review: ConflictReview;
}

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: u(20) };
/**
 * Breaking anywhere lets a long unbroken string, such as an id, wrap inside a narrow column.
 */
const greyNote: CSSProperties = { fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6, overflowWrap: 'anywhere' };
const fullWidth: CSSProperties = { width: '100%' };

/**
 * A content block: its title, then the value as indented JSON text (never as
 * markup), selectable so that the user can copy it.
 */
export function ContentBlock({ title, value }: { title: string; value: unknown }) {
  // The value reaches the page as a text child, which React escapes. The pre-wrap setting keeps
  // the JSON indentation yet still wraps long lines.
  return (
    <div data-testid="content-block" style={{ minWidth: 0 }}>
      <div style={{ fontSize: u(26), fontWeight: 600, marginBottom: u(8) }}>{title}</div>
      <pre
        style={{
          margin: 0,
          padding: u(16),
          borderRadius: u(16),
          background: '#F3F7F6',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          fontSize: u(22),
          lineHeight: 1.7,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {contentText(value)}
      </pre>
    </div>
  );
}

function CollectionCard({ state, collection, detailed }: { state: BackupConflictPageState; collection: CollectionKey; detailed: boolean }) {
  const label = COLLECTION_LABELS[collection];
  // Returning before differenceRows keeps entry ids and contents out of the page entirely, rather
  // than merely styling them away.
  if (!detailed) {
    return (
      <AppCard testId="difference-section">
        <div>{label}</div>
      </AppCard>
    );
  }
  // Worked out from the state's current review on every render, so nothing here needs resetting
  // when that review changes. An empty result shows the no-differences note.
  const rows = differenceRows(state.review, collection);
  return (
    <AppCard testId="difference-section">
      <div style={stack}>
        <div style={{ fontWeight: 600 }}>{label}</div>
        {rows.length === 0 ? <div style={greyNote}>{BackupConflictText.noDifferences}</div> : null}
        {rows.map((row) => {
          // The row key serves both as React key and as member of the expanded set. That set also
          // holds SNAPSHOT_KEY, so a row key must never equal it, or one tap would open both.
          const open = state.expanded.has(row.key);
          // The local and cloud blocks are drawn for every open row, whatever their value; the
          // legacy block is left out only for exactly null, so an undefined value would still draw
          // it.
          return (
            <div key={row.key} style={stack}>
              <AppCard testId="difference-row" padding={{ top: 12, right: 14, bottom: 12, left: 14 }} onTap={() => state.toggle(row.key)}>
                <div style={{ fontSize: u(24), overflowWrap: 'anywhere' }}>{`${row.id} · ${open ? '收起' : '展开核对'}`}</div>
              </AppCard>
              {open ? (
                <>
                  <ContentBlock title="本机内容" value={row.local} />
                  <ContentBlock title="云端内容" value={row.cloud} />
                  {row.legacy !== null ? <ContentBlock title="旧云内容" value={row.legacy} /> : null}
                </>
              ) : null}
            </div>
          );
        })}
      </div>
    </AppCard>
  );
}

function Details({ state }: { state: BackupConflictPageState }) {
  // The flag lives outside the page state, so it needs its own subscription; without it the two
  // buttons below would change the flag but not redraw this part.
  useListenable(amountsHidden);
  const busy = state.busy;
  const hidden = amountsHidden.value;
  const review = state.review;
  const whole = state.expanded.has(SNAPSHOT_KEY);
  // Built once for both branches, in COLLECTION_KEYS order. With hidden true, detailed is false
  // and each card shrinks to its label.
  const sections: ReactNode = COLLECTION_KEYS.map((collection) => <CollectionCard key={collection} state={state} collection={collection} detailed={!hidden} />);
  // This branch also omits the full-snapshot button and blocks, even if SNAPSHOT_KEY is still in
  // the expanded set, because complete snapshots would reveal the amounts.
  if (hidden) {
    return (
      <>
        <SecondaryActionButton label="显示差异详情（含金额）" onPressed={busy ? null : () => (amountsHidden.value = false)} style={fullWidth} />
        {sections}
      </>
    );
  }
  return (
    <>
      <SecondaryActionButton label="隐藏差异详情" onPressed={busy ? null : () => (amountsHidden.value = true)} style={fullWidth} />
      {sections}
      <SecondaryActionButton
        label={whole ? '收起完整快照' : '展开完整快照（含删除标记）'}
        onPressed={busy ? null : () => state.toggle(SNAPSHOT_KEY)}
        style={fullWidth}
      />
      {whole ? (
        <AppCard>
          <div style={stack}>
            <ContentBlock title="本机完整内容" value={review.localSnapshot} />
            <ContentBlock title="云端完整内容" value={review.cloudSnapshot} />
            {review.legacySnapshot !== null ? <ContentBlock title="旧云完整内容" value={review.legacySnapshot} /> : null}
          </div>
        </AppCard>
      ) : null}
    </>
  );
}

/**
 * "核对本机与云端": the review of a manual backup's conflict, with the sides'
 * counts, the entries that differ, the choices and the way to the recovery copies.
 * Closing it hands control back to the backup run, which syncs again.
 */
export function BackupConflictPage({ route, coordinator, review }: BackupConflictPageProps) {
  // The initializer form keeps one state object for the life of the mounted page, so selection and
  // opened rows survive redraws. Passing another review to a mounted page does not replace it.
  const [state] = useState(() => new BackupConflictPageState(coordinator, review, route));
  // The object keeps its identity while its contents change, which React cannot notice by itself;
  // this subscription triggers the redraw.
  useListenable(state);
  const busy = state.busy;
  const shown = state.review;
  const message = state.shownMessage;
  // Null means nothing is picked and no confirmation card is drawn; the card's cancel button
  // returns to that by selecting null.
  const selected = state.selectedChoice;
  /** "确认选择": a choice that would leave nothing but an empty ledger asks once more, in red. */
  const confirm = async () => {
    // Read at the press, so it matches the choice selected then. A null question skips the dialog;
    // declining returns early and leaves the selection in place. Since danger comes after the
    // spread, it overrides any such field in the question.
    const question = state.secondQuestion;
    if (question !== null && !(await askToConfirm(route, { ...question, danger: true }, 'conflict-second-question'))) return;
    // The page may have been closed while the dialog was awaited, so the route is checked again
    // before the choice is carried out.
    if (route.mounted) await state.confirm();
  };
  // While busy, the secondary buttons here receive a null handler and the confirm button gets the
  // busy flag instead. Loss lines use their own text as React key, so they must differ from one
  // another.
  return (
    <PageFrame route={route} title="核对本机与云端" testId="backup-conflict-page">
      <div data-testid="backup-conflict-body" style={stack}>
        <div style={greyNote}>不会自动覆盖存在冲突的记录。核对后选择保留的数据；暂时不确定可以返回。</div>
        {message !== null ? (
          <div data-testid="conflict-message" style={{ color: kitPalette.errorText, fontSize: u(26), lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {message}
          </div>
        ) : null}
        <SecondaryActionButton label="重新读取并核对" onPressed={busy ? null : () => void state.recheck()} style={fullWidth} />
        <AppCard testId="conflict-counts">
          <div style={{ display: 'flex', flexDirection: 'column', gap: u(8) }}>
            <div>{sideCountLine('本机', shown.localSnapshot)}</div>
            <div>{sideCountLine('云端', shown.cloudSnapshot)}</div>
            {shown.legacySnapshot !== null ? <div>{sideCountLine('旧云', shown.legacySnapshot)}</div> : null}
            <div style={greyNote}>{cloudRevisionLine(shown)}</div>
          </div>
        </AppCard>
        <Details state={state} />
        {state.choices.map((choice) => (
          <SecondaryActionButton key={choice} label={CHOICE_LABELS[choice]} onPressed={busy ? null : () => state.select(choice)} style={fullWidth} />
        ))}
        {selected !== null ? (
          <AppCard testId="conflict-confirm">
            <div style={stack}>
              <div style={{ fontWeight: 700 }}>{CHOICE_QUESTIONS[selected]}</div>
              {state.lossLines.map((line) => (
                <div key={line} data-testid="conflict-loss" style={{ color: kitPalette.errorText, fontSize: u(26), lineHeight: 1.6, overflowWrap: 'anywhere' }}>
                  {line}
                </div>
              ))}
              <div style={greyNote}>处理前将保存双方恢复副本。同一条数据无法确认的差异仍需重新核对。</div>
              {shown.legacySnapshot !== null ? <div style={greyNote}>旧云备份也会保留副本；选择本机或云端时，未选中的旧云内容不会自动并入。</div> : null}
              <div style={{ display: 'flex', gap: u(16) }}>
                <SecondaryActionButton label="取消" onPressed={busy ? null : () => state.select(null)} style={{ flex: '1 1 0' }} />
                <PrimaryActionButton label="确认选择" busy={busy} onPressed={() => void confirm()} style={{ flex: '1 1 0', width: 'auto' }} />
              </div>
            </div>
          </AppCard>
        ) : null}
        <SecondaryActionButton
          label="查看恢复副本"
          onPressed={busy ? null : () => void openRecoveryCopiesPage(route, coordinator, state.review.owner)}
          style={fullWidth}
        />
      </div>
    </PageFrame>
  );
}
