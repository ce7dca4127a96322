/*
 * Checks how a cloud reply becomes a ledger snapshot, and with which message a bad one is refused.
 * Most cases start as JSON text that goes through JSON.parse before parseSnapshotReply, so they
 * cover what parsing does to big numbers and to "__proto__" keys. The helper turns each run into
 * one comparable value, the revision on success or the error's message on refusal. Bad texts are
 * made by editing the serialised empty document, so each differs from a valid reply in one place.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_REPLY_MESSAGE, CLOUD_VERSION_MESSAGE, parseSnapshotReply } from './cloud-snapshot';
import { emptyLedgerDocument } from './ledger-snapshot';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { outcome } from './testing/outcome';

const T = '2025-03-10T10:00:00.000Z';
const document = generateLedgerDocument({ seed: 3, days: 20, modes: ['OVERTIME', 'PIECEWORK'] });

/** A version-2 document with one overtime ledger. */
const v2 = (mode?: string) => ({
  version: 2,
  activeProfileId: 'p-1',
  clientUpdatedAt: T,
  salaryProfiles: [{ id: 'p-1', name: '加班账本', effectiveFrom: '2025-01-01', createdAt: T, updatedAt: T, archivedAt: null, ...(mode ? { mode } : {}) }],
  payrollCycles: [],
  workRecords: [],
  tombstones: { salaryProfiles: [], payrollCycles: [], workRecords: [] },
});

/** A reply as the JSON reader makes it from the backend's text. */
const reply = (text: string) => outcome(() => parseSnapshotReply(JSON.parse(text)).revision);

describe('parseSnapshotReply', () => {
  it('keeps a version-3 copy as a validated snapshot with its revision', () => {
    const cloud = parseSnapshotReply({ revision: 7, snapshot: document, deviceId: 'other' });
    expect(cloud.revision).toBe(7);
    // Comparing texts also pins the order of members, which a deep comparison would let pass.
    expect(JSON.stringify(cloud.snapshot)).toBe(JSON.stringify(document));
    expect(Object.isFrozen(cloud.snapshot.salaryProfiles)).toBe(true);
  });

  it('upgrades a version-2 copy and passes the upgrade refusals on', () => {
    // Without an argument the profile has no mode member at all, and the upgrade fills in
    // OVERTIME.
    expect(parseSnapshotReply({ revision: 1, snapshot: v2() }).snapshot.salaryProfiles[0]?.mode).toBe('OVERTIME');
    expect(outcome(() => parseSnapshotReply({ revision: 1, snapshot: v2('HOURLY') }))).toBe('旧版快照包含未知账本模式，暂不升级');
  });

  // The replacements below need this exact spelling, such as "version":3 without a space: a
  // pattern that is not found leaves the text valid, and the row would then answer revision 1.
  const snapshot = JSON.stringify(emptyLedgerDocument());
  // JSON.parse rounds 9007199254740993 to 9007199254740992, which is no safe integer, while
  // 9007199254740991 is the last one that passes.
  it.each([
    ['a reply that is a list', `[{"revision":1,"snapshot":${snapshot}}]`, CLOUD_REPLY_MESSAGE],
    ['revision 0', `{"revision":0,"snapshot":${snapshot}}`, CLOUD_REPLY_MESSAGE],
    ['a negative revision', `{"revision":-1,"snapshot":${snapshot}}`, CLOUD_REPLY_MESSAGE],
    ['a revision given as text', `{"revision":"1","snapshot":${snapshot}}`, CLOUD_REPLY_MESSAGE],
    ['a fractional revision', `{"revision":1.5,"snapshot":${snapshot}}`, CLOUD_REPLY_MESSAGE],
    ['a revision beyond 2^53 − 1', `{"revision":9007199254740993,"snapshot":${snapshot}}`, CLOUD_REPLY_MESSAGE],
    ['the largest revision', `{"revision":9007199254740991,"snapshot":${snapshot}}`, 9007199254740991],
    ['a snapshot given as a list', '{"revision":1,"snapshot":[]}', CLOUD_REPLY_MESSAGE],
    ['no snapshot', '{"revision":1}', CLOUD_REPLY_MESSAGE],
    ['the members only under "__proto__"', `{"__proto__":{"revision":1,"snapshot":${snapshot}}}`, CLOUD_REPLY_MESSAGE],
    ['version 4', `{"revision":1,"snapshot":${snapshot.replace('"version":3', '"version":4')}}`, CLOUD_VERSION_MESSAGE],
    ['version "3" as text', `{"revision":1,"snapshot":${snapshot.replace('"version":3', '"version":"3"')}}`, CLOUD_VERSION_MESSAGE],
    ['a version-3 document that fails validation', `{"revision":1,"snapshot":${snapshot.replace('"activeProfileId":null', '"activeProfileId":"p-x"')}}`,
      '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持'],
  ])('%s: %s', (_case, text, expected) => {
    expect(reply(text)).toBe(expected);
  });

  it('refuses a document nested 10,000 deep with the format sentence, wherever the nesting lies', () => {
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    // The generated document must hold at least one record, or there would be no text to edit
    // here.
    const record = JSON.stringify(document.workRecords[0]);
    const deepRecord = snapshot.replace('"workRecords":[]', `"workRecords":[${record.replace('{', `{"extra":${deep},`)}]`);
    // The nesting sits in turn at the top of a version-3 document, inside one of its records and
    // at the top of a version-2 document.
    for (const text of [
      `{"revision":1,"snapshot":${snapshot.replace('{', `{"extra":${deep},`)}}`,
      `{"revision":1,"snapshot":${deepRecord}}`,
      `{"revision":1,"snapshot":${JSON.stringify(v2()).replace('{', `{"extra":${deep},`)}}`,
    ]) {
      // A stack overflow would surface with another message, so this also proves that the depth is
      // refused in a controlled way.
      expect(reply(text)).toBe('快照包含无效 JSON 值');
    }
    // Members of the reply other than the two read are left alone, however deep.
    expect(reply(`{"revision":3,"other":${deep},"snapshot":${snapshot}}`)).toBe(3);
  });

  it('keeps a "__proto__" key of the document as data', () => {
    const text = `{"revision":2,"snapshot":${snapshot.replace('{', '{"__proto__":{"polluted":true},')}}`;
    const cloud = parseSnapshotReply(JSON.parse(text));
    // Copying the key by plain assignment would replace the prototype instead of adding a member.
    expect(Object.getPrototypeOf(cloud.snapshot.document)).toBe(Object.prototype);
    expect(Object.hasOwn(cloud.snapshot.document, '__proto__')).toBe(true);
    expect(JSON.stringify(cloud.snapshot)).toContain('"__proto__":{"polluted":true}');
  });
});
