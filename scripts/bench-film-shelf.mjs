// npm run bench: the film shelf. Builds the client (production) with the chain
// pieces' test page beside it, serves both with the local course API behind
// "/api", gives the bench member a shelf of 60 ready films and opens the
// shelf's screen in headless chromium at the phone viewport. Then, with the
// CPU slowed 4×:
//   - opening: from the tap that mounts the shelf (its films already read) to
//     the first frame with its first page on screen;
//   - paging: ten sideways swipes across ten films, their frame rate;
//   - the largest "data-shelf-rendered" seen while paging, against the count
//     the shelf's paging rule allows for the pages shown on the way.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 opens the shelf three times (else seven) and pages once (else three times).
/* global window, document, requestAnimationFrame, performance, MutationObserver -- used inside the page */
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE, collectPageErrors, devApiPoster, median, printFigure, root, startBenchStack, tapAt, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-film-shelf`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const FILMS = 60;
const PAGES = 10;
const OPENS = SHORT ? 3 : 7;
const PAGINGS = SHORT ? 1 : 3;
const BUDGET = { openMs: 300, pagingFps: 55 };
const HARNESS_PAGE = 'tests/browser/chain-pieces-harness/index.html';
const MEMBER_TOKEN = 'dev-member-token';

const { api, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { chainPieces: `${root}${HARNESS_PAGE}` } } },
});

/** A fresh phone page on the shelf's screen, its films read and the open button ready. */
async function openScreen() {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/${HARNESS_PAGE}?screen=shelf&open=tap&target=none`);
  await page.getByRole('button', { name: '打开片库' }).and(page.locator(':enabled')).waitFor({ timeout: 30000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

/** Taps "打开片库" and answers the ms from its click to the first frame drawn with the shelf's first page. */
async function timeOpening(page, cdp) {
  const shown = page.evaluate(
    () =>
      new Promise((resolve) => {
        const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__filmShelf.openedAt)));
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.fs-page [data-shelf-frame]')) return;
          observer.disconnect();
          // The frame that shows the page is the one after the page's commit; the second callback runs once it is drawn.
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await tapAt(cdp, await page.getByRole('button', { name: '打开片库' }).boundingBox());
  return shown;
}

/** Starts counting frames, the pages shown (in order) and the largest rendered count; `stop()` answers them. */
function startWatch(page) {
  return page.evaluate(() => {
    const shelf = document.querySelector('[data-film-shelf]');
    const scroller = shelf.querySelector('.fs-pages');
    const watch = { frames: 0, first: 0, last: 0, longest: 0, pages: [0], maxRendered: Number(shelf.dataset.shelfRendered), running: true };
    const tick = (now) => {
      if (!watch.running) return;
      if (!watch.first) watch.first = now;
      else watch.frames += 1;
      if (watch.last) watch.longest = Math.max(watch.longest, now - watch.last);
      watch.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    scroller.addEventListener('scroll', () => {
      const at = Math.round(scroller.scrollLeft / (shelf.querySelector('.fs-page').offsetWidth || 390));
      if (watch.pages[watch.pages.length - 1] !== at) watch.pages.push(at);
    });
    new MutationObserver(() => {
      watch.maxRendered = Math.max(watch.maxRendered, Number(shelf.dataset.shelfRendered));
    }).observe(shelf, { attributes: true, attributeFilter: ['data-shelf-rendered'] });
    window.__shelfWatch = watch;
  });
}

function stopWatch(page) {
  return page.evaluate(() => {
    const watch = window.__shelfWatch;
    watch.running = false;
    const total = Number(document.querySelector('[data-film-shelf]').dataset.shelfTotal);
    // The rule's count for the pages shown on the way, from the start (the current film, page 0).
    let allowed = 0;
    for (const at of watch.pages) allowed = window.__filmShelf.renderCount({ total, rendered: allowed, page: at, start: 0 });
    return { frames: watch.frames, elapsed: watch.last - watch.first, longest: watch.longest, pages: watch.pages, maxRendered: watch.maxRendered, allowed };
  });
}

/** A sideways swipe on the cover, right to left, then the time the page takes to snap. */
async function swipeLeft(cdp, y) {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let k = 1; k <= steps; k += 1) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - (270 * k) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(600);
}

const selectedPage = (page) =>
  page.evaluate(() => [...document.querySelectorAll('.fs-page')].findIndex((el) => el.getAttribute('aria-hidden') === null));

const report = [];
try {
  await devApiPoster(api, MEMBER_TOKEN)('/api/dev/bookshelf', { action: 'films', count: FILMS });

  // Opening the shelf over its films.
  {
    const times = [];
    let errorsSeen = [];
    for (let run = 0; run < OPENS; run += 1) {
      const { context, page, errors, cdp } = await openScreen();
      await throttleCpu(cdp, CPU_SLOWDOWN);
      times.push(await timeOpening(page, cdp));
      await throttleCpu(cdp, 1);
      const total = await page.locator('[data-film-shelf]').getAttribute('data-shelf-total');
      if (Number(total) !== FILMS) throw new Error(`the shelf shows ${total} films, not ${FILMS}`);
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    report.push(() => {
      console.log(`\nFilm shelf: opening over ${FILMS} films, ${OPENS} times, CPU ${CPU_SLOWDOWN}× slower`);
      const ms = median(times);
      printFigure('tap to the first page on screen, median (ms)', ms.toFixed(0), `<= ${BUDGET.openMs}`, ms <= BUDGET.openMs);
      console.log(`  (each: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
      if (errorsSeen.length) console.log(`  page errors: ${errorsSeen.join(' | ')}`);
    });
  }

  // Paging across ten films.
  {
    const runs = [];
    let errorsSeen = [];
    for (let run = 0; run < PAGINGS; run += 1) {
      const { context, page, errors, cdp } = await openScreen();
      await tapAt(cdp, await page.getByRole('button', { name: '打开片库' }).boundingBox());
      await page.locator('.fs-page [data-shelf-frame]').first().waitFor();
      await page.waitForTimeout(500);
      const cover = await page.locator('.fs-page [data-shelf-frame]').first().boundingBox();
      await throttleCpu(cdp, CPU_SLOWDOWN);
      await startWatch(page);
      for (let k = 0; k < PAGES; k += 1) await swipeLeft(cdp, cover.y + cover.height / 2);
      const watched = await stopWatch(page);
      await throttleCpu(cdp, 1);
      const landed = await selectedPage(page);
      if (landed !== PAGES) throw new Error(`ten swipes left the shelf on page ${landed}, not ${PAGES}`);
      runs.push(watched);
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    const total = runs.reduce((sum, run) => ({ frames: sum.frames + run.frames, elapsed: sum.elapsed + run.elapsed }), { frames: 0, elapsed: 0 });
    report.push(() => {
      console.log(`\nFilm shelf: ${PAGINGS} × ${PAGES} sideways swipes across ${PAGES} films of ${FILMS}, CPU ${CPU_SLOWDOWN}× slower`);
      const fps = total.elapsed > 0 ? total.frames / (total.elapsed / 1000) : 0;
      printFigure('frame rate while paging (fps)', fps.toFixed(1), `>= ${BUDGET.pagingFps}`, fps >= BUDGET.pagingFps);
      console.log(`  (${total.frames} frames over ${(total.elapsed / 1000).toFixed(1)} s; longest frames ${runs.map((r) => r.longest.toFixed(0)).join(', ')} ms)`);
      const worst = runs.reduce((a, b) => (b.maxRendered - b.allowed > a.maxRendered - a.allowed ? b : a));
      printFigure('largest rendered page count seen (pages)', worst.maxRendered, `<= ${worst.allowed}`, runs.every((r) => r.maxRendered <= r.allowed));
      console.log(`  (pages shown on the way: ${worst.pages.join(' ')})`);
      if (errorsSeen.length) console.log(`  page errors: ${errorsSeen.join(' | ')}`);
    });
  }
} finally {
  await close();
}
for (const print of report) print();
