/*
 * Drives the catalogue page in a browser and checks two sides of its behaviour: what the cards,
 * the editor and the messages show, and what ended up in the owner's stored snapshot.
 * openWithLedger seeds a single ledger and has to run first, since the locators and storedItems
 * count on a guest whose state holds it. storedItems reads once without retrying, so an
 * expectation on the page stands before each read. A stale ledger and a change of owner are
 * brought about through the hook on window, not through the interface.
 */
import { expect, test, type Page } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing/ledger-fixtures';
import type { JsonObject } from '../src/store/json-value';
import { openAsNewGuest, ownerState, storeOwnerSnapshot } from './app';

// The pricing catalogue of an hourly and a piecework ledger, from the home tab's
// catalogue card: adding, editing, archiving and searching items, the editor's
// checks, refusals of a ledger that changed meanwhile, hidden amounts and an owner
// change while the page is open.

type Row = Record<string, unknown>;
/**
 * The part of the window hook these tests call. workspace() can be null, so a caller needs an
 * opened workspace; the scope stays unknown because it is only handed back to the repository.
 */
type Hooks = {
  localStore: { publishOwner(owner: string | null): unknown };
  workspace(): { controller: { scope: unknown }; repository: { updateSnapshot(scope: unknown, mutation: (copy: unknown) => void): Promise<void> } } | null;
};

/**
 * The ledgerId must match the 'led' that openWithLedger gives its ledger. The single version at 25
 * lets a test tell the seeded price from an edited one such as 30.
 */
const A_SHIFT: JsonObject = {
  id: 'item-a',
  ledgerId: 'led',
  name: 'A班',
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: 'price-a', effectiveFrom: '2025-01-01', rate: '25', minuteRule: 'CEIL_HOUR' }],
};

/** Past the consent question, with one ledger of the mode as the owner's stored state, on the home tab. */
async function openWithLedger(page: Page, mode: 'HOURLY' | 'PIECEWORK', hourlyItems: JsonObject[] = []) {
  // The guest has to exist before the snapshot is stored, because the snapshot is written as that
  // owner's state. The final wait for the catalogue card shows that the home tab has taken up the
  // seeded ledger.
  await openAsNewGuest(page);
  const configuration = salaryConfiguration(mode, { baseSalary: 0 });
  // The clock is not fixed in these tests, so the rules start far back, in 2020, and are in force
  // on whatever day the tests run.
  const ledger = salaryProfile('led', configuration, [{ effectiveFrom: '2020-01-01', configuration }]);
  await storeOwnerSnapshot(page, snapshotOf({ salaryProfiles: [ledger], hourlyItems }).copyWith({ activeProfileId: 'led' }));
  await expect(page.getByTestId('home-catalogue')).toBeVisible();
}

/** The items of the owner's stored snapshot, read through the test hook. */
async function storedItems(page: Page, key: 'hourlyItems' | 'pieceItems'): Promise<{ name: string; archivedAt: string | null; versions: Row[] }[]> {
  return ((await ownerState(page)).snapshot as Record<typeof key, { name: string; archivedAt: string | null; versions: Row[] }[]>)[key];
}

/** Another page of the app changes the owner's ledgers: the snapshot the catalogue shows is stale. */
function changeLedgerElsewhere(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const workspace = (window as unknown as { __dovezTest: Hooks }).__dovezTest.workspace()!;
    // The mutation touches no field, yet the update alone is enough to make the catalogue's next
    // save or archive be refused. Names, rates and archive marks stay as seeded, so the tests can
    // still compare them.
    await workspace.repository.updateSnapshot(workspace.controller.scope, () => undefined);
  });
}

/**
 * Locators are looked up again at each use, so these helpers stay valid while the editor opens and
 * closes or the list is drawn anew.
 */
const editor = (page: Page) => page.getByTestId('pricing-item-editor');
const cards = (page: Page) => page.getByTestId('pricing-item-card');

