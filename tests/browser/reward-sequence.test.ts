// The reward sequence in the browser. On the harness page (served from source
// by Vite's dev server, not part of the product build) the reward sequence
// host plays a gate's lesson-end moments with placeholder renderers: in
// contract order, one per group, time-outs for a moment that hangs, "跳过"
// down to the chest, reduced motion, and the animation files falling back to
// the plain forms. On "/" a played gate ends through the same sequence
// against the local course API: the settlement, "跳过" to the chest, the map.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { riveRuntimePlugin } from '../../src/components/v5/rive/rive-runtime-plugin';
import { openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';
import { challengeState, DEV_MEMBER_ID, enterCurrentGate, gateNode, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('reward-sequence-token');
// These gates end on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { feelV2: false }));

let server: HarnessServer;
beforeAll(async () => {
  server = await startHarnessServer({ harness: 'reward-sequence-harness', plugins: [riveRuntimePlugin()] });
});
afterAll(async () => {
  await server?.close();
});

interface HarnessEvent {
  type: string;
  segment?: string;
  reason?: string;
  totalMs?: number;
  capMs?: number;
}

function harness<T>(page: Page, name: 'events' | 'fired' | 'rive' | 'done'): Promise<T> {
  return page.evaluate((member) => (window as unknown as { __rewardHarness: Record<string, () => unknown> }).__rewardHarness[member](), name) as Promise<T>;
}

async function openHarness(query = '') {
  const opened = await openPhonePage(gates.browser, `${server.url}${query}`);
  await opened.page.locator('.harness-gate').waitFor();
  return opened;
}

const segmentOnScreen = (page: Page, segment: string) => page.locator(`.harness-segment[data-segment="${segment}"]`);
const skipAll = (page: Page) => page.locator('[data-reward-skip]');

/** Waits for a segment, and taps its "继续" once it has settled on screen. */
async function continueFrom(page: Page, segment: string) {
  const card = segmentOnScreen(page, segment);
  await card.waitFor({ timeout: 10_000 });
  await card.getByText('已停稳').waitFor();
  await card.getByRole('button', { name: '继续' }).click();
}

const pairs = (events: HarnessEvent[], type: string) => events.filter((e) => e.type === type).map((e) => [e.segment, e.reason]);

describe('the lesson-end sequence on the harness page', () => {
  it('plays the moments in contract order, one per group, ends a hanging moment by its time-outs and falls back from the animation files', async () => {
    const { page, errors, context } = await openHarness();

    // the auto-ending experience moment ends itself; the settlement waits with "跳过" while more is to come
    await segmentOnScreen(page, 'settle.gate').waitFor({ timeout: 10_000 });
    await skipAll(page).waitFor();
    expect(await skipAll(page).textContent()).toBe('跳过');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/reward-sequence-settle.png` });
    await continueFrom(page, 'settle.gate');

    // the streak tick never settles by itself: the sequencer forces it and ends it (see the log below)
    await segmentOnScreen(page, 'streak.tick').getByLabel('连胜火苗').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/reward-sequence-streak-tick.png` });

    // the level-up won its group over the badge claim; its animation file has nothing to play
    await segmentOnScreen(page, 'levelup').getByLabel('升级徽章').waitFor({ timeout: 10_000 });
    await continueFrom(page, 'levelup');

    await continueFrom(page, 'chest.open');
    // the chest keeps on skip-all, so no "跳过" over it; the rank line ends itself before the day close
    await continueFrom(page, 'day.close');
    await expect.poll(() => harness<boolean>(page, 'done'), { timeout: 10_000 }).toBe(true);
    await page.getByText('奖励播完，回到地图').waitFor();
    await page.screenshot({ path: `${SHOTS}/reward-sequence-done.png` });

    const events = await harness<HarnessEvent[]>(page, 'events');
    expect(events.filter((e) => e.type === 'start').map((e) => e.segment)).toEqual([
      'lesson.complete.flow',
      'settle.gate',
      'streak.tick',
      'levelup',
      'chest.open',
      'rank.up',
      'day.close',
    ]);
    expect(pairs(events, 'drop')).toEqual([
      ['mystery', 'unknown'],
      ['streak.break', 'slot'],
      ['badge.claim', 'exclusive'],
    ]);
    expect(events.filter((e) => e.type === 'overrun')).toEqual([expect.objectContaining({ totalMs: 14760, capMs: 6000 })]);
    expect(pairs(events, 'settle')).toContainEqual(['streak.tick', 'timeout']);
    expect(pairs(events, 'end')).toEqual([
      ['lesson.complete.flow', 'auto'],
      ['settle.gate', 'user'],
      ['streak.tick', 'timeout'],
      ['levelup', 'user'],
      ['chest.open', 'user'],
      ['rank.up', 'auto'],
      ['day.close', 'user'],
    ]);
    expect(events.at(-1)).toMatchObject({ type: 'done', aborted: false });
    // the sequencer sounds the moments it owns; the settlement, chest and day close sound themselves
    expect((await harness<[string][]>(page, 'fired')).map(([code]) => code)).toEqual(['FE.R2.FLOW', 'FE.R3.LINK', 'FE.R4.LEVEL', 'FE.R4.RANK']);
    expect(await harness<[string, string][]>(page, 'rive')).toEqual([
      ['streak-tick', 'rive'],
      ['streak-tick', 'simple'],
      ['level-burst', 'no-view-model'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('under reduced motion drops the moments that only move, and "跳过" lands on the chest', async () => {
    const { page, errors, context } = await openHarness('?reduced=1');
    await segmentOnScreen(page, 'settle.gate').waitFor({ timeout: 10_000 });
    await skipAll(page).click();
    const chest = segmentOnScreen(page, 'chest.open');
    await chest.getByRole('heading', { name: '宝箱已打开：+5 宝石' }).waitFor({ timeout: 10_000 });
    expect(await skipAll(page).count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/reward-sequence-skipped-to-chest.png` });
    await chest.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => harness<boolean>(page, 'done'), { timeout: 10_000 }).toBe(true);

    const events = await harness<HarnessEvent[]>(page, 'events');
    expect(events.filter((e) => e.type === 'start').map((e) => e.segment)).toEqual(['settle.gate', 'chest.open']);
    expect(pairs(events, 'drop')).toEqual([
      ['lesson.complete.flow', 'reducedMotion'],
      ['rank.up', 'reducedMotion'],
      ['mystery', 'unknown'],
      ['streak.break', 'slot'],
      ['badge.claim', 'exclusive'],
      ['levelup', 'skipped'],
      ['streak.tick', 'skipped'],
      ['day.close', 'skipped'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const FIRST_GATE = SEED_GATES[0];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);

/** Answers every question of the seeded first gate right, until its settlement shows. */
async function playGateRight(page: Page) {
  const settlement = page.getByRole('article', { name: '本关结果' });
  for (let guard = 0; guard < GATE_ITEMS.length + 2 && !(await settlement.isVisible()); guard += 1) {
    const stem = await page.locator('.v5-challenge-stem').textContent();
    const item = GATE_ITEMS.find((entry) => entry.stem === stem);
    if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
    await page.getByRole('button', { name: '提交答案', exact: true }).click();
    const next = page.getByRole('button', { name: '继续', exact: true });
    await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
    await next.click();
    await expect.poll(async () => (await settlement.isVisible()) || (await page.locator('.v5-challenge-stem').textContent()) !== stem, { timeout: 15_000 }).toBe(true);
  }
  await settlement.waitFor({ timeout: 15_000 });
}

describe('a gate end on the home page', () => {
  it('plays its reward moments through the sequence: the settlement offers "跳过", which goes on to the chest, then the map', async () => {
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await playGateRight(page);

    // a first clear brings a chest, so the settlement offers to skip to it
    const skip = page.getByRole('button', { name: '跳过', exact: true });
    await skip.waitFor();
    expect(await skip.getAttribute('data-reward-skip')).not.toBeNull();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/reward-sequence-home-settlement.png` });
    await skip.click();

    await page.getByRole('article', { name: '本关结果' }).waitFor({ state: 'detached' });
    // Skip-all carries on to the chest: its stage jumps to the opened chest, and the result shows once the reward is known.
    const chestResult = page.getByRole('region', { name: '宝箱奖励结果' });
    await chestResult.waitFor({ timeout: 10_000 });
    expect(await skip.count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/reward-sequence-home-chest.png` });
    await chestResult.getByRole('button', { name: '继续' }).click();

    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(await gateNode(page, FIRST_GATE.id).getAttribute('aria-label')).toContain('已完成');
  });
});
