import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waiting for a condition may take longer than a second on a busy machine, most of all
// when a page's code is loaded for the first time: the limits stop a hung test, no more.
configure({ asyncUtilTimeout: 10_000 });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

afterEach(() => cleanup());
