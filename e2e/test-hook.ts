import type { DovezTestHook } from '../src/app';
import type { SharedFiles } from './app';

// What the browser tests find on the window of the test build: the app's one test
// hook, typed as the app installs it, and the few values a test leaves there
// between two of its own page.evaluate calls.

declare global {
  interface Window {
    readonly __dovezTest: DovezTestHook;
    /** The outcome of a page a test opened through the hook, kept until it asks for it. */
    __cancellationOutcome?: Promise<unknown>;
    __securityOutcome?: Promise<unknown>;
    __loginClosed?: Promise<void>;
    /** Lets a held view capture go on. */
    __releaseCapture?: () => void;
    /** Snack-bar changes a test records. */
    snackBarChanges?: [number, string | null][];
    /** What the stubbed share sheet was handed (`stubShareSheet`). */
    __shared?: SharedFiles;
    /** The manual backup a test started through the hook (`startManualBackup`). */
    __manualBackup?: Promise<string>;
    /** The last touch move the page saw, by its own clock (`touchStroke`). */
    __lastTouchMove?: number;
    __touchMoveWatched?: true;
    /** The haptic ticks the page gave, counted by a stubbed `navigator.vibrate`. */
    __ticks?: number;
  }
}
