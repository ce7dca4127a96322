/*
 * Tests the editable copy of a ledger and its pricing items, from building it to saving it. Most
 * cases build a catalogue from a fixture workspace, edit it in memory, and compare the result with
 * what was there before. The save cases open a stored ledger, write through its repository and
 * read the state back, so they also cover the reminder and item library rows written along with
 * the ledger. Clock and random source are fakes, renewed before each test, which makes dates and
 * timestamps predictable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceScope } from '../operations';
import {
  failureOf,
  openStoredLedger,
  OWNER,
  payrollCycle,
  salaryConfiguration,
  salaryProfile,
  snapshotOf,
  STAMP,
  workspaceSnapshot,
  type StoredLedger,
} from '../operations/testing';
import { FakeClock, FakeRandom } from '../platform/fake';
import { readAppPreference, StoreEnvironment, writeAppPreference, type JsonObject, type LedgerMode, type LedgerSnapshot } from '../store';
import { outcome } from '../store/testing';
import { buildPricingCatalogue, mergeItemTemplates, PricingCatalogue } from './pricing-catalogue';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases read plain JSON items freely */
type Json = any;

// 2025-03-20 00:30 in Shanghai, when the UTC date is still the 19th: every version
// dated below is dated by the local day.
const NOW = Date.UTC(2025, 2, 19, 16, 30);
/**
 * Timestamps such as updatedAt and archivedAt keep the UTC instant, so they read the 19th while a
 * version made at the same moment is dated the 20th.
 */
const NOW_TEXT = '2025-03-19T16:30:00.000Z';
const LOCAL_TODAY = '2025-03-20';

/**
 * A variable rather than a constant because the time zone cases replace it. The helpers read it
 * when called, so a test must assign it before it builds a catalogue.
 */
let environment = StoreEnvironment.system({ clock: new FakeClock(NOW), random: new FakeRandom() });
// Renewing it here keeps a replaced time zone or a used random source from reaching the next test.
beforeEach(() => {
  environment = StoreEnvironment.system({ clock: new FakeClock(NOW), random: new FakeRandom() });
});

/**
 * Rates are decimal strings, not numbers. The item belongs to "hr", which also makes it useful as
 * a foreign item in a piecework ledger.
 */
const hourlyItem: JsonObject = {
  id: 'hi',
  ledgerId: 'hr',
  name: '搬运',
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: 'rate-1', effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'EXACT_MINUTES' }],
};

/** The workspace of the fixtures: "ot" overtime, "hr" hourly with item "hi", "pw" piecework with item "pc" that record "rec-pw" uses, "old" archived. */
const workspace = () => workspaceSnapshot({ hourlyItems: [hourlyItem] });
const scope = (ledgerId: string) => new WorkspaceScope(OWNER, ledgerId);
/**
 * The default snapshot is built anew on each call, so two catalogues made this way share no
 * workspace unless a test passes one in.
 */
const catalogueOf = (ledgerId: string, snapshot: LedgerSnapshot = workspace()) => buildPricingCatalogue(scope(ledgerId), snapshot, environment);

/** What an edit may change of the copy. */
const contents = (catalogue: PricingCatalogue) =>
  JSON.stringify([catalogue.profile, catalogue.hourlyItems, catalogue.pieceItems, catalogue.wizardStep]);

/** A price history as "price@date", or "rate rule@date". */
const history = (item: Json): string[] =>
  item.versions.map((version: Json) =>
    version.price !== undefined ? `${version.price}@${version.effectiveFrom}` : `${version.rate} ${version.minuteRule}@${version.effectiveFrom}`,
  );

