/*
 * Walks the wizard by taps, typed text and browser back, then compares the screen, the result it
 * closed with and the stored document. Each test loads the page first, because the owner's state
 * exists only once the page has made it, and a second load within a test starts a fresh wizard
 * over whatever was stored. Small helpers wrap the locators and the reads, so the tests mostly
 * state steps and expected texts. The amount tests run from a shared table of bad inputs, which
 * pairs each typed text with the refusal expected from a two-decimal field and from the
 * four-decimal rate.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing/ledger-fixtures';
import { outsideItsBox, ownerState, storeOwnerSnapshot } from './app';

// The ledger setup wizard on the single-page test page, over a new overtime or
// hourly ledger and over a stored one, at the phone viewport with touch. What the
// wizard closed with and what it stored are read back from the page and the
// owner's stored state.

type Hooks = {
  platform: { clock: { now(): number; timeZone(): string } };
};
/* eslint-disable @typescript-eslint/no-explicit-any -- the stored document is read as plain JSON */
type Json = any;

/**
 * The pictures are written for people to look at. They are not compared with stored ones, so
 * layout is judged by the box checks instead.
 */
const SHOTS = 'test-results/ledger-setup-screenshots';

/**
 * A full page load, so input left in an earlier wizard is gone while the stored state remains. The
 * query picks what opens: mode= for a new ledger, ledger= for a stored one, with backfill= as an
 * extra. It returns once the wizard is visible, so callers can type at once.
 */
async function openWizard(page: Page, query: string) {
  await page.goto(`/e2e/page/page.html?view=ledger-setup-wizard&${query}`);
  await expect(page.getByTestId('ledger-setup-wizard')).toBeVisible();
}

/** What the wizard closed with, once the test page shows it. */
async function closedWith(page: Page): Promise<{ result: boolean | null; ledgerId: string }> {
  // Waiting for the closed status comes first: textContent waits for the element to exist but not
  // for its text to be final, so an earlier read could parse an unfinished result.
  await expect(page.getByTestId('single-page-status')).toHaveText('已关闭');
  return JSON.parse((await page.getByTestId('single-page-result').textContent())!);
}

/**
 * Reads the state anew on each call, so a document fetched before a save does not show that save.
 */
async function storedDocument(page: Page): Promise<Json> {
  return (await ownerState(page)).snapshot;
}

/** Today as the platform's clock has it in its own zone. */
const platformToday = (page: Page) =>
  page.evaluate(() => {
    // This callback runs in the browser, so it can use nothing from the spec's scope except the
    // type, which is gone by then.
    const { clock } = (window as unknown as { __dovezTest: Hooks }).__dovezTest.platform;
    // The en-CA format gives year-month-day, the form the wizard shows and stores. The zone must
    // be the clock's own: at 20:00 UTC on 2026-03-01 it is already 2026-03-02 in Shanghai, and the
    // wrong zone would put the expected date a day off.
    return new Intl.DateTimeFormat('en-CA', { timeZone: clock.timeZone(), year: 'numeric', month: '2-digit', day: '2-digit' }).format(clock.now());
  });

const stepLine = (page: Page) => page.getByTestId('wizard-step-line');
const errorLine = (page: Page) => page.getByTestId('wizard-error');
/**
 * Resolves when the tap is done, whether or not the wizard moved on. A refused step looks the same
 * from here, so tests check the step or error line afterwards.
 */
const next = (page: Page) => page.getByRole('button', { name: '下一步' }).tap();
const dateRow = (page: Page) => page.getByTestId('effective-date-visible-row');
const picker = (page: Page) => page.getByTestId('effective-date-picker');
const discardQuestion = (page: Page) => page.getByTestId('ledger-setup-discard');
const rulesError = (page: Page) => page.getByTestId('rules-error');
const editor = (page: Page) => page.getByTestId('salary-rules-editor');
/** The owner's stored ledgers, read through the test hook. */
const storedLedgers = async (page: Page) => (await storedDocument(page)).salaryProfiles as Json[];

/** The row's own text: two blanks stand before "›", which a text match would fold. */
const dateRowText = (page: Page) => dateRow(page).evaluate((element) => element.textContent);

