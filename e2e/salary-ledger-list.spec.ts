/*
 * Walks through the salary ledger list as a user would and checks the cards, the home tab's picker
 * and, where it matters, the stored snapshot. Each test starts as a new guest; most then write two
 * prepared ledgers into storage and reload, so the app reads them afresh. From there they tap
 * through the list, the mode guide, the wizard and the dialogs, and leave pages with the browser's
 * back step. Locators are built once and looked up again at each use, so the same one serves
 * before and after a page or dialog closes.
 */
import { expect, test, type Page } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing/ledger-fixtures';
import type { JsonObject } from '../src/store/json-value';
import { outsideItsBox, openAsNewGuest, ownerState, storeOwnerSnapshot } from './app';

// The salary ledger list and the mode guide in the app, from a new guest past the
// consent question, at the phone viewport with touch: creating through the guide
// and the setup wizard, switching, archiving, hidden amounts, a ledger changed
// elsewhere and another owner.

type Hooks = {
  /**
   * Publishing an owner other than the current guest is how the last step of the changed-ledger
   * test makes the open list stop.
   */
  localStore: { publishOwner(owner: string): string };
};

const SHOTS = 'test-results/ledger-list-screenshots';

const listPage = (page: Page) => page.getByTestId('salary-ledger-list-page');
/**
 * Matches any card whose text contains the name, company included, so names used together must not
 * contain one another. A card renamed from "五金厂" to "五金厂（夜班）" would still match "五金厂".
 */
const ledgerCard = (page: Page, name: string) => page.getByTestId('ledger-card').filter({ hasText: name });
const picker = (page: Page) => page.getByTestId('home-ledger-picker');

/** The ledger list from the home tab's picker. */
async function openLedgerList(page: Page): Promise<void> {
  await picker(page).tap();
  await expect(listPage(page).getByTestId('salary-ledger-list')).toBeVisible();
}

/**
 * Counts the profiles in the stored snapshot rather than the cards on screen, so it also notices a
 * ledger that was saved but not displayed.
 */
async function storedLedgerCount(page: Page): Promise<number> {
  return ((await ownerState(page)).snapshot as { salaryProfiles: unknown[] }).salaryProfiles.length;
}

/** Two overtime ledgers, "五金厂" active and "电子厂"; reloads the app on them. */
async function withTwoLedgers(page: Page, change: (profiles: JsonObject[]) => void = () => undefined): Promise<void> {
  const overtime = salaryConfiguration('OVERTIME');
  const versions = [{ effectiveFrom: '2020-01-01', configuration: overtime }];
  const profiles = [
    { ...salaryProfile('a', overtime, versions), name: '五金厂' },
    { ...salaryProfile('b', overtime, versions), name: '电子厂', companyName: '电子有限公司' },
  ];
  // The callback edits the array in place, before the snapshot is built from it.
  change(profiles);
  // Only storage is written here; the open page is not reloaded. Callers that want the app to show
  // these ledgers reload it themselves, and the test for a change made elsewhere leaves the reload
  // out so that the open list stays behind storage.
  await storeOwnerSnapshot(page, snapshotOf({ salaryProfiles: profiles }).copyWith({ activeProfileId: 'a' }), { reload: false });
}

