// The training report "体测报告" and the practice history "训练记录" on "/",
// with the built client and the local course API: the two entries on "我的"
// (the 足迹 head scrolls once to the history, the "体测报告" row opens on the
// abilities), the page's close paths, its blocks at each seeded filling, a
// failed view retried on its own, the loading placeholders holding the card's
// height, and the history at the end of the "今天" tab's quest list.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevFault, releaseDevHeldReplies } from '../../dev-api/src/faults';
import {
  DEV_TRAINING_REPORTS_ROUTE_PATH,
  TRAINING_ABILITY_ROUTE_PATH,
  TRAINING_EQUIPMENT_ROUTE_PATH,
  TRAINING_HISTORY_ROUTE_PATH,
} from '../../dev-api/src/routes/training-reports';
import { screenshotDir } from './harness';
import { animationsSettled, seriousViolations } from './axe';
import { allowErrors, DEV_MEMBER_ID } from './gate-stack';
import { FILM_MEMBER_ID, setUpFilmChain, watchGets } from './film-chain-kit';
import { openTodayTab, putOnSceneMap, questPanel } from './training-kit';

/**
 * Drives the report dialog in a real page and checks what it draws, where it scrolls and which
 * requests it sends. Most cases follow one path: open the app as a member, openMe, openReport,
 * then reportSettled before anything is read, because count() and textContent() on a half-drawn
 * page would give early answers. The fillings and faults live in the dev API state behind `film`,
 * so a case that needs one sets it before the report opens and sends its reads. Scroll checks
 * compare bounding boxes with the viewport, which is why animations must have ended first.
 */
const film = setUpFilmChain('training-report-token');
const SHOTS = screenshotDir();
/**
 * Takes the picture at once without waiting for animations, so the caller settles the page
 * beforehand.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/training-report-${name}.png` });

const report = (page: Page) => page.getByRole('dialog', { name: '体测报告' });
/**
 * Scoped to the dialog because the "今天" tab marks its own history with the same data-section
 * value.
 */
const reportHistory = (page: Page) => report(page).locator('[data-section="training-history"]');
const abilityBlock = (page: Page) => report(page).getByRole('region', { name: '体测' });
const equipmentBlock = (page: Page) => report(page).getByRole('region', { name: '器械记录' });
/**
 * Anchored at both ends, so a longer path that begins with one of these three is not counted as a
 * view read.
 */
const VIEW_PATHS = /^\/api\/v5\/training\/(ability|equipment|history)$/;

/** The "我的" tab with its 足迹 section drawn (its day count read, so its rows no longer move). */
async function openMe(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  // The name must contain a number, and 0 counts: "足迹，0 天" passes as well as "足迹，12 天".
  await page.locator('[data-section="footprint"]').getByRole('button', { name: /^足迹，\d+ 天$/ }).waitFor({ timeout: 20_000 });
  await animationsSettled(page);
}

/** Opens the report from "我的": by the 足迹 head ("history") or the "体测报告" row ("ability"). */
async function openReport(page: Page, entry: 'history' | 'ability') {
  const footprint = page.locator('[data-section="footprint"]');
  // Matches by prefix because the head's name carries a day count that differs between members.
  if (entry === 'history') await footprint.getByRole('button', { name: /^足迹/ }).click();
  else await footprint.getByRole('button', { name: '体测报告', exact: true }).click();
  await report(page).waitFor({ timeout: 10_000 });
}

