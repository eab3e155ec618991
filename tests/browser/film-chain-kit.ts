// What the film chain's walks on "/" share: the gate stack of the browser
// tests (one built client and local course API per file, console errors and
// failed requests checked after each test), the film member put back as
// seeded before each test (tour seen unless a test says otherwise), the chain
// opened and settled, its parts by role and text, the stage's toasts noted as
// they come, one gate's cards answered, and what follows a gate played to the
// map. Screenshots go to test-results/screenshots/film-chain-*.png.
import { beforeEach, expect } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN } from '../../dev-api/src/seed';
import {
  DEV_FILM_GATES,
  DEV_FILM_ITEMS,
  DEV_FILM_MAP_NAME,
  DEV_FILM_MAP_VARIANT_ID,
  DEV_FILM_SEALED_GATE_IDS,
  DEV_LONG_FILM_GATES,
  DEV_LONG_FILM_ITEMS,
} from '../../dev-api/src/seed-film';
import { resetDevFilmMember } from '../../dev-api/src/routes/film-member';
import { giveDevFilmMemberLongDeck } from '../../dev-api/src/routes/film-deck';
import { armDevFaultSwitch, type DevFaultSwitchName } from '../../dev-api/src/fault-switches';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { screenshotDir, type PhonePage } from './harness';
import { animationsSettled } from './axe';
import { challengeState, playGateEndToMap, setUpGateStack, type GateStack } from './gate-stack';

export const FILM_MEMBER_ID = DEV_FILM_MEMBER_SEED.id;
export const FILM = DEV_FILM_MAP_NAME;
export const FILM_TOTAL = DEV_FILM_GATES.length;
/** The gate numbers of the seeded film member: the sealed ones, then the current one. */
export const SEALED_COUNT = DEV_FILM_SEALED_GATE_IDS.length;
export const CURRENT_N = SEALED_COUNT + 1;
export const filmGate = (n: number) => DEV_FILM_GATES[n - 1];
export const filmItems = (n: number) => DEV_FILM_ITEMS.filter((item) => item.gateId === filmGate(n).id);

/** Makes the stills of the nth film gate (its frame and their alternatives) fail to load. */
export function failGateStills(page: Page, n: number): Promise<unknown> {
  const gate = filmGate(n);
  const stills = new Set([gate.frame, ...gate.frameAlts].flatMap((frame) => (frame ? [frame.url] : [])));
  return page.route((url) => stills.has(url.pathname), (route) => route.abort('failed'));
}