describe('buildPricingCatalogue', () => {
  // Edits are made at several depths, because a shallow copy would pass the name change and still
  // let the allowance amount reach the snapshot.
  it('copies the ledger and its own items, and edits of the copy never reach the snapshot', () => {
    const snapshot = workspace();
    const before = JSON.stringify(snapshot);
    const catalogue = catalogueOf('pw', snapshot);
    // Pins the fields and their order, so adding, renaming or moving a field of the class fails
    // here.
    expect(Object.keys(catalogue)).toEqual([
      'scope', 'mode', 'profile', 'hourlyItems', 'pieceItems', 'existing', 'knownItemIds', 'expectedSnapshot', 'wizardStep', 'pendingSave', 'saved', 'environment',
    ]);
    expect(catalogue).toMatchObject({ mode: 'PIECEWORK', existing: true, wizardStep: 1, pendingSave: null, saved: false });
    expect(catalogue.profile).toEqual(snapshot.salaryProfiles.find((profile) => profile.id === 'pw'));
    // The workspace does hold the hourly item "hi", but it belongs to "hr" and must not be copied
    // into the catalogue of "pw".
    expect(catalogue.hourlyItems).toEqual([]);
    expect(catalogue.pieceItems.map((item) => item.id)).toEqual(['pc']);
    expect([...catalogue.knownItemIds]).toEqual(['pc']);
    expect(catalogue.expectedSnapshot).toEqual(snapshot.toJson());

    // The four edits below touch the profile, an object nested in it, an item and the expected
    // snapshot, and none may change the text taken in "before".
    catalogue.profile.name = '改名';
    (catalogue.profile.allowances as Json)[0].amount = 99;
    catalogue.pieceItems[0]!.name = '改名';
    (catalogue.expectedSnapshot!.salaryProfiles as Json)[0].name = '改名';
    expect(JSON.stringify(snapshot)).toBe(before);
  });

  it.each([
    ['a ledger that is not there', 'none'],
    ['an archived ledger', 'old'],
  ])('refuses %s', (_case, ledgerId) => {
    // A missing and an archived ledger give the same message, so a caller cannot tell them apart
    // by it.
    expect(outcome(() => catalogueOf(ledgerId))).toBe('账本不存在或已归档');
  });
});

describe('PricingCatalogue.updateProfile', () => {
  // Keys are applied in the order given and there is no rollback: name comes before the protected
  // key and is written, companyName comes after it and stays empty.
  it.each(['id', 'mode', 'versions', 'archivedAt'])('stops at "%s", keeping the keys written before it', (key) => {
    const catalogue = catalogueOf('ot');
    // Read before the call, so the check also holds for a key whose stored value is null or
    // undefined.
    const stored = catalogue.profile[key];
    expect(outcome(() => catalogue.updateProfile({ name: '新名称', [key]: 'x', companyName: '新公司' }))).toBe('账本身份和历史不能修改');
    expect(catalogue.profile).toMatchObject({ name: '新名称', companyName: '', [key]: stored });
  });

  it('writes copies of the changes, and a "__proto__" key stays data', () => {
    const catalogue = catalogueOf('ot');
    // JSON.parse creates an own property called "__proto__", whereas the same key in an object
    // literal would set the prototype and test nothing.
    const changes = JSON.parse('{"allowances":[{"id":"item-a","name":"餐补","amount":5,"calculation":"FIXED"}],"__proto__":{"polluted":true}}');
    catalogue.updateProfile(changes);
    // Changed after the update, so the expected 5 shows that the catalogue holds its own copy of
    // the list.
    changes.allowances[0].amount = 500;
    expect(catalogue.profile.allowances).toEqual([{ id: 'item-a', name: '餐补', amount: 5, calculation: 'FIXED' }]);
    // The prototype must be untouched and the key must exist as plain data; a simple assignment by
    // key would have swapped the prototype instead.
    expect(Object.getPrototypeOf(catalogue.profile)).toBe(Object.prototype);
    expect(Object.hasOwn(catalogue.profile, '__proto__')).toBe(true);
    expect((catalogue.profile as Json).polluted).toBeUndefined();
  });
});

