// npm run bench: the challenge 2.0 stage's gate sheet. Builds the client
// (production) with the stage's test page beside it, serves both with the
// local course API behind "/api", and opens the test page in headless
// chromium at the phone viewport (device pixel ratio 2, so the capsule's
// drawing buffer stands at its cap of twice the layout size). Then, with the
// CPU slowed 4×:
//   - the sheet of gate 3 open with its capsule swaying (chromium's software
//     WebGL2): the frame rate over 5 s, against its budget, printed with the
//     page's own main-thread time per frame (its scripts, style and layout)
//     against its budget, and the rest of the main thread's time, so that a
//     limit of software rendering is told apart from the page's own work;
//   - pulls ending in a launch, from the pull to the card through the
//     picture's flight: the capsule pulled up out of the open sheet, against
//     its budget, and an outside pull from the map layer, whose first fill of
//     the sheet builds the capsule's renderer inside the measured stretch;
//   - the sheet open without WebGL2 (the fallback face): its frame rate.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts for 2 s and launches twice each way.
/* global window, document, requestAnimationFrame, HTMLCanvasElement -- used inside the page */
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE, collectPageErrors, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-stage`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const SWAY_MS = SHORT ? 2000 : 5000;
const LAUNCHES = SHORT ? 2 : 5;
const BUDGET = { swayFps: 50, mainMs: 4, launchFps: 55, fallbackFps: 58 };
const HARNESS_PAGE = 'tests/browser/stage-harness/index.html';

const { baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { stageHarness: `${root}${HARNESS_PAGE}` } } },
});

/** Frames the page draws over `ms`: their count and the elapsed ms. */
function framesOver(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        let frames = 0;
        let first = 0;
        const tick = (now) => {
          if (!first) first = now;
          else frames += 1;
          if (now - first < windowMs) requestAnimationFrame(tick);
          else resolve({ frames, elapsed: now - first });
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

const fpsOf = ({ frames, elapsed }) => (elapsed > 0 ? frames / (elapsed / 1000) : 0);

/** The page's main-thread time so far, ms: its own work (scripts, style, layout) and the rest (software rendering among it). */
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
  const own = ms('ScriptDuration') + ms('RecalcStyleDuration') + ms('LayoutDuration');
  return { own, rest: ms('TaskDuration') - own };
}

/** A fresh phone page on the test page, ready; `noWebGl2` makes the canvas refuse a WebGL2 context. */
async function openStage(query = '', { noWebGl2 = false } = {}) {
  const context = await browser.newContext(PHONE);
  if (noWebGl2) {
    await context.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        return kind === 'webgl2' ? null : getContext.call(this, kind, ...rest);
      };
    });
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/${HARNESS_PAGE}${query}`);
  await page.waitForFunction(() => window.__stageHarness?.status() !== 'loading', null, { timeout: 30000 });
  const status = await page.evaluate(() => window.__stageHarness.status());
  if (status !== 'ready') throw new Error(`the test page did not load: ${status}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, errors, cdp };
}

/** Opens gate 3's sheet from the map layer and waits for it to rest open with its capsule's frame. */
async function openSheet(page) {
  await page.getByRole('button', { name: /^打开第 \d+ 关$/ }).tap();
  await page.waitForFunction(() => window.__stageHarness.sheet().state === 'open', null, { timeout: 15000 });
  await page.evaluate(() => window.__stageHarness.capsuleSettled());
  await page.waitForTimeout(1000);
}

/** Counts frames from now until the card shows with the picture landed (the flight lasts 560 ms). */
function countUntilCard(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let frames = 0;
        let first = 0;
        let last = 0;
        let longest = 0;
        const tick = (now) => {
          if (!first) first = now;
          else frames += 1;
          if (last) longest = Math.max(longest, now - last);
          last = now;
          if (now - first > 700 && document.querySelector('.cv2-answer.on')) resolve({ frames, elapsed: now - first, longest });
          else if (now - first > 15000) resolve({ frames, elapsed: now - first, longest, timedOut: true });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** A finger pressed at `from` and drawn up `distance` px over 20 touch moves, a frame apart, then lifted. */
async function dragUp(cdp, from, distance) {
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let k = 1; k <= steps; k += 1) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - (distance * k) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const report = [];
try {
  // The capsule swaying over the open sheet.
  {
    const { context, page, errors, cdp } = await openStage();
    await openSheet(page);
    const canvas = await page.evaluate(() => {
      const el = document.querySelector('.cv2-capgl');
      const box = el?.getBoundingClientRect();
      return { gl: window.__stageHarness.sheet().gl, w: el?.width ?? 0, h: el?.height ?? 0, cssW: box?.width ?? 0, cssH: box?.height ?? 0 };
    });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const before = await mainThreadMs(cdp);
    const frames = await framesOver(page, SWAY_MS);
    const after = await mainThreadMs(cdp);
    const main = { own: after.own - before.own, rest: after.rest - before.rest };
    await throttleCpu(cdp, 1);
    report.push(() => {
      console.log(`\nChallenge 2.0 stage: gate sheet open, capsule swaying ${SWAY_MS / 1000} s, CPU ${CPU_SLOWDOWN}× slower`);
      console.log(`  (WebGL2 ${canvas.gl ? 'on' : 'OFF'}; drawing buffer ${canvas.w}×${canvas.h} for ${Math.round(canvas.cssW)}×${Math.round(canvas.cssH)} layout px)`);
      const fps = fpsOf(frames);
      printFigure('frame rate of the swaying capsule (fps)', fps.toFixed(1), `>= ${BUDGET.swayFps}`, fps >= BUDGET.swayFps && canvas.gl);
      const perFrame = (ms) => (frames.frames > 0 ? ms / frames.frames : 0);
      printFigure("page's own main-thread time per frame (ms)", perFrame(main.own).toFixed(2), `<= ${BUDGET.mainMs}`, perFrame(main.own) <= BUDGET.mainMs);
      console.log(`  (the rest of the main thread's time, software rendering among it: ${perFrame(main.rest).toFixed(2)} ms per frame)`);
      if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
    });
    await context.close();
  }

  // Pulls ending in a launch: the capsule pulled up out of the open sheet (its
  // renderer is built), and an outside pull from the map layer (the sheet's
  // first fill, which builds the renderer, falls inside it).
  for (const kind of ['sheet', 'outside']) {
    const runs = [];
    let errorsSeen = [];
    for (let run = 0; run < LAUNCHES; run += 1) {
      const { context, page, errors, cdp } = await openStage('?pull=380');
      if (kind === 'sheet') await openSheet(page);
      else await page.waitForTimeout(1000);
      const face = kind === 'sheet' ? await page.locator('[data-cv2="capFace"]').boundingBox() : null;
      await throttleCpu(cdp, CPU_SLOWDOWN);
      const counting = countUntilCard(page);
      if (face) await dragUp(cdp, { x: face.x + face.width / 2, y: face.y + face.height / 2 }, 200);
      else await page.getByRole('button', { name: /^拉到 \d+$/ }).tap();
      const frames = await counting;
      await throttleCpu(cdp, 1);
      if (frames.timedOut) throw new Error(`the ${kind} pull did not launch the gate`);
      runs.push(frames);
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    const total = runs.reduce((sum, run) => ({ frames: sum.frames + run.frames, elapsed: sum.elapsed + run.elapsed }), { frames: 0, elapsed: 0 });
    report.push(() => {
      const what = kind === 'sheet' ? 'capsule pulls up 200 px out of the open sheet' : 'outside pulls to 380 px from the map layer';
      console.log(`\nChallenge 2.0 stage: ${LAUNCHES} ${what}, each launching the gate, CPU ${CPU_SLOWDOWN}× slower`);
      const fps = fpsOf(total);
      const label = kind === 'sheet' ? 'frame rate from the pull to the card (fps)' : 'frame rate from the outside pull to the card (fps)';
      printFigure(label, fps.toFixed(1), `>= ${BUDGET.launchFps}`, fps >= BUDGET.launchFps);
      console.log(`  (${total.frames} frames over ${(total.elapsed / 1000).toFixed(1)} s; longest frames ${runs.map((run) => run.longest.toFixed(0)).join(', ')} ms)`);
      if (errorsSeen.length) console.log(`  page errors: ${errorsSeen.join(' | ')}`);
    });
  }

  // The fallback face, without WebGL2.
  {
    const { context, page, errors, cdp } = await openStage('', { noWebGl2: true });
    await openSheet(page);
    const gl = await page.evaluate(() => window.__stageHarness.sheet().gl);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const frames = await framesOver(page, SWAY_MS);
    await throttleCpu(cdp, 1);
    report.push(() => {
      console.log(`\nChallenge 2.0 stage: gate sheet open without WebGL2 (the fallback face) ${SWAY_MS / 1000} s, CPU ${CPU_SLOWDOWN}× slower`);
      const fps = fpsOf(frames);
      printFigure('frame rate of the fallback face (fps)', fps.toFixed(1), `>= ${BUDGET.fallbackFps}`, fps >= BUDGET.fallbackFps && !gl);
      if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
    });
    await context.close();
  }
} finally {
  await close();
}
for (const print of report) print();
