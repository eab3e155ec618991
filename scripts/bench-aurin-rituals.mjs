// npm run bench (Aurin rituals): the Aurin card screens at work. Builds the
// client (production) with the Aurin harness page beside the app's pages,
// serves it with the local course API behind "/api" and "/media/" (the
// download host's stand-in), and opens the harness at the phone viewport in
// headless chromium with the CPU slowed 4×:
//   - the diagnostic's first card, once live, dragged by touch back and forth
//     without letting go: the frame rate meanwhile, against its budget;
//   - the learn gate's card draw from its mount: the belt's four steps, the
//     pick and the card's flight: the frame rate over that run;
//   - the review gate's card draw from its mount: the running belt, both cards
//     landing and turning: the frame rate over that run.
// A frame rate is the animation-frame callbacks the page ran over the run
// divided by its length. Not part of `npm test`; no test asserts it.
// BENCH_SHORT=1 measures each run for 1 s.
import { setTimeout as sleep } from 'node:timers/promises';
import { collectPageErrors, countFrames, PHONE, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-aurin-rituals`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const BUDGET_FPS = 55;
const HARNESS_PAGE = 'tests/browser/aurin-harness/index.html';
const DRAG_MS = SHORT ? 1000 : 4000;
/** The learn draw picks at 2280 ms and its card lands some 700 ms later. */
const CARD_DRAW_MS = SHORT ? 1000 : 3000;
/** The review draw turns its cards at 2680 ms. */
const REVIEW_DRAW_MS = SHORT ? 1000 : 3400;
/** The diagnostic's first card is live after its intro, deal, hint and countdown (some 12.2 s). */
const LIVE_CARD_TIMEOUT_MS = 30000;

const { browser, baseUrl, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { aurinHarness: `${root}${HARNESS_PAGE}` } } },
});


/** A phone page on one harness screen with the CPU already slowed, so the screen's mount runs slowed too. */
async function openScreen(query) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp, open: () => page.goto(`${baseUrl}/${HARNESS_PAGE}?${query}`) };
}

const results = [];

async function measureDrag() {
  const { context, page, errors, cdp, open } = await openScreen('screen=diagnostic&word=w033');
  await open();
  await page.locator('.aurin-diag-directions.is-ready').waitFor({ timeout: LIVE_CARD_TIMEOUT_MS });
  const box = await page.locator('.aurin-diag-card.is-front').boundingBox();
  if (!box) throw new Error('the diagnostic card is not on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const counting = countFrames(page, DRAG_MS);
  // Back and forth within ±70 px, slowly enough that letting go at the centre answers nothing.
  const started = Date.now();
  let moves = 0;
  while (Date.now() - started < DRAG_MS + 100) {
    const offset = Math.sin(moves / 8) * 70;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + offset, y: y + offset / 6 }] });
    moves += 1;
    await sleep(16);
  }
  const run = await counting;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await throttleCpu(cdp, 1);
  const stillFront = await page.locator('.aurin-diag-card.is-front').count();
  results.push({ label: `diagnostic card dragged, CPU ${CPU_SLOWDOWN}× slower`, run, errors, note: `${moves} touch moves, card ${stillFront ? 'still up' : 'answered'}` });
  await context.close();
}

async function measureDraw(label, query, selector, ms) {
  const { context, page, errors, cdp, open } = await openScreen(query);
  // A first visit fills the cache, so the measured one spends its time on the draw, not on loading.
  await open();
  await page.locator(selector).waitFor({ timeout: 30000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await open();
  await page.locator(selector).waitFor({ timeout: 30000 });
  const run = await countFrames(page, ms);
  await throttleCpu(cdp, 1);
  const state = await page.locator(selector).getAttribute('class');
  results.push({ label, run, errors, note: `state at the end: "${state}"` });
  await context.close();
}

try {
  await measureDrag();
  await measureDraw(`card draw belt, pick and flight, CPU ${CPU_SLOWDOWN}× slower`, 'screen=card-draw&word=w011', '.aurin-tarot', CARD_DRAW_MS);
  await measureDraw(`review draw belt, landing and turn, CPU ${CPU_SLOWDOWN}× slower`, 'screen=review-draw&word=w011&word2=w012', '.aurin-review-draw', REVIEW_DRAW_MS);

  console.log(`\nAurin rituals bench: the Aurin harness page, 390×844 touch, headless chromium, production build${SHORT ? ' (short)' : ''}`);
  for (const { label, run } of results) {
    const { fps } = run;
    printFigure(label, `${fps.toFixed(1)} fps`, `≥ ${BUDGET_FPS} fps`, fps >= BUDGET_FPS);
  }
  console.log('  information:');
  for (const { label, run, errors, note } of results) {
    console.log(`    ${label}: ${run.frames} frames in ${(run.elapsed / 1000).toFixed(2)} s, longest gap ${run.longest.toFixed(1)} ms at ${run.longestAt.toFixed(0)} ms; ${note}`);
    if (errors.length > 0) console.log(`      page errors: ${[...new Set(errors)].join(' | ')}`);
  }
} finally {
  await close();
}
