// The day-one bridge on the shipped page "/" against the local course API: a
// reveal link opens yesterday's line for the signed-in member and leaves the
// address without its query; a newcomer's first passed gate shows tomorrow's
// appointment on the settlement page, whose time choice is saved on the
// server and whose mark, kept for that member, brings the reveal sheet on the
// next day, from which the learner enters the scene. Screenshots go to
// test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_CLIPS, SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { DEV_NO_EARN_BACK, setDevEarnBack } from '../../dev-api/src/routes/retention';
import { devReminderPreference } from '../../dev-api/src/routes/reminders';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { answerPage, challengeState, DEV_MEMBER_ID as MEMBER, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'day-one-bridge-token';
const SHOTS = screenshotDir();
const ROOT = '.v5-app-root';
const [FIRST_GATE, SECOND_GATE, THIRD_GATE] = SEED_GATES;
const FIRST_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
const MARK_KEY = `lantu.day1-bridge.reveal.v1:${MEMBER}`;

const gates = setUpGateStack(TOKEN);

/** The two halves of a gate's key line, as the local API splits it. */
function lineOf(gateId: string) {
  const words = SEED_ITEMS.find((item) => item.gateId === gateId)!.sentence.split(/\s+/).filter(Boolean);
  const cut = Math.ceil(words.length / 2);
  return { firstHalf: words.slice(0, cut).join(' '), secondHalf: words.slice(cut).join(' ') };
}

beforeEach(() => {
  const state = gates.stack.api.state;
  // A newcomer: no streak yet, no reminder time chosen, no earn-back offer.
  Object.assign(devStreakStateOf(state, MEMBER), { currentStreak: 0, bestStreak: 0, lastActiveDay: null });
  Object.assign(devReminderPreference(state, MEMBER), { enabled: false, preferredTimeStart: null, preferredTimeEnd: null });
  setDevEarnBack(state, MEMBER, DEV_NO_EARN_BACK);
});

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Answers every item of the current gate right, up to the settlement. */
async function passGate(page: Page) {
  for (let index = 0; index < FIRST_ITEMS.length; index += 1) {
    const stem = await page.locator('.v5-challenge-stem').textContent();
    const item = FIRST_ITEMS.find((entry) => entry.stem === stem);
    if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
    await expect.poll(() => button(page, '提交答案').isEnabled()).toBe(true);
    await button(page, '提交答案').click();
    await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
    await button(page, '继续').click();
    if (index < FIRST_ITEMS.length - 1) {
      await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(stem);
    }
  }
}

describe('the day-one reveal', () => {
  it('a reveal link opens yesterday’s line for the member and the address loses its query', async () => {
    const { page } = await gates.openHome({ path: `/?ch=push&reveal=1&gate=${THIRD_GATE.id}` });
    const sheet = page.getByRole('dialog', { name: '昨天那句' });
    await sheet.waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => location.search)).toBe('?ch=push');
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    const line = lineOf(THIRD_GATE.id);
    expect(await sheet.textContent()).toContain(line.firstHalf);
    expect(await sheet.textContent()).not.toContain(line.secondHalf);
    expect(await sheet.getByRole('img', { name: '听完这句' }).count()).toBe(1);
    await shoot(page, 'day-one-bridge-reveal-link');

    await sheet.getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // the query is gone, so a reload opens no sheet
    await page.reload();
    await page.locator('#v5-current-node').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_500);
    expect(await sheet.count()).toBe(0);
  });
});

describe('tomorrow’s appointment', () => {
  it('a newcomer’s passed gate shows “明天的约定”; the chosen time is saved and the next day reveals the line and enters the scene', async () => {
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await passGate(page);

    const card = page.getByRole('region', { name: '明天的约定' });
    await card.waitFor({ timeout: 15_000 });
    const next = lineOf(SECOND_GATE.id);
    expect(await card.textContent()).toContain('连胜第 1 天');
    expect(await card.textContent()).toContain(`下一幕 · ${SECOND_GATE.title}`);
    expect(await card.textContent()).toContain(next.firstHalf);
    expect(await card.textContent()).not.toContain(next.secondHalf);
    expect(await card.textContent()).toContain('明天 20:00 接着看');
    expect(await card.getByText('选个你方便的时间').count()).toBe(1);
    const times = card.getByRole('radiogroup', { name: '改时间' });
    expect(await times.getByRole('radio').allTextContents()).toEqual(['早上 8:00', '午休 12:30', '晚上 20:00', '睡前 22:30']);
    expect(await times.getByRole('radio', { name: '晚上 20:00' }).getAttribute('aria-checked')).toBe('true');
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'day-one-bridge-card');

    await times.getByRole('radio', { name: '早上 8:00' }).click();
    await card.getByText('明天 08:00 接着看').waitFor();
    expect(await card.getByRole('radiogroup').count()).toBe(0);
    expect(devReminderPreference(gates.stack.api.state, MEMBER)).toMatchObject({ preferredTimeStart: '08:00', preferredTimeEnd: '09:30' });
    await shoot(page, 'day-one-bridge-card-time-saved');

    // the mark is the member's own, for tomorrow's scene
    const today = devShanghaiDay(Date.now());
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), MARK_KEY);
    expect(stored).toEqual({ userId: MEMBER, gateId: SECOND_GATE.id, date: today });

    // The next day: the same mark, written yesterday.
    await page.evaluate(
      ([key, day]) => localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key)!), date: day })),
      [MARK_KEY, devShiftDay(today, -1)],
    );
    await page.goto(new URL('/', page.url()).href);
    const sheet = page.getByRole('dialog', { name: '昨天那句' });
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.textContent()).toContain(next.firstHalf);
    await shoot(page, 'day-one-bridge-next-day');

    await sheet.getByRole('button', { name: '听完这句' }).click();
    await sheet.getByText(next.secondHalf).waitFor({ timeout: 15_000 });
    // the clip played the line through and stopped after its end
    const clip = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.v5-day1-reveal-video')!;
      return { failed: video.classList.contains('is-failed'), paused: video.paused, time: video.currentTime };
    });
    expect(clip).toMatchObject({ failed: false, paused: true });
    expect(clip.time).toBeGreaterThanOrEqual(SEED_CLIPS.find((entry) => entry.gateId === SECOND_GATE.id)!.speechEnd - 0.1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('进入这一幕');
    await shoot(page, 'day-one-bridge-revealed');
    await sheet.getByRole('button', { name: '进入这一幕' }).click();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    expect(await page.locator(ROOT).getAttribute('data-challenge-gate')).toBe(SECOND_GATE.id);
    await answerPage(page).waitFor({ timeout: 15_000 });
    expect(await page.evaluate((key) => localStorage.getItem(key), MARK_KEY)).toBeNull();
  });
});
