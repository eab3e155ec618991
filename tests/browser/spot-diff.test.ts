// The spot-the-difference game played from the home map with the built client
// and the local course API: the map picked in "选择地图", the intro, finds,
// misses and a tap in the letterbox band, the word cards and the word book,
// the win panel and the settlement that starts the next gate; the time running
// out (also while the page is hidden) on a fake clock; the word favourites of
// a member, of a guest and with a failed list; settlement failures and the
// gate whose scene is still coming.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { DEV_SPOT_DIFF_COMING_SOON_MESSAGE, DEV_SPOT_DIFF_GATES, DEV_SPOT_DIFF_MAP_NAME, DEV_SPOT_DIFF_MAP_VARIANT_ID, DEV_SPOT_DIFF_MEDIA_PATH, DEV_SPOT_DIFF_SCENES } from '../../dev-api/src/seed-spot-diff';
import { armDevFault } from '../../dev-api/src/faults';
import { monoWav } from '../../dev-api/src/wav';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { devMapProgressOf, setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devXpOf } from '../../dev-api/src/routes/member';
import { devGateXp } from '../../dev-api/src/routes/experience';
import { clearDevWordFavorites, devWordFavoritesOf } from '../../dev-api/src/routes/word-favorites';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, gateNode, loseFirstReply, setUpGateStack, tapCurrentGate } from './gate-stack';

const TOKEN = 'spot-diff-token';
const SHOTS = screenshotDir();
const EXPERIENCE_PATH = '/api/v5/experience';
const FAVORITES_PATH = '/api/v5/word-favorites';
const [BREAKFAST, PARK] = DEV_SPOT_DIFF_SCENES;

const gates = setUpGateStack(TOKEN);
/**
 * A function and not a constant, so that the stack is looked up at each use, inside hooks and
 * tests, and not while the module loads.
 */
const state = () => gates.stack.api.state;

// Each test starts on the ordinary map with nothing cleared on the game's map and no favourites.
// The member's XP is not reset here, so a test about XP has to compare with the value before.
beforeEach(() => {
  setDevCurrentMap(state(), DEV_MEMBER_ID, DEV_MAP_VARIANT_ID);
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  clearDevWordFavorites(state());
});

const game = (page: Page) => page.getByRole('region', { name: '单词来找茬', exact: true });
/**
 * The scope can be the page or a single dialog, which keeps a lookup inside one card or panel when
 * the same label could stand elsewhere.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const header = (page: Page) => page.locator('.v5-spot-diff-progress');
const timer = (page: Page) => page.getByRole('timer');
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/spot-diff-${name}.png` });
/**
 * A card is found by its English word, which is the dialog's accessible name, so waiting for it
 * also checks that the right word was opened.
 */
const wordCard = (page: Page, word: string) => page.getByRole('dialog', { name: word, exact: true });

/** The seconds the countdown's label reads ("剩余 {s}s"). */
async function secondsLeft(page: Page): Promise<number> {
  const label = (await timer(page).getAttribute('aria-label')) ?? '';
  // The whole label must match: "剩余 58s" gives 58. Anything else, a missing label included, throws
  // with the text it found, which tells more than a comparison with NaN would.
  const match = /^剩余 (\d+)s$/.exec(label);
  if (!match) throw new Error(`no countdown label: ${label}`);
  return Number(match[1]);
}

/** Opens "/" on the spot-the-difference map with the gates before `gateId` cleared. */
async function openSpotDiffHome(gateId: string, options: Parameters<typeof gates.openHome>[0] = {}) {
  // The gates in map order, the one without a scene last. Everything before `gateId` is cleared:
  // the second scene's gate leaves one cleared, and "spot-diff-g0004" leaves every scene cleared.
  // `gateId` must be in this list, since `indexOf` would otherwise give -1 and the slice would
  // clear the wrong gates.
  const order = [...DEV_SPOT_DIFF_SCENES.map((scene) => scene.gateId), 'spot-diff-g0004'];
  await gates.useMap(DEV_SPOT_DIFF_MAP_VARIANT_ID);
  // Map and progress are set on the server before the page opens, so its first load already has
  // the wanted gate as the current one.
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: order.slice(0, order.indexOf(gateId)) });
  const opened = await gates.openHome(options);
  await gateNode(opened.page, gateId).waitFor({ timeout: 20_000 });
  return opened;
}

/** Taps the current gate and waits for the game's section. */
async function enterGame(page: Page) {
  // The callback tells the helper what an opened gate looks like, with the timeout the helper
  // passes in. The wait after it allows up to 20 seconds for the section itself.
  await tapCurrentGate(page, (timeout) => game(page).waitFor({ timeout }));
  await game(page).waitFor({ timeout: 20_000 });
}

/** Waits for the board: the intro gone and the countdown running. */
async function waitBoard(page: Page) {
  // Both conditions matter. The intro may be gone while the clock still carries its paused class,
  // and a test that moves the time on then would not use up the countdown.
  await page.locator('.v5-spot-diff-intro').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => page.locator('.v5-spot-diff-clock').getAttribute('class'), { timeout: 5_000 }).not.toContain('is-paused');
}