test('an hourly ledger: add a work type, edit it, archive it and search for it', async ({ page }) => {
  await openWithLedger(page, 'HOURLY');
  await page.getByTestId('home-catalogue').click();
  await expect(page.getByText('计价项管理')).toBeVisible();
  await expect(page.getByRole('heading', { name: '工种与时薪' })).toBeVisible();
  await expect(page.getByText('还没有计价项')).toBeVisible();
  await expect(page.getByText('添加工种或产品单价后，就可以开始记工。')).toBeVisible();

  await page.getByRole('button', { name: '＋ 新增工种' }).click();
  await expect(editor(page).getByRole('heading', { name: '新增工种' })).toBeVisible();
  await page.getByLabel('工种名称').fill('A班');
  await page.getByLabel('每小时金额（元）').fill('25');
  await expect(page.getByLabel('每小时金额（元）')).toHaveAttribute('inputmode', 'decimal');
  await page.getByRole('option', { name: '不足一小时按一小时' }).click();
  await page.getByRole('button', { name: '保存工种' }).click();
  // The count comes first: a text check against a single string fails when the locator matches
  // several cards, so the lines below rely on there being exactly one.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('A班');
  await expect(cards(page)).toContainText('不足一小时按一小时');
  await expect(cards(page)).toContainText('¥25 / 小时');

  // The same rate written otherwise is no price change.
  await cards(page).getByRole('button', { name: '编辑 / 调价' }).click();
  await expect(editor(page).getByRole('heading', { name: '编辑工种' })).toBeVisible();
  await expect(page.getByLabel('每小时金额（元）')).toHaveValue('25');
  await page.getByLabel('每小时金额（元）').fill('25.00');
  await page.getByRole('button', { name: '保存工种' }).click();
  await expect(cards(page)).toContainText('¥25 / 小时');
  // 25 and 25.00 are equal as amounts, so the save leaves the single version in place. A
  // comparison of the typed text would have added a second one here.
  expect((await storedItems(page, 'hourlyItems'))[0]!.versions).toHaveLength(1);
  await cards(page).getByRole('button', { name: '编辑 / 调价' }).click();
  await page.getByLabel('每小时金额（元）').fill('30');
  await page.getByRole('button', { name: '保存工种' }).click();
  await expect(cards(page)).toContainText('¥30 / 小时');
  // A real change appends a version and keeps the old one, oldest first, so the rate of 25 stays
  // available beside 30. The card must show ¥30 before this read, which happens once.
  expect((await storedItems(page, 'hourlyItems'))[0]!.versions.map((version) => version.rate)).toEqual(['25', '30']);

  await cards(page).getByRole('button', { name: '归档' }).click();
  await expect(page.getByText('归档计价项？')).toBeVisible();
  await expect(page.getByText('历史记录及当时价格保持不变。')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(cards(page)).toContainText('A班 · 已归档');
  await cards(page).getByRole('button', { name: '恢复使用' }).click();
  await expect(page.getByText('恢复计价项？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(cards(page)).toContainText('A班 · 已归档');

  // Case-sensitive and untrimmed, archived items included.
  const search = page.getByLabel('搜索名称');
  // Each pair is a search text and whether the card 'A班' should remain. 'A班 ' fails because of its
  // trailing space, which the name does not contain.
  for (const [text, found] of [['A', true], ['a', false], ['A班 ', false], ['', true]] as const) {
    await search.fill(text);
    await expect(cards(page)).toHaveCount(found ? 1 : 0);
    if (!found) {
      await expect(page.getByText('没有找到匹配项目')).toBeVisible();
      await expect(page.getByText('换个名称搜索试试。')).toBeVisible();
    }
  }

  await page.getByRole('button', { name: '返回首页记工' }).click();
  await expect(page.getByTestId('pricing-catalogue-page')).toHaveCount(0);
  await expect(page.getByTestId('home-tab')).toBeVisible();
});

test('a piecework ledger: the editor checks name, price, then unit, and keeps a joined name whole', async ({ page }) => {
  await openWithLedger(page, 'PIECEWORK');
  await page.getByTestId('home-catalogue').click();
  await expect(page.getByRole('heading', { name: '产品 / 工序单价' })).toBeVisible();
  await page.getByRole('button', { name: '＋ 新增产品 / 工序' }).click();
  await expect(editor(page).getByRole('heading', { name: '新增产品 / 工序' })).toBeVisible();
  // Labels match by substring unless told otherwise, and 单位 is also part of 每单位金额（元）, so without
  // exact this locator would find two fields.
  await expect(page.getByLabel('单位', { exact: true })).toHaveValue('件');
  await page.getByLabel('产品名称').fill('衬衫');
  await page.getByLabel('工序（可选）').fill('剪线');
  // Spaces alone do not count as a unit: with a valid price of 1.2 the save still ends in the
  // request to fill the unit in.
  await page.getByLabel('单位', { exact: true }).fill('  ');
  await page.getByLabel('每单位金额（元）').fill('1.2');
  const save = page.getByRole('button', { name: '保存计价项' });
  const error = page.getByTestId('pricing-item-error');
  await save.click();
  await expect(error).toHaveText('请填写产品单位');
  await page.getByLabel('单位', { exact: true }).fill('');
  // Five decimals, one more than allowed. The message that appears is now the price's and not the
  // unit's, which is what shows the order of the two checks.
  await page.getByLabel('每单位金额（元）').fill('12.34567');
  await save.click();
  await expect(error).toHaveText('每单位金额：金额最多保留四位小数');
  await expect(page.getByLabel('产品名称')).toHaveValue('衬衫');
  await expect(page.getByLabel('工序（可选）')).toHaveValue('剪线');
  expect(await storedItems(page, 'pieceItems')).toEqual([]);

  await page.getByLabel('单位', { exact: true }).fill('件');
  await page.getByLabel('每单位金额（元）').fill('1.20');
  await save.click();
  await expect(cards(page)).toContainText('衬衫 · 剪线');
  await expect(cards(page)).toContainText('¥1.20 / 件');

  await cards(page).getByRole('button', { name: '编辑 / 调价' }).click();
  await expect(editor(page).getByRole('heading', { name: '编辑产品 / 工序' })).toBeVisible();
  // Product and process were stored as one name, and the editor does not split it again: the whole
  // text returns in the product field. The save below must therefore not join a process on a
  // second time.
  await expect(page.getByLabel('产品名称')).toHaveValue('衬衫 · 剪线');
  await expect(page.getByLabel('工序（可选）')).toHaveValue('');
  // Zero is an accepted price, unlike a missing one, and the card shows it as ¥0.
  await page.getByLabel('每单位金额（元）').fill('0');
  await save.click();
  await expect(cards(page)).toContainText('衬衫 · 剪线');
  await expect(cards(page)).toContainText('¥0 / 件');
});

test('a ledger changed after the page loaded: the editor keeps the input, an archive fails every time until a reload', async ({ page }) => {
  await openWithLedger(page, 'HOURLY', [A_SHIFT]);
  await page.getByTestId('home-catalogue').click();
  await expect(cards(page)).toContainText('A班');
  // The change has to come after the cards are shown and before the editor saves; only then does
  // the page hold an older snapshot than the store.
  await changeLedgerElsewhere(page);

  await cards(page).getByRole('button', { name: '编辑 / 调价' }).click();
  await page.getByLabel('工种名称').fill('A班（夜）');
  await page.getByLabel('每小时金额（元）').fill('30');
  await page.getByRole('button', { name: '保存工种' }).click();
  await expect(page.getByTestId('pricing-item-error')).toHaveText('账本已变化，请重新核对后保存。请取消并重新打开目录核对；当前输入仍保留。');
  await expect(page.getByLabel('工种名称')).toHaveValue('A班（夜）');
  await expect(page.getByLabel('每小时金额（元）')).toHaveValue('30');
  await expect(page.getByRole('option', { name: '不足一小时按一小时' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(cards(page)).toContainText('¥25 / 小时');

  // Closing the editor loaded the list again; now the ledger changes once more.
  await changeLedgerElsewhere(page);
  // Two rounds, because a refused archive neither refreshes the list nor lets the next attempt
  // through: the second one meets the same stale snapshot and the same message.
  for (let attempt = 0; attempt < 2; attempt++) {
    await cards(page).getByRole('button', { name: '归档' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('pricing-catalogue-error')).toHaveText('账本已变化，请重新核对后保存');
    await expect(cards(page)).toContainText('A班');
    await expect(cards(page)).not.toContainText('已归档');
  }
  expect((await storedItems(page, 'hourlyItems'))[0]!.archivedAt).toBeNull();
});

test('with amounts hidden only the reveal button shows; another owner stops the page', async ({ page }) => {
  await openWithLedger(page, 'HOURLY', [A_SHIFT]);
  await page.getByRole('button', { name: '隐藏金额' }).click();
  await page.getByTestId('home-catalogue').click();
  const reveal = page.getByRole('button', { name: '显示单价并继续' });
  await expect(reveal).toBeVisible();
  await expect(page.getByText('¥25 / 小时')).toHaveCount(0);
  await reveal.click();
  // This 取消 belongs to the question that the reveal button raises. Declining it leads back to the
  // button with no card drawn, so one tap alone never uncovers a price.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(reveal).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await reveal.click();
  await page.getByRole('button', { name: '显示并继续' }).click();
  await expect(cards(page)).toContainText('¥25 / 小时');

  // Announces a different owner while the cards are on screen. The prices of the previous owner
  // must leave the page, hence the count of 0 after the message.
  await page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.publishOwner('account:someone-else'));
  await expect(page.getByText('账号已切换，请重新打开目录')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});
