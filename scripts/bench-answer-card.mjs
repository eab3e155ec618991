// npm run bench: the challenge 2.0 answer card at its peak, in two runs, both
// on "/" as the film member. Builds the client (production), serves it with
// the local course API behind "/api", and opens it in headless chromium at the
// phone viewport, the CPU slowed 4×. The learner taps the film chain's hero
// card, "开始" on the gate sheet launches the current gate into the answer
// card, and each card is answered right and sealed by "继续" (the seal slides
// the next clip in). Each round puts the film member back as seeded and opens
// "/" again, so the same gate is played afresh.
//   - The film map's current gate: its first card, up to its second card's options.
//   - The combo: the film member's current gate made the long cut's deck gate
//     of six cards (POST "/api/dev/film-member/long-deck"); from the third
//     right answer in a row, every one is a combo (press, pop, halos,
//     confetti, the badge flying into the counter). The first two cards of
//     each round are played unmeasured, and so is the last (its seal leaves
//     for the settlement).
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
// Combo rounds on the long deck: cards 3 to 5 of its 6 are measured in each.
const DECK_CARDS = 6;
const COMBO_ROUNDS = SHORT ? 1 : 4;
const BUDGET = { fps: 55, workMs: 16 };

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });
// The local course API is compiled by now: the gates' items give the right answers.
const { DEV_FILM_CURRENT_GATE_ID, DEV_FILM_ITEMS, DEV_LONG_FILM_GATES, DEV_LONG_FILM_ITEMS, devLongDeckGateIndexOf } = await import('../dev-api/dist/seed-film.js');
const ANSWERS = DEV_FILM_ITEMS.filter((item) => item.gateId === DEV_FILM_CURRENT_GATE_ID).map((item) => String(item.correctAnswer));
const DECK_GATE_ID = DEV_LONG_FILM_GATES[devLongDeckGateIndexOf(DECK_CARDS)].id;
const DECK_ANSWERS = DEV_LONG_FILM_ITEMS.filter((item) => item.gateId === DECK_GATE_ID).map((item) => String(item.correctAnswer));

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

/**
 * A fresh context of the film member on "/" (the attempt left midway in the
 * last one stays in its storage, and the gate sheet would offer "继续挑战"),
 * its current gate launched into the answer card; `longDeck` first makes that
 * gate the long cut's deck gate. The CPU is slowed once the card shows.
 */
async function launchCurrentGate(errors, longDeck = null) {
  const context = await memberContext(browser, FILM_MEMBER_TOKEN);
  await context.addInitScript(timeCallbacks);
  const page = await context.newPage();
  errors.push(...(await openSettledChain(page, baseUrl, api, { longDeck })));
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
  return { context, page, cdp };
}

/** Picks `answer` on the card on screen and waits until "提交" takes it. */
async function pick(page, answer) {
  await optionsOffer(page, answer);
  await page.locator(`.cv2-answer .cv2-opts .cv2-opt[aria-label="${answer}"]`).tap();
  await page.locator('.cv2-answer .cv2-dock [data-k="go"]:not([disabled])').waitFor();
}

/** Submits the pick and seals the card by "继续". */
async function submitAndSeal(page) {
  await page.locator('.cv2-answer .cv2-dock [data-k="go"]').tap();
  await page.locator('.cv2-answer .cv2-dock [data-k="cont"]:not([disabled])').waitFor({ timeout: 30000 });
  await page.locator('.cv2-answer .cv2-dock [data-k="cont"]').tap();
}

/** On "/": rounds of the current gate's first card, answered right and sealed, up to its second card's options. */
async function measureOnHome() {
  const total = { frames: 0, elapsed: 0, longestWork: 0, windows: 0, worst: [] };
  const errors = [];
  const [first, second] = ANSWERS;
  if (!second) throw new Error(`the film member's current gate has ${ANSWERS.length} cards; the bench needs two`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const { context, page, cdp } = await launchCurrentGate(errors);
    await pick(page, first);
    await page.evaluate(() => window.__benchWindow(true));
    await submitAndSeal(page);
    await optionsOffer(page, second);
    await page.evaluate(() => window.__benchWindow(false));
    await throttleCpu(cdp, 1);
    addFigures(total, await page.evaluate(() => ({ ...window.__bench })));
    await context.close();
  }
  printFigures(`Challenge 2.0 answer card on "/" (film member, gate ${DEV_FILM_CURRENT_GATE_ID}): ${ROUNDS} first answers with their seals`, total, errors);
}

/**
 * On "/", the long deck: each card answered right in turn; from the third on
 * (a combo each), from the submit to the next card's options.
 */
async function measureCombos() {
  const total = { frames: 0, elapsed: 0, longestWork: 0, windows: 0, worst: [] };
  const errors = [];
  if (DECK_ANSWERS.length !== DECK_CARDS) throw new Error(`the long deck gate ${DECK_GATE_ID} has ${DECK_ANSWERS.length} cards; the bench needs ${DECK_CARDS}`);
  let measured = 0;
  for (let round = 0; round < COMBO_ROUNDS; round += 1) {
    const { context, page, cdp } = await launchCurrentGate(errors, DECK_CARDS);
    // The deck's order is the card's: each card is answered by whichever of the gate's answers it offers.
    const answered = new Set();
    for (let k = 0; k < DECK_CARDS - 1; k += 1) {
      const answer = await page
        .waitForFunction(
          ([answers, done]) => {
            const options = [...document.querySelectorAll('.cv2-answer .cv2-opts .cv2-opt')];
            if (!options.some((option) => option.getAttribute('aria-disabled') !== 'true')) return null;
            return options.map((option) => option.getAttribute('aria-label')).find((label) => answers.includes(label) && !done.includes(label)) ?? null;
          },
          [DECK_ANSWERS, [...answered]],
          { timeout: 30000 },
        )
        .then((handle) => handle.jsonValue());
      answered.add(answer);
      await pick(page, answer);
      const combo = k >= 2;
      if (combo) await page.evaluate(() => window.__benchWindow(true));
      await submitAndSeal(page);
      if (combo) {
        await page.waitForFunction(
          (done) => {
            const options = [...document.querySelectorAll('.cv2-answer .cv2-opts .cv2-opt')];
            return options.some((option) => option.getAttribute('aria-disabled') !== 'true') && !options.some((option) => done.includes(option.getAttribute('aria-label')));
          },
          [...answered],
          { timeout: 30000 },
        );
        await page.evaluate(() => window.__benchWindow(false));
        measured += 1;
      }
    }
    await throttleCpu(cdp, 1);
    addFigures(total, await page.evaluate(() => ({ ...window.__bench })));
    await context.close();
  }
  printFigures(`Challenge 2.0 answer card on "/" (film member, long deck gate ${DECK_GATE_ID}): ${measured} combo answers with their seals`, total, errors);
}

try {
  await measureOnHome();
  await measureCombos();
} finally {
  await close();
}