/** The screen point of a spot in the picture, in percent of the hit layer (which covers the drawn picture). */
async function pointIn(page: Page, xPct: number, yPct: number) {
  // The box is measured at every call, so a changed layout does no harm. With a layer 300 px wide
  // starting at x = 20, 50 percent gives 20 + 150 = 170, in the viewport pixels that `mouse.click`
  // takes.
  const box = await page.locator('.v5-spot-diff-hit-layer').boundingBox();
  if (!box) throw new Error('no hit layer');
  return { x: box.x + (box.width * xPct) / 100, y: box.y + (box.height * yPct) / 100 };
}

/** Taps the difference of a word at its sticker's centre (read from the sticker's place in the DOM). */
async function tapWord(page: Page, stickerId: string) {
  // The sticker's inline `left` and `top` are percentages of the layer, and `parseFloat` drops the
  // sign: "37.5%" becomes 37.5. The sticker must be in the DOM even before its word is found,
  // which these tests rely on.
  const place = await page.locator(`[data-sticker-id="${stickerId}"]`).evaluate((node: HTMLElement) => [parseFloat(node.style.left), parseFloat(node.style.top)]);
  const point = await pointIn(page, place[0], place[1]);
  // A raw click at a point does not wait for anything to be ready and lands on whatever lies on
  // top. Callers therefore wait for the board first, and for an open card to be gone.
  await page.mouse.click(point.x, point.y);
}

/** The device's old local list of collected words, as an older client kept it. */
const localList = (...words: string[]) =>
  Object.fromEntries(
    words.map((word) => {
      // Only words of the breakfast scene can be asked for; for any other, `entry` is undefined
      // and reading its fields throws. The result is keyed by the word itself.
      const entry = BREAKFAST.words.find((candidate) => candidate.en === word)!;
      return [word, { word, meaningZh: entry.zh, phonetic: entry.phonetic }];
    }),
  );

/**
 * Gives text, not a number, so callers compare with '1' or '0'. The search covers the whole page
 * and expects a single matching chip, as when one result panel is open.
 */
const misses = (page: Page) => page.locator('.v5-spot-diff-chip').filter({ hasText: '失误' }).locator('strong').textContent();

/** Records the bodies of the settlements the page posts. */
function watchSettlements(page: Page): Array<Record<string, unknown>> {
  // The array is returned at once and fills as the page sends, so this must be called before the
  // first settlement. It records on sending, whatever the answer will be; `settlementsOnServer`
  // gives the server's side.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === EXPERIENCE_PATH) bodies.push(request.postDataJSON());
  });
  return bodies;
}
/** The settlements the server answered since the request log's length `from`. */
const settlementsOnServer = (from: number) => state().requests.slice(from).filter((entry) => entry.method === 'POST' && entry.path === EXPERIENCE_PATH);

/** Finds every word of the breakfast scene but the last, closing each card with "继续找". */
async function findAllButLast(page: Page) {
  // The last word is left out because its card ends the game and carries another button. The
  // helper expects a new run with nothing found, as the header is checked from 1/4 upwards.
  const words = BREAKFAST.words.slice(0, -1);
  for (const [index, entry] of words.entries()) {
    await tapWord(page, entry.id);
    await wordCard(page, entry.en).waitFor({ timeout: 5_000 });
    await expect.poll(() => header(page).textContent()).toBe(`已找 ${index + 1}/4`);
    await button(wordCard(page, entry.en), '继续找').click();
    // The next tap is a raw click, so the card must be out of the way or it would take the click
    // instead of the picture.
    await wordCard(page, entry.en).waitFor({ state: 'detached' });
  }
}

/** Finds the last word and opens the win panel with its card's "完成". */
async function findLastAndFinish(page: Page) {
  const last = BREAKFAST.words[BREAKFAST.words.length - 1];
  // Call this only when one word is left: the card's "完成" button stands in the place of "继续找" just
  // for the find that completes the game.
  await tapWord(page, last.id);
  await button(wordCard(page, last.en), '完成').click();
  const win = page.getByRole('dialog', { name: '全找到了' });
  await win.waitFor({ timeout: 5_000 });
  return win;
}

