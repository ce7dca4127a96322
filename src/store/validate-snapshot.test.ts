/*
 * Table cases and generated ledgers run through `validateSnapshot`, each compared with the exact
 * message it must answer, or with `valid`. The table starts from one small valid document, changes
 * one thing in a fresh copy and states the outcome. The property tests do the same at scale: they
 * take generated ledgers, first intact and then with one rule broken at a random place. In all of
 * these, the document is serialised before and after the check, except for the long single-mode
 * ledgers and the own-key cases, to show that validation changes nothing. Since the check stops at
 * its first fault, an expected message also fixes the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canonicalJson } from './json-value';
import { emptyLedgerDocument } from './ledger-snapshot';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { validateSnapshot } from './validate-snapshot';
import { outcome } from './testing/outcome';

/**
 * The messages are written out here instead of imported, so a change of wording in the source
 * fails these tests. This one answers structural faults, broken references and stored values that
 * disagree with recomputed ones.
 */
const FAULT = '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持';
/**
 * Answers a number text that cannot be parsed at its allowed decimals, such as a rate of
 * `30.12345` or an amount of `60.000`. A value that is no text at all, such as the number 30,
 * answers `FAULT` because the text check comes first.
 */
const FORMAT = '金额或数量格式不正确';
const OVERFLOW = '金额或数量过大，请分笔记录';
/**
 * Belongs to absences and hourly lines, where 0 and 1441 are both refused. Day metrics differ:
 * they accept 0, and 1441 answers `FAULT`.
 */
const MINUTES = '实际工时应为 1～1440 分钟';
/**
 * `0.000` is well formed but counts as zero and gets this message, `0.001` passes, and `-1`
 * already fails as `FORMAT`.
 */
const QUANTITY = '数量必须大于 0';
/**
 * Comes from an item's price version. A record line whose rule differs from its version's answers
 * `FAULT`, because the two are compared before the rule itself is examined.
 */
const RULE = '不支持的分钟计薪规则';
/**
 * Of the places that use this time, the validator parses only a tombstone's `deletedAt`. It
 * requires `clientUpdatedAt` to be a text of any form and does not look at `createdAt` or
 * `updatedAt`.
 */
const T = '2025-03-10T10:00:00.000Z';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases break documents on purpose */
type Doc = any;

/**
 * The validator reads only `id`, `mode` and `effectiveFrom` of a ledger. That is why a case can
 * archive the active ledger and still expect `valid`.
 */
function profile(id: string, mode: string): Doc {
  return { id, mode, name: '账本', companyName: '', effectiveFrom: '2025-01-01', createdAt: T, updatedAt: T, archivedAt: null };
}

/**
 * Both ends of the cycle belong to it: a record on 2025-03-31 passes, while 2025-02-28 and
 * 2025-04-01 fail. The shared record date, 2025-03-10, lies well inside.
 */
function cycle(id: string, profileId: string): Doc {
  return {
    id,
    profileId,
    startDate: '2025-03-01',
    endDate: '2025-03-31',
    profileSnapshot: {},
    status: 'IN_PROGRESS',
    note: '',
    adjustments: {},
    createdAt: T,
    updatedAt: T,
  };
}

