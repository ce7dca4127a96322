/*
 * Draws the day detail from a DayDetailState, which holds the cycle, the cards, the error and the
 * busy flag; the components here keep no data of their own. The page loads once it is mounted and
 * draws again whenever the state notifies. Taps go back to the state as edit or delete calls, and
 * their outcome returns through the same notification. Titles, amounts and rows arrive as finished
 * texts, so nothing is computed while drawing.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import type { EntryActions } from './entry-actions';
import type { LedgerRepository, WorkspaceScope } from '../operations';
import {
  AmountText,
  AppCard,
  appTheme,
  askToConfirm,
  EmptyStateView,
  kitPalette,
  PageFrame,
  PrimaryActionButton,
  ReceiptIcon,
  u,
  useListenable,
  type Route,
} from '../ui';
import type { AccountStateStore } from '../store';
import { DELETE_QUESTION, DayDetailState } from './day-detail';
import type { DayDetailCard, DetailRow } from './day-detail-cards';

interface DayDetailPageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  recordIds: readonly string[];
  store: AccountStateStore;
  repository: LedgerRepository;
  actions: EntryActions;
  readOnly: boolean;
  date: string;
  cycleId: string;
}

/** The stored records of one date of one payroll cycle, each with how its amount came about. */
export function DayDetailPage({ route, ...target }: DayDetailPageProps) {
  // Built once, on the first draw. Later changes to the props do not reach it, so showing another
  // date or cycle takes a new page.
  const [page] = useState(() => new DayDetailState(target, route));
  useListenable(page);
  // Runs after the first draw, which therefore shows the spinner. The promise can be dropped
  // because load turns its failures into the page's error.
  useEffect(() => {
    void page.load();
  }, [page]);

  let body: ReactNode;
  // No bill means either still loading or emptied by a failure, and the error tells the two apart:
  // null shows the spinner, a sentence replaces it.
  if (page.bill === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0`, color: kitPalette.ink, fontSize: u(26), textAlign: 'center' }}>
        {page.error === null ? <SpinLoading color="primary" aria-label="加载中" /> : <span data-testid="day-detail-error">{page.error}</span>}
      </div>
    );
  } else {
    const locked = page.locked;
    // With a bill present, an error comes from an edit or delete that failed while the cards were
    // kept, so it is drawn below them and not in their place. The locked line appears even on a
    // day without cards.
    body = (
      <>
        {page.cards.length === 0 ? (
          <EmptyStateView title="当天没有记录" message="没有记录不代表缺勤。" icon={<ReceiptIcon />} />
        ) : (
          page.cards.map((card) => (
            <RecordCard
              key={card.record.id}
              card={card}
              buttons={
                locked
                  ? null
                  : {
                      busy: page.busy,
                      onEdit: () => void page.editRecord(card.record),
                      // The question is passed as a function, so the state asks it only after its
                      // own locked and busy checks, and deletes nothing unless the answer is yes.
                      onDelete: () => void page.deleteRecord(card.record, () => askToConfirm(route, DELETE_QUESTION, 'day-detail-delete')),
                    }
              }
            />
          ))
        )}
        {page.lockedLine === null ? null : (
          <div data-testid="day-detail-locked" style={{ marginTop: u(24), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>
            {page.lockedLine}
          </div>
        )}
        {page.error === null ? null : (
          <div data-testid="day-detail-error" style={{ marginTop: u(20), fontSize: u(24), color: appTheme.error, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
            {page.error}
          </div>
        )}
      </>
    );
  }
  return (
    <PageFrame route={route} title="记工详情" testId="day-detail-page">
      {body}
    </PageFrame>
  );
}

/**
 * What a card needs to offer its actions. A locked page passes null instead, which removes the
 * buttons altogether; busy only disables them. The flag belongs to the page, so an edit of one
 * record blocks the buttons of every card.
 */
interface CardButtons {
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * The note and the problem are drawn only when there is one: an empty note and a null problem
 * leave no gap. The problem explains a "—" among the figures above it. Rows use their label as
 * key, so labels must stay unique within a card.
 */
function RecordCard({ card, buttons }: { card: DayDetailCard; buttons: CardButtons | null }) {
  return (
    <AppCard testId="day-detail-card" style={{ marginBottom: u(20) }}>
      <div style={{ fontSize: u(26), fontWeight: 800, color: kitPalette.ink }}>{card.record.date}</div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: u(16), marginTop: u(10) }}>
        <div data-testid="day-detail-title" style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(30), fontWeight: 700, overflowWrap: 'anywhere' }}>
          {card.title}
        </div>
        <AmountText
          testId="day-detail-amount"
          text={card.amount}
          style={{ flex: 'none', maxWidth: '50%', fontSize: u(32), fontWeight: 800, color: kitPalette.primary, overflowWrap: 'anywhere' }}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(8), marginTop: u(16) }}>
        {card.rows.map((row) => (
          <DetailLine key={row.label} row={row} />
        ))}
      </div>
      {card.note === '' ? null : (
        <div data-testid="day-detail-note" style={{ marginTop: u(16), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {card.note}
        </div>
      )}
      {card.problem === null ? null : (
        <div data-testid="day-detail-card-problem" style={{ marginTop: u(16), fontSize: u(24), color: appTheme.error, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {card.problem}
        </div>
      )}
      {buttons === null ? null : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: u(8), marginTop: u(24) }}>
          <PrimaryActionButton label="修改这笔记录" onPressed={buttons.busy ? null : buttons.onEdit} />
          <Button fill="none" color="danger" disabled={buttons.busy} onClick={buttons.onDelete} style={{ minHeight: 44, fontSize: u(28) }}>
            删除这笔记录
          </Button>
        </div>
      )}
    </AppCard>
  );
}

/**
 * Emphasised values go through AmountText, as the card's amount does, so that money is masked
 * while amounts are hidden. A new row holding money must set the flag, or its value stays
 * readable.
 */
function DetailLine({ row }: { row: DetailRow }) {
  return (
    <div data-testid="day-detail-row" style={{ fontSize: u(26), color: kitPalette.ink, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
      <span style={{ color: kitPalette.muted }}>{`${row.label}：`}</span>
      {row.emphasised ? <AmountText text={row.value} /> : <span>{row.value}</span>}
    </div>
  );
}
