// The watch page on "/" held sideways (800 × 400, compact landscape), in full
// screen and in the iOS shell: the strip "横屏练习控制" and the clip buttons
// "横屏片段切换" show while the clip is paused and hide 2800 ms after it plays;
// a tap on them or on the header shows them again. The clip buttons skip clips
// that are not available and stop at the ends. The subtitle over the video shows
// the current line, its words open word cards and a tap on it neither plays nor
// pauses; the word-card hint points at it. "进入全屏播放" makes the stage fill the
// window with "data-v5-watch" "fullscreen" until Escape, the browser's own exit
// or "退出全屏播放". The iOS shell's orientation plug-in is held while the page
// is open. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { systemBack } from './gate-stack';
import { DEV_MEMBER_ID, appView, filmClip, motionSettled, openSavedLine, paused, playing, setUpWatchStack, video, videoState, watchPage } from './watch-stack';

const TOKEN = 'watch-landscape-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const LANDSCAPE = { viewport: { width: 800, height: 400 } };

const CLIP_1 = filmClip(1);
const CLIP_3 = filmClip(3);
const CLIP_20 = filmClip(20);
const FILM_GATES = SEED_GATES.filter((gate) => gate.mapVariantId === DEV_MAP_VARIANT_ID);

const stage = (page: Page) => watchPage(page).locator('.v5-watch-video-stage');
const strip = (page: Page) => stage(page).getByRole('group', { name: '横屏练习控制' });
const clipButtons = (page: Page) => stage(page).getByRole('group', { name: '横屏片段切换' });
const overlay = (page: Page) => stage(page).locator('.v5-watch-video-subtitle');
const chromeShown = async (page: Page) => ((await stage(page).getAttribute('class')) ?? '').includes('is-landscape-chrome-visible');
const documentMode = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-v5-watch'));

/** Opens the page sideways on the saved first line of `clip`, once every gate up to `openGates` is cleared, and waits until it plays. */
async function openSideways(clip: ReturnType<typeof filmClip>, openGates = 0, options: Parameters<typeof watch.openHome>[0] = {}) {
  if (openGates > 0) {
    setDevMapProgress(watch.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: FILM_GATES.slice(0, openGates).map((gate) => gate.id) });
  }
  const lineId = clip.lines[0].lineId;
  await watch.saveLine(clip.clipId, lineId);
  const opened = await watch.openHome({ contextOptions: LANDSCAPE, ...options });
  await openSavedLine(opened.page, lineId);
  await playing(opened.page);
  return opened;
}

describe('watch page held sideways', () => {
  it('hides the strips 2800 ms after the clip plays, shows them while paused, and again at a tap on them or the header', async () => {
    const { page } = await openSideways(CLIP_1);
    await expect.poll(() => chromeShown(page), { timeout: 10_000 }).toBe(false);
    expect(await watchPage(page).getAttribute('class')).toContain('is-landscape-chrome-hidden');
    await page.screenshot({ path: `${SHOTS}/watch-landscape-playing.png` });

    // A tap on the header shows them, and they hide again while it plays.
    await watchPage(page).locator('header.v5-watch-header').dispatchEvent('pointerdown');
    expect(await chromeShown(page)).toBe(true);
    await expect.poll(() => chromeShown(page), { timeout: 10_000 }).toBe(false);

    // A tap on a hidden strip only shows it; the next tap acts, and the clip plays on.
    const subtitleMode = strip(page).getByRole('button', { name: /^切换字幕显示模式，当前/ });
    await subtitleMode.click();
    expect(await chromeShown(page)).toBe(true);
    expect(await subtitleMode.getAttribute('aria-label')).toBe('切换字幕显示模式，当前双语字幕');
    await subtitleMode.click();
    await expect.poll(() => subtitleMode.getAttribute('aria-label')).toBe('切换字幕显示模式，当前仅英文');
    expect((await videoState(page)).paused).toBe(false);
    await expect.poll(() => chromeShown(page), { timeout: 10_000 }).toBe(false);

    // Paused, they stay.
    await video(page).press('Space');
    await paused(page);
    await expect.poll(() => chromeShown(page)).toBe(true);
    await page.waitForTimeout(3200);
    expect(await chromeShown(page)).toBe(true);
    const rate = strip(page).getByRole('button', { name: /^切换播放速度，当前/ });
    await rate.click();
    await expect.poll(() => rate.getAttribute('aria-label')).toBe('切换播放速度，当前 1.5x');
    expect(await strip(page).getByRole('button', { name: /^切换播放模式，当前/ }).isDisabled()).toBe(false);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-landscape-paused.png` });
  });

  it('moves to the next available clip, skipping one that is not, and reads the ends as the first and the last', async () => {
    await watch.watchSwitch({ action: 'unavailable-clip', clipIndex: 2 });
    const { page } = await openSideways(CLIP_1, 3);
    await video(page).press('Space');
    await paused(page);
    const previous = clipButtons(page).locator('.is-previous');
    const next = clipButtons(page).locator('.is-next');
    await expect.poll(() => next.getAttribute('aria-label'), { timeout: 10_000 }).toBe(`下一段，片段 3：${CLIP_3.title}`);
    expect(await next.getAttribute('title')).toBe('下一段：片段 3');
    expect(await previous.getAttribute('aria-label')).toBe('已经是第一段');
    expect(await previous.isDisabled()).toBe(true);

    await video(page).press('Space');
    await playing(page);
    // The first tap on the hidden clip buttons shows them, the second acts.
    await expect.poll(() => chromeShown(page), { timeout: 10_000 }).toBe(false);
    await next.click();
    expect(await chromeShown(page)).toBe(true);
    await next.click();
    // Switched to while playing, the clip plays on.
    await expect.poll(async () => (await videoState(page)).src, { timeout: 10_000 }).toMatch(/\/G-003\.mp4/);
    await playing(page);
    await expect.poll(() => previous.getAttribute('aria-label'), { timeout: 10_000 }).toBe(`上一段，片段 1：${CLIP_1.title}`);
  });

  it('reads "已经是最后一段" on the last clip', async () => {
    const { page } = await openSideways(CLIP_20, FILM_GATES.length);
    const next = clipButtons(page).locator('.is-next');
    await expect.poll(() => next.getAttribute('aria-label'), { timeout: 10_000 }).toBe('已经是最后一段');
    expect(await next.isDisabled()).toBe(true);
  });

  it('shows the current line over the video, whose words open word cards and whose tap neither plays nor pauses; the hint points at it', async () => {
    const { page } = await openSideways(CLIP_1);
    await expect.poll(() => overlay(page).locator('.v5-watch-video-subtitle-en').textContent(), { timeout: 10_000 }).toMatch(/Morning|seat/);
    expect(await watchPage(page).locator('.v5-watch-subtitle-panel').isVisible()).toBe(false);
    await overlay(page).locator('[data-word-card-discovery-hint]').first().waitFor({ timeout: 20_000 });

    // A tap on the Chinese line is no tap on the video.
    await overlay(page).locator('.v5-watch-video-subtitle-zh').click();
    await page.waitForTimeout(300);
    expect((await videoState(page)).paused).toBe(false);

    await overlay(page).locator('.v5-translation-token').first().click();
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await card.waitFor();
    await paused(page);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-landscape-word-card.png` });
    await card.getByRole('button', { name: '关闭', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    await playing(page);
  });
});

