// The ledger an operation works on: one owner's salary ledger. Two scopes name the
// same ledger exactly when both fields are equal.

export class WorkspaceScope {
  readonly owner: string;
  readonly ledgerId: string;

  constructor(owner: string, ledgerId: string) {
    this.owner = owner;
    this.ledgerId = ledgerId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof WorkspaceScope && other.owner === this.owner && other.ledgerId === this.ledgerId;
  }

  /** One text per scope, built from both fields: the key of a scope in maps and sets. */
  get key(): string {
    return JSON.stringify([this.owner, this.ledgerId]);
  }
}
