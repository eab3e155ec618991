// The watch page keeps the learner's position on the local course API, on "/":
// after a reload the page resumes at the saved line and time; the server sees
// one write per change the learner makes (mode, subtitle mode, line), at most
// one throttled write per 12 s while the clip plays on, and one write when the
// learner leaves; a rate stored on the device ("1.5") wins over the server's,
// and a stored "2" is ignored. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { devWatchOtherDeviceWrite } from '../../dev-api/src/routes/watch-progress';
import {
  BENCH,
  DEV_MEMBER_ID,
  FILM_COLLECTION_ID,
  FILM_MOVIE_KEY,
  activeLineId,
  chooseMode,
  filmClip,
  mePage,
  openSavedLine,
  pauseByVideo,
  paused,
  playing,
  setUpWatchStack,
  subtitleButton,
  swipe,
  video,
  videoState,
  watchPage,
  windowRows,
} from './watch-stack';

const TOKEN = 'watch-saving-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const CLIP_1 = filmClip(1);
const [L1, L2, L3] = CLIP_1.lines;

const shown = (write: { payload: { subtitleLineId: string | null; playbackMode: string; subtitleMode: string } }) => [
  write.payload.subtitleLineId,
  write.payload.playbackMode,
  write.payload.subtitleMode,
];

/** Waits until the member's last write says `expected` of [line, mode, subtitle mode]. */
const rowButton = (page: Page, index: number) => watchPage(page).getByRole('button', { name: `播放字幕第 ${index} 行` });

async function lastWriteShows(expected: Array<string | null>) {
  await expect.poll(() => shown(watch.writes().at(-1) ?? { payload: { subtitleLineId: null, playbackMode: '', subtitleMode: '' } }), { timeout: 10_000 }).toEqual(expected);
}