describe('PricingCatalogue.saveItem', () => {
  const longName = 'a'.repeat(128);

  // Each row gives the ledger, the inputs saved in turn, and the expected name, unit and price
  // history. Prices compare by value, so "2.00" against "2" adds no version. A real change appends
  // one dated today, even the second on the same day: 2, then 3, then 4 leaves three versions. An
  // omitted price, rule or unit keeps the stored one, and a new item falls back to "件" or
  // EXACT_MINUTES.
  it.each<[string, string, Json[], [string, string | undefined, string[]]]>([
    ['a piece price of 2.00 against 2', 'pw', [{ id: 'pc', name: ' 衬衫（新） ', price: '2.00' }], ['衬衫（新）', '件', ['2@2025-01-01']]],
    ['the same rate and rule', 'hr', [{ id: 'hi', name: '搬运', rate: '30.0', minuteRule: 'EXACT_MINUTES' }], ['搬运', undefined, ['30 EXACT_MINUTES@2025-01-01']]],
    ['only the minute rule changed', 'hr', [{ id: 'hi', name: '搬运', minuteRule: 'CEIL_HOUR' }], ['搬运', undefined, ['30 EXACT_MINUTES@2025-01-01', `30 CEIL_HOUR@${LOCAL_TODAY}`]]],
    ['two price changes on one day', 'pw', [{ id: 'pc', name: '衬衫', price: '3' }, { id: 'pc', name: '衬衫', price: '4' }], ['衬衫', '件', ['2@2025-01-01', `3@${LOCAL_TODAY}`, `4@${LOCAL_TODAY}`]]],
    ['no price and no rule', 'hr', [{ id: 'hi', name: '装卸' }], ['装卸', undefined, ['30 EXACT_MINUTES@2025-01-01']]],
    ['no unit after another unit', 'pw', [{ id: 'pc', name: '衬衫', unit: ' 箱 ' }, { id: 'pc', name: '衬衫' }], ['衬衫', '箱', ['2@2025-01-01']]],
    ['a new piece item without a unit', 'pw', [{ name: '裤子', price: '1.5' }], ['裤子', '件', [`1.5@${LOCAL_TODAY}`]]],
    ['a new hourly item without a rule', 'hr', [{ name: '清洁', rate: '0' }], ['清洁', undefined, [`0 EXACT_MINUTES@${LOCAL_TODAY}`]]],
    ['a name of 128 characters after trimming', 'pw', [{ name: ` ${longName} `, price: '1' }], [longName, '件', [`1@${LOCAL_TODAY}`]]],
  ])('%s', (_case, ledgerId, inputs, [name, unit, versions]) => {
    const catalogue = catalogueOf(ledgerId);
    const list = ledgerId === 'pw' ? catalogue.pieceItems : catalogue.hourlyItems;
    // Taken before the saves because the list is edited in place; afterwards it would already
    // include the new item.
    const idsBefore = list.map((item) => item.id);
    for (const input of inputs) catalogue.saveItem(input);
    // An input without an id adds an item, whose id is not known beforehand, so it is found by its
    // place at the end.
    const item: Json = inputs[0].id === undefined ? list[list.length - 1] : list.find((candidate) => candidate.id === inputs[0].id);
    expect([item.name, item.unit, history(item)]).toEqual([name, unit, versions]);
    // updatedAt moves to now even in the rows where the history stays the same.
    expect(item).toMatchObject({ ledgerId, archivedAt: null, updatedAt: NOW_TEXT });
    // The list keeps its order; a new item comes last with new ids.
    expect(list.map((entry) => entry.id).slice(0, idsBefore.length)).toEqual(idsBefore);
    if (inputs[0].id === undefined) {
      // An hourly item must lack the unit key altogether; a unit present but undefined would fail
      // this comparison.
      expect(Object.keys(item)).toEqual(['id', 'ledgerId', 'name', 'archivedAt', 'updatedAt', ...(unit === undefined ? [] : ['unit']), 'versions']);
      expect(item.id).toMatch(/^item-[0-9a-f]{32}$/);
    }
    // Starts at the second version because the first one of a stored item keeps its fixture id,
    // such as "rate-1".
    for (const version of item.versions.slice(1)) expect(version.id).toMatch(/^price-[0-9a-f]{32}$/);
  });

  // The optional last function prepares the copy. The foreign item is pushed into the piece list
  // so that its id is found there and the refusal comes from its ledgerId "hr". An empty unit is
  // refused although a missing one is accepted, and 129 characters is one above the longest name
  // accepted in the table before.
  it.each<[string, string, Json, string, ((catalogue: PricingCatalogue) => void)?]>([
    ['an overtime ledger', 'ot', { name: '搬运', rate: '30' }, '加班账本没有计价目录'],
    ['no name', 'pw', { price: '1' }, '请填写名称'],
    ['a blank name', 'pw', { id: 'pc', name: '   ' }, '请填写名称'],
    ['a name of 129 characters', 'pw', { name: 'a'.repeat(129), price: '1' }, '请填写名称'],
    ['a price of five decimals', 'pw', { id: 'pc', name: '衬衫', price: '12.34567' }, '金额或数量格式不正确'],
    ['a new item without a price', 'pw', { name: '裤子' }, '金额或数量格式不正确'],
    ['a rate as a number', 'hr', { id: 'hi', name: '搬运', rate: 30 }, '金额或数量格式不正确'],
    ['the minute rule DAY', 'hr', { id: 'hi', name: '搬运', minuteRule: 'DAY' }, '不支持的分钟计薪规则'],
    ['a blank unit', 'pw', { id: 'pc', name: '衬衫', unit: '  ' }, '请填写产品单位'],
    [
      "another ledger's item",
      'pw',
      { id: 'foreign', name: '外来', price: '1' },
      '计价项与账本不匹配',
      (catalogue) => void catalogue.pieceItems.push({ ...hourlyItem, id: 'foreign', unit: '件' } as JsonObject),
    ],
  ])('refuses %s, leaving the copy as it was', (_case, ledgerId, input, message, prepare) => {
    const catalogue = catalogueOf(ledgerId);
    prepare?.(catalogue);
    // Taken after the preparation, so the comparison below measures the refused save alone. It
    // would catch a new name written before the price was found to be wrong.
    const before = contents(catalogue);
    expect(outcome(() => catalogue.saveItem(input))).toBe(message);
    expect(contents(catalogue)).toBe(before);
  });

  // The instant 16:30 UTC on 19 March is 00:30 on the 20th in Shanghai but 09:30 on the 19th in
  // Los Angeles, so the same edit gets two different dates.
  it.each([
    ['Asia/Shanghai', LOCAL_TODAY],
    ['America/Los_Angeles', '2025-03-19'],
  ])('dates a new price by the local day in %s', (zone, date) => {
    environment = StoreEnvironment.system({ clock: new FakeClock(NOW, zone) });
    const catalogue = catalogueOf('pw');
    catalogue.saveItem({ id: 'pc', name: '衬衫', price: '5' });
    expect(history(catalogue.pieceItems[0])).toEqual(['2@2025-01-01', `5@${date}`]);
  });
});

