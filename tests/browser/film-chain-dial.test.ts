// The film chain's dial and its hand-overs on "/", as the film member, with
// the built client and the local course API at the phone viewport: a touch
// drag on the dial "选关" clicks once per gate, at most once every 45 ms, two
// semitones lower where a chapter begins (read from the feedback sounds' own
// playback log); "回到第 n 关" glides back and then nudges the hero; a gate
// played to the map folds its picture into its cell, pops its tick and glides
// back to the new current gate; a release more than half a gate before the
// first loaded gate loads the earlier ones; the depth rail's dots and marker
// on the chain, over the gate sheet and (absent) on the card.
// Screenshots: test-results/screenshots/film-chain-dial-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled } from './axe';
import {
  CURRENT_N,
  FILM_TOTAL,
  SEALED_COUNT,
  answerDeckRight,
  button,
  card,
  chain,
  dial,
  dialN,
  filmGate,
  flights,
  dragDial,
  hero,
  heroCell,
  lip,
  noteFlights,
  openSheet,
  playSettlementToMap,
  rail,
  railDepth,
  restsOn,
  setUpFilmChain,
  sheetGo,
  shot,
  watchGets,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-dial-token');

/** One detent of the dial in layout px, as the drum reads a drag. */
const DETENT_PX = 40;
const TICK_GAP_MS = 45;
const WINDOW_PATH = /^\/api\/v5\/maps\/current\/window$/;

interface Noted {
  /** What was noted: a feedback sound, an animation started, a tap on the return button. */
  kind: 'sound' | 'animate' | 'return';
  t: number;
  url?: string;
  volume?: number;
  rate?: number;
  /** The animated element's classes and its keyframes, as JSON. */
  on?: string;
  frames?: string;
  duration?: number;
  /** The gate the hero showed when the animation started. */
  heroN?: string | null;
}

// Runs before the page's scripts: opts in to the feedback sounds' playback log
// and notes, with the page's clock, every sound asked for, every animation the
// chain starts (with the picture inside and the hero's gate at that moment) and
// each tap on the return button.
function noteDialFeedback() {
  if (window !== window.top) return;
  const noted: Noted[] = [];
  (window as unknown as { __dialNoted: Noted[] }).__dialNoted = noted;
  const log: unknown[] = [];
  log.push = (...entries: unknown[]) => {
    for (const entry of entries) noted.push({ kind: 'sound', t: performance.now(), ...(entry as object) } as Noted);
    return Array.prototype.push.apply(log, entries);
  };
  (window as unknown as { __v5AudioPlaybackLog: unknown[] }).__v5AudioPlaybackLog = log;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, frames, options) {
    if (this.closest('[data-film-chain]') || this.classList.contains('fc-fold')) {
      noted.push({
        kind: 'animate',
        t: performance.now(),
        on: this.className.toString(),
        frames: JSON.stringify(frames),
        duration: typeof options === 'number' ? options : Number(options?.duration ?? 0),
        url: this.querySelector('img')?.src,
        heroN: document.querySelector('[data-fc-hero]')?.getAttribute('data-fc-n'),
      });
    }
    return animate.call(this, frames, options);
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.fc-return')) noted.push({ kind: 'return', t: performance.now() });
  }, true);
}

const noted = (page: Page) => page.evaluate(() => (window as unknown as { __dialNoted: Noted[] }).__dialNoted);

/** The dial's clicks so far: the tap sample at the dial's softer volume. */
async function dialTicks(page: Page) {
  return (await noted(page)).filter((entry) => entry.kind === 'sound' && /\/sounds\/ui\/tap\.mp3$/.test(entry.url ?? '') && Math.abs((entry.volume ?? 0) - 0.026) < 1e-6);
}

const semitones = (rate: number | undefined) => Math.round(12 * Math.log2(rate ?? 1));

/** The chain's animations so far whose element has `cls` and whose keyframes match `frames`. */
async function animationsOf(page: Page, cls: string, frames: RegExp) {
  return (await noted(page)).filter((entry) => entry.kind === 'animate' && (entry.on ?? '').split(/\s+/).includes(cls) && frames.test(entry.frames ?? ''));
}

/** A tap on the drum: it moves nothing, and lets the page start its sound. */
const tapDial = (page: Page) => dragDial(page, [], { hold: 0 });

/** Whether the film gate n begins a chapter other than gate n + 1's. */
const chapterStartsBefore = (n: number) => filmGate(n).themeId !== filmGate(n + 1).themeId;

