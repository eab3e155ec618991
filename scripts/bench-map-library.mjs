// npm run bench (map library): the map library on "/" over a bookshelf of 300
// films. Builds the client (production), serves it with the local course API
// behind "/api" (its bench switch answers 300 films, the last one's map still
// being made, so the library reads the shelf again every 5 s), signs the
// seeded member in and, as a learner does, taps the home map's
// "当前地图：…，切换地图". With the CPU 4× slower:
//   - the time from the end of the bookshelf answer to the first painted
//     library rows, against its budget;
//   - the frame rate while the list scrolls down at a steady pace, against its
//     budget;
//   - while the page stays on the library, the longest long task that starts
//     within 300 ms after a poll's answer ends (0 when none), against its
//     budget; the polls seen, as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s and stays 6 s on the library instead of 16 s.
/* global window, document, performance, requestAnimationFrame, localStorage, MutationObserver, MessageChannel, PerformanceObserver -- used inside the page */
import {
  PHONE,
  animationRuntimeWarmed,
  collectPageErrors,
  devApiPoster,
  openPaintedHome,
  printFigure,
  root,
  scrollFrames,
  startBenchStack,
  throttleCpu,
} from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-map-library`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-map-library-token';
const CPU_SLOWDOWN = 4;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** Pixels scrolled per frame: about two rows a second at 60 fps. */
const SCROLL_STEP_PX = 4;
const STAY_MS = SHORT ? 6000 : 16000;
/** A long task counts against a poll when it starts this soon after the poll's answer ends. */
const AFTER_POLL_MS = 300;
const BUDGET = { firstRowsMs: 1000, fps: 55, pollLongTaskMs: 50 };
const SHELF_SIZE = 300;
const ROWS = '[data-surface="map-library"] [data-library-row]';

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const post = devApiPoster(api, MEMBER_TOKEN);

try {
  await post('/api/dev/bookshelf', { action: 'bench', on: true });

  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  // Notes every scene-protocol bookshelf answer, every long task, and when the first frame with library rows is drawn.
  await context.addInitScript((rows) => {
    const marks = { answers: [], longTasks: [], rows: null, rowCount: 0 };
    window.__libraryBench = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const url = new URL(entry.name);
        if (url.pathname === '/api/v5/movie-bookshelf' && url.searchParams.get('sceneProtocol') === 'scene-stages-v1') {
          marks.answers.push({ start: entry.startTime, end: entry.responseEnd, bytes: entry.encodedBodySize });
        }
      }
    }).observe({ type: 'resource', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      if (marks.rows !== null || !document.querySelector(rows)) return;
      marks.rows = -1;
      observer.disconnect();
      // A frame's timestamp can be older than the task that made the rows: the mark is taken once that frame is drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.rows = performance.now();
          marks.rowCount = document.querySelectorAll(rows).length;
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  }, ROWS);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  // What loads after the paint is in before the learner goes on, the animation runtime's warm-up among it.
  await warmed;
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  const opener = page.getByRole('button', { name: /^当前地图：.*，切换地图$/ });
  await opener.waitFor({ timeout: 10000 });
  const tappedAt = await page.evaluate(() => performance.now());
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await opener.tap();
  // The first answer asked for after the tap is the one the rows are drawn from.
  await page.waitForFunction((after) => window.__libraryBench.rows > 0 && window.__libraryBench.answers.some((answer) => answer.start >= after), tappedAt, {
    timeout: 60000,
  });
  const opened = await page.evaluate(() => ({ ...window.__libraryBench }));
  const firstAnswer = opened.answers.find((answer) => answer.start >= tappedAt);
  const firstRowsMs = opened.rows - firstAnswer.end;
  // The covers of the first screen come in before the list moves.
  await page.waitForTimeout(1000);
  const listed = await page.locator(ROWS).count();

  const scrolled = await scrollFrames(page, ROWS, SCROLL_WINDOW_MS, SCROLL_STEP_PX);
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;

  // The learner stays on the library; the polls' answers and the long tasks after them are read once the tail of the last one is in.
  const stayFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(STAY_MS);
  const stayTo = await page.evaluate(() => performance.now());
  await page.waitForTimeout(AFTER_POLL_MS + 200);
  const stay = await page.evaluate(() => ({ ...window.__libraryBench, visibility: document.visibilityState }));
  await throttleCpu(cdp, 1);
  const polls = stay.answers
    .filter((answer) => answer.end >= stayFrom && answer.end <= stayTo)
    .map((answer) => {
      const after = stay.longTasks.filter((task) => task.start >= answer.end && task.start <= answer.end + AFTER_POLL_MS);
      return { ...answer, longest: after.length ? Math.max(...after.map((task) => task.duration)) : 0 };
    });
  const pollLongTaskMs = polls.length ? Math.max(...polls.map((poll) => poll.longest)) : 0;
  const pollsSinceOpen = stay.answers.filter((answer) => answer.start > firstAnswer.start).length;

  console.log(`\nMap library bench: the map library over ${SHELF_SIZE} films (one map still being made), opened from the home map, seeded member, 390×844 touch, headless chromium, production build`);
  printFigure(`bookshelf answer to the first painted library rows, CPU ${CPU_SLOWDOWN}×`, `${firstRowsMs.toFixed(0)} ms`, `≤ ${BUDGET.firstRowsMs} ms`, firstRowsMs <= BUDGET.firstRowsMs);
  // A list that did not move measured nothing.
  const moved = scrolled.scrolled > 0;
  printFigure(`frame rate while the list scrolls, CPU ${CPU_SLOWDOWN}× slower`, moved ? `${fps.toFixed(1)} fps` : 'no scroll', `≥ ${BUDGET.fps} fps`, moved && fps >= BUDGET.fps);
  printFigure(
    `longest long task within ${AFTER_POLL_MS} ms of a poll answer, CPU ${CPU_SLOWDOWN}×`,
    `${pollLongTaskMs.toFixed(0)} ms`,
    `≤ ${BUDGET.pollLongTaskMs} ms`,
    pollLongTaskMs <= BUDGET.pollLongTaskMs,
  );
  console.log('  information:');
  console.log(`    rows in the first frame: ${opened.rowCount}, listed before the scroll: ${listed}; the answer took ${(firstAnswer.end - firstAnswer.start).toFixed(0)} ms, ${firstAnswer.bytes} bytes`);
  console.log(
    `    frames in ${(scrolled.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${scrolled.frames}, longest gap ${scrolled.longest.toFixed(1)} ms; scrolled ${scrolled.scrolled} px of ${scrolled.scroller}`,
  );
  console.log(
    `    polls seen in ${(STAY_MS / 1000).toFixed(0)} s on the library (page ${stay.visibility}): ${polls.length} ` +
      `(longest task after each: ${polls.map((poll) => `${poll.longest.toFixed(0)} ms`).join(', ') || 'none'}); polls since the library opened: ${pollsSinceOpen}`,
  );
  if (polls.length === 0) console.log('    no poll was seen: the bench shelf has no map being made, or the page was not visible');
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
