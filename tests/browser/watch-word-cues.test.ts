// Saved words over the video of the watch page on "/", held upright: the
// member's saved words that occur in the clip drift over it (at most four,
// with their short translation and count) and stop while it is paused; a tap
// on one pauses the clip and reopens the word's card from the saved entry,
// without a look-up. A word saved from a word card flies in as soon as the
// card closes; removing it in its card takes its cue away. The list is read
// again on every window focus and after the film changes; a refused read
// keeps the cues, a failed one empties them until the next read.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { DEV_WATCH_FILMS } from '../../dev-api/src/routes/bookshelf';
import { devWordFavoritesOf, failDevWordFavoritesPage } from '../../dev-api/src/routes/word-favorites';
import { allowErrors } from './gate-stack';
import { DEV_MEMBER_ID, filmClip, motionSettled, openSavedLine, paused, playing, row, seedSavedWords, setUpWatchStack, video, watchPage } from './watch-stack';

const TOKEN = 'watch-word-cues-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);

// "Morning! Is this seat taken?", its two halves as its lines.
const CLIP_1 = filmClip(1);
const [L1, , L3] = CLIP_1.lines;
const HARBOR = DEV_WATCH_FILMS[0];
const LONG_TRANSLATION = '这个座位有人坐吗这个座位有人坐吗这个座';

