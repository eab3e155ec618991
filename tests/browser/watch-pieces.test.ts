// The watch pieces (player, stage, subtitle panel, control bar) as the watch
// page on "/" drives them over a seeded clip of the local course API: the clip
// starts by itself and the subtitle window follows its lines to the end;
// "单句" repeats the tapped line; the subtitle button masks the Chinese; a
// swipe moves the window a line at a time (a short one does not); a clip
// without an address says so. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import {
  activeLineId,
  chooseMode,
  filmClip,
  openSavedLine,
  pauseByVideo,
  paused,
  playing,
  setUpWatchStack,
  subtitleButton,
  swipe,
  watchPage,
  windowRows,
} from './watch-stack';

const TOKEN = 'watch-pieces-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const CLIP = filmClip(1);
const [L1, L2, L3] = CLIP.lines;

/** Notes every line the panel marks active, in turn, and every seek and end of the video. */
async function recordLines(page: Page) {
  await page.addInitScript(() => {
    const log = { active: [] as string[], seeks: [] as number[], ends: 0 };
    Object.assign(window, { __piecesLog: log });
    new MutationObserver(() => {
      const id = document.querySelector('.v5-watch-page .v5-watch-subtitle-line.is-active')?.getAttribute('data-line-id');
      if (id && log.active.at(-1) !== id) log.active.push(id);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    document.addEventListener('seeking', (event) => event.target instanceof HTMLVideoElement && log.seeks.push(Math.round(event.target.currentTime * 1000)), true);
    document.addEventListener('ended', () => (log.ends += 1), true);
  });
}

const piecesLog = (page: Page) => page.evaluate(() => (window as unknown as { __piecesLog: { active: string[]; seeks: number[]; ends: number } }).__piecesLog);

async function open(lineId: string, beforeGoto?: (page: Page) => Promise<unknown>) {
  await watch.saveLine(CLIP.clipId, lineId);
  const opened = await watch.openHome({
    beforeGoto: async (page) => {
      await recordLines(page);
      await beforeGoto?.(page);
    },
  });
  await openSavedLine(opened.page, lineId);
  return opened;
}

describe('watch pieces on the watch page', () => {
  it('plays the clip by itself and follows its lines to the end', async () => {
    const { page } = await open(L1.lineId);
    await playing(page);
    expect(await windowRows(page)).toEqual([L1.lineId, L2.lineId]);
    await chooseMode(page, '逐段连续播放');
    await expect.poll(async () => (await piecesLog(page)).ends, { timeout: 20_000 }).toBe(1);
    expect((await piecesLog(page)).active).toEqual([L1.lineId, L2.lineId, L3.lineId]);
    // At the end the window stands on the last line, and the next clip is still locked.
    expect(await windowRows(page)).toEqual([L3.lineId]);
    await page.getByRole('alertdialog', { name: '第 2 个片段尚未解锁' }).waitFor({ timeout: 10_000 });
    const slider = watchPage(page).getByRole('slider', { name: '视频播放进度' });
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(95);
    await page.screenshot({ path: `${SHOTS}/watch-pieces-ended.png` });
  });

  it('repeats the tapped line in "单句" and masks the Chinese from the subtitle button', async () => {
    const { page } = await open(L2.lineId);
    await playing(page);
    await pauseByVideo(page);
    await chooseMode(page, '单句循环');
    const current = await activeLineId(page);
    const repeated = CLIP.lines.find((entry) => entry.lineId === current)!;
    await watchPage(page).getByRole('button', { name: `播放字幕第 ${CLIP.lines.indexOf(repeated) + 1} 行` }).click();
    // The line comes round again and again; the clip never reaches its end.
    await expect
      .poll(async () => (await piecesLog(page)).seeks.filter((ms) => Math.abs(ms - repeated.startMs) <= 60).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    expect((await piecesLog(page)).ends).toBe(0);
    expect(await activeLineId(page)).toBe(repeated.lineId);

    await subtitleButton(page).click();
    await watchPage(page).getByRole('button', { name: '切换字幕显示模式，当前仅英文' }).waitFor();
    expect(await watchPage(page).locator('.v5-watch-line-zh').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/watch-pieces-line-once.png` });
  });

  it('moves the window a line at a time by swipes', async () => {
    const { page } = await open(L1.lineId);
    await playing(page);
    await pauseByVideo(page);
    await chooseMode(page, '单句点读，每次播放当前句一次');
    if ((await windowRows(page))[0] !== L1.lineId) {
      await swipe(page, 80);
      await expect.poll(() => windowRows(page), { timeout: 10_000 }).toEqual([L1.lineId, L2.lineId]);
      await paused(page);
    }
    const seeks = (await piecesLog(page)).seeks.length;
    await swipe(page, -20); // too short
    await swipe(page, -80);
    await expect.poll(() => windowRows(page), { timeout: 10_000 }).toEqual([L2.lineId, L3.lineId]);
    const after = (await piecesLog(page)).seeks.slice(seeks);
    expect(after[0]).toBe(L2.startMs);
    // In "点读" the line it moved to plays once and stops there.
    await playing(page);
    await paused(page);
    expect(await windowRows(page)).toEqual([L2.lineId, L3.lineId]);
  });

  it('says when the clip has no address', async () => {
    const { page } = await open(L1.lineId, (opened) =>
      opened.route('**/api/v5/watch/bootstrap?*', async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        body.currentClip.videoUrl = '';
        await route.fulfill({ response: reply, json: body });
      }),
    );
    await watchPage(page).getByText('视频地址暂不可用').waitFor({ timeout: 15_000 });
    expect(await watchPage(page).locator('video').count()).toBe(0);
  });
});
