// The today board on "/" with the built client and the local course API: the
// film member's "今天" tab shows the board in place of the quest list (the
// ring of the map's caps, or of the clip's words once they come; the swoop's
// timeline tag; GO); its layout at five screen sizes, with screenshots; GO's
// texts and actions; the sideways move to 思维 by a swipe, the arrow keys and
// the "状态" sheet's chips; and each fallback: no WebGL2, no watch collection,
// a failing, hanging or short clip, a data-saving connection, a hidden
// document, reduced motion, and a scene map, which keeps the list.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { DEV_QUEST_SLOTS, setDevQuestDay } from '../../dev-api/src/routes/daily-quests';
import { DEV_FILM_REAL_SCENE_CLIP_ID } from '../../dev-api/src/routes/watch-clips';
import { screenshotDir } from './harness';
import { allowErrors, challengeState } from './gate-stack';
import { CURRENT_N, FILM_MEMBER_ID, filmGate, setUpFilmChain } from './film-chain-kit';
import { openStateSheet, openTodayTab, putOnSceneMap, questPanel, refuseWebGL2, stateSheet, swipe, todayBoard } from './training-kit';

/**
 * Set up once at module level and shared by the tests below. They change the server side through
 * film.gates.stack.api.state and watch the outcome in the page.
 */
