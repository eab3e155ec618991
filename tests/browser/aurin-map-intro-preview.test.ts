// The Aurin map intro preview page on a phone: the dialog opens on load, the
// intro (the local API's short clip) plays to its end, holds, closes by
// itself, and "再看一次" opens it again; the page never touches the seen flags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
/**
 * Every context openPreview makes is pushed here, so afterAll can close them even when a test
 * failed halfway.
 */
const opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of opened) await context.close();
  // The optional calls matter when beforeAll threw before assigning these. The browser goes before
  // the stack, so no page is left talking to a closed server.
  await browser?.close();
  await stack?.close();
});

const SEEN_PATH = '/api/v5/user-feature-seen';
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Aurin 地图开场' });

/** Plays the intro through, tapping it first when the browser refused the autoplay. */
async function watchToTheEnd(page: Page): Promise<void> {
  const tap = page.getByText('点击播放');
  const hold = page.getByText('3秒后自动返回');
  // Whichever text shows first ends the wait: the tap prompt on refused autoplay, or the hold line
  // when the clip already played through. A timeout is swallowed here because the wait for the
  // hold line below fails with a clearer error.
  await Promise.race([tap.waitFor({ timeout: 20_000 }), hold.waitFor({ timeout: 20_000 })]).catch(() => {});
  if (await tap.isVisible()) await dialog(page).tap();
  await hold.waitFor({ timeout: 20_000 });
}

async function openPreview(path: string) {
  const seenRequests: string[] = [];
  const { context, page, errors } = await openPhonePage(browser, `${stack.baseUrl}${path}`, {
    // The listener must be attached before navigation, otherwise a request sent during the first
    // load would be missed.
    beforeGoto: (next) => {
      next.on('request', (request) => {
        // Comparing the pathname alone catches the request whatever its query string is.
        if (new URL(request.url()).pathname === SEEN_PATH) seenRequests.push(request.url());
      });
    },
  });
  opened.push(context);
  return { page, errors, seenRequests };
}

const seenKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('v5_aurin_map_intro_seen:')));

describe('Aurin map intro preview page', () => {
  it('plays the intro on load, holds its end, closes by itself and reopens on "再看一次", storing nothing', async () => {
    const { page, errors, seenRequests } = await openPreview('/aurin-1658/map-intro');
    // The preview was opened without a trailing slash, and the address is expected to end with
    // one.
    expect(new URL(page.url()).pathname).toBe('/aurin-1658/map-intro/');
    await dialog(page).waitFor();
    expect(await dialog(page).getAttribute('aria-modal')).toBe('true');
    expect(await page.getByText('Aurin 地图开场预览 · 不写已看过').count()).toBe(1);
    expect(await page.evaluate(() => [document.documentElement.style.overflow, document.body.style.overflow])).toEqual(['hidden', 'hidden']);

    await watchToTheEnd(page);
    // The clip must rest on its last moment. With a duration of 5 s and a position of 4.9 s the
    // gap is 0.1, which passes; an unloaded video has a NaN duration, so the comparison is false
    // and the test fails.
    const video = await page.locator('[role="dialog"] video').evaluate((element: HTMLVideoElement) => ({
      paused: element.paused,
      nearEnd: element.duration - element.currentTime < 0.2,
      src: new URL(element.src).pathname,
    }));
    expect(video).toEqual({ paused: true, nearEnd: true, src: '/media/aurin/v1/map-intro.mp4' });
    await page.screenshot({ path: `${screenshotDir()}/aurin-map-intro-hold.png` });

    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('正式 App 里这里会返回地图并选中第 1 关').waitFor();
    // An empty string means the inline scroll lock was removed, not replaced by another value.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    await page.screenshot({ path: '/tmp/shots/intro-preview.png' });

    await page.getByRole('button', { name: '再看一次' }).tap();
    await dialog(page).waitFor();
    // Both counts are read without waiting, so the reopened dialog must already be free of the
    // closing message and the old hold line.
    expect(await page.getByText('正式 App 里这里会返回地图并选中第 1 关').count()).toBe(0);
    expect(await page.getByText('3秒后自动返回').count()).toBe(0);

    // Checked last, so the result covers both openings of the dialog.
    expect(await seenKeys(page)).toEqual([]);
    expect(seenRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('closes at once on its back button, also at the address with a trailing "/"', async () => {
    const { page, errors, seenRequests } = await openPreview('/aurin-1658/map-intro/');
    await dialog(page).waitFor();
    const back = page.getByRole('button', { name: '返回' });
    expect(await back.getAttribute('data-v5-feedback')).toBe('nav_back');
    await back.tap();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByText('正式 App 里这里会返回地图并选中第 1 关').waitFor();
    expect(await seenKeys(page)).toEqual([]);
    expect(seenRequests).toEqual([]);
    expect(errors).toEqual([]);
  });
});
