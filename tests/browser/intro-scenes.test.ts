// The 本能 intro's three scenes on their harness page (served by Vite's dev
// server, not part of the product build; the mode intros take them onto the
// 今天 tab) over the local course API: the film member's current clip, its
// frame atlas and still, in each media case, under reduced motion, on a
// connection that saves data and on a canvas without WebGL2. Screenshots go
// to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_FILM_MEMBER_TOKEN } from '../../dev-api/src/seed';
import { DEV_FILM_ATLAS_URL, devFilmStillUrl } from '../../dev-api/src/seed-film';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();
/**
 * Shared by all the tests below: set in beforeAll and read by openScenes, so no page can be opened
 * before that hook has finished.
 */
let api: DevApi;
let server: HarnessServer;
let browser: Browser;

// The order matters: the harness server needs the API's address for its proxy, so the API has to
// be up first. The flag lets the clips play in a page that nobody has tapped.
beforeAll(async () => {
  api = await startDevApi();
  server = await startHarnessServer({ harness: 'intro-scenes-harness', apiProxy: api.url });
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

// Closes in the reverse order of the start. The optional calls cover a beforeAll that failed
// halfway, where the later variables are still undefined and a plain call would hide the first
// error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

// Counts the volume's drawn frames, so a walk can tell a running loop from a stopped one.
function countDraws() {
  // This body runs inside the page as an init script, so it can use only page globals and nothing
  // from this module. The counter sits on window, where draws() can read it back, and starts from
  // 0 on each page load.
  const counted = window as unknown as { __draws: number };
  counted.__draws = 0;
  const draw = WebGL2RenderingContext.prototype.drawArrays;
  // The patch sits on the prototype, so it counts draws of every WebGL2 canvas on the page, not of
  // one scene. The original still runs with the same context and arguments, so the picture does
  // not change.
  WebGL2RenderingContext.prototype.drawArrays = function drawArrays(this: WebGL2RenderingContext, ...args: Parameters<typeof draw>) {
    counted.__draws += 1;
    return draw.apply(this, args);
  };
}
const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number }).__draws);

/**
 * The token signs in the film member, whose current gate gives the clip. The query is passed on
 * unchanged to the harness page, which falls back to the first option of a switch for a missing or
 * unknown value.
 */
async function openScenes(query: string): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?${query}`, {
    storage: { cefr_auth_token: DEV_FILM_MEMBER_TOKEN },
    // Has to be in place before the page loads: a draw made before the patch would not be counted.
    beforeGoto: (page) => page.addInitScript(countDraws),
  });
  // The harness renders its scene sections only once it has a film record, so this wait also
  // covers loading the clip from the local API.
  await opened.page.locator('[data-harness-scene]').first().waitFor({ timeout: 30_000 });
  return opened;
}

const capsule = (page: Page) => page.locator('[data-scene="s1-capsule"]');
const reflex = (page: Page) => page.locator('[data-scene="s1-reflex"]');
const chain = (page: Page) => page.locator('[data-scene="s1-chain"]');
const volPath = (page: Page) => capsule(page).locator('canvas').getAttribute('data-vol-path');
/**
 * The attribute is missing until the scene has decided how to fold. The poll therefore waits for
 * any value, and "none" and "no-gl" are settled answers just like "volume". The caller compares
 * the result.
 */
const settledPath = async (page: Page) => {
  await expect.poll(() => volPath(page), { timeout: 20_000 }).not.toBeNull();
  return volPath(page);
};
/** Opacity of an element once its animations have come to rest. */
const restingOpacity = (page: Page, selector: string) =>
  page.evaluate(async (css) => {
    const element = document.querySelector(css);
    if (!element) return null;
    // Endless animations are left out because their finished promise never resolves and the call
    // would hang. Only the element's own animations are awaited, not those of its children or
    // parents. A missing element gives null, which fails a comparison with 1.
    await Promise.all(element.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished));
    return Number(getComputedStyle(element).opacity);
  }, selector);
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/intro-scenes-${name}.png`, fullPage: true });

/**
 * Only the parts of the film record that the tests read. The cast in filmOf is not checked at run
 * time, so these names must follow the harness's record.
 */
interface FilmFacts {
  real: boolean;
  hero: { t0: number; t1: number; words: { w: string }[] };
  call: { text: string };
  reply: { text: string };
  chain: unknown[];
}
const filmOf = (page: Page) => page.evaluate(() => (window as unknown as { __introHarness: { film(): unknown } }).__introHarness.film()) as Promise<FilmFacts>;