describe('the film chain\u2019s dial on "/"', () => {
  it('clicks once per gate turned, never twice within 45 ms, two semitones lower where a chapter begins', async () => {
    const { page } = await film.openFilm({ beforeGoto: (p) => p.addInitScript(noteDialFeedback) });
    await tapDial(page);
    await page.waitForTimeout(300);
    expect(await dialTicks(page), 'a tap on the dial clicks').toEqual([]);

    // Slowly, one gate a step: every detent clicks, the one into an earlier chapter lower.
    const steps = 7;
    // Each step waits for its gate on the dial, then lets more than the 45 ms pass.
    await dragDial(page, Array.from({ length: steps }, () => DETENT_PX), {
      between: async (k) => {
        await expect.poll(() => dialN(page), { timeout: 5_000 }).toBe(CURRENT_N - 1 - k);
        await page.waitForTimeout(TICK_GAP_MS + 30);
      },
    });
    await restsOn(page, CURRENT_N - steps);
    await expect.poll(async () => (await dialTicks(page)).length).toBe(steps);
    const slow = await dialTicks(page);
    const reached = Array.from({ length: steps }, (_, k) => CURRENT_N - 1 - k);
    expect(reached.some(chapterStartsBefore), 'the drag crosses a chapter').toBe(true);
    expect(slow.map((tick) => semitones(tick.rate))).toEqual(reached.map((n) => (chapterStartsBefore(n) ? -2 : 0)));
    await shot(page, 'dial-turned');

    // Quickly back across the same gates: the clicks keep their 45 ms.
    await dragDial(page, Array.from({ length: steps * 2 }, () => -DETENT_PX / 2));
    await restsOn(page, CURRENT_N);
    await page.waitForTimeout(300);
    const fast = (await dialTicks(page)).slice(slow.length);
    expect(fast.length).toBeGreaterThan(0);
    expect(fast.length).toBeLessThanOrEqual(steps);
    const gaps = fast.slice(1).map((tick, k) => tick.t - fast[k].t);
    expect(gaps.filter((gap) => gap < TICK_GAP_MS - 1), `gaps ${gaps.map((gap) => gap.toFixed(1)).join(', ')}`).toEqual([]);
    // Keys and the program move the dial silently.
    await dial(page).focus();
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, CURRENT_N - 1);
    await page.waitForTimeout(200);
    expect((await dialTicks(page)).length).toBe(slow.length + fast.length);
  });

  it('glides back by "回到第 n 关" and nudges the hero once there', async () => {
    const { page } = await film.openFilm({ beforeGoto: (p) => p.addInitScript(noteDialFeedback) });
    await dial(page).focus();
    for (let k = 0; k < 3; k += 1) await page.keyboard.press('ArrowLeft');
    await restsOn(page, CURRENT_N - 3);
    await page.waitForTimeout(600);
    expect(await animationsOf(page, 'fc-hero', /translateY\(-6px\)/)).toEqual([]);

    await button(page, `回到第 ${CURRENT_N} 关`).tap();
    await restsOn(page, CURRENT_N);
    await expect.poll(async () => (await animationsOf(page, 'fc-hero', /translateY\(-6px\)/)).length, { timeout: 5_000 }).toBe(1);
    const [nudge] = await animationsOf(page, 'fc-hero', /translateY\(-6px\)/);
    const tapped = (await noted(page)).find((entry) => entry.kind === 'return')!;
    expect(nudge.duration).toBe(480);
    // The nudge waits for the glide: it starts well after the tap.
    expect(nudge.t - tapped.t).toBeGreaterThanOrEqual(380);
    await animationsSettled(page);
    // At rest the hero stands where it was, with no transform left behind.
    await expect(page.locator('.fc-hero').evaluate((node) => getComputedStyle(node).transform)).resolves.toBe('none');
    await expect(button(page, `回到第 ${CURRENT_N} 关`).count()).resolves.toBe(0);
  });

  it('folds a gate played to the map into its cell, pops its tick and glides back to the new current gate', async () => {
    const { page } = await film.openFilm({ beforeGoto: (p) => Promise.all([p.addInitScript(noteDialFeedback), noteFlights(p)]) });
    const sealedGate = filmGate(CURRENT_N);
    await openSheet(page);
    await sheetGo(page).tap();
    await card(page).waitFor({ timeout: 20_000 });
    await answerDeckRight(page, CURRENT_N);
    expect((await playSettlementToMap(page)).at(-1)).toBe('map');
    await chain(page).waitFor({ timeout: 10_000 });
    await restsOn(page, CURRENT_N + 1);
    await animationsSettled(page);
    await shot(page, 'dial-folded');

    // The fold flew the gate's frame while the hero showed that gate, then the tick and
    // the edge of its cell came in, then the glide back ended with the nudge.
    expect(await flights(page)).toEqual(['fold']);
    const after = await noted(page);
    const firstOf = (cls: string, frames: RegExp) =>
      after.find((entry) => entry.kind === 'animate' && (entry.on ?? '').split(/\s+/).includes(cls) && frames.test(entry.frames ?? ''));
    const fold = firstOf('fc-fold', /scale\(/);
    expect(fold?.heroN, 'the hero on the sealed gate as it folds').toBe(String(CURRENT_N));
    expect(fold?.url).toMatch(/^https?:\/\//);
    const [folded, popped, edged, nudged] = [
      fold,
      firstOf('fc-tick', /scale\(0\.4\)/),
      firstOf('fc-edge', /scaleX\(0\)/),
      firstOf('fc-hero', /translateY\(-6px\)/),
    ].map((entry) => entry?.t ?? NaN);
    expect([folded, popped, edged, nudged].map(Number.isFinite), 'fold, tick, edge, nudge').toEqual([true, true, true, true]);
    expect(popped).toBeGreaterThan(folded);
    expect(nudged).toBeGreaterThan(popped);

    // What lasts: no fold layer left, the lip counts the gate, its slab is sealed,
    // and its cell, selected again, shows the tick and the edge at rest.
    await expect(page.locator('.fc-fold').count()).resolves.toBe(0);
    await expect(lip(page).textContent()).resolves.toContain(`已封存 ${SEALED_COUNT + 1} / ${FILM_TOTAL} 关`);
    await expect(page.locator(`.fc-slab[aria-label="第 ${CURRENT_N} 关"]`).getAttribute('class')).resolves.toMatch(/\bis-done\b/);
    await dial(page).focus();
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, CURRENT_N);
    await animationsSettled(page);
    await expect(heroCell(page).getAttribute('data-fc-gate')).resolves.toBe(sealedGate.id);
    await expect(heroCell(page).getAttribute('aria-label')).resolves.toMatch(/ · 已封存 · \d 星/);
    const marks = await hero(page).evaluate((node) =>
      ['.fc-tick', '.fc-edge'].map((selector) => {
        const mark = node.querySelector(selector);
        if (!mark) return null;
        const style = getComputedStyle(mark);
        return { opacity: style.opacity, transform: style.transform };
      }),
    );
    expect(marks).toEqual([
      { opacity: '1', transform: 'none' },
      { opacity: '1', transform: 'none' },
    ]);
    await shot(page, 'dial-sealed-cell');
  });

  it('loads the earlier gates when the dial is let go more than half a gate before the first loaded one', async () => {
    const { page } = await film.openFilm();
    await dial(page).focus();
    await page.keyboard.press('Home');
    const first = Number(await dial(page).getAttribute('aria-valuemin'));
    expect(first).toBeGreaterThan(1);
    await restsOn(page, first);
    const windows = watchGets(page, WINDOW_PATH);

    // A little past the first gate: it springs back, nothing loads.
    await dragDial(page, [DETENT_PX * 0.3]);
    await restsOn(page, first);
    await page.waitForTimeout(600);
    expect(windows).toEqual([]);
    await expect(dial(page).getAttribute('aria-valuemin')).resolves.toBe(String(first));

    // Well past it: the earlier window loads, the selection stays on the same gate.
    await dragDial(page, [DETENT_PX, DETENT_PX]);
    await expect.poll(() => dial(page).getAttribute('aria-valuemin'), { timeout: 10_000 }).toBe('1');
    expect(windows).toHaveLength(1);
    await restsOn(page, first);
    await expect(button(page, `装上第 1–${first - 1} 关`).count()).resolves.toBe(0);
    await dial(page).focus();
    await page.keyboard.press('Home');
    await restsOn(page, 1);
    await shot(page, 'dial-earlier');
  });

  it('shows the depth rail level with the strip: depth 1 on the chain, 2 over the gate sheet, none on the card', async () => {
    const { page } = await film.openFilm();
    const drawn = () =>
      rail(page).evaluate((node) => {
        const phone = node.closest('.cv2-phone')!;
        const box = phone.querySelector('.fc-box')!.getBoundingClientRect();
        const scale = phone.getBoundingClientRect().height / ((phone as HTMLElement).offsetHeight || 1);
        const top = parseFloat((node as HTMLElement).style.top);
        return {
          depth: node.getAttribute('data-fc-depth'),
          on: [...node.querySelectorAll('.fc-rail-dot')].map((dot) => dot.classList.contains('on')),
          at: node.querySelector('.fc-rail-at')?.getAttribute('class'),
          level: Math.abs(top - (box.top + box.height / 2 - phone.getBoundingClientRect().top) / scale) <= 1,
        };
      });
    await expect.poll(() => railDepth(page)).toBe('1');
    await expect(drawn()).resolves.toEqual({ depth: '1', on: [false, true, false], at: 'fc-rail-at at-1', level: true });

    await openSheet(page);
    await expect.poll(() => railDepth(page)).toBe('2');
    await expect(drawn()).resolves.toMatchObject({ on: [false, false, true], at: 'fc-rail-at at-2' });
    await shot(page, 'dial-rail-sheet');

    await sheetGo(page).tap();
    await card(page).waitFor({ timeout: 20_000 });
    // The rail leaves the phone while the card shows.
    await expect.poll(() => rail(page).count(), { timeout: 5_000 }).toBe(0);
  });
});
