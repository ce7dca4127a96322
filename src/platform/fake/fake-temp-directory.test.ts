import { describe, expect, it } from 'vitest';
import { FakeTempDirectory } from './fake-platform';

// The names the temporary directory takes: letters and digits of any script, ".",
// "_" and "-", never a leading "." (the browser's directory keeps the same rule).

describe('a temporary file name', () => {
  it.each([
    ['本周期记工日历.png', 'written'],
    ['v3-cycle-calendar_1.png', 'written'],
    ['日志/二月.csv', 'written'],
    // "/" parts names: a file "b" in a folder "a" that does not exist.
    ['a/b', '临时文件夹不存在'],
    ['a\\b', '临时文件名不正确'],
    ['..', '临时文件名不正确'],
    ['../x.csv', '临时文件名不正确'],
    ['.x', '临时文件名不正确'],
    ['a\u0007b.png', '临时文件名不正确'],
    ['a b.png', '临时文件名不正确'],
    ['', '临时文件名不正确'],
  ])('%j: %s', async (path, outcome) => {
    const directory = new FakeTempDirectory();
    await directory.createFolder('日志');
    const result = await directory.writeFile(path, 'image/png', new Uint8Array([1])).then(
      () => 'written',
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
  });
});
