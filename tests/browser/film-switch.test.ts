// The film switch sheet over the local course API as the seeded member, on
// the film chain's harness page (served from source): the current film
// flies straight back, another film switches the member's current map, and
// failed or refused switches leave the chain's film and no entry flight.
// The tests wait for what lasts: the host's reported calls, the shelf's
// status line, the go button's busy mark and the server's current map.
// Screenshots go to test-results/screenshots/film-switch-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { armDevFault, clearDevFaults, type DevFault } from '../../dev-api/src/faults';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { DEV_FILM_MAP_NAME, DEV_FILM_MAP_VARIANT_ID } from '../../dev-api/src/seed-film';
import { DEV_SCENE_MAP_ID, DEV_SCENE_MAP_TITLE } from '../../dev-api/src/seed-scene';
import { screenshotDir } from './harness';
import { reportsOf, setUpChainPieces, waitForReports } from './chain-pieces-kit';

const SHOTS = screenshotDir();
const TOKEN = 'dev-member-token';
const CURRENT = '/api/v5/maps/current';
const SHELF = '/api/v5/movie-bookshelf';
const CURRENT_TITLE = '城市之光';
/**
 * The shelf shows the name without its title marks, and `showFilm` looks for a button with exactly
 * that name. "《甲》" becomes "甲".
 */
const FILM_TITLE = DEV_FILM_MAP_NAME.replace(/[《》]/g, '');

const pieces = setUpChainPieces('switch');

/**
 * These calls leave from the test process and not from the page, so they never show up among the
 * requests that `openSheet` records. Headers given by the caller come last and win over the two
 * defaults.
 */
async function courseApi(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${pieces.api.url}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', ...init.headers },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The member's current map as the server holds it. */
async function serverCurrent(): Promise<{ mapVariantId: unknown; sceneMapId: unknown }> {
  const state = await courseApi(`${CURRENT}?sceneCurrent=independent-v1`);
  // A classic map has no scene map in the reply. The id then becomes null instead of undefined, so
  // the expected objects can spell it out.
  return { mapVariantId: state.mapVariantId, sceneMapId: (state.sceneMap as { mapId?: unknown } | undefined)?.mapId ?? null };
}

beforeEach(async () => {
  // All cases share one member and one server, so each starts from the seeded map. The faults have
  // to go first: one left armed for a POST to this path would hit the reset on the next line.
  clearDevFaults(pieces.api.state);
  await courseApi(CURRENT, { method: 'POST', body: JSON.stringify({ mapVariantId: DEV_MAP_VARIANT_ID }) });
});

const named = reportsOf;
const waitReport = waitForReports;

/** Opens the sheet and records the course API requests it makes. */
async function openSheet() {
  const requests: Request[] = [];
  // The listener is attached before the page navigates, so the requests of the first load are
  // recorded too. The list fills when a request is sent, which means one still waiting for its
  // reply already counts.
  const phone = await pieces.open('switch', '&n=3', {
    beforeGoto: (page) => {
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
      });
    },
  });
  const { page } = phone;
  await page.locator('.fs-name', { hasText: CURRENT_TITLE }).waitFor();
  await waitReport(page, 'onCovered');
  // Filters the live list anew on each call, so it can be polled or compared with an earlier
  // count. Only the path is compared; a query string makes no difference.
  const sent = (method: string, path: string) => requests.filter((request) => request.method() === method && new URL(request.url()).pathname === path);
  return { ...phone, sent };
}

/** Brings a film onto the shelf's page through the search sheet. */
async function showFilm(page: Page, title: string) {
  await page.getByRole('button', { name: '搜索片库' }).click();
  await page.getByLabel('搜片名').fill(title);
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.locator('.fs-name', { hasText: title }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-fs-search]'));
  // The smooth scroll to its page has come to rest.
  await page.waitForFunction(() => {
    // Measures how far the scroller is from the nearest page edge. With pages 400 wide, 1000 lies
    // 200 from the nearest edge and keeps waiting, while 1200 is at rest. It does not tell which
    // page that is; the title was checked before.
    const pages = document.querySelector<HTMLElement>('.fs-pages');
    const width = pages?.querySelector<HTMLElement>('.fs-page')?.offsetWidth ?? 0;
    return !!pages && width > 0 && Math.abs(pages.scrollLeft - Math.round(pages.scrollLeft / width) * width) < 1;
  });
}

