// The Aurin coming-soon page and confirm card on the harness page at the phone
// viewport, against the local course API standing in for the download host:
// both kinds of coming-soon page and both ways back; the confirm card turning
// at 560 ms and speaking once at 1180 ms, its core marked whatever its case,
// its halo drawn by the page's own player (paused while the page is hidden)
// and simply absent when the player file is missing. Time stands still but
// for `runFor`; media plays in real time. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { lottiePlayerPlugin } from '../../src/components/v5/chest-opening-copy/lottie-player-plugin';
import { aurinPlays, aurinReports, startAurinHarness, type AurinHarness } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
const PLAYER_PATH = '/rewards/lottie/lottie_svg.min.js';
const LUNCH_CLIP = '/tts/do-you-want-to-grab-lunch.mp3';
let harness: AurinHarness;

// One harness serves every test in this file, while each test opens its own page through `open`,
// so reports, plays and errors are read per page.
beforeAll(async () => {
  harness = await startAurinHarness('aurin-cards', [lottiePlayerPlugin()]);
});

afterAll(async () => {
  // `harness` is still undefined when the start in `beforeAll` rejects. The optional call keeps
  // this cleanup from adding a TypeError to that first failure.
  await harness?.close();
});

const reports = aurinReports;
/**
 * Keeps only the plays of the lunch sentence, so other sounds of the page can't upset the counts.
 * An entry shows up here even before its `ended` is true, so tests filter on `ended` to count
 * finished plays.
 */
const lunchPlays = async (page: Page) => (await aurinPlays(page)).filter((p) => p.src.includes(LUNCH_CLIP));
const face = (page: Page) => page.locator('.aurin-confirm').getAttribute('data-face');
const haloDrawings = (page: Page) => page.locator('.aurin-confirm-halo svg').count();
/** Page errors, less the browser's note of the file a test made missing. */
const realErrors = (errors: string[]) => errors.filter((line) => !line.includes('Failed to load resource'));

/** Opens the harness page for `query`; time stands still unless `realTime`. */
function open(query: string, options: { missingPlayer?: boolean; realTime?: boolean; contextOptions?: BrowserContextOptions } = {}) {
  return harness.open(query, {
    realTime: options.realTime,
    contextOptions: options.contextOptions,
    beforeGoto: async (next) => {
      // The route has to be in place before the page navigates, or the player request could slip
      // past it. The leading `**` matches the path on whatever origin the harness runs at.
      if (options.missingPlayer) await next.route(`**${PLAYER_PATH}`, (route) => route.fulfill({ status: 404, body: 'missing' }));
    },
  });
}

