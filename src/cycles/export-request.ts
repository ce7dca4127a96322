import type { CycleBill, WorkspaceScope } from '../operations';

// What a CSV export is asked to do: export a given cycle, or let the user pick one
// of the ledger's saved cycles.

export class ExportIntent {
  /** Export the request's cycle. */
  static readonly currentPeriod = new ExportIntent('currentPeriod');
  /** Let the user pick one of the ledger's saved cycles with records. */
  static readonly chooseRange = new ExportIntent('chooseRange');

  private constructor(readonly name: 'currentPeriod' | 'chooseRange') {
    Object.freeze(this);
  }

  toString(): string {
    return `ExportIntent.${this.name}`;
  }
}

export interface ExportRequest {
  readonly scope: WorkspaceScope;
  readonly intent: ExportIntent;
  /** The cycle to export for `currentPeriod`; none for `chooseRange`. */
  readonly bill: CycleBill | null;
}
