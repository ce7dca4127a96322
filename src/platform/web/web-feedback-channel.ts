/*
 * Answers the app's feedback calls by method name, building the chime from fresh oscillators on
 * one audio context. The context is created at the first chime, reused by later ones and dropped
 * on release, after which the next chime makes a new one.
 */
import type { AppFeedbackChannel } from '../types';

// The app's native feedback methods, served in the browser: a short two-note chime
// for "playIncome" (Web Audio), "release" frees the audio context, and
// "appVersion" answers the build's version.

export function webFeedbackChannel(version: string): AppFeedbackChannel {
  let context: AudioContext | null = null;

  async function playIncome(): Promise<void> {
    context ??= new AudioContext();
    if (context.state === 'suspended') await context.resume();
    const start = context.currentTime + 0.01;
    const gain = context.createGain();
    gain.connect(context.destination);
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence at both
    // ends.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.45);
    for (const [frequency, offset] of [
      [1318.5, 0],
      [1760, 0.09],
    ] as const) {
      const tone = context.createOscillator();
      tone.type = 'sine';
      tone.frequency.setValueAtTime(frequency, start + offset);
      tone.connect(gain);
      tone.start(start + offset);
      // Both tones stop at 0.5 s, after the gain has faded out at 0.45 s, so the cut is not heard.
      tone.stop(start + 0.5);
    }
  }

  return {
    async invokeMethod(method) {
      switch (method) {
        case 'playIncome':
          return playIncome();
        case 'release': {
          const closing = context;
          // Cleared before the wait, so a chime requested while the old context closes opens its
          // own.
          context = null;
          await closing?.close();
          return undefined;
        }
        case 'appVersion':
          return version;
        default:
          throw new Error(`未实现的方法：${method}`);
      }
    },
  };
}
