// The gem shop on "/": opened from the gem pill, it shows a billboard, the
// member's items and the four spends. Each spend confirms in its sheet, is
// charged once and updates wallet, energy and streak on screen; a spend
// whose reply is lost says so in zh-CN, and the retry resends the same
// request, so the server charges once and the balance shown is the server's.
// A reply lost and the sheet closed and opened again still charges once.
// Axe finds no serious or critical fault on the shop and its sheets.
// The invite task page activates today's task and counts down.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { armDevFault } from '../../dev-api/src/faults';
import {
  DEV_ENERGY_REFILL_COST,
  DEV_FREEZE_PURCHASE_COST,
  DEV_STREAK_FREEZE_CARD_COST,
  devStreakFreezesOf,
  gemWalletOf,
  setDevGemBalance,
  setDevStreakFreezes,
} from '../../dev-api/src/routes/gems';
import { DEV_TIME_TREASURE_COST, devTimeTreasureCardOf } from '../../dev-api/src/routes/timed-challenge';
import { devStaminaOf, setDevStamina } from '../../dev-api/src/routes/member';
import { devStreakStateOf } from '../../dev-api/src/routes/streak';
import { DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH } from '../../dev-api/src/routes/gem-referral-task';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'gem-shop-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const START_BALANCE = 5000;

const state = () => gates.stack.api.state;
const wallet = () => gemWalletOf(state(), DEV_MEMBER_ID);
const protectionCards = () => devStreakStateOf(state(), DEV_MEMBER_ID).freezeBalance;
const streakFreezes = () => devStreakFreezesOf(state(), DEV_MEMBER_ID);
const treasureCount = () => Number(devTimeTreasureCardOf(state(), DEV_MEMBER_ID).quantity);

beforeEach(() => {
  setDevGemBalance(state(), DEV_MEMBER_ID, START_BALANCE);
  setDevStamina(state(), DEV_MEMBER_ID, { current: 4 });
  devStreakStateOf(state(), DEV_MEMBER_ID).freezeBalance = 0;
  setDevStreakFreezes(state(), DEV_MEMBER_ID, 0);
});

async function openShop(): Promise<Page> {
  const { page } = await gates.openHome();
  await page.locator('.v5-home-resource-pill.gem').click();
  await page.getByRole('heading', { name: '宝石小店' }).waitFor({ timeout: 10_000 });
  await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(wallet().gemBalance.toLocaleString('zh-CN'));
  return page;
}

const shownBalance = (page: Page) => page.getByTestId('gem-shop-balance').textContent();
const row = (page: Page, title: string) => page.locator('.v5-gem-shop-row').filter({ has: page.getByText(title, { exact: true }) });
const sheet = (page: Page, label: string) => page.getByRole('dialog', { name: label });

interface SpendCase {
  name: string;
  path: string;
  cost: number;
  /** Opens the spend's confirm sheet from the shop. */
  open: (page: Page) => Promise<void>;
  label: string;
  primary: RegExp;
  /** What the spend bought, read from the server. */
  bought: () => number;
  /** The shop's own reading of the purchase after the spend. */
  onScreen: (page: Page) => Promise<unknown>;
}

const SPENDS: SpendCase[] = [
  {
    name: 'energy refill',
    path: '/api/v5/gems/energy-refill',
    cost: DEV_ENERGY_REFILL_COST,
    open: (page) => row(page, '能量回满').getByRole('button').click(),
    label: '宝石补能确认',
    primary: /立即兑换/,
    bought: () => devStaminaOf(state(), DEV_MEMBER_ID).current,
    onScreen: (page) => row(page, '能量回满').getByRole('button').textContent(),
  },
  {
    name: 'streak freeze',
    path: '/api/v5/gems/freeze-purchase',
    cost: DEV_FREEZE_PURCHASE_COST,
    open: (page) => page.locator('button.v5-gem-shop-item').filter({ hasText: '连胜激冻' }).click(),
    label: '购买连胜激冻',
    primary: /立即购买/,
    bought: streakFreezes,
    onScreen: (page) => page.locator('button.v5-gem-shop-item').filter({ hasText: '连胜激冻' }).locator('.v5-gem-shop-item-count').textContent(),
  },
  {
    name: 'streak protection card',
    path: '/api/v5/gems/streak-freeze-card',
    cost: DEV_STREAK_FREEZE_CARD_COST,
    open: (page) => row(page, '连胜保护卡').getByRole('button').click(),
    label: '连胜保护卡兑换确认',
    primary: /立即兑换/,
    bought: protectionCards,
    onScreen: (page) => row(page, '连胜保护卡').locator('.v5-gem-shop-row-subtitle').textContent(),
  },
  {
    name: 'time-treasure card',
    path: '/api/v5/gems/time-treasure-card',
    cost: DEV_TIME_TREASURE_COST,
    open: (page) => row(page, '时间宝').getByRole('button').click(),
    label: '时间宝兑换确认',
    primary: /立即兑换/,
    bought: treasureCount,
    onScreen: (page) => page.locator('.v5-gem-shop-item').filter({ hasText: '时间宝' }).locator('.v5-gem-shop-item-count').textContent(),
  },
];

