/*
 * Runs the sheet from a tap to the recorded request. Before each test new fakes and services are
 * put into the shared variables; `openSheet` then mounts a navigator on those services and opens
 * the sheet over an empty page. Tests act on the rendered elements, feed picks through the
 * picker's queue and read what was sent from the HTTP fake. A test that needs a signed-in account
 * writes the token before it opens the sheet; without one it runs as a guest. The last block
 * checks the file name cleaning alone, as a table.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse, type FakeHttp, type FakeImagePicker, type FakePlatform } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import type { HttpRequest } from '../platform/testing';
import type { MultipartPart, PickedImage } from '../platform';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { AppServicesScope, createAppServices } from '../app';
import { type AppServices } from '../app/testing';
import { feedbackFileName } from '../ui/testing';
import { openFeedbackSheet } from './open-feedback-sheet';

// The feedback sheet over the app's store on the real engine, the backend behind a
// fake HTTP service that records what would have been sent.

let platform: FakePlatform;
let services: AppServices;
let navigator: Navigator;
let http: FakeHttp;
let picker: FakeImagePicker;

// Loading the module once here puts it in the module cache, so no test spends its waiting time on
// a first import.
beforeAll(async () => {
  await import('./feedback-sheet');
});

beforeEach(() => {
  platform = createFakePlatform(memoryDatabaseOpener());
  services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // The casts reach the fakes' own members, such as `requests`, `failWith` and `answers`, which
  // the tests set and read.
  http = platform.http as FakeHttp;
  picker = platform.imagePicker as FakeImagePicker;
  // 201 is the reply that counts as success; the table of failures below shows that a 200 does
  // not.
  http.handler = () => jsonResponse(201, { id: 'f1' });
});

/**
 * Four bytes whatever the name, which is the length the part assertions expect.
 */
const jpeg = (name: string): PickedImage => ({ name, mimeType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, name.length]) });

/** Opens the sheet; `closed` completes when it has been closed. */
async function openSheet(): Promise<{ closed: Promise<void> }> {
  navigator = new Navigator();
  // The sheet opens on a route, so this empty page goes first; without it `currentRoute` would
  // have nothing to give below.
  navigator.push(pageRoute(() => null));
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
  let closed!: Promise<void>;
  // `act` runs the callback at once, so `closed` is set before it is read. `void` keeps the
  // promise from `act`, which would otherwise wait for a sheet that nobody has closed yet.
  act(() => void (closed = openFeedbackSheet(navigator.currentRoute!, services.localStore)));
  await screen.findByTestId('feedback-sheet');
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // so `await openSheet()` would not return until the sheet had closed.
  return { closed };
}

const signIn = () => services.localStore.writeSetting('auth_token', 'token-1');
/**
 * One event carries the whole text, so a second call replaces the first text instead of adding to
 * it.
 */
const type = (text: string) => fireEvent.input(screen.getByTestId('feedback-sheet').querySelector('textarea')!, { target: { value: text } });
const submit = () => fireEvent.click(screen.getByText('提交反馈'));
/**
 * The answer is queued before the tap that asks for it, and the wait for one more thumbnail ends
 * each pick before the next begins, so the images stand in call order.
 */
const addImage = async (image: PickedImage) => {
  // The `queryAll` form gives an empty list before the first image, where `getAll` would throw.
  const before = screen.queryAllByTestId('feedback-thumbnail').length;
  picker.answers.push(image);
  fireEvent.click(screen.getByTestId('feedback-add-image'));
  await vi.waitFor(() => expect(screen.getAllByTestId('feedback-thumbnail')).toHaveLength(before + 1));
};
const errorLine = () => screen.queryByTestId('feedback-error')?.textContent;
const partsOf = (request: HttpRequest) => (request.body?.kind === 'multipart' ? request.body.parts : []);
/**
 * A text field becomes its name and value; a file becomes its name, file name, content type and
 * byte count.
 */
const described = (part: MultipartPart) => ('value' in part ? [part.name, part.value] : [part.name, part.filename, part.contentType, part.bytes.length]);

