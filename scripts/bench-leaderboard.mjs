// npm run bench (leaderboard): the "排行" tab on "/" over this week's board of
// 120 learners (the local course API's "full" board, the seeded member at
// place 48). Builds the client (production), serves it with the local course
// API behind "/api", signs the seeded member in and, from the painted home map:
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from the tap on the "排行" tab to the frame drawn with
//     the board's rows, against its budget;
//   - with the CPU 4× slower, the frame rate while the board scrolls down at a
//     steady pace, against its budget;
//   - with the CPU 4× slower, the frame rate while a learner's profile layer
//     slides in after the tap on their row (over its 320 ms entry, from the
//     frame it first shows in), the worst of a few, against its budget.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s and opens the profile twice instead of five times (after one
// open not counted, which also compiles the layer's code).
/* global window, document, performance, requestAnimationFrame, MutationObserver, MessageChannel -- used inside the page */
import {
  devApiPoster,
  memberContext,
  openSettledHome,
  printFigure,
  root,
  scrollFrames,
  startBenchStack,
  tapAt,
  throttleCpu,
  throttleProfile,
  unthrottleNetwork,
} from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-leaderboard`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-leaderboard-token';
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const CPU_SLOWDOWN = 4;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** Pixels scrolled per frame: about three rows a second at 60 fps. */
const SCROLL_STEP_PX = 4;
const PROFILE_RUNS = SHORT ? 2 : 5;
/** The layer's entry motion lasts 320 ms. */
const SLIDE_WINDOW_MS = 320;
const BUDGET = { rowsMs: 1500, scrollFps: 55, slideFps: 50 };
const MIN_ROWS = 100;
const ROWS = '.v5-leaderboard-page .v5-lb-row';

/** Arms, on the page, the mark of the first frame drawn with at least `min` rows after the next touch. */
function armRowsMark(page, min) {
  return page.evaluate(
    ([rows, least]) => {
      const mark = { input: null, drawn: null, rows: 0 };
      window.__lbRowsMark = mark;
      const onInput = (event) => {
        if (mark.input === null) mark.input = event.timeStamp;
      };
      window.addEventListener('touchend', onInput, { capture: true, passive: true });
      const observer = new MutationObserver(() => {
        if (mark.input === null || document.querySelectorAll(rows).length < least) return;
        observer.disconnect();
        window.removeEventListener('touchend', onInput, { capture: true });
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            mark.drawn = performance.now();
            mark.rows = document.querySelectorAll(rows).length;
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    [ROWS, min],
  );
}

/**
 * Counts the frames drawn for `ms` from the frame in which a profile layer
 * first shows after the next touch (its entry runs from there).
 */
function armSlideFrames(page, ms) {
  return page.evaluate((windowMs) => {
    const watch = { times: [], done: false, touchedAt: null, shownAt: null, contentAt: null };
    window.__lbSlide = watch;
    const layerShown = () => document.querySelector('.v5-lb-layer-stack [data-social-layer="profile"]') !== null;
    const tick = (now) => {
      if (watch.touchedAt !== null && watch.shownAt === null && layerShown()) watch.shownAt = now;
      if (watch.shownAt !== null) watch.times.push(now);
      if (watch.shownAt !== null && watch.contentAt === null && document.querySelector('.v5-lb-layer-stack .v5-lb-profile-name')) watch.contentAt = now;
      if (watch.shownAt !== null && now - watch.shownAt >= windowMs) {
        watch.done = true;
        return;
      }
      requestAnimationFrame(tick);
    };
    const onTouch = (event) => {
      window.removeEventListener('touchend', onTouch, { capture: true });
      watch.touchedAt = event.timeStamp;
    };
    window.addEventListener('touchend', onTouch, { capture: true, passive: true });
    requestAnimationFrame(tick);
  }, ms);
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
try {
  await devApiPoster(api, MEMBER_TOKEN)('/api/dev/social', { board: 'full' });
  const context = await memberContext(browser, MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);

  // The tab's tap to the painted board, on the throttled profile.
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  const tab = await page.locator('button[data-view="leaderboard"]').boundingBox();
  if (!tab) throw new Error('the tab bar has no "排行" tab');
  await armRowsMark(page, MIN_ROWS);
  await tapAt(cdp, tab);
  await page.waitForFunction(() => window.__lbRowsMark.drawn !== null, undefined, { timeout: 60000 });
  const rowsMark = await page.evaluate(() => ({ ...window.__lbRowsMark }));
  const rowsMs = rowsMark.drawn - rowsMark.input;
  await unthrottleNetwork(cdp);
  await page.waitForTimeout(1000);

  // The board scrolling at a steady pace; the CPU stays 4× slower.
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const scrolled = await scrollFrames(page, ROWS, SCROLL_WINDOW_MS, SCROLL_STEP_PX);
  const scrollFps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;

  // A profile's slide-in after the tap on a row near the top, then back to the board.
  await page.evaluate((rows) => {
    document.querySelector(rows)?.scrollIntoView({ block: 'start' });
  }, ROWS);
  await page.waitForTimeout(500);
  const slides = [];
  // The first open also compiles the layer's code: it is a warm-up, not counted.
  for (let run = -1; run < PROFILE_RUNS; run += 1) {
    const row = await page.locator(`${ROWS}[data-rank="${3 + run}"] .v5-lb-row-open`).boundingBox();
    if (!row) throw new Error(`no row at place ${3 + run} to open`);
    await armSlideFrames(page, SLIDE_WINDOW_MS);
    await tapAt(cdp, row);
    await page.waitForFunction(() => window.__lbSlide.done, undefined, { timeout: 15000 });
    const watch = await page.evaluate(() => ({ ...window.__lbSlide }));
    const elapsed = watch.times.length > 1 ? watch.times[watch.times.length - 1] - watch.times[0] : 0;
    const gaps = watch.times.slice(1).map((time, i) => time - watch.times[i]);
    if (run >= 0) {
      slides.push({
        fps: elapsed > 0 ? (watch.times.length - 1) / (elapsed / 1000) : 0,
        frames: watch.times.length - 1,
        longest: gaps.length ? Math.max(...gaps) : 0,
        shownMs: watch.shownAt - watch.touchedAt,
        contentMs: watch.contentAt === null ? null : watch.contentAt - watch.shownAt,
        lost: gaps.flatMap((gap, i) => (gap > 25 ? [`+${(watch.times[i + 1] - watch.shownAt).toFixed(0)}`] : [])),
      });
    }
    await page.waitForTimeout(600);
    await page.locator('.v5-lb-layer-stack [data-social-layer="profile"]').getByRole('button', { name: '返回' }).click();
    await page.locator('.v5-lb-layer-stack [data-social-layer]').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(400);
  }
  await throttleCpu(cdp, 1);
  const opened = slides.length > 0;
  const worstSlide = slides.reduce((worst, slide) => (slide.fps < worst.fps ? slide : worst));

  console.log(
    `\nLeaderboard bench: the "排行" tab over a board of ${rowsMark.rows} learners (the "full" board), seeded member, 390×844 touch, headless chromium, production build`,
  );
  printFigure(
    `tab tap to the painted rows, throttled profile (${PROFILE.latencyMs} ms, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}×)`,
    `${rowsMs.toFixed(0)} ms`,
    `≤ ${BUDGET.rowsMs} ms`,
    rowsMs <= BUDGET.rowsMs,
    { labelWidth: 74 },
  );
  const moved = scrolled.scrolled > 0;
  printFigure(`frame rate while the board scrolls, CPU ${CPU_SLOWDOWN}× slower`, moved ? `${scrollFps.toFixed(1)} fps` : 'no scroll', `≥ ${BUDGET.scrollFps} fps`, moved && scrollFps >= BUDGET.scrollFps, {
    labelWidth: 74,
  });
  printFigure(
    `frame rate while a profile layer slides in (worst of ${slides.length}), CPU ${CPU_SLOWDOWN}×`,
    opened ? `${worstSlide.fps.toFixed(1)} fps` : 'no layer',
    `≥ ${BUDGET.slideFps} fps`,
    opened && worstSlide.fps >= BUDGET.slideFps,
    { labelWidth: 74 },
  );
  console.log('  information:');
  console.log(`    rows in the first frame with the board: ${rowsMark.rows}`);
  console.log(`    scroll: ${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(1)} s, longest gap ${scrolled.longest.toFixed(1)} ms; scrolled ${scrolled.scrolled} px of ${scrolled.scroller}`);
  console.log(
    `    slide-ins: ${slides
      .map(
        (slide) =>
          `${slide.fps.toFixed(1)} fps (shown ${slide.shownMs.toFixed(0)} ms after the tap, profile drawn at +${slide.contentMs?.toFixed(0) ?? '—'} ms, ` +
          `${slide.frames} frames, longest gap ${slide.longest.toFixed(1)} ms, ${slide.lost.length ? `frames lost at ${slide.lost.join(', ')} ms` : 'no frame lost'})`,
      )
      .join('; ')}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
