// The 3-D brain of the today board's 思维 row on "/" with the built client and
// the local course API: the first move toward 思维 (ArrowRight, a swipe or the
// "状态" sheet's chip) loads the brain and its atlas once a page; the lead
// names the focused region within the stage; back in 本能 the brain no longer
// draws; a brain that arrives after the board went away is disposed; without
// WebGL2 nothing is asked for; each broken atlas leaves the board without a
// brain and asks again only as the board's pacing allows. Screenshots at
// 390×844 and 375×667, and of the lead.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEV_BRAIN_ATLAS_PATH, DEV_BRAIN_ATLAS_FAULTS } from '../../dev-api/src/routes/brain-atlas';
import { DEV_QUEST_SLOTS, setDevQuestDay, type DevQuestDaySeed } from '../../dev-api/src/routes/daily-quests';
import { REGIONS } from '../../src/lib/learning-rules';
import { screenshotDir } from './harness';
import { allowErrors } from './gate-stack';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import { openStateSheet, openTodayTab, swipe, todayBoard } from './training-kit';

const film = setUpFilmChain('brain-view-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/brain-view-${name}.png` });

const ATLAS = /\/today-modes\/atlas\/fsaverage5\/fsaverage5\.(json|bin)$/;
const isAtlasRequest = (request: Request) => ATLAS.test(new URL(request.url()).pathname);
const brainCanvas = (page: Page) => todayBoard(page).locator('.v5-today-stage > .v5-today-full canvas');
const row = (page: Page) => todayBoard(page).getAttribute('data-row');
const nav = (page: Page, name: '今天' | '我的') => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
const questDay = (seed?: DevQuestDaySeed) => setDevQuestDay(film.gates.stack.api.state, FILM_MEMBER_ID, seed);

// A fresh quest day for every walk: nothing met, nothing claimed.
beforeEach(() => questDay());

/** Counts the draw calls on the brain's canvas (the ring draws through WebGL2 too), in `__brainDraws`. */
function countBrainDraws() {
  const w = window as unknown as { __brainDraws: number };
  w.__brainDraws = 0;
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
    const original = proto[name];
    proto[name] = function (this: WebGL2RenderingContext, ...args: unknown[]) {
      const canvas = this.canvas;
      if (canvas instanceof HTMLCanvasElement && canvas.parentElement?.matches('.v5-today-stage > .v5-today-full')) w.__brainDraws += 1;
      return original.apply(this, args);
    };
  }
}
const brainDraws = (page: Page) => page.evaluate(() => (window as unknown as { __brainDraws: number }).__brainDraws);

/** Keeps every canvas the brain's chunk gives a WebGL2 context (other parts of the app draw with WebGL2 too), in `__brains`. */
function keepBrainCanvases() {
  const w = window as unknown as { __brains: HTMLCanvasElement[] };
  w.__brains = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    const context = (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    if (kind === 'webgl2' && context && !w.__brains.includes(this)) {
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 50;
      const stack = new Error().stack ?? '';
      Error.stackTraceLimit = limit;
      if (stack.includes('/brain-module-')) w.__brains.push(this);
    }
    return context;
  } as typeof original;
}
/** The brains' canvases made so far: whether each is still in an element, and whether its context is lost. */
const brainsMade = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __brains: HTMLCanvasElement[] }).__brains.map((canvas) => ({
      inElement: canvas.parentNode !== null,
      lost: canvas.getContext('webgl2')?.isContextLost() ?? null,
    })),
  );

