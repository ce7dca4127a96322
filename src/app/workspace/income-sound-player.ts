import { SettingKey } from '../../store';

// The short sound after a record save that added income. A save's outcome can reach
// the player more than once (a repeat delivery, a second listener), and a workspace
// can be left while the setting is read, so each operation decides once, and a
// cancel between the decision and the sound drops it.

/**
 * What the player reads of a record save's outcome. The record-save result of the
 * operations layer has these fields; the player needs nothing else of it.
 */
export interface IncomeSaveOutcome {
  readonly operationId: string;
  readonly inserted: number;
  /** The income the save added, as a money text such as "128.50". */
  readonly positiveIncome: string;
  readonly duplicate: boolean;
}

interface IncomeSoundPlayerOptions {
  readonly play: () => Promise<void>;
  /** The setting `income_sound_enabled` as stored, or null without a row. */
  readonly readSetting: (key: string) => Promise<string | null>;
}

/** The amount as a number, or null when the text is no plain decimal. */
function amountOf(text: string): number | null {
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text.trim())) return null;
  return Number(text);
}

export class IncomeSoundPlayer {
  /** Operations whose sound was already decided; never emptied. */
  readonly playedOperations = new Set<string>();
  playGeneration = 0;

  constructor(private readonly options: IncomeSoundPlayerOptions) {}

  /** On unless the setting is exactly "0". */
  async isEnabled(): Promise<boolean> {
    return (await this.options.readSetting(SettingKey.incomeSoundEnabled)) !== '0';
  }

  /** Advances the generation, so a sound still waiting for its checks is not played. */
  cancelPending(): void {
    this.playGeneration += 1;
  }

  /** Plays the sound once for a save that added income, while its workspace is the one in use. Never fails. */
  async playForSave(result: IncomeSaveOutcome, isCurrent: () => boolean): Promise<void> {
    const amount = amountOf(result.positiveIncome);
    if (result.duplicate || !(result.inserted > 0) || amount === null || !Number.isFinite(amount) || amount <= 0) return;
    try {
      if (!isCurrent()) return;
      if (this.playedOperations.has(result.operationId)) return;
      // From here on the operation counts as played, even when the sound is off.
      this.playedOperations.add(result.operationId);
      const generation = this.playGeneration;
      const enabled = await this.isEnabled();
      if (enabled && generation === this.playGeneration && isCurrent()) await this.options.play();
    } catch {
      // The save has already succeeded; a sound that fails changes nothing of it.
    }
  }
}

/**
 * What the workspace host runs when it leaves the foreground, replaces another
 * owner's workspace or is disposed: a sound still being decided is dropped, and the
 * native side frees what it holds. Never fails.
 */
export function releaseIncomeSound(player: IncomeSoundPlayer | null, channel: { release(): Promise<void> }): void {
  player?.cancelPending();
  void channel.release().catch(() => undefined);
}
