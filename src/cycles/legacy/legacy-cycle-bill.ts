import {
  computeLegacyCycleWage,
  CYCLE_MISSING_MESSAGE,
  StateError,
  type LegacyCycleWage,
  type LegacyPayrollCycle,
  type LegacyWorkRecord,
  type LocalStore,
} from '../../store';
import { LegacyPageLoad } from './legacy-page-load';

// The state of a legacy cycle's bill page: the cycle, its records and its wage, read
// together on every load, so the pay never shows without the records it counts.

/** What the status sheet answers: the chosen status and the note, trimmed. */
export interface LegacyStatusAndNote {
  readonly status: string;
  readonly note: string;
}

export interface LegacyCycleBill {
  readonly cycle: LegacyPayrollCycle;
  readonly records: readonly LegacyWorkRecord[];
  readonly wage: LegacyCycleWage;
}

/** The cycle of the id with its records and wage; "未找到周期账单" when there is no such cycle. */
export async function readLegacyCycleBill(store: LocalStore, cycleId: number): Promise<LegacyCycleBill> {
  const cycle = await store.findPayrollCycle(cycleId);
  if (cycle === null) throw new StateError(CYCLE_MISSING_MESSAGE);
  const records = await store.listCycleRecords(cycle);
  return { cycle, records, wage: computeLegacyCycleWage(cycle.profile, records, cycle.adjustments) };
}

export class LegacyCycleBillModel extends LegacyPageLoad<LegacyCycleBill> {
  /**
   * Set while one of the page's actions runs (its sheet, dialog or page is up). Raised
   * before the first await and read from here, so a second tap in the same frame
   * opens nothing.
   */
  actionRunning = false;
  /** The status and note of the last save that was refused: the next sheet opens with them, so nothing typed is lost. */
  refused: LegacyStatusAndNote | null = null;

  constructor(
    context: { readonly mounted: boolean },
    readonly store: LocalStore,
    readonly cycleId: number,
    readonly onChanged: () => Promise<void>,
  ) {
    super(context, () => readLegacyCycleBill(store, cycleId));
  }
}