/** A count read twice 500 ms apart: 0 once it has come to rest. */
const growth = async (page: Page, read: () => Promise<number>) => {
  const before = await read();
  await page.waitForTimeout(500);
  return (await read()) - before;
};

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

  it.each([
    { way: 'a swipe to the left', seed: undefined, move: (page: Page) => swipe(page, -200) },
    {
      way: 'the "状态" sheet\'s "思维模式，开始"',
      // Nothing to go to (every quest met), so the chip keeps the board and moves it.
      seed: { met: DEV_QUEST_SLOTS },
      move: async (page: Page) => (await openStateSheet(page)).getByRole('button', { name: '思维模式，开始' }).click(),
    },
  ])('loads on $way, each atlas file asked for once', async ({ seed, move }) => {
    questDay(seed);
    const { page, atlas } = await openBoard();
    expect(atlas).toEqual([]);
    await move(page);
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s2');
    expect(atlas.map((url) => new URL(url).pathname.split('/').pop()).sort()).toEqual(['fsaverage5.bin', 'fsaverage5.json']);
  });

  it.each([
    // The streak claimed: the first quest left to do is "学新关", whose region is Wernicke's area.
    { region: 'wernicke', seed: { claimed: [1] }, stage: null },
    // The first quest (the streak's) answered as a "quiz": the brain's name is longer than the board's own short label "前额叶".
    { region: 'dlpfc', seed: undefined, stage: 'quiz' },
  ])('leads to the focused region $region with the brain\'s name for it, the tag within the stage\'s 16..374', async ({ region, seed, stage }) => {
    questDay(seed);
    const { page } = await openBoard(async (p) => {
      if (stage)
        await p.route('**/api/v5/daily-quests', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { board: { quests: Array<{ stage: string }> } };
          body.board.quests[0].stage = stage;
          await route.fulfill({ response, json: body });
        });
    });
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    const lead = todayBoard(page).locator('.v5-today-lead-tag');
    await expect.poll(() => lead.evaluate((node) => Number(getComputedStyle(node).opacity)), { timeout: 15_000 }).toBeGreaterThan(0.99);
    expect(await lead.textContent()).toBe(REGIONS.find(({ id }) => id === region)?.name);
    // In stage units (the stage is scaled to the screen).
    const box = await lead.evaluate((node) => {
      const stage = node.closest<HTMLElement>('.v5-today-stage')!;
      const frame = stage.getBoundingClientRect();
      const tag = node.getBoundingClientRect();
      const k = frame.width / stage.offsetWidth;
      return { left: (tag.left - frame.left) / k, right: (tag.right - frame.left) / k, width: tag.width };
    });
    expect(box.width).toBeGreaterThan(0);
    expect(box.left).toBeGreaterThanOrEqual(16 - 0.5);
    expect(box.right).toBeLessThanOrEqual(374 + 0.5);
    await shot(page, `lead-${region}`);
  });

  it('stops drawing the brain once back in 本能', async () => {
    const { page } = await openBoard((p) => p.addInitScript(countBrainDraws));
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    const drawn = await brainDraws(page);
    await expect.poll(() => brainDraws(page), { timeout: 10_000 }).toBeGreaterThan(drawn + 10);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => row(page), { timeout: 10_000 }).toBe('s1');
    const host = todayBoard(page).locator('.v5-today-stage > div.v5-today-full');
    await expect.poll(() => host.evaluate((node) => getComputedStyle(node).visibility), { timeout: 10_000 }).toBe('hidden');
    await expect.poll(() => growth(page, () => brainDraws(page)), { timeout: 15_000 }).toBe(0);
    const still = await brainDraws(page);
    await page.waitForTimeout(1000);
    expect(await brainDraws(page)).toBe(still);
  });

  it('disposes a brain that arrives after the board went away; back on the board the cached atlas mounts one again', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let binAsked = () => {};
    const asked = new Promise<void>((resolve) => (binAsked = resolve));
    const { page, atlas } = await openBoard(async (p) => {
      await p.addInitScript(keepBrainCanvases);
      await p.route(/\/fsaverage5\.bin$/, async (route) => {
        binAsked();
        await held;
        await route.continue();
      });
    });
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await asked;
    await nav(page, '我的').click();
    await todayBoard(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await brainsMade(page)).toEqual([]);

    release();
    await expect.poll(() => brainsMade(page), { timeout: 15_000 }).toEqual([{ inElement: false, lost: true }]);
    expect(await page.locator('.v5-today-full canvas').count()).toBe(0);

    await nav(page, '今天').click();
    await todayBoard(page).and(page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    await brainCanvas(page).waitFor({ timeout: 20_000 });
    expect(await brainsMade(page)).toEqual([
      { inElement: false, lost: true },
      { inElement: true, lost: false },
    ]);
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
