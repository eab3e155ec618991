// Between two questions and at the end of a gate, on the home page against
// the local course API, with the new feedback on for the seeded member: the
// member comes in with three right answers in a row, so the second right
// answer of the seeded first gate makes five and "连对 5" plays before the
// next question shows; the gate then ends with the lesson-complete flow and
// today's streak tick around the settlement, and the chest leads back to the
// map. With the app's reduced-motion setting on the interstitial shows its
// still pose, the flow is left out and the tick draws its final frame.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevComboCarry } from '../../dev-api/src/routes/challenge-start';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, challengeState, enterCurrentGate, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);

const gates = setUpGateStack('between-interstitial-token');

beforeEach(() => {
  const state = gates.stack.api.state;
  setDevFeelConfig(state, MEMBER, null);
  // Yesterday's chain of three: the gate links today (4 days) without reaching a milestone.
  Object.assign(devStreakStateOf(state, MEMBER), { currentStreak: 3, bestStreak: 5, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1), freezeBalance: 1 });
  setDevComboCarry(state, MEMBER, 3);
});

interface Seen {
  /** Each interstitial as it appeared, with the question stem under it at that moment. */
  between: { segment: string | null; text: string; stem: string | null; quiet: boolean }[];
  /** Each lesson-end segment root as it appeared: its name, label and experience card, and its reduced-motion mark. */
  segments: { segment: string; label: string | null; xp: string | null; quiet: boolean }[];
}

/** Opens the home map; every interstitial and lesson-end segment the page shows is written down as it appears. */
function openHome(reducedMotion: 'system' | 'on') {
  return gates.openHome({
    beforeGoto: (page) =>
      page.addInitScript((app) => {
        if (window !== window.top) return;
        if (app === 'on') localStorage.setItem('v5.feedback.settings', JSON.stringify({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'on' }));
        const seen: Seen = { between: [], segments: [] };
        (window as unknown as { __seen: Seen }).__seen = seen;
        const noted = new WeakSet<Element>();
        const note = (element: Element) => {
          if (noted.has(element)) return;
          noted.add(element);
          if (element.hasAttribute('data-between')) {
            seen.between.push({
              segment: element.getAttribute('data-segment'),
              text: element.textContent ?? '',
              stem: document.querySelector('.v5-challenge-stem')?.textContent ?? null,
              quiet: element.querySelector('.v5-between-visual[data-quiet]') !== null,
            });
          } else if (element.classList.contains('v5-lesson-end')) {
            seen.segments.push({
              segment: element.getAttribute('data-segment') ?? '',
              label: element.getAttribute('aria-label'),
              xp: element.querySelector('[aria-label^="经验"]')?.getAttribute('aria-label') ?? null,
              quiet: element.hasAttribute('data-quiet'),
            });
          }
        };
        new MutationObserver((records) => {
          for (const record of records) {
            record.addedNodes.forEach((node) => {
              if (node.nodeType !== 1) return;
              note(node as Element);
              (node as Element).querySelectorAll('[data-between], .v5-lesson-end').forEach(note);
            });
          }
        }).observe(document, { subtree: true, childList: true });
      }, reducedMotion),
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const stem = (page: Page) => page.locator('.v5-challenge-stem').textContent();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Answers the item on screen right and presses continue; answers its stem. */
async function answerRight(page: Page): Promise<string> {
  const shown = await stem(page);
  const item = GATE_ITEMS.find((entry) => entry.stem === shown);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${shown}`);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await button(page, '提交答案').click();
  await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await button(page, '继续').click();
  return shown!;
}

const nextQuestion = (page: Page, previous: string) => expect.poll(() => stem(page), { timeout: 15_000 }).not.toBe(previous);

/**
 * A screenshot of a short moment while it is still on screen; a loaded machine may miss it, which
 * only costs the picture (what played is read from the page's record).
 */
async function shootWhileShown(page: Page, selector: string, delayMs: number, name: string) {
  const shown = page.locator(selector).first();
  const appeared = await shown.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!appeared) return;
  await page.waitForTimeout(delayMs);
  if (await shown.count()) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the settlement to the map: its chest action, the streak tick between, the chest, and back. */
async function settlementToMap(page: Page, shoot: boolean) {
  const open = page.getByRole('button', { name: /打开宝箱/ }).first();
  await open.waitFor({ timeout: 15_000 });
  if (shoot) await page.screenshot({ path: `${SHOTS}/between-settlement.png` });
  await open.click();
  if (shoot) await shootWhileShown(page, '[data-segment="streak.tick"]', 700, 'between-streak-tick');
  // The tick ends by itself and the chest follows (under reduced motion it opens on its result).
  const chest = button(page, '点击开箱');
  const result = page.getByRole('region', { name: '宝箱奖励结果' });
  await chest.or(result).first().waitFor({ timeout: 10_000 });
  if (await chest.isVisible()) await chest.click();
  await result.getByRole('button', { name: '继续' }).click({ timeout: 10_000 });
  await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
}

describe('between-question interstitials and the lesson-end moments', () => {
  it('"连对 5" plays between the second and third question, then the gate ends with the experience flow and the streak tick', async () => {
    const { page } = await openHome('system');
    await enterCurrentGate(page, FIRST_GATE.id);

    const first = await answerRight(page);
    await nextQuestion(page, first);
    expect((await seen(page)).between).toEqual([]);

    const second = await answerRight(page);
    await shootWhileShown(page, '[data-between]', 500, 'between-combo5');
    await nextQuestion(page, second);
    // Once the next question shows, the interstitial has gone.
    expect(await page.locator('[data-between]').count()).toBe(0);
    const [played] = (await seen(page)).between;
    expect(played).toMatchObject({ segment: 'interstitial.combo5', stem: second, quiet: false });
    expect(played.text).toContain('连对 5');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/between-next-question.png` });

    // The last answer ends the gate: no interstitial after it.
    await answerRight(page);
    await shootWhileShown(page, '[data-segment="lesson.complete.flow"]', 1100, 'between-lesson-complete');
    await settlementToMap(page, true);

    const after = await seen(page);
    expect(after.between).toHaveLength(1);
    expect(after.segments).toEqual([
      { segment: 'lesson.complete.flow', label: '本关完成', xp: '经验 +10', quiet: false },
      { segment: 'streak.tick', label: '连续学习 4 天', xp: null, quiet: false },
    ]);
  });

  it('with the app’s reduced motion on, the interstitial holds still, the flow is left out and the tick is at its final frame', async () => {
    const { page } = await openHome('on');
    await enterCurrentGate(page, FIRST_GATE.id);
    await nextQuestion(page, await answerRight(page));
    const second = await answerRight(page);
    await nextQuestion(page, second);
    const [played] = (await seen(page)).between;
    expect(played).toMatchObject({ segment: 'interstitial.combo5', stem: second, quiet: true });

    await answerRight(page);
    await settlementToMap(page, false);
    expect((await seen(page)).segments).toEqual([{ segment: 'streak.tick', label: '连续学习 4 天', xp: null, quiet: true }]);
  });
});