/** Pulls the shown cover up past the start threshold (whatever the finger's speed): it starts the film. */
async function pullUp(page: Page) {
  const box = await page.locator('.fs-page:not([aria-hidden]) [data-shelf-frame]').boundingBox();
  if (!box) throw new Error('no cover');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The numbers are distances from the starting point, not steps: from y 500 the finger passes
    // 480 and 440 and ends at 300.
    for (const dy of [20, 60, 100, 140, 180, 200]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Each pull opens a session of its own, and it is let go even when one of the touch events
    // fails.
    await cdp.detach();
  }
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Reported values arrive untyped, so each of the four fields must be a finite number; a string,
 * null or NaN fails. The width must also be above zero, since a box without width gives a flight
 * no place to start. A negative x or a height of 0 still passes.
 */
const isRect = (value: unknown): value is Rect =>
  !!value && typeof value === 'object' && ['x', 'y', 'w', 'h'].every((key) => Number.isFinite((value as Record<string, unknown>)[key])) && (value as Rect).w > 0;

describe('film switch sheet', () => {
  it('flies the current film straight back without asking the server', async () => {
    const { page, context, errors, sent } = await openSheet();
    try {
      await page.screenshot({ path: `${SHOTS}/film-switch-shelf.png` });
      // Read before the click, while the shelf still shows the cover. A film without an image
      // gives null, which the comparison below lets stand as null.
      const src = await page.evaluate(() => document.querySelector('.fs-page:not([aria-hidden]) [data-shelf-frame] img')?.getAttribute('src') ?? null);
      await page.locator('.fs-go').click();
      await waitReport(page, 'onSame');
      const [same] = (await named(page, 'onSame')) as Array<{ from: unknown; src: string | null }>;
      expect(isRect(same.from)).toBe(true);
      // The attribute holds the address as written, which may be relative, while the host may
      // report a full one. Both are resolved against the page before they are compared.
      const href = (value: string | null) => (value === null ? null : new URL(value, page.url()).href);
      expect(href(same.src)).toBe(href(src));
      expect(sent('POST', CURRENT)).toHaveLength(0);
      expect(await named(page, 'putEntering')).toEqual([]);
      await page.locator('[data-reopen]').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // A classic film is posted by its map variant id together with the capabilities header; the
  // travel film is posted by its scene map id without that header, and the server then answers
  // with this id in both fields. In the last row the reply is dropped after the server has
  // switched, so the page can learn of its success only by reading the current map again.
  it.each([
    { name: 'a classic film, with the lesson capabilities', title: FILM_TITLE, body: { mapVariantId: DEV_FILM_MAP_VARIANT_ID }, capabilities: true, current: { mapVariantId: DEV_FILM_MAP_VARIANT_ID, sceneMapId: null }, fault: null, by: 'button' },
    { name: 'the travel film, by its scene map id', title: DEV_SCENE_MAP_TITLE, body: { sceneMapId: DEV_SCENE_MAP_ID }, capabilities: false, current: { mapVariantId: DEV_SCENE_MAP_ID, sceneMapId: DEV_SCENE_MAP_ID }, fault: null, by: 'pull' },
    { name: 'a classic film whose lost reply the re-read confirms', title: FILM_TITLE, body: { mapVariantId: DEV_FILM_MAP_VARIANT_ID }, capabilities: true, current: { mapVariantId: DEV_FILM_MAP_VARIANT_ID, sceneMapId: null }, fault: { kind: 'drop', status: 503 } as DevFault, by: 'button' },
  ])('switches to $name, reloads the shelf and leaves one entry flight', async ({ title, body, capabilities, current, fault, by }) => {
    const { page, context, errors, sent } = await openSheet();
    try {
      await showFilm(page, title);
      // Counted just before the pick, so that the reload checked below is one the switch caused
      // and not the sheet's first read.
      const shelfReads = sent('GET', SHELF).length;
      // Armed for POST alone. The read of the same path that settles the lost reply has to get
      // through.
      if (fault) armDevFault(pieces.api.state, CURRENT, fault, 1, 'POST');
      if (by === 'pull') await pullUp(page);
      else await page.locator('.fs-go').click();
      await waitReport(page, 'onCurrentMapChanged');
      const [post] = sent('POST', CURRENT);
      expect(post.postDataJSON()).toEqual(body);
      const header = (await post.allHeaders())['x-lesson-capabilities'];
      // A missing header becomes null, so that both kinds of film go through one comparison.
      // Further capability fields are allowed beside the two named here.
      expect(header === undefined ? null : JSON.parse(header)).toEqual(capabilities ? expect.objectContaining({ lessonProtocolVersion: 1, platform: 'web' }) : null);
      expect(await named(page, 'onCurrentMapChanged')).toEqual([current]);
      expect(await serverCurrent()).toEqual(current);
      // The shelf reloads behind the chain; the film picked is the current one now.
      await expect.poll(() => sent('GET', SHELF).length).toBeGreaterThan(shelfReads);
      await page.locator('.fs-go:not([disabled])').waitFor();
      const entries = (await named(page, 'putEntering')) as Array<{ from: unknown; open: boolean } | null>;
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ open: true });
      expect(isRect(entries[0]?.from)).toBe(true);
      expect(await page.locator('.fs-status').count()).toBe(0);
      // Still one POST, also after a lost reply: the page finds out by reading and does not send
      // the switch a second time.
      expect(sent('POST', CURRENT)).toHaveLength(1);
      // The lost reply is the one failed request the page logs.
      expect(errors).toEqual(fault ? [expect.stringContaining('503')] : []);
    } finally {
      await context.close();
    }
  });

  // `expired` and `unresolved` are the numbers of calls expected of the two host callbacks. A
  // plain refusal leaves both at 0, an unsettled outcome reports only the second and an expired
  // sign-in only the first.
  it.each([
    { name: 'a refusal with the server text', faults: [{ method: 'POST', fault: { kind: 'code', code: 'MAP_LOCKED', status: 409, error: '这部片暂时不能切换' } }], text: '这部片暂时不能切换', expired: 0, unresolved: 0 },
    { name: 'a refusal without a text', faults: [], refuse: true, text: '地图切换失败，请重试。', expired: 0, unresolved: 0 },
    { name: 'an outcome the re-read cannot settle', faults: [{ method: 'POST', fault: { kind: 'status', status: 503 } }, { method: 'GET', fault: { kind: 'status', status: 503 } }], text: '地图状态暂未同步，请重试。', expired: 0, unresolved: 1 },
    { name: 'an expired sign-in', faults: [{ method: 'POST', fault: { kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '登录已过期，请重新登录' } }], text: '登录已过期，请重新登录', expired: 1, unresolved: 0 },
  ] as Array<{ name: string; faults: Array<{ method: string; fault: DevFault }>; refuse?: boolean; text: string; expired: number; unresolved: number }>)(
    'shows $name, flies the cover back and keeps no entry flight',
    async ({ faults, refuse, text, expired, unresolved }) => {
      const { page, context, sent } = await openSheet();
      try {
        await showFilm(page, FILM_TITLE);
        // The unsettled row arms both methods, so the switch fails and so does the read that would
        // have told its outcome.
        for (const { method, fault } of faults) armDevFault(pieces.api.state, CURRENT, fault, 1, method);
        // A refusal that carries no text of its own comes from a proxy in front of the server.
        if (refuse) await page.route('**/api/v5/maps/current*', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 409, json: {} }) : route.fallback()));
        await pullUp(page);
        await page.locator('.fs-status', { hasText: text }).waitFor();
        await page.waitForFunction(() => !document.querySelector('.fs')?.classList.contains('is-pulling'));
        await page.locator('.fs-go:not([disabled])').waitFor();
        await page.screenshot({ path: `${SHOTS}/film-switch-failed-${expired ? 'expired' : unresolved ? 'unsynced' : refuse ? 'refused' : 'server-text'}.png` });
        const entries = await named(page, 'putEntering');
        // The pull first puts an entry flight in place, and the failure then takes it back with
        // null. That makes two calls, where a successful switch makes one.
        expect(entries).toHaveLength(2);
        expect(entries[1]).toBeNull();
        expect(await named(page, 'onAuthExpired')).toHaveLength(expired);
        expect(await named(page, 'onCurrentMapUnresolved')).toHaveLength(unresolved);
        expect(await named(page, 'onCurrentMapChanged')).toEqual([]);
        expect(sent('POST', CURRENT)).toHaveLength(1);
        // This read goes to the path the unsettled row makes fail, so it has to come after the
        // page's own read has met that fault.
        expect(await serverCurrent()).toEqual({ mapVariantId: DEV_MAP_VARIANT_ID, sceneMapId: null });
        await expect(page.locator('.fs-name').textContent()).resolves.toBe(FILM_TITLE);
      } finally {
        await context.close();
      }
    },
  );

  it('refuses a second pick while one runs', async () => {
    const { page, context, errors, sent } = await openSheet();
    try {
      await showFilm(page, FILM_TITLE);
      // The delay keeps the first switch open long enough to search for a second film and press
      // its button.
      armDevFault(pieces.api.state, CURRENT, { kind: 'delay', ms: 2_000 }, 1, 'POST');
      await page.locator('.fs-go').click();
      await page.locator('.fs-go[aria-busy="true"]').waitFor();
      await page.screenshot({ path: `${SHOTS}/film-switch-busy.png` });
      await showFilm(page, DEV_SCENE_MAP_TITLE);
      await page.locator('.fs-go').click();
      // Waits for the first switch to finish before counting. One POST, carrying the first film's
      // id, shows that the second press was neither sent nor kept for later.
      await waitReport(page, 'onCurrentMapChanged');
      expect(sent('POST', CURRENT)).toHaveLength(1);
      expect(sent('POST', CURRENT)[0].postDataJSON()).toEqual({ mapVariantId: DEV_FILM_MAP_VARIANT_ID });
      expect(await named(page, 'putEntering')).toHaveLength(1);
      expect(await serverCurrent()).toEqual({ mapVariantId: DEV_FILM_MAP_VARIANT_ID, sceneMapId: null });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('drops a switch whose reply comes back after the session ended', async () => {
    const { page, context, sent } = await openSheet();
    try {
      await showFilm(page, FILM_TITLE);
      armDevFault(pieces.api.state, CURRENT, { kind: 'delay', ms: 1_500 }, 1, 'POST');
      await page.locator('.fs-go').click();
      await page.locator('.fs-go[aria-busy="true"]').waitFor();
      // Counted while the switch is still waiting for its reply. A switch that went through would
      // reload the shelf, so an unchanged number at the end shows that this one was dropped.
      const shelfReads = sent('GET', SHELF).length;
      // The POST has already left by now; ending the session can only change what the page does
      // with the reply.
      await page.evaluate(() => (window as unknown as { __switchScreen: { endSession(): void } }).__switchScreen.endSession());
      await page.locator('.fs-go:not([disabled])').waitFor();
      const entries = await named(page, 'putEntering');
      // The flight put in place by the pick must be taken back, so the last call is null, however
      // many came before it.
      expect(entries.at(-1)).toBeNull();
      expect(await named(page, 'onCurrentMapChanged')).toEqual([]);
      expect(await named(page, 'onAuthExpired')).toEqual([]);
      expect(await page.locator('.fs-status').count()).toBe(0);
      expect(sent('GET', SHELF)).toHaveLength(shelfReads);
    } finally {
      await context.close();
    }
  });
});
