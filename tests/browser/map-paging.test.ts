// Paging of the home map's window with the built client and the local course
// API. The seeded map has twenty gates in camps of five, and the ladder draws
// later gates only up to the current camp's boss, so the member stands at the
// first gate of the last camp and the test narrows what the server is asked
// for (one gate on each side of the current one, pages of two) to get several
// pages in each direction. Scrolling to the top of the ladder brings later
// gates in above the view, which must not move: the gate the learner looked
// at keeps its place on screen. Scrolling to the bottom brings earlier gates
// in below.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'map-paging-token';
const SHOTS = screenshotDir();
const WINDOW_PATH = '/api/v5/maps/current/window';
const SCROLLER = '.stg-ladder-scroll';
const CURRENT_INDEX = 15;
const PAGE_LIMIT = 2;

const gates = setUpGateStack(TOKEN);

interface PageRequest {
  direction: 'previous' | 'next';
  status: number;
}

/** Shrinks the first window and the pages; holds "next" pages while `hold` is set. */
async function narrowWindow(page: Page, pages: PageRequest[], control: { hold: Promise<void> | null }) {
  await page.route(`**${WINDOW_PATH}*`, async (route: Route) => {
    const url = new URL(route.request().url());
    const direction = url.searchParams.get('direction');
    if (direction === 'previous' || direction === 'next') {
      url.searchParams.set('limit', String(PAGE_LIMIT));
      if (direction === 'next' && control.hold) await control.hold;
      const response = await route.fetch({ url: url.toString() });
      pages.push({ direction, status: response.status() });
      await route.fulfill({ response });
      return;
    }
    url.searchParams.set('before', '1');
    url.searchParams.set('after', '1');
    await route.continue({ url: url.toString() });
  });
}

function drawnGateIds(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`${selector} [data-map-anchor-key^="gate:"]`)].map((node) =>
        (node.getAttribute('data-map-anchor-key') ?? '').slice('gate:'.length),
      ),
    SCROLLER,
  );
}

/** The topmost gate drawn on screen and its distance from the top of the viewport. */
function topVisibleGate(page: Page): Promise<{ id: string; top: number } | null> {
  return page.evaluate((selector) => {
    const scroller = document.querySelector(selector);
    if (!scroller) return null;
    const frame = scroller.getBoundingClientRect();
    let best: { id: string; top: number } | null = null;
    for (const node of scroller.querySelectorAll('[data-map-anchor-key^="gate:"]')) {
      const box = node.getBoundingClientRect();
      if (box.bottom < frame.top || box.top > frame.bottom) continue;
      if (!best || box.top < best.top) best = { id: (node.getAttribute('data-map-anchor-key') ?? '').slice(5), top: box.top };
    }
    return best;
  }, SCROLLER);
}

/**
 * The topmost visible gate once the view has stayed still for a second (five
 * reads 250 ms apart agree and the ladder is not marked as scrolling), within 15 s.
 */
async function settledTopGate(page: Page): Promise<{ id: string; top: number } | null> {
  let last = await topVisibleGate(page);
  let still = 0;
  for (let tries = 0; tries < 60 && still < 4; tries += 1) {
    await page.waitForTimeout(250);
    const now = await topVisibleGate(page);
    const scrolling = await page.evaluate((selector) => document.querySelector(selector)?.classList.contains('is-map-scrolling') ?? false, SCROLLER);
    still = now && last && !scrolling && now.id === last.id && Math.abs(now.top - last.top) < 0.5 ? still + 1 : 0;
    last = now;
  }
  return last;
}

function gateTop(page: Page, gateId: string): Promise<number | null> {
  return page.evaluate(
    ([selector, id]) => {
      const node = document.querySelector(`${selector} [data-map-anchor-key="gate:${id}"]`);
      return node ? node.getBoundingClientRect().top : null;
    },
    [SCROLLER, gateId] as const,
  );
}

function scrollLadder(page: Page, to: 'top' | 'bottom'): Promise<void> {
  return page.evaluate(
    ([selector, end]) => {
      const scroller = document.querySelector(selector);
      if (!scroller) return;
      scroller.scrollTop = end === 'top' ? 0 : scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    },
    [SCROLLER, to] as const,
  );
}

describe('map window paging', () => {
  it('loads later pages above the view without moving it, and earlier pages below', async () => {
    setDevMapProgress(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, {
      clearedGateIds: SEED_GATES.slice(0, CURRENT_INDEX).map((gate) => gate.id),
    });
    const pages: PageRequest[] = [];
    let release: () => void = () => {};
    const control: { hold: Promise<void> | null } = { hold: new Promise<void>((done) => (release = done)) };
    const { page, errors } = await gates.openHome({ beforeGoto: (target) => narrowWindow(target, pages, control) });

    // The first window holds gates 15 to 17 around the current gate 16; later gates come only by paging.
    const first = await drawnGateIds(page);
    expect(first).toContain(SEED_GATES[CURRENT_INDEX].id);
    expect(first).not.toContain(SEED_GATES[CURRENT_INDEX + 2].id);

    // At the top the map asks for the next page; it is held until the view has settled.
    await scrollLadder(page, 'top');
    const anchor = await settledTopGate(page);
    expect(anchor).not.toBeNull();
    release();
    control.hold = null;
    await expect.poll(() => drawnGateIds(page), { timeout: 10_000 }).toContain(SEED_GATES[CURRENT_INDEX + 2].id);
    // The scroll anchor: what the learner looked at stays where it was once the page is in
    // (a loaded machine may draw the new page a frame before the anchor is restored).
    await expect.poll(async () => Math.abs(((await gateTop(page, anchor!.id)) ?? Infinity) - anchor!.top), { timeout: 5_000 }).toBeLessThanOrEqual(4);
    await page.screenshot({ path: `${SHOTS}/map-paging-after-next.png` });

    // Up again: the last page, up to the map's last gate.
    await scrollLadder(page, 'top');
    await expect.poll(() => drawnGateIds(page), { timeout: 10_000 }).toContain(SEED_GATES[SEED_GATES.length - 1].id);

    // Down to the bottom, twice: the earlier pages, down to the first gate.
    for (let turn = 0; turn < 12 && !(await drawnGateIds(page)).includes(SEED_GATES[0].id); turn += 1) {
      await scrollLadder(page, 'bottom');
      await page.waitForTimeout(400);
    }
    expect(await drawnGateIds(page)).toContain(SEED_GATES[0].id);
    await page.screenshot({ path: `${SHOTS}/map-paging-bottom.png` });

    const loaded = pages.filter((entry) => entry.status === 200);
    expect(loaded.filter((entry) => entry.direction === 'next').length).toBeGreaterThanOrEqual(2);
    expect(loaded.filter((entry) => entry.direction === 'previous').length).toBeGreaterThanOrEqual(2);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
