// npm run bench: the challenge 2.0 answer card at its peak, in two runs. Builds
// the client (production) with the answer card's test page beside it, serves
// both with the local course API behind "/api", and opens them in headless
// chromium at the phone viewport, the CPU slowed 4×.
//   - On "/", as the film member: the learner taps the film chain's hero card,
//     "开始" on the gate sheet launches the current gate into the answer card,
//     picks the right option of its first card and submits it, and taps "继续"
//     (the seal slides the next clip in). Each round puts the film member back
//     as seeded and opens "/" again, so the same gate is played afresh.
//   - On the test page, with a deck made from the film map's gates: the combo.
//     From the third right answer in a row, every one is a combo (press, pop,
//     halos, confetti, the badge flying into the counter); the film member's
//     current gate has two cards, so a combo never happens in its deck on "/".
//     The deck's first two cards of each pass are played unmeasured.
// From each measured submit to the next card's options, it measures:
//   - the frame rate, against its budget;
//   - the longest frame of the page's own work: every animation-frame
//     callback, timer and event listener of the page summed between two
//     frames, against its budget.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 measures fewer rounds and combos.
/* global window, document, performance, EventTarget -- used inside the page */
import {
  FILM_CHAIN_FACE,
  FILM_MEMBER_TOKEN,
  PHONE,
  collectPageErrors,
  memberContext,
  openSettledChain,
  printFigure,
  root,
  startBenchStack,
  throttleCpu,
} from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-answer-card`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const ROUNDS = SHORT ? 2 : 8;
const COMBOS = SHORT ? 4 : 16;
const BUDGET = { fps: 55, workMs: 16 };
// Kept in the build for the combo run only (see above).
const HARNESS_PAGE = 'tests/browser/answer-card-harness/index.html';
// The film map's gates whose items make the test page's deck (the reorder gate F-010 is never the card's).
const GATES = 'F-001,F-002,F-003,F-004,F-005,F-006';

const { api, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { answerCardHarness: `${root}${HARNESS_PAGE}` } } },
});
// The local course API is compiled by now: the current gate's items give the right answers.
const { DEV_FILM_CURRENT_GATE_ID, DEV_FILM_ITEMS } = await import('../dev-api/dist/seed-film.js');
const ANSWERS = DEV_FILM_ITEMS.filter((item) => item.gateId === DEV_FILM_CURRENT_GATE_ID).map((item) => String(item.correctAnswer));

// Times every callback the page runs (frames, timers, listeners) and counts
// frames while a measured stretch is on. The counter's own frame callback
// uses the untimed request, so it is not counted as the page's work.
function timeCallbacks() {
  if (window !== window.top) return;
  const ask = window.requestAnimationFrame.bind(window);
  const state = { on: false, work: 0, frames: 0, elapsed: 0, longestWork: 0, last: 0, windows: 0, parts: [], worst: [] };
  window.__bench = state;
  // Listeners keep their `this` (the element they are on).
  const timed = (callback, kind) =>
    function (...args) {
      const start = performance.now();
      try {
        return callback.apply(this, args);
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
}

/** Adds one page's stretches to `total`. */
function addFigures(total, figures) {
  total.frames += figures.frames;
  total.elapsed += figures.elapsed;
  total.windows += figures.windows;
  if (figures.longestWork > total.longestWork) {
    total.longestWork = figures.longestWork;
    total.worst = figures.worst;
  }
}

function printFigures(title, figures, errors) {
  const fps = figures.elapsed > 0 ? figures.frames / (figures.elapsed / 1000) : 0;
  console.log(`\n${title}, CPU ${CPU_SLOWDOWN}× slower`);
  printFigure('frame rate from the submit to the next card (fps)', fps.toFixed(1), `>= ${BUDGET.fps}`, fps >= BUDGET.fps);
  printFigure("longest frame of the page's own work (ms)", figures.longestWork.toFixed(1), `<= ${BUDGET.workMs}`, figures.longestWork <= BUDGET.workMs);
  console.log(`  (worst frame: ${figures.worst.join(', ')})`);
  console.log(`  (${figures.frames} frames over ${(figures.elapsed / 1000).toFixed(1)} s in ${figures.windows} stretches)`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
}

/** Waits until the card on screen takes a pick and offers `answer` among its options. */
function optionsOffer(page, answer) {
  return page.waitForFunction(
    (wanted) => {
      const options = [...document.querySelectorAll('.cv2-answer .cv2-opts .cv2-opt')];
      return options.some((option) => option.getAttribute('aria-disabled') !== 'true') && options.some((option) => option.getAttribute('aria-label') === wanted);
    },
    answer,
    { timeout: 30000 },
  );
}

/** On "/": rounds of the current gate's first card, answered right and sealed, up to its second card's options. */
async function measureOnHome() {
  const total = { frames: 0, elapsed: 0, longestWork: 0, windows: 0, worst: [] };
  const errors = [];
  const [first, second] = ANSWERS;
  if (!second) throw new Error(`the film member's current gate has ${ANSWERS.length} cards; the bench needs two`);
  for (let round = 0; round < ROUNDS; round += 1) {
    // A context of its own each round: the attempt left midway in the last one
    // stays in its storage (the gate sheet would offer "继续挑战").
    const context = await memberContext(browser, FILM_MEMBER_TOKEN);
    await context.addInitScript(timeCallbacks);
    const page = await context.newPage();
    errors.push(...(await openSettledChain(page, baseUrl, api)));
    await page.locator(FILM_CHAIN_FACE).tap();
    await page.locator('[data-cv2="sheet"][aria-modal="true"]').waitFor({ state: 'attached', timeout: 10000 });
    const go = page.locator('[data-cv2="shGo"]');
    await go.waitFor({ timeout: 10000 });
    // A learner taps "开始" once the sheet has come to rest.
    await page.waitForFunction(() => document.querySelector('[data-cv2="sheet"]')?.getAnimations({ subtree: true }).length === 0, null, { timeout: 10000 });
    await go.tap();
    await page.locator('.cv2-answer').waitFor({ timeout: 20000 });
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await optionsOffer(page, first);
    await page.locator(`.cv2-answer .cv2-opts .cv2-opt[aria-label="${first}"]`).tap();
    await page.locator('.cv2-answer .cv2-dock [data-k="go"]:not([disabled])').waitFor();
    await page.evaluate(() => window.__benchWindow(true));
    await page.locator('.cv2-answer .cv2-dock [data-k="go"]').tap();
    await page.locator('.cv2-answer .cv2-dock [data-k="cont"]:not([disabled])').waitFor({ timeout: 30000 });
    await page.locator('.cv2-answer .cv2-dock [data-k="cont"]').tap();
    await optionsOffer(page, second);
    await page.evaluate(() => window.__benchWindow(false));
    await throttleCpu(cdp, 1);
    addFigures(total, await page.evaluate(() => ({ ...window.__bench })));
    await context.close();
  }
  printFigures(`Challenge 2.0 answer card on "/" (film member, gate ${DEV_FILM_CURRENT_GATE_ID}): ${ROUNDS} first answers with their seals`, total, errors);
}

/** On the test page: combo answers with their seals, over a deck of several gates. */
async function measureCombos() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(timeCallbacks);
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
  await context.close();
  printFigures(`Challenge 2.0 answer card on its test page: ${measured} combo answers with their seals`, figures, errors);
}

try {
  await measureOnHome();
  await measureCombos();
} finally {
  await close();
}
