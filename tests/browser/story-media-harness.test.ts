// The story's media pieces on their harness page (served by Vite's dev server,
// not part of the product build) over the local course API's story levels and
// its mini-game media base: a scored line whose words open the word card, the
// clip swap on two video slots and a range beat, and the narrator with its
// caption. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_MINI_GAME_MEDIA_BASE_PATH } from '../../dev-api/src/routes/story-learning-media';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

const SHOTS = screenshotDir();
let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  // The course API comes up first because the harness server needs its `url` as the proxy target,
  // and the browser last because nothing uses it before a test opens a page.
  api = await startDevApi();
  // The media base is a build setting: the harness's dev server passes it to the page.
  process.env.MINI_GAME_CDN_BASE = `${DEV_MINI_GAME_MEDIA_BASE_PATH}/`;
  // Vite exposes to page code only variables whose name starts with a listed prefix. Setting
  // `envPrefix` replaces the default, so `VITE_` has to be named again beside the media base or
  // the usual variables would vanish from the page.
  server = await startHarnessServer({
    harness: 'story-media-harness',
    apiProxy: api.url,
    plugins: [{ name: 'story-media-base', config: () => ({ envPrefix: ['VITE_', 'MINI_GAME_CDN_BASE'] }) }],
  });
  // Without this switch Chromium may refuse to start unmuted media that no user gesture covers,
  // such as a voice that begins only after a request has come back.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

// The optional calls let the teardown run when `beforeAll` stopped halfway and left some of the
// three unset. The variable is deleted because `process.env` outlives this suite within its
// process.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
  delete process.env.MINI_GAME_CDN_BASE;
});

/**
 * One video slot as the page reports it. The tests take the position in the returned array as the
 * slot number, so entry 0 is the element with `data-slot="0"`.
 */
interface SlotState {
  active: boolean;
  src: string;
  time: number;
  paused: boolean;
  muted: boolean;
}
/**
 * The hook the harness page puts on its window. `evaluate` serialises what these functions return,
 * so each call gives a snapshot that does not follow the page afterwards.
 */
interface HarnessWindow {
  __storyMediaHarness: { log(): string[]; blankFrames(): string[]; slots(): SlotState[] };
}
const harnessLog = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).__storyMediaHarness.log());
const blankFrames = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).__storyMediaHarness.blankFrames());
const slots = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).__storyMediaHarness.slots());
/**
 * `from` is the log length read just before an action. With 5 entries logged, a mark of 5 leaves
 * only the sixth and later ones, so an earlier `show` or `done` line cannot satisfy a wait. This
 * relies on the log only growing.
 */
const logAfter = async (page: Page, from: number) => (await harnessLog(page)).slice(from);

/**
 * `beforeGoto` is handed on so that routes and listeners are in place before the page makes its
 * first request.
 */
async function openHarness(beforeGoto?: (page: Page) => Promise<unknown>) {
  const opened = await openPhonePage(browser, server.url, { beforeGoto });
  await opened.page.locator('[data-section="narrator"]').waitFor({ timeout: 30_000 });
  return opened;
}