describe('PricingCatalogue.removeItem and setItemArchived', () => {
  // "pc" came with the ledger and is refused, while the trousers item was added to this copy and
  // can go. Index 1 is that new item, since additions go to the end.
  it('removes only an item added to this copy', () => {
    const catalogue = catalogueOf('pw');
    expect(outcome(() => catalogue.removeItem('pc'))).toBe('已有计价项只能归档');
    const before = contents(catalogue);
    catalogue.saveItem({ name: '裤子', price: '1' });
    catalogue.removeItem(catalogue.pieceItems[1]!.id as string);
    expect(contents(catalogue)).toBe(before);
  });

  it('archives and restores an item, changing nothing but archivedAt', () => {
    const catalogue = catalogueOf('pw');
    // A deep copy is needed because the item may be changed in place, and a plain reference would
    // then compare it with itself.
    const stored = structuredClone(catalogue.pieceItems[0]);
    expect(outcome(() => catalogue.setItemArchived('nope', true))).toBe('计价项不存在');
    catalogue.setItemArchived('pc', true);
    // Unlike saveItem, archiving leaves updatedAt as it was, and restoring gives back exactly the
    // stored item.
    expect(catalogue.pieceItems[0]).toEqual({ ...stored, archivedAt: NOW_TEXT });
    expect(catalogue.activeItemCount()).toBe(0);
    catalogue.setItemArchived('pc', false);
    expect(catalogue.pieceItems[0]).toEqual(stored);
  });
});

