import type { Clock } from '../platform';

// The current time in microseconds since the epoch, as the decimal digits that the
// cycle pages put into the ids of their own items and into file names. The clock
// gives milliseconds only, so a stamp is milliseconds × 1000 plus a counter: every
// stamp of the process is above the one before, and two taken in one millisecond
// (two rows added at once) or after the clock stepped back never meet.

let lastStamp = 0;

/** The next microsecond stamp, strictly above every one given before in this process. */
export function nextMicrosecondStamp(clock: Clock): string {
  const fromClock = Math.floor(clock.now()) * 1000;
  lastStamp = fromClock > lastStamp ? fromClock : lastStamp + 1;
  return String(lastStamp);
}