describe('Aurin coming-soon page', () => {
  it('a learn gate shows its line, heading, cores and note; the top back button leaves', async () => {
    const { page, errors } = await open('screen=coming-soon&cores=hold on,get off', { realTime: true });
    await page.locator('.aurin-soon-back svg path').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('.aurin-soon-title').textContent()).toBe('A-7');
    expect(await page.locator('.aurin-soon-meta').textContent()).toBe('A-7 · 一字关 · 第一章 · 机场');
    expect(await page.locator('.aurin-soon-heading').textContent()).toBe('稍等一下');
    expect(await page.locator('.aurin-soon-cores').textContent()).toBe('hold on · get off');
    expect(await page.locator('.aurin-soon-note').textContent()).toBe('这一关的学习页和答题页还在做。地图已经占位。');
    await page.screenshot({ path: `${SHOTS}/aurin-coming-soon-learn.png` });
    const back = page.getByRole('button', { name: '返回地图', exact: true });
    // Both ways back carry the same accessible name. This test clicks the first in document order,
    // the review test below clicks the last.
    expect(await back.count()).toBe(2);
    await back.first().click();
    // The closed marker is awaited before the reports are read. The exact list then shows that one
    // click gives one `exit` and nothing else.
    await page.locator('[data-harness-closed]').waitFor();
    expect(await reports(page)).toEqual([{ name: 'exit', value: null }]);
    expect(errors).toEqual([]);
  }, 60_000);

  it('a review gate without cores has no cores line, and its dock button leaves', async () => {
    const { page, errors } = await open('screen=coming-soon&kind=review', { realTime: true });
    await page.locator('.aurin-soon-back svg path').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('.aurin-soon-meta').textContent()).toBe('A-7 · 复习关 · 第一章 · 机场');
    expect(await page.locator('.aurin-soon-cores').count()).toBe(0);
    expect(await page.locator('.aurin-soon-note').textContent()).toBe('复习关稍后只打这两个词，先把两学关做完。');
    await page.screenshot({ path: `${SHOTS}/aurin-coming-soon-review.png` });
    await page.getByRole('button', { name: '返回地图', exact: true }).last().click();
    await page.locator('[data-harness-closed]').waitFor();
    expect(await reports(page)).toEqual([{ name: 'exit', value: null }]);
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('Aurin confirm card', () => {
  it('turns at 560 ms with its halo drawn by the page player, speaks once at 1180 ms, and pauses the halo while hidden', async () => {
    const scripts: string[] = [];
    const { page, errors } = await open('screen=confirm&word=w033');
    // Listening starts once `open` has resolved, so the exact list checked further down holds only
    // scripts requested after that point, the player among them.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.locator('.aurin-confirm').waitFor({ timeout: 30_000 });
    const card = page.getByRole('button', { name: '听原句 Do you want to grab lunch?', exact: true });
    expect(await card.count()).toBe(1);
    expect(await page.locator('.aurin-confirm-core').textContent()).toBe('grab lunch');

    // Stops one millisecond short of the turn and then steps over it: 559 leaves the card face
    // down without its hint, 559 + 1 = 560 turns it up.
    await page.clock.runFor(559);
    expect(await face(page)).toBe('down');
    expect(await page.locator('.aurin-confirm-hint').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await face(page)).toBe('up');
    expect(await page.locator('.aurin-confirm-listen').textContent()).toBe('点卡片听原句');
    expect(await page.locator('.aurin-confirm-hint').textContent()).toBe('会了就确认。不会就再练一遍。');

    // The halo: the client's own player file, drawn as SVG inside the halo.
    await expect.poll(() => haloDrawings(page), { timeout: 10_000 }).toBe(1);
    const origin = new URL(harness.url).origin;
    // An exact one-element list: the player is fetched once, from the page's own origin. The next
    // check rules out scripts from any other host.
    expect(scripts.filter((url) => url.includes('/rewards/lottie/'))).toEqual([`${origin}${PLAYER_PATH}`]);
    expect(scripts.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);

    // The page clock already stands at 560, so this adds 619 and reaches 1179. The list must be
    // empty there, which rules out even a play that has begun but not ended; one more millisecond
    // starts the line.
    await page.clock.runFor(1179 - 560);
    expect(await lunchPlays(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await lunchPlays(page)).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    // A real wait with the page clock still held at 1180 ms, giving media time to show a second
    // play.
    await page.waitForTimeout(600);
    expect((await lunchPlays(page)).filter((p) => p.ended)).toHaveLength(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/aurin-confirm-card.png` });

    // Hidden, the halo's animation pauses; shown again, it plays on.
    const haloPaused = () =>
      page.evaluate(() => {
        // The player registers itself as `window.lottie`. Comparing with a one-element array
        // checks the pause state and also that exactly one animation exists.
        const lottie = (window as unknown as { lottie: { getRegisteredAnimations(): Array<{ isPaused: boolean }> } }).lottie;
        return lottie.getRegisteredAnimations().map((animation) => animation.isPaused);
      });
    const setVisibility = (state: string) =>
      page.evaluate((next) => {
        // An own property on `document` shadows the browser's getter. It must be configurable
        // because the helper runs twice, and a second define would otherwise throw. Overriding the
        // value fires no event, so the next line dispatches it by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    expect(await haloPaused()).toEqual([false]);
    await setVisibility('hidden');
    expect(await haloPaused()).toEqual([true]);
    await setVisibility('visible');
    expect(await haloPaused()).toEqual([false]);

    // A tap says the line again.
    await card.click();
    // The play list is cumulative: one ended play from the automatic line plus one from the tap
    // makes 2.
    await expect.poll(async () => (await lunchPlays(page)).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(2);
    expect(errors).toEqual([]);
  }, 90_000);

  it('marks a core phrase that differs in letter case from the sentence', async () => {
    const { page } = await open('screen=confirm&word=w012');
    await page.locator('.aurin-confirm').waitFor({ timeout: 30_000 });
    // The clock is never advanced in this test; `textContent` reads the sentence whichever way the
    // card faces. The marked phrase must keep the sentence's capital H.
    expect(await page.locator('.aurin-confirm-en').textContent()).toBe("Hold on, I'll be right there.");
    expect(await page.locator('.aurin-confirm-core').textContent()).toBe('Hold on');
  }, 60_000);

  it('without the player file works on without a halo', async () => {
    const { page, errors } = await open('screen=confirm&word=w033', { missingPlayer: true });
    await page.locator('.aurin-confirm').waitFor({ timeout: 30_000 });
    await page.clock.runFor(560);
    expect(await face(page)).toBe('up');
    // 560 + 620 = 1180, the moment the line is spoken, so the speech timing must hold without the
    // player too.
    await page.clock.runFor(620);
    await expect.poll(async () => (await lunchPlays(page)).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    expect(await haloDrawings(page)).toBe(0);
    // The halo container itself stays in the page and is merely empty; if it were gone, `evaluate`
    // would wait for it and time out.
    expect(await page.locator('.aurin-confirm-halo').evaluate((halo) => halo.childElementCount)).toBe(0);
    expect(await page.evaluate(() => 'lottie' in window)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/aurin-confirm-no-halo.png` });
    expect(realErrors(errors)).toEqual([]);
  }, 60_000);

  it('under reduced motion is face up at once, speaks once, and draws no halo', async () => {
    const { page, errors } = await open('screen=confirm&word=w033', { contextOptions: { reducedMotion: 'reduce' } });
    await page.locator('.aurin-confirm').waitFor({ timeout: 30_000 });
    // No `runFor` comes before this, so the card has to be face up without any page timer having
    // run. The first play below must start the same way.
    expect(await face(page)).toBe('up');
    expect(await page.locator('.aurin-confirm').getAttribute('data-landed')).toBe('true');
    await expect.poll(async () => (await lunchPlays(page)).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    // Carries the clock well past both 560 and 1180, so a timer left over from the animated
    // version would fire and show up as a second play.
    await page.clock.runFor(3000);
    await page.waitForTimeout(600);
    expect(await lunchPlays(page).then((list) => list.filter((p) => p.ended).length)).toBe(1);
    expect(await haloDrawings(page)).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);
});
