// npm run bench (sixth part): the movie picker on "/" over a bookshelf of 300
// films. Builds the client (production), serves it with the local course API
// behind "/api" (its bench switch answers 300 ready films), signs the seeded
// member in and, as a learner does, holds the map tab and taps "跟读一部片".
// With the CPU 4× slower:
//   - the time from the end of the bookshelf answer to the first painted film
//     cards, against its budget;
//   - the generated covers asked for before any scroll (covers load as their
//     cards near the viewport, not all 300), against its budget;
//   - the frame rate while the list scrolls down at a steady pace, against its
//     budget; the covers asked for by the end, as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s.
/* global window, document, performance, requestAnimationFrame, localStorage, MutationObserver, MessageChannel, PerformanceObserver -- used inside the page */
import { PHONE, collectPageErrors, root, startBenchStack, devApiPoster, printFigure, scrollFrames } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-picker`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-picker-token';
const CPU_SLOWDOWN = 4;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** Pixels scrolled per frame: about two cards a second at 60 fps. */
const SCROLL_STEP_PX = 4;
const BUDGET = { firstCardsMs: 1000, coversBeforeScroll: 30, fps: 55 };
const SHELF_SIZE = 300;

const figure = printFigure;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });

const post = devApiPoster(api, MEMBER_TOKEN);

const coverRequests = (page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/v5/movie-covers/generated')).length);

try {
  await post('/api/dev/bookshelf', { action: 'bench', on: true });

  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  // Notes the end of the bookshelf answer and the first frame drawn with film cards.
  await context.addInitScript(() => {
    const marks = { answer: null, cards: null, cardCount: 0 };
    window.__pickerBench = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // The picker asks bare; the map screens add their scene protocol.
        if (marks.cards === null && new URL(entry.name).pathname === '/api/v5/movie-bookshelf' && !new URL(entry.name).search) marks.answer = entry.responseEnd;
      }
    }).observe({ type: 'resource', buffered: true });
    const observer = new MutationObserver(() => {
      if (marks.cards !== null || !document.querySelector('.v5-watch-picker .v5-movie-card')) return;
      marks.cards = -1;
      observer.disconnect();
      // A frame's timestamp can be older than the task that made the cards: the mark is taken once that frame is drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.cards = performance.now();
          marks.cardCount = document.querySelectorAll('.v5-watch-picker .v5-movie-card').length;
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/`);
  await page.locator('.stg-ladder-scroll #v5-current-node').waitFor({ timeout: 30000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
  // What loads after the paint is in before the learner goes on.
  await page.waitForTimeout(3000);

  const cdp = await context.newCDPSession(page);
  const box = await page.locator('button[data-view="map"]').boundingBox();
  if (!box) throw new Error('the map tab is not laid out');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  const menu = page.getByRole('menu', { name: '闯关的更多选项' });
  await page.waitForFunction(() => document.querySelector('[role="menu"][data-state="open"]') !== null, undefined, { timeout: 10000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await menu.getByRole('menuitem', { name: '跟读一部片' }).tap();
  await page.waitForFunction(() => window.__pickerBench.answer !== null && window.__pickerBench.cards > 0, undefined, { timeout: 60000 });
  const marks = await page.evaluate(() => ({ ...window.__pickerBench }));
  const firstCardsMs = marks.cards - marks.answer;
  const count = await page.locator('.v5-watch-picker .v5-movie-browse-count').textContent();
  // The covers of the first screen come in; nothing else should be asked for.
  await page.waitForTimeout(1500);
  const coversBeforeScroll = await coverRequests(page);

  const scrolled = await scrollFrames(page, '.v5-watch-picker', SCROLL_WINDOW_MS, SCROLL_STEP_PX);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;
  await page.waitForTimeout(500);
  const coversAfterScroll = await coverRequests(page);

  console.log(`\nPicker bench: the movie picker over ${SHELF_SIZE} films, opened from the map tab's menu, seeded member, 390×844 touch, headless chromium, production build`);
  figure(`bookshelf answer to the first painted film cards, CPU ${CPU_SLOWDOWN}×`, `${firstCardsMs.toFixed(0)} ms`, `≤ ${BUDGET.firstCardsMs} ms`, firstCardsMs <= BUDGET.firstCardsMs);
  figure(`generated covers asked for before any scroll (of ${SHELF_SIZE} films)`, coversBeforeScroll, `≤ ${BUDGET.coversBeforeScroll}`, coversBeforeScroll <= BUDGET.coversBeforeScroll);
  figure(`frame rate while the list scrolls, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(`    the heading counted "${count}"; cards in the first frame: ${marks.cardCount}`);
  console.log(
    `    frames in ${(scrolled.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${scrolled.frames}, longest gap ${scrolled.longest.toFixed(1)} ms; ` +
      `scrolled ${scrolled.scrolled} px of ${scrolled.scroller}; covers asked for by then: ${coversAfterScroll}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