const film = setUpFilmChain('today-board-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/today-board-${name}.png` });

const CLIP_PATH = `/api/v5/watch/clips/${DEV_FILM_REAL_SCENE_CLIP_ID}`;
/**
 * Matches by prefix, so a request for some other clip is collected too. The test of the clip's
 * words then compares the path with CLIP_PATH.
 */
const isClipRequest = (request: Request) => new URL(request.url()).pathname.startsWith('/api/v5/watch/clips/');
// The real scene's video is the seeded clip played twice.
const isSceneVideo = (request: Request) => new URL(request.url()).search === '?loop=2';

const ring = (page: Page) => page.getByRole('img', { name: /^这一场戏的时空链，当前第 / });
const go = (page: Page) => todayBoard(page).locator('[data-go]');
const goText = (page: Page) => go(page).textContent();
/**
 * The tests read 's1' as the 本能 row and 's2' as the 思维 row.
 */
const row = (page: Page) => todayBoard(page).getAttribute('data-row');
/**
 * 'gates' is the ring of caps, 'words' the ring of the clip's words, 'none' the board without
 * WebGL2.
 */
const ringKind = (page: Page) => todayBoard(page).getAttribute('data-ring');
/**
 * The computed value is read, so a tag caught in the middle of a fade gives a number between 0 and
 * 1.
 */
const tagOpacity = (page: Page) => page.locator('.v5-today-tl').evaluate((node) => Number(getComputedStyle(node).opacity));

/** The "今天" tab with the board drawn and its ring fed (caps, words or none). */
async function openBoard(options: Parameters<typeof openTodayTab>[1] = {}) {
  const opened = await openTodayTab(film, options);
  // Both locators must match the same element: the board counts as ready once it carries
  // data-ring, whatever the value. GO's text is not waited for here, which is why callers poll it.
  await todayBoard(opened.page).and(opened.page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
  return opened;
}

/** Whether a tap at the element's centre reaches that element (nothing lies over it). */
const tappable = (page: Page, target: string | Locator) =>
  (typeof target === 'string' ? page.locator(target) : target).first().evaluate((node) => {
    // The box and elementFromPoint both use viewport coordinates, so no scroll offset is added. A
    // centre outside the viewport gives null and counts as not tappable. A hit on a child, such as
    // an icon inside a button, counts as a hit on the button.
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });

/** Every quest and the chest met today, nothing claimed: each can be claimed. */
const everythingClaimable = () => setDevQuestDay(film.gates.stack.api.state, FILM_MEMBER_ID, { met: DEV_QUEST_SLOTS });

// A fresh quest day for every walk: nothing met, nothing claimed.
beforeEach(() => setDevQuestDay(film.gates.stack.api.state, FILM_MEMBER_ID));

describe('the board on the "今天" tab', () => {
  it('stands in place of the quest list: the ring of the caps, no clip asked for without a collection, the swoop, GO "去做"; the header and the sheet stay usable', async () => {
    const clips: string[] = [];
    // The listener is attached before the page loads, so a request made during start-up is counted
    // as well.
    const { page } = await openBoard({ beforeGoto: async (p) => void p.on('request', (r) => void (isClipRequest(r) && clips.push(r.url()))) });
    expect(await ringKind(page)).toBe('gates');
    // The label carries the gate's gateOrderIndex, looked up through filmGate, and not CURRENT_N
    // itself.
    expect(await ring(page).getAttribute('aria-label')).toBe(`这一场戏的时空链，当前第 ${filmGate(CURRENT_N).gateOrderIndex} 关`);
    await expect.poll(() => goText(page)).toBe('去做');
    expect(await questPanel(page).getByRole('list', { name: '今天的任务' }).count()).toBe(0);
    // Within one ten-second cycle the camera swoops and the timeline tag stands above the aimed card.
    await expect.poll(() => tagOpacity(page), { timeout: 15_000, interval: 250 }).toBeGreaterThan(0.5);
    await shot(page, 'swoop');
    // Asserted after the swoop, so a clip request sent some time after the ring was drawn would
    // show up too.
    expect(clips).toEqual([]);

    // The header's arrow above stage y 128 takes the tap; its sheet stacks above the board.
    expect(await tappable(page, '.v5-state-arrow')).toBe(true);
    const sheet = await openStateSheet(page);
    expect(await tappable(page, sheet.getByRole('button', { name: '收起' }))).toBe(true);
    await sheet.getByRole('button', { name: '收起' }).click();
    await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  // The rows fit k = max(0.85, min(width / 390, height / 844)) and left = max(0, (width - 390k) /
  // 2). At 375 × 667 the smaller ratio is 0.79, so k is 0.85, the stage 331.5 px wide and left
  // 21.75. At 320 × 568 the same 331.5 px exceed the screen, so left stays 0 and the overhang
  // falls on the right. At 768 × 1024 the height decides: k is about 1.213 and left about 147.4.
  it.each([
    { width: 390, height: 844, k: 1, left: 0 },
    { width: 375, height: 667, k: 0.85, left: 21.75 },
    { width: 320, height: 568, k: 0.85, left: 0 },
    { width: 430, height: 932, k: 430 / 390, left: 0 },
    { width: 768, height: 1024, k: 1024 / 844, left: (768 - 390 * (1024 / 844)) / 2 },
  ])('lays the stage out at $width × $height (k $k, left $left), the header and the tab bar usable', async ({ width, height, k, left }) => {
    const { page } = await openBoard({ beforeGoto: (p) => p.setViewportSize({ width, height }) });
    // A DOMRect keeps its fields as getters on the prototype, so spreading it directly would copy
    // nothing; toJSON gives a plain object. The custom property comes back as a string, hence
    // Number.
    const box = await todayBoard(page).evaluate((node) => ({ ...node.getBoundingClientRect().toJSON(), k: Number(getComputedStyle(node).getPropertyValue('--today-k')) }));
    // The second argument is a number of decimals: 3 allows a difference below 0.0005, 1 below
    // 0.05, and 0 below half a pixel.
    expect(box.k).toBeCloseTo(k, 3);
    expect(box.left).toBeCloseTo(left, 1);
    expect(box.width).toBeCloseTo(390 * k, 1);
    // The stage reaches the bottom of the screen; stage y 136 lies 8 px under the header's anchor.
    expect(box.bottom).toBeCloseTo(height, 0);
    const anchorTop = await page.locator('.v5-today-anchor').evaluate((node) => node.getBoundingClientRect().top);
    // Stage lengths are scaled by k before they are compared with screen pixels: at k 0.85, stage
    // y 136 lies 115.6 px below the board's top.
    expect(box.top + 136 * k).toBeCloseTo(anchorTop + 8, 0);
    // GO sits above the tab bar and lines up with the page gutter.
    const goBox = (await go(page).boundingBox())!;
    const nav = (await page.locator('.v5-bottom-nav').boundingBox())!;
    expect(goBox.y + goBox.height).toBeLessThanOrEqual(nav.y);
    // The gutter is at least 16 px. At 390 wide left is 0, so GO starts at 16; at 375 wide it
    // starts at the stage's own edge, 21.75.
    expect(goBox.x).toBeCloseTo(Math.max(16, left), 0);
    expect(await tappable(page, '.v5-state-arrow')).toBe(true);
    expect(await tappable(page, '.v5-bottom-nav .v5-nav-coach')).toBe(true);
    expect(await tappable(page, '[data-go]')).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, `layout-${width}x${height}`);
  });
});

describe("GO at home", () => {
  it('"去做" goes where the quest list\'s "去做" goes: the map and its gate', async () => {
    const { page } = await openBoard();
    await expect.poll(() => goText(page)).toBe('去做');
    await go(page).click();
    await todayBoard(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).not.toBeNull();
    await shot(page, 'go-went');
  });

  it('claims each quest once ("领取"), opens the chest ("开箱"), then opens the day\'s review ("今日复盘")', async () => {
    // Set before the page opens, so the first quest data it loads already has everything
    // claimable.
    everythingClaimable();
    const before = gemWalletOf(film.gates.stack.api.state, FILM_MEMBER_ID).gemBalance;
    const claims: string[] = [];
    // Keeps the body of each claim request: the length tells how many were sent, and equal bodies
    // would reveal a quest claimed twice.
    const { page } = await openBoard({ beforeGoto: async (p) => void p.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/v5/daily-quests/claim') && claims.push(r.postData() ?? ''))) });
    await expect.poll(() => goText(page), { timeout: 10_000 }).toBe('领取');
    await shot(page, 'go-claim');
    // A double tap while the first claim runs sends one claim.
    await go(page).dblclick();
    // The balance is read from the server's state, so passing this means the claim was carried out
    // and not merely sent.
    await expect.poll(() => gemWalletOf(film.gates.stack.api.state, FILM_MEMBER_ID).gemBalance, { timeout: 10_000 }).toBeGreaterThan(before);
    // Leaves time for a second request from the double tap to appear before the claims are
    // counted.
    await page.waitForTimeout(500);
    expect(claims).toHaveLength(1);

    // GO's text decides when to stop, so the number of quests need not be known here. The guard
    // ends the loop after six rounds if the text stays at "领取", and the poll for "开箱" then fails.
    for (let guard = 0; guard < 6 && (await goText(page)) === '领取'; guard += 1) {
      // Taken before the click, so the poll waits for exactly one further claim.
      const count = claims.length;
      await go(page).click();
      await expect.poll(() => claims.length, { timeout: 10_000 }).toBe(count + 1);
      // The loop condition reads GO's text once, without polling. Without this pause it could read
      // the old "领取" and click again while GO is changing.
      await page.waitForTimeout(800);
    }
    await expect.poll(() => goText(page), { timeout: 10_000 }).toBe('开箱');
    await go(page).click();
    await expect.poll(() => goText(page), { timeout: 10_000 }).toBe('今日复盘');
    // Every slot was claimed once.
    expect(new Set(claims).size).toBe(claims.length);
    await go(page).click();
    await page.getByRole('dialog', { name: '今日复盘' }).waitFor({ timeout: 10_000 });
    await shot(page, 'go-review');
  });
});

describe('moving between 本能 and 思维', () => {
  it('a swipe to the left goes to 思维 and one to the right back; ArrowRight and ArrowLeft do the same; GO keeps working in both rows', async () => {
    const { page } = await openBoard();
    expect(await row(page)).toBe('s1');
    // A negative distance swipes to the left, a positive one to the right.
    await swipe(page, -200);
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
    await page.waitForTimeout(800);
    await shot(page, 's2');
    await swipe(page, 200);
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');

    // Key presses go to the focused element, so the board takes the focus before the arrows are
    // pressed.
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');
    await expect.poll(() => goText(page)).toBe('去做');
  });

  it('a chip of the "状态" sheet opens the first open quest, as GO\'s "去做" does', async () => {
    const { page } = await openBoard();
    const sheet = await openStateSheet(page);
    await sheet.getByRole('button', { name: '思维模式，开始' }).click();
    // The same two signs as for GO's "去做": the board goes away, then a challenge state appears.
    await todayBoard(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).not.toBeNull();
  });

  it('with nothing open, a chip moves the board to its row and runs the home action (a claim)', async () => {
    everythingClaimable();
    const claims: string[] = [];
    const { page } = await openBoard({ beforeGoto: async (p) => void p.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/v5/daily-quests/claim') && claims.push(r.postData() ?? ''))) });
    await expect.poll(() => goText(page), { timeout: 10_000 }).toBe('领取');
    await openStateSheet(page);
    await stateSheet(page).getByRole('button', { name: '思维模式，开始' }).click();
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
    await expect.poll(() => claims.length, { timeout: 10_000 }).toBe(1);
    // The sheet may or may not still be open after the chip. Escape is pressed just when it is,
    // and the wait below then holds in both cases, so the sheet can be opened afresh.
    if (await stateSheet(page).count()) await page.keyboard.press('Escape');
    await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await openStateSheet(page);
    await stateSheet(page).getByRole('button', { name: '本能模式，开始' }).click();
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');
  });
});

describe('fallbacks', () => {
  it('without WebGL2 shows "第 N 关 · <title>" and GO still works', async () => {
    const { page } = await openBoard({ beforeGoto: refuseWebGL2 });
    // Even without a ring data-ring is set, which is what lets openBoard return here.
    expect(await ringKind(page)).toBe('none');
    const gate = filmGate(CURRENT_N);
    await page.locator('.v5-today-nogl').getByText(`第 ${gate.gateOrderIndex} 关 · ${gate.title}`, { exact: true }).waitFor();
    await expect.poll(() => goText(page)).toBe('去做');
    await shot(page, 'no-webgl2');
  });

  it('with a watch collection draws the clip\'s words, asking for the clip and its video once', async () => {
    // Comes before the page opens, so that the page finds the watch collection when it loads.
    film.reset({ watch: true });
    const clips: string[] = [];
    const videos: string[] = [];
    const { page } = await openBoard({
      beforeGoto: async (p) =>
        void p.on('request', (r) => {
          if (isClipRequest(r)) clips.push(r.url());
          if (isSceneVideo(r)) videos.push(r.url());
        }),
    });
    // openBoard also returns on the ring of caps, so the change to words has to be polled.
    await expect.poll(() => ringKind(page), { timeout: 15_000 }).toBe('words');
    await expect.poll(() => tagOpacity(page), { timeout: 15_000, interval: 250 }).toBeGreaterThan(0.5);
    await shot(page, 'words');
    // Away and back: the page's caches answer.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    // Switching tabs does not reload the page, so what it holds in memory survives. A count of one
    // clip request after the return shows that the words came from there.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    await expect.poll(() => ringKind(page), { timeout: 15_000 }).toBe('words');
    expect(clips).toHaveLength(1);
    expect(new URL(clips[0]).pathname).toBe(CLIP_PATH);
    // No video request at all is accepted too; what fails is a repeated one.
    expect(videos.length).toBeLessThanOrEqual(1);
  });

  it.each([
    { name: 'a clip that fails', fault: { kind: 'status', status: 404 } as const },
    { name: 'a clip that hangs', fault: { kind: 'hang' } as const },
  ])('$name keeps the caps', async ({ fault }) => {
    film.reset({ watch: true });
    allowErrors(/watch\/clips/);
    // Armed before the page opens, so the first request for the clip already meets the fault.
    armDevFault(film.gates.stack.api.state, CLIP_PATH, fault, 3);
    const { page } = await openBoard();
    // The ring starts as caps, so a poll for 'gates' would pass at once and prove nothing. The
    // fixed wait gives a wrong change time to happen.
    await page.waitForTimeout(1500);
    expect(await ringKind(page)).toBe('gates');
    await expect.poll(() => goText(page)).toBe('去做');
  });

  it('a clip of too few words keeps the caps', async () => {
    film.reset({ watch: true });
    // One more gate sealed: the current gate's clip is a single short line.
    film.sealFilmGates(Array.from({ length: CURRENT_N }, (_, i) => i + 1));
    const clips: string[] = [];
    const { page } = await openBoard({ beforeGoto: async (p) => void p.on('request', (r) => void (isClipRequest(r) && clips.push(r.url()))) });
    // Waiting for the request shows that the clip was asked for, so the caps stay because of its
    // content and not because nothing was loaded.
    await expect.poll(() => clips.length, { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(1000);
    expect(await ringKind(page)).toBe('gates');
  });

  it('a data-saving connection never downloads the clip\'s video', async () => {
    film.reset({ watch: true });
    const videos: string[] = [];
    const { page } = await openBoard({
      beforeGoto: async (p) => {
        p.on('request', (r) => void (isSceneVideo(r) && videos.push(r.url())));
        // Defined by an init script, so it is in place before the page's own scripts read it. The
        // empty listener methods let code that subscribes to connection changes run without
        // throwing.
        await p.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '2g', addEventListener() {}, removeEventListener() {} } }));
      },
    });
    await expect.poll(() => ringKind(page), { timeout: 15_000 }).toBe('words');
    await expect.poll(() => tagOpacity(page), { timeout: 15_000, interval: 250 }).toBeGreaterThan(0.5);
    // Checked once the words and the swoop have shown, so the board did its full work without the
    // video.
    expect(videos).toEqual([]);
  });

  it('a hidden document stops the frame loop, which runs again once the page shows', async () => {
    const { page } = await openBoard({
      beforeGoto: (p) =>
        p.addInitScript(() => {
          // An init script runs in the browser and cannot share variables with the test, so the
          // counter and the flag live on window.
          const w = window as unknown as { __frames: number; __hidden: boolean };
          w.__frames = 0;
          w.__hidden = false;
          // Saved before the replacement, or the wrapper would call itself. It is bound because
          // the native function throws when called without its window.
          const raf = window.requestAnimationFrame.bind(window);
          // Only the frames the board's own chunk asks for: the app's other loops keep theirs.
          window.requestAnimationFrame = (callback) => {
            // The stack trace names the script that asked for the frame, so the count depends on
            // the built file's name containing "board-chunk-".
            if ((new Error().stack ?? '').includes('/board-chunk-')) w.__frames += 1;
            return raf(callback);
          };
          // Getters on the document itself shadow the built-in ones and read the flag at each
          // access, so the test can switch the state while the page runs.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__hidden });
        }),
    });
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // The flag must change before the event goes out, since listeners read the document's
        // state while handling it.
        (window as unknown as { __hidden: boolean }).__hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // Proves that the loop runs and is being counted; with a counter stuck at zero, the check for
    // the stop would pass for nothing.
    await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(10);
    await setHidden(true);
    await page.waitForTimeout(300);
    const stopped = await frames();
    await page.waitForTimeout(1000);
    // One frame of leeway is allowed. A loop still running at 60 frames a second would add about
    // 60 in this second.
    expect((await frames()) - stopped).toBeLessThanOrEqual(1);
    await setHidden(false);
    await expect.poll(async () => (await frames()) - stopped, { timeout: 10_000 }).toBeGreaterThan(20);
  });

  it('reduced motion stands the ring still (no swoop) and moves to 思维 at once', async () => {
    const { page } = await openBoard({ beforeGoto: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) });
    // A whole ten-second cycle and more: the timeline tag never shows.
    let shown = 0;
    // 24 samples half a second apart cover at least 12 seconds, and the maximum keeps any moment
    // at which the tag was seen.
    for (let i = 0; i < 24; i += 1) {
      shown = Math.max(shown, await tagOpacity(page));
      await page.waitForTimeout(500);
    }
    expect(shown).toBe(0);
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => row(page), { timeout: 5_000 }).toBe('s2');
  });

  it('a scene map current shows the quest list, and no board', async () => {
    putOnSceneMap(film.gates.stack.api.state, FILM_MEMBER_ID);
    // openTodayTab is used directly because openBoard waits for the board, which must not appear
    // here.
    const { page } = await openTodayTab(film);
    // The list is awaited first, so the absence of the board is read from a tab that has finished
    // choosing what to show.
    await questPanel(page).getByRole('list', { name: '今天的任务' }).waitFor({ timeout: 15_000 });
    expect(await todayBoard(page).count()).toBe(0);
  });
});