/** Both reports and the history drawn (each ready or refused), no placeholder left. */
async function reportSettled(page: Page) {
  // A count of 0 also holds for a dialog that has drawn nothing yet, so this check is not enough
  // alone; the next one requires the history block to have reached an outcome.
  await expect.poll(() => report(page).locator('[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
  // Exactly one of the two must exist: the history card after a good read, or its retry button
  // after a refused one. Both at once would give 2 and fail.
  await expect.poll(() => report(page).locator('[data-training="history"], .trn-history-retry').count(), { timeout: 15_000 }).toBe(1);
  await animationsSettled(page);
}

/** Whether the element's top lies inside the viewport. */
const topOnScreen = async (page: Page, target: Locator) => {
  // The box is measured from the viewport's corner, so it changes as the report scrolls. It is
  // null for an element that is not visible, which counts as off screen.
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // Looks at the top edge alone. In a viewport 800 px high, y = 0 and y = 799 pass, while y = -1
  // and y = 800 fail; an element whose lower part is cut off still passes.
  return !!box && box.y >= 0 && box.y < height;
};

/** The nearest scrolling ancestor of the report's history, scrolled to its top. */
const scrollReportToTop = (page: Page) =>
  reportHistory(page).evaluate((node) => {
    // The walk starts at the parent and stops at the first match. Both conditions are needed:
    // content can overflow an element that does not scroll, and a scrollable element may have
    // nothing to scroll.
    for (let el: HTMLElement | null = node.parentElement; el; el = el.parentElement) {
      if (el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = 0;
        return el.scrollTop;
      }
    }
    // Throwing rejects the evaluate call, so the test stops here instead of going on from an
    // unknown scroll position.
    throw new Error('the report does not scroll');
  });

/**
 * Reads the aria-label attribute and nothing else: a focused element named by its text gives null,
 * as does focus resting on the body.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** A finger from the left edge swiped 200 px to the right, then lifted. */
async function edgeSwipe(page: Page) {
  // Playwright's own touchscreen offers a tap but no drag, so the swipe goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The height stays at 400 for the whole gesture, so the movement is purely horizontal and
    // cannot be taken for a vertical scroll.
    const point = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20) });
    // Eight steps of 25 px take the finger from x = 20 through 45, 70 and so on to 220. The 16 ms
    // pause is about one frame at 60 Hz, so the page sees a moving finger and not a single jump.
    for (let i = 1; i <= 8; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(20 + i * 25) });
      await page.waitForTimeout(16);
    }
    // The protocol requires an empty point list on touchEnd, since the finger has already left the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Sets a member's report fillings through the dev switch. */