describe('the images', () => {
  it('five hide the chip, removing one brings it back; the gallery is asked at quality 82 with no width cap', async () => {
    await openSheet();
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) await addImage(jpeg(name));
    expect(screen.queryByTestId('feedback-add-image')).toBeNull();
    // Takes out the second of five; four is below the limit, so the chip returns.
    fireEvent.click(screen.getAllByTestId('feedback-remove-image')[1]!);
    expect(screen.getAllByTestId('feedback-thumbnail')).toHaveLength(4);
    expect(screen.getByTestId('feedback-add-image')).toBeTruthy();
    // The match is on the whole object, so a width passed beside the quality would fail it.
    expect(picker.requests[0]).toEqual({ quality: 82 });
  });

  it('a cancelled pick changes nothing', async () => {
    await openSheet();
    picker.answers.push(null);
    fireEvent.click(screen.getByTestId('feedback-add-image'));
    await vi.waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(screen.queryAllByTestId('feedback-thumbnail')).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('spaces only ask for a text and send nothing', async () => {
    // Signed in, so that a missing token cannot be the reason why nothing is sent.
    await signIn();
    await openSheet();
    type('  \n ');
    submit();
    await vi.waitFor(() => expect(errorLine()).toBe('请先填写反馈内容'));
    expect(http.requests).toHaveLength(0);
  });

  it('a guest gets the failure line, and nothing is sent', async () => {
    // With no token the submission fails before a request is made, and the state's catch shows the
    // same line as for a network failure.
    await openSheet();
    type('好用');
    submit();
    await vi.waitFor(() => expect(errorLine()).toBe('提交失败，请检查网络后重试'));
    expect(http.requests).toHaveLength(0);
  });

  it('without images only "content" goes, with the token alone; success closes the sheet with thanks', async () => {
    await signIn();
    const { closed } = await openSheet();
    type('  加个夜班模板  ');
    submit();
    await closed;
    const [request] = http.requests;
    // The headers are compared whole: one more header beside the token fails the test.
    expect([request!.method, request!.url, request!.headers, request!.timeoutMs]).toEqual([
      'POST',
      'http://127.0.0.1:8787/api/v1/feedback/with-attachments',
      { 'X-Auth-Token': 'token-1' },
      20_000,
    ]);
    expect(partsOf(request!).map(described)).toEqual([['content', '加个夜班模板']]);
    expect([navigator.messenger.current?.text, navigator.messenger.current?.durationMs]).toEqual(['反馈已提交，感谢你的建议', 4000]);
  });

  it('one image picked twice goes twice, in order, under cleaned names', async () => {
    await signIn();
    const { closed } = await openSheet();
    // Quotes and line breaks would break the quoted file name in a part's header, so they are
    // dropped and the rest is joined. The same object is added twice to show that the list keeps
    // duplicates.
    const odd = jpeg('a"b\r\nX-Injected: 1.jpg');
    await addImage(odd);
    await addImage(odd);
    await addImage(jpeg('C:\\photos\\x.jpg'));
    type('图片');
    submit();
    await closed;
    expect(partsOf(http.requests[0]!).map(described)).toEqual([
      ['content', '图片'],
      ['images', 'abX-Injected: 1.jpg', 'application/octet-stream', 4],
      ['images', 'abX-Injected: 1.jpg', 'application/octet-stream', 4],
      ['images', 'x.jpg', 'application/octet-stream', 4],
    ]);
  });

  // Each failure is a function because the table is built before `beforeEach` has set `http`. The
  // last column is the token expected in the store afterwards.
  it.each<[string, () => void, string | null]>([
    ['a 401, which ends the sign-in of that token', () => (http.handler = () => jsonResponse(401, { message: '未登录' })), null],
    ['another status', () => (http.handler = () => jsonResponse(200, {})), 'token-1'],
    ['a network failure', () => (http.failWith = 'transport'), 'token-1'],
  ])('%s: the failure line; the text and images stay, and a second tap sends again', async (_name, fail, tokenAfter) => {
    await signIn();
    await openSheet();
    await addImage(jpeg('1.jpg'));
    type('好用');
    fail();
    submit();
    await vi.waitFor(() => expect(errorLine()).toBe('提交失败，请检查网络后重试'));
    expect([screen.getAllByTestId('feedback-thumbnail').length, screen.getByTestId('feedback-sheet').querySelector('textarea')!.value]).toEqual([1, '好用']);
    expect(await services.localStore.readSetting('auth_token')).toBe(tokenAfter);
    // Editing does not clear the line; only the next submission sets it again.
    type('好用！');
    expect(errorLine()).toBe('提交失败，请检查网络后重试');
  });

  it('the button stays enabled while a submission runs: a second tap sends a second request', async () => {
    await signIn();
    const replies: (() => void)[] = [];
    // Replies are held back until both requests are under way; otherwise the first success could
    // close the sheet before the second tap.
    http.handler = () => new Promise((resolve) => replies.push(() => resolve(jsonResponse(201, {}))));
    const { closed } = await openSheet();
    type('好用');
    submit();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    submit();
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    for (const reply of replies) reply();
    await closed;
  });
});

// Only the part after the last slash or backslash counts, and a name with nothing left, such as
// `photos/`, becomes `image.jpg`. The cut to 64 characters is made at the end, so the name of 70
// characters loses its extension too. `%j` prints control characters escaped in the test titles.
describe('feedbackFileName', () => {
  it.each([
    ['IMG_001.jpg', 'IMG_001.jpg'],
    ['/storage/emulated/0/DCIM/IMG_001.jpg', 'IMG_001.jpg'],
    ['C:\\photos\\x.jpg', 'x.jpg'],
    ['a"b\r\n.jpg', 'ab.jpg'],
    ["it's.jpg", 'its.jpg'],
    ['photos/', 'image.jpg'],
    ['"\u0000"', 'image.jpg'],
    ['', 'image.jpg'],
    [`${'长'.repeat(70)}.jpg`, '长'.repeat(64)],
  ])('%j → %j', (name, sent) => expect(feedbackFileName(name)).toBe(sent));
});
