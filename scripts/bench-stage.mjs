// npm run bench: the challenge 2.0 stage's gate sheet on "/". Builds the
// client (production), serves it with the local course API behind "/api" and
// opens the app in headless chromium at the phone viewport (device pixel
// ratio 2, so the capsule's drawing buffer stands at its cap of twice the
// layout size) as the film member, settled on its film chain. There, as a
// learner does, it taps the chain's hero card to open its gate's sheet, or
// pulls the hero card up; then, with the CPU slowed 4×:
//   - the sheet of the current gate open with its capsule swaying (chromium's
//     software WebGL2): the frame rate over 5 s, against its budget, printed
//     with the page's own main-thread time per frame (its scripts, style and
//     layout) against its budget, and the rest of the main thread's time, so
//     that a limit of software rendering is told apart from the page's own work;
//   - pulls from the chain: the capsule pulled up 200 px out of the open
//     sheet into a launch, from the pull to the answer card through the
//     picture's flight; and the hero card pulled up from its lower edge to just
//     below the top of the screen (about 300 px), from the pull to the sheet at
//     rest, the sheet's first fill inside it (the stage builds the capsule's
//     renderer once it has painted, so it is built by then); and the outside
//     pull into a launch: a finger pressed on the chain's lip (under the
//     notes, about 680 px down the 844 px screen) drawn up 420 px, past the
//     380 px a launch needs (the hero card's lower edge stands near 330 px, too
//     high for that pull to start on it), from the pull to the answer card; all
//     against the launch budget;
//   - the sheet open without WebGL2 (the fallback face): its frame rate.
// Each open of "/" starts from the film member's seeded state.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts for 2 s and pulls twice each way (else five times).
/* global window, document, requestAnimationFrame, HTMLCanvasElement -- used inside the page */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  FILM_CHAIN_FACE,
  FILM_MEMBER_TOKEN,
  memberContext,
  openSettledChain,
  printFigure,
  root,
  startBenchStack,
  tapAt,
  throttleCpu,
} from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-stage`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const SWAY_MS = SHORT ? 2000 : 5000;
const LAUNCHES = SHORT ? 2 : 5;
// An outside pull launches past 380 px; the finger goes on a little further.
const OUTSIDE_PULL = 420;
const BUDGET = { swayFps: 50, mainMs: 4, launchFps: 55, fallbackFps: 58 };
const SHEET = '[data-cv2="sheet"]';
const CHAIN_LIP = '.cv2-entry:not([data-cv2-off]) [data-film-chain] [data-fc-lip]';
// Where a finger pulling up from the hero card stops: just below the screen's top.
const SCREEN_TOP_PX = 12;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });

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

/**
 * A fresh phone page of the film member on "/", settled on its chain.
 * `noWebGl2` makes every canvas refuse a WebGL2 context; either way the page
 * notes on `window.__benchCapsuleGl` whether the capsule's canvas got one.
 */
async function openStage({ noWebGl2 = false } = {}) {
  const context = await memberContext(browser, FILM_MEMBER_TOKEN);
  await context.addInitScript((refuse) => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    window.__benchCapsuleGl = false;
    HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
      if (kind !== 'webgl2') return getContext.call(this, kind, ...rest);
      const gl = refuse ? null : getContext.call(this, kind, ...rest);
      if (gl && this.classList.contains('cv2-capgl')) window.__benchCapsuleGl = true;
      return gl;
    };
  }, noWebGl2);
  const page = await context.newPage();
  const errors = await openSettledChain(page, baseUrl, api);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, errors, cdp };
}

/** Whether the open sheet's capsule draws on WebGL2: its canvas got a context and its face is left to it (no fallback fill). */
function capsuleOnGl(page) {
  return page.evaluate(() => window.__benchCapsuleGl === true && document.querySelector('[data-cv2="capFace"]')?.childElementCount === 0);
}

/** Taps the chain's hero card and waits for its gate's sheet to rest open, then a second for the capsule. */
async function openSheet(page, cdp) {
  await tapAt(cdp, await page.locator(FILM_CHAIN_FACE).boundingBox());
  await page.locator(SHEET_OPEN).waitFor({ timeout: 15000 });
  await page.waitForTimeout(1000);
}

/**
 * Counts frames from now until `selector` finds something, at least 700 ms on:
 * the card shown with the picture landed (the flight lasts 560 ms), or the sheet at rest.
 */
function countUntil(page, selector) {
  return page.evaluate(
    (done) =>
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
          if (now - first > 700 && document.querySelector(done)) resolve({ frames, elapsed: now - first, longest });
          else if (now - first > 15000) resolve({ frames, elapsed: now - first, longest, timedOut: true });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    selector,
  );
}

const CARD_SHOWN = '.cv2-answer.on';
const SHEET_OPEN = `${SHEET}[data-state="open"]`;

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

const PULLS = {
  sheet: { what: () => 'capsule pulls up 200 px out of the open sheet, each launching the gate', label: 'frame rate from the pull to the card (fps)' },
  hero: {
    what: (runs) => `hero card pulls up ${runs.map((run) => run.distance.toFixed(0)).join(', ')} px (to the top of the screen), each opening the sheet`,
    label: 'frame rate from the hero pull to the sheet at rest (fps)',
  },
  outside: {
    what: () => `outside pulls up ${OUTSIDE_PULL} px from the chain's lip, each launching the gate`,
    label: 'frame rate from the outside pull to the card (fps)',
  },
};

