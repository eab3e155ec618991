// The end of a gate on the home page, against the local course API: the
// seeded first gate is answered through (one miss, redone right), and the
// lesson-end sequence plays to the map. With the feel switch off the gate
// settles on the one-screen settlement page (experience, accuracy, learning
// clock, stars, chain, key line, ability and streak rows, the primary action);
// with it on, the lesson-complete flow, the seal view and the streak tick play.
// Each runs again in reduced motion, set by the system or by the app's own
// setting: the celebration still plays once, but no popping stars, the seal
// view at its final frame at once and the lesson-complete flow left out.
// The continue that ends the gate shows it is busy while the settlement is on
// its way. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { challengeState, DEV_MEMBER_ID as MEMBER, enterCurrentGate, gateNode, playGateEndToMap, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
const SETTINGS_KEY = 'v5.feedback.settings';

const gates = setUpGateStack('gate-settlement-token');

beforeEach(() => {
  const state = gates.stack.api.state;
  // Yesterday's chain of three: the gate links today without reaching a milestone.
  Object.assign(devStreakStateOf(state, MEMBER), { currentStreak: 3, bestStreak: 5, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1), freezeBalance: 1 });
  setDevFeelConfig(state, MEMBER, null);
});

interface Motion {
  /** The system asks for reduced motion. */
  system: boolean;
  /** The app's own setting. */
  app: 'system' | 'on';
}

/**
 * Opens the home map. Every segment of the lesson-end sequence and every phase
 * of the seal views the page shows is written down as it appears, so that what
 * played can be read afterwards.
 */
async function openHome(motion: Motion) {
  const contextOptions: BrowserContextOptions = motion.system ? { reducedMotion: 'reduce' } : {};
  return gates.openHome({
    contextOptions,
    beforeGoto: async (page) => {
      await page.addInitScript(
        ({ key, app }) => {
          if (window !== window.top) return;
          if (app !== 'system') localStorage.setItem(key, JSON.stringify({ soundEnabled: false, hapticEnabled: true, reducedMotion: app }));
          const seen = { segments: [] as string[], phases: [] as string[], lottie: 0 };
          (window as unknown as { __settlementSeen: typeof seen }).__settlementSeen = seen;
          const note = (element: Element) => {
            const segment = element.getAttribute('data-segment');
            if (segment && !seen.segments.includes(segment)) seen.segments.push(segment);
            const phase = element.getAttribute('data-state') ?? element.getAttribute('data-phase');
            if (phase && (element.classList.contains('momo-large') || element.getAttribute('aria-label') === '本关结算')) seen.phases.push(phase);
            if (element.localName === 'dotlottie-wc') seen.lottie += 1;
          };
          new MutationObserver((records) => {
            for (const record of records) {
              if (record.type === 'attributes') note(record.target as Element);
              record.addedNodes.forEach((node) => {
                if (node.nodeType !== 1) return;
                note(node as Element);
                (node as Element).querySelectorAll('[data-segment], .momo-large, [aria-label="本关结算"], dotlottie-wc').forEach(note);
              });
            }
          }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-segment', 'data-state', 'data-phase'] });
        },
        { key: SETTINGS_KEY, app: motion.app },
      );
    },
  });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __settlementSeen: { segments: string[]; phases: string[]; lottie: number } }).__settlementSeen);

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function answer(page: Page, right: boolean) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[right ? item.answerIndex : 1 - item.answerIndex].text }).first().click();
  await button(page, '提交答案').click();
  await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await button(page, '继续').click();
  return stem;
}

