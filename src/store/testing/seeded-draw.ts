import { formatDateKey, splitDateKey } from '../dates';

// What the test-data generators share: a seeded source of choices, so the same seed
// gives the same data, and whole days counted from 1970-01-01 for walking a history.

const DAY_MS = 86_400_000;

/** mulberry32: small, fast and good enough for test data. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Draw {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  /** An integer in min…max. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(probability: number): boolean {
    return this.next() < probability;
  }
  pick<T>(values: readonly T[]): T {
    return values[this.int(0, values.length - 1)]!;
  }
  /** The prefix, "-" and 32 hex digits, as a new entity id looks. */
  id(prefix: string): string {
    let digits = '';
    for (let i = 0; i < 4; i++) digits += this.int(0, 0xffffffff).toString(16).padStart(8, '0');
    return `${prefix}-${digits}`;
  }
}

/** The day number of a date key (days since 1970-01-01). */
export function dayNumber(dateKey: string): number {
  const date = splitDateKey(dateKey);
  if (!date) throw new Error(`not a date key: ${dateKey}`);
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

/** The date key of a day number. */
export function keyOfDay(day: number): string {
  const date = new Date(day * DAY_MS);
  return formatDateKey({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

/** The weekday of a day number, 1 = Monday … 7 = Sunday. */
export function weekdayOfDay(day: number): number {
  return ((new Date(day * DAY_MS).getUTCDay() + 6) % 7) + 1;
}