describe('the story media harness', () => {
  it('colours a scored line word by word, marks a line by its structure, and opens the word card on a tapped word', async () => {
    const { page, errors } = await openHarness();
    const scored = page.locator('[data-line="scored"]');
    // Text and class list are compared as one string per span, so a missing word, a changed order
    // or an extra class fails as well as a wrong grade. The punctuation belongs to the span.
    expect(await scored.locator('.mgs-word').evaluateAll((spans) => spans.map((span) => `${span.textContent}|${span.className}`))).toEqual([
      'Hi,|mgs-word is-good',
      'one|mgs-word is-fair',
      'ticket,|mgs-word is-weak',
      'please.|mgs-word is-good',
    ]);
    // Four words but three grades: the first and last are both `is-good`, so a set of size 3 means
    // that each grade has a colour of its own.
    const colours = await scored.locator('.mgs-word').evaluateAll((spans) => spans.map((span) => getComputedStyle(span).color));
    expect(new Set(colours).size).toBe(3);
    expect(await page.locator('[data-line="framed"] .mgs-slot').textContent()).toBe('so much');
    await page.locator('[data-section="lines"]').screenshot({ path: `${SHOTS}/story-media-lines.png` });

    // The span's text is `ticket,` with its comma, so the exact match lands on an element that
    // holds the bare word.
    await scored.getByText('ticket', { exact: true }).tap();
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await card.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/story-media-word-card.png` });
    expect(errors).toEqual([]);
  });

  it('swaps a clip in on the idle slot only once a frame of it is up, replays the same clip in place, and seeks a range beat back to its start', async () => {
    const { page, errors } = await openHarness();
    const section = page.locator('[data-section="clips"]');
    await section.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await slots(page))[0].src, { timeout: 10_000 }).toMatch(/\/media\/mini-game\/v1\/avatar\/story-cafe-order-a1\/b1\.mp4$/);
    // A `readyState` of 2 means that the frame at the current position is available, so the
    // blank-frame baseline below is read only once slot 0 has a picture.
    await page.waitForFunction(() => (document.querySelector('video[data-slot="0"]') as HTMLVideoElement).readyState >= 2, null, { timeout: 15_000 });
    const before = await blankFrames(page);

    // B1 is already on the visible slot: played there from its start, no swap.
    let mark = (await harnessLog(page)).length;
    await section.getByRole('button', { name: '播 B1' }).tap();
    await expect.poll(() => logAfter(page, mark), { timeout: 10_000 }).toContain('show B1');
    // Any change of the visible slot is logged as a line starting with `active`; none since the
    // mark means B1 played where it was.
    expect((await logAfter(page, mark)).filter((line) => line.startsWith('active'))).toEqual([]);
    await page.waitForTimeout(900);

    // B2 has no clip: a range of the video on stage, sought back from beyond its end.
    await page.evaluate(() => {
      // 3.6 s lies past the range end of 3 s. Had B2 merely resumed, the time read below would not
      // fall between 1 and 2.5 s.
      (document.querySelector('video[data-slot="0"]') as HTMLVideoElement).currentTime = 3.6;
    });
    await page.waitForTimeout(300);
    await section.getByRole('button', { name: '播 B2' }).tap();
    await expect.poll(async () => (await slots(page))[0], { timeout: 10_000 }).toMatchObject({ active: true, muted: true, paused: false });
    const sought = (await slots(page))[0].time;
    // The upper bound leaves room for the playback that goes on between the seek and this reading.
    expect(sought).toBeGreaterThanOrEqual(1);
    expect(sought).toBeLessThan(2.5);
    // It stops at the range end (3 s).
    await expect.poll(async () => (await slots(page))[0].paused, { timeout: 10_000 }).toBe(true);
    expect((await slots(page))[0].time).toBeGreaterThanOrEqual(2.95);

    // B3 has its own clip: prepared on slot 1 and shown only after its first frame.
    mark = (await harnessLog(page)).length;
    await section.getByRole('button', { name: '播 B3' }).tap();
    await expect.poll(() => logAfter(page, mark), { timeout: 10_000 }).toContain('active 1');
    const swap = await logAfter(page, mark);
    // The slice drops everything before the swap, so a `show B3` logged too early would not count.
    expect(swap.slice(swap.indexOf('active 1'))).toEqual(expect.arrayContaining(['active 1', 'show B3']));
    // The hidden slot was played (muted) before it became the visible one.
    const hiddenPlay = swap.findIndex((line) => /^video play .*\/b3\.mp4$/.test(line));
    // `findIndex` gives -1 when nothing matches, which would pass the order check on its own; this
    // line rules that out.
    expect(hiddenPlay).toBeGreaterThanOrEqual(0);
    expect(hiddenPlay).toBeLessThan(swap.indexOf('active 1'));
    const [first, second] = await slots(page);
    expect([first.active, first.paused, second.active, second.muted]).toEqual([false, true, true, false]);
    await expect.poll(async () => (await slots(page))[1].time, { timeout: 5_000 }).toBeGreaterThan(0.2);
    await page.waitForTimeout(500);

    // And back onto slot 0 for B4.
    mark = (await harnessLog(page)).length;
    await section.getByRole('button', { name: '播 B4' }).tap();
    await expect.poll(() => logAfter(page, mark), { timeout: 10_000 }).toContain('active 0');
    await page.waitForTimeout(400);
    // Only blank frames added since the baseline count: with 2 entries noted before, `slice(2)`
    // must be empty after all four beats.
    expect((await blankFrames(page)).slice(before.length)).toEqual([]);
    expect(await harnessLog(page)).not.toContainEqual(expect.stringMatching(/^failed/));
    await section.screenshot({ path: `${SHOTS}/story-media-clips.png` });
    expect(errors).toEqual([]);
  });

  it('voices a beat from its own file, from the file named after its text, and from the server, paging the caption two lines at a time', async () => {
    // The response listener and `voice` share this one array, which is why it is emptied through
    // its length and not replaced.
    const requests: string[] = [];
    const { page, errors } = await openHarness(async (p) => {
      p.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (pathname.includes('/mini-game/') || pathname.endsWith('/story-learning/narrate')) requests.push(`${response.status()} ${response.request().method()} ${pathname}`);
      });
    });
    const section = page.locator('[data-section="narrator"]');
    await section.scrollIntoViewIfNeeded();
    const voice = async (button: string, done: string) => {
      const mark = (await harnessLog(page)).length;
      requests.length = 0;
      await section.getByRole('button', { name: button }).tap();
      await expect.poll(() => logAfter(page, mark), { timeout: 20_000 }).toContain(done);
      // The requests are copied because the next call empties the shared array, which would
      // otherwise wipe this result too.
      return { log: await logAfter(page, mark), requests: [...requests] };
    };

    const own = await voice('念 B1', 'done B1');
    expect(own.log.filter((line) => line.startsWith('audio play'))).toEqual([expect.stringMatching(/\/media\/mini-game\/v1\/narration\/story-station-ticket-a1\/b1\.mp3$/)]);
    expect(own.requests.some((line) => line.endsWith('/narrate'))).toBe(false);

    const hashed = await voice('念 B2', 'done B2');
    expect(hashed.log.filter((line) => line.startsWith('audio play'))).toEqual([expect.stringMatching(/\/media\/mini-game\/v1\/narration\/[0-9a-f]{20}\.mp3$/)]);
    expect(hashed.requests.some((line) => line.endsWith('/narrate'))).toBe(false);

    const served = await voice('念 B3', 'done B3');
    // The order matters: the file named after the text is tried first, and only after its 404 does
    // the audio fetched from the server play from a blob URL.
    expect(served.log.filter((line) => line.startsWith('audio play'))).toEqual([
      expect.stringMatching(/\/media\/mini-game\/v1\/narration\/[0-9a-f]{20}\.mp3$/),
      expect.stringMatching(/^audio play blob:/),
    ]);
    expect(served.requests).toEqual(expect.arrayContaining([expect.stringMatching(/^404 GET .*\/narration\/[0-9a-f]{20}\.mp3$/), '200 POST /api/v5/story-learning/narrate']));

    // An empty text runs on at once.
    const empty = await voice('念空白', 'done empty');
    // Equality with a single entry also shows that no audio was started for the empty text.
    expect(empty.log).toEqual(['done empty']);

    // A long narration: two lines a page, walking while the voice plays.
    const caption = section.locator('.mgs-caption');
    await section.getByRole('button', { name: '念长旁白' }).tap();
    await expect.poll(async () => Number(await caption.getAttribute('data-pages')), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Height divided by line height gives the number of lines, for example 48 px over 24 px is 2;
    // rounding absorbs fractions of a pixel. The probe element also carries the page class and
    // must be left out.
    const height = await caption.locator('.mgs-caption-page:not(.mgs-caption-probe)').evaluate((p) => p.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(p).lineHeight));
    expect(Math.round(height)).toBe(2);
    expect(await caption.locator('.lt-visually-hidden').textContent()).toContain('周六上午');
    await page.waitForTimeout(300);
    await section.screenshot({ path: `${SHOTS}/story-media-caption-first.png` });
    // `data-page` counts from zero, so 1 is the second page.
    await expect.poll(async () => Number(await caption.getAttribute('data-page')), { timeout: 10_000 }).toBe(1);
    await section.screenshot({ path: `${SHOTS}/story-media-caption-second.png` });
    expect(await section.getByRole('button', { name: '再念一遍' }).count()).toBe(1);
    // Names match as substrings by default, and `停` is also part of the pause button's `暂停`;
    // `exact` keeps the two apart.
    await section.getByRole('button', { name: '停', exact: true }).tap();
    // The browser reports the missing narration file of B3 as an error, which is expected here;
    // other errors still fail the test.
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
  });

  it('starts the server narration that comes back during a pause only on resume', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` already opens the gate when the route below
    // starts waiting on it.
    const held = new Promise<void>((done) => (release = done));
    const { page, errors } = await openHarness(async (p) => {
      await p.route('**/api/v5/story-learning/narrate', async (route) => {
        await held;
        await route.continue();
      });
    });
    const section = page.locator('[data-section="narrator"]');
    await section.scrollIntoViewIfNeeded();
    const mark = (await harnessLog(page)).length;
    await section.getByRole('button', { name: '念 B3' }).tap();
    await page.waitForRequest('**/api/v5/story-learning/narrate', { timeout: 10_000 });
    // The pause has to fall while the narrate request is still held; releasing first could let the
    // voice start before the pause.
    await section.getByRole('button', { name: '暂停' }).tap();
    release();
    await page.waitForResponse('**/api/v5/story-learning/narrate');
    // Gives a playback started wrongly by the late reply time to appear in the log before its
    // absence is checked.
    await page.waitForTimeout(800);
    const paused = await logAfter(page, mark);
    expect(paused.filter((line) => line.startsWith('audio play blob:'))).toEqual([]);
    // A paused beat still counts as being spoken, so the label stays until the beat is done.
    expect(await section.getByTestId('speaking').textContent()).toContain('正在念');

    await section.getByRole('button', { name: '继续' }).tap();
    await expect.poll(() => logAfter(page, mark), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^audio play blob:/));
    await expect.poll(() => logAfter(page, mark), { timeout: 20_000 }).toContain('done B3');
    const after = await logAfter(page, mark);
    expect(after.indexOf('resume')).toBeLessThan(after.findIndex((line) => line.startsWith('audio play blob:')));
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
  });
});