describe('spot the difference on the map', () => {
  it('plays the first gate from the map picker: intro, finds, a miss, the word book, the win and the next gate', async () => {
    // The play picture comes late, so the intro's loading bar can be seen.
    armDevFault(state(), `${DEV_SPOT_DIFF_MEDIA_PATH}/scenes/${BREAKFAST.gateId}/play.svg`, { kind: 'delay', ms: 2_500 }, 3);
    // The request log keeps growing across the tests, so its present length marks where this
    // test's own entries begin.
    const logFrom = state().requests.length;
    const { page } = await gates.pickMapOnFailureScreen(DEV_SPOT_DIFF_MAP_NAME, BREAKFAST.gateId, (picker) => shoot(picker, 'picker'));
    const bodies = watchSettlements(page);
    await enterGame(page);

    // The name is matched by pattern because the percentage moves while the pictures load.
    const loading = page.getByRole('status', { name: /^关卡资源加载中 \d+%$/ });
    await loading.waitFor({ timeout: 10_000 });
    await expect(loading.getByRole('heading', { name: '单词来找茬' }).count()).resolves.toBe(1);
    // The delayed picture should hold the bar below the end, so this shows that the label reports
    // real progress and is not simply full from the start.
    expect(await loading.getAttribute('aria-label')).not.toBe('关卡资源加载中 100%');
    await shoot(page, 'loading');
    await page.getByText('Ready…', { exact: true }).waitFor({ timeout: 15_000 });
    await shoot(page, 'ready');
    await page.getByText('GO!', { exact: true }).waitFor({ timeout: 5_000 });
    await waitBoard(page);

    await expect(header(page).textContent()).resolves.toBe('已找 0/4');
    await expect(page.locator('.v5-spot-diff-title').textContent()).resolves.toBe(BREAKFAST.title);
    // The game lasts 60 seconds; two of them are allowed for the checks above on a slow machine.
    expect(await secondsLeft(page)).toBeGreaterThanOrEqual(58);
    await page.waitForTimeout(400);
    await shoot(page, 'board');

    // A tap in the picture far from every difference: a miss, and the pane shakes.
    const miss = await pointIn(page, 50, 92);
    // The point is at half the width and 92 percent of the height. It must lie on the picture to
    // count as a miss, and away from every sticker, so a change to the scene's layout could make
    // it a find.
    await page.mouse.click(miss.x, miss.y);
    await expect.poll(() => page.locator('.v5-spot-diff-pane.is-play').getAttribute('class'), { timeout: 2_000 }).toContain('is-shaking');
    await expect.poll(() => page.locator('.v5-spot-diff-pane.is-play').getAttribute('class'), { timeout: 3_000 }).not.toContain('is-shaking');

    // The letterbox band: the pane beside the drawn picture takes no tap.
    const pane = (await page.locator('.v5-spot-diff-pane.is-play').boundingBox())!;
    const layer = (await page.locator('.v5-spot-diff-hit-layer').boundingBox())!;
    // How far the drawn picture starts below the pane's top, and in the next line how far to the
    // right of its left edge. Which of the two is the band depends on the shapes of picture and
    // pane, so the code handles either.
    const bandAbove = layer.y - pane.y;
    const bandLeft = layer.x - pane.x;
    expect(Math.max(bandAbove, bandLeft), 'the play picture is letterboxed in its pane').toBeGreaterThan(4);
    // The tap goes to the middle of the band: with 40 px above the picture it lands 20 px below
    // the pane's top. The check for more than 4 px keeps that middle at least 2 px clear of the
    // picture.
    if (bandAbove > 4) await page.mouse.click(pane.x + pane.width / 2, pane.y + bandAbove / 2);
    else await page.mouse.click(pane.x + bandLeft / 2, pane.y + pane.height / 2);
    // Gives a wrongly counted tap time to start its shake. The shake of the earlier miss was seen
    // to end, so a shaking class found now could come only from this tap.
    await page.waitForTimeout(600);
    await expect(page.locator('.v5-spot-diff-pane.is-play').getAttribute('class')).resolves.not.toContain('is-shaking');
    await expect(header(page).textContent()).resolves.toBe('已找 0/4');

    // The first find: its card, with the word in bold in the example.
    const apple = BREAKFAST.words[0];
    const sticker = page.locator(`[data-sticker-id="${apple.id}"]`);
    await tapWord(page, apple.id);
    // The sticker pops (for 360 ms) as the card opens.
    await expect.poll(() => sticker.getAttribute('class'), { timeout: 1_000, interval: 50 }).toContain('is-popping');
    const card = wordCard(page, apple.en);
    await card.waitFor({ timeout: 5_000 });
    await expect(header(page).textContent()).resolves.toBe('已找 1/4');
    await expect(card.getByLabel(`CEFR ${apple.cefr}`).textContent()).resolves.toBe(apple.cefr);
    await expect(card.locator('.v5-spot-diff-card-phonetic').textContent()).resolves.toBe(apple.phonetic);
    await expect(card.locator('.v5-spot-diff-card-meaning').textContent()).resolves.toBe(apple.zh);
    await expect(card.locator('.v5-spot-diff-card-example strong').textContent()).resolves.toBe('apple');
    await expect(card.locator('.v5-spot-diff-card-example').textContent()).resolves.toContain(apple.exampleZh);
    await button(card, '播放发音').waitFor();
    await button(card, `收藏 ${apple.en}`).waitFor();
    await expect(sticker.getAttribute('class')).resolves.toContain('is-found');
    // The card holds the clock.
    const heldAt = await timer(page).getAttribute('aria-label');
    // Longer than one second, so a running countdown would have changed its whole-second label by
    // now.
    await page.waitForTimeout(1_500);
    await expect(timer(page).getAttribute('aria-label')).resolves.toBe(heldAt);
    await page.waitForTimeout(300);
    await shoot(page, 'card');
    await button(card, '继续找').click();
    await card.waitFor({ state: 'detached' });

    // The word book lists the finds so far.
    await button(page, '查看已找到的 1 个单词').click();
    const book = page.getByRole('dialog', { name: '已找到的单词' });
    await book.getByRole('heading', { name: '本关词卡 · 1' }).waitFor({ timeout: 5_000 });
    await expect(book.locator('.v5-spot-diff-word-list li').count()).resolves.toBe(1);
    // The word book holds the clock too.
    const bookAt = await timer(page).getAttribute('aria-label');
    // Again more than a full second, so an unchanged label means a stopped clock.
    await page.waitForTimeout(1_300);
    await expect(timer(page).getAttribute('aria-label')).resolves.toBe(bookAt);
    await shoot(page, 'word-book');
    await button(book, '继续找茬').click();
    await book.waitFor({ state: 'detached' });

    // The rest: the last card's "完成" opens the win panel.
    for (const [index, entry] of BREAKFAST.words.slice(1, -1).entries()) {
      // The first word is found already and the last is kept for `findLastAndFinish`, so index 0
      // here is the second find and the header must read 2/4.
      await tapWord(page, entry.id);
      await expect.poll(() => header(page).textContent()).toBe(`已找 ${index + 2}/4`);
      await button(wordCard(page, entry.en), '继续找').click();
      await wordCard(page, entry.en).waitFor({ state: 'detached' });
    }
    const win = await findLastAndFinish(page);
    await expect(header(page).textContent()).resolves.toBe('已找 4/4');
    for (const label of ['剩余', '找到', '失误']) await win.locator('.v5-spot-diff-chip').filter({ hasText: label }).waitFor();
    // One miss after two taps that found nothing: the tap in the picture was counted, the one in
    // the band was not.
    await expect(misses(page)).resolves.toBe('1');
    await win.getByRole('heading', { name: '本关收获' }).waitFor();
    await expect(win.locator('.v5-spot-diff-word-list li').count()).resolves.toBe(4);
    await page.waitForTimeout(500);
    await shoot(page, 'win');

    // "下一关" settles once, with the misses and the words found, and starts the park gate.
    await button(win, '下一关').click();
    // Waiting for the park's title shows that the settlement was accepted and the next gate was
    // started. Only then is it fair to count what was posted.
    await expect.poll(() => page.locator('.v5-spot-diff-title').textContent(), { timeout: 20_000 }).toBe(PARK.title);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ gateId: BREAKFAST.gateId, passed: true, missCount: 1, totalCount: 4 });
    // Both id lists are sorted, so the order of the finds does not matter, only that each word is
    // reported once. The arrays are copies, so the seed keeps its order.
    expect([...(bodies[0].spotDiffTargetIds as string[])].sort()).toEqual(BREAKFAST.words.map((entry) => entry.id).sort());
    // `bodies` shows what the page sent; this shows what the server answered, a single settlement
    // with status 200.
    expect(settlementsOnServer(logFrom).map((entry) => entry.status)).toEqual([200]);
    // The park asks for five finds with four placeable words: the target is four.
    await waitBoard(page);
    await expect(header(page).textContent()).resolves.toBe('已找 0/4');
    await page.waitForTimeout(300);
    await shoot(page, 'next-gate');
  });

  it('winnable on the park gate, whose find count is larger than its placeable words', async () => {
    const { page } = await openSpotDiffHome(PARK.gateId);
    const bodies = watchSettlements(page);
    await enterGame(page);
    await waitBoard(page);
    // A word without a centre has no place in the picture. The number of stickers must equal the
    // number of words with one, or the game would draw something that cannot be tapped.
    const placed = PARK.words.filter((entry) => entry.cxPct !== undefined);
    await expect(page.locator('[data-sticker-id]').count()).resolves.toBe(placed.length);
    for (const [index, entry] of placed.entries()) {
      await tapWord(page, entry.id);
      await wordCard(page, entry.en).waitFor({ timeout: 5_000 });
      // The button's label is the check here: only the card of the last placeable word offers
      // "完成", so the game must have lowered its target to what can be found.
      await button(wordCard(page, entry.en), index === placed.length - 1 ? '完成' : '继续找').click();
    }
    const win = page.getByRole('dialog', { name: '全找到了' });
    await win.waitFor({ timeout: 5_000 });
    await button(win, '下一关').click();
    await expect.poll(() => page.locator('.v5-spot-diff-title').textContent(), { timeout: 20_000 }).toBe(DEV_SPOT_DIFF_SCENES[2].title);
    expect(bodies).toHaveLength(1);
    // Every count is four, the lowered target, and not the five that the scene asks for.
    expect(bodies[0]).toMatchObject({ passed: true, totalCount: 4, answeredCount: 4, correctCount: 4, missCount: 0 });
  });

  it('finds a word tapped while the board is still inert from the card that just closed', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, { beforeGoto: (opened) => opened.clock.install() });
    await enterGame(page);
    await waitBoard(page);
    const [first, second] = BREAKFAST.words;
    await tapWord(page, first.id);
    const board = page.locator('.v5-spot-diff-board');
    // With the card open the board carries the `inert` attribute, whose value is then an empty
    // string; without it `getAttribute` would give null. The clock is held next, at a moment just
    // ahead of the page's present time.
    await expect.poll(() => board.getAttribute('inert')).toBe('');
    // With the clock held, the page's modal scope cannot free the board on a later frame.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await button(wordCard(page, first.en), '继续找').click();
    await wordCard(page, first.en).waitFor({ state: 'detached' });
    // The state this test is about: the card is gone, yet the board is still inert. If it were
    // free already, the tap below would prove nothing.
    await expect(board.getAttribute('inert')).resolves.toBe('');
    await tapWord(page, second.id);
    await wordCard(page, second.en).waitFor({ timeout: 5_000 });
    await expect(header(page).textContent()).resolves.toBe('已找 2/4');
    await page.clock.resume();
  });
});

