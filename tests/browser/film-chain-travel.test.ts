// The film chain on "/" as the film member, past the ordinary gate: the
// current film picked on the shelf flies in again from its tile and reopens
// its current gate; the travel film's units launch into the scene learning
// overlay with the entry hidden behind it (or the energy sheet, on the
// charging travel map with no energy), and a unit completed there folds into
// its cell when the catalog reloads; on the lesson and System 1 maps, whose
// driver keeps challenge 2.0 out, the chain starts the gate and the gate's
// own page runs it, the entry hidden from the moment the attempt exists; the
// travel film's catalog read again quietly shortly before its covers expire,
// only while the page is seen.
// Screenshots: test-results/screenshots/film-chain-travel-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_SCENE_MAP_TITLE, DEV_SCENE_UNITS } from '../../dev-api/src/seed-scene';
import { DEV_LESSON_GATES, DEV_LESSON_MAP_NAME, DEV_LESSON_MAP_VARIANT_ID } from '../../dev-api/src/seed-lesson';
import { DEV_SYSTEM1_GATES, DEV_SYSTEM1_LESSON_BASE, DEV_SYSTEM1_MAP_NAME, DEV_SYSTEM1_MAP_VARIANT_ID } from '../../dev-api/src/seed-system1';
import { DEV_SYSTEM1_COURSEWARE_PATH } from '../../dev-api/src/routes/system1';
import { completeDevFilmMemberSceneUnit, setDevFilmMemberEnergy, setDevFilmMemberMap } from '../../dev-api/src/routes/film-member';
import { challengeState } from './gate-stack';
import { holdRequests } from './roleplay-kit';
import {
  CURRENT_N,
  button,
  chainSettled,
  filmGate,
  flights,
  head,
  heroN,
  lip,
  noteFlights,
  openSheet,
  openShelf,
  pending,
  pickOnShelf,
  restsOn,
  setUpFilmChain,
  sheet,
  sheetGo,
  shelf,
  sheetOpen,
  shot,
  titleButton,
  watchGets,
  watchPosts,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-travel-token');
const api = () => film.gates.stack.api.state;
const TRAVEL = DEV_SCENE_MAP_TITLE;
const [FIRST_UNIT, SECOND_UNIT] = DEV_SCENE_UNITS;

const entry = (page: Page) => page.locator('[data-cv2-entry]');
/** Whether the entry is switched off (hidden, inert, out of the accessibility tree). */
const entryOff = (page: Page) => entry(page).evaluate((node) => node.hasAttribute('data-cv2-off') && getComputedStyle(node).display === 'none');
const sceneOverlay = (page: Page) => page.getByRole('dialog', { name: '旅行情景地图' });
const energySheet = (page: Page) => page.getByRole('dialog', { name: '能量用完了' });
const sheetShows = (page: Page) => sheet(page).getAttribute('aria-modal').then((modal) => modal === 'true').catch(() => false);

/**
 * Picks the travel film on the shelf and waits for its chain on its first
 * unit with that unit's sheet open, opened by the cover's flight.
 */
async function openTravelChain(page: Page) {
  await pickOnShelf(page, TRAVEL);
  await titleButton(page, TRAVEL).waitFor({ timeout: 15_000 });
  await chainSettled(page);
  await expect(head(page).locator('b').first().textContent()).resolves.toBe(FIRST_UNIT.title);
  await sheetOpen(page, 10_000);
  expect(await flights(page)).toContain('flip');
}

// Runs before the page's scripts: once armed, notes each change of the
// entry's state (shown or off) with the app's attempt state at that moment.
function noteEntryChanges() {
  if (window !== window.top) return;
  const seen: string[] = [];
  const page = window as unknown as { __entryChanges: string[]; __entryArmed?: boolean };
  page.__entryChanges = seen;
  new MutationObserver(() => {
    const node = document.querySelector('[data-cv2-entry]');
    if (!page.__entryArmed || !node) return;
    const attempt = document.querySelector('.v5-app-root')?.getAttribute('data-challenge-state') ?? 'none';
    const note = `${node.hasAttribute('data-cv2-off') ? 'off' : 'shown'}:${attempt}`;
    if (seen[seen.length - 1] !== note) seen.push(note);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-challenge-state', 'data-cv2-off'] });
}
const armEntryChanges = (page: Page) => page.evaluate(() => ((window as unknown as { __entryArmed: boolean }).__entryArmed = true));
const entryChanges = (page: Page) => page.evaluate(() => (window as unknown as { __entryChanges?: string[] }).__entryChanges ?? []);

describe('the current film picked on the shelf', () => {
  it('flies in again from its tile and reopens its current gate, without switching the map, and only once', async () => {
    const { page } = await film.openFilm({ beforeGoto: noteFlights });
    const switches = watchPosts(page, '/api/v5/maps/current');
    expect(await flights(page)).toEqual([]);
    await openShelf(page);
    await page.locator('.fs-go:not([disabled])').tap();
    await shelf(page).waitFor({ state: 'detached', timeout: 10_000 });

    // The lasting state: the chain on its current gate with that gate's sheet open.
    await expect.poll(() => sheetShows(page), { timeout: 10_000 }).toBe(true);
    expect(await heroN(page)).toBe(CURRENT_N);
    await expect(sheet(page).textContent()).resolves.toContain(filmGate(CURRENT_N).title);
    expect(await flights(page)).toEqual(['flip']);
    await shot(page, 'travel-same-film');
    expect(switches).toEqual([]);

    // The flight was taken once: closing the shelf again neither flies nor opens the gate.
    await page.locator('[data-cv2="scrim"]').tap({ position: { x: 40, y: 40 } });
    await expect.poll(() => sheetShows(page), { timeout: 5_000 }).toBe(false);
    await restsOn(page, CURRENT_N);
    await openShelf(page);
    await button(page, '回到闯关').tap();
    await shelf(page).waitFor({ state: 'detached', timeout: 10_000 });
    await chainSettled(page);
    await page.waitForTimeout(600);
    expect(await sheetShows(page)).toBe(false);
    expect(await flights(page)).toEqual(['flip']);
  });
});

describe('a unit of the travel film launched from its chain', () => {
  it('opens the scene learning overlay with the entry hidden behind it, and, completed there, folds into its cell when the catalog reloads', async () => {
    const { page } = await film.openFilm({ beforeGoto: noteFlights });
    await openTravelChain(page);
    await expect(lip(page).textContent()).resolves.toContain(`已封存 0 / ${DEV_SCENE_UNITS.length} 关`);
    await expect(sheetGo(page).textContent()).resolves.toBe('开始带练');
    await sheetGo(page).tap();

    await sceneOverlay(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => entryOff(page), { timeout: 5_000 }).toBe(true);
    await expect(entry(page).getAttribute('aria-hidden')).resolves.toBe('true');
    await expect.poll(() => sceneOverlay(page).textContent(), { timeout: 15_000 }).toContain(FIRST_UNIT.title);
    await shot(page, 'travel-unit-overlay');

    // The unit is completed while the overlay shows; leaving it reloads the catalog.
    expect(completeDevFilmMemberSceneUnit(api(), FIRST_UNIT.unitId)).toBe(true);
    await page.keyboard.press('Escape');
    const exit = page.getByRole('dialog', { name: '先休息一下？' });
    await exit.waitFor({ timeout: 10_000 });
    await exit.getByRole('button', { name: '退出学习' }).click();
    await sceneOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });

    await expect.poll(() => lip(page).textContent(), { timeout: 10_000 }).toContain(`已封存 1 / ${DEV_SCENE_UNITS.length} 关`);
    await expect.poll(() => page.locator('.fc-strip .fc-slab').first().getAttribute('class'), { timeout: 5_000 }).toMatch(/\bis-done\b/);
    // The fold ran, and the chain glided on to the unit now open.
    await expect.poll(() => flights(page), { timeout: 5_000 }).toContain('fold');
    await expect.poll(() => heroN(page), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => head(page).locator('b').first().textContent(), { timeout: 5_000 }).toBe(SECOND_UNIT.title);
    await chainSettled(page);
    expect(await entryOff(page)).toBe(false);
    await shot(page, 'travel-unit-folded');
  });

  it('opens the energy sheet instead on the charging travel map when energy is empty', async () => {
    setDevFilmMemberEnergy(api(), 0);
    const { page } = await film.openFilm({ beforeGoto: noteFlights });
    await openTravelChain(page);
    await sheetGo(page).tap();
    await energySheet(page).waitFor({ timeout: 10_000 });
    await shot(page, 'travel-unit-no-energy');
    expect(await sceneOverlay(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await energySheet(page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await sceneOverlay(page).count()).toBe(0);
    expect(await titleButton(page, TRAVEL).count()).toBe(1);
  });
});

// Runs before the page's scripts: the page's visibility, set by the walk.
function controllableVisibility() {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { __setHidden: (next: boolean) => void }).__setHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}
const setHidden = (page: Page, hidden: boolean) => page.evaluate((next) => (window as unknown as { __setHidden: (next: boolean) => void }).__setHidden(next), hidden);

describe("the travel film's covers", () => {
  it('are read again quietly shortly before they expire, only while the page is seen', async () => {
    const { page } = await film.openFilm({
      beforeGoto: async (page) => {
        await page.clock.install();
        await page.addInitScript(controllableVisibility);
        await noteFlights(page);
      },
    });
    const reads = watchGets(page, /^\/api\/v5\/scene-maps\/[^/]+$/);
    await openTravelChain(page);
    const before = reads.length;
    expect(before).toBeGreaterThan(0);

    // The covers are signed for half an hour: near the end of it, hidden, nothing is read.
    await setHidden(page, true);
    await page.clock.fastForward(29 * 60_000);
    await page.waitForTimeout(1_000);
    expect(reads.length).toBe(before);

    // Seen again: one quiet read, and the chain stays as it was, its sheet open.
    await setHidden(page, false);
    await expect.poll(() => reads.length, { timeout: 10_000 }).toBe(before + 1);
    await page.waitForTimeout(1_000);
    expect(reads.length).toBe(before + 1);
    expect(await pending(page).count()).toBe(0);
    expect(await titleButton(page, TRAVEL).count()).toBe(1);
    expect(await sheetShows(page)).toBe(true);
  });
});

/** Answers the remote System 1 courseware with the local page, as the content host would. */
async function serveCourseware(page: Page) {
  const html = await (await fetch(`${film.gates.stack.api.url}${DEV_SYSTEM1_COURSEWARE_PATH}`)).text();
  await page.route(`${DEV_SYSTEM1_LESSON_BASE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
}

describe('a map whose driver keeps challenge 2.0 out', () => {
  it.each([
    {
      name: 'the lesson map',
      mapVariantId: DEV_LESSON_MAP_VARIANT_ID,
      title: DEV_LESSON_MAP_NAME,
      gate: DEV_LESSON_GATES[0],
      // The lesson page opens at once and loads the lesson's preview.
      loads: /\/api\/v5\/lesson-maps\/[^/]+\/gates\/[^/]+\/preview(\?|$)/,
      attempt: 'none',
      page: (page: Page) => page.getByRole('button', { name: '开始学习', exact: true }),
      shot: 'lesson',
    },
    {
      name: 'the System 1 map',
      mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID,
      title: DEV_SYSTEM1_MAP_NAME,
      gate: DEV_SYSTEM1_GATES[0],
      // The started attempt loads its items.
      loads: /\/api\/v5\/gate-items(\?|$)/,
      attempt: 'loading',
      page: (page: Page) => page.locator('[data-challenge-layer="system1"]'),
      shot: 'system1',
    },
  ])('on $name the chain starts the gate and its own page runs it, the entry hidden at once while it loads', async (map) => {
    expect(setDevFilmMemberMap(api(), { mapVariantId: map.mapVariantId })).toBe(true);
    const { page } = await film.openFilm({
      beforeGoto: async (page) => {
        await page.addInitScript(noteEntryChanges);
        await serveCourseware(page);
      },
    });
    await titleButton(page, map.title).waitFor({ timeout: 10_000 });
    await expect(head(page).textContent()).resolves.toContain(map.gate.title);
    await shot(page, `travel-${map.shot}-chain`);
    expect(await entryOff(page)).toBe(false);

    const held = await holdRequests(page, map.loads, 'GET');
    await openSheet(page);
    await armEntryChanges(page);
    await sheetGo(page).tap();
    await held.seen;
    await expect.poll(() => challengeState(page).then((state) => state ?? 'none'), { timeout: 10_000 }).toBe(map.attempt);
    expect(await entryOff(page)).toBe(true);
    await shot(page, `travel-${map.shot}-loading`);
    held.release();

    await map.page(page).waitFor({ timeout: 20_000 });
    expect(await entryOff(page)).toBe(true);
    await shot(page, `travel-${map.shot}-page`);
    // From the moment the entry went off with the attempt loading, it never showed again.
    const changes = await entryChanges(page);
    const off = changes.indexOf(`off:${map.attempt}`);
    expect(off, changes.join(' ')).toBeGreaterThanOrEqual(0);
    expect(changes.slice(off).filter((change) => change.startsWith('shown'))).toEqual([]);
  });
});
