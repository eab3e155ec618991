// The streak moments of the app's first screen on "/", with the built client
// and the local course API and the new feedback presentation on (the seeded
// member's default): a freeze card that covered yesterday plays the freeze
// moment once, acknowledging its notice towards the server, and never again
// after two reloads; a streak broken yesterday plays the break moment once,
// with the earn-back offer. A first clear that brings the streak to three
// days plays the milestone card in the lesson-end sequence, before the chest.
// Screenshots go to test-results/screenshots/.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { coverDevStreakWithFreeze, devShanghaiDay, devShiftDay, devStreakStateOf, reportDevStreakBroken } from '../../dev-api/src/routes/streak';
import { DEV_NO_EARN_BACK, breakDevStreak, setDevEarnBack } from '../../dev-api/src/routes/retention';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { SUMMARY_ROUTE_PATH } from '../../dev-api/src/routes/member';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { DEV_MEMBER_ID as MEMBER, enterCurrentGate, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('app-open-moments-token');
const moment = (page: Page, segment: string) => page.locator(`[role="dialog"][data-segment="${segment}"]`);

afterEach(() => {
  // Back to the seeded streak: three days up to yesterday, one card, no notice and no offer.
  Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), {
    currentStreak: 3,
    lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1),
    freezeBalance: 1,
    notice: null,
    awayStatus: null,
  });
  devStreakStateOf(gates.stack.api.state, MEMBER).pastDays.clear();
  setDevEarnBack(gates.stack.api.state, MEMBER, DEV_NO_EARN_BACK);
  setDevFeelConfig(gates.stack.api.state, MEMBER, null);
});

/** Reloads "/" and waits until the home map has settled and the member summary is in. */
async function reloadHome(page: Page) {
  const summary = page.waitForResponse((response) => new URL(response.url()).pathname === SUMMARY_ROUTE_PATH);
  await page.reload();
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await summary;
}

describe('the app-open streak moments', () => {
  it('plays the freeze moment once, acknowledges its notice, and never again across two reloads', async () => {
    setDevStreakFreeze();
    const acks: unknown[] = [];
    const { page } = await gates.openHome({
      beforeGoto: async (target) => {
        target.on('request', (request) => {
          if (request.url().includes('/api/v5/streak/notice')) acks.push(request.postDataJSON());
        });
      },
    });
    const freeze = moment(page, 'streak.freeze');
    await freeze.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: '漏掉的那天，被接住了' }).count()).toBe(1);
    expect(await freeze.textContent()).toContain('用了 1 张保护卡，连续 3 天还在。');
    expect(await freeze.textContent()).toContain('保护卡用完了，接着学会再发');
    await page.locator('[data-segment="streak.freeze"][data-streak-segment-state="settled"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/app-open-freeze.png` });

    await freeze.getByRole('button', { name: '接着听' }).click();
    await freeze.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => devStreakStateOf(gates.stack.api.state, MEMBER).notice, { timeout: 10_000 }).toBeNull();
    expect(acks).toEqual([{ noticeId: `freeze-used-${devShiftDay(devShanghaiDay(Date.now()), -1)}` }]);
    // the map is usable again
    expect(await page.locator('[aria-modal="true"]').count()).toBe(0);

    for (let reload = 0; reload < 2; reload += 1) {
      await reloadHome(page);
      await page.waitForTimeout(1500);
      expect(await moment(page, 'streak.freeze').count()).toBe(0);
    }
    expect(acks).toHaveLength(1);
  });

  it('plays the break moment of a streak broken yesterday once, with the earn-back offer', async () => {
    breakDevStreak(gates.stack.api.state, MEMBER, 6);
    reportDevStreakBroken(gates.stack.api.state, MEMBER);
    const { page } = await gates.openHome();
    const broken = moment(page, 'streak.break');
    await broken.waitFor({ timeout: 15_000 });
    expect(await broken.textContent()).toContain('上一段你连续听了 6 天，那些都还算数。');
    expect(await broken.textContent()).toContain('复习 2 关，可以把这 6 天接回来');
    await page.locator('[data-segment="streak.break"][data-streak-segment-state="settled"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/app-open-break.png` });

    await broken.getByRole('button', { name: '好，今天听一句' }).click();
    await broken.waitFor({ state: 'detached', timeout: 10_000 });
    const brokenDate = devShiftDay(devShanghaiDay(Date.now()), -1);
    expect(await page.evaluate((key) => localStorage.getItem(key), `v5-streak-break-seen:${MEMBER}:${brokenDate}`)).toBe('1');
    // the earn-back card still offers what the server allows
    await page.getByText('连胜断了，还能补回').first().waitFor({ timeout: 10_000 });

    await reloadHome(page);
    await page.waitForTimeout(1500);
    expect(await moment(page, 'streak.break').count()).toBe(0);
  });
});

function setDevStreakFreeze() {
  // Three days up to the day before yesterday; yesterday's card was the member's last one.
  Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), {
    currentStreak: 3,
    lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -2),
    freezeBalance: 1,
  });
  coverDevStreakWithFreeze(gates.stack.api.state, MEMBER);
}

describe('the streak milestone at a gate\'s end', () => {
  const FIRST_GATE = SEED_GATES[0];
  const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  async function answerRight(page: Page) {
    const stem = await page.locator('.v5-challenge-stem').textContent();
    const item = GATE_ITEMS.find((entry) => entry.stem === stem);
    if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
    await button(page, '提交答案').click();
    await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
    await button(page, '继续').click();
    return stem;
  }

  it('plays the three-day milestone after a first clear, before the chest', async () => {
    // Two days up to yesterday: today's clear makes three.
    Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), { currentStreak: 2, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1) });
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    for (let entry = 0; entry < GATE_ITEMS.length; entry += 1) {
      const stem = await answerRight(page);
      if (entry < GATE_ITEMS.length - 1) await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 15_000 }).not.toBe(stem);
    }
    const settlement = page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ });
    await settlement.waitFor({ timeout: 20_000 });
    const action = settlement.locator('[data-primary]');
    await expect.poll(() => action.isVisible(), { timeout: 15_000 }).toBe(true);
    await action.click();

    const milestone = moment(page, 'streak.milestone');
    await milestone.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: '三天了，节奏有了' }).count()).toBe(1);
    expect(await milestone.getByRole('img', { name: '连续 3 天' }).count()).toBe(1);
    await page.locator('[data-segment="streak.milestone"][data-streak-segment-state="settled"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/streak-milestone-3.png` });
    await milestone.getByRole('button', { name: '打开宝箱' }).click();
    await milestone.waitFor({ state: 'detached', timeout: 10_000 });
    await button(page, '点击开箱').waitFor({ timeout: 15_000 });
  });
});