// Follows one ledger through all three steps. Values entered early are checked again at the end,
// in the confirmation and in the stored document.
test('an overtime ledger: basics, rules, cycle and the confirmation, saved as the active ledger', async ({ page }) => {
  await openWizard(page, 'mode=OVERTIME');
  await expect(stepLine(page)).toHaveText('第 1 步，共 3 步');
  await expect(page.getByTestId('ledger-name')).toHaveValue('我的薪资账本');
  // Blanks alone count as no name, although the field is not empty.
  await page.getByTestId('ledger-name').fill('   ');
  await next(page);
  await expect(errorLine(page)).toHaveText('请填写账本名称');
  await expect(stepLine(page)).toHaveText('第 1 步，共 3 步');
  // The blanks around the name are deliberate: they must still be there after the rules editor has
  // been open and in the stored ledger.
  await page.getByTestId('ledger-name').fill(' 五金厂 ');

  // The picker: another month's day, "×" that keeps it, then "选择今天".
  const today = await platformToday(page);
  expect(await dateRowText(page)).toBe(`${today}  ›`);
  await dateRow(page).tap();
  await expect(picker(page).getByRole('heading', { name: '本次配置生效日' })).toBeVisible();
  await page.getByTestId('previous-month').tap();
  const [year, month] = today.split('-').map(Number) as [number, number];
  // First day of the month before: today 2026-01-15 gives 2025-12-01, and 2026-03-31 gives
  // 2026-02-01. Taking day 1 avoids asking for a date the shorter month lacks, such as February
  // 31.
  const previous = month === 1 ? `${year - 1}-12-01` : `${year}-${String(month - 1).padStart(2, '0')}-01`;
  await page.getByTestId(`effective-day-${previous}`).tap();
  // dateRowText reads once and does not retry, so the picker has to be gone before the row is
  // compared.
  await expect(picker(page)).toHaveCount(0);
  expect(await dateRowText(page)).toBe(`${previous}  ›`);
  await expect(page.getByTestId('wizard-effective-line')).toHaveText(`本次配置 ${previous} 生效；待确认及已结算账单不变。`);
  await dateRow(page).tap();
  await page.getByTestId('effective-picker-close').tap();
  await expect(picker(page)).toHaveCount(0);
  expect(await dateRowText(page)).toBe(`${previous}  ›`);
  await dateRow(page).tap();
  // No month button was tapped since reopening, so this also shows that the picker opens on the
  // month of the chosen day, not on today's.
  await expect(page.getByTestId(`effective-day-${previous}`)).toHaveAttribute('aria-pressed', 'true');
  await picker(page).getByRole('button', { name: '选择今天' }).tap();
  expect(await dateRowText(page)).toBe(`${today}  ›`);

  await page.getByTestId('wizard-rules-card').tap();
  await page.getByLabel('月基本工资（元）').fill('5000');
  await page.getByRole('tab', { name: '补贴项' }).tap();
  await page.getByRole('button', { name: '＋ 新增补贴项目' }).tap();
  await page.getByRole('button', { name: '保存工资构成' }).tap();
  // A new overtime ledger starts with three allowances; the one just added makes four.
  await expect(page.getByTestId('wizard-rules-line')).toHaveText('补贴 4 项 · 扣除 3 项 · 社保公积金');
  await expect(page.getByTestId('ledger-name')).toHaveValue(' 五金厂 ');

  await next(page);
  await expect(stepLine(page)).toHaveText('第 2 步，共 3 步');
  // Day 7 is Sunday. Added to Monday to Friday it gives the stored list [1, 2, 3, 4, 5, 7], with
  // Saturday left out.
  await page.getByTestId('weekday-7').tap();
  await expect(page.getByTestId('weekday-7')).toHaveAttribute('aria-pressed', 'true');
  // 0 and 32 lie just outside 1 to 31, 1.5 is no whole number, and the empty text shows that the
  // start day, unlike payday, cannot be left blank.
  for (const text of ['0', '32', '1.5', '']) {
    await page.getByTestId('ledger-cycleStartDay').fill(text);
    await next(page);
    await expect(errorLine(page)).toHaveText('周期起始日和发薪日须为1～31的整数，发薪日可留空');
    await expect(stepLine(page)).toHaveText('第 2 步，共 3 步');
  }
  // 31 is the highest day allowed, and the blank payday must come out as null in the store, not as
  // 0 or an empty text.
  await page.getByTestId('ledger-cycleStartDay').fill('31');
  await page.getByTestId('ledger-payday').fill('');
  await next(page);
  await expect(stepLine(page)).toHaveText('第 3 步，共 3 步');
  await expect(errorLine(page)).toHaveCount(0);

  const confirmation = page.getByTestId('wizard-confirmation');
  // The hourly figures follow from the pay entered: 21.75 days of 8 hours are 174 hours, and 5000
  // / 174 is about 28.7356. Times 1.5 that is 43.10, shown as 43.1; times 2 it is 57.47; times 3
  // it is 86.21. Rounding the base to 28.74 first would give 43.11, so the multiplier comes before
  // the rounding.
  for (const line of [
    `${today} 起使用本次配置；待确认及已结算账单不变。`,
    '未填写公司/雇主',
    `本次配置：${today} 生效`,
    '基本工资 ¥5000 · 每月 21.75 天 · 每日 8 小时',
    '补贴 4 项 · 扣除 3 项',
    '工作日 ×1.5 · 固定时薪 ¥43.1',
    '休息日 ×2 · 固定时薪 ¥57.47',
    '法定节假日 ×3 · 固定时薪 ¥86.21',
    '带薪休假 · 带薪，不扣款',
    '病假 · 扣薪倍率 ×0.5',
    '每月 31 日起',
    '发薪日：未设置',
    '工作日：周一、周二、周三、周四、周五、周日',
  ]) {
    await expect(confirmation.getByText(line, { exact: true })).toBeVisible();
  }
  // The work type card belongs to the hourly confirmation and has no place in an overtime ledger.
  await expect(page.getByTestId('confirm-items')).toHaveCount(0);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // all() takes the cards present at that moment without waiting. The lines checked above
    // guarantee that the confirmation is already drawn; otherwise the loop could pass over an
    // empty list.
    for (const card of await page.locator('[data-testid^="confirm-"]').all()) expect(await outsideItsBox(card)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/overtime-confirmation-${width}.png`, fullPage: true });
  }

  await page.getByRole('button', { name: '完成并保存' }).tap();
  const { result, ledgerId } = await closedWith(page);
  expect(result).toBe(true);
  const stored = await storedDocument(page);
  // Looked up by the id the wizard handed back, which ties the result to the stored ledger. The
  // comparison below then shows that the same id became the active one.
  const ledger = stored.salaryProfiles.find((profile: Json) => profile.id === ledgerId);
  expect([stored.activeProfileId, ledger.name, ledger.cycleStartDay, ledger.payday, ledger.workingDays, ledger.effectiveFrom]).toEqual([
    ledgerId,
    ' 五金厂 ',
    31,
    null,
    [1, 2, 3, 4, 5, 7],
    today,
  ]);
});

// Hourly ledgers have four steps, the extra one being the work types. The second half opens the
// saved ledger again to compare a stored work type with one not yet saved.
test('an hourly ledger: step 2 asks for a work type, and a stored work type cannot be removed', async ({ page }) => {
  await openWizard(page, 'mode=HOURLY');
  await expect(page.getByTestId('ledger-name')).toHaveValue('小时工账本');
  await expect(stepLine(page)).toHaveText('第 1 步，共 4 步');
  await next(page);
  // A regular expression is matched without folding whitespace, so \s* allows for any gap, or
  // none, between the heading and its hint.
  await expect(page.getByTestId('wizard-items-empty')).toHaveText(/还没有可用工种\s*至少添加一个，保存后就能开始记工。/);
  await next(page);
  await expect(errorLine(page)).toHaveText('请至少添加一个工种');
  await expect(stepLine(page)).toHaveText('第 2 步，共 4 步');

  // Two work types, so that one can be removed and the step still has the one it needs.
  for (const [name, rate] of [
    ['平日工', '25'],
    ['周末工', '30'],
  ]) {
    await page.getByRole('button', { name: '＋ 新增工种' }).tap();
    // The expectation fails if its locator matches more than one element, so last() settles on one
    // should the title stand on the page more than once.
    await expect(page.getByText('薪资账本设置').last()).toBeVisible();
    await page.getByLabel('工种名称').fill(name!);
    await page.getByLabel('每小时金额（元）').fill(rate!);
    await page.getByRole('button', { name: '加入本次设置' }).tap();
  }
  const cards = page.getByTestId('wizard-item-card');
  await expect(cards).toHaveCount(2);
  await expect(errorLine(page)).toHaveCount(0);
  await expect(cards.first()).toContainText('¥25 / 小时 · 按实际分钟');
  await expect(cards.first().getByRole('button', { name: '编辑' })).toBeVisible();
  // Index 1 is the second card, "周末工". Before the first save a work type can still be taken out.
  await cards.nth(1).getByRole('button', { name: '移除' }).tap();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('平日工');
  await page.screenshot({ path: `${SHOTS}/hourly-items-390.png` });

  await next(page);
  await expect(page.getByText('仅按实际记录计算收入，没有记工的日期不会自动计薪或扣款。')).toBeVisible();
  await next(page);
  await expect(stepLine(page)).toHaveText('第 4 步，共 4 步');
  // Anchored at both ends, so nothing else may stand in the card: the removed work type is neither
  // listed nor counted. The heading and the item run together because the text of neighbouring
  // elements is joined without a space.
  await expect(page.getByTestId('confirm-items')).toHaveText(/^工种与时薪 · 1 项可用平日工：¥25 \/ 小时 · 按实际分钟$/);
  await page.getByRole('button', { name: '完成并保存' }).tap();
  const { result, ledgerId } = await closedWith(page);
  expect(result).toBe(true);

  // The ledger saved a moment ago is opened by its id, which works because stored state survives
  // the page load.
  await openWizard(page, `ledger=${ledgerId}`);
  await next(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole('button', { name: '编辑' })).toBeVisible();
  // Editing is still offered, as checked above, but removal is not, now that the work type is
  // stored.
  await expect(cards.first().getByRole('button', { name: '移除' })).toHaveCount(0);
});

test('a ledger changed behind the open wizard is refused with every input kept, and back stores nothing', async ({ page }) => {
  // The view makes the owner's state; the stored ledger is written into it.
  await openWizard(page, 'mode=OVERTIME');
  const overtime = salaryConfiguration('OVERTIME');
  // The ledger gets a known id and a configuration effective from 2020, and is made the active
  // one. No reload is needed, since the wizard is opened afresh right after.
  await storeOwnerSnapshot(
    page,
    snapshotOf({ salaryProfiles: [salaryProfile('ot', overtime, [{ effectiveFrom: '2020-01-01', configuration: overtime }])] }).copyWith({ activeProfileId: 'ot' }),
    { reload: false },
  );
  await openWizard(page, 'ledger=ot');
  await page.getByTestId('ledger-name').fill('新名称');
  await next(page);
  await next(page);
  await expect(stepLine(page)).toHaveText('第 3 步，共 3 步');

  // Another page of the app changes the ledger meanwhile.
  const document = await storedDocument(page);
  // A field the wizard's user did not touch. The save is refused all the same, so the check is not
  // limited to the field being edited.
  document.salaryProfiles[0].companyName = '别处改过';
  // Must not reload: that would close the open wizard and lose the input whose survival is being
  // tested.
  await storeOwnerSnapshot(page, document, { reload: false });
  await page.getByRole('button', { name: '完成并保存' }).tap();
  await expect(errorLine(page)).toHaveText('账本已变化，请重新核对后保存');
  await expect(stepLine(page)).toHaveText('第 3 步，共 3 步');
  await expect(page.getByTestId('confirm-ledger')).toContainText('新名称');
  await page.getByRole('button', { name: '上一步' }).tap();
  // The refusal belongs to the attempted save, so stepping back takes it away while the typed name
  // stays.
  await expect(errorLine(page)).toHaveCount(0);
  await page.getByRole('button', { name: '上一步' }).tap();
  await expect(page.getByTestId('ledger-name')).toHaveValue('新名称');

  await page.goBack();
  await discardQuestion(page).getByRole('button', { name: '放弃并返回' }).tap();
  expect((await closedWith(page)).result).toBeNull();
  const ledger = (await storedDocument(page)).salaryProfiles[0];
  // The other page's company name survived and the typed "新名称" was not written.
  expect([ledger.name, ledger.companyName]).toEqual(['测试账本', '别处改过']);
});

// Registers a separate test per width, so a failure at 320 px does not hide the outcome at 390 px.
for (const width of [320, 390]) {
  test(`the basics and cycle steps and the picker fit at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await openWizard(page, 'mode=OVERTIME&backfill=2025-03-01');
    // The date comes from the backfill parameter of the query.
    await expect(page.getByTestId('wizard-backfill-line')).toHaveText('要补记 2025-03-01，请将生效日设为该日或更早。完成保存后可返回继续记工。');
    expect(await outsideItsBox(page.getByTestId('wizard-rules-card'))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/basics-${width}.png` });
    await dateRow(page).tap();
    await expect(picker(page)).toBeVisible();
    for (const id of ['effective-picker-close', 'previous-month', 'next-month', 'effective-pick-today']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      // The smaller side is measured, so a wide but low button fails as well: 120 by 40 gives 40,
      // under the 44 required.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    expect(await outsideItsBox(picker(page))).toEqual([]);
    const sheet = (await picker(page).boundingBox())!;
    // The sheet may take 88% of the 844 px viewport, which is 742.72 px. The added pixel allows
    // for rounding in the layout.
    expect(sheet.height).toBeLessThanOrEqual(844 * 0.88 + 1);
    await page.screenshot({ path: `${SHOTS}/picker-${width}.png` });
    await page.getByTestId('effective-picker-close').tap();
    await page.getByTestId('ledger-name').fill('账本');
    await next(page);
    for (const day of [1, 2, 3, 4, 5, 6, 7]) expect(await outsideItsBox(page.getByTestId(`weekday-${day}`))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/cycle-${width}.png` });
  });
}