describe('the intro with reduced motion', () => {
  it('goes from the loading title straight to the board', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, {
      contextOptions: { reducedMotion: 'reduce' },
      // Init scripts run before the page's own, so the observer is in place before anything is
      // drawn.
      beforeGoto: (opened) =>
        opened.addInitScript(() => {
          // Notes whether the "Ready…" step is ever drawn.
          new MutationObserver(() => {
            // An observer is used because a step shown for a moment could fall between two polls.
            // Once set, the flag stays set.
            if (document.querySelector('.v5-spot-diff-intro.is-loaded')) (window as unknown as { __readySeen: boolean }).__readySeen = true;
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await enterGame(page);
    await waitBoard(page);
    await expect(header(page).textContent()).resolves.toBe('已找 0/4');
    // The flag is never written when the step was not seen, so undefined has to be read as false.
    expect(await page.evaluate(() => (window as unknown as { __readySeen?: boolean }).__readySeen ?? false)).toBe(false);
  });
});

describe('the countdown', () => {
  it('urges, then ends with "砰！时间到"; a retry starts over with no misses, and "回地图" goes back', async () => {
    // The fake clock is installed before the page loads, so that its timers and dates come from it
    // and the minute can be skipped instead of waited for.
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, { beforeGoto: (opened) => opened.clock.install() });
    const bodies = watchSettlements(page);
    await enterGame(page);
    await waitBoard(page);
    // One miss and one find are made first, so that the time-up panel has something to show (1
    // miss, 1/4) and the retry has something to reset.
    const miss = await pointIn(page, 50, 92);
    await page.mouse.click(miss.x, miss.y);
    await tapWord(page, BREAKFAST.words[0].id);
    await button(wordCard(page, BREAKFAST.words[0].en), '继续找').click();
    await wordCard(page, BREAKFAST.words[0].en).waitFor({ state: 'detached' });
    // The card held the countdown. It must be running again before time is moved on, or the
    // skipped seconds would not count.
    await expect.poll(() => page.locator('.v5-spot-diff-clock').getAttribute('class')).not.toContain('is-paused');

    // 60 s: "抓紧！" from 10 s, "冲刺！" from 5 s. The page's time stands still
    // while the two captions are checked, so a slow machine cannot carry the
    // countdown past the window being looked at.
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(pageNow + 5_000);
    // Read with the clock standing still, so the sum below is exact. With 52 seconds left, 43 are
    // skipped and 9 remain: under the 10 of the first caption and above the 5 of the second.
    const left = await secondsLeft(page);
    await page.clock.fastForward((left - 9) * 1000);
    await page.locator('.v5-spot-diff-clock-caption', { hasText: '抓紧！' }).waitFor({ timeout: 5_000 });
    await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(10);
    await shoot(page, 'urgent');
    // From 9 seconds this leaves 4, inside the range of the second caption and still short of the
    // end.
    await page.clock.fastForward(5_000);
    await page.locator('.v5-spot-diff-clock-caption', { hasText: '冲刺！' }).waitFor({ timeout: 5_000 });
    await shoot(page, 'critical');
    await page.clock.resume();
    // Six more seconds go past the last four, so the countdown must end whatever time passed after
    // the clock was resumed.
    await page.clock.fastForward(6_000);

    const failed = page.getByRole('dialog', { name: '砰！时间到' });
    await failed.waitFor({ timeout: 5_000 });
    await expect(failed.locator('.v5-spot-diff-chip').filter({ hasText: '找到' }).locator('strong').textContent()).resolves.toBe('1/4');
    await expect(misses(page)).resolves.toBe('1');
    await failed.getByRole('heading', { name: '已学到的词' }).waitFor();
    await button(failed, '回地图').waitFor();
    await page.waitForTimeout(500);
    await shoot(page, 'time-up');

    await button(failed, '再试这关').click();
    await failed.waitFor({ state: 'detached' });
    await waitBoard(page);
    await expect(header(page).textContent()).resolves.toBe('已找 0/4');
    expect(await secondsLeft(page)).toBeGreaterThanOrEqual(58);
    // Neither the time running out nor the retry sends a settlement; the run is simply dropped.
    expect(bodies).toEqual([]);

    // Time up again, then back to the map: the run that did not pass is settled as such.
    await page.clock.fastForward(61_000);
    await failed.waitFor({ timeout: 5_000 });
    // The second run had no miss, so '0' shows that the count of the first run was not carried
    // over.
    await expect(misses(page)).resolves.toBe('0');
    await button(failed, '回地图').click();
    await game(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Two runs ended in time-up, yet there is one settlement, sent on the way back to the map. Its
    // empty target list matches the second run, as the first had found a word.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ passed: false, missCount: 0, spotDiffTargetIds: [] });
  });

  it('ends the game when the page comes back after being hidden longer than the time left', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, { beforeGoto: (opened) => opened.clock.install() });
    await enterGame(page);
    await waitBoard(page);
    const before = await secondsLeft(page);

    // The page goes to the background: its visibility reads "hidden" and the page is told.
    await page.evaluate(() => {
      // The state is kept on `window` and read by the getters below, so bringing the page back
      // takes one assignment and one event.
      const own = window as unknown as { __visibility: DocumentVisibilityState };
      own.__visibility = 'hidden';
      // Defined on the document itself, this hides the browser's own getter on the prototype. Both
      // properties are replaced so that they agree whichever one the page reads.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => own.__visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => own.__visibility === 'hidden' });
      // Changing the values tells nobody; the page learns of it through this event, as it would
      // from a real switch of tabs.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Five seconds more than were left: with 59 on the label, 64 pass while the page is hidden.
    await page.clock.fastForward((before + 5) * 1000);
    // Nothing ticks while hidden: the label still reads the time it had.
    await expect(secondsLeft(page)).resolves.toBeGreaterThanOrEqual(before - 1);
    expect(await page.getByRole('dialog', { name: '砰！时间到' }).count()).toBe(0);

    await page.evaluate(() => {
      // The getters follow this value, so the event on the next line finds the page visible. The
      // game then has to count the hidden time and end.
      (window as unknown as { __visibility: DocumentVisibilityState }).__visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByRole('dialog', { name: '砰！时间到' }).waitFor({ timeout: 5_000 });
    // The time was overrun by about five seconds, and the label must stop at 0 instead of going
    // below it.
    await expect(timer(page).getAttribute('aria-label')).resolves.toBe('剩余 0s');
  });

  it('keeps running while the leave sheet or the energy sheet is open', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId);
    await enterGame(page);
    await waitBoard(page);
    await button(page, '退出找茬').click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.waitFor({ timeout: 5_000 });
    // Unlike the word cards and the word book, this sheet does not hold the clock, so a reading
    // before and one after the wait must differ.
    let first = await secondsLeft(page);
    await page.waitForTimeout(2_300);
    // In 2.3 seconds a label in whole seconds drops by at least two, wherever within a second the
    // first reading fell.
    expect(await secondsLeft(page)).toBeLessThanOrEqual(first - 2);
    await page.waitForTimeout(300);
    await shoot(page, 'leave-sheet');
    await button(sheet, '继续挑战').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });

    // Only the start of the name is matched, because the amount of energy follows it.
    await page.getByRole('button', { name: /^能量 / }).click();
    await page.waitForTimeout(500);
    await shoot(page, 'energy-sheet');
    first = await secondsLeft(page);
    await page.waitForTimeout(2_300);
    expect(await secondsLeft(page)).toBeLessThanOrEqual(first - 2);
  });
});

describe('speaking the word', () => {
  it('cuts the word off when it is spoken again', async () => {
    // Every word sounds three seconds long here, so the second tap lands while the first still plays.
    const long = Buffer.from(monoWav(3, (t) => 0.2 * Math.sin(2 * Math.PI * 440 * t)));
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, {
      beforeGoto: async (opened) => {
        // Every word is answered with the same long sound, so the lengths of the real recordings
        // play no part.
        await opened.route('**/api/v5/translation/pronunciation/audio.wav*', (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: long }));
        await opened.addInitScript(() => {
          // Logs each start of a spoken word and whether another word still played then.
          const log = { starts: 0, overlaps: 0, stopped: 0 };
          // Placed on `window` so that `sounds` can read it from the test later; the object is the
          // same one the patched methods write to.
          (window as unknown as { __sounds: typeof log }).__sounds = log;
          const playing = new Set<AudioBufferSourceNode>();
          // The original methods are kept before they are replaced, and called through `apply`, so
          // playback itself works as before and the patch only takes notes.
          const { start, stop } = AudioBufferSourceNode.prototype;
          AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
            // The word only: the app's short feedback sounds play through the same kind of node.
            if ((this.buffer?.duration ?? 0) < 2.5) return start.apply(this, args);
            // Checked before this node joins the set, so it counts only other words that are still
            // playing.
            if (playing.size > 0) log.overlaps += 1;
            log.starts += 1;
            playing.add(this);
            this.addEventListener('ended', () => playing.delete(this));
            return start.apply(this, args);
          };
          AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
            // `delete` is true only for a word still in the set, so stopping one that has already
            // ended is not counted. Removing it here, without waiting for `ended`, keeps a start
            // that follows at once from looking like an overlap.
            if (playing.delete(this)) log.stopped += 1;
            return stop.apply(this, args);
          };
        });
      },
    });
    const sounds = () => page.evaluate(() => (window as unknown as { __sounds: { starts: number; overlaps: number; stopped: number } }).__sounds);
    await enterGame(page);
    await waitBoard(page);
    await tapWord(page, BREAKFAST.words[0].id);
    // Finding the word speaks it without any press, and that is the first start. It is awaited so
    // that the button below really interrupts it.
    await expect.poll(async () => (await sounds()).starts, { timeout: 10_000 }).toBe(1);
    await button(wordCard(page, 'apple'), '播放发音').click();
    await expect.poll(async () => (await sounds()).starts, { timeout: 10_000 }).toBe(2);
    // The first word was stopped before the second began: two starts, one stop, never two at once.
    // Overlapping words would show as an overlap of 1.
    expect(await sounds()).toEqual({ starts: 2, overlaps: 0, stopped: 1 });
  });
});