/** One ledger of each mode, each with a cycle and a record; the hourly ledger also with an absence. */
function fixture(): Doc {
  // `extra` carries what differs by mode: plain minute fields for overtime, a `payload` for the
  // other records. The ids must agree with the lists below, since the ledger, the cycle and the
  // cycle's own ledger are checked against each other.
  const record = (id: string, profileId: string, cycleId: string, mode: string, type: string, extra: object) => ({
    id,
    profileId,
    cycleId,
    date: '2025-03-10',
    mode,
    type,
    createdAt: T,
    updatedAt: T,
    ...extra,
  });
  // The stored figures must survive recomputation. 61 minutes under `CEIL_HOUR` are paid as 120,
  // and 2 hours at 30 give 60.00; 2.3333 × 1.5 = 3.49995 is stored as 3.50. Many cases address
  // entries by position, so the order within each list matters as much as the content.
  return {
    version: 3,
    activeProfileId: 'p-ot',
    clientUpdatedAt: T,
    tombstones: {
      salaryProfiles: [],
      payrollCycles: [],
      workRecords: [{ id: 'gone', deletedAt: T }],
      hourlyItems: [],
      pieceItems: [],
      dayMetrics: [],
    },
    salaryProfiles: [profile('p-ot', 'OVERTIME'), profile('p-hr', 'HOURLY'), profile('p-pc', 'PIECEWORK')],
    payrollCycles: [cycle('c-ot', 'p-ot'), cycle('c-hr', 'p-hr'), cycle('c-pc', 'p-pc')],
    workRecords: [
      record('r-ot', 'p-ot', 'c-ot', 'OVERTIME', 'OVERTIME', { dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 60, leaveMinutes: 0 }),
      record('r-hr', 'p-hr', 'c-hr', 'HOURLY', 'HOURLY', {
        payload: {
          itemId: 'i-hr',
          itemName: '装配',
          priceVersionId: 'v-hr',
          pricingSource: 'CATALOG',
          rate: '30',
          minuteRule: 'CEIL_HOUR',
          actualMinutes: 61,
          paidMinutes: 120,
          amount: '60.00',
        },
      }),
      record('r-pc', 'p-pc', 'c-pc', 'PIECEWORK', 'PIECEWORK', {
        payload: {
          itemId: 'i-pc',
          itemName: '衬衫',
          priceVersionId: 'v-pc',
          pricingSource: 'CATALOG',
          price: '2.3333',
          unit: '件',
          quantity: '1.5',
          amount: '3.50',
        },
      }),
      record('r-ab', 'p-hr', 'c-hr', 'HOURLY', 'ABSENCE', {
        payload: { itemId: '', priceVersionId: '', itemName: '请假 / 缺勤', pricingSource: 'CATALOG', amount: '0.00', actualMinutes: 120 },
      }),
    ],
    hourlyItems: [
      { id: 'i-hr', ledgerId: 'p-hr', name: '装配', archivedAt: null, updatedAt: T, versions: [{ id: 'v-hr', effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'CEIL_HOUR' }] },
    ],
    pieceItems: [
      { id: 'i-pc', ledgerId: 'p-pc', name: '衬衫', unit: '件', archivedAt: null, updatedAt: T, versions: [{ id: 'v-pc', effectiveFrom: '2025-01-01', price: '2.3333' }] },
    ],
    dayMetrics: [{ id: 'p-pc:2025-03-10', ledgerId: 'p-pc', date: '2025-03-10', actualMinutes: 480, updatedAt: T }],
  };
}

/**
 * Tied to position 1 of `workRecords`. A rate of 45 with amount 90.00 is consistent for 120 paid
 * minutes, so it passes as `MANUAL`; as `CATALOG` it fails, because the version says 30.
 */
const hourly = (doc: Doc) => doc.workRecords[1].payload;
/**
 * Tied to position 2. A price of 2 with quantity 1.5 gives 3.00, which again passes only when the
 * line is `MANUAL`.
 */
const piece = (doc: Doc) => doc.workRecords[2].payload;
/**
 * Tied to position 3. An absence needs no item or version, but its amount must parse to zero, so
 * `0` and `0.00` both pass and `0.01` does not.
 */
const absence = (doc: Doc) => doc.workRecords[3].payload;

/**
 * `validateSnapshot` returns nothing on success, so the comma expression supplies `valid` as the
 * result to set beside the error messages.
 */
const checked = (document: unknown) => outcome(() => (validateSnapshot(document), 'valid'));

/** A case: what it breaks (or keeps), the change on a fresh fixture (or a whole replacement), the outcome. */
type Case = [string, (doc: Doc) => unknown, string];
/**
 * A symbol cannot collide with a string key of a document or of a value that a change happens to
 * return.
 */
const REPLACE = Symbol('replace');
/**
 * A change can alter the fixture in place but cannot swap the root itself. The wrapper does that,
 * and it also lets `null` be the document under test without being mistaken for an ordinary return
 * value.
 */
const replaceWith = (document: unknown) => ({ [REPLACE]: document });

/**
 * Neighbouring cases mark a limit from both sides, such as ids of 128 and 129 characters. Where a
 * change would break a second rule, the case adjusts the other fields: the foreign minute rule
 * comes with 61 paid minutes and 30.50 (61 / 60 × 30), so only the mismatch with the version is
 * left to find. The last group breaks two rules on purpose and expects the message of the earlier
 * check, so reordering the validator's loops would fail there.
 */
