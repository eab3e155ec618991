// The watch pieces on their harness page (no page a learner opens shows them
// yet) over a seeded clip of the local course API: the clip starts by itself
// and the subtitle window follows its lines to the end; "单句" repeats the
// tapped line; the subtitle button masks the Chinese; a swipe moves the
// window; a clip without an address and one that fails to load say so.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

const SHOTS = screenshotDir();

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  api = await startDevApi();
  server = await startHarnessServer({ harness: 'watch-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

interface Counts {
  clipEnds: number;
  lineChanges: Array<string | null>;
  lineRepeats: number;
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watchHarness: { counts: () => Counts } }).__watchHarness.counts());

const videoPaused = (page: Page) => page.locator('video').evaluate((video: HTMLVideoElement) => video.paused);

/** Waits for the clip to be playing by itself, then pauses it with a tap on the video. */
async function takeOver(page: Page) {
  await page.locator('video.v5-watch-video').waitFor();
  await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
  await page.locator('.v5-watch-video').tap();
  await expect.poll(() => videoPaused(page)).toBe(true);
}

/** A touch swipe over the subtitle list, `dy` px downwards (negative: upwards). */
async function swipe(page: Page, dy: number) {
  const list = page.locator('.v5-watch-line-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] });
  await list.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }] });
}

const positionMs = (page: Page) => page.locator('video').evaluate((video: HTMLVideoElement) => Math.round(video.currentTime * 1000));

const windowRows = (page: Page) =>
  page.locator('.v5-watch-subtitle-line:not(.is-window-spacer)').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-line-id')));

describe('watch pieces', () => {
  it('plays the clip by itself and follows its lines to the end', async () => {
    const { context, page, errors } = await openPhonePage(browser, server.url);
    await page.locator('video.v5-watch-video').waitFor();
    expect(await windowRows(page)).toEqual(['en:1', 'en:2']);
    await expect.poll(() => counts(page), { timeout: 15_000 }).toMatchObject({ clipEnds: 1 });
    expect((await counts(page)).lineChanges).toContain('en:2');
    // at the end the window stands on the last line and a play button shows
    expect(await windowRows(page)).toEqual(['en:2']);
    await page.getByRole('button', { name: '播放视频' }).first().waitFor();
    const slider = page.getByRole('slider', { name: '视频播放进度' });
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(95);
    await page.screenshot({ path: `${SHOTS}/watch-pieces-ended.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('repeats the tapped line in "单句" and masks the Chinese from the subtitle button', async () => {
    const { context, page, errors } = await openPhonePage(browser, server.url);
    await takeOver(page);
    await swipe(page, 80); // back to the first line, wherever the clip was paused
    await expect.poll(() => windowRows(page)).toEqual(['en:1', 'en:2']);
    const modeButton = page.getByRole('button', { name: '切换播放模式，当前逐行循环' });
    await modeButton.tap();
    await page.getByRole('button', { name: '切换播放模式，当前单句循环' }).waitFor();
    await page.locator('[data-line-id="en:1"] .v5-watch-line-zh').tap();
    // the first line comes round again and again; the clip never reaches its end
    await expect.poll(async () => (await counts(page)).lineRepeats, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect((await counts(page)).clipEnds).toBe(0);
    expect(await page.locator('.v5-watch-subtitle-line.is-active').getAttribute('data-line-id')).toBe('en:1');

    await page.getByRole('button', { name: '切换字幕显示模式，当前双语字幕' }).tap();
    await page.getByRole('button', { name: '切换字幕显示模式，当前仅英文' }).waitFor();
    expect(await page.locator('.v5-watch-line-zh').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/watch-pieces-line-once.png` });

    // a tap on the playing line pauses it
    await page.locator('[data-line-id="en:1"] .v5-watch-line-index').tap();
    await expect.poll(() => videoPaused(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves the window a line at a time by swipes', async () => {
    const { context, page, errors } = await openPhonePage(browser, server.url);
    await takeOver(page);
    await swipe(page, 80);
    await expect.poll(() => windowRows(page)).toEqual(['en:1', 'en:2']);
    await expect.poll(() => positionMs(page)).toBe(400);
    await swipe(page, -20); // too short
    await swipe(page, -80);
    await expect.poll(() => windowRows(page)).toEqual(['en:2']);
    await expect.poll(() => positionMs(page)).toBe(1700);
    expect(await videoPaused(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says when the clip has no address or fails to load', async () => {
    const missing = await openPhonePage(browser, `${server.url}?clip=missing`);
    await missing.page.getByText('视频地址暂不可用').waitFor();
    expect(await missing.page.locator('video').count()).toBe(0);
    await missing.context.close();

    const broken = await openPhonePage(browser, `${server.url}?clip=broken`);
    await broken.page.getByText('视频加载失败，请重试或稍后继续。').waitFor();
    await broken.page.getByRole('button', { name: '重试' }).waitFor();
    await broken.page.screenshot({ path: `${SHOTS}/watch-pieces-error.png` });
    await broken.context.close();
  });
});