// What a typed amount can be that no amount field takes, and what each field then says of
// it: a two-decimal amount of the rules editor, and the hourly rate (four decimals) of a
// work type added in the wizard.
const BAD_AMOUNTS: [typed: string, money: string, rate: string | null][] = [
  ['5,000', '金额须为非负数且最多保留两位小数', '金额须为非负数且最多保留四位小数'],
  ['abc', '金额须为非负数且最多保留两位小数', '金额须为非负数且最多保留四位小数'],
  ['5e3', '金额须为非负数且最多保留两位小数', '金额须为非负数且最多保留四位小数'],
  ['-100', '金额不能为负数', '金额不能为负数'],
  ['５０００', '金额须为非负数且最多保留两位小数', '金额须为非负数且最多保留四位小数'],
  ['5000.123', '金额最多保留两位小数', null],
  ['5000.12345', '金额最多保留两位小数', '金额最多保留四位小数'],
  ['99999999999999999', '金额过大', '金额过大'],
];

/** The rules editor's amount fields, each with the name its refusal gives it and the way to reach it. */
const RULE_AMOUNT_FIELDS: [name: string, reach: (page: Page) => Promise<Locator>][] = [
  ['月基本工资', async (page) => page.getByLabel('月基本工资（元）')],
  [
    '工作日加班 · 每小时金额',
    async (page) => {
      // count() answers at once without waiting. The heading is tapped only if the field is
      // absent, so a section that is already open is left alone.
      if ((await page.getByTestId('overtime-rate:workday').count()) === 0) await page.getByText('加班规则 · 展开修改').tap();
      return page.getByTestId('overtime-rate:workday');
    },
  ],
  [
    '补贴「住房补贴」',
    async (page) => {
      // Switches to its own tab before returning the field, so the caller need not know where it
      // lives. The first allowance has to be "住房补贴" for the refusal to carry the expected name.
      await page.getByRole('tab', { name: '补贴项' }).tap();
      return page.locator('[data-testid^="amount:allowances:"]').first();
    },
  ],
  [
    '个人社保 · 缴费基数',
    async (page) => {
      await page.getByRole('tab', { name: '社保公积金' }).tap();
      return page.getByTestId('socialSecurity:base');
    },
  ],
];