const cases: Case[] = [
  // Structure and ids.
  ['the fixture', () => undefined, 'valid'],
  ['the empty document', () => replaceWith(emptyLedgerDocument()), 'valid'],
  ['a document that is a list', () => replaceWith([]), FAULT],
  ['null', () => replaceWith(null), FAULT],
  ['version 2', (d) => (d.version = 2), FAULT],
  ['version as a text', (d) => (d.version = '3'), FAULT],
  ['no tombstones', (d) => delete d.tombstones, FAULT],
  ['tombstones as a list', (d) => (d.tombstones = []), FAULT],
  ['one tombstone list missing', (d) => delete d.tombstones.dayMetrics, FAULT],
  ['extra top-level and tombstone keys', (d) => ((d.extra = { any: 1 }), (d.tombstones.other = 'x')), 'valid'],
  ['a collection missing', (d) => delete d.dayMetrics, FAULT],
  ['an element that is no object', (d) => d.workRecords.push('r'), FAULT],
  ['two records with one id', (d) => (d.workRecords[3].id = 'r-hr'), FAULT],
  ['a record id also used by a cycle', (d) => (d.workRecords[0].id = 'c-ot'), 'valid'],
  ['an id of 128 characters', (d) => (d.workRecords[0].id = 'x'.repeat(128)), 'valid'],
  ['an id of 129 characters', (d) => (d.workRecords[0].id = 'x'.repeat(129)), FAULT],
  ['an empty id', (d) => (d.workRecords[0].id = ''), FAULT],
  ['a numeric id', (d) => (d.workRecords[0].id = 7), FAULT],
  ['two tombstones with one id', (d) => d.tombstones.workRecords.push({ id: 'gone', deletedAt: T }), FAULT],
  ['a tombstone with a lower-case t', (d) => (d.tombstones.workRecords[0].deletedAt = '2025-03-10t10:00:00Z'), FAULT],
  ['a tombstone on 2023-02-29', (d) => (d.tombstones.workRecords[0].deletedAt = '2023-02-29T10:00:00Z'), FAULT],
  // Ledgers and the active ledger.
  ['an unknown mode', (d) => (d.salaryProfiles[0].mode = 'MONTHLY'), '账本模式不支持'],
  ['a mode that is no text', (d) => (d.salaryProfiles[0].mode = 1), FAULT],
  ['a ledger date 2024-2-01', (d) => (d.salaryProfiles[0].effectiveFrom = '2024-2-01'), FAULT],
  ['activeProfileId ""', (d) => (d.activeProfileId = ''), 'valid'],
  ['activeProfileId null', (d) => (d.activeProfileId = null), 'valid'],
  ['an archived active ledger', (d) => (d.salaryProfiles[0].archivedAt = T), 'valid'],
  ['activeProfileId of no ledger', (d) => (d.activeProfileId = 'p-none'), FAULT],
  ['activeProfileId missing', (d) => delete d.activeProfileId, FAULT],
  ['activeProfileId a number', (d) => (d.activeProfileId = 1), FAULT],
  ['clientUpdatedAt of any form', (d) => (d.clientUpdatedAt = 'yesterday'), 'valid'],
  ['clientUpdatedAt a number', (d) => (d.clientUpdatedAt = 0), FAULT],
  // Cycles.
  ['a cycle of no ledger', (d) => (d.payrollCycles[0].profileId = 'p-none'), FAULT],
  ['a cycle status DONE', (d) => (d.payrollCycles[0].status = 'DONE'), FAULT],
  ['a cycle ending before it starts', (d) => (d.payrollCycles[0].endDate = '2025-02-28'), FAULT],
  ['a one-day cycle', (d) => ((d.payrollCycles[0].endDate = '2025-03-10'), (d.payrollCycles[0].startDate = '2025-03-10')), 'valid'],
  // Pricing items.
  ['a unit item in hourlyItems of a piecework ledger', (d) => d.hourlyItems.push({ ...d.pieceItems[0], id: 'i-x' }), 'valid'],
  ['an item without unit of a piecework ledger', (d) => (d.hourlyItems[0].ledgerId = 'p-pc'), FAULT],
  ['a unit item of an hourly ledger', (d) => (d.pieceItems[0].ledgerId = 'p-hr'), FAULT],
  ['an item of no ledger', (d) => (d.hourlyItems[0].ledgerId = 'p-none'), FAULT],
  ['a blank item name', (d) => (d.hourlyItems[0].name = '  '), FAULT],
  ['no price versions', (d) => (d.pieceItems[0].versions = []), FAULT],
  ['a blank unit', (d) => (d.pieceItems[0].unit = ' '), FAULT],
  ['a version date 2025-02-30', (d) => (d.pieceItems[0].versions[0].effectiveFrom = '2025-02-30'), FAULT],
  ['an unknown minute rule', (d) => (d.hourlyItems[0].versions[0].minuteRule = 'ROUND'), RULE],
  ['a rate that is no text', (d) => (d.hourlyItems[0].versions[0].rate = 30), FAULT],
  ['a rate with five decimals', (d) => (d.hourlyItems[0].versions[0].rate = '30.12345'), FORMAT],
  ['a price too large for one piece', (d) => (d.pieceItems[0].versions[0].price = '900719925474.0991'), OVERFLOW],
  // Records: references and dates.
  ['a record in a cycle of another ledger', (d) => (d.workRecords[1].cycleId = 'c-ot'), FAULT],
  ['a record of no ledger', (d) => (d.workRecords[0].profileId = 'p-none'), FAULT],
  ['a record mode other than its ledger', (d) => (d.workRecords[0].mode = 'HOURLY'), FAULT],
  ['a record on the cycle end', (d) => (d.workRecords[1].date = '2025-03-31'), 'valid'],
  ['a record a day after the cycle', (d) => (d.workRecords[1].date = '2025-04-01'), FAULT],
  ['a record a day before the cycle', (d) => (d.workRecords[0].date = '2025-02-28'), FAULT],
  ['an OVERTIME record with odd fields', (d) => ((d.workRecords[0].workMinutes = 'x'), (d.workRecords[0].type = 'ANY')), 'valid'],
  ['a priced record without payload', (d) => delete d.workRecords[1].payload, FAULT],
  ['a record type of another mode', (d) => (d.workRecords[1].type = 'PIECEWORK'), FAULT],
  // Absences.
  ['an absence amount "0"', (d) => (absence(d).amount = '0'), 'valid'],
  ['an absence amount 0.01', (d) => (absence(d).amount = '0.01'), FAULT],
  ['an absence amount that is a number', (d) => (absence(d).amount = 0), FAULT],
  ['an absence amount "-0"', (d) => (absence(d).amount = '-0'), FORMAT],
  ['an absence of 0 minutes', (d) => (absence(d).actualMinutes = 0), MINUTES],
  ['an absence of 1441 minutes', (d) => (absence(d).actualMinutes = 1441), MINUTES],
  ['absence minutes as a text', (d) => (absence(d).actualMinutes = '120'), FAULT],
  ['absence minutes 60.5', (d) => (absence(d).actualMinutes = 60.5), FAULT],
  ['an absence in a piecework ledger', (d) => ((d.workRecords[3].profileId = 'p-pc'), (d.workRecords[3].cycleId = 'c-pc'), (d.workRecords[3].mode = 'PIECEWORK')), 'valid'],
  // Hourly lines.
  ['an unknown pricing source', (d) => (hourly(d).pricingSource = 'AUTO'), FAULT],
  ['an item of no list', (d) => (hourly(d).itemId = 'i-none'), FAULT],
  ['an item of the other list', (d) => (piece(d).itemId = 'i-hr'), FAULT],
  ['an unknown price version', (d) => (hourly(d).priceVersionId = 'v-none'), FAULT],
  ['a minute rule other than the version’s', (d) => ((hourly(d).minuteRule = 'EXACT_MINUTES'), (hourly(d).paidMinutes = 61), (hourly(d).amount = '30.50')), FAULT],
  ['a catalogue rate written 30.0000', (d) => (hourly(d).rate = '30.0000'), 'valid'],
  ['a catalogue rate other than the version’s', (d) => ((hourly(d).rate = '45'), (hourly(d).amount = '90.00')), FAULT],
  ['a manual rate of its own', (d) => ((hourly(d).pricingSource = 'MANUAL'), (hourly(d).rate = '45'), (hourly(d).amount = '90.00')), 'valid'],
  ['a manual rate with five decimals', (d) => ((hourly(d).pricingSource = 'MANUAL'), (hourly(d).rate = '45.12345')), FORMAT],
  ['61 minutes under CEIL_HOUR paid as 61', (d) => (hourly(d).paidMinutes = 61), FAULT],
  ['paid minutes as a text', (d) => (hourly(d).paidMinutes = '120'), FAULT],
  ['hourly minutes 0', (d) => (hourly(d).actualMinutes = 0), MINUTES],
  ['hourly minutes as a text', (d) => (hourly(d).actualMinutes = '61'), FAULT],
  ['an hourly amount off by a cent', (d) => (hourly(d).amount = '60.01'), FAULT],
  ['an hourly amount written 60', (d) => (hourly(d).amount = '60'), 'valid'],
  ['an hourly amount with three decimals', (d) => (hourly(d).amount = '60.000'), FORMAT],
  // Piece lines.
  ['a unit other than the item’s', (d) => (piece(d).unit = '个'), FAULT],
  ['a catalogue price other than the version’s', (d) => ((piece(d).price = '2'), (piece(d).amount = '3.00')), FAULT],
  ['a manual price of its own', (d) => ((piece(d).pricingSource = 'MANUAL'), (piece(d).price = '2'), (piece(d).amount = '3.00')), 'valid'],
  ['quantity 0.000', (d) => (piece(d).quantity = '0.000'), QUANTITY],
  ['quantity 0.001', (d) => ((piece(d).quantity = '0.001'), (piece(d).amount = '0.00')), 'valid'],
  ['a negative quantity', (d) => (piece(d).quantity = '-1'), FORMAT],
  ['a quantity that is a number', (d) => (piece(d).quantity = 1.5), FAULT],
  ['a piece amount off by a cent', (d) => (piece(d).amount = '3.49'), FAULT],
  ['a piece amount too large', (d) => ((piece(d).pricingSource = 'MANUAL'), (piece(d).price = '900719925474.0991')), OVERFLOW],
  // Day metrics.
  ['a day metric of 0 minutes', (d) => (d.dayMetrics[0].actualMinutes = 0), 'valid'],
  ['a day metric of 1441 minutes', (d) => (d.dayMetrics[0].actualMinutes = 1441), FAULT],
  ['a day metric of −1 minutes', (d) => (d.dayMetrics[0].actualMinutes = -1), FAULT],
  ['day minutes as a text', (d) => (d.dayMetrics[0].actualMinutes = '480'), FAULT],
  ['a second metric of the same day under another id', (d) => d.dayMetrics.push({ ...d.dayMetrics[0], id: 'm-2' }), FAULT],
  ['a metric of the next day', (d) => d.dayMetrics.push({ ...d.dayMetrics[0], id: 'm-2', date: '2025-03-11' }), 'valid'],
  ['a metric of an hourly ledger', (d) => (d.dayMetrics[0].ledgerId = 'p-hr'), FAULT],
  // The first fault in the order of the checks decides the message.
  ['a bad mode before a zero quantity', (d) => ((d.salaryProfiles[2].mode = 'X'), (piece(d).quantity = '0')), '账本模式不支持'],
  ['a bad rule before a bad absence', (d) => ((d.hourlyItems[0].versions[0].minuteRule = 'X'), (absence(d).actualMinutes = 0)), RULE],
  ['record faults in list order', (d) => ((absence(d).actualMinutes = 0), (piece(d).quantity = '0')), QUANTITY],
  ['a metric fault after every record fault', (d) => ((d.dayMetrics[0].actualMinutes = 9999), (hourly(d).actualMinutes = 0)), MINUTES],
];

