// The 思维 row's depth levels on "/" with the built client and the local
// course API: up from the brain to today's quests by region, on to the
// ability routes through the selected region and back; a claim from a region
// card; the "状态" sheet's "思维模式，开始" on a day with nothing left to do;
// and both levels without WebGL2 (no brain). Screenshots at 390×844.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_QUEST_SLOTS, setDevQuestDay, type DevQuestDaySeed } from '../../dev-api/src/routes/daily-quests';
import { screenshotDir } from './harness';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import {
  boardGo,
  boardGoText,
  copilotText,
  depthSheet,
  middleCard,
  middleCardLabel,
  openStateSheet,
  openTodayTab,
  refuseWebGL2,
  shownCardLabels,
  swipe,
  todayBoard,
} from './training-kit';

const film = setUpFilmChain('today-depth-s2-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/today-depth-s2-${name}.png` });
const questDay = (seed?: DevQuestDaySeed) => setDevQuestDay(film.gates.stack.api.state, FILM_MEMBER_ID, seed);
const row = (page: Page) => todayBoard(page).getAttribute('data-row');
const brainCanvas = (page: Page) => todayBoard(page).locator('.v5-today-stage > .v5-today-full canvas');

/** The routes through the hippocampus, which no route's own path holds: listening and appreciation, as auxiliary routes. */
const HIPPOCAMPUS_ROUTES = ['听 · 听力理解', '赏 · 待定'];
const CEFR = /(A1|A2|B1|B2|C1|C2)\+?$/;

beforeEach(() => questDay());

/**
 * "/" on the 今天 tab with the day's third quest answered in `thirdStage`
 * (the seeded day draws it), so the region cards are known: the streak
 * (hippocampus), "学新关" (Wernicke's area), the third, and the chest (striatum).
 */
async function openBoard({ thirdStage = 'practice', noBrain = false }: { thirdStage?: string; noBrain?: boolean } = {}) {
  const claims: string[] = [];
  const opened = await openTodayTab(film, {
    beforeGoto: async (page) => {
      if (noBrain) await refuseWebGL2(page);
      page.on('request', (request) => void (request.method() === 'POST' && request.url().endsWith('/api/v5/daily-quests/claim') && claims.push(request.postData() ?? '')));
      await page.route('**/api/v5/daily-quests', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { board: { quests: Array<{ stage: string }> } };
        if (body.board.quests[2]) body.board.quests[2].stage = thirdStage;
        await route.fulfill({ response, json: body });
      });
    },
  });
  await todayBoard(opened.page).and(opened.page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
  return { ...opened, claims };
}

async function toThinking(page: Page) {
  await todayBoard(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
}

/** Up one level by the arrow key; the lane of that level shows cards named `first`. */
async function up(page: Page, first: string) {
  await todayBoard(page).focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => shownCardLabels(page), { timeout: 15_000 }).toContain(first);
}

describe('the 思维 depth levels', () => {
  it('goes up to the quests by region, on to the routes through the selected region, and back', async () => {
    const { page } = await openBoard({ thirdStage: 'streak' });
    await toThinking(page);
    await brainCanvas(page).waitFor({ timeout: 20_000 });

    // Level 1: one card per region; the two streak quests share the hippocampus card.
    // (A shot early in the entry, for the dots on their way to the brain.)
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(120);
    await shot(page, 'level-1-entry');
    await expect.poll(() => shownCardLabels(page), { timeout: 15_000 }).toContain('海马体');
    await expect.poll(() => shownCardLabels(page)).toEqual(['海马体', '韦尼克区', '纹状体']);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('海马体');
    const hippocampus = await middleCard(page);
    expect(hippocampus?.text).toContain('保持连续学习');
    await expect.poll(() => copilotText(page), { timeout: 10_000 }).toBe('接着连胜');
    await expect.poll(() => boardGoText(page)).toBe('去做');
    await page.waitForTimeout(1500);
    await shot(page, 'level-1');

    // A tap on the selected card goes one level deeper: the routes through the hippocampus.
    await depthSheet(page).getByRole('button', { name: '海马体', exact: true }).click();
    // Only the route cards once level 1's lane has gone.
    await expect.poll(async () => (await shownCardLabels(page)).sort(), { timeout: 15_000 }).toEqual([...HIPPOCAMPUS_ROUTES].sort());
    const routes = await shownCardLabels(page);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe(routes[0]);
    const top = await middleCard(page);
    expect(top?.text).toContain('辅助');
    expect(top?.text).toMatch(/会\s*\d+/);
    expect(top?.text).toMatch(/熟\s*\d+/);
    expect(top?.text.trim()).toMatch(CEFR);
    // GO acts on the quests of the route's regions: the streak is the first to do.
    await expect.poll(() => boardGoText(page)).toBe('去做');
    await expect.poll(() => copilotText(page)).toBe('接着连胜');
    await page.waitForTimeout(1500);
    await shot(page, 'level-2');

    // A swipe to the next route.
    await swipe(page, -200);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe(routes[1]);
    await page.waitForTimeout(1200);
    await shot(page, 'level-2-next');

    // Back to level 1: the region is kept.
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowDown');
    // Settled there (the routes' lane gone), on the region it had.
    await expect.poll(() => shownCardLabels(page), { timeout: 15_000 }).toEqual(['海马体', '韦尼克区', '纹状体']);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('海马体');
    // Up again: every entry starts at the top route.
    await up(page, routes[0]);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe(routes[0]);
  });

  it('claims once from a region card that was swiped to, and says so', async () => {
    // The streak met: the recommended card is Wernicke's ("学新关" is the first to do).
    questDay({ met: [1] });
    const { page, claims } = await openBoard();
    await toThinking(page);
    await up(page, '海马体');
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('韦尼克区');
    await swipe(page, 200);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('海马体');
    await expect.poll(() => boardGoText(page)).toBe('领取');
    await expect.poll(() => copilotText(page)).toBe('先领连胜');
    await boardGo(page).dblclick();
    await expect.poll(() => copilotText(page), { timeout: 10_000 }).toBe('连胜已领');
    expect(claims).toHaveLength(1);
    expect(JSON.parse(claims[0])).toMatchObject({ slot: 1 });
    await expect.poll(() => boardGo(page).isDisabled()).toBe(true);
    await shot(page, 'claimed');
  });

  it('opens level 1 from the "状态" sheet\'s "思维模式，开始" when nothing is left to do, and claims the first region\'s quest', async () => {
    questDay({ met: DEV_QUEST_SLOTS });
    const { page, claims } = await openBoard();
    await (await openStateSheet(page)).getByRole('button', { name: '思维模式，开始' }).click();
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
    await expect.poll(() => shownCardLabels(page), { timeout: 15_000 }).toContain('海马体');
    await expect.poll(() => claims.length, { timeout: 10_000 }).toBe(1);
    expect(JSON.parse(claims[0])).toMatchObject({ slot: 1 });
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('海马体');
  });

  it('works without a brain: the cards, GO and the routes, with nothing drawn in 3-D', async () => {
    const { page } = await openBoard({ noBrain: true });
    await toThinking(page);
    await up(page, '海马体');
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('海马体');
    await expect.poll(() => boardGoText(page)).toBe('去做');
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await shownCardLabels(page)).sort(), { timeout: 15_000 }).toEqual([...HIPPOCAMPUS_ROUTES].sort());
    await expect.poll(() => boardGoText(page)).toBe('去做');
    expect(await brainCanvas(page).count()).toBe(0);
    await shot(page, 'no-brain');
  });
});