/** The screen's reading of each purchase once the spend went through. */
const EXPECTED_ON_SCREEN: Record<string, (bought: number) => string> = {
  'energy refill': () => '已满',
  'streak freeze': (count) => `${count}/3`,
  'streak protection card': (count) => `保连胜 ${count}/3`,
  'time-treasure card': (count) => `${count} 张`,
};

const DONE_LINE: Record<string, string> = {
  'energy refill': '能量已加满',
  'streak freeze': '已买到 1 个连胜激冻',
  'streak protection card': '已兑换 1 张连胜保护卡',
  'time-treasure card': '已兑换 1 张时间宝',
};

async function confirm(page: Page, spend: SpendCase) {
  await spend.open(page);
  const dialog = sheet(page, spend.label);
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: spend.primary }).click();
  return dialog;
}

describe('the gem shop', () => {
  it('opens from the gem pill with a billboard, the items and the spends', async () => {
    const page = await openShop();
    const billboard = page.getByRole('region', { name: '理念文案' });
    await expect.poll(() => billboard.getAttribute('data-billboard-id')).toMatch(/^LP\d{2}$/);
    expect((await billboard.locator('.v5-gem-shop-billboard-title').textContent())?.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.v5-gem-shop-item').filter({ hasText: '连胜激冻' }).textContent()).toContain('0/3');
    await expect.poll(() => page.locator('.v5-gem-shop-item').filter({ hasText: '时间宝' }).textContent()).toMatch(/\d+ 张/);
    for (const title of ['上传电影/视频', '好友邀请奖励', '能量回满', '时间宝', '连胜保护卡']) await row(page, title).waitFor();
    await page.screenshot({ path: `${SHOTS}/gem-shop.png`, fullPage: true });

    // The billboard is chosen once per visit and does not repeat on the next one.
    const first = await billboard.getAttribute('data-billboard-id');
    await page.getByRole('button', { name: '关闭宝石小店' }).click();
    await page.locator('.v5-home-resource-pill.gem').click();
    await expect.poll(() => page.getByRole('region', { name: '理念文案' }).getAttribute('data-billboard-id')).not.toBe(first);
  });

  it('confirms each spend in one sheet, charges it once and shows wallet, energy and streak', async () => {
    const page = await openShop();
    for (const spend of SPENDS) {
      const before = { spent: wallet().lifetimeSpentGems, bought: spend.bought() };
      const dialog = await confirm(page, spend);
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      expect(wallet().lifetimeSpentGems - before.spent, spend.name).toBe(spend.cost);
      expect(spend.bought(), spend.name).toBeGreaterThan(before.bought);
      await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(wallet().gemBalance.toLocaleString('zh-CN'));
      await expect.poll(() => spend.onScreen(page), { timeout: 10_000 }).toBe(EXPECTED_ON_SCREEN[spend.name](spend.bought()));
      // The purchase is confirmed on the page once its sheet has closed.
      await expect.poll(() => page.getByTestId('gem-shop-done').textContent(), { timeout: 10_000 }).toBe(DONE_LINE[spend.name]);
      if (spend.name === 'energy refill') await page.screenshot({ path: `${SHOTS}/gem-shop-after-energy.png` });
      if (spend.name === 'streak freeze') await page.screenshot({ path: `${SHOTS}/gem-shop-after-freeze.png` });
    }
    // Back on the map, the energy pill and the streak record carry the spends.
    await page.getByRole('button', { name: '关闭宝石小店' }).click();
    await expect.poll(() => page.locator('.v5-home-resource-pill.energy').getAttribute('aria-label'), { timeout: 10_000 }).toContain('15');
  });

  it('says when gems are too few and leaves the wallet as the server has it', async () => {
    setDevGemBalance(state(), DEV_MEMBER_ID, 100);
    const page = await openShop();
    allowErrors(/HTTP 409 POST \/api\/v5\/gems\/energy-refill/);
    const dialog = await confirm(page, SPENDS[0]);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe(
      `宝石不足：能量回满需要 ${DEV_ENERGY_REFILL_COST} 宝石，先去补充宝石吧。`,
    );
    expect(wallet().gemBalance).toBe(100);
    await expect.poll(() => shownBalance(page)).toBe('100');
    await page.screenshot({ path: `${SHOTS}/gem-shop-too-few.png` });
  });

  it('survives a lost reply of each spend: a zh-CN line, one charge on retry, the server balance on screen', async () => {
    const page = await openShop();
    for (const [index, spend] of SPENDS.entries()) {
      const before = { spent: wallet().lifetimeSpentGems, bought: spend.bought() };
      const tokens: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(spend.path)) tokens.push(String((request.postDataJSON() as { clientToken?: unknown }).clientToken));
      });
      // Applied, then the connection closes with no reply, or a 5xx stands in for the reply.
      armDevFault(state(), spend.path, index % 2 === 0 ? { kind: 'cut' } : { kind: 'drop', status: 502 });
      allowErrors(new RegExp(`POST ${spend.path.replace(/[/.-]/g, '\\$&')}`));
      const dialog = await confirm(page, spend);
      const alert = page.locator('.v5-gem-shop-error[role="alert"]');
      // A cut reply says the connection failed; a 5xx shows the server's own reason.
      await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toMatch(/网络|连接|没有回应|开小差/);
      if (spend.name === 'energy refill') await page.screenshot({ path: `${SHOTS}/gem-shop-lost-reply.png` });
      // Applied once already; the sheet is still open for the retry.
      expect(wallet().lifetimeSpentGems - before.spent, spend.name).toBe(spend.cost);
      await dialog.getByRole('button', { name: spend.primary }).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      expect(tokens, spend.name).toHaveLength(2);
      expect(tokens[1], spend.name).toBe(tokens[0]);
      expect(wallet().lifetimeSpentGems - before.spent, spend.name).toBe(spend.cost);
      await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(wallet().gemBalance.toLocaleString('zh-CN'));
      await expect.poll(() => spend.onScreen(page), { timeout: 10_000 }).toBe(EXPECTED_ON_SCREEN[spend.name](spend.bought()));
      page.removeAllListeners('request');
    }
  });

  it('charges once when a lost reply is followed by closing, reopening and confirming the sheet', async () => {
    const page = await openShop();
    // The energy refill is left out: the balance read after its lost reply shows the energy full, so it cannot be bought again.
    for (const spend of SPENDS.filter((entry) => entry.name !== 'energy refill')) {
      const before = { spent: wallet().lifetimeSpentGems, bought: spend.bought() };
      const tokens: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(spend.path)) tokens.push(String((request.postDataJSON() as { clientToken?: unknown }).clientToken));
      });
      // Applied, then a 5xx stands in for the reply.
      armDevFault(state(), spend.path, { kind: 'drop', status: 502 });
      allowErrors(new RegExp(`POST ${spend.path.replace(/[/.-]/g, '\\$&')}`));
      const dialog = await confirm(page, spend);
      await expect.poll(() => page.locator('.v5-gem-shop-error[role="alert"]').textContent(), { timeout: 15_000 }).toMatch(/开小差/);
      // The balance is read again: it shows the charge the server made.
      await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(wallet().gemBalance.toLocaleString('zh-CN'));
      await dialog.getByRole('button', { name: /不，谢谢|暂时不要/ }).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });

      const again = await confirm(page, spend);
      await again.waitFor({ state: 'detached', timeout: 10_000 });
      expect(tokens, spend.name).toHaveLength(2);
      expect(tokens[1], spend.name).toBe(tokens[0]);
      expect(wallet().lifetimeSpentGems - before.spent, spend.name).toBe(spend.cost);
      expect(spend.bought() - before.bought, spend.name).toBe(1);
      await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(wallet().gemBalance.toLocaleString('zh-CN'));
      await expect.poll(() => spend.onScreen(page), { timeout: 10_000 }).toBe(EXPECTED_ON_SCREEN[spend.name](spend.bought()));
      page.removeAllListeners('request');
    }
  });

  it('has no serious or critical axe fault on the shop and its sheets', async () => {
    const page = await openShop();
    expect(await seriousViolations(page)).toEqual([]);
    for (const spend of SPENDS) {
      await spend.open(page);
      const dialog = sheet(page, spend.label);
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: spend.primary }).waitFor();
      expect(await seriousViolations(page), spend.name).toEqual([]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    }
  });

  it('activates the invite task, counts down, and tells a second visit after its end that it was taken', async () => {
    const page = await openShop();
    await row(page, '好友邀请奖励').getByRole('button').click();
    await expect.poll(() => page.getByTestId('referral-task-status').textContent(), { timeout: 10_000 }).toBe('限时邀请好友已激活');
    const countdown = page.getByTestId('referral-task-countdown');
    await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).toMatch(/^59:5\d$/);
    const first = await countdown.textContent();
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);
    await expect.poll(() => page.getByRole('button', { name: '分享邀请海报' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/gem-referral-task.png` });

    // The task runs out; the next visit of the same day finds it taken.
    const moved = await fetch(`${gates.stack.baseUrl}${DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ expireTask: true }),
    });
    expect(moved.ok).toBe(true);
    await page.getByRole('button', { name: '返回宝石小店' }).click();
    await row(page, '好友邀请奖励').getByRole('button').click();
    await expect.poll(() => page.getByTestId('referral-task-status').textContent(), { timeout: 10_000 }).toBe('今天已领取');
    await page.getByText('今天的限时邀请任务已领取过，请明天再来。').waitFor();
    expect(await page.getByRole('button', { name: '今日任务已结束' }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/gem-referral-task-taken.png` });
  });
});