async function fill(member: string, ability: 'empty' | 'partial' | 'full', equipment: 'empty' | 'partial' | 'full') {
  // Sent from the test process and not from the page, so it does not appear among the page's own
  // requests. A page that has already read its report will not show the new filling by itself.
  const reply = await fetch(`${film.gates.stack.baseUrl}${DEV_TRAINING_REPORTS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member, ability, equipment }),
  });
  // Stops the test if the switch refused the values; otherwise later checks would run against the
  // old filling.
  expect(reply.ok).toBe(true);
}

describe('the report from "我的"', () => {
  it('the 足迹 head opens it scrolled to the history, the close button focused; the film member sees every block filled; Escape closes', async () => {
    const { page } = await film.openFilm();
    await openMe(page);
    await openReport(page, 'history');
    await reportSettled(page);
    // Polled because focus may reach the button a moment after the dialog is drawn.
    await expect.poll(() => focusedLabel(page)).toBe('关闭体测报告');
    await expect.poll(() => topOnScreen(page, reportHistory(page)), { timeout: 5_000 }).toBe(true);
    // The title standing outside the viewport proves that the report really scrolled; a history
    // visible without scrolling would satisfy the previous check too.
    expect(await topOnScreen(page, report(page).getByRole('heading', { name: '体测报告' }))).toBe(false);
    await shot(page, 'history');

    // the abilities
    expect(await abilityBlock(page).getByRole('group', { name: 'CEFR A2' }).textContent()).toContain('A2');
    const growth = abilityBlock(page).locator('[data-metric="growth"]');
    // The visible figure carries a plus sign, while the accessible name checked next reads the
    // plain number.
    expect(await growth.textContent()).toMatch(/近 7 天成长\s*\+7\s*点/);
    expect(await growth.getAttribute('aria-label')).toBe('近 7 天成长 7 点');
    expect(await abilityBlock(page).getByRole('heading', { name: '五维' }).count()).toBe(1);
    const row = (key: string) => abilityBlock(page).locator(`[data-ability="${key}"]`);
    // textContent joins the row's parts without spaces: the name, the score 72, its unit and the
    // change of +4.
    expect(await row('main_idea').textContent()).toBe('主旨理解72分+4');
    expect(await row('main_idea').locator('.trn-report-spark').count()).toBe(1);
    // A score of 0 is a real result and reads "0分". It must stay distinct from an ability without
    // a score, which reads "记录中" as "attitude" does below.
    expect(await row('detail').textContent()).toBe('细节提取0分');
    expect(await row('attitude').textContent()).toBe('观点态度记录中');
    expect(await row('attitude').locator('.trn-report-spark').count()).toBe(0);

    // the equipment
    const firstTry = equipmentBlock(page).locator('[data-metric="first-try"]');
    // The space between 64 and 题 is a non-breaking one, written as an escape because it looks like
    // an ordinary space in the source.
    expect(await firstTry.textContent()).toMatch(/首答正确率\s*64\u00a0题\s*78\s*%/);
    const shadowing = equipmentBlock(page).locator('[data-shadowing]');
    // Compares the whole array, so a missing, extra or reordered shadowing row fails.
    expect(await shadowing.evaluateAll((rows) => rows.map((r) => r.querySelector('.trn-report-row-label')?.textContent))).toEqual(['准确', '流利', '完整', '语调']);
    expect(await equipmentBlock(page).locator('[data-shadowing="accuracy"]').textContent()).toBe('准确86分');
    expect(await equipmentBlock(page).locator('[data-shadowing="accuracy"] .trn-report-spark').count()).toBe(1);
    expect(await equipmentBlock(page).textContent()).toContain('秒回句型3\u00a0/\u00a010');
    const patterns = equipmentBlock(page).getByRole('list', { name: '学会 3 个句型' });
    // Each entry is the pattern's key followed directly by its date, and the list must keep this
    // order, earliest date first.
    expect(await patterns.locator('li').allTextContents()).toEqual(['greet.morning3月7日', 'ask.help3月12日', 'thanks.lot4月1日']);

    expect(await seriousViolations(page, { include: '[data-training="report"]' })).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits for the dialog to leave the DOM; one that was merely hidden would not pass.
    await report(page).waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('the "体测报告" row opens it on the abilities; the left-edge swipe closes it', async () => {
    const { page } = await film.gates.openApp();
    await openMe(page);
    await openReport(page, 'ability');
    await reportSettled(page);
    await expect.poll(() => focusedLabel(page)).toBe('关闭体测报告');
    expect(await topOnScreen(page, report(page).getByRole('heading', { name: '体测报告', level: 2 }))).toBe(true);
    expect(await topOnScreen(page, abilityBlock(page))).toBe(true);
    await shot(page, 'top');
    await edgeSwipe(page);
    await report(page).waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('[data-section="footprint"]').waitFor();
  });

  it('keeps the "体测报告" row under an empty 足迹: the film member, with no footprint day, opens the abilities', async () => {
    const { page } = await film.openFilm();
    await openMe(page);
    const footprint = page.locator('[data-section="footprint"]');
    // openMe accepts any day count, so this line pins it to zero, the case under test.
    await footprint.getByRole('button', { name: '足迹，0 天' }).waitFor();
    await footprint.getByText('还没有学习记录').waitFor();
    await openReport(page, 'ability');
    await reportSettled(page);
    expect(await topOnScreen(page, abilityBlock(page))).toBe(true);
    // first() is needed because a locator that matches several elements makes waitFor throw, and
    // "A2" may appear more than once in the block.
    await abilityBlock(page).getByText('A2').first().waitFor();
    await page.keyboard.press('Escape');
    await report(page).waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('the seeded member ("partial"): no CEFR yet, a growth of +0, no first-try figure, a single attempt without a sparkline', async () => {
    const { page } = await film.gates.openApp();
    await openMe(page);
    await openReport(page, 'ability');
    await reportSettled(page);
    expect(await abilityBlock(page).getByRole('group', { name: 'CEFR 还没测' }).textContent()).toContain('—');
    // The label here is "本周成长", not the "近 7 天成长" of the full filling. A growth of zero is still
    // shown as a figure, "+0".
    expect(await abilityBlock(page).locator('[data-metric="growth"]').textContent()).toMatch(/本周成长\s*\+0\s*点/);
    // Exact text, so the row ends at the unit: with this filling no change follows the score.
    expect(await abilityBlock(page).locator('[data-ability="main_idea"]').textContent()).toBe('主旨理解12分');
    expect(await abilityBlock(page).locator('[data-ability="detail"]').textContent()).toBe('细节提取记录中');
    // Three answers are too few for a percentage, so the group's name gives the reason and the
    // figure is a dash; the full filling, with 64 answers, shows 78 %.
    const firstTry = equipmentBlock(page).getByRole('group', { name: '首答正确率：已答 3 题，还不够出数' });
    expect(await firstTry.textContent()).toMatch(/3\u00a0题\s*—/);
    expect(await equipmentBlock(page).locator('.trn-report-spark').count()).toBe(0);
    expect(await equipmentBlock(page).locator('[data-shadowing="fluency"]').textContent()).toBe('流利—');
    expect(await equipmentBlock(page).textContent()).toContain('秒回句型0\u00a0/\u00a04');
    // With 0 of 4 patterns learned the list is left out altogether, not drawn empty.
    expect(await equipmentBlock(page).locator('.trn-report-patterns').count()).toBe(0);
    expect(await seriousViolations(page, { include: '[data-training="report"]' })).toEqual([]);
  });

  it('with nothing recorded ("empty"): the growth reads "还没有" and every ability "记录中"', async () => {
    // Must come before the app opens, so that the report's first read already returns the empty
    // filling.
    await fill(DEV_MEMBER_ID, 'empty', 'empty');
    const { page } = await film.gates.openApp();
    await openMe(page);
    await openReport(page, 'ability');
    await reportSettled(page);
    // No growth at all differs from a growth of zero: here the name says "还没有", while the partial
    // filling shows "+0".
    expect(await abilityBlock(page).getByRole('group', { name: '近 7 天成长：还没有' }).count()).toBe(1);
    expect(await abilityBlock(page).getByRole('group', { name: 'CEFR 还没测' }).count()).toBe(1);
    // All five abilities keep their rows and their order when nothing is recorded.
    expect(await abilityBlock(page).locator('[data-ability]').allTextContents()).toEqual(['主旨理解记录中', '细节提取记录中', '关系理解记录中', '观点态度记录中', '隐含推断记录中']);
    expect(await equipmentBlock(page).getByRole('group', { name: '首答正确率：已答 0 题，还不够出数' }).count()).toBe(1);
    expect(await equipmentBlock(page).textContent()).toContain('跟读0\u00a0次');
  });
});

describe('a view that fails or loads', () => {
  // `ready` holds functions because the table is built before any page exists; each case calls its
  // own with the page it opened.
  it.each([
    { path: TRAINING_ABILITY_ROUTE_PATH, line: '体测没读到 · 再试一次', ready: abilityBlock },
    { path: TRAINING_EQUIPMENT_ROUTE_PATH, line: '器械记录没读到 · 再试一次', ready: equipmentBlock },
    { path: TRAINING_HISTORY_ROUTE_PATH, line: '训练记录没读到 · 再试一次', ready: (page: Page) => report(page).locator('[data-training="history"]') },
  ])('$path refused once: "$line", whose retry reloads that view only and leaves the scroll alone', async ({ path, line, ready }) => {
    const { page } = await film.openFilm();
    await openMe(page);
    // The two patterns cover the refused request and the browser's console message about it. The
    // slashes in the path are escaped before it becomes a regular expression.
    allowErrors(new RegExp(`HTTP 503 GET ${path.replaceAll('/', '\\/')}`), /status of 503/);
    // Armed before the report opens, so the view's first read meets the 503. The fault is used up
    // by that read, and the retry further down succeeds.
    armDevFault(film.gates.stack.api.state, path, { kind: 'status', status: 503 });
    // Listening has to start before the report opens, or the first three reads would be missed.
    const gets = watchGets(page, VIEW_PATHS);
    await openReport(page, 'history');
    const retry = report(page).getByRole('button', { name: line });
    await retry.waitFor({ timeout: 15_000 });
    await reportSettled(page);
    await expect.poll(() => topOnScreen(page, reportHistory(page)), { timeout: 5_000 }).toBe(true);
    // Counts afresh on each call from the growing `gets` list. A path without a request yields 0,
    // so a view that was never read shows up as a mismatch.
    const counts = () => Object.fromEntries([TRAINING_ABILITY_ROUTE_PATH, TRAINING_EQUIPMENT_ROUTE_PATH, TRAINING_HISTORY_ROUTE_PATH].map((p) => [p, gets.filter((g) => g.path === p).length]));
    // One read per view, the refused one included: a failed view does not retry without a tap.
    expect(counts()).toEqual({ [TRAINING_ABILITY_ROUTE_PATH]: 1, [TRAINING_EQUIPMENT_ROUTE_PATH]: 1, [TRAINING_HISTORY_ROUTE_PATH]: 1 });

    // The report opened at its history, so it is moved away first; a retry that scrolled back
    // there would otherwise go unnoticed.
    await scrollReportToTop(page);
    // click() scrolls its target into view when needed. Doing that before the measurement keeps
    // the click itself from shifting the title.
    await retry.scrollIntoViewIfNeeded();
    if (path === TRAINING_ABILITY_ROUTE_PATH) await shot(page, 'ability-failed');
    // The title moves with the content, so its y value stands for the scroll position and is
    // compared again after the retry.
    const before = await report(page).getByRole('heading', { name: '体测报告', level: 2 }).boundingBox();
    await retry.click();
    await ready(page).waitFor({ timeout: 10_000 });
    await reportSettled(page);
    // The last key overrides the 1 written earlier for the same path. For the ability view the
    // expected counts are ability 2, equipment 1, history 1.
    expect(counts()).toEqual({ [TRAINING_ABILITY_ROUTE_PATH]: 1, [TRAINING_EQUIPMENT_ROUTE_PATH]: 1, [TRAINING_HISTORY_ROUTE_PATH]: 1, [path]: 2 });
    // the retry does not pull the page back to the history
    expect((await report(page).getByRole('heading', { name: '体测报告', level: 2 }).boundingBox())?.y).toBe(before?.y);
    expect(await retry.count()).toBe(0);
  });

  it('while the views load, their placeholders stand at the card height, so the drawn cards do not move the history', async () => {
    const { page } = await film.gates.openApp();
    await openMe(page);
    const state = film.gates.stack.api.state;
    // Held replies keep the three views loading for as long as the test needs, so the placeholders
    // can be measured without racing the server.
    for (const path of [TRAINING_ABILITY_ROUTE_PATH, TRAINING_EQUIPMENT_ROUTE_PATH, TRAINING_HISTORY_ROUTE_PATH]) armDevFault(state, path, { kind: 'hold' });
    await openReport(page, 'ability');
    const heightOf = (target: Locator) => target.evaluate((node) => node.getBoundingClientRect().height);
    const skeletons = ['体测加载中', '器械记录加载中', '训练记录加载中'].map((label) => report(page).getByRole('group', { name: label }));
    // All three are awaited before any is measured, so the heights come from the fully laid out
    // loading state.
    for (const skeleton of skeletons) await skeleton.waitFor({ timeout: 10_000 });
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 340.6 passes and 341.5 fails.
    // This absorbs fractional layout heights.
    for (const skeleton of skeletons) expect(await heightOf(skeleton)).toBeCloseTo(341, 0);
    await animationsSettled(page);
    await shot(page, 'loading');

    // the history's own card takes the placeholder's place at the same height
    releaseDevHeldReplies(state, TRAINING_HISTORY_ROUTE_PATH);
    const card = report(page).locator('[data-training="history"]');
    await card.waitFor({ timeout: 10_000 });
    expect(await heightOf(card)).toBeCloseTo(341, 0);
    releaseDevHeldReplies(state);
    await reportSettled(page);

  });
});

describe('the history on the "今天" tab', () => {
  it('ends the quest list (on a scene map): the week letters, the minutes total and the 周/月 switch, with no request sent', async () => {
    // Set before the tab opens, so the quest list is drawn with the member already on a scene map.
    putOnSceneMap(film.gates.stack.api.state, FILM_MEMBER_ID);
    const { page } = await openTodayTab(film);
    const history = page.locator('[data-section="training-history"]');
    await history.locator('[data-training="history"]').waitFor({ timeout: 15_000 });
    // the last thing of the quest list
    expect(await questPanel(page).evaluate((panel) => panel.querySelector('[data-section="training-history"]') !== null)).toBe(true);
    // only the panel's toast region may follow it
    expect(await history.evaluate((node) => node.nextElementSibling === null || node.nextElementSibling.matches('[data-daily-quest-toast]:last-child'))).toBe(true);
    expect(await history.getByRole('heading', { name: '训练记录' }).count()).toBe(1);
    await history.scrollIntoViewIfNeeded();

    const calendar = history.getByRole('grid');
    // The week starts on Monday, and the order of the letters is part of the check.
    expect(await calendar.locator('.trn-history-letter').allTextContents()).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(await history.locator('.trn-history-total').textContent()).toMatch(/^\d+分钟$/);
    const bars = history.locator('.trn-history-bar');
    // Listening starts after the history is drawn, so its first read is left out and only requests
    // caused by the switch would be recorded.
    const gets = watchGets(page, VIEW_PATHS);
    const range = history.getByRole('group', { name: '柱的范围' });
    // The range starts on the week: seven bars, with seven labels checked below.
    expect(await bars.count()).toBe(7);
    expect(await history.locator('.trn-history-week span').count()).toBe(7);
    await shot(page, 'tasks-history');
    await range.getByRole('button', { name: '月', exact: true }).click();
    // The month range is a fixed 30 bars, whatever the length of the calendar month.
    await expect.poll(() => bars.count()).toBe(30);
    expect(await range.getByRole('button', { name: '月', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await range.getByRole('button', { name: '周', exact: true }).click();
    await expect.poll(() => bars.count()).toBe(7);
    // Still empty after going to the month and back, so both ranges are drawn from data the page
    // already held.
    expect(gets).toEqual([]);
  });
});

describe('a guest', () => {
  it('reaches no report: "我的" asks to sign in, and the "今天" tab shows the sign-in prompt in place of the quest list and its history', async () => {
    const { page } = await film.gates.openHome({ member: false });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    // This wait comes before the zero count below, because count() answers at once and would also
    // give 0 on a page not yet drawn.
    await page.getByRole('heading', { name: '登录后领每日任务' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-section="training-history"]').count()).toBe(0);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    const signIn = page.getByRole('dialog', { name: /登录后同步进度/ });
    await signIn.waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-section="footprint"]').count()).toBe(0);
  });
});
