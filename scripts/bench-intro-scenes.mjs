// npm run bench: the capsule scene's film volume on the intro scenes' harness
// page (built with the client, production), served with the local course API
// behind "/api" and "/media/", opened signed in as the film member in headless
// chromium on a coarse-pointer phone at pixel ratio 1 (390×844 touch), so the
// volume marches 96 steps into a 1× backing store. The page shows the capsule
// scene alone on the film's atlas (same-origin frames, no video decoding
// competing with the volume). Drawn frames are the volume's drawArrays calls.
//   - the volume's frame rate with the CPU slowed 4×, once the fold is over
//     and the camera has turned, against its budget (≥ 30 fps); the same count
//     at full speed as information;
//   - the first frame after the fold with the capture cached: the harness
//     remounts the scenes (its replay), the capture is found in the page's
//     cache, and the time from the scene's fold (the mount plus the fold time
//     the hero line gives) to the new volume's first drawn frame, the median
//     of several remounts, against its budget (≤ 200 ms).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s (4 s otherwise) and remounts twice (five times otherwise).
/* global window, document, performance, localStorage, matchMedia, setTimeout, WebGL2RenderingContext -- used inside the page */
import { FILM_MEMBER_TOKEN, PHONE, collectPageErrors, median, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-intro-scenes`;
const SHORT = process.env.BENCH_SHORT === '1';
const HARNESS_PAGE = 'tests/browser/intro-scenes-harness/index.html';
const QUERY = 'media=atlas&scene=capsule';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 4000;
const REMOUNTS = SHORT ? 2 : 5;
// The unfold starts 540 ms after the volume does and lasts 1300 ms: the camera has turned by then.
const TURNED_MS = 2500;
const BUDGET = { slowFps: 30, firstFrameMs: 200 };
/** A coarse-pointer phone at pixel ratio 1: the volume's cheapest setting. */
const COARSE_PHONE = { ...PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
const CANVAS = '[data-scene="s1-capsule"] canvas';

const { baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  // The harness page is built beside the app's pages, with the same configuration.
  build: { rolldownOptions: { input: { introScenesHarness: `${root}${HARNESS_PAGE}` } } },
});

// Runs in the page before its scripts: counts drawArrays calls, the longest
// gap between two, and the first call on each canvas.
function countDraws() {
  const counts = { draws: 0, last: null, longest: 0, firstOn: new Map() };
  window.__volBench = counts;
  const draw = WebGL2RenderingContext.prototype.drawArrays;
  WebGL2RenderingContext.prototype.drawArrays = function drawArrays(...args) {
    const now = performance.now();
    counts.draws += 1;
    if (counts.last !== null) counts.longest = Math.max(counts.longest, now - counts.last);
    counts.last = now;
    if (!counts.firstOn.has(this.canvas)) counts.firstOn.set(this.canvas, now);
    return draw.apply(this, args);
  };
}

/** A new page of a coarse-phone context signed in as the film member, drawn frames counted. */
async function openContext() {
  const context = await browser.newContext(COARSE_PHONE);
  await context.addInitScript((token) => {
    if (window === window.top) localStorage.setItem('cefr_auth_token', token);
  }, FILM_MEMBER_TOKEN);
  await context.addInitScript(countDraws);
  return context;
}

/** The decided path of the capsule canvas that is not marked as an earlier mount's. */
async function decidedPath(page) {
  const canvas = page.locator(`${CANVAS}:not([data-bench-old])[data-vol-path]`);
  await canvas.waitFor({ state: 'attached', timeout: 30000 });
  return canvas.getAttribute('data-vol-path');
}

/** Opens the harness page and waits for the capsule's volume; throws with the path when it folds otherwise. */
async function openHarness(context) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/${HARNESS_PAGE}?${QUERY}`);
  await page.locator('[data-harness-scene="s1-capsule"]').waitFor({ timeout: 30000 });
  const path = await decidedPath(page);
  if (path !== 'volume') throw new Error(`the capsule folded as "${path}", not into the volume; nothing to measure`);
  return { page, errors };
}

/** What the page's media and canvas say: coarse pointer, pixel ratio, the canvas's backing and CSS size, the WebGL renderer. */
function pageSetting(page) {
  return page.evaluate((selector) => {
    const canvas = document.querySelector(selector);
    // The WebGL renderer the page gets (without a GPU, a software one draws the volume).
    const probe = document.createElement('canvas').getContext('webgl2');
    const info = probe?.getExtension('WEBGL_debug_renderer_info');
    const renderer = probe ? String(probe.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : probe.RENDERER)) : 'none';
    probe?.getExtension('WEBGL_lose_context')?.loseContext();
    return {
      renderer,
      coarse: matchMedia('(pointer: coarse)').matches,
      ratio: window.devicePixelRatio,
      backing: canvas ? `${canvas.width}×${canvas.height}` : 'none',
      css: canvas ? `${canvas.clientWidth}×${canvas.clientHeight}` : 'none',
    };
  }, CANVAS);
}

