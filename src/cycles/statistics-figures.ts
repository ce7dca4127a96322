import { overtimePayCents, type CycleBill, type WorkspaceController } from '../operations';
import { addChecked, failureText, localToday, parseSignedCents, type LedgerSnapshot } from '../store';

// The figures of the statistics tab: one calendar year of the active ledger's
// cycles that hold records, summed. Everything is computed here, outside the
// view, so that a statement that cannot be made or a sum beyond ±(2^53 − 1) cents
// becomes a sentence on the tab instead of a throw while it draws.

/** What the tab says when the year's figures cannot be made for a reason of no sentence of its own. */
const STATISTICS_FAILED = '统计数据计算失败，请重试';

export interface StatisticsTotals {
  readonly netPayCents: number;
  readonly workMinutes: number;
  readonly paidMinutes: number;
  readonly overtimeMinutes: number;
  readonly overtimePayCents: number;
}

/** One cycle of the list, with its three overtime pays summed. */
export interface StatisticsCycleCard {
  readonly bill: CycleBill;
  readonly overtimePayCents: number;
}

type StatisticsYearFigures =
  | { readonly kind: 'figures'; readonly totals: StatisticsTotals; readonly cards: readonly StatisticsCycleCard[] }
  | { readonly kind: 'failed'; readonly message: string };

/** The five totals of the bills, every one of them for every ledger mode; sums beyond the safe range fail. */
export function statisticsTotals(cards: readonly StatisticsCycleCard[]): StatisticsTotals {
  let netPayCents = 0;
  let workMinutes = 0;
  let paidMinutes = 0;
  let overtimeMinutes = 0;
  let overtimePay = 0;
  for (const { bill, overtimePayCents: cardOvertimePay } of cards) {
    const { statement } = bill;
    netPayCents = addChecked(netPayCents, parseSignedCents(statement.netPay));
    workMinutes = addChecked(workMinutes, statement.workMinutes);
    paidMinutes = addChecked(paidMinutes, statement.paidMinutes);
    overtimeMinutes = addChecked(overtimeMinutes, statement.overtimeMinutes);
    overtimePay = addChecked(overtimePay, cardOvertimePay);
  }
  return { netPayCents, workMinutes, paidMinutes, overtimeMinutes, overtimePayCents: overtimePay };
}

/** The year's cards and totals, or the sentence of whatever stopped them. */
export function statisticsYearFigures(controller: WorkspaceController, year: number): StatisticsYearFigures {
  try {
    const cards = controller.cycleBillsOfYear(year).map((bill) => ({ bill, overtimePayCents: overtimePayCents(bill.statement) }));
    return { kind: 'figures', totals: statisticsTotals(cards), cards };
  } catch (error) {
    return { kind: 'failed', message: failureText(error, STATISTICS_FAILED) };
  }
}

/**
 * The state the statistics tab keeps while the shell lives: the year shown and the
 * ledger last shown, and the figures of the last snapshot, ledger and year, so
 * that a rebuild on an unrelated notification (a busy count) computes nothing.
 */
export class StatisticsTabState {
  private year: number | null = null;
  private ledgerId: string | null = null;
  private last: { snapshot: LedgerSnapshot | undefined; ledgerId: string | null; year: number; figures: StatisticsYearFigures } | null = null;

  get shownYear(): number | null {
    return this.year;
  }

  get lastLedgerId(): string | null {
    return this.ledgerId;
  }

  /**
   * The year to show for the controller's active ledger: the current local year
   * when first asked and whenever the ledger changed since the last build (to or
   * from none included), else the year shown before.
   */
  yearFor(controller: WorkspaceController): number {
    const ledgerId = controller.scope?.ledgerId ?? null;
    if (this.year === null || ledgerId !== this.ledgerId) {
      this.ledgerId = ledgerId;
      this.year = localToday(controller.clock).year;
    }
    return this.year;
  }

  /** Moves the shown year by the step; the year has no bounds. */
  stepYear(step: number): void {
    if (this.year !== null) this.year += step;
  }

  /** The figures of the year, computed once per snapshot, ledger and year. */
  figuresOf(controller: WorkspaceController, year: number): StatisticsYearFigures {
    const snapshot = controller.state?.snapshot;
    const ledgerId = controller.scope?.ledgerId ?? null;
    const last = this.last;
    if (last !== null && last.snapshot === snapshot && last.ledgerId === ledgerId && last.year === year) return last.figures;
    const figures = statisticsYearFigures(controller, year);
    this.last = { snapshot, ledgerId, year, figures };
    return figures;
  }
}
