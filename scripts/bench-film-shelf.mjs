// npm run bench: the film shelf on "/". Builds the client (production), serves
// it with the local course API behind "/api", gives the film member a shelf of
// 60 ready films and opens the app as that member in headless chromium at the
// phone viewport, settled on its film chain. There, as a learner does, it taps
// "换一部片" to open the film switch sheet over the shelf; then, with the CPU
// slowed 4×:
//   - opening: from the tap on "换一部片" (the shelf's films already read by an
//     earlier open and close with "回到闯关") to the first frame with the
//     shelf's first page on screen;
//   - paging: ten sideways swipes across ten films, their frame rate;
//   - the largest "data-shelf-rendered" seen while paging, against the count
//     the shelf's paging rule allows for the pages shown on the way.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 opens the shelf three times (else seven) and pages once (else three times).
/* global window, document, requestAnimationFrame, performance, MutationObserver -- used inside the page */
import { setTimeout as sleep } from 'node:timers/promises';
import { runnerImport } from 'vite';
import {
  FILM_MEMBER_TOKEN,
  devApiPoster,
  median,
  memberContext,
  openSettledChain,
  printFigure,
  root,
  startBenchStack,
  tapAt,
  throttleCpu,
} from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-film-shelf`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const FILMS = 60;
const PAGES = 10;
const OPENS = SHORT ? 3 : 7;
const PAGINGS = SHORT ? 1 : 3;
const BUDGET = { openMs: 300, pagingFps: 55 };

// The paging rule the shelf renders by, read from the client's source.
const { shelfPagesToRender } = (await runnerImport(`${root}src/components/v5/challenge-v2/shared/shelf.ts`, { configFile: false, logLevel: 'error' })).module;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });

const FIRST_PAGE = '.fs-page [data-shelf-frame]';
const swapButton = (page) => page.getByRole('button', { name: '换一部片', exact: true });
const shelfOf = (page) => page.locator('[data-film-shelf]');

/** Taps "换一部片" on the chain and waits for the shelf with its first page. */
async function openShelf(page, cdp) {
  await tapAt(cdp, await swapButton(page).boundingBox());
  await shelfOf(page).waitFor({ timeout: 15000 });
  await page.locator(FIRST_PAGE).first().waitFor({ timeout: 15000 });
}

/**
 * A fresh phone page of the film member on "/", settled on its chain, whose
 * shelf has been opened once (its films read and kept) and closed again.
 */
async function openChain() {
  const context = await memberContext(browser, FILM_MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledChain(page, baseUrl, api);
  const cdp = await context.newCDPSession(page);
  await openShelf(page, cdp);
  const total = await shelfOf(page).getAttribute('data-shelf-total');
  if (Number(total) !== FILMS) throw new Error(`the shelf shows ${total} films, not ${FILMS}`);
  await page.waitForTimeout(500);
  await tapAt(cdp, await page.getByRole('button', { name: '回到闯关', exact: true }).boundingBox());
  await shelfOf(page).waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForTimeout(1000);
  return { context, page, errors, cdp };
}

/** Taps "换一部片" and answers the ms from its click to the first frame drawn with the shelf's first page. */
async function timeOpening(page, cdp) {
  const shown = page.evaluate(
    (firstPage) =>
      new Promise((resolve) => {
        let tappedAt = 0;
        let touchedAt = 0;
        document.addEventListener('touchend', () => (touchedAt = touchedAt || performance.now()), { capture: true, once: true });
        document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
        // From the click the chain opens the shelf on (its touch's end if no click came first).
        const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - (tappedAt || touchedAt))));
        const observer = new MutationObserver(() => {
          if (!document.querySelector(firstPage)) return;
          observer.disconnect();
          // The frame that shows the page is the one after the page's commit; the second callback runs once it is drawn.
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    FIRST_PAGE,
  );
  await tapAt(cdp, await swapButton(page).boundingBox());
  return shown;
}

/** Starts counting frames, the pages shown (in order, from `start`) and the largest rendered count; `stopWatch` answers them. */
function startWatch(page, start) {
  return page.evaluate((from) => {
    const shelf = document.querySelector('[data-film-shelf]');
    const scroller = shelf.querySelector('.fs-pages');
    const watch = { frames: 0, first: 0, last: 0, longest: 0, pages: [from], maxRendered: Number(shelf.dataset.shelfRendered), running: true };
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
  }, start);
}

/** Stops the watch; answers its figures with the rule's count for the pages shown on the way from `start`. */
async function stopWatch(page, start) {
  const watched = await page.evaluate(() => {
    const watch = window.__shelfWatch;
    watch.running = false;
    const total = Number(document.querySelector('[data-film-shelf]').dataset.shelfTotal);
    return { frames: watch.frames, elapsed: watch.last - watch.first, longest: watch.longest, pages: watch.pages, maxRendered: watch.maxRendered, total };
  });
  // The shelf first renders from nothing at its starting page, then grows page by page.
  let allowed = 0;
  for (const at of watched.pages) allowed = shelfPagesToRender(watched.total, at, start, allowed);
  return { ...watched, allowed };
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
  // The sized shelf stays through the film member's resets.
  await devApiPoster(api, FILM_MEMBER_TOKEN)('/api/dev/bookshelf', { action: 'films', count: FILMS });

  // Opening the shelf over its films, from the chain.
  {
    const times = [];
    let errorsSeen = [];
    for (let run = 0; run < OPENS; run += 1) {
      const { context, page, errors, cdp } = await openChain();
      await throttleCpu(cdp, CPU_SLOWDOWN);
      times.push(await timeOpening(page, cdp));
      await throttleCpu(cdp, 1);
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    report.push(() => {
      console.log(`\nFilm shelf on "/": opening over ${FILMS} films from the film chain, ${OPENS} times, CPU ${CPU_SLOWDOWN}× slower`);
      const ms = median(times);
      printFigure('tap on "换一部片" to the first page on screen, median (ms)', ms.toFixed(0), `<= ${BUDGET.openMs}`, ms <= BUDGET.openMs);
      console.log(`  (each: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
      if (errorsSeen.length) console.log(`  page errors: ${errorsSeen.join(' | ')}`);
    });
  }

  // Paging across ten films.
  {
    const runs = [];
    let errorsSeen = [];
    for (let run = 0; run < PAGINGS; run += 1) {
      const { context, page, errors, cdp } = await openChain();
      await openShelf(page, cdp);
      await page.waitForTimeout(800);
      const start = await selectedPage(page);
      const cover = await page.locator('.fs-page:not([aria-hidden]) [data-shelf-frame]').first().boundingBox();
      await throttleCpu(cdp, CPU_SLOWDOWN);
      await startWatch(page, start);
      for (let k = 0; k < PAGES; k += 1) await swipeLeft(cdp, cover.y + cover.height / 2);
      const watched = await stopWatch(page, start);
      await throttleCpu(cdp, 1);
      const landed = await selectedPage(page);
      if (landed !== start + PAGES) throw new Error(`ten swipes from page ${start} left the shelf on page ${landed}, not ${start + PAGES}`);
      runs.push(watched);
      errorsSeen = errorsSeen.concat(errors);
      await context.close();
    }
    const total = runs.reduce((sum, run) => ({ frames: sum.frames + run.frames, elapsed: sum.elapsed + run.elapsed }), { frames: 0, elapsed: 0 });
    report.push(() => {
      console.log(`\nFilm shelf on "/": ${PAGINGS} × ${PAGES} sideways swipes across ${PAGES} films of ${FILMS}, CPU ${CPU_SLOWDOWN}× slower`);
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