describe('word favourites in the game', () => {
  it('saves a word with the star and removes it again, one request for two quick taps', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId);
    const posts: string[] = [];
    // Listening starts before the game opens. Reading the list is left out, and the prefix test
    // also catches requests to paths below the favourites route.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(FAVORITES_PATH) && request.method() !== 'GET') posts.push(request.method());
    });
    await enterGame(page);
    await waitBoard(page);
    const apple = BREAKFAST.words[0];
    await tapWord(page, apple.id);
    const card = wordCard(page, apple.en);
    await card.waitFor({ timeout: 5_000 });

    // The save is slow: the second tap lands while it runs.
    armDevFault(state(), FAVORITES_PATH, { kind: 'delay', ms: 800 }, 1, 'POST');
    const star = button(card, `收藏 ${apple.en}`);
    await star.click();
    // `force` skips the wait for a ready button, so the tap is tried while the save is still
    // running. By then the star's name may have changed and the locator may match nothing, and
    // that failure is ignored.
    await star.click({ force: true }).catch(() => undefined);
    await button(card, `取消收藏 ${apple.en}`).waitFor({ timeout: 5_000 });
    expect(posts).toEqual(['POST']);
    // The label shows only what the page believes; this reads the member's list on the server.
    expect(devWordFavoritesOf(state(), DEV_MEMBER_ID).map((entry) => entry.normalizedText)).toEqual(['apple']);
    await page.waitForTimeout(300);
    await shoot(page, 'favorite-saved');

    await button(card, `取消收藏 ${apple.en}`).click();
    await button(card, `收藏 ${apple.en}`).waitFor({ timeout: 5_000 });
    expect(posts).toEqual(['POST', 'DELETE']);
    expect(devWordFavoritesOf(state(), DEV_MEMBER_ID)).toEqual([]);
  });

  it('tells a guest to sign in and keeps nothing', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, {
      // The page still holds a member token; what makes it a guest is this answer, given to every
      // favourites request before it can reach the server.
      beforeGoto: (opened) =>
        opened.route(`**${FAVORITES_PATH}**`, (route) =>
          route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ ok: false, error: '请先登录' }) }),
        ),
    });
    allowErrors(/^HTTP 401 (GET|POST) \/api\/v5\/word-favorites/);
    await enterGame(page);
    await waitBoard(page);
    const apple = BREAKFAST.words[0];
    await tapWord(page, apple.id);
    const card = wordCard(page, apple.en);
    await button(card, `收藏 ${apple.en}`).click();
    await page.getByRole('status').filter({ hasText: '登录后才能收藏' }).waitFor({ timeout: 5_000 });
    // The star still offers to save, so the refused word is not shown as collected.
    await expect(button(card, `收藏 ${apple.en}`).count()).resolves.toBe(1);
    expect(devWordFavoritesOf(state(), DEV_MEMBER_ID)).toEqual([]);
    await page.waitForTimeout(300);
    await shoot(page, 'favorite-guest');
    // The notice lies over the card's foot; its buttons still take the tap.
    await button(card, '继续找').click({ timeout: 3_000 });
    await card.waitFor({ state: 'detached' });
  });

  it('shows the local list as collected for a guest', async () => {
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, {
      beforeGoto: async (opened) => {
        // Written before the page's own scripts run, so the game finds the list at its first read.
        await opened.addInitScript((list) => localStorage.setItem('spot-diff-collected-words', list), JSON.stringify(localList('apple')));
        await opened.route(`**${FAVORITES_PATH}**`, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ ok: false, error: '请先登录' }) }));
      },
    });
    allowErrors(/^HTTP 401 GET \/api\/v5\/word-favorites/);
    await enterGame(page);
    await waitBoard(page);
    await tapWord(page, BREAKFAST.words[0].id);
    // The label to remove the word means that the star is on, although the server gave no list:
    // the local one is used in its place.
    await button(wordCard(page, 'apple'), '取消收藏 apple').waitFor({ timeout: 5_000 });
  });

  it('hands the local list over after sign-in, keeping the words the server refused', async () => {
    // The first save of the hand-over (apple) is refused; cup is taken.
    armDevFault(state(), FAVORITES_PATH, { kind: 'code', status: 422, code: 'WORD_REFUSED', error: '这个词暂时不能收藏' }, 1, 'POST');
    allowErrors(/^HTTP 422 POST \/api\/v5\/word-favorites$/);
    const { page } = await openSpotDiffHome(BREAKFAST.gateId, {
      beforeGoto: (opened) =>
        opened.addInitScript((list) => {
          // An init script runs again at every load of the page. Without this mark in the session
          // storage, a reload would write both words back and hide what the hand-over had removed.
          if (!sessionStorage.getItem('spot-diff-test-seeded')) {
            sessionStorage.setItem('spot-diff-test-seeded', '1');
            localStorage.setItem('spot-diff-collected-words', list);
          }
        }, JSON.stringify(localList('apple', 'cup'))),
    });
    await enterGame(page);
    // Polled, because the hand-over runs by itself after the page opens. The refusal of the first
    // word must not stop the second from being saved.
    await expect.poll(() => devWordFavoritesOf(state(), DEV_MEMBER_ID).map((entry) => entry.normalizedText), { timeout: 10_000 }).toEqual(['cup']);
    // The saved word leaves the local list and the refused one stays, so it is not lost. The empty
    // object stands in for a key that has been removed.
    await expect
      .poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('spot-diff-collected-words') ?? '{}') as object)))
      .toEqual(['apple']);
    await waitBoard(page);
    await tapWord(page, BREAKFAST.words[1].id);
    await button(wordCard(page, 'cup'), '取消收藏 cup').waitFor({ timeout: 5_000 });
  });

  it('says so when the list of favourites does not load', async () => {
    armDevFault(state(), FAVORITES_PATH, { kind: 'status', status: 503 }, 3, 'GET');
    allowErrors(/^HTTP 503 GET \/api\/v5\/word-favorites/);
    const { page } = await openSpotDiffHome(BREAKFAST.gateId);
    await enterGame(page);
    await page.getByRole('status').filter({ hasText: '收藏同步失败，请稍后重试' }).waitFor({ timeout: 15_000 });
    // The failed list brings a notice only; the board must still open and its countdown run.
    await waitBoard(page);
    await shoot(page, 'favorite-sync-failed');
  });
});