describe('PricingCatalogue.forNewLedger', () => {
  it.each<[LedgerMode, string]>([
    ['OVERTIME', '我的薪资账本'],
    ['HOURLY', '小时工账本'],
    ['PIECEWORK', '记件账本'],
  ])('makes a %s ledger from the default template', (mode, name) => {
    // The given start date is written with padding, so month 4 and day 1 become "2025-04-01". The
    // last check of this test leaves it out and gets the local day instead.
    const catalogue = PricingCatalogue.forNewLedger(mode, OWNER, environment, { year: 2025, month: 4, day: 1 });
    const profile: Json = catalogue.profile;
    // A new profile carries neither a versions nor an archivedAt key, and the comparison is strict
    // about key order too.
    expect(Object.keys(profile)).toEqual([
      'id', 'mode', 'name', 'companyName', 'effectiveFrom', 'baseSalary', 'monthlyPaidDays', 'standardDailyHours', 'manualHourlyRate', 'overtime',
      'leaveTypes', 'allowances', 'deductions', 'socialSecurity', 'providentFund', 'cycleStartDay', 'payday', 'workingDays', 'createdAt', 'updatedAt',
    ]);
    expect(profile).toMatchObject({ mode, name, companyName: '', effectiveFrom: '2025-04-01', payday: null, createdAt: NOW_TEXT, updatedAt: NOW_TEXT });
    expect(profile.id).toMatch(/^profile-[0-9a-f]{32}$/);
    expect(catalogue.scope.equals(new WorkspaceScope(OWNER, profile.id))).toBe(true);
    expect(profile.overtime.restday).toEqual({ multiplier: 2, fixedHourlyRate: 0, fixedHourlyRateManual: false });
    // Paid leave deducts nothing, unpaid personal leave deducts at 1 and sick leave at one half.
    expect(profile.leaveTypes.map((leave: Json) => [leave.name, leave.paid, leave.deductionMultiplier, leave.preset])).toEqual([
      ['带薪休假', true, 0, true],
      ['事假', false, 1, true],
      ['病假', false, 0.5, true],
      ['调休', true, 0, true],
    ]);
    expect(profile.allowances.map((item: Json) => item.name)).toEqual(['住房补贴', '通勤补贴', '高温补贴']);
    expect(profile.deductions.map((item: Json) => item.name)).toEqual(['餐费扣除', '工服扣除', '其他扣除']);
    for (const leave of profile.leaveTypes) expect(leave.id).toMatch(/^leave-[0-9a-f]{32}$/);
    for (const item of [...profile.allowances, ...profile.deductions]) expect(item).toMatchObject({ id: expect.stringMatching(/^item-[0-9a-f]{32}$/), amount: 0, calculation: 'FIXED' });
    // A new ledger has no stored state to compare with, so expectedSnapshot is null and existing
    // is false, and no item id counts as known.
    expect(catalogue).toMatchObject({ mode, hourlyItems: [], pieceItems: [], existing: false, expectedSnapshot: null, wizardStep: 1, pendingSave: null, saved: false });
    expect(catalogue.knownItemIds.size).toBe(0);
    expect(PricingCatalogue.forNewLedger(mode, OWNER, environment).profile.effectiveFrom).toBe(LOCAL_TODAY);
  });
});

/**
 * The non-null assertion relies on the store having been opened with a workspace for this owner.
 */
const stateOf = async (ledger: StoredLedger) => (await ledger.store.readState(OWNER))!;
/**
 * Returns the allowance library first and the deduction library second; callers pick them apart by
 * position.
 */
const libraries = async (ledger: StoredLedger) =>
  Promise.all(['templates:allowance', 'templates:deduction'].map((key) => readAppPreference(ledger.database, OWNER, key)));

