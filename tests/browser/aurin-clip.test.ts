// The quiz's word clip alone on the harness page at the phone viewport, against
// the local course API standing in for the download host: it plays by itself
// once it has data, routed through the page's one audio context (its element
// marked, no second context made); "看情景" after a refused autoplay until a
// tap plays it; "重播", "静音" / "取消静音"; a new element for the next
// question; a missing clip. The page clock runs on its own. Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearDevAurinMediaSwitches, devAurinMediaPath, setDevAurinMediaSwitch } from '../../dev-api/src/routes/aurin-media';
import { aurinPlays, startAurinHarness, type AurinHarness, type AurinOpenOptions } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
const CLIP_PATH = devAurinMediaPath('/aurin-1658/w001.mp4');
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-clip');
});
afterEach(() => clearDevAurinMediaSwitches(harness.api.state));
afterAll(async () => {
  await harness?.close();
});

/** Runs before the page's scripts: counts the audio contexts the page makes. */
function countAudioContexts(): void {
  const Native = window.AudioContext;
  let made = 0;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      made += 1;
    }
  };
  Object.assign(window, { __audioContexts: () => made });
}

async function openClip(options: AurinOpenOptions = {}) {
  // Real time: the page's frames must run for its effects to start the clip.
  const opened = await harness.open('screen=clip&word=w001', {
    ...options,
    realTime: true,
    beforeGoto: (page) => page.addInitScript(countAudioContexts),
  });
  await opened.page.locator('.aurin-clip').waitFor({ timeout: 30_000 });
  return opened;
}

interface ClipFacts {
  elements: number;
  gain: string | undefined;
  muted: boolean;
  paused: boolean;
  time: number;
  contexts: number;
}

const facts = (page: Page) =>
  page.evaluate((): ClipFacts => {
    const videos = [...document.querySelectorAll('video')];
    const video = videos[0];
    return {
      elements: videos.length,
      gain: video?.dataset.aurinGain,
      muted: video?.muted ?? false,
      paused: video?.paused ?? true,
      time: video?.currentTime ?? 0,
      contexts: (window as unknown as { __audioContexts: () => number }).__audioContexts(),
    };
  });

const clipPlays = async (page: Page) => (await aurinPlays(page)).filter((play) => play.src.endsWith(CLIP_PATH));
const watch = (page: Page) => page.getByRole('button', { name: /看情景/ });
const playingFor = (page: Page, seconds: number) =>
  page.waitForFunction((at) => {
    const video = document.querySelector('video');
    return !!video && !video.paused && video.currentTime > at;
  }, seconds);

describe('the practice clip', () => {
  it('plays by itself once it has data, through the one shared audio context', async () => {
    const { page, errors } = await openClip();
    await page.locator('.aurin-clip.is-playing').waitFor();
    await playingFor(page, 0.4);
    expect(await watch(page).count()).toBe(0);
    expect(await clipPlays(page)).toHaveLength(1);
    const first = await facts(page);
    expect(first).toMatchObject({ elements: 1, gain: '1', muted: false, paused: false, contexts: 1 });
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => [video.crossOrigin, video.playsInline, video.preload])).toEqual(['anonymous', true, 'auto']);
    await page.screenshot({ path: `${SHOTS}/aurin-clip-playing.png` });

    // Muting and "重播": the same element from its start, muted; still one context.
    await page.getByRole('button', { name: '静音' }).click();
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
    await page.getByRole('button', { name: '重播' }).click();
    await page.waitForFunction(() => (window as unknown as { __plays: unknown[] }).__plays.length === 2);
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeLessThan(0.4);
    await page.getByRole('button', { name: '取消静音' }).click();
    expect((await facts(page)).muted).toBe(false);

    // The next question: a new element, routed too, through the same context.
    const before = await page.locator('video').evaluateHandle((video) => video);
    await page.getByRole('button', { name: '下一题' }).click();
    await page.waitForFunction((old) => document.querySelector('video') !== old, before);
    await playingFor(page, 0.2);
    expect(await facts(page)).toMatchObject({ elements: 1, gain: '1', paused: false, contexts: 1 });
    expect(await clipPlays(page)).toHaveLength(3);

    // Held still for a shadowing question.
    await page.getByRole('button', { name: '跟读题' }).click();
    await watch(page).waitFor();
    expect((await facts(page)).paused).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows "看情景" after a refused autoplay, and a tap plays it', async () => {
    const { page, errors } = await openClip({ refuse: 'without-gesture' });
    await watch(page).waitFor();
    await page.waitForFunction(() => (window as unknown as { __plays: unknown[] }).__plays.length >= 1);
    expect(await page.locator('.aurin-clip-dot').textContent()).toBe('▶');
    expect(await facts(page)).toMatchObject({ paused: true, gain: '1', contexts: 1 });
    await page.screenshot({ path: `${SHOTS}/aurin-clip-refused.png` });

    await watch(page).click();
    await playingFor(page, 0.3);
    expect(await watch(page).count()).toBe(0);
    expect(await clipPlays(page)).toHaveLength(2);
    expect((await facts(page)).contexts).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps "看情景" while every play is refused', async () => {
    const { page } = await openClip({ refuse: true });
    await watch(page).waitFor();
    await watch(page).click();
    await page.waitForFunction(() => (window as unknown as { __plays: unknown[] }).__plays.length === 2);
    expect(await watch(page).isVisible()).toBe(true);
    expect((await facts(page)).paused).toBe(true);
  });

  it('stays on "看情景" without a clip file, and the page carries on', async () => {
    setDevAurinMediaSwitch(harness.api.state, CLIP_PATH, { kind: 'missing' });
    const { page } = await openClip();
    await watch(page).waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.error != null);
    expect(await clipPlays(page)).toHaveLength(0);
    await page.getByRole('button', { name: '下一题' }).click();
    expect(await page.locator('[data-harness-item]').textContent()).toBe('w001-Q2');
  });
});
