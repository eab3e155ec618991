// The 3-D brain of the today board's 思维 row on "/" with the built client and
// the local course API: the first move toward 思维 loads the brain and its
// atlas once a page; without WebGL2 nothing is asked for; each broken atlas
// leaves the board without a brain and asks again only as the board's pacing
// allows. Screenshots at 390×844 and 375×667.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEV_BRAIN_ATLAS_PATH, DEV_BRAIN_ATLAS_FAULTS } from '../../dev-api/src/routes/brain-atlas';
import { screenshotDir } from './harness';
import { allowErrors } from './gate-stack';
import { setUpFilmChain } from './film-chain-kit';
import { openTodayTab, todayBoard } from './training-kit';

const film = setUpFilmChain('brain-view-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/brain-view-${name}.png` });

const ATLAS = /\/today-modes\/atlas\/fsaverage5\/fsaverage5\.(json|bin)$/;
const isAtlasRequest = (request: Request) => ATLAS.test(new URL(request.url()).pathname);
const brainCanvas = (page: Page) => todayBoard(page).locator('.v5-today-stage > .v5-today-full canvas');
const row = (page: Page) => todayBoard(page).getAttribute('data-row');

async function openBoard(beforeGoto?: (page: Page) => Promise<unknown>) {
  const atlas: string[] = [];
  const opened = await openTodayTab(film, {
    beforeGoto: async (page) => {
      page.on('request', (request) => void (isAtlasRequest(request) && atlas.push(request.url())));
      await beforeGoto?.(page);
    },
  });
  await todayBoard(opened.page).and(opened.page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
  return { ...opened, atlas };
}

/** To 思维 and back by the arrow keys. */
async function toThinkingAndBack(page: Page) {
  await todayBoard(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
  await page.waitForTimeout(1200);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');
}

describe('the brain in the 思维 row', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 375, height: 667 },
  ])('loads on the first move toward 思维 at $width × $height, its atlas once a page', async ({ width, height }) => {
    const { page, atlas } = await openBoard((p) => p.setViewportSize({ width, height }));
    expect(atlas).toEqual([]);
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await shot(page, `${width}x${height}`);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');
    await toThinkingAndBack(page);
    expect(atlas).toHaveLength(2);
  });

  it('draws with the phone quality on a touch screen: no antialiasing, a pixel ratio of at most 1.6', async () => {
    const { page } = await openBoard();
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    const drawn = await brainCanvas(page).evaluate((canvas: HTMLCanvasElement) => {
      const gl = canvas.getContext('webgl2');
      return { ratio: canvas.width / canvas.getBoundingClientRect().width, antialias: gl?.getContextAttributes()?.antialias ?? null, dpr: devicePixelRatio };
    });
    expect(drawn.dpr).toBeGreaterThan(1.6);
    expect(drawn.ratio).toBeCloseTo(1.6, 1);
    expect(drawn.antialias).toBe(false);
  });

  it('asks for nothing without WebGL2, and the board works on', async () => {
    const { page, atlas } = await openBoard((p) =>
      p.addInitScript(() => {
        delete (window as unknown as { WebGL2RenderingContext?: unknown }).WebGL2RenderingContext;
      }),
    );
    await toThinkingAndBack(page);
    expect(atlas).toEqual([]);
    expect(await brainCanvas(page).count()).toBe(0);
  });

  it.each(DEV_BRAIN_ATLAS_FAULTS.map((fault) => ({ fault })))('with the "$fault" atlas shows no brain and asks again at most once a move', async ({ fault }) => {
    allowErrors(/fsaverage5|atlas/);
    const { page, atlas } = await openBoard((p) =>
      p.route(ATLAS, (route) => {
        const file = new URL(route.request().url()).pathname.split('/').pop();
        return route.continue({ url: `${film.gates.stack.baseUrl}${DEV_BRAIN_ATLAS_PATH}/${fault}/${file}` });
      }),
    );
    await toThinkingAndBack(page);
    await toThinkingAndBack(page);
    expect(await brainCanvas(page).count()).toBe(0);
    // Two files a try, and at most one try a move toward 思维.
    expect(atlas.length).toBeGreaterThan(0);
    expect(atlas.length).toBeLessThanOrEqual(4);
  });
});