/** Answers the first item wrong and every entry right, the redo last, until the gate leaves the question page. */
async function playGateWithOneMiss(page: Page) {
  await enterCurrentGate(page, FIRST_GATE.id);
  for (let entry = 0; entry <= GATE_ITEMS.length; entry += 1) {
    const stem = await answer(page, entry > 0);
    if (entry < GATE_ITEMS.length) await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 15_000 }).not.toBe(stem);
  }
  await page.getByRole('region', { name: '答题', exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
}

/** Plays what follows the settlement to the map; answers the steps taken. */
const playToMap = (page: Page) => playGateEndToMap(page);

async function expectClearedOnMap(page: Page) {
  await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
  expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
  await expect.poll(() => gateNode(page, FIRST_GATE.id).getAttribute('aria-label'), { timeout: 10_000 }).toContain('已完成');
}

const MOTIONS: [string, Motion][] = [
  ['in full motion', { system: false, app: 'system' }],
  ['in the system\'s reduced motion', { system: true, app: 'system' }],
  ['with the app set to reduced motion', { system: false, app: 'on' }],
];

describe('the one-screen settlement (feel switch off)', () => {
  it.each(MOTIONS)('shows the gate result %s and goes on to the map', async (name, motion) => {
    setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
    const { page } = await openHome(motion);
    await playGateWithOneMiss(page);

    const settlement = page.locator('.v5-settle-page');
    const card = settlement.getByRole('article', { name: '本关结果' });
    await card.waitFor({ timeout: 15_000 });
    const shot = name.replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '');
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/gate-settlement-${shot}.png` });
    // 4 answers, 3 right, on a first clear
    expect(await card.getByRole('heading', { name: '新场景听懂了' }).count()).toBe(1);
    expect(await card.getByText(`${FIRST_GATE.mapName} · 第 1 关 · 4 题`).count()).toBe(1);
    expect(await card.getByRole('img', { name: '正确率 75%' }).count()).toBe(1);
    expect(await card.getByRole('img', { name: '本次 3 星' }).count()).toBe(1);
    expect(await card.getByLabel('经验 +10').count()).toBe(1);
    expect(await card.getByLabel(/^用时 \d+:\d\d$/).count()).toBe(1);
    expect(await settlement.getByRole('img', { name: '第 1 关已封存，下一站第 2 关' }).count()).toBe(1);
    expect(await settlement.getByText('错题重做 1 次').count()).toBe(1);
    expect(await settlement.getByRole('figure', { name: '本关一句' }).count()).toBe(1);

    // the streak row (today links the chain) and the ability row, whose panel starts closed
    const rows = settlement.getByRole('group', { name: '本关记录' });
    expect(await rows.getByRole('button', { name: /今天接上了\s*连续 4 天/ }).count()).toBe(1);
    const ability = rows.getByRole('button', { name: /^能力提升/ });
    expect(await ability.getAttribute('aria-expanded')).toBe('false');

    // motion: the popping stars only in full motion; the celebration in every mode
    const reduced = motion.system || motion.app === 'on';
    expect(await settlement.getAttribute('data-reduced-motion')).toBe(reduced ? '' : null);
    const starAnimation = await card.locator('.v5-settle-star.is-lit').first().evaluate((star) => getComputedStyle(star).animationName);
    expect(starAnimation === 'none').toBe(reduced);
    // the celebration's animation file loads and plays in the player
    const loaded = () => page.evaluate(() => (document.querySelector('dotlottie-wc') as unknown as { dotLottie?: { isLoaded?: boolean } } | null)?.dotLottie?.isLoaded === true);
    await expect.poll(loaded, { timeout: 10_000 }).toBe(true);
    expect((await seen(page)).lottie > 0).toBe(true);

    const action = button(page, '打开宝箱奖励');
    expect(await action.textContent()).toBe('打开宝箱');
    if (!reduced) {
      await ability.click();
      expect(await ability.getAttribute('aria-expanded')).toBe('true');
      await settlement.getByRole('region', { name: '能力提升' }).waitFor();
      await page.locator('.v5-settle-scroll').evaluate((scroll) => scroll.scrollTo({ top: scroll.scrollHeight }));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/gate-settlement-${shot}-rows.png` });
    }

    await action.click();
    const steps = await playToMap(page);
    expect(steps).not.toContain('streak');
    expect(steps.at(-1)).toBe('map');
    expect((await seen(page)).segments).not.toContain('lesson.complete.flow');
    await expectClearedOnMap(page);
  });
});

describe('the seal settlement (feel switch on)', () => {
  it.each(MOTIONS)('plays the lesson end with the seal view %s, then returns to the map', async (name, motion) => {
    const { page } = await openHome(motion);
    await playGateWithOneMiss(page);

    const seal = page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ });
    await seal.waitFor({ timeout: 20_000 });
    expect(await page.locator('.v5-settle-page').count()).toBe(0);
    // the seal feed: the key line in its plain form
    expect(await seal.getByRole('region', { name: '本关一句' }).count()).toBe(1);
    const action = seal.locator('[data-primary]');
    await expect.poll(() => action.isVisible(), { timeout: 15_000 }).toBe(true);
    const reduced = motion.system || motion.app === 'on';
    // Reduced motion shows the final frame at once: no phase of the seal views ever runs.
    expect((await seen(page)).phases.includes('running')).toBe(!reduced);
    const shot = name.replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/gate-settlement-seal-${shot}.png` });
    expect(await action.getAttribute('aria-label')).toBe('打开宝箱奖励');
    await action.click();

    const steps = await playToMap(page);
    expect(steps.at(-1)).toBe('map');
    const segments = (await seen(page)).segments;
    // The lesson-complete flow is left out in reduced motion; the streak tick plays quietly.
    const played = segments.filter((segment) => segment === 'lesson.complete.flow' || segment === 'streak.tick');
    expect(played).toEqual(reduced ? ['streak.tick'] : ['lesson.complete.flow', 'streak.tick']);
    await expectClearedOnMap(page);
  });
});

describe('the continue that ends the gate', () => {
  it('shows "继续" busy while the settlement is on its way, then the settlement', async () => {
    setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
    const { page } = await openHome({ system: false, app: 'system' });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v5/experience', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await enterCurrentGate(page, FIRST_GATE.id);
      for (let entry = 0; entry < GATE_ITEMS.length; entry += 1) {
        const stem = await answer(page, true);
        if (entry < GATE_ITEMS.length - 1) await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 15_000 }).not.toBe(stem);
      }
      const busy = button(page, '同步中…');
      await expect.poll(() => busy.isDisabled(), { timeout: 10_000 }).toBe(true);
      expect(await busy.getAttribute('aria-busy')).toBe('true');
      await page.screenshot({ path: `${SHOTS}/gate-settlement-continue-busy.png` });
    } finally {
      release();
    }
    await page.locator('.v5-settle-page').getByRole('article', { name: '本关结果' }).waitFor({ timeout: 15_000 });
  });
});
