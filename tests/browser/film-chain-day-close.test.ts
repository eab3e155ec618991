// The day close on "/", as the film member: the first gate cleared today ends,
// after the settlement's steps, on the screen "今天" with the gem counter, the
// streak strip, the task rows and the chest row, today's chain, the footer's
// countdown and "回到地图". A claim goes through the daily quest board and its
// receipt sets the counter; a claim that fails leaves the row claimable with
// the board's toast; with nothing to claim the rows fold into today's chain.
// A later gate of the day, and a member without challenge 2.0, have no day
// close. Without the daily quests (failing) today's chain shows from the
// start with no rows; a hero frame that fails leaves its placeholder. Reduced
// motion draws the final frame at once; a short screen drops the hero frame so
// the footer stays on screen.
// Screenshots: test-results/screenshots/film-chain-day-close-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserContextOptions } from 'playwright-core';
import { armDevFault, devHeldReplyCount, releaseDevHeldReplies } from '../../dev-api/src/faults';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { activateDevStreak } from '../../dev-api/src/routes/streak';
import { DAILY_QUESTS_ROUTE_PATH, DAILY_QUEST_CLAIM_ROUTE_PATH } from '../../dev-api/src/routes/daily-quests';
import { setDevFilmMemberQuests } from '../../dev-api/src/routes/film-member-quests';
import type { DevQuestDaySeed } from '../../dev-api/src/routes/daily-quests';
import { allowErrors, challengeState, playFirstGateRight, playGateEndToMap } from './gate-stack';
import {
  CURRENT_N,
  FILM_MEMBER_ID,
  answerDeckRight,
  card,
  chain,
  dayClose,
  dayCloseCounter,
  dayCloseRow,
  dayCloseScreen,
  failGateStills,
  filmGate,
  openSheet,
  playSettlementToDayClose,
  setUpFilmChain,
  sheetGo,
  shot,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-day-close-token');
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** Today's weekday in Shanghai, as the strip labels it. */
const todayLabel = () => WEEKDAYS[(new Date(Date.now() + 8 * 3_600_000).getUTCDay() + 6) % 7];
const balance = () => gemWalletOf(film.gates.stack.api.state, FILM_MEMBER_ID).gemBalance;

/** Notes, from the page's start, whether a day close was ever put on screen. */
const noteDayClose = (page: Page) =>
  page.addInitScript(() => {
    if (window !== window.top) return;
    new MutationObserver(() => {
      if (document.querySelector('[data-segment="day.close"]')) (window as unknown as { __dayClose: boolean }).__dayClose = true;
    }).observe(document, { childList: true, subtree: true });
  });
const sawDayClose = (page: Page) => page.evaluate(() => (window as unknown as { __dayClose?: boolean }).__dayClose === true);

/**
 * Opens "/" as the film member with today's quests as `quests` says, plays the
 * current gate's cards right and the settlement's steps; answers what came.
 */
async function playCurrentGate(quests: DevQuestDaySeed, contextOptions?: BrowserContextOptions, beforeGoto?: (page: Page) => Promise<unknown>) {
  setDevFilmMemberQuests(film.gates.stack.api.state, quests);
  const opened = await film.openFilm({ beforeGoto: (page) => Promise.all([noteDayClose(page), beforeGoto?.(page)]), contextOptions });
  const { page } = opened;
  await openSheet(page);
  await sheetGo(page).tap();
  await card(page).waitFor({ timeout: 20_000 });
  await answerDeckRight(page, CURRENT_N);
  return { page, came: await playSettlementToDayClose(page) };
}

/** The rows' titles and notes, in order. */
const rowTexts = (page: Page) =>
  dayClose(page)
    .locator('.trow')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('.t')?.textContent ?? '', row.querySelector('.d')?.textContent ?? '']));

const opacity = (page: Page, selector: string) => dayClose(page).locator(selector).first().evaluate((node) => Number(getComputedStyle(node).opacity));

