/*
 * Drives the setup wizard the way a user does, by clicks and typed text on the rendered pages, and
 * compares what the screen shows with the working copy and the stored ledger state. The
 * `openWizard` helper builds a store, a new working copy and the wizard page for a test, and the
 * small helpers below it read or press the page. The cases follow the wizard's path: the basics
 * line, the cycle step's checks, then the final save with its success, its refusals and its way
 * back to the items step. They share the `navigator` variable, which is renewed before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotOf } from '../operations/testing/ledger-fixtures';
import { openStoredLedger, OWNER, type StoredLedger } from '../operations/testing/repository-fixtures';
import { FakeRandom } from '../platform/fake/fake-platform';
import { NavigatorHost, pageRoute } from '../shell/navigation/navigator-host';
import { Navigator } from '../shell/navigation/navigator';
import type { LedgerMode } from '../store/ledger-document';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { openLedgerSetupWizard } from './open-ledger-setup-wizard';
import { PricingCatalogue } from './pricing-catalogue';

// The setup wizard through its opener, on the real page stack, over a new ledger's
// working copy and the real engine in memory.

let navigator: Navigator;

beforeEach(() => {
  setStoreEnvironment({ random: new FakeRandom() });
  navigator = new Navigator();
  // A page must lie at the bottom of the stack first, because `openWizard` takes `currentRoute` as
  // the route to open from.
  navigator.push(pageRoute(() => <p>账本列表</p>));
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => resetStoreEnvironment());

interface OpenWizard {
  ledger: StoredLedger;
  catalogue: PricingCatalogue;
  /**
   * Settles only when the wizard closes: true after a save, undefined when it is left.
   */
  answer: Promise<true | undefined>;
}

/**
 * `prepare` runs before the opener, so its changes belong to the content the wizard starts from
 * and do not count as edits. The returned catalogue is the object the wizard writes to, which lets
 * a test read typed values straight from it.
 */
async function openWizard(mode: LedgerMode, backfillDate?: string, prepare?: (catalogue: PricingCatalogue) => void): Promise<OpenWizard> {
  const ledger = await openStoredLedger(snapshotOf({}));
  const catalogue = PricingCatalogue.forNewLedger(mode, OWNER);
  prepare?.(catalogue);
  // Handed back unawaited: awaiting it here would block until the wizard closes.
  let answer!: Promise<true | undefined>;
  act(() => {
    answer = openLedgerSetupWizard(navigator.currentRoute!, catalogue, ledger.repository, backfillDate);
  });
  await screen.findByTestId('ledger-setup-wizard');
  return { ledger, catalogue, answer };
}

