// The chest page on the home page, against the local course API: a signed-in
// member clears the first gate for the first time, the settlement warms the
// chest's video and poster, the chest opens once on its own page, the chest
// plays as a video (the WebM, which this browser decodes), and the page shows
// the prize, the new gem balance and "继续", which ends on the map.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { challengeState, DEV_MEMBER_ID as MEMBER, playFirstGateRight, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();

const gates = setUpGateStack('chest-page-token');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface ChestSeen {
  opens: number;
  stages: number;
  videoSrc: string;
  videoTime: number;
  videoEnded: boolean;
}

/** Opens the home map, noting every chest open request and what the chest's video did. */
async function openHome() {
  const opened = await gates.openHome({
    beforeGoto: async (page) => {
      await page.addInitScript(() => {
        if (window !== window.top) return;
        const seen = { opens: 0, stages: 0, videoSrc: '', videoTime: 0, videoEnded: false };
        (window as unknown as { __chestSeen: typeof seen }).__chestSeen = seen;
        const note = (event: Event) => {
          const video = event.target as HTMLVideoElement;
          if (!(video instanceof HTMLVideoElement) || !video.closest('.v5-chest-open-stage')) return;
          seen.videoSrc = video.currentSrc;
          seen.videoTime = Math.max(seen.videoTime, video.currentTime);
          if (video.ended) seen.videoEnded = true;
        };
        for (const type of ['playing', 'timeupdate', 'ended']) document.addEventListener(type, note, true);
        new MutationObserver((records) => {
          for (const record of records) {
            record.addedNodes.forEach((node) => {
              if (node.nodeType !== 1) return;
              const element = node as Element;
              seen.stages += (element.matches('.v5-chest-open-stage') ? 1 : 0) + element.querySelectorAll('.v5-chest-open-stage').length;
            });
          }
        }).observe(document, { subtree: true, childList: true });
      });
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/api\/v5\/chests\/[^/]+\/open$/.test(new URL(request.url()).pathname)) {
          void page.evaluate(() => ((window as unknown as { __chestSeen: ChestSeen }).__chestSeen.opens += 1)).catch(() => undefined);
        }
      });
    },
  });
  return opened;
}

const chestSeen = (page: Page) => page.evaluate(() => (window as unknown as { __chestSeen: ChestSeen }).__chestSeen);

describe('the chest page after a first clear', () => {
  it('opens the gate chest once with its video and shows the prize, the balance and the way on', async () => {
    setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
    const { page } = await openHome();
    const chestMedia: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/frog/chest/momo-chest-oneshot')) chestMedia.push(path);
    });
    await playFirstGateRight(page);
    // The settlement warms the chest's video and poster while it shows.
    await page.getByRole('article', { name: '本关结果' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => chestMedia.includes('/frog/chest/momo-chest-oneshot-poster.png'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => chestMedia.some((path) => /\.(webm|mp4)$/.test(path)), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.v5-chest-open-stage').count()).toBe(0);
    await button(page, '打开宝箱奖励').click();

    const chestPage = page.locator('.v5-chest-page[data-chest-tier]');
    await chestPage.waitFor({ timeout: 15_000 });
    const stage = page.locator('.v5-chest-open-stage');
    await stage.waitFor({ timeout: 10_000 });
    expect(await stage.getAttribute('data-stage-mode')).toBe('video');

    // The video really plays: past the lid's hit, from the WebM source.
    await expect.poll(async () => (await chestSeen(page)).videoTime, { timeout: 15_000 }).toBeGreaterThan(1.7);
    const seenPlaying = await chestSeen(page);
    expect(seenPlaying.videoSrc).toMatch(/\/frog\/chest\/momo-chest-oneshot\.webm$/);
    if (await stage.isVisible()) await page.screenshot({ path: `${SHOTS}/chest-page-opening.png` });

    const result = page.getByRole('region', { name: '宝箱奖励结果' });
    await result.waitFor({ timeout: 15_000 });
    expect(await result.getAttribute('class')).toContain('is-opened');
    expect(await result.getAttribute('data-reward-type')).toBe('gems');
    expect(await result.getByText(/^\+\d+ 颗宝石$/).count()).toBe(1);
    expect(await result.getByText(/^当前宝石 [\d,.万]+$/).count()).toBe(1);
    expect(await result.locator('[data-prize="gems"]').count()).toBe(1);
    // The diamond loop of the prize draws (the Lottie player from the app's own files).
    await expect.poll(() => result.locator('.v5-lottie-loop.is-ready svg').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/chest-page-opened.png` });

    const seen = await chestSeen(page);
    expect(seen.opens).toBe(1);
    expect(seen.stages).toBe(1);

    await result.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBeNull();
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    expect((await chestSeen(page)).opens).toBe(1);
  });
});