const SHOTS = screenshotDir();
export const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/film-chain-${name}.png` });

export interface FilmChainStack {
  readonly gates: GateStack;
  /** Puts the film member back as seeded (the tour seen unless `tourSeen` is false; its film without a watch collection unless `watch`). */
  reset(options?: { tourSeen?: boolean; watch?: boolean }): void;
  /** Seals these film gates (by number) for the film member, and no others. */
  sealFilmGates(numbers: readonly number[]): void;
  /** Arms a named fault of the local course API. */
  arm(name: DevFaultSwitchName, options?: { ms?: number; times?: number }): void;
  /** Opens "/" (or `path`) as the film member; `settled` (default) waits for the chain at rest. */
  openFilm(options?: {
    path?: string;
    settled?: boolean;
    beforeGoto?: (page: Page) => Promise<unknown>;
    contextOptions?: BrowserContextOptions;
    modeIntros?: 'seen' | 'unseen';
  }): Promise<PhonePage>;
}

/**
 * The stack of a walk file. The default seeded member signs in with
 * `seededToken` (a file of its own per token); the film member with its fixed token.
 */
export function setUpFilmChain(seededToken: string): FilmChainStack {
  const gates = setUpGateStack(seededToken);
  const reset = ({ tourSeen = true, watch = false }: { tourSeen?: boolean; watch?: boolean } = {}) => resetDevFilmMember(gates.stack.api.state, { tourSeen, watch });
  beforeEach(() => reset());
  return {
    gates,
    reset,
    sealFilmGates(numbers) {
      setDevMapProgress(gates.stack.api.state, FILM_MEMBER_ID, DEV_FILM_MAP_VARIANT_ID, {
        clearedGateIds: numbers.map((n) => filmGate(n).id),
        clearCounts: {},
        starByGateId: {},
      });
    },
    arm: (name, options) => armDevFaultSwitch(gates.stack.api.state, name, options),
    async openFilm({ path = '/', settled = true, beforeGoto, contextOptions, modeIntros } = {}) {
      const opened = await gates.openApp({
        path,
        contextOptions,
        modeIntros,
        token: DEV_FILM_MEMBER_TOKEN,
        beforeGoto: async (page) => {
          await page.addInitScript(noteToasts);
          await beforeGoto?.(page);
        },
      });
      if (settled) await chainSettled(opened.page);
      return opened;
    },
  };
}

/** The chain (not its pending page) and its parts. */
export const chain = (page: Page) => page.locator('[data-film-chain]:not(.fc-pending)');
export const pending = (page: Page) => page.locator('[data-film-chain].fc-pending');
export const hero = (page: Page) => page.locator('[data-fc-hero]');
export const heroCell = (page: Page) => page.locator('[data-fc-hero] .fc-cell');
export const dial = (page: Page) => page.getByRole('slider', { name: '选关' });
export const head = (page: Page) => page.locator('.fc-head');
export const lip = (page: Page) => page.locator('[data-fc-lip]');
export const notes = (page: Page) => page.locator('.fc-mid');
export const rail = (page: Page) => page.locator('.fc-rail');
export const titleButton = (page: Page, film = FILM) => page.getByRole('button', { name: `${film}，换一部片`, exact: true });
export const swapButton = (page: Page) => page.getByRole('button', { name: '换一部片', exact: true });
export const sheet = (page: Page) => page.locator('[data-cv2="sheet"]');
export const sheetGo = (page: Page) => page.locator('[data-cv2="shGo"]');
export const card = (page: Page) => page.locator('.cv2-answer');
export const shelf = (page: Page) => page.locator('[data-film-shelf]');
export const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });

/** The depth the rail shows, or null when it is not displayed. */
export const railDepth = (page: Page) =>
  rail(page)
    .evaluate((node) => (getComputedStyle(node).display === 'none' ? null : node.getAttribute('data-fc-depth')))
    .catch(() => null);

/** The gate number the hero shows (its data-fc-n). */
export const heroN = async (page: Page) => Number(await hero(page).getAttribute('data-fc-n'));
export const dialN = async (page: Page) => Number(await dial(page).getAttribute('aria-valuenow'));

/** The chain drawn with the hero's face, the launch splash gone and every finite animation over. */
export async function chainSettled(page: Page, timeout = 30_000) {
  await hero(page).locator('.fc-face').first().waitFor({ timeout });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout });
  await animationsSettled(page);
}

/** Waits until the dial rests on gate n and the hero and header show it. */
export async function restsOn(page: Page, n: number) {
  await expect.poll(() => dialN(page), { timeout: 5_000 }).toBe(n);
  await expect.poll(() => heroN(page), { timeout: 5_000 }).toBe(n);
  await expect.poll(() => head(page).textContent(), { timeout: 5_000 }).toContain(filmGate(n).title);
}

/** The lines the stage toasted so far, in order (noted from the page's start). */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);

// Runs before the page's scripts: notes each new text of the stage's toast.
function noteToasts() {
  if (window !== window.top) return;
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  let last = '';
  new MutationObserver(() => {
    const shown = document.querySelector('[data-cv2="toast"]');
    const text = (shown?.textContent ?? '').trim();
    const visible = !!shown && getComputedStyle(shown).opacity !== '0' && getComputedStyle(shown).visibility !== 'hidden';
    if (text && visible && text !== last) seen.push(text);
    last = visible ? text : '';
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] });
}

/** Every POST to `path` from now on, as its body. */
export function watchPosts(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) bodies.push((request.postDataJSON() ?? {}) as Record<string, unknown>);
  });
  return bodies;
}

/** Every GET whose path matches, with the time it left (ms on the page's clock). */
export function watchGets(page: Page, pattern: RegExp): Array<{ path: string; at: number }> {
  const seen: Array<{ path: string; at: number }> = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && pattern.test(pathname)) seen.push({ path: pathname, at: Date.now() });
  });
  return seen;
}

/** The gate sheet stands open, its go button on screen. */
export async function sheetOpen(page: Page, timeout = 5_000) {
  await expect.poll(() => sheet(page).getAttribute('aria-modal'), { timeout }).toBe('true');
  await expect.poll(() => sheetGo(page).isVisible(), { timeout }).toBe(true);
}

/** Opens the selected gate's sheet by a tap on the hero. */
export async function openSheet(page: Page) {
  await heroCell(page).tap();
  await sheetOpen(page);
}

/** The option buttons of the card on screen, once they take a pick. */
const options = (page: Page) => card(page).locator('.cv2-opts .cv2-opt');

/** Waits until the card's options take a pick (the countdown over, the ask played). */
export async function optionsReady(page: Page, timeout = 20_000) {
  await expect
    .poll(() => options(page).evaluateAll((buttons) => buttons.length > 0 && buttons.some((b) => b.getAttribute('aria-disabled') !== 'true')), { timeout })
    .toBe(true);
}

/** Picks the right option of the card on screen (by the gate's items' answers) and commits it. */
export function answerCardRight(page: Page, gateN: number) {
  return answerCardFrom(page, filmItems(gateN).map((item) => String(item.correctAnswer)));
}

/** Picks the option of the card on screen that is one of `rightAnswers` and commits it; answers its label. */
export async function answerCardFrom(page: Page, rightAnswers: readonly string[]) {
  await optionsReady(page);
  const answers = new Set(rightAnswers);
  const labels = await options(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  const k = labels.findIndex((label) => answers.has(label));
  if (k < 0) throw new Error(`no right option among ${labels.join(', ')}`);
  await options(page).nth(k).tap();
  const go = card(page).locator('.cv2-dock [data-k="go"]');
  await expect.poll(() => go.isEnabled(), { timeout: 5_000 }).toBe(true);
  await go.tap();
  return labels[k];
}

/** Seals the judged card: its "继续" (after a right answer, or the skip after a wrong one). */
export async function sealCard(page: Page, timeout = 10_000) {
  const next = card(page).locator('.cv2-dock [data-k="cont"], .cv2-dock [data-k="skip"]');
  await expect.poll(() => next.first().isEnabled().catch(() => false), { timeout }).toBe(true);
  await next.first().tap();
}

/** Answers every card of gate n's deck right, sealing each; `onAnswered` runs after the answer of card k. */
export async function answerDeckRight(page: Page, n: number, onAnswered?: (k: number) => Promise<unknown>) {
  const items = filmItems(n);
  for (let k = 0; k < items.length; k += 1) {
    await answerCardRight(page, n);
    await onAnswered?.(k);
    // The last card's seal may give way to the settlement at once.
    if (k < items.length - 1) await sealCard(page);
    else await sealCard(page, 3_000).catch(() => undefined);
  }
}

/** Plays what follows a gate (the settlement and its steps, the day close by "回到地图") until the attempt is gone. */
export async function playSettlementToMap(page: Page): Promise<string[]> {
  if ((await playSettlementToDayClose(page)) === 'map') return ['map'];
  await dayClose(page).getByRole('button', { name: '回到地图', exact: true }).click();
  return ['day.close', ...(await playGateEndToMap(page))];
}

/** Opens the shelf by the chain's title and waits for it to cover the chain. */
export async function openShelf(page: Page, film = FILM) {
  await titleButton(page, film).tap();
  await shelf(page).waitFor({ timeout: 10_000 });
  await page.locator('.fs-go:not([disabled])').waitFor({ timeout: 10_000 });
}

/** Brings a film onto the open shelf's page through its search sheet, at rest. */
export async function showOnShelf(page: Page, title: string) {
  await button(page, '搜索片库').tap();
  await page.getByLabel('搜片名').fill(title);
  await page.getByRole('button', { name: title, exact: true }).tap();
  await page.locator('.fs-name', { hasText: title }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-fs-search]'));
  await page.waitForFunction(() => {
    const pages = document.querySelector<HTMLElement>('.fs-pages');
    const width = pages?.querySelector<HTMLElement>('.fs-page')?.offsetWidth ?? 0;
    return !!pages && width > 0 && Math.abs(pages.scrollLeft - Math.round(pages.scrollLeft / width) * width) < 1;
  });
}

/** Picks a film on the shelf: opened by the title, found by search, started by its go button. */
export async function pickOnShelf(page: Page, title: string, from = FILM) {
  await openShelf(page, from);
  await showOnShelf(page, title);
  await page.locator('.fs-go:not([disabled])').tap();
}

/** Whether the film member has seen the film chain tour, as the server says. */
export async function tourSeenOnServer(baseUrl: string): Promise<boolean> {
  const response = await fetch(`${baseUrl}/api/v5/user-feature-seen?key=film_chain_tour_v1`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } });
  return ((await response.json()) as { seen?: unknown }).seen === true;
}

/** A touch swipe over the element from its middle by dy px (down when positive). */
export async function swipe(page: Page, target: Locator, dy: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 8 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Notes, from the page's start, each flight layer the chain adds: "flip" for a cover flying in, "fold" for a seal folding in. */
export const noteFlights = (page: Page) =>
  page.addInitScript(() => {
    if (window !== window.top) return;
    const seen: string[] = [];
    (window as unknown as { __flights: string[] }).__flights = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.classList.contains('fc-flip')) seen.push('flip');
          if (node.classList.contains('fc-fold')) seen.push('fold');
        }
    }).observe(document, { childList: true, subtree: true });
  });

/**
 * Makes the long cut's deck gate of `cards` cards (6 by default) the film
 * member's current gate; answers its gate and its items, in order.
 */
export function giveLongDeck(film: FilmChainStack, cards?: number) {
  const id = giveDevFilmMemberLongDeck(film.gates.stack.api.state, cards);
  const gate = DEV_LONG_FILM_GATES.find((entry) => entry.id === id)!;
  return { gate, n: DEV_LONG_FILM_GATES.indexOf(gate) + 1, items: DEV_LONG_FILM_ITEMS.filter((item) => item.gateId === id) };
}

/** The flight layers noted so far, in order. */
export const flights = (page: Page) => page.evaluate(() => (window as unknown as { __flights?: string[] }).__flights ?? []);

/**
 * A touch drag on the dial's drum, pressed at its middle: moved by each of `moves`
 * (the drum's layout px; rightwards turns to earlier gates), `between` awaited after
 * each move, then held still for `hold` ms (a release with no speed, so the dial snaps
 * where it was left; 0 lifts at once, a flick) and lifted.
 */
export async function dragDial(page: Page, moves: readonly number[], { between, hold = 150 }: { between?: (k: number) => Promise<unknown>; hold?: number } = {}) {
  const drum = page.locator('.fc-drum');
  const box = await drum.boundingBox();
  if (!box) throw new Error('no dial drum');
  // The phone may be drawn scaled; the drum reads the drag in its own px.
  const scale = await drum.evaluate((node) => node.getBoundingClientRect().width / ((node as HTMLElement).offsetWidth || 1));
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const [k, dx] of moves.entries()) {
      x += dx * scale;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await between?.(k);
    }
    if (hold > 0) await page.waitForTimeout(hold);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The day close (the reward sequence's "day.close"), its "今天" screen and its parts. */
export const dayClose = (page: Page) => page.locator('[data-segment="day.close"]');
export const dayCloseScreen = (page: Page) => dayClose(page).locator('section[aria-label="今天"]');
export const dayCloseRow = (page: Page, slot: number) => dayClose(page).locator(`.trow[data-slot="${slot}"]`);
export const dayCloseCounter = (page: Page) => dayClose(page).locator('.ctr');

/**
 * Plays the settlement's steps, as `playSettlementToMap` does, until the day
 * close shows ("day.close") or the attempt is gone ("map"); answers which came.
 */
export async function playSettlementToDayClose(page: Page): Promise<'day.close' | 'map'> {
  const steps: Locator[] = [
    page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ }).locator('[data-primary]'),
    page.locator('.v5-settle-page').getByRole('button', { name: '打开宝箱奖励' }),
    page.getByRole('region', { name: '能力升级' }).locator('[data-primary]'),
    page.locator('[data-segment="streak.tick"]').getByRole('button', { name: '继续' }),
    button(page, '点击开箱'),
    page.getByRole('region', { name: '宝箱奖励结果' }).getByRole('button', { name: '继续' }),
    page.getByRole('region', { name: '本关暂无待领取宝箱' }).getByRole('button', { name: '继续' }),
  ];
  for (let guard = 0; guard < 12; guard += 1) {
    let next: Locator | null = null;
    let came: 'day.close' | 'map' | null = null;
    await expect
      .poll(
        async () => {
          if (await dayClose(page).isVisible().catch(() => false)) return (came = 'day.close');
          if ((await challengeState(page)) === null) return (came = 'map');
          for (const step of steps) if (await step.isVisible().catch(() => false)) return (next = step);
          return null;
        },
        { timeout: 25_000 },
      )
      .not.toBeNull();
    if (came) return came;
    const target = next as unknown as Locator;
    // A step may move on by itself before the tap lands.
    await target.click({ timeout: 10_000 }).catch(async (error: unknown) => {
      if (await target.isVisible()) throw error;
    });
    await target.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  }
  throw new Error("the gate's end reached neither the day close nor the map");
}