/**
 * Checks and photographs the page at both widths, then returns to 390 px so that the following
 * steps run at the usual size. It does not wait for content, so the caller must first have seen
 * what it wants in the picture.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // The first selector matches the end of the test id and so takes in archived cards as well as
    // current ones; the second takes the cards of the mode guide. With no card present, as in the
    // empty state, the loop does nothing and only the picture is taken.
    for (const card of await page.locator('[data-testid$="ledger-card"], [data-testid^="ledger-mode-card-"]').all()) {
      expect(await outsideItsBox(card)).toEqual([]);
    }
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a first ledger through the guide and the wizard; leaving either leaves the list as it was', async ({ page }) => {
  await openAsNewGuest(page);
  await page.getByRole('button', { name: '创建薪资账本' }).tap();
  const list = listPage(page);
  await expect(list.getByText('还没有薪资账本')).toBeVisible();
  await expect(list.getByText('不同账本的记工、周期和年度统计相互独立')).toBeVisible();
  await screenshots(page, 'empty');

  // Back out of the guide, then out of the wizard: nothing is created.
  await list.getByRole('button', { name: '创建第一本账本' }).tap();
  const guide = page.getByTestId('ledger-mode-guide');
  await expect(guide.getByText('这本账本怎么记？')).toBeVisible();
  await screenshots(page, 'guide');
  await page.goBack();
  await expect(guide).toHaveCount(0);
  await list.getByRole('button', { name: '＋ 新增' }).tap();
  await guide.getByText('记加班', { exact: true }).tap();
  await expect(page.getByTestId('ledger-setup-wizard')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('ledger-setup-wizard')).toHaveCount(0);
  await expect(list.getByText('还没有薪资账本')).toBeVisible();
  // The empty text above speaks for the screen; this confirms that no half-finished ledger reached
  // storage either.
  expect(await storedLedgerCount(page)).toBe(0);

  await list.getByRole('button', { name: '创建第一本账本' }).tap();
  await guide.getByText('记加班', { exact: true }).tap();
  const wizard = page.getByTestId('ledger-setup-wizard');
  await expect(wizard.getByTestId('ledger-name')).toHaveValue('我的薪资账本');
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '完成并保存' }).tap();
  await expect(wizard).toHaveCount(0);
  const card = ledgerCard(page, '我的薪资账本');
  // These are the values of a wizard passed through without typing anything. Exact matching keeps
  // "¥0" from being satisfied by a longer amount such as "¥0.50".
  for (const text of ['当前使用', '¥0', '未填写公司', '每月 1 日起', '3 项补贴', '3 项扣除']) await expect(card.getByText(text, { exact: true })).toBeVisible();
  // The ledger in use offers no switch button, as there is nothing to switch to.
  await expect(card.getByRole('button', { name: '切换到此账本' })).toHaveCount(0);
  await expect(list.getByText('还没有薪资账本')).toHaveCount(0);
  await screenshots(page, 'first-ledger');

  await page.goBack();
  await expect(list).toHaveCount(0);
  // A string here is compared with the picker's whole text, so the trailing arrow belongs to the
  // expectation.
  await expect(picker(page)).toHaveText('我的薪资账本›');
});

// The suggested name depends on the mode chosen in the guide: "记加班" suggests "我的薪资账本" in the test
// above, and "小时工" suggests another.
test('"小时工" opens the wizard on "小时工账本"', async ({ page }) => {
  await openAsNewGuest(page);
  await openLedgerList(page);
  await listPage(page).getByRole('button', { name: '＋ 新增' }).tap();
  await page.getByTestId('ledger-mode-guide').getByText('小时工', { exact: true }).tap();
  await expect(page.getByTestId('ledger-setup-wizard').getByTestId('ledger-name')).toHaveValue('小时工账本');
});

test('two ledgers: a switch moves "当前使用" and the home tab follows; archiving hands it on, the last leaves the empty state', async ({ page }) => {
  await openAsNewGuest(page);
  await withTwoLedgers(page);
  await page.reload();
  await expect(picker(page)).toHaveText('五金厂›');
  await openLedgerList(page);
  await expect(ledgerCard(page, '五金厂').getByText('当前使用')).toBeVisible();
  await expect(ledgerCard(page, '电子厂').getByText('电子有限公司')).toBeVisible();
  await screenshots(page, 'two-ledgers');

  await ledgerCard(page, '电子厂').getByRole('button', { name: '切换到此账本' }).tap();
  await expect(ledgerCard(page, '电子厂').getByText('当前使用')).toBeVisible();
  // Exactly one card may carry the mark, so the card that had it must lose it, and gets its switch
  // button back.
  await expect(ledgerCard(page, '五金厂').getByText('当前使用')).toHaveCount(0);
  await expect(ledgerCard(page, '五金厂').getByRole('button', { name: '切换到此账本' })).toBeVisible();
  await page.goBack();
  await expect(picker(page)).toHaveText('电子厂›');

  await openLedgerList(page);
  // "电子厂" is the ledger in use at this point, so archiving it also has to pass the mark on to
  // "五金厂".
  await ledgerCard(page, '电子厂').getByRole('button', { name: '删除' }).tap();
  const question = page.getByTestId('ledger-archive-confirm');
  await expect(question).toContainText('删除薪资账本？');
  await expect(question).toContainText('确定删除“电子厂”吗？该账本的历史周期仍保留在本机。');
  await question.getByRole('button', { name: '确认删除' }).tap();
  await expect(page.getByTestId('archived-ledger-card')).toHaveText('电子厂（已归档）查看历史');
  await expect(ledgerCard(page, '五金厂').getByText('当前使用')).toBeVisible();

  await ledgerCard(page, '五金厂').getByRole('button', { name: '删除' }).tap();
  await question.getByRole('button', { name: '确认删除' }).tap();
  const list = listPage(page).getByTestId('salary-ledger-list');
  await expect(list.getByText('还没有薪资账本')).toBeVisible();
  // A list of texts checks the number of cards and their order too: two, with "五金厂" first. The
  // button's label is part of each card's text.
  await expect(page.getByTestId('archived-ledger-card')).toHaveText(['五金厂（已归档）查看历史', '电子厂（已归档）查看历史']);
  await expect(page.getByTestId('ledger-card')).toHaveCount(0);
  // Checks that the archived cards come after the empty text in document order. The comparison
  // yields a bit mask, and the FOLLOWING bit is set when the card comes later. An empty set of
  // cards would also pass, which is why the two cards are asserted beforehand.
  const below = await list.evaluate((root) => {
    const empty = [...root.querySelectorAll('div')].find((element) => element.textContent === '还没有薪资账本')!;
    return [...root.querySelectorAll('[data-testid="archived-ledger-card"]')].every(
      (card) => empty.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
  expect(below).toBe(true);
  await screenshots(page, 'archived-only');

  await page.getByTestId('archived-ledger-card').first().getByRole('button', { name: '查看历史' }).tap();
  await expect(page.getByText('归档账本历史')).toBeVisible();
  // The first step back closes the history and the second the list; with both ledgers archived the
  // picker has no name left to show.
  await page.goBack();
  await expect(page.getByText('归档账本历史')).toHaveCount(0);
  await page.goBack();
  await expect(picker(page)).toHaveText('选择账本›');
});

test('hidden amounts: the base salary is masked, and "编辑设置" asks first; "取消" opens nothing', async ({ page }) => {
  await openAsNewGuest(page);
  await withTwoLedgers(page);
  await page.reload();
  // Amounts are hidden on the home tab before the list is opened, so the mask has to carry over to
  // the cards.
  await page.getByRole('button', { name: '隐藏金额' }).tap();
  await openLedgerList(page);
  await expect(ledgerCard(page, '五金厂').getByTestId('ledger-base-salary')).toHaveText('¥ •••••');
  await ledgerCard(page, '五金厂').getByRole('button', { name: '编辑设置' }).tap();
  const question = page.getByTestId('reveal-amounts-dialog');
  await expect(question).toContainText('显示金额后编辑？');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  // Declining must neither open the wizard nor uncover the amount, so both are checked once the
  // question is gone.
  await expect(page.getByTestId('ledger-setup-wizard')).toHaveCount(0);
  await expect(ledgerCard(page, '五金厂').getByTestId('ledger-base-salary')).toHaveText('¥ •••••');
  await screenshots(page, 'hidden-amounts');
});

test('a ledger changed while its settings are open is refused on save with the inputs kept; another owner stops the list', async ({ page }) => {
  await openAsNewGuest(page);
  await withTwoLedgers(page);
  await page.reload();
  await openLedgerList(page);
  await ledgerCard(page, '五金厂').getByRole('button', { name: '编辑设置' }).tap();
  const wizard = page.getByTestId('ledger-setup-wizard');
  await wizard.getByTestId('ledger-name').fill('五金厂（夜班）');
  // Another device's change, which the list shown has not read.
  await withTwoLedgers(page, (profiles) => {
    // The company changed is that of "电子厂", while the wizard is editing "五金厂". The save is refused
    // all the same, so a refusal does not need a change to the edited ledger's own fields.
    profiles[1]!.companyName = '改过的公司';
  });
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '完成并保存' }).tap();
  await expect(wizard.getByTestId('wizard-error')).toHaveText('账本已变化，请重新核对后保存');
  await expect(wizard.getByText('五金厂（夜班）')).toBeVisible();
  // Two steps back undo the two steps forward and return to the name field, where the typed name
  // must still stand.
  await wizard.getByRole('button', { name: '上一步' }).tap();
  await wizard.getByRole('button', { name: '上一步' }).tap();
  await expect(wizard.getByTestId('ledger-name')).toHaveValue('五金厂（夜班）');
  // With unsaved input, going back raises the discard question instead of closing the wizard, so
  // it has to be answered before the list is in view.
  await page.goBack();
  await page.getByTestId('ledger-setup-discard').getByRole('button', { name: '放弃并返回' }).tap();
  await expect(wizard).toHaveCount(0);
  await expect(ledgerCard(page, '五金厂')).toBeVisible();

  await page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.publishOwner('guest:someone-else'));
  // The whole text of the page is compared, so no card may remain beside the message after the
  // owner changes.
  await expect(listPage(page)).toHaveText('账号已切换，请重新打开账本');
});

test('the mine tab\'s "薪资账本": a switch there says so, and the home tab shows the ledger switched to', async ({ page }) => {
  await openAsNewGuest(page);
  await withTwoLedgers(page);
  await page.reload();
  await expect(picker(page)).toHaveText('五金厂›');
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).tap();
  await page.getByTestId('mine-salary-and-records').tap();
  await page.getByTestId('mine-salary-ledgers').tap();
  await expect(listPage(page).getByTestId('salary-ledger-list')).toBeVisible();
  await ledgerCard(page, '电子厂').getByRole('button', { name: '切换到此账本' }).tap();
  await expect(page.getByText('已切换薪资账本')).toBeVisible();
  await expect(ledgerCard(page, '电子厂').getByText('当前使用')).toBeVisible();
  // Two taps led from the mine tab to the list, so two steps back are taken before the navigation
  // bar is used again.
  await page.goBack();
  await expect(listPage(page)).toHaveCount(0);
  await page.goBack();
  await page.getByRole('navigation', { name: '主导航' }).getByText('首页', { exact: true }).tap();
  await expect(picker(page)).toHaveText('电子厂›');
});