// Tries each bad text in each field, and every save must leave the editor open. The field list
// runs in tab order, starting with the tab the editor opens on, as the first two entries do not
// switch tabs themselves.
test('every amount field of the rules editor refuses a bad amount at its save, named, as typed, handing nothing over', async ({ page }) => {
  await openWizard(page, 'mode=OVERTIME');
  await page.getByTestId('wizard-rules-card').tap();
  for (const [name, reach] of RULE_AMOUNT_FIELDS) {
    const field = await reach(page);
    // Remembered so it can be put back after the bad texts. A leftover would be refused in place
    // of the next field's amount, and would count as a change when backing out.
    const before = await field.inputValue();
    for (const [typed, money] of BAD_AMOUNTS) {
      await field.fill(typed);
      await page.getByRole('button', { name: '保存工资构成' }).tap();
      // The message names the field and the typed text, so a failure in the loop shows which pair
      // it was. For -100 in the first field the line reads "月基本工资：金额不能为负数".
      await expect(rulesError(page), `${name} ${typed}`).toHaveText(`${name}：${money}`);
      await expect(field).toHaveValue(typed);
      await expect(editor(page)).toBeVisible();
    }
    // Put right, the field's refusal goes at once.
    await field.fill(before);
    await expect(rulesError(page)).toHaveCount(0);
  }
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // The social security tab is still open, because that field was the last one reached in the
    // loop.
    await page.getByTestId('socialSecurity:base').fill('-100');
    await page.getByRole('button', { name: '保存工资构成' }).tap();
    await page.screenshot({ path: `${SHOTS}/rules-refused-${width}.png` });
    expect(await outsideItsBox(page.getByTestId('rules-error'))).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // Back out: the working copy is as it was, so the wizard leaves without asking, and nothing is stored.
  await page.goBack();
  // Three allowances, the number a new ledger starts with, so nothing from the refused saves
  // reached the wizard.
  await expect(page.getByTestId('wizard-rules-line')).toHaveText('补贴 3 项 · 扣除 3 项 · 社保公积金');
  await next(page);
  await next(page);
  await expect(page.getByTestId('confirm-rules').getByText('基本工资 ¥0 · 每月 21.75 天 · 每日 8 小时')).toBeVisible();
  // Browser back on the third step leaves the whole wizard instead of going one step back. A null
  // result tells this apart from the true of a save.
  await page.goBack();
  expect((await closedWith(page)).result).toBeNull();
  expect(await storedLedgers(page)).toEqual([]);
});