/** One kind of pull's figure: its frame rate over all its runs, and each run's longest frame. */
function printPulls(kind, runs, errors) {
  const total = runs.reduce((sum, run) => ({ frames: sum.frames + run.frames, elapsed: sum.elapsed + run.elapsed }), { frames: 0, elapsed: 0 });
  console.log(`\nChallenge 2.0 stage on "/": ${runs.length} ${PULLS[kind].what(runs)}, CPU ${CPU_SLOWDOWN}× slower`);
  const fps = fpsOf(total);
  printFigure(PULLS[kind].label, fps.toFixed(1), `>= ${BUDGET.launchFps}`, fps >= BUDGET.launchFps);
  console.log(`  (${total.frames} frames over ${(total.elapsed / 1000).toFixed(1)} s; longest frames ${runs.map((run) => run.longest.toFixed(0)).join(', ')} ms)`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
}

const report = [];
try {
  // The capsule swaying over the open sheet.
  {
    const { context, page, errors, cdp } = await openStage();
    await openSheet(page, cdp);
    const gl = await capsuleOnGl(page);
    const canvas = await page.evaluate(() => {
      const el = document.querySelector('.cv2-capgl');
      const box = el?.getBoundingClientRect();
      return { w: el?.width ?? 0, h: el?.height ?? 0, cssW: box?.width ?? 0, cssH: box?.height ?? 0 };
    });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const before = await mainThreadMs(cdp);
    const frames = await framesOver(page, SWAY_MS);
    const after = await mainThreadMs(cdp);
    const main = { own: after.own - before.own, rest: after.rest - before.rest };
    await throttleCpu(cdp, 1);
    report.push(() => {
      console.log(`\nChallenge 2.0 stage on "/": the film member's gate sheet open, capsule swaying ${SWAY_MS / 1000} s, CPU ${CPU_SLOWDOWN}× slower`);
      console.log(`  (WebGL2 ${gl ? 'on' : 'OFF'}; drawing buffer ${canvas.w}×${canvas.h} for ${Math.round(canvas.cssW)}×${Math.round(canvas.cssH)} layout px)`);
      const fps = fpsOf(frames);
      printFigure('frame rate of the swaying capsule (fps)', fps.toFixed(1), `>= ${BUDGET.swayFps}`, fps >= BUDGET.swayFps && gl);
      const perFrame = (ms) => (frames.frames > 0 ? ms / frames.frames : 0);
      printFigure("page's own main-thread time per frame (ms)", perFrame(main.own).toFixed(2), `<= ${BUDGET.mainMs}`, perFrame(main.own) <= BUDGET.mainMs);
      console.log(`  (the rest of the main thread's time, software rendering among it: ${perFrame(main.rest).toFixed(2)} ms per frame)`);
      if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
    });
    await context.close();
  }

  // Pulls from the chain: the capsule pulled up out of the open sheet into a
  // launch; the hero card pulled up as far as the screen lets a finger go,
  // the sheet's first fill falling inside it and the sheet settling open; and
  // a pull from the chain's lip long enough to launch at once.
  for (const kind of ['sheet', 'hero', 'outside']) {
    const runs = [];
    let errorsSeen = [];
    for (let run = 0; run < LAUNCHES; run += 1) {
      const { context, page, errors, cdp } = await openStage();
      if (kind === 'sheet') await openSheet(page, cdp);
      const box = await page.locator({ sheet: '[data-cv2="capFace"]', hero: FILM_CHAIN_FACE, outside: CHAIN_LIP }[kind]).boundingBox();
      const from = { x: box.x + box.width / 2, y: kind === 'hero' ? box.y + box.height - 8 : box.y + box.height / 2 };
      const distance = { sheet: 200, hero: from.y - SCREEN_TOP_PX, outside: OUTSIDE_PULL }[kind];
      if (from.y - distance < 0) throw new Error(`a ${distance} px pull from ${from.y.toFixed(0)} px leaves the screen`);
      await throttleCpu(cdp, CPU_SLOWDOWN);
      const counting = countUntil(page, kind === 'hero' ? SHEET_OPEN : CARD_SHOWN);
      await dragUp(cdp, from, distance);
      const frames = await counting;
      await throttleCpu(cdp, 1);
      if (frames.timedOut) throw new Error({ sheet: 'the capsule pull did not launch the gate', hero: 'the hero pull did not open the sheet', outside: 'the outside pull did not launch the gate' }[kind]);
      runs.push({ ...frames, distance });
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    report.push(() => printPulls(kind, runs, errorsSeen));
  }

  // The fallback face, without WebGL2.
  {
    const { context, page, errors, cdp } = await openStage({ noWebGl2: true });
    await openSheet(page, cdp);
    const gl = await capsuleOnGl(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const frames = await framesOver(page, SWAY_MS);
    await throttleCpu(cdp, 1);
    report.push(() => {
      console.log(`\nChallenge 2.0 stage on "/": the film member's gate sheet open without WebGL2 (the fallback face) ${SWAY_MS / 1000} s, CPU ${CPU_SLOWDOWN}× slower`);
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