/** Leaves the day close by "回到地图" and waits for the chain. */
async function backToMap(page: Page) {
  await dayClose(page).getByRole('button', { name: '回到地图', exact: true }).click();
  await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBeNull();
  await chain(page).waitFor({ timeout: 10_000 });
}

describe('the day close on "/"', () => {
  it('ends the first gate of the day on "今天"; a claim flies its gems to the counter, which shows the receipt\'s balance', async () => {
    const { page, came } = await playCurrentGate({});
    expect(came).toBe('day.close');
    const screen = dayCloseScreen(page);
    await screen.waitFor();
    const counter = dayCloseCounter(page);
    await expect.poll(() => counter.getAttribute('aria-label')).toBe(`宝石 ${balance()}`);
    // The strip links today's cell: the streak of 1 with today's weekday on.
    await expect.poll(() => screen.locator('.ss-num').textContent(), { timeout: 5_000 }).toBe('1');
    expect(await screen.locator('.ss-r1').textContent()).toMatch(/连胜\s*1\s*天/);
    expect(await screen.locator('.ss-dow').textContent()).toBe(WEEKDAYS.join(''));
    expect(await screen.locator('.ss-dow .on').textContent()).toBe(todayLabel());
    // One row per quest, then the chest: the gate just cleared counts.
    expect(await screen.locator('.tcard').textContent()).toContain('任务');
    expect(await rowTexts(page)).toEqual([
      ['保持连续学习', '1 / 1 · +10'],
      ['学 2 个新关', '1 / 2 · +20'],
      ['今天学满 10 分钟', '3 / 10 · +15'],
      ['开宝箱', '还差 2 个 · +50'],
    ]);
    const claim = dayCloseRow(page, 1).locator('[data-k="claim"]');
    expect(await claim.textContent()).toBe('领取');
    expect(await dayClose(page).locator('[data-k="claim"]').count()).toBe(1);
    expect(await screen.locator('.rv-h').textContent()).toBe('今天这截链');
    expect(await screen.locator('.rv-d').textContent()).toBe('今天闯了 1 关 · 学了 3 分钟');
    expect(await screen.locator('.dfoot').getAttribute('aria-label')).toMatch(/^(\d+ 小时 )?\d+ 分后换新任务$/);
    expect(await screen.locator('.dfoot .num').textContent()).toMatch(/^\d+:\d\d$/);
    await page.waitForTimeout(800);
    await shot(page, 'day-close');

    // With a claim waiting nothing folds: the rows stay, the claim button works.
    const before = balance();
    await claim.click();
    await expect.poll(() => dayCloseRow(page, 1).getAttribute('class'), { timeout: 10_000 }).toContain('claimed');
    expect(balance()).toBe(before + 10);
    await expect.poll(() => counter.getAttribute('aria-label'), { timeout: 5_000 }).toBe(`宝石 ${before + 10}`);
    await expect.poll(() => counter.locator('.ctrN').textContent()).toBe(String(before + 10));
    await expect.poll(() => dayCloseRow(page, 1).locator('[data-k="claim"]').count()).toBe(0);
    expect(await dayCloseRow(page, 1).locator('.d').textContent()).toBe('1 / 1');
    await page.waitForTimeout(400);
    await shot(page, 'day-close-claimed');

    await backToMap(page);
    expect(await sawDayClose(page)).toBe(true);
  });

  it('leaves the row claimable when the claim fails, shows the board\'s toast, and the button works again', async () => {
    const { page, came } = await playCurrentGate({});
    expect(came).toBe('day.close');
    const counter = dayCloseCounter(page);
    const shown = await counter.getAttribute('aria-label');
    // The learner claims once today's cell has linked.
    await expect.poll(() => dayCloseScreen(page).locator('.ss-num').textContent(), { timeout: 5_000 }).toBe('1');
    allowErrors(/^HTTP 500 POST \/api\/v5\/daily-quests\/claim$/);
    armDevFault(film.gates.stack.api.state, DAILY_QUEST_CLAIM_ROUTE_PATH, { kind: 'status', status: 500, error: '服务器开小差了' }, 1, 'POST');
    const claim = dayCloseRow(page, 1).locator('[data-k="claim"]');
    await claim.click();
    const toast = page.locator('[data-day-close-toast]');
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toBe('这次没领成，已刷新任务');
    await shot(page, 'day-close-claim-failed');
    await expect.poll(() => claim.isEnabled(), { timeout: 5_000 }).toBe(true);
    expect(await dayCloseRow(page, 1).getAttribute('class')).not.toContain('claimed');
    expect(await counter.getAttribute('aria-label')).toBe(shown);

    // The claim again, once the fault is spent: it lands.
    await claim.click();
    await expect.poll(() => dayCloseRow(page, 1).getAttribute('class'), { timeout: 10_000 }).toContain('claimed');
    await expect.poll(() => counter.getAttribute('aria-label'), { timeout: 5_000 }).toBe(`宝石 ${balance()}`);
  });

  it('blocks every claim button while a claim runs; a claim the server already has marks the row done with no change of the counter', async () => {
    const { page, came } = await playCurrentGate({ met: [2] });
    expect(came).toBe('day.close');
    const claims = dayClose(page).locator('[data-k="claim"]');
    expect(await claims.count()).toBe(2);
    const state = film.gates.stack.api.state;
    armDevFault(state, DAILY_QUEST_CLAIM_ROUTE_PATH, { kind: 'hold' }, 1, 'POST');
    await dayCloseRow(page, 1).locator('[data-k="claim"]').click();
    await expect.poll(() => devHeldReplyCount(state), { timeout: 5_000 }).toBe(1);
    await expect.poll(() => claims.evaluateAll((buttons) => buttons.map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-busy')]))).toEqual([
      [true, 'true'],
      [true, null],
    ]);
    releaseDevHeldReplies(state);
    await expect.poll(() => dayCloseRow(page, 1).getAttribute('class'), { timeout: 10_000 }).toContain('claimed');
    const counter = dayCloseCounter(page);
    await expect.poll(() => counter.getAttribute('aria-label'), { timeout: 5_000 }).toBe(`宝石 ${balance()}`);
    const shown = await counter.getAttribute('aria-label');

    // The second quest's reward reached the member elsewhere meanwhile: the server answers "already".
    allowErrors(/^HTTP 409 POST \/api\/v5\/daily-quests\/claim$/);
    setDevFilmMemberQuests(state, { claimed: [1, 2] });
    const second = dayCloseRow(page, 2).locator('[data-k="claim"]');
    await expect.poll(() => second.isEnabled()).toBe(true);
    await second.click();
    await expect.poll(() => dayCloseRow(page, 2).getAttribute('class'), { timeout: 10_000 }).toContain('claimed');
    expect(await dayCloseRow(page, 2).locator('[data-k="claim"]').count()).toBe(0);
    expect(await dayCloseRow(page, 2).locator('.d').textContent()).toBe('2 / 2');
    await page.waitForTimeout(900);
    expect(await counter.getAttribute('aria-label')).toBe(shown);
  });

  it('folds the rows into today\'s chain when nothing is left to claim', async () => {
    const { page, came } = await playCurrentGate({ claimed: [1] });
    expect(came).toBe('day.close');
    expect(await dayClose(page).locator('[data-k="claim"]').count()).toBe(0);
    // The fold ends the run at 2960 ms: today's block shows, the rows' text is gone.
    await expect.poll(() => opacity(page, '.rvb'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => opacity(page, '.trow .tx'), { timeout: 5_000 }).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'day-close-folded');
    await backToMap(page);
  });

  it('opens the chest: its row turns "已开" and the counter shows the receipt\'s balance', async () => {
    const { page, came } = await playCurrentGate({ claimed: [1, 2, 3], met: [4] });
    expect(came).toBe('day.close');
    const chest = dayCloseRow(page, 4);
    expect(await chest.locator('.d').textContent()).toBe('可以开了 · +50');
    const open = chest.locator('[data-k="claim"]');
    expect(await open.textContent()).toBe('开箱');
    const before = balance();
    await open.click();
    await expect.poll(() => chest.locator('.d').textContent(), { timeout: 10_000 }).toBe('已开 · +50');
    await expect.poll(() => dayCloseCounter(page).getAttribute('aria-label'), { timeout: 5_000 }).toBe(`宝石 ${before + 50}`);
    await page.waitForTimeout(300);
    await shot(page, 'day-close-chest');
  });

  it('shows today\u2019s chain from the start and no rows when the daily quests fail', async () => {
    allowErrors(/^HTTP 500 GET \/api\/v5\/daily-quests/, /^Failed to load resource/);
    armDevFault(film.gates.stack.api.state, DAILY_QUESTS_ROUTE_PATH, { kind: 'status', status: 500, error: '服务器开小差了' }, 20, 'GET');
    const { page, came } = await playCurrentGate({});
    expect(came).toBe('day.close');
    const screen = dayCloseScreen(page);
    expect(await screen.locator('.trow').count()).toBe(0);
    expect(await opacity(page, '.rvb')).toBe(1);
    expect(await screen.locator('.rv-d').textContent()).toBe('今天的链接上了');
    await expect.poll(() => screen.locator('.ss-num').textContent(), { timeout: 5_000 }).toBe('1');
    await shot(page, 'day-close-no-board');
    await backToMap(page);
  });

  it('keeps the placeholder with the gate\u2019s title when the hero frame fails to load', async () => {
    const gate = filmGate(CURRENT_N);
    allowErrors(/^Failed to load resource/, /\/media\/film\//);
    const { page, came } = await playCurrentGate({ claimed: [1] }, undefined, (page) => failGateStills(page, CURRENT_N));
    expect(came).toBe('day.close');
    const frame = dayCloseScreen(page).locator('.dframe');
    await expect.poll(() => frame.locator('.lt-frame__media').count(), { timeout: 10_000 }).toBe(0);
    await expect(frame.locator('.lt-frame__ph').isVisible()).resolves.toBe(true);
    await expect(frame.locator('.lt-frame__ph').textContent()).resolves.toContain(gate.title);
    await shot(page, 'day-close-frame-failed');
  });

  it('has no day close on a later gate of the day', async () => {
    activateDevStreak(film.gates.stack.api.state, FILM_MEMBER_ID);
    const { page, came } = await playCurrentGate({});
    expect(came).toBe('map');
    expect(await sawDayClose(page)).toBe(false);
  });

  it('draws the final frame at once under reduced motion', async () => {
    const { page, came } = await playCurrentGate({ claimed: [1] }, { reducedMotion: 'reduce' });
    expect(came).toBe('day.close');
    const screen = dayCloseScreen(page);
    expect(await screen.locator('.ss-num').textContent()).toBe('1');
    await expect.poll(() => opacity(page, '.rvb'), { timeout: 1_000 }).toBe(1);
    await shot(page, 'day-close-reduced');
  });

  it('drops the hero frame on a 375 x 667 screen so the footer stays on screen', async () => {
    const { page, came } = await playCurrentGate({ claimed: [1] }, { viewport: { width: 375, height: 667 } });
    expect(came).toBe('day.close');
    const screen = dayCloseScreen(page);
    await expect.poll(() => screen.getAttribute('class'), { timeout: 5_000 }).toContain('is-tight');
    const foot = await screen.locator('.dfoot').boundingBox();
    expect(foot).not.toBeNull();
    expect(foot!.y + foot!.height).toBeLessThanOrEqual(667);
    await expect.poll(() => dayClose(page).getByRole('button', { name: '回到地图', exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(3_200);
    await shot(page, 'day-close-375x667');
  });
});

describe('without challenge 2.0', () => {
  it('the seeded member\'s first gate of the day has no day close', async () => {
    const { page } = await film.gates.openHome({ beforeGoto: noteDayClose });
    await playFirstGateRight(page);
    const steps = await playGateEndToMap(page, { settlement: true });
    expect(steps.at(-1)).toBe('map');
    expect(await sawDayClose(page)).toBe(false);
  });
});