const stepLine = () => screen.getByTestId('wizard-step-line').textContent;
const errorText = () => screen.queryByTestId('wizard-error')?.textContent ?? null;
const next = () => fireEvent.click(screen.getByRole('button', { name: '下一步' }));
/**
 * Sets the whole text in one change event, not key by key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the basics step', () => {
  it.each<[string, string | undefined, string | null]>([
    ['with a back-fill date', '2025-03-01', '要补记 2025-03-01，请将生效日设为该日或更早。完成保存后可返回继续记工。'],
    ['without one', undefined, null],
  ])('%s shows its line or none', async (_case, backfillDate, line) => {
    await openWizard('OVERTIME', backfillDate);
    expect(screen.queryByTestId('wizard-backfill-line')?.textContent ?? null).toBe(line);
  });
});

describe('the cycle step', () => {
  it('keeps the only working day and adds a day in weekday order', async () => {
    const { catalogue } = await openWizard('OVERTIME', undefined, (copy) => copy.updateProfile({ workingDays: [3] }));
    next();
    expect(stepLine()).toBe('第 2 步，共 3 步');
    // Reads the chips from the page, so a copy that changed without a new render would show up as
    // a difference.
    const pressed = () => [1, 2, 3, 4, 5, 6, 7].filter((day) => screen.getByTestId(`weekday-${day}`).getAttribute('aria-pressed') === 'true');
    fireEvent.click(screen.getByTestId('weekday-3'));
    expect([catalogue.profile.workingDays, pressed()]).toEqual([[3], [3]]);
    // Pressed out of order on purpose: [3] becomes [3, 7] and then [1, 3, 7], which only the sort
    // can give.
    for (const day of [7, 1]) fireEvent.click(screen.getByTestId(`weekday-${day}`));
    expect(catalogue.profile.workingDays).toEqual([1, 3, 7]);
    fireEvent.click(screen.getByTestId('weekday-3'));
    expect([catalogue.profile.workingDays, pressed()]).toEqual([
      [1, 7],
      [1, 7],
    ]);
  });

  // Blank text is stored as null, which fails the start day but passes the optional payday. "-3",
  // "0" and "32" become numbers and fail the range 1 to 31, while " 5" or "abc" stay text and fail
  // as no number.
  it.each<['cycleStartDay' | 'payday', string, number | string | null, boolean]>([
    ['cycleStartDay', '', null, false],
    ['cycleStartDay', ' 5', ' 5', false],
    ['cycleStartDay', '+5', '+5', false],
    ['cycleStartDay', '1e1', '1e1', false],
    ['cycleStartDay', '1.5', '1.5', false],
    ['cycleStartDay', '-3', -3, false],
    ['cycleStartDay', '0', 0, false],
    ['cycleStartDay', '5', 5, true],
    ['payday', '', null, true],
    ['payday', '  ', null, true],
    ['payday', 'abc', 'abc', false],
    ['payday', '32', 32, false],
    ['payday', '31', 31, true],
  ])('%s typed "%s" is stored as %j; the step passes: %s', async (key, text, stored, passes) => {
    const { catalogue } = await openWizard('OVERTIME');
    next();
    type(`ledger-${key}`, text);
    expect(catalogue.profile[key]).toBe(stored);
    next();
    expect([stepLine(), errorText()]).toEqual(
      passes ? ['第 3 步，共 3 步', null] : ['第 2 步，共 3 步', '周期起始日和发薪日须为1～31的整数，发薪日可留空'],
    );
    // The error goes as soon as either day changes.
    if (!passes) {
      // Edits the other day, not the refused one: both fields answer to the shared cause
      // `cycleDays`.
      type(`ledger-${key === 'payday' ? 'cycleStartDay' : 'payday'}`, '2');
      expect(errorText()).toBeNull();
    }
  });
});

describe('the save', () => {
  it('holds back while it runs, then closes with true and the new ledger active', async () => {
    const { ledger, catalogue, answer } = await openWizard('OVERTIME');
    next();
    next();
    // Kept now, since `currentRoute` is a different page once the wizard has closed.
    const wizard = navigator.currentRoute!;
    // The save waits for the database while another transaction holds it.
    let release!: () => void;
    const held = ledger.database.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole('button', { name: '完成并保存' }));
    // Busy shows right after the click because the state sets `saving` and notifies before it
    // awaits the store.
    expect(screen.getByRole('button', { name: '完成并保存' }).getAttribute('aria-busy')).toBe('true');
    expect((screen.getByRole('button', { name: '上一步' }) as HTMLButtonElement).disabled).toBe(true);
    // Must come before `release()`, or the save could finish and close the page by itself.
    await act(() => navigator.maybePop(wizard));
    expect(wizard.mounted).toBe(true);
    release();
    await held;
    expect(await answer).toBe(true);
    const state = await ledger.store.readState(OWNER);
    expect([state!.snapshot.activeProfileId, catalogue.saved]).toEqual([catalogue.scope.ledgerId, true]);
  });

  // The faults are written straight into the profile and the step is set to the last, so no step
  // check sees them. The payday fault is on step 2 for an overtime ledger but on step 3 for an
  // hourly one, whose items step comes in between.
  it.each<[string, LedgerMode, (catalogue: PricingCatalogue) => void, string]>([
    ['a blank name', 'HOURLY', (copy) => (copy.profile.name = ' '), '第 1 步 · 薪资账本名称：请填写账本名称'],
    ['a date that is none', 'OVERTIME', (copy) => (copy.profile.effectiveFrom = '2025-02-30'), '第 1 步 · 本次配置生效日：日期不正确'],
    ['a negative base salary', 'OVERTIME', (copy) => (copy.profile.baseSalary = -5), '第 1 步 · 工资构成明细设置 · 月基本工资：金额不能为负数'],
    ['a payday kept as typed', 'OVERTIME', (copy) => (copy.profile.payday = 'abc'), '第 2 步 · 周期起始日和发薪日须为1～31的整数，发薪日可留空'],
    ['a payday on an hourly ledger', 'HOURLY', (copy) => (copy.profile.payday = 40), '第 3 步 · 周期起始日和发薪日须为1～31的整数，发薪日可留空'],
  ])('names the step and field of %s that is left for the final save, and stores nothing', async (_case, mode, prepare, sentence) => {
    const { ledger } = await openWizard(mode, undefined, (copy) => {
      prepare(copy);
      copy.wizardStep = mode === 'OVERTIME' ? 3 : 4;
    });
    fireEvent.click(screen.getByRole('button', { name: '完成并保存' }));
    expect([errorText(), stepLine()]).toEqual([sentence, mode === 'OVERTIME' ? '第 3 步，共 3 步' : '第 4 步，共 4 步']);
    expect((await ledger.store.readState(OWNER))!.snapshot.salaryProfiles).toEqual([]);
  });

  it('of a new hourly ledger without a usable item shows its refusal on the items step', async () => {
    // The state's own look over the copy does not count items, so this refusal comes from the
    // catalogue's save.
    const { ledger, answer } = await openWizard('HOURLY', undefined, (copy) => (copy.wizardStep = 4));
    fireEvent.click(screen.getByRole('button', { name: '完成并保存' }));
    await screen.findByTestId('wizard-items');
    expect([stepLine(), errorText()]).toEqual(['第 2 步，共 4 步', '请至少添加一个可用工种或产品']);
    expect((await ledger.store.readState(OWNER))!.snapshot.salaryProfiles).toEqual([]);
    // Leaving answers nothing and stores nothing.
    await act(() => navigator.maybePop(navigator.currentRoute!));
    expect(await answer).toBeUndefined();
    expect((await ledger.store.readState(OWNER))!.snapshot.salaryProfiles).toEqual([]);
  });
});