const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });
const cues = (page: Page) => watchPage(page).locator('.v5-watch-reencounter-cue');
const cueNames = (page: Page) => cues(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
const cueLayer = (page: Page) => watchPage(page).locator('.v5-watch-reencounter-layer');
const cueName = (text: string) => `打开收藏词 ${text} 的单词卡片`;
/**
 * Taps a drifting cue's chip once it is over the video: it never stands still
 * long enough for a stable-element wait, and its track lets taps through.
 */
async function tapCue(page: Page, text: string) {
  const chip = page.getByRole('button', { name: cueName(text) }).locator('.v5-watch-reencounter-chip');
  const frame = (await watchPage(page).locator('.v5-watch-video-frame').boundingBox())!;
  await expect
    .poll(
      async () => {
        const box = await chip.boundingBox();
        if (!box || box.x < frame.x + 8 || box.x + box.width > frame.x + frame.width - 8) return false;
        await page.mouse.click(box.x + Math.min(24, box.width / 2), box.y + box.height / 2);
        return true;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
}

interface CueRecord {
  lookUps: string[];
  listReads: number;
}

/** Opens the page on clip 1's saved line, counting look-ups and reads of the saved-word list, and waits until it plays. */
async function openOnClip1(lineId = L1.lineId) {
  const record: CueRecord = { lookUps: [], listReads: 0 };
  await watch.saveLine(CLIP_1.clipId, lineId);
  const opened = await watch.openHome({
    beforeGoto: async (page) => {
      page.on('request', (request) => {
        const url = request.url();
        if (url.includes('/api/v5/translation/lookup')) record.lookUps.push(url);
        if (request.method() === 'GET' && url.includes('/api/v5/word-favorites')) record.listReads += 1;
      });
      // Every fly cue that shows, by its text: it flies for 1.35 s only.
      await page.addInitScript(() => {
        const flown: string[] = [];
        Object.assign(window, { __flown: flown });
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof HTMLElement && node.matches('.v5-watch-favorite-fly-cue')) flown.push(node.textContent ?? '');
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
  await openSavedLine(opened.page, lineId);
  await playing(opened.page);
  return { ...opened, record };
}

const flown = (page: Page) => page.evaluate(() => (window as unknown as { __flown: string[] }).__flown);
const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

describe('watch page: saved words over the video', () => {
  it('drifts at most four saved words of the clip, stops them while paused, and a tap reopens the card from the saved entry', async () => {
    seedSavedWords(watch, [
      { text: 'bus', translation: '公共汽车' },
      { text: 'seat', translation: '座位' },
      { text: 'is', translation: '是' },
      { text: 'this seat', translation: LONG_TRANSLATION },
      { text: 'taken', translation: null },
      { text: 'morning', translation: '早上；上午' },
    ]);
    const { page, record } = await openOnClip1();

    // Each occurs twice in the clip: the longer text first; "bus" is not in it, "is" comes fifth.
    await expect.poll(() => cueNames(page), { timeout: 10_000 }).toEqual([cueName('this seat'), cueName('morning'), cueName('taken'), cueName('seat')]);
    const first = cues(page).first();
    expect(await first.textContent()).toBe(`this seat${LONG_TRANSLATION.slice(0, 14)}...×2`);
    expect(await cues(page).nth(1).textContent()).toBe('morning早上×2');
    expect(await cues(page).nth(2).textContent()).toBe('taken已收藏×2');
    expect(await first.getAttribute('title')).toBe(`this seat ${LONG_TRANSLATION} 2`);
    expect(await cueLayer(page).getAttribute('class')).not.toContain('is-paused');
    await page.screenshot({ path: `${SHOTS}/watch-word-cues-drifting.png` });

    // By the video's keys: a tap at its centre may land on a drifting cue.
    await video(page).press('Space');
    await paused(page);
    await expect.poll(() => cueLayer(page).getAttribute('class')).toContain('is-paused');
    // Stopped cues stand still.
    const at = await cues(page).nth(1).boundingBox();
    await page.waitForTimeout(400);
    expect(await cues(page).nth(1).boundingBox()).toEqual(at);
    await video(page).press('Space');
    await playing(page);

    await tapCue(page, 'morning');
    await card(page).waitFor();
    await paused(page);
    await card(page).getByText('早上；上午').first().waitFor();
    await card(page).getByRole('button', { name: '已收藏' }).waitFor();
    expect(record.lookUps).toEqual([]);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-word-cues-card.png` });
    await card(page).getByRole('button', { name: '关闭', exact: true }).click();
    await card(page).waitFor({ state: 'detached' });
    await playing(page);
  });

  it('flies a word saved from its card in once the card closes, and removing it in its card takes its cue away', async () => {
    const { page } = await openOnClip1(L3.lineId);
    await row(page, L3.lineId).locator('.v5-translation-token', { hasText: /^seat$/ }).first().click();
    await card(page).waitFor();
    await card(page).getByRole('button', { name: '收藏', exact: true }).click();
    await card(page).getByRole('button', { name: '已收藏' }).waitFor();
    await expect.poll(() => devWordFavoritesOf(watch.stack.api.state, DEV_MEMBER_ID).map((word) => word.normalizedText)).toEqual(['seat']);
    // Nothing flies while the card covers the page.
    await page.waitForTimeout(300);
    expect(await flown(page)).toEqual([]);

    await card(page).getByRole('button', { name: '关闭', exact: true }).click();
    await card(page).waitFor({ state: 'detached' });
    await expect.poll(() => flown(page), { timeout: 10_000 }).toHaveLength(1);
    expect((await flown(page))[0]).toMatch(/^seat.*×2$/);
    // Then it drifts with the others, and the fly is over.
    await expect.poll(() => cueNames(page), { timeout: 10_000 }).toEqual([cueName('seat')]);
    await expect.poll(() => watchPage(page).locator('.v5-watch-favorite-fly-cue').count(), { timeout: 10_000 }).toBe(0);

    await tapCue(page, 'seat');
    await card(page).waitFor();
    await card(page).getByRole('button', { name: '已收藏' }).click();
    await card(page).getByRole('button', { name: '收藏', exact: true }).waitFor();
    await expect.poll(() => cues(page).count(), { timeout: 10_000 }).toBe(0);
    expect(devWordFavoritesOf(watch.stack.api.state, DEV_MEMBER_ID)).toEqual([]);
    expect(await flown(page)).toHaveLength(1);
  });

  it('reads the list again on focus and after the film changes; a refused read keeps the cues, a failed one empties them until the next', async () => {
    seedSavedWords(watch, [
      { text: 'seat', translation: '座位' },
      { text: 'morning', translation: '早上' },
    ]);
    allowErrors(/^HTTP 502 GET \/api\/v5\/word-favorites/, /^net::ERR_FAILED GET \/api\/v5\/word-favorites/);
    const { page, record } = await openOnClip1();
    await expect.poll(() => cues(page).count(), { timeout: 10_000 }).toBe(2);
    expect(record.listReads).toBe(1);

    failDevWordFavoritesPage(watch.stack.api.state, DEV_MEMBER_ID, 1);
    const refused = page.waitForResponse((response) => response.url().includes('/api/v5/word-favorites') && response.status() === 502);
    await focusWindow(page);
    await refused;
    expect(record.listReads).toBe(2);
    await page.waitForTimeout(300);
    expect(await cues(page).count()).toBe(2);

    failDevWordFavoritesPage(watch.stack.api.state, DEV_MEMBER_ID, null);
    await page.route('**/api/v5/word-favorites?*', (route) => route.abort('failed'));
    await focusWindow(page);
    await expect.poll(() => cues(page).count(), { timeout: 10_000 }).toBe(0);

    await page.unroute('**/api/v5/word-favorites?*');
    await focusWindow(page);
    await expect.poll(() => cues(page).count(), { timeout: 10_000 }).toBe(2);
    const beforeFilm = record.listReads;

    // Another film, through the control bar's sheet: its clips hold neither word.
    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择影片和片段' });
    await sheet.getByRole('tab', { name: /^影片/ }).click();
    await sheet.getByRole('button', { name: `选择影片 ${HARBOR.title}，然后选集` }).click();
    await sheet.getByRole('button', { name: `切换到片段 2：${HARBOR.clipTitles[1]}` }).click();
    await playing(page);
    await expect.poll(() => record.listReads, { timeout: 10_000 }).toBeGreaterThan(beforeFilm);
  });
});