describe('watch page in full screen and in the iOS shell', () => {
  it('fills the window in full screen until Escape, the browser’s own exit or "退出全屏播放", and takes its mark along when it goes', async () => {
    const { page } = await openSideways(CLIP_1);
    expect(await documentMode(page)).toBe('page');
    // The headless browser may or may not offer picture-in-picture; the buttons follow what it reports.
    const pipSupported = await page.evaluate(() => document.pictureInPictureEnabled === true && 'requestPictureInPicture' in HTMLVideoElement.prototype);
    expect(await watchPage(page).getByRole('button', { name: '画中画播放' }).count()).toBe(pipSupported ? 2 : 0);

    const enter = watchPage(page).getByRole('button', { name: '进入全屏播放' });
    const leaveBy = async (how: 'escape' | 'browser' | 'button') => {
      await enter.click();
      await expect.poll(() => documentMode(page)).toBe('fullscreen');
      expect(await watchPage(page).getAttribute('class')).toContain('is-desktop-fullscreen');
      const box = (await stage(page).boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([800, 400]);
      if (how === 'escape') await page.keyboard.press('Escape');
      if (how === 'browser') {
        await page.evaluate(async () => {
          if (document.fullscreenElement) await document.exitFullscreen();
          else document.dispatchEvent(new Event('fullscreenchange'));
        });
      }
      if (how === 'button') {
        const leave = strip(page).getByRole('button', { name: '退出全屏播放' });
        await leave.click();
        if ((await documentMode(page)) === 'fullscreen') await leave.click();
      }
      await expect.poll(() => documentMode(page)).toBe('page');
    };
    await enter.click();
    await expect.poll(() => documentMode(page)).toBe('fullscreen');
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-fullscreen.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => documentMode(page)).toBe('page');
    await leaveBy('browser');
    await leaveBy('button');

    expect(await systemBack(page)).toBe('handled');
    await expect.poll(() => appView(page), { timeout: 10_000 }).not.toBe('watch');
    expect(await documentMode(page)).toBeNull();
  });

  it('holds the iOS shell’s orientation plug-in while the page is open', async () => {
    const { page } = await openSideways(CLIP_1, 0, {
      beforeGoto: (target) =>
        target.addInitScript(() => {
          const calls: string[] = [];
          Object.assign(window, {
            __orientationCalls: calls,
            __lantuNativeShell: {
              platform: 'ios',
              plugins: {
                OrientationGate: {
                  allowLandscape: async () => void calls.push('allowLandscape'),
                  lockPortrait: async () => void calls.push('lockPortrait'),
                },
              },
            },
          });
        }),
    });
    const calls = () => page.evaluate(() => (window as unknown as { __orientationCalls: string[] }).__orientationCalls);
    expect(await calls()).toEqual(['allowLandscape']);
    expect(await systemBack(page)).toBe('handled');
    await expect.poll(() => calls(), { timeout: 10_000 }).toEqual(['allowLandscape', 'lockPortrait']);
  });
});