describe('PricingCatalogue.save', () => {
  it('saves a new ledger of every mode, refusing an hourly or piecework one without a usable item before any write', async () => {
    const ledger = await openStoredLedger(workspace(), { environment });
    // The spy still calls the real method, so it counts writes without preventing them.
    const saves = vi.spyOn(ledger.repository, 'saveSalaryLedger');
    for (const mode of ['HOURLY', 'PIECEWORK'] as const) {
      // The count must start again for PIECEWORK, because the HOURLY round has already made one
      // successful save.
      saves.mockClear();
      const catalogue = PricingCatalogue.forNewLedger(mode, OWNER, environment);
      // Set to a later step so that the refusal can be seen to move the wizard back to step 2.
      catalogue.wizardStep = 4;
      await expect(failureOf(catalogue.save(ledger.repository))).resolves.toEqual(['INVALID_INPUT', '请至少添加一个可用工种或产品']);
      expect(catalogue.wizardStep).toBe(2);
      expect(saves).not.toHaveBeenCalled();
      catalogue.saveItem(mode === 'HOURLY' ? { name: '搬运', rate: '30' } : { name: '衬衫', price: '2' });
      const itemId = (mode === 'HOURLY' ? catalogue.hourlyItems : catalogue.pieceItems)[0]!.id as string;
      // An archived item does not count as usable, so the save is refused again although the list
      // is not empty.
      catalogue.setItemArchived(itemId, true);
      await expect(failureOf(catalogue.save(ledger.repository))).resolves.toEqual(['INVALID_INPUT', '请至少添加一个可用工种或产品']);
      catalogue.setItemArchived(itemId, false);
      await catalogue.save(ledger.repository);
      expect(catalogue).toMatchObject({ saved: true, pendingSave: null });
    }
    const overtime = PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment);
    await overtime.save(ledger.repository);
    const state = await stateOf(ledger);
    // Three saves went through, one for each mode, and each added one generation; the four refused
    // attempts added none.
    expect(state.generation).toBe(3);
    expect(state.snapshot.activeProfileId).toBe(overtime.scope.ledgerId);
    expect(state.snapshot.salaryProfiles.slice(-3).map((profile) => profile.mode)).toEqual(['HOURLY', 'PIECEWORK', 'OVERTIME']);
    // The default items went into the item libraries, once each.
    const [allowances] = await libraries(ledger);
    // All three ledgers brought the same default allowances, so the second and third save had to
    // match them by name and not append them.
    expect((allowances as Json[]).map((entry) => entry.name)).toEqual(['住房补贴', '通勤补贴', '高温补贴']);
  });

  it('runs one save for calls made while it runs, and writes nothing once saved', async () => {
    const ledger = await openStoredLedger(workspace(), { environment });
    const saves = vi.spyOn(ledger.repository, 'saveSalaryLedger');
    const catalogue = catalogueOf('pw');
    catalogue.saveItem({ id: 'pc', name: '衬衫', price: '3' });
    // Deliberately not awaited, so that the next call arrives while this save is still running and
    // must return the same promise.
    const first = catalogue.save(ledger.repository);
    expect(catalogue.save(ledger.repository)).toBe(first);
    expect(catalogue.pendingSave).toBe(first);
    await first;
    expect(saves).toHaveBeenCalledTimes(1);
    expect((await stateOf(ledger)).generation).toBe(1);
    // The catalogue is already marked as saved, so this call resolves without reaching the
    // repository and the generation stays at 1.
    await catalogue.save(ledger.repository);
    expect(saves).toHaveBeenCalledTimes(1);
    expect((await stateOf(ledger)).generation).toBe(1);
  });

  it('passes a stale snapshot refusal on unchanged and can be tried again', async () => {
    const ledger = await openStoredLedger(workspace(), { environment });
    const catalogue = catalogueOf('ot');
    catalogue.updateProfile({ baseSalary: 5000 });
    // This write changes the stored state after the catalogue took its expected snapshot, which
    // makes the following save stale.
    await ledger.repository.saveCycleNote(scope('ot'), 'ot:2025-03-01', '别处改过');
    // Taken after baseSalary was set to 5000, so the check shows that the user's unsaved edit
    // survives the refusal.
    const before = contents(catalogue);
    await expect(failureOf(catalogue.save(ledger.repository))).resolves.toEqual(['STALE_CONTEXT', '账本已变化，请重新核对后保存']);
    expect(contents(catalogue)).toBe(before);
    expect(catalogue).toMatchObject({ saved: false, pendingSave: null });
    // The one generation comes from the cycle note; the refused save added nothing.
    expect((await stateOf(ledger)).generation).toBe(1);
  });

  it('re-prices and archives an item that a record uses, leaving the record byte for byte', async () => {
    const ledger = await openStoredLedger(workspace(), { environment });
    // Reads the record from the store on each call, so the later comparison sees what was really
    // written.
    const record = async () => JSON.stringify((await stateOf(ledger)).snapshot.workRecords.find((candidate) => candidate.id === 'rec-pw'));
    const stored = await record();

    const repriced = buildPricingCatalogue(scope('pw'), (await stateOf(ledger)).snapshot, environment);
    repriced.saveItem({ id: 'pc', name: '衬衫', price: '2.5' });
    await repriced.save(ledger.repository);
    // Archiving the ledger's only usable item is allowed for a stored ledger.
    const archived = buildPricingCatalogue(scope('pw'), (await stateOf(ledger)).snapshot, environment);
    archived.setItemArchived('pc', true);
    await archived.save(ledger.repository);

    const state = await stateOf(ledger);
    expect(await record()).toBe(stored);
    expect(state.snapshot.pieceItems[0]).toMatchObject({ archivedAt: NOW_TEXT });
    // Archiving keeps the whole history, so the price of the old record can still be found among
    // the versions.
    expect(history(state.snapshot.pieceItems[0])).toEqual(['2@2025-01-01', `2.5@${LOCAL_TODAY}`]);
  });
});

