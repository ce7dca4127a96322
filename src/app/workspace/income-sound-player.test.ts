/*
 * Counts the playIncome calls that reach a fake native side, with the player wired to it through
 * the app's own feedback channel. Save outcomes start from one that should sound, and a test
 * changes just the field it is about. The setting read answers at once or is held open, which lets
 * a test act between the decision and the sound. The last block checks the channel's version
 * answer without a player.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedbackChannel } from '../../platform/fake';
import { AppFeedbackChannel } from '../../ui';
import { IncomeSoundPlayer, type IncomeSaveOutcome } from './income-sound-player';

/**
 * Two saves made without an operationId are one operation, "op-1", to the same player; a test that
 * needs a second sound must name another id.
 */
const save = (changes: Partial<IncomeSaveOutcome> = {}): IncomeSaveOutcome => ({
  operationId: 'op-1',
  inserted: 1,
  positiveIncome: '128.50',
  duplicate: false,
  ...changes,
});

function playerWith(setting: string | null = null) {
  const native = new FakeFeedbackChannel();
  native.handlers.playIncome = () => undefined;
  const channel = new AppFeedbackChannel(native);
  // While `hold` is set, a read stays open until the test calls its resolver in `reads`; otherwise
  // it answers the `value` of that moment.
  const settings = { value: setting, reads: [] as ((value: string | null) => void)[], hold: false };
  const player = new IncomeSoundPlayer({
    play: () => channel.playIncome(),
    readSetting: (key) => {
      expect(key).toBe('income_sound_enabled');
      if (!settings.hold) return Promise.resolve(settings.value);
      return new Promise((resolve) => settings.reads.push(resolve));
    },
  });
  const plays = () => native.calls.filter((call) => call.method === 'playIncome').length;
  return { native, player, settings, plays };
}

describe('the income sound after a save', () => {
  it('plays for a save that added income while the sound is on', async () => {
    // Each setting needs its own player: "op-1" would already be decided after the first round. A
    // null stands for no stored row and counts as on.
    for (const setting of [null, '1', 'anything']) {
      const { player, plays } = playerWith(setting);
      await player.playForSave(save(), () => true);
      expect(plays()).toBe(1);
    }
  });

  it.each([
    { name: 'a duplicate', result: save({ duplicate: true }) },
    { name: 'an income of "0"', result: save({ positiveIncome: '0' }) },
    { name: 'an income of "0.00"', result: save({ positiveIncome: '0.00' }) },
    { name: 'an income that is no number', result: save({ positiveIncome: 'abc' }) },
    { name: 'nothing inserted', result: save({ inserted: 0 }) },
  ])('plays nothing for $name', async ({ result }) => {
    const { player, plays } = playerWith();
    await player.playForSave(result, () => true);
    expect(plays()).toBe(0);
  });

  it('plays once for the same operation delivered twice', async () => {
    const { player, plays } = playerWith();
    await player.playForSave(save(), () => true);
    await player.playForSave(save(), () => true);
    await player.playForSave(save({ operationId: 'op-2' }), () => true);
    // Three saves but two operation ids, so two sounds.
    expect(plays()).toBe(2);
  });

  it('with the sound off plays nothing, and switching it on later replays no earlier save', async () => {
    const { player, settings, plays } = playerWith('0');
    await player.playForSave(save(), () => true);
    settings.value = '1';
    // The first call recorded "op-1" before it read "0", so this one returns without reading the
    // "1".
    await player.playForSave(save(), () => true);
    expect(plays()).toBe(0);
  });

  it('plays nothing for a workspace no longer in use, before or after the setting is read', async () => {
    const { player, settings, plays } = playerWith();
    await player.playForSave(save(), () => false);
    settings.hold = true;
    let current = true;
    // The call runs up to the held read before it returns, so the first check of `current` sees
    // true and the one after the read sees false.
    const waiting = player.playForSave(save({ operationId: 'op-2' }), () => current);
    current = false;
    settings.reads.forEach((resolve) => resolve(null));
    await waiting;
    expect(plays()).toBe(0);
  });

  it('drops a sound whose setting read was still running when the page was hidden', async () => {
    const { player, settings, plays } = playerWith();
    settings.hold = true;
    const waiting = player.playForSave(save(), () => true);
    await Promise.resolve();
    // The generation goes from 0 to 1 while the waiting save still holds 0; its workspace stays
    // current, so the generation alone drops the sound.
    player.cancelPending();
    settings.reads.forEach((resolve) => resolve(null));
    await waiting;
    expect(plays()).toBe(0);
  });

  it('never fails, also when the native side does', async () => {
    const { native, player } = playerWith();
    native.handlers.playIncome = () => {
      throw new Error('没有声音');
    };
    await expect(player.playForSave(save(), () => true)).resolves.toBeUndefined();
  });
});

describe('the native feedback channel', () => {
  it('answers the version, and "" when the answer is missing or the call fails', async () => {
    const native = new FakeFeedbackChannel();
    const channel = new AppFeedbackChannel(native);
    native.handlers.appVersion = () => '1.4.2';
    expect(await channel.appVersion()).toBe('1.4.2');
    native.handlers.appVersion = () => null;
    expect(await channel.appVersion()).toBe('');
    native.handlers.appVersion = () => {
      throw new Error('no implementation');
    };
    expect(await channel.appVersion()).toBe('');
  });
});
