/*
 * Checks which link texts `externalLinkOf` turns into a URL, and that `openExternalLink` passes on
 * no others and folds a failure into false.
 */
import { expect, it } from 'vitest';
import { FakeUrlLauncher } from './fake/fake-platform';
import { externalLinkOf, openExternalLink } from './external-link';

it.each([
  [' https://example.com/privacy ', 'https://example.com/privacy'],
  ['http://example.com', 'http://example.com/'],
  ['', null],
  ['/relative/page', null],
  ['javascript:alert(1)', null],
  ['intent://scan#Intent;end', null],
  ['file:///etc/passwd', null],
  ['https://', null],
  ['not a link', null],
])('the link %j opens as %j', (text, expected) => {
  // `href` is the parsed form, so a bare host gains its closing slash.
  expect(externalLinkOf(text)).toBe(expected);
});

it('hands only such links to the platform, and counts a refusal or a failure as not opened', async () => {
  const launcher = new FakeUrlLauncher();
  expect(await openExternalLink(launcher, 'javascript:alert(1)')).toBe(false);
  expect(launcher.opened).toEqual([]);
  expect(await openExternalLink(launcher, 'https://example.com/a')).toBe(true);
  launcher.opens = false;
  expect(await openExternalLink(launcher, 'https://example.com/b')).toBe(false);
  // Replaces the method itself, because `opens` can only make the fake answer false, not reject.
  launcher.openExternal = () => Promise.reject(new Error('no browser'));
  expect(await openExternalLink(launcher, 'https://example.com/c')).toBe(false);
});