describe('the capsule scene', () => {
  it('plays the hero line as picture, timing, sound and words, then folds into the film volume', async () => {
    const { page, context, errors } = await openScenes('media=video');
    const film = await filmOf(page);
    expect(film.real).toBe(true);
    const scene = capsule(page);
    await expect.poll(() => scene.locator('[class*="tag"]').allTextContents()).toEqual(['画面', '时间', '声音', '文字']);
    // The clip loops the hero line's span as a muted media fragment.
    const video = scene.locator('video');
    // The fragment carries both times with two decimals: a line from 4.6 to 6 ends the address
    // with "#t=4.60,6.00".
    expect(await video.getAttribute('src')).toMatch(new RegExp(`#t=${film.hero.t0.toFixed(2)},${film.hero.t1.toFixed(2)}$`));
    expect(await video.evaluate((element: HTMLVideoElement) => element.muted && element.playsInline)).toBe(true);
    // Seeking well before the line (0.6 s) jumps back to its start.
    await video.evaluate((element: HTMLVideoElement, t0) => {
      // With a line starting at 4.6 the clip is sent to 4.0, and the poll below passes once the
      // time reads 4.55 or more. The 0.05 s leaves room for an inexact seek.
      element.currentTime = t0 - 0.6;
    }, film.hero.t0);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThanOrEqual(film.hero.t0 - 0.05);
    // The ruler names the line's times; 36 wave bars, tall under words; the keyword line lights word by word.
    expect(await scene.locator('[class*="ruler"] > span').allTextContents()).toEqual(['00:04.6', '00:06.0']);
    // The bar height is read from the inline custom property, not from layout; parseFloat drops a
    // unit if there is one.
    const bars = await scene.locator('[class*="wave"] > i').evaluateAll((items) => items.map((item) => parseFloat((item as HTMLElement).style.getPropertyValue('--h'))));
    expect(bars).toHaveLength(36);
    expect(Math.max(...bars)).toBeGreaterThan(8);
    const delays = await scene.locator('[class*="capLine"] [class*="kw"]').evaluateAll((items) => items.map((item) => parseFloat((item as HTMLElement).style.getPropertyValue('--d'))));
    expect(delays).toHaveLength(film.hero.words.length);
    // Compares the delays with a sorted copy, so they must never fall from one word to the next;
    // equal neighbours pass. The numeric comparator is needed because the default sort compares
    // text and would put 10 before 9.
    expect([...delays].sort((a, b) => a - b)).toEqual(delays);
    await page.waitForTimeout(1800);
    await shoot(page, 'capsule-playing');

    // The fold goes into the volume: the capture of the clip, drawn frame after frame.
    expect(await settledPath(page)).toBe('volume');
    await expect.poll(() => scene.getAttribute('data-vol')).toBe('on');
    expect(await restingOpacity(page, '[data-scene="s1-capsule"] canvas')).toBe(1);
    // The count is read first and compared as a difference, since the volume may have drawn
    // already. More than ten further draws show a running loop, not a single repaint.
    const before = await draws(page);
    await expect.poll(() => draws(page)).toBeGreaterThan(before + 10);
    // No label on this film: nothing over the volume.
    expect(await scene.locator('[class*="volTag"]').count()).toBe(0);
    await page.waitForTimeout(2200);
    await shoot(page, 'capsule-volume');
    expect(errors).toEqual([]);
    // Reached only when the expectations above hold; after a failure the context stays open until
    // afterAll closes the browser.
    await context.close();
  });

  // Each row gives the media switch, the fold path expected for it and a phrase used only in the
  // test's title, which is why the callback takes two arguments.
  it.each([
    ['atlas', 'volume', 'atlas cells'],
    ['cover', 'volume', 'the drifting cover'],
    ['none', 'none', 'the tint'],
  ])('with media=%s folds as "%s" and shows %s in the clip', async (media, path) => {
    const { page, context, errors } = await openScenes(`media=${media}`);
    const clip = capsule(page).locator('[class*="capFilm"]');
    expect(await clip.locator('video').count()).toBe(0);
    if (media === 'atlas') {
      const cells = clip.locator('[class*="filmCell"]');
      expect(await cells.count()).toBe(3);
      expect(await cells.first().evaluate((cell) => (cell as HTMLElement).style.backgroundImage)).toBe(`url("${DEV_FILM_ATLAS_URL}")`);
    } else if (media === 'cover') {
      // The argument 11 stands for the still that the harness passes as still-12.png, so the two
      // must be changed together.
      expect(await clip.locator('img').getAttribute('src')).toBe(devFilmStillUrl(11));
    } else {
      expect(await clip.locator('[class*="filmTint"]').count()).toBe(1);
    }
    expect(await settledPath(page)).toBe(path);
    if (path === 'none') {
      // The flat fold: the rim comes in and the capsule row drifts.
      expect(await capsule(page).getAttribute('data-vol')).toBeNull();
      await expect.poll(() => restingOpacity(page, '[data-scene="s1-capsule"] [class*="capRim"]'), { timeout: 10_000 }).toBe(1);
    } else {
      await expect.poll(() => capsule(page).getAttribute('data-vol')).toBe('on');
    }
    await page.waitForTimeout(2500);
    await shoot(page, `capsule-${media}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('folds flat, as "no-gl", where the canvas gives no WebGL2 context', async () => {
    // Only the capsule scene is shown. The harness makes getContext return null for "webgl2", so
    // the count of 0 below also proves that no WebGL2 drawing took place.
    const { page, context, errors } = await openScenes('media=atlas&nogl=1&scene=capsule');
    expect(await settledPath(page)).toBe('no-gl');
    expect(await capsule(page).getAttribute('data-vol')).toBeNull();
    await expect.poll(() => restingOpacity(page, '[data-scene="s1-capsule"] [class*="capRim"]'), { timeout: 10_000 }).toBe(1);
    expect(await draws(page)).toBe(0);
    await shoot(page, 'capsule-no-gl');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a connection that saves data shows the atlas stills instead of the video', async () => {
    // The film record still holds a video here, unlike with media=atlas. The stills therefore show
    // that the scenes themselves react to the connection, and the first check covers the whole
    // page.
    const { page, context, errors } = await openScenes('media=video&save=1');
    expect(await page.locator('video').count()).toBe(0);
    expect(await capsule(page).locator('[class*="filmCell"]').count()).toBe(3);
    expect(await reflex(page).locator('[class*="filmCell"]').count()).toBe(3);
    expect(await settledPath(page)).toBe('volume');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops the volume while the page is hidden and starts it again on return', async () => {
    const { page, context, errors } = await openScenes('media=atlas&scene=capsule');
    expect(await settledPath(page)).toBe('volume');
    const hide = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on document shadows the built-in getter. It must be configurable because
        // the second call, with false, defines it again. Overriding it fires no event, so the next
        // line dispatches one by hand.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await hide(true);
    // Gives a frame already under way time to finish before the baseline is read; a late draw
    // would otherwise break the exact comparison 600 ms later.
    await page.waitForTimeout(200);
    const stopped = await draws(page);
    await page.waitForTimeout(600);
    expect(await draws(page)).toBe(stopped);
    await hide(false);
    await expect.poll(() => draws(page)).toBeGreaterThan(stopped + 5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the reflex and chain scenes', () => {
  it('answer the call with less and less thinking time, and send the capsules round the figure-eight', async () => {
    const { page, context, errors } = await openScenes('media=video');
    const film = await filmOf(page);
    const scene = reflex(page);
    expect(await scene.locator('[class*="sayThumb"] video').getAttribute('src')).toContain('#t=');
    expect(await scene.locator('[class*="sayMic"] > i').count()).toBe(3);
    // Widths are rounded because layout can give fractions of a pixel. The three gaps shrink from
    // 84 to 40 to 4, and only the first two carry the 想 label.
    const gaps = await scene.locator('[class*="repGap"]').evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().width)));
    expect(gaps).toEqual([84, 40, 4]);
    expect(await scene.locator('[class*="repGap"] b').allTextContents()).toEqual(['想', '想']);
    expect(await scene.locator('[class*="repLast"]').count()).toBe(1);

    const figure = chain(page);
    const capsules = figure.locator('rect');
    // One capsule and one motion path for each entry of the film's chain, so the expected counts
    // follow the clip's data and not a fixed number.
    expect(await capsules.count()).toBe(film.chain.length);
    expect(await figure.locator('rect[class*="chainHot"]').count()).toBeGreaterThan(0);
    expect(await figure.locator('animateMotion').count()).toBe(film.chain.length);
    expect(await figure.locator('[class*="chainNow"] p').allTextContents()).toEqual([film.call.text, film.reply.text]);
    await page.waitForTimeout(4000);
    await shoot(page, 'reflex-chain');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('still mode', () => {
  it('shows every scene at its end at once: the volume at its final angles, the capsules standing', async () => {
    const { page, context, errors } = await openScenes('media=video&reduced=1');
    // Reduced motion never plays the video: the atlas stills stand in.
    expect(await page.locator('video').count()).toBe(0);
    expect(await settledPath(page)).toBe('volume');
    expect(await capsule(page).getAttribute('data-vol')).toBe('on');
    // Read after the path has settled, so earlier draws are part of the baseline; the check asks
    // for no further draw, not for a fixed total.
    const drawn = await draws(page);
    await page.waitForTimeout(600);
    // Drawn once (and once more when the capture replaces the still): no loop.
    expect(await draws(page)).toBe(drawn);
    // Standing capsules are placed by a transform on their group instead of an animateMotion, so
    // both checks together show that they are still but not left unplaced.
    expect(await chain(page).locator('animateMotion').count()).toBe(0);
    expect(await chain(page).locator('g[transform]').count()).toBeGreaterThan(0);
    const micRunning = await reflex(page)
      .locator('[class*="sayMic"] > i')
      .first()
      .evaluate((bar) => bar.getAnimations().length);
    expect(micRunning).toBe(0);
    await shoot(page, 'still');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the built-in dialogue shows no times on the ruler, and folds flat without media', async () => {
    const { page, context, errors } = await openScenes('line=demo&media=none&reduced=1');
    const film = await filmOf(page);
    expect(film.real).toBe(false);
    expect(await capsule(page).locator('[class*="ruler"] > span').count()).toBe(0);
    // Without media under reduced motion nothing is decided: the flat fold stands at once.
    expect(await restingOpacity(page, '[data-scene="s1-capsule"] [class*="capRim"]')).toBe(1);
    expect(await chain(page).locator('rect[class*="chainHot"]').count()).toBeGreaterThan(0);
    await shoot(page, 'demo-still');
    expect(errors).toEqual([]);
    await context.close();
  });
});
