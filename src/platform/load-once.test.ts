/*
 * Tests `loadOnce` by counting started loads.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load, and tries again after a failed one', async () => {
    const answers = [Promise.reject(new Error('网络不可用')), Promise.resolve('module')];
    let loads = 0;
    const load = loadOnce(() => answers[loads++]!);
    await expect(load()).rejects.toThrow('网络不可用');
    // Both calls start before either settles, so they share the second load: the count ends at 2,
    // not 3.
    const [first, second] = await Promise.all([load(), load()]);
    expect([first, second, loads]).toEqual(['module', 'module', 2]);
  });
});