describe('validateSnapshot', () => {
  it.each(cases)('%s → %s', (_name, change, expected) => {
    // Changes mutate the document in place, so each case needs its own fixture or one break would
    // leak into the next.
    const doc = fixture();
    // Most changes return something incidental: an assigned value, the new length from `push` or
    // the boolean from `delete`. Only an object carrying `REPLACE` means anything.
    const result = change(doc) as { [REPLACE]?: unknown } | undefined;
    // The first two tests must precede `in`, which throws on primitives and on `null`; the case
    // that sets `activeProfileId` to `null` returns exactly that.
    const document = result && typeof result === 'object' && REPLACE in result ? result[REPLACE] : doc;
    // Taken after the change and before the check, so the later comparison sees only what
    // validation did.
    const before = canonicalJson(document);
    expect(checked(document)).toBe(expected);
    // Refused documents are compared too, since a check that fails halfway must not leave partial
    // edits behind.
    expect(canonicalJson(document)).toBe(before);
  });

  it('reads own keys only: a "__proto__" key is data, inherited values count for nothing', () => {
    // The key is inserted into JSON text because `__proto__` in an object literal would set the
    // prototype, whereas `JSON.parse` makes it an own property. `replace` touches the first match
    // only, which is the document's own version.
    const doc = JSON.parse(JSON.stringify(fixture()).replace('"version":3', '"__proto__":{"version":2},"version":3'));
    expect(checked(doc)).toBe('valid');
    // `Object.assign` gives the object its own `version`, and deleting that uncovers the
    // prototype's 3. A plain property read would still find 3, so the refusal shows that inherited
    // values are ignored.
    const inherited = Object.assign(Object.create({ version: 3 }), fixture());
    delete inherited.version;
    expect(checked(inherited)).toBe(FAULT);
  });
});

