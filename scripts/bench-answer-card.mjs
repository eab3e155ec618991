// npm run bench: the challenge 2.0 answer card at its peak. Builds the client
// (production) with the answer card's test page beside it, serves both with
// the local course API behind "/api", and opens the test page in headless
// chromium at the phone viewport, with a deck made from the film map's gates.
// The CPU is slowed 4×; then, card after card, the learner picks the right
// option and submits it (from the third card on, every right answer is a
// combo: press, pop, halos, confetti, the badge flying into the counter) and
// taps "继续" (the seal slides the next clip in). From each submit to the next
// card's options, it measures:
//   - the frame rate, against its budget;
//   - the longest frame of the card's own work: every animation-frame
//     callback, timer and event listener of the page summed between two
//     frames, against its budget.
// When the deck ends the card enters it again, and its first two cards (no
// combo yet) are played unmeasured.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 measures fewer combos.
/* global window, performance, EventTarget -- used inside the page */
import { PHONE, collectPageErrors, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-answer-card`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const COMBOS = SHORT ? 4 : 16;
const BUDGET = { fps: 55, workMs: 16 };
const HARNESS_PAGE = 'tests/browser/answer-card-harness/index.html';
// The film map's gates whose items make the deck (the reorder gate F-010 is never the card's).
const GATES = 'F-001,F-002,F-003,F-004,F-005,F-006';

const { baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { answerCardHarness: `${root}${HARNESS_PAGE}` } } },
});

try {
  const context = await browser.newContext(PHONE);
  // Times every callback the page runs (frames, timers, listeners) and counts
  // frames while a measured stretch is on. The counter's own frame callback
  // uses the untimed request, so it is not counted as the card's work.
  await context.addInitScript(() => {
    const ask = window.requestAnimationFrame.bind(window);
    const state = { on: false, work: 0, frames: 0, elapsed: 0, longestWork: 0, last: 0, windows: 0, parts: [], worst: [] };
    window.__bench = state;
    const timed =
      (callback, kind) =>
      (...args) => {
        const start = performance.now();
        try {
          return callback(...args);
        } finally {
          const ms = performance.now() - start;
          state.work += ms;
          if (ms > 1) state.parts.push(`${kind === 'listener' ? args[0]?.type : kind} ${ms.toFixed(1)}`);
        }
      };
    window.requestAnimationFrame = (callback) => ask(timed(callback, 'frame'));
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = (callback, ms, ...rest) => setTimer(typeof callback === 'function' ? timed(callback, 'timer') : callback, ms, ...rest);
    const wrapped = new WeakMap();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (typeof listener !== 'function') return add.call(this, type, listener, options);
      let own = wrapped.get(listener);
      if (!own) wrapped.set(listener, (own = timed(listener, 'listener')));
      return add.call(this, type, own, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      return remove.call(this, type, (typeof listener === 'function' && wrapped.get(listener)) || listener, options);
    };
    const tick = (now) => {
      if (state.on) {
        if (state.last > 0) {
          state.frames += 1;
          state.elapsed += now - state.last;
          if (state.work > state.longestWork) state.worst = state.parts;
          state.longestWork = Math.max(state.longestWork, state.work);
        }
        state.last = now;
      }
      state.work = 0;
      state.parts = [];
      ask(tick);
    };
    ask(tick);
    window.__benchWindow = (on) => {
      state.on = on;
      state.last = 0;
      if (on) state.windows += 1;
    };
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/${HARNESS_PAGE}?manual=1&gates=${GATES}`);
  await page.waitForFunction(() => window.__cardHarness?.status() !== 'loading', null, { timeout: 30000 });
  const status = await page.evaluate(() => window.__cardHarness.status());
  if (status !== 'ready') throw new Error(`the test page did not load its deck: ${status}`);
  const cards = await page.evaluate(() => window.__cardHarness.deck().cards.map((card) => card.ok));

  const phaseAt = (phase, index) =>
    page.waitForFunction(([wanted, at]) => window.__cardHarness.phase() === wanted && window.__cardHarness.index() === at, [phase, index], {
      timeout: 30000,
    });
  const tap = (selector) => page.locator(selector).tap();

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  let measured = 0;
  while (measured < COMBOS) {
    await page.evaluate(() => {
      window.__cardHarness.enter();
      window.__cardHarness.land();
    });
    for (let k = 0; k < cards.length && measured < COMBOS; k += 1) {
      await phaseAt('judge', k);
      await tap(`.cv2-opts .ow[data-i="${cards[k]}"] .cv2-opt`);
      await page.locator('.cv2-dock [data-k="go"]:not([disabled])').waitFor();
      const combo = k >= 2;
      if (combo) await page.evaluate(() => window.__benchWindow(true));
      await tap('.cv2-dock [data-k="go"]');
      await phaseAt('unwound', k);
      await tap('.cv2-dock [data-k="cont"]');
      if (k + 1 < cards.length) await phaseAt('judge', k + 1);
      else await phaseAt('gate', k);
      if (combo) {
        await page.evaluate(() => window.__benchWindow(false));
        measured += 1;
      }
    }
  }
  await throttleCpu(cdp, 1);
  const figures = await page.evaluate(() => ({ ...window.__bench }));
  const fps = figures.elapsed > 0 ? figures.frames / (figures.elapsed / 1000) : 0;

  console.log(`\nChallenge 2.0 answer card: ${measured} combo answers with their seals, CPU ${CPU_SLOWDOWN}× slower`);
  printFigure('frame rate from the submit to the next card (fps)', fps.toFixed(1), `>= ${BUDGET.fps}`, fps >= BUDGET.fps);
  printFigure("longest frame of the card's own work (ms)", figures.longestWork.toFixed(1), `<= ${BUDGET.workMs}`, figures.longestWork <= BUDGET.workMs);
  console.log(`  (worst frame: ${figures.worst.join(', ')})`);
  console.log(`  (${figures.frames} frames over ${(figures.elapsed / 1000).toFixed(1)} s in ${figures.windows} stretches)`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await close();
}
