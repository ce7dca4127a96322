/*
 * Builds catalogues for new ledgers, edits them, and compares the wizard's confirmation cards and
 * item price texts with the exact sentences expected. The first cases go through whole cards, with
 * good values and with damaged ones; the table at the end calls itemPriceText directly on bare
 * items.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OWNER } from '../operations/testing';
import { FakeRandom } from '../platform/fake';
import { StoreEnvironment } from '../store';
import { confirmationCards, itemPriceText, itemTitle } from './ledger-setup-texts';
import { PricingCatalogue } from './pricing-catalogue';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases edit plain JSON freely */
type Json = any;

// The composed texts of the setup wizard: stored numbers in their shortest form,
// and a value that is null, missing or of another kind as "—", never "null" or
// "undefined".

let environment = StoreEnvironment.system({ random: new FakeRandom() });
// A new FakeRandom for each test keeps the draws of one test from shifting those of the next.
beforeEach(() => {
  environment = StoreEnvironment.system({ random: new FakeRandom() });
});

/**
 * Keys the cards by their key and puts the title in front, so index 0 is the title and the card's
 * own lines start at 1.
 */
const linesOf = (catalogue: PricingCatalogue) => Object.fromEntries(confirmationCards(catalogue).map((card) => [card.key, [card.title, ...card.lines]]));

describe('the confirmation cards', () => {
  it('of a new overtime ledger, in their order', () => {
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment, { year: 2026, month: 3, day: 2 });
    catalogue.updateProfile({ companyName: '五金厂', payday: 10 });
    expect(linesOf(catalogue)).toEqual({
      ledger: ['账本信息', '我的薪资账本', '五金厂', '本次配置：2026-03-02 生效'],
      rules: ['工资构成', '基本工资 ¥0 · 每月 21.75 天 · 每日 8 小时', '补贴 3 项 · 扣除 3 项', '个人社保、公积金按工资构成中的配置扣除'],
      overtime: ['加班规则', '工作日 ×1.5 · 固定时薪 ¥0', '休息日 ×2 · 固定时薪 ¥0', '法定节假日 ×3 · 固定时薪 ¥0'],
      leave: ['请假规则', '带薪休假 · 带薪，不扣款', '事假 · 扣薪倍率 ×1', '病假 · 扣薪倍率 ×0.5', '调休 · 带薪，不扣款'],
      cycle: ['周期设置', '每月 1 日起', '发薪日：每月 10 日', '工作日：周一、周二、周三、周四、周五'],
    });
  });

  it('print "—" for values that are null, missing or of another kind', () => {
    // The profile is edited in place rather than through updateProfile, to put in values of the
    // wrong kind directly.
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment, { year: 2026, month: 3, day: 2 });
    const profile = catalogue.profile as Json;
    profile.baseSalary = null;
    delete profile.monthlyPaidDays;
    // A numeric string is not treated as missing: the rules line still reads 每日 8 小时.
    profile.standardDailyHours = '8';
    profile.overtime.workday.multiplier = null;
    delete profile.overtime.restday.fixedHourlyRate;
    profile.leaveTypes[1].deductionMultiplier = null;
    profile.effectiveFrom = null;
    profile.cycleStartDay = null;
    // A missing list counts as empty, so the card says 补贴 0 项 rather than showing a dash.
    delete profile.allowances;
    // Day 1 prints as 周一; 9 is no weekday, and gets a dash of its own while the valid day stays.
    profile.workingDays = [1, 9];
    const text = JSON.stringify(linesOf(catalogue));
    // Searches every card, including texts the partial match below does not list.
    expect(text).not.toMatch(/null|undefined|NaN/);
    expect(linesOf(catalogue)).toMatchObject({
      ledger: ['账本信息', '我的薪资账本', '未填写公司/雇主', '本次配置：— 生效'],
      rules: ['工资构成', '基本工资 ¥— · 每月 — 天 · 每日 8 小时', '补贴 0 项 · 扣除 3 项', '个人社保、公积金按工资构成中的配置扣除'],
      overtime: ['加班规则', '工作日 ×— · 固定时薪 ¥0', '休息日 ×2 · 固定时薪 ¥—', '法定节假日 ×3 · 固定时薪 ¥0'],
      cycle: ['周期设置', '每月 — 日起', '发薪日：未设置', '工作日：周一、—'],
    });
    // Index 2 is the second leave type, leaveTypes[1], because the title takes index 0.
    expect(linesOf(catalogue).leave?.[2]).toBe('事假 · 扣薪倍率 ×—');
  });

  it('of a piecework ledger list its unarchived items only', () => {
    const catalogue = PricingCatalogue.forNewLedger('PIECEWORK', OWNER, environment);
    catalogue.saveItem({ name: '成衣包装', unit: '件', price: '0.85' });
    catalogue.saveItem({ name: '剪线', unit: '条', price: '0.1' });
    // Archives 剪线, the second item saved, leaving one of two usable.
    catalogue.setItemArchived(catalogue.pieceItems[1]!.id as string, true);
    const { items, rules } = linesOf(catalogue);
    // The three rules entries are the title and two lines; the overtime ledger's card above has a
    // third line.
    expect([items, rules!.length]).toEqual([['产品 / 工序设置 · 1 项可用', '成衣包装：¥0.85 / 件'], 3]);
    expect(itemTitle(catalogue.pieceItems[1]!)).toBe('剪线 · 已归档');
  });
});

// With rates 20 and then 25 the text shows ¥25 and that version's minute rule. An empty version
// list loses both the rate and the rule, while an unknown rule keeps its rate.
it.each<[string, Json, string]>([
  ['an hourly item by its last version', { versions: [{ rate: '20', minuteRule: 'EXACT_MINUTES' }, { rate: '25', minuteRule: 'CEIL_HOUR' }] }, '¥25 / 小时 · 不足一小时按一小时'],
  ['an hourly item without versions', { versions: [] }, '¥— / 小时 · 未知分钟规则'],
  ['an hourly item of an unknown rule', { versions: [{ rate: '25', minuteRule: 'HALF_HOUR' }] }, '¥25 / 小时 · 未知分钟规则'],
])('the price text of %s', (_case, item, text) => {
  expect(itemPriceText(item, 'HOURLY')).toBe(text);
});