// Takes the third column of the table, since the rate allows four decimals where the rules
// editor's amounts allow two.
test('the hourly rate of a work type refuses a bad amount as its field, never as an amount to split', async ({ page }) => {
  await openWizard(page, 'mode=HOURLY');
  await next(page);
  await page.getByRole('button', { name: '＋ 新增工种' }).tap();
  await page.getByLabel('工种名称').fill('平日工');
  const rate = page.getByLabel('每小时金额（元）');
  for (const [typed, , refusal] of BAD_AMOUNTS) {
    // Null marks a text the rate does accept: 5000.123 has three decimals, too many for money but
    // within four. 5000.12345 has five and is refused by both.
    if (refusal === null) continue;
    await rate.fill(typed);
    await page.getByRole('button', { name: '加入本次设置' }).tap();
    await expect(page.getByTestId('pricing-item-error'), typed).toHaveText(`每小时金额：${refusal}`);
    await expect(rate).toHaveValue(typed);
  }
  // Cancelling drops the half-filled work type, name included, so no card is added.
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByTestId('wizard-item-card')).toHaveCount(0);
  expect(await storedLedgers(page)).toEqual([]);
});

// Covers the optional day: unreadable text must be refused, not quietly taken as blank, while a
// real blank is stored as null.
test('payday is checked as the start day is: "abc" is refused, blank is none', async ({ page }) => {
  await openWizard(page, 'mode=OVERTIME');
  await next(page);
  await page.getByTestId('ledger-payday').fill('abc');
  await next(page);
  await expect(errorLine(page)).toHaveText('周期起始日和发薪日须为1～31的整数，发薪日可留空');
  await expect(stepLine(page)).toHaveText('第 2 步，共 3 步');
  await expect(page.getByTestId('ledger-payday')).toHaveValue('abc');
  // The field's change takes the refusal away.
  await page.getByTestId('ledger-payday').fill('');
  await expect(errorLine(page)).toHaveCount(0);
  await page.getByTestId('ledger-payday').fill('15');
  await next(page);
  await expect(page.getByTestId('wizard-confirmation').getByText('发薪日：每月 15 日', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '上一步' }).tap();
  // A single space counts as blank too, and it replaces the 15 that was accepted before, so a
  // payday can be taken back.
  await page.getByTestId('ledger-payday').fill(' ');
  await next(page);
  await expect(page.getByTestId('wizard-confirmation').getByText('发薪日：未设置', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '完成并保存' }).tap();
  expect((await closedWith(page)).result).toBe(true);
  expect((await storedLedgers(page))[0].payday).toBeNull();
});

