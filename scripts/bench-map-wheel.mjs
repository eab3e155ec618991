// npm run bench: the challenge stage's own map, the map wheel, on the stage's
// harness page (tests/browser/stage-harness: no page of the app shows the
// wheel, the app always hands the stage a map layer). Builds that page alone
// for production with its own configuration, serves the build with Vite's
// preview server and opens it in headless chromium at the phone viewport
// (device pixel ratio 2) on a film of 40 gates, all open, resting on the last.
// There, with the CPU slowed 4×:
//   - a drag around the hub in frame-sized steps, stroke after stroke, from
//     the last gate back across all 40 to the first: the page's frame rate
//     over the drag;
//   - a flick from the first gate (a fast stroke released at speed) left to
//     coast and land: the frame rate from the press to the landing, and the
//     gates it crossed;
//   - both canvases' drawing buffers against their layout size × 2.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 drags and flicks once (else three times, medians).
/* global window, document, requestAnimationFrame -- used inside the page */
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { PHONE, collectPageErrors, median, printFigure, root, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-map-wheel`;
const CONFIG = `${root}tests/browser/stage-harness/vite.config.ts`;
const PAGE = 'tests/browser/stage-harness/index.html';
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = SHORT ? 1 : 3;
const GATES = 40;
const CPU_SLOWDOWN = 4;
const BUDGET = { dragFps: 55, flickFps: 55 };
// One stroke of the thumb around the hub: from high on the right down to the lower left, in the page's px.
const STROKE = { from: 100, to: 172, radius: 262 };
const FRAME_MS = 16;

rmSync(OUT_DIR, { recursive: true, force: true });
await build({ configFile: CONFIG, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
const server = await preview({ configFile: CONFIG, logLevel: 'error', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const address = server.httpServer.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });

/** The wheel as the page holds it: phase, the gate it is nearest to, the hub and the line's centres. */
const wheelState = (page) =>
  page.evaluate(() => {
    const handle = window.__stageHarness?.handle();
    const wheel = handle?.wheel;
    if (!wheel) return null;
    const { S } = wheel.sim;
    return { phase: S.phase, x: S.x, n: handle.model.nearest(S.x) + 1, hub: wheel.geom().hub, ka: handle.model.ka, centres: handle.model.L.c.slice() };
  });

async function restingGate(page, timeoutMs = 20000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = await wheelState(page);
    if (state?.phase === 'rest') return state.n;
    if (Date.now() > until) throw new Error(`bench-map-wheel: the wheel did not come to rest (${JSON.stringify(state?.phase)})`);
    await sleep(100);
  }
}

// Frames the page draws from start() to stop(): their count, span and longest gap.
function frameCounter() {
  let frames = [];
  let on = false;
  const tick = (now) => {
    if (!on) return;
    frames.push(now);
    requestAnimationFrame(tick);
  };
  window.__wheelFrames = {
    start() {
      frames = [];
      on = true;
      requestAnimationFrame(tick);
    },
    stop() {
      on = false;
      const gaps = frames.slice(1).map((at, k) => at - frames[k]);
      const longest = gaps.length ? Math.max(...gaps) : 0;
      const longestAt = gaps.length ? frames[gaps.indexOf(longest)] - frames[0] : 0;
      return { frames: frames.length, span: frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0, longest, longestAt };
    },
  };
}

const fpsOf = ({ frames, span }) => (span > 0 ? (frames - 1) / (span / 1000) : 0);

const around = (hub, degrees, radius) => {
  const a = (degrees * Math.PI) / 180;
  return { x: hub.x + radius * Math.cos(a), y: hub.y - radius * Math.sin(a) };
};

/** One touch stroke around the hub from `from` to `to` degrees in `steps` frame-sized moves; `hold` ms still before the lift. */
async function stroke(cdp, hub, from, to, steps, hold) {
  const touch = (type, degrees) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [around(hub, degrees, STROKE.radius)] });
  await touch('touchStart', from);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', from + ((to - from) * step) / steps);
    await sleep(FRAME_MS);
  }
  if (hold > 0) await sleep(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function run() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(frameCounter);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  try {
    await page.goto(`${baseUrl}/${PAGE}?gates=${GATES}&cur=${GATES}`);
    await page.waitForFunction(() => window.__stageHarness?.handle()?.wheel != null, null, { timeout: 30000 });
    const startGate = await restingGate(page);
    const state = await wheelState(page);
    const canvases = await page.evaluate(() =>
      [...document.querySelectorAll('canvas[data-cv2]')].map((node) => ({ name: node.dataset.cv2, width: node.width, css: node.getBoundingClientRect().width })),
    );
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);

    // Counter-clockwise strokes turn to earlier gates: as many as the line from the last gate to the first needs, and one more.
    const line = state.centres[GATES - 1] - state.centres[0];
    const strokeTurn = ((STROKE.to - STROKE.from) * Math.PI) / 180;
    const strokes = Math.ceil((line * state.ka) / strokeTurn) + 1;
    await page.evaluate(() => window.__wheelFrames.start());
    for (let k = 0; k < strokes; k += 1) await stroke(cdp, state.hub, STROKE.from, STROKE.to, 36, k === strokes - 1 ? 120 : 0);
    const drag = await page.evaluate(() => window.__wheelFrames.stop());
    const dragEnd = await restingGate(page);

    // A flick the other way: eight quick moves, released at speed, coasting to a landing.
    await page.evaluate(() => window.__wheelFrames.start());
    await stroke(cdp, state.hub, STROKE.to, STROKE.from, 8, 0);
    const flickEnd = await restingGate(page);
    const flick = await page.evaluate(() => window.__wheelFrames.stop());
    await throttleCpu(cdp, 1);
    return { startGate, dragEnd, flickEnd, strokes, drag, flick, canvases, errors };
  } finally {
    await context.close();
  }
}

try {
  const runs = [];
  for (let k = 0; k < RUNS; k += 1) runs.push(await run());
  const dragFps = median(runs.map((entry) => fpsOf(entry.drag)));
  const flickFps = median(runs.map((entry) => fpsOf(entry.flick)));
  const last = runs[runs.length - 1];

  console.log(`\nMap wheel bench: the stage's harness page without a map layer, ${GATES} gates, 390×844 touch at device pixel ratio 2, headless chromium, production build${SHORT ? ' (short)' : ''}`);
  printFigure(`drag around the hub across ${GATES} gates at ${CPU_SLOWDOWN}× CPU: frames per second`, dragFps.toFixed(1), `≥ ${BUDGET.dragFps}`, dragFps >= BUDGET.dragFps, { valueWidth: 16 });
  console.log(`    ${last.strokes} strokes from gate ${last.startGate} to gate ${last.dragEnd}; ${last.drag.frames} frames over ${Math.round(last.drag.span)} ms, longest gap ${Math.round(last.drag.longest)} ms (${Math.round(last.drag.longestAt)} ms in)`);
  printFigure(`flick and coast at ${CPU_SLOWDOWN}× CPU: frames per second`, flickFps.toFixed(1), `≥ ${BUDGET.flickFps}`, flickFps >= BUDGET.flickFps, { valueWidth: 16 });
  console.log(`    from gate ${last.dragEnd} to gate ${last.flickEnd}; ${last.flick.frames} frames over ${Math.round(last.flick.span)} ms, longest gap ${Math.round(last.flick.longest)} ms (${Math.round(last.flick.longestAt)} ms in)`);
  for (const canvas of last.canvases) {
    const wanted = Math.round(canvas.css * 2);
    printFigure(`${canvas.name} canvas: buffer width / layout width × 2`, `${canvas.width} / ${wanted}`, '=', canvas.width === wanted, { valueWidth: 16 });
  }
  const errors = runs.flatMap((entry) => entry.errors).filter((text) => !/Failed to load resource: .* 404/.test(text));
  if (errors.length) console.log(`    page errors: ${errors.slice(0, 5).join(' | ')}`);
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(() => done()));
}