describe('watch page: saving the position', () => {
  it('resumes at the saved line and time after a reload', async () => {
    // The second way in: a saved line of a clip the film no longer lists, so the page opens where the learner left.
    await watch.saveLine(BENCH.clipId, BENCH.line(5));
    await watch.saveLine(CLIP_1.clipId, L2.lineId);
    const { page } = await watch.openHome();
    await openSavedLine(page, L2.lineId);
    await playing(page);
    await pauseByVideo(page);
    // "点读" plays the line it moves to once and stops there.
    await chooseMode(page, '单句点读，每次播放当前句一次');
    if ((await windowRows(page))[0] !== L3.lineId) {
      await swipe(page, -80);
      await expect.poll(async () => (await windowRows(page))[0], { timeout: 10_000 }).toBe(L3.lineId);
    } else {
      await rowButton(page, 3).click();
    }
    await playing(page);
    await paused(page);
    await lastWriteShows([L3.lineId, 'line_tap_once', 'bilingual']);
    await expect.poll(() => watch.writes().at(-1)?.payload.currentTimeMs ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(L3.startMs);
    const saved = watch.writes().at(-1)!.payload;

    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await openSavedLine(page, BENCH.line(5));
    await watchPage(page).locator('video').waitFor();
    await expect.poll(() => windowRows(page), { timeout: 15_000 }).toEqual([L3.lineId]);
    await expect.poll(() => watchPage(page).getByRole('button', { name: '切换播放模式，当前单句点读，每次播放当前句一次' }).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await videoState(page)).ms, { timeout: 10_000 }).toBeGreaterThanOrEqual(saved.currentTimeMs - 300);
    expect((await videoState(page)).src).toContain('/media/clips/G-001.mp4');
    await page.screenshot({ path: `${SHOTS}/watch-page-resumed.png` });
  });

  it('writes once per change the learner makes, and once more on leaving', async () => {
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await playing(page);
    await pauseByVideo(page);
    const line = await activeLineId(page);
    await chooseMode(page, '单句点读，每次播放当前句一次');
    await lastWriteShows([line, 'line_tap_once', 'bilingual']);
    const from = watch.writes().length - 1;

    await subtitleButton(page).click();
    await lastWriteShows([line, 'line_tap_once', 'en_only']);
    const next = CLIP_1.lines[CLIP_1.lines.findIndex((entry) => entry.lineId === line) + 1] ?? L1;
    await swipe(page, next === L1 ? 80 : -80);
    await lastWriteShows([next.lineId, 'line_tap_once', 'en_only']);
    // The moved-to line plays once ("点读") and stops.
    await playing(page);
    await paused(page);
    const changes = watch.writes().slice(from).map(shown);
    // Each change once, in order (a line played on writes the same change at most once more, later in time).
    expect(changes.slice(0, 3)).toEqual([
      [line, 'line_tap_once', 'bilingual'],
      [line, 'line_tap_once', 'en_only'],
      [next.lineId, 'line_tap_once', 'en_only'],
    ]);
    expect(changes.slice(3).every((change) => change[0] === next.lineId && change[2] === 'en_only')).toBe(true);
    expect(changes.length).toBeLessThanOrEqual(4);

    // Leaving while the line plays again writes where it got to, once.
    await rowButton(page, CLIP_1.lines.indexOf(next) + 1).click();
    await playing(page);
    const before = watch.writes().length;
    const lastTime = watch.writes().at(-1)!.payload.currentTimeMs;
    // Leave once the page has seen the line move on from where it was written.
    await expect.poll(async () => (await videoState(page)).ms, { timeout: 10_000 }).toBeGreaterThan(lastTime + 250);
    await watchPage(page).locator('[aria-label="看片顶部"]').getByRole('button', { name: '返回' }).click();
    await mePage(page).waitFor();
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(watch.writes().length).toBe(before + 1);
    const leaving = watch.writes().at(-1)!;
    expect(shown(leaving)).toEqual([next.lineId, 'line_tap_once', 'en_only']);
    expect(leaving.payload.currentTimeMs).toBeGreaterThan(lastTime);
    expect(leaving.status).toBe(200);
  });

  it('writes once more when the tab closes while the clip plays', async () => {
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await playing(page);
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The page follows the position from 1.5 s after the clip shows: let it play past that.
    const from = (await videoState(page)).ms;
    await expect.poll(async () => (await videoState(page)).ms, { timeout: 10_000 }).toBeGreaterThan(from + 2_000);
    const before = watch.writes().length;
    const lastTime = watch.writes().at(-1)!.payload.currentTimeMs;
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(watch.writes().length).toBe(before + 1);
    expect(watch.writes().at(-1)!.payload.currentTimeMs).toBeGreaterThan(lastTime);
  });

  it('writes at most once per 12 s while the clip plays on', async () => {
    await watch.watchSwitch({ action: 'bench-clip' });
    const { page } = await watch.openWatchLine(BENCH.clipId, BENCH.line(1));
    await playing(page);
    await chooseMode(page, '逐段连续播放');
    await expect.poll(() => watch.writes().at(-1)?.payload.playbackMode, { timeout: 10_000 }).toBe('continuous');
    const from = watch.writes().length;
    const started = Date.now();
    // 26 s of uninterrupted playback.
    await expect.poll(async () => (await videoState(page)).ms, { timeout: 40_000, interval: 1_000 }).toBeGreaterThan(27_000);
    expect((await videoState(page)).paused).toBe(false);
    const during = watch.writes().slice(from).filter((write) => Date.parse(write.at) >= started);
    const times = during.map((write) => Date.parse(write.at));
    // Throttled writes do come while it plays, never two within 12 s.
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.length).toBeLessThanOrEqual(3);
    times.slice(1).forEach((at, index) => expect(at - times[index]).toBeGreaterThanOrEqual(11_500));
    expect(during.every((write) => write.payload.clipId === BENCH.clipId && write.payload.playbackMode === 'continuous')).toBe(true);
  }, 90_000);
});

describe('watch page: playback rate', () => {
  /** The server holds the first clip at rate 0.8, as if written from another device. */
  const serverRate = () =>
    devWatchOtherDeviceWrite(watch.stack.api.state, DEV_MEMBER_ID, {
      movieKey: FILM_MOVIE_KEY,
      collectionId: FILM_COLLECTION_ID,
      clipId: CLIP_1.clipId,
      subtitleLineId: L1.lineId,
      currentTimeMs: L1.startMs,
      playbackMode: 'line_loop',
      subtitleMode: 'bilingual',
      playbackRate: 0.8,
    });

  it.each([
    ['1.5', 1.5],
    ['2', 0.8],
  ])('with "%s" stored on the device plays at %d', async (stored, rate) => {
    serverRate();
    await watch.saveLine(CLIP_1.clipId, L2.lineId);
    const { page } = await watch.openHome({
      beforeGoto: (opened) => opened.addInitScript((value) => localStorage.setItem('v5.watch.playback-rate', value), stored),
    });
    await openSavedLine(page, L2.lineId);
    await playing(page);
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate), { timeout: 10_000 }).toBe(rate);
  });
});