// Two limits are tried: 40 characters for the ledger name and 128 for an allowance name.
test('name fields stop at their limit and say so; a blank name\'s refusal goes once the name is filled', async ({ page }) => {
  await openWizard(page, 'mode=OVERTIME');
  const name = page.getByTestId('ledger-name');
  await name.fill('');
  await next(page);
  await expect(errorLine(page)).toHaveText('请填写账本名称');
  await name.fill('五金厂');
  await expect(errorLine(page)).toHaveCount(0);
  await expect(page.getByTestId('length-limit-note')).toHaveCount(0);
  // 50 characters go in and the first 40 stay. The note shows once the limit is reached; at three
  // characters there was none.
  await name.fill('厂'.repeat(50));
  await expect(name).toHaveValue('厂'.repeat(40));
  // Looked up inside the basics step, because name fields elsewhere use the same test id for their
  // note.
  await expect(page.getByTestId('wizard-basics').getByTestId('length-limit-note')).toHaveText('最多40个字，已达上限');

  await page.getByTestId('wizard-rules-card').tap();
  await page.getByRole('tab', { name: '补贴项' }).tap();
  const item = page.locator('[data-testid^="name:allowances:"]').first();
  await item.fill('补'.repeat(500));
  await expect(item).toHaveValue('补'.repeat(128));
  await expect(page.getByTestId('rules-page:allowances').getByTestId('length-limit-note')).toHaveText('最多128个字，已达上限');
  // The shortened name is acceptable as it stands, so the save goes through and the wizard
  // returns.
  await page.getByRole('button', { name: '保存工资构成' }).tap();
  await expect(page.getByTestId('wizard-rules-line')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/name-limit-390.png` });
});

// Three ways out are compared: back with nothing entered, back after typing, and the app bar's
// button.
test('back asks before it discards a half-filled ledger, and leaves at once when nothing was entered', async ({ page }) => {
  await openWizard(page, 'mode=OVERTIME');
  await page.goBack();
  expect((await closedWith(page)).result).toBeNull();

  await openWizard(page, 'mode=OVERTIME');
  await page.getByTestId('ledger-name').fill('五金厂');
  await page.goBack();
  // A locator is looked up again at each use, so this one serves for the first question and for
  // the one the app bar raises later.
  const question = discardQuestion(page);
  await expect(question.getByText('放弃未保存的账本设置？')).toBeVisible();
  await question.getByRole('button', { name: '继续填写' }).tap();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('ledger-name')).toHaveValue('五金厂');

  // The app bar's back button asks the same.
  await page.getByTestId('ledger-setup-wizard').getByRole('button', { name: '返回', exact: true }).tap();
  await question.getByRole('button', { name: '放弃并返回' }).tap();
  expect((await closedWith(page)).result).toBeNull();
  // Each test runs in its own browser context with empty storage, so an empty list means that none
  // of the abandoned wizards stored a ledger.
  expect(await storedLedgers(page)).toEqual([]);
});