describe('the after-write step of PricingCatalogue.save', () => {
  it('carries the reminder lead days of the replaced version over to its new id, keeping the old rows', async () => {
    const rules = salaryConfiguration('OVERTIME');
    // Stored out of order: of the two versions of the date the later-made one, listed first, is replaced.
    const profile = salaryProfile('ot', rules, [
      { effectiveFrom: '2025-01-01', configuration: rules, createdAt: '2025-02-01T00:00:00.000Z' },
      { effectiveFrom: '2025-01-01', configuration: rules, createdAt: '2025-01-01T00:00:00.000Z' },
    ]);
    const ledger = await openStoredLedger(snapshotOf({ salaryProfiles: [profile], payrollCycles: [payrollCycle('ot', '2025-03-01', '2025-03-31', rules)] }), { environment });
    // The two versions get different lead days, 7 and 2, so the value under the new id tells which
    // version it came from.
    await writeAppPreference(ledger.database, OWNER, 'reminder:version:version-0', 7);
    await writeAppPreference(ledger.database, OWNER, 'reminder:version:version-1', 2);

    await buildPricingCatalogue(scope('ot'), (await stateOf(ledger)).snapshot, environment).save(ledger.repository);
    // Saving a second, unrelated ledger shows that the step runs without adding reminder rows for
    // versions that were not replaced.
    await PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment).save(ledger.repository);

    const versions = (await stateOf(ledger)).snapshot.salaryProfiles[0]!.versions!;
    // The new id is generated, so it is found as the one that is not "version-1". The next check
    // then pins the order, with the replacement last.
    const newId = versions.find((version) => version.id !== 'version-1')!.id;
    expect(versions.map((version) => version.id)).toEqual(['version-1', newId]);
    // Reads the raw rows, where the values are text. Three rows are expected, because the row of
    // the replaced version stays beside its copy.
    const rows = await ledger.database.select("SELECT key, value FROM v3_app_preferences WHERE key LIKE 'reminder:%'");
    expect(Object.fromEntries(rows.map((row) => [row.key, row.value]))).toEqual({
      'reminder:version:version-0': '7',
      'reminder:version:version-1': '2',
      [`reminder:version:${newId}`]: '7',
    });
  });

  it('merges the ledger items into the libraries by trimmed name, in stored order', async () => {
    const entry = (name: string, amount = 1) => ({ name, amount, calculation: 'FIXED' });
    const item = (id: string, name: string, amount: number) => ({ id, name, amount, calculation: 'FIXED' });
    const names = (list: readonly Json[]) => list.map((template) => [template.name, template.amount]);

    // The later of two stored A entries wins but keeps the first one's place, giving A 2. "B "
    // matches B once trimmed and replaces it, with its space kept. The blank name is dropped, and
    // D 1 followed by D 2 leaves one D at 2. "10" staying third matters, because a plain object
    // keyed by name would list that key first.
    expect(
      names(mergeItemTemplates([entry('A'), entry('B'), entry('10'), entry('A', 2)], [item('b', 'B ', 5), item('d1', 'D', 1), item('x', '  ', 9), item('d2', 'D', 2)])),
    ).toEqual([['A', 2], ['B ', 5], ['10', 1], ['D', 2]]);
    expect(outcome(() => mergeItemTemplates([], [{ ...item('e', '全勤', 1), enabled: 'yes' }]))).toBe('项目库字段不正确');

    const ledger = await openStoredLedger(workspace(), { environment });
    await writeAppPreference(ledger.database, OWNER, 'templates:allowance', [entry('A'), entry('B'), entry('10')]);
    // Written as JSON text while the allowance library is written as a list, so the save has to
    // cope with both forms.
    await writeAppPreference(ledger.database, OWNER, 'templates:deduction', JSON.stringify([entry('房租', 300)]));
    const catalogue = catalogueOf('ot');
    catalogue.updateProfile({
      allowances: [item('item-b', 'B ', 5), item('item-d1', 'D', 1), item('item-d2', 'D', 2)],
      deductions: [item('item-r', '房租', 500)],
    });
    await catalogue.save(ledger.repository);
    const [allowances, deductions] = await libraries(ledger);
    expect(names(allowances as Json[])).toEqual([['A', 1], ['B ', 5], ['10', 1], ['D', 2]]);
    // The ledger item replaces the stored entry as a whole: the amount goes from 300 to 500 and
    // the entry gains the item's id.
    expect(deductions).toEqual([item('item-r', '房租', 500)]);
  });

  // Each row gives the case, the expected message, a step that spoils the deduction library and a
  // step that mends it. The trigger rewrites the row right after its insert, so what is read back
  // differs from what was written.
  it.each<[string, string, (ledger: StoredLedger) => Promise<unknown>, (ledger: StoredLedger) => Promise<unknown>]>([
    [
      'a stored library entry of amount -1',
      '项目库字段不正确',
      (ledger) => writeAppPreference(ledger.database, OWNER, 'templates:deduction', [{ name: '房租', amount: -1, calculation: 'FIXED' }]),
      (ledger) => writeAppPreference(ledger.database, OWNER, 'templates:deduction', []),
    ],
    [
      'a library that does not read back as written',
      '本机偏好读回不一致',
      (ledger) =>
        ledger.database.execute(
          `CREATE TRIGGER rewrite_library AFTER INSERT ON v3_app_preferences WHEN NEW.key = 'templates:deduction'
           BEGIN UPDATE v3_app_preferences SET value = '[]' WHERE owner = NEW.owner AND key = NEW.key; END`,
        ),
      (ledger) => ledger.database.execute('DROP TRIGGER rewrite_library'),
    ],
  ])('stores nothing of a save when it meets %s, and the save can be tried again', async (_case, message, spoil, mend) => {
    const ledger = await openStoredLedger(workspace(), { environment });
    // The allowance library is valid and would be changed by this save, so it shows whether a
    // failure in the other library undoes that change as well.
    await writeAppPreference(ledger.database, OWNER, 'templates:allowance', [{ name: '餐补', amount: 10, calculation: 'FIXED' }]);
    await spoil(ledger);
    // Taken after the spoiling step, since that step may itself change the stored rows. Both the
    // ledger row and the two libraries must come back identical.
    const stored = [await ledger.row(), await libraries(ledger)];
    const catalogue = catalogueOf('ot');
    catalogue.updateProfile({ allowances: [{ id: 'item-n', name: '夜班补贴', amount: 20, calculation: 'FIXED' }], deductions: [{ id: 'item-r', name: '房租', amount: 500, calculation: 'FIXED' }] });
    const copy = contents(catalogue);

    await expect(failureOf(catalogue.save(ledger.repository))).resolves.toEqual(['', message]);
    expect([await ledger.row(), await libraries(ledger)]).toEqual(stored);
    expect(contents(catalogue)).toBe(copy);
    expect(catalogue).toMatchObject({ saved: false, pendingSave: null });

    // The same catalogue is saved again without rebuilding it. This works because the failed
    // attempt left the stored ledger, and so the expected snapshot, unchanged.
    await mend(ledger);
    await catalogue.save(ledger.repository);
    // The generation is 1 and not 2, so the failed attempt did not count as a write.
    expect((await stateOf(ledger)).generation).toBe(1);
    expect(((await libraries(ledger))[0] as Json[]).map((entry) => entry.name)).toEqual(['餐补', '夜班补贴']);
  });
});
