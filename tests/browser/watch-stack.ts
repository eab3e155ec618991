// Shared set-up of the browser tests of the watch page on "/": the gate stack's
// built client and local course API (one per file, the seeded member reset
// before each test), with the member's saved lines, watch position, write log
// and watch switches cleared as well; the steps a learner takes to reach the
// page ("我的" → a saved line of "台词本" → "回到这一段"), and reads of what the
// page shows: its video element, the subtitle window, the current line.
import { beforeEach, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { DEV_FILM_MOVIE_KEY } from '../../dev-api/src/routes/bookshelf';
import { DEV_WATCH_BENCH_CLIP_ID, clearDevLineFavorites, devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { clearDevWatchProgress, devWatchProgressWrites, type DevWatchProgressWrite } from '../../dev-api/src/routes/watch-progress';
import { clearDevWatchSwitches } from '../../dev-api/src/routes/watch';
import { resetDevDiscovery } from '../../dev-api/src/routes/word-card-discovery';
import { clearDevWordFavorites } from '../../dev-api/src/routes/word-favorites';
import { seedDevSavedWords, type DevSavedWord } from '../../dev-api/src/routes/favorites-seed';
import { DEV_MEMBER_ID, setUpGateStack, type GateStack } from './gate-stack';
import type { PhonePage } from './harness';

export { DEV_MEMBER_ID };
export const FILM_MOVIE_KEY = DEV_FILM_MOVIE_KEY;
export const FILM_COLLECTION_ID = DEV_MAP_VARIANT_ID;
export const BENCH_CLIP_ID = DEV_WATCH_BENCH_CLIP_ID;

/** The film's clip `n` (from 1) as the local course API seeds it. */
export function filmClip(n: number) {
  const clip = devFilmClipOf(`v-G-${String(n).padStart(3, '0')}-1`);
  if (!clip) throw new Error(`no film clip ${n}`);
  return clip;
}

export interface WatchStack extends GateStack {
  readonly token: string;
  /** Saves a line for the member, as the watch page's star would. */
  saveLine(clipId: string, lineId: string): Promise<void>;
  /** Turns a watch switch of the local course API on or off ("bench-clip", "without-lines", ...). */
  watchSwitch(body: Record<string, unknown>): Promise<void>;
  /** The member's progress writes so far, oldest first. */
  writes(): readonly DevWatchProgressWrite[];
  /** Opens "/" on the home map and goes to the watch page by the saved line `lineId` (saved first). */
  openWatchLine(clipId: string, lineId: string): Promise<PhonePage>;
}

export function setUpWatchStack(token: string): WatchStack {
  const gates = setUpGateStack(token);
  beforeEach(() => {
    const state = gates.stack.api.state;
    clearDevLineFavorites(state);
    clearDevWatchProgress(state);
    clearDevWatchSwitches(state);
    clearDevWordFavorites(state);
    resetDevDiscovery(state, DEV_MEMBER_ID);
  });

  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${gates.stack.api.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status, `${path} ${JSON.stringify(body)}`).toBe(200);
  };

  const stack: WatchStack = {
    token,
    get stack() {
      return gates.stack;
    },
    get browser() {
      return gates.browser;
    },
    openApp: gates.openApp,
    openHome: gates.openHome,
    useMap: gates.useMap,
    pickMapOnFailureScreen: gates.pickMapOnFailureScreen,
    saveLine: (clipId, lineId) =>
      post('/api/v5/line-favorites', { clipId, subtitleLineId: lineId, sourceSurface: 'watch', movieKey: FILM_MOVIE_KEY, collectionId: FILM_COLLECTION_ID }),
    watchSwitch: (body) => post('/api/dev/watch', body),
    writes: () => devWatchProgressWrites(gates.stack.api.state, DEV_MEMBER_ID),
    async openWatchLine(clipId, lineId) {
      await stack.saveLine(clipId, lineId);
      const opened = await gates.openHome();
      await openSavedLine(opened.page, lineId);
      return opened;
    },
  };
  return stack;
}

export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
export const mePage = (page: Page) => page.getByRole('region', { name: '我的' });
export const watchPage = (page: Page) => page.locator('section.v5-watch-page');
export const loadingTip = (page: Page) => page.locator('[aria-label="练习加载中"]');
export const appView = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

/** From the home map: "我的", the saved line's card among the newest, then "回到这一段" in its detail. */
export async function openSavedLine(page: Page, lineId: string) {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await mePage(page).waitFor();
  const line = devLineText(lineId);
  const list = mePage(page).getByRole('list', { name: '最近收藏的台词' });
  await list.waitFor({ timeout: 10_000 });
  await list.getByRole('button').filter({ hasText: line }).first().click();
  const detail = page.getByRole('dialog', { name: '台词详情' });
  await detail.waitFor();
  await detail.getByRole('button', { name: '回到这一段' }).click();
}

/** The English text of a seeded line, by its id. */
export function devLineText(lineId: string): string {
  const clipId = lineId.replace(/-l\d+$/, '');
  const line = devFilmClipOf(clipId)?.lines.find((entry) => entry.lineId === lineId);
  if (!line) throw new Error(`no seeded line ${lineId}`);
  return line.en;
}

export const video = (page: Page) => page.locator('section.v5-watch-page video');

export interface VideoState {
  paused: boolean;
  muted: boolean;
  ms: number;
  src: string;
  readyState: number;
}

export const videoState = (page: Page): Promise<VideoState> =>
  video(page).evaluate((element: HTMLVideoElement) => ({
    paused: element.paused,
    muted: element.muted,
    ms: Math.round(element.currentTime * 1000),
    src: element.currentSrc,
    readyState: element.readyState,
  }));

/** Waits until the clip plays by itself: not paused, its time moving, the sound on. */
export async function playing(page: Page, timeout = 15_000) {
  await expect
    .poll(async () => {
      const state = await videoState(page);
      return !state.paused && state.ms > 0 && !state.muted;
    }, { timeout })
    .toBe(true);
}

export async function paused(page: Page) {
  await expect.poll(async () => (await videoState(page)).paused, { timeout: 10_000 }).toBe(true);
}

/** Pauses the clip with a tap on the video, wherever it is (nothing when it is paused already). */
export async function pauseByVideo(page: Page) {
  if ((await videoState(page)).paused) return;
  await video(page).click();
  await paused(page);
}

/**
 * Pauses the clip with a tap on the video, then waits until the page has taken the pause in:
 * `paused` reads true at the tap, but the media's own time step and "pause" event come a
 * moment later, and at a line's end that step still moves the window on (a seek and the
 * wheel animation). It waits for that event and for any seek it started to end.
 */
export async function holdStill(page: Page) {
  await video(page).evaluate((element: HTMLVideoElement) => {
    const marked = element as HTMLVideoElement & { pauseTakenIn?: boolean };
    marked.pauseTakenIn = element.paused;
    element.addEventListener('pause', () => (marked.pauseTakenIn = true), { once: true });
  });
  await pauseByVideo(page);
  await expect
    .poll(() => video(page).evaluate((element: HTMLVideoElement & { pauseTakenIn?: boolean }) => Boolean(element.pauseTakenIn) && element.paused && !element.seeking), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** The rows of the subtitle window, by line id (spacers left out). */
export const windowRows = (page: Page) =>
  watchPage(page)
    .locator('.v5-watch-subtitle-line:not(.is-window-spacer)')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-line-id')));

/** The line the panel marks as playing. */
export const activeLineId = (page: Page) =>
  watchPage(page)
    .locator('.v5-watch-subtitle-line.is-active')
    .first()
    .getAttribute('data-line-id', { timeout: 2_000 })
    .catch(() => null);

export const row = (page: Page, lineId: string): Locator => watchPage(page).locator(`.v5-watch-subtitle-line[data-line-id="${lineId}"]`);
export const modeButton = (page: Page) => watchPage(page).getByRole('button', { name: /^切换播放模式，当前/ });
export const subtitleButton = (page: Page) => watchPage(page).getByRole('button', { name: /^切换字幕显示模式，当前/ });

/** Taps the mode button until it reads `spoken` ("逐段连续播放", "单句循环", ...). */
export async function chooseMode(page: Page, spoken: string) {
  for (let guard = 0; guard < 5; guard += 1) {
    if ((await modeButton(page).getAttribute('aria-label')) === `切换播放模式，当前${spoken}`) return;
    const before = await modeButton(page).getAttribute('aria-label');
    await modeButton(page).click();
    await expect.poll(() => modeButton(page).getAttribute('aria-label'), { timeout: 10_000 }).not.toBe(before);
  }
  throw new Error(`the mode button never read ${spoken}`);
}

/** Waits for the page's own motion (the window's slide, a dialog's rise) to end; endless loops (the drifting saved words) never do. */
export function motionSettled(page: Page) {
  return page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

/** Gives the member these saved words in place of theirs, the first the newest (see `seedDevSavedWords`). */
export function seedSavedWords(stack: GateStack, words: readonly DevSavedWord[]): void {
  seedDevSavedWords(stack.stack.api.state, DEV_MEMBER_ID, words);
}

/**
 * Waits until no word-card hint is on screen: a hint fades in and out over its
 * 4 s, and a contrast check taken mid-fade reads its faded colours.
 */
export async function hintsGone(page: Page) {
  await expect.poll(() => page.locator('.v5-word-card-discovery-hint').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * A touch swipe over the subtitle lines, `dy` px downwards (negative: upwards, to the next line).
 * The list takes a swipe only while it stands still, so it first waits for it to stop scrolling
 * (it centres the current line after a change, later on a loaded machine).
 */
export async function swipe(page: Page, dy: number) {
  const list = watchPage(page).locator('.v5-watch-line-list');
  await expect
    .poll(
      () =>
        list.evaluate(
          (node) =>
            new Promise<boolean>((settled) => {
              const before = node.scrollTop;
              setTimeout(() => requestAnimationFrame(() => settled(Math.abs(node.scrollTop - before) <= 1)), 150);
            }),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] });
  await list.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }] });
}

export const BENCH = { clipId: DEV_WATCH_BENCH_CLIP_ID, line: (n: number) => `${DEV_WATCH_BENCH_CLIP_ID}-l${n}` };