/** Drawn frames over `ms` of the page's own clock, and the longest gap between two. */
function drawsOver(page, ms) {
  return page.evaluate(async (windowMs) => {
    const counts = window.__volBench;
    const from = counts.draws;
    counts.longest = 0;
    counts.last = null;
    const start = performance.now();
    await new Promise((done) => setTimeout(done, windowMs));
    const elapsed = performance.now() - start;
    const draws = counts.draws - from;
    return { draws, elapsed, fps: elapsed > 0 ? (draws * 1000) / elapsed : 0, longest: counts.longest };
  }, ms);
}

/** The capsule scene's fold time for the film in play, as the scene works it out from its hero line. */
function foldTime(page) {
  return page.evaluate(() => {
    const { hero } = window.__introHarness.film();
    const span = Math.min(2600, Math.max(1600, 1000 * Math.max(0.2, hero.t1 - hero.t0)));
    return Math.round(900 + span + 450);
  });
}

/** Remounts the scenes; answers the time from the new mount's fold to its volume's first drawn frame. */
async function remount(page) {
  await page.evaluate((selector) => {
    for (const canvas of document.querySelectorAll(selector)) canvas.dataset.benchOld = '1';
    window.__introHarness.replay();
  }, CANVAS);
  const path = await decidedPath(page);
  const fold = await foldTime(page);
  const drawn = await page.waitForFunction(
    (selector) => {
      const canvas = document.querySelector(`${selector}:not([data-bench-old])`);
      const first = canvas ? window.__volBench.firstOn.get(canvas) : undefined;
      if (first === undefined) return null;
      const box = canvas.closest('[data-scene="s1-capsule"]');
      return { first, mountedAt: window.__introHarness.mountedAt(), written: box?.style.getPropertyValue('--fold') ?? '' };
    },
    CANVAS,
    { timeout: 10000 },
  );
  const { first, mountedAt, written } = await drawn.jsonValue();
  return { path, fold, written, ms: first - (mountedAt + fold) };
}

try {
  console.log(
    `\nIntro scenes bench: the capsule scene's film volume on its harness page (?${QUERY}), film member, 390×844 touch at pixel ratio 1, headless chromium, production build`,
  );

  // 1. The volume's frame rate, the CPU slowed and at full speed.
  const context = await openContext();
  const { page, errors } = await openHarness(context);
  const setting = await pageSetting(page);
  console.log(
    `  page: pointer ${setting.coarse ? 'coarse' : 'fine'}, device pixel ratio ${setting.ratio}, volume canvas ${setting.css} CSS px into a ${setting.backing} backing store, WebGL renderer "${setting.renderer}"`,
  );
  if (!setting.coarse) {
    console.log('  the page does not report a coarse pointer: the volume would march 128 steps, not the phone setting; frame rate not measured');
  } else {
    await page.waitForTimeout(TURNED_MS);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const slowed = await drawsOver(page, FPS_WINDOW_MS);
    await throttleCpu(cdp, 1);
    await page.waitForTimeout(300);
    const full = await drawsOver(page, FPS_WINDOW_MS);
    printFigure(`volume frame rate, CPU ${CPU_SLOWDOWN}× slower`, `${slowed.fps.toFixed(2)} fps`, `≥ ${BUDGET.slowFps} fps`, slowed.fps >= BUDGET.slowFps);
    console.log('  information:');
    console.log(
      `    at ${CPU_SLOWDOWN}×: ${slowed.draws} frames drawn in ${(slowed.elapsed / 1000).toFixed(1)} s, longest gap ${slowed.longest.toFixed(1)} ms`,
    );
    console.log(
      `    full speed: ${full.fps.toFixed(1)} fps (${full.draws} frames drawn in ${(full.elapsed / 1000).toFixed(1)} s, longest gap ${full.longest.toFixed(1)} ms)`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await page.close();

  // 2. The first frame after the fold, the capture already in the page's cache.
  const second = await openHarness(context);
  await second.page.waitForFunction((selector) => window.__volBench.firstOn.has(document.querySelector(selector)), CANVAS, { timeout: 10000 });
  await second.page.waitForTimeout(1000);
  const runs = [];
  for (let run = 0; run < REMOUNTS; run += 1) {
    const result = await remount(second.page);
    if (result.path !== 'volume') throw new Error(`remount ${run + 1} folded as "${result.path}", not into the volume`);
    runs.push(result);
    await second.page.waitForTimeout(800);
  }
  const firstFrame = median(runs.map((run) => run.ms));
  printFigure(
    `first volume frame after the fold, capture cached (median of ${REMOUNTS})`,
    `${firstFrame.toFixed(0)} ms`,
    `≤ ${BUDGET.firstFrameMs} ms`,
    firstFrame <= BUDGET.firstFrameMs,
  );
  console.log('  information:');
  console.log(`    fold time from the hero line: ${runs[0].fold} ms after the mount; --fold written: ${runs.map((run) => run.written).join(', ')}`);
  console.log(`    each remount, fold to first frame: ${runs.map((run) => `${run.ms.toFixed(0)} ms`).join(', ')}`);
  if (second.errors.length > 0) console.log(`    page errors: ${[...new Set(second.errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
