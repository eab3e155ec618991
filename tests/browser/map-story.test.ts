// The map's extras with the built client and the local course API: a story
// stop on the ladder opens the story over the map and closes back to it, the
// level elevator's jump moves the map to the chosen level's first gate, and
// the migration offer carries sibling progress over.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { devMapProgressOf } from '../../dev-api/src/routes/map-window';
import { setDevSiblingProgress } from '../../dev-api/src/routes/map-floors';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'map-story-token';
const SHOTS = screenshotDir();
const VIEWPORT = { width: 390, height: 844 };
const gates = setUpGateStack(TOKEN);

function currentGateId(page: Page): Promise<string | null> {
  return page
    .locator('#v5-current-node')
    .getAttribute('data-map-anchor-key')
    .then((key) => (key ? key.replace(/^gate:/, '') : null))
    .catch(() => null);
}

const serverCleared = () => devMapProgressOf(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID).clearedGateIds;

interface TravelTrace {
  /** Frames in which the ladder's scroll position moved. */
  moves: number;
  /** Distance between the furthest positions it passed. */
  range: number;
}

/**
 * Samples the ladder's scroll position every frame from now on. The travel
 * starts from the far end of the loaded gates and glides to the new gate over
 * many frames; a plain placement moves a little, once or twice.
 */
async function watchTravel(page: Page): Promise<() => Promise<TravelTrace>> {
  await page.evaluate(() => {
    const trace = { moves: 0, min: Infinity, max: -Infinity };
    (window as unknown as { __travel?: typeof trace }).__travel = trace;
    let last: number | null = null;
    const sample = () => {
      const top = document.querySelector('.stg-ladder-scroll')?.scrollTop ?? null;
      if (top !== null && last !== null && Math.abs(top - last) >= 1) {
        trace.moves += 1;
        trace.min = Math.min(trace.min, top, last);
        trace.max = Math.max(trace.max, top, last);
      }
      last = top;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () =>
    page.evaluate(() => {
      const trace = (window as unknown as { __travel: { moves: number; min: number; max: number } }).__travel;
      return { moves: trace.moves, range: trace.moves > 0 ? trace.max - trace.min : 0 };
    });
}

/** A glide that crosses several gates (about 180 px apart on the ladder). */
const isTravel = (trace: TravelTrace) => trace.moves >= 8 && trace.range >= 500;

async function expectInsideViewport(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height);
}

describe('map extras', () => {
  beforeEach(() => setDevSiblingProgress(gates.stack.api.state, DEV_MEMBER_ID, null));

  it('opens a story stop over the map and returns to the map', async () => {
    const { page, errors } = await gates.openHome();
    const stop = page.locator('.stg-ladder-scroll [data-map-anchor-key^="story:"]').first();
    await stop.waitFor({ timeout: 10_000 });
    await stop.click();
    const story = page.getByRole('dialog', { name: 'Story 学习关' });
    await story.waitFor({ timeout: 10_000 });
    // The map behind stays rendered but takes no input.
    expect(await page.locator('.v5-app-frame').getAttribute('inert')).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/map-story-open.png` });

    // Back asks first: the exit sheet, whose "返回地图" leaves the story.
    await page.keyboard.press('Escape');
    const exit = page.getByRole('dialog', { name: '退出确认' });
    await exit.getByRole('heading', { name: '还没学完，要退出吗？' }).waitFor({ timeout: 10_000 });
    await exit.getByRole('button', { name: '返回地图' }).click();
    await story.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('.v5-app-frame').getAttribute('inert')).toBeNull();
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('jumps to a later level from the elevator and the map travels there', async () => {
    const { page, errors } = await gates.openHome();
    expect(await currentGateId(page)).toBe(SEED_GATES[0].id);
    await page.getByRole('button', { name: '选择难度，跳到该难度第一关' }).click();
    const sheet = page.getByRole('dialog', { name: '关卡与难度选择' });
    await sheet.waitFor({ timeout: 10_000 });
    // From the first level only the next one is offered (later levels are not elevator floors).
    expect(await sheet.locator('[data-floor-level]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-floor-level')))).toEqual(['A2']);
    const floor = page.locator('[data-floor-level="A2"]');
    await floor.waitFor({ timeout: 10_000 });
    await expectInsideViewport(page, '.v5-elevator-sheet');
    await page.screenshot({ path: `${SHOTS}/map-story-elevator-open.png` });

    const travelled = await watchTravel(page);
    await floor.click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    // A2 starts at the 6th gate; the five before it are cleared on the server.
    await expect.poll(() => currentGateId(page), { timeout: 15_000 }).toBe(SEED_GATES[5].id);
    expect(serverCleared()).toEqual(SEED_GATES.slice(0, 5).map((gate) => gate.id));
    await expect.poll(async () => isTravel(await travelled()), { timeout: 5_000 }).toBe(true);
    // The glide ends and the map settles.
    await expect.poll(() => page.locator('.is-map-scrolling').count(), { timeout: 5_000 }).toBe(0);
    await expect(page.locator('.v5-brisa-current-card').textContent()).resolves.toContain('第 6 关');
    await page.screenshot({ path: `${SHOTS}/map-story-floor-jump.png` });

    // The new position is the elevator's current floor.
    await page.getByRole('button', { name: '选择难度，跳到该难度第一关' }).click();
    await expect(page.locator('[data-floor-level="A2"]').getAttribute('aria-current')).resolves.toBe('step');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('carries progress over from the sibling app through the migration offer', async () => {
    setDevSiblingProgress(gates.stack.api.state, DEV_MEMBER_ID, 12);
    const { page, errors } = await gates.openHome();
    const sheet = page.getByRole('dialog', { name: '地图已升级，一关学更透' });
    await sheet.waitFor({ timeout: 10_000 });
    await expect(sheet.textContent()).resolves.toContain('第 12 关');
    await page.screenshot({ path: `${SHOTS}/map-story-migration-offer.png` });

    const travelled = await watchTravel(page);
    await sheet.getByRole('button', { name: '接着学' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => currentGateId(page), { timeout: 15_000 }).toBe(SEED_GATES[11].id);
    expect(serverCleared()).toEqual(SEED_GATES.slice(0, 11).map((gate) => gate.id));
    await expect.poll(async () => isTravel(await travelled()), { timeout: 5_000 }).toBe(true);
    // The glide ends and the map settles.
    await expect.poll(() => page.locator('.is-map-scrolling').count(), { timeout: 5_000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/map-story-migration-done.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