describe('validateSnapshot over generated ledgers', () => {
  // Only the seed and the length in days are random, so a failing run is reported and shrunk as
  // two numbers instead of a whole ledger.
  const small = fc.record({
    seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
    days: fc.integer({ min: 20, max: 120 }),
  });

  it('accepts every generated document and leaves it unchanged', () => {
    fc.assert(
      fc.property(small, ({ seed, days }) => {
        const doc = generateLedgerDocument({ seed, days });
        const before = canonicalJson(doc);
        // Called directly, without `checked`: a thrown error fails the property and keeps its own
        // message and stack.
        validateSnapshot(doc);
        expect(canonicalJson(doc)).toBe(before);
      }),
      { numRuns: 40 },
    );
  });

  it('accepts the 1, 5 and 10 year ledgers of every mode', () => {
    for (const years of [1, 5, 10]) {
      for (const mode of ['OVERTIME', 'HOURLY', 'PIECEWORK'] as const) {
        // Nine fixed ledgers, three lengths for each of three modes, with the number of years
        // doubling as the seed.
        expect(checked(generateLedgerDocument({ seed: years, years, modes: [mode] }))).toBe('valid');
      }
    }
  });

  /** A break picks its target by the index given and answers the message it must cause. */
  type Break = (doc: Doc, pick: (list: readonly Doc[]) => Doc) => string;
  // By default this selects the lines whose type equals their mode, which are the priced ones for
  // hourly and piecework ledgers. Passing `ABSENCE` selects the absences of that mode instead.
  const of = (doc: Doc, mode: string, type = mode) => doc.workRecords.filter((r: Doc) => r.mode === mode && r.type === type);
  // Each break edits the document and returns the message it must cause. Its fault has to be the
  // first one the validator meets, so a break that also upsets an earlier check must expect that
  // check's message.
  const breaks: Record<string, Break> = {
    'a record in a cycle of no ledger': (doc, pick) => ((pick(doc.workRecords).cycleId = 'cycle-gone'), FAULT),
    'a record of another ledger': (doc, pick) => {
      const record = pick(of(doc, 'HOURLY'));
      // The cycle and the mode stay as they were, so the record's cycle now belongs to a different
      // ledger than the record claims.
      record.profileId = doc.salaryProfiles.find((p: Doc) => p.mode === 'PIECEWORK').id;
      return FAULT;
    },
    'a record after its cycle': (doc, pick) => {
      // Any mode will do, overtime included, because the date is compared with the cycle before
      // overtime records are let through.
      const record = pick(doc.workRecords);
      const cycle = doc.payrollCycles.find((c: Doc) => c.id === record.cycleId);
      // Moves the cycle's end one year on, for example 2025-03-31 to 2026-03-31. A leap day such
      // as 2024-02-29 would become a date that does not exist, which is refused with the same
      // message.
      record.date = cycle.endDate.replace(/^(\d{4})/, (year: string) => String(Number(year) + 1));
      return FAULT;
    },
    'an hourly amount off by a cent': (doc, pick) => {
      const payload = pick(of(doc, 'HOURLY')).payload;
      // `toFixed(2)` keeps the text at two decimals, turning 60.00 into 60.01. A raw
      // floating-point sum could carry more digits and answer `FORMAT` instead of `FAULT`.
      payload.amount = (Number(payload.amount) + 0.01).toFixed(2);
      return FAULT;
    },
    'hourly paid minutes off by one': (doc, pick) => ((pick(of(doc, 'HOURLY')).payload.paidMinutes += 1), FAULT),
    'a piece amount off by a cent': (doc, pick) => {
      const payload = pick(of(doc, 'PIECEWORK')).payload;
      // Works for catalogue and manual lines alike, since the amount is recomputed from the price
      // stored on the line itself.
      payload.amount = (Number(payload.amount) + 0.01).toFixed(2);
      return FAULT;
    },
    'a zero quantity': (doc, pick) => ((pick(of(doc, 'PIECEWORK')).payload.quantity = '0.000'), QUANTITY),
    'an unknown price version': (doc, pick) => ((pick(of(doc, 'PIECEWORK')).payload.priceVersionId = 'price-gone'), FAULT),
    'a day metric of 1441 minutes': (doc, pick) => ((pick(doc.dayMetrics).actualMinutes = 1441), FAULT),
    'a duplicate day metric': (doc, pick) => (doc.dayMetrics.push({ ...pick(doc.dayMetrics), id: 'metric-copy' }), FAULT),
    'a cycle ending before it starts': (doc, pick) => {
      const cycle = pick(doc.payrollCycles);
      // Date keys are compared as text, and this one sorts before the start of the cycle. Cycles
      // are checked before records, so the records now outside the cycle are not reached.
      cycle.endDate = '0100-01-01';
      return FAULT;
    },
    'an unknown cycle status': (doc, pick) => ((pick(doc.payrollCycles).status = 'CLOSED'), FAULT),
    'a duplicate record id': (doc, pick) => ((pick(doc.workRecords.slice(1)).id = doc.workRecords[0].id), FAULT),
    'a rate with five decimals': (doc, pick) => ((pick(doc.hourlyItems).versions[0].rate = '1.00001'), FORMAT),
    'an absence of 1441 minutes': (doc, pick) => {
      // Absences of both modes are pooled, as either may have none in a short ledger. 1441 is the
      // first value above the limit.
      pick([...of(doc, 'HOURLY', 'ABSENCE'), ...of(doc, 'PIECEWORK', 'ABSENCE')]).payload.actualMinutes = 1441;
      return MINUTES;
    },
    'an active ledger that does not exist': (doc) => ((doc.activeProfileId = 'profile-gone'), FAULT),
  };

  it('refuses each single break of a rule, with the document left unchanged', () => {
    fc.assert(
      fc.property(small, fc.constantFrom(...Object.keys(breaks)), fc.nat(), ({ seed, days }, name, index) => {
        const doc = generateLedgerDocument({ seed, days });
        // A small ledger may have nothing of a kind to break (no absence yet): skip it.
        const nothing = new Error('nothing to break');
        let expected = '';
        try {
          // The name is drawn from the keys of `breaks`, so the entry exists and the non-null
          // assertion holds.
          expected = breaks[name]!(doc, (list) => {
            // Throwing abandons the break at once, so no break needs its own handling of an empty
            // list.
            if (list.length === 0) throw nothing;
            // The remainder maps any drawn number into the list: index 7 in a list of 3 picks
            // position 1.
            return list[index % list.length];
          });
        } catch (error) {
          // Compared by identity, so only the marker created in this run is taken as a skip; a
          // genuine error inside a break still fails the test.
          if (error !== nothing) throw error;
          // `fc.pre(false)` throws to discard the run, so the assertions below are not reached
          // without an expected message.
          fc.pre(false);
        }
        // Taken once the break is in place; an earlier copy would differ because of the break
        // itself.
        const before = canonicalJson(doc);
        expect(checked(doc)).toBe(expected);
        expect(canonicalJson(doc)).toBe(before);
      }),
      { numRuns: 150 },
    );
  });
});