describe('settlement failures and a gate still coming', () => {
  it('shows a refusal and an unverified pass, and the button settles on the next press', async () => {
    // Only the first settlement is refused. The panel must then show the text sent with the
    // refusal, so the message is one that nothing else would produce.
    armDevFault(state(), EXPERIENCE_PATH, { kind: 'code', status: 409, code: 'SPOT_DIFF_REFUSED', error: '这次找茬结果没有通过核对' }, 1, 'POST');
    allowErrors(/^HTTP 409 POST \/api\/v5\/experience$/);
    const logFrom = state().requests.length;
    const { page } = await openSpotDiffHome(BREAKFAST.gateId);
    await enterGame(page);
    await waitBoard(page);
    await findAllButLast(page);
    const win = await findLastAndFinish(page);
    await button(win, '下一关').click();
    await page.getByText('这次找茬结果没有通过核对').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await shoot(page, 'settle-refused');

    // The next press reaches the server with one found word fewer than the pass needs: recorded, not cleared.
    await page.route(`**${EXPERIENCE_PATH}`, async (route) => {
      // The found ids go from four to three while the rest of the body is passed on unchanged. The
      // route works for one request only, so the third press sends the true list.
      const body = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, spotDiffTargetIds: (body.spotDiffTargetIds as string[]).slice(1) }) });
    }, { times: 1 });
    // The panel stays open after a failure and its button must become usable again, or the learner
    // could not settle the win.
    await expect.poll(() => button(win, '下一关').isEnabled(), { timeout: 5_000 }).toBe(true);
    await button(win, '下一关').click();
    await page.getByText('学习记录已保存，但本次找茬暂时无法核验通关。').first().waitFor({ timeout: 10_000 });
    await shoot(page, 'settle-unverified');

    await expect.poll(() => button(win, '下一关').isEnabled(), { timeout: 5_000 }).toBe(true);
    await button(win, '下一关').click();
    await expect.poll(() => page.locator('.v5-spot-diff-title').textContent(), { timeout: 20_000 }).toBe(PARK.title);
    // One answer for each press: refused, recorded without a clear, cleared. The middle one is
    // also a 200, so the status alone does not tell that the gate was passed.
    expect(settlementsOnServer(logFrom).map((entry) => entry.status)).toEqual([409, 200, 200]);
    // Three presses add up to one clear; the unverified one must not be counted.
    expect(devMapProgressOf(state(), DEV_MEMBER_ID, DEV_SPOT_DIFF_MAP_VARIANT_ID).clearCounts[BREAKFAST.gateId]).toBe(1);
  });

  it('asks for a retry when the reply is lost, and the retry settles the gate once', async () => {
    // Earlier tests may have earned XP for the same member, so only the difference is checked at
    // the end.
    const xpBefore = devXpOf(state(), DEV_MEMBER_ID).totalXp;
    // The expected award is taken from the API's own rule, so a change of the amounts does not
    // break this test.
    const xpOfOneClear = devGateXp(DEV_SPOT_DIFF_GATES[0].gateType, true).xp;
    const bodies: unknown[] = [];
    const { page } = await openSpotDiffHome(BREAKFAST.gateId);
    // The server applies the first settlement and the connection drops before its reply.
    await loseFirstReply(page, EXPERIENCE_PATH, (request) => bodies.push(request.postDataJSON()));
    await enterGame(page);
    await waitBoard(page);
    await findAllButLast(page);
    const win = await findLastAndFinish(page);
    await button(win, '下一关').click();
    // The page cannot know that the server has already applied the settlement, so it must ask for
    // a retry and not report a win or a loss.
    await page.getByText('网络不稳定，结果还没记录，请重试。').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await shoot(page, 'settle-lost');

    await expect.poll(() => button(win, '下一关').isEnabled(), { timeout: 5_000 }).toBe(true);
    await button(win, '下一关').click();
    await expect.poll(() => page.locator('.v5-spot-diff-title').textContent(), { timeout: 20_000 }).toBe(PARK.title);
    // The retry answers the settlement the server made already: one clear, one award.
    expect(bodies).toHaveLength(2);
    // Two requests were sent for one win, so a server that treated the retry as a new settlement
    // would show 2 here and a doubled award below.
    expect(devMapProgressOf(state(), DEV_MEMBER_ID, DEV_SPOT_DIFF_MAP_VARIANT_ID).clearCounts[BREAKFAST.gateId]).toBe(1);
    expect(devXpOf(state(), DEV_MEMBER_ID).totalXp - xpBefore).toBe(xpOfOneClear);
  });

  it('shows the gate whose scene is coming as coming and opens nothing', async () => {
    const { page } = await openSpotDiffHome('spot-diff-g0004');
    allowErrors(/^HTTP 409 (POST \/api\/v5\/challenge\/start|GET \/api\/v5\/)/);
    // For this gate the message takes the place of the game's section as the sign that the tap was
    // answered.
    await tapCurrentGate(page, (timeout) => page.getByText(DEV_SPOT_DIFF_COMING_SOON_MESSAGE).first().waitFor({ timeout }));
    await page.getByText(DEV_SPOT_DIFF_COMING_SOON_MESSAGE).first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await shoot(page, 'coming-soon');
    // `count()` does not wait, so it comes after the message and a short pause, when a wrongly
    // opened game would have had time to appear.
    expect(await game(page).count()).toBe(0);
  });
});
