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
//     budget; the polls seen, as information;
//   - back at the top of the library, the frame rate while the banner carousel
//     slides by itself (from just before its 5 s tick until the new slide is
//     current and settled), against its budget;
//   - the frame rate while a finger swipes the carousel track from right to
//     left (about 300 ms of moves) and the slide snaps, against its budget;
//   - the time from the tap on a channel chip ("电影", "游戏", then "全部") to
//     the frame drawn with that channel's list, the worst of the three,
//     against its budget.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s, stays 6 s on the library instead of 16 s and waits less
// between the channel taps.
/* global window, document, performance, requestAnimationFrame, MutationObserver, MessageChannel, PerformanceObserver, getComputedStyle -- used inside the page */
import { setTimeout as sleep } from 'node:timers/promises';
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
const BUDGET = { firstRowsMs: 1000, fps: 55, pollLongTaskMs: 50, slideFps: 55, swipeFps: 55, channelMs: 100 };
const SHELF_SIZE = 300;
const ROWS = '[data-surface="map-library"] [data-library-row]';
const CAROUSEL = '[data-surface="map-library"] .v5-movie-feature-section';
/** The automatic advance comes every 5 s: a wait longer than two ticks saw none. */
const ADVANCE_TIMEOUT_MS = 12000;
/** Frames kept before the carousel's first scroll event, so the tick itself is inside the window. */
const TICK_LEAD_MS = 150;
/** After the new slide is current, the frames kept for it to settle. */
const SLIDE_SETTLE_MS = 250;
const SWIPE_MS = 300;
/** Pause between two channel taps, for the chip row's own scroll and the new list's covers. */
const CHANNEL_PAUSE_MS = SHORT ? 600 : 1500;
/** The chips tapped in turn, with the label the list then carries. */
const CHANNEL_TAPS = [
  { value: 'movie', chip: '电影', list: '电影地图' },
  { value: 'game', chip: '游戏', list: '游戏地图' },
  { value: 'all', chip: '全部', list: '全部地图' },
];

/**
 * Arms a watch of the carousel on the page: every frame's time from now, the
 * first scroll of the track, the first touch on it and the frame in which
 * another slide became current; it stops `settleMs` after that frame or after
 * `timeoutMs`. Read through `window.__slideWatch`.
 */
function armSlideWatch(page, settleMs, timeoutMs) {
  return page.evaluate(
    ([carousel, settle, timeout]) => {
      const section = document.querySelector(carousel);
      const track = section?.querySelector('.v5-map-banner-track');
      if (!section || !track) throw new Error('the banner carousel is not on the library');
      const currentIndex = () => {
        const slide = section.querySelector('[data-v5-banner-index].is-current');
        return slide ? Number(slide.getAttribute('data-v5-banner-index')) : -1;
      };
      const watch = { from: currentIndex(), to: null, times: [], startedAt: performance.now(), firstScroll: null, touchStart: null, changedAt: null, done: false, timedOut: false };
      const onScroll = () => {
        if (watch.firstScroll === null) watch.firstScroll = performance.now();
      };
      const onTouch = (event) => {
        if (watch.touchStart === null) watch.touchStart = event.timeStamp;
      };
      track.addEventListener('scroll', onScroll, { passive: true });
      track.addEventListener('touchstart', onTouch, { passive: true });
      const tick = (now) => {
        watch.times.push(now);
        if (watch.changedAt === null && currentIndex() !== watch.from) {
          watch.changedAt = now;
          watch.to = currentIndex();
        }
        const settled = watch.changedAt !== null && now - watch.changedAt >= settle;
        if (!settled && now - watch.startedAt < timeout) {
          requestAnimationFrame(tick);
          return;
        }
        track.removeEventListener('scroll', onScroll);
        track.removeEventListener('touchstart', onTouch);
        watch.timedOut = !settled;
        watch.done = true;
      };
      requestAnimationFrame(tick);
      window.__slideWatch = watch;
    },
    [CAROUSEL, settleMs, timeoutMs],
  );
}

/** Waits for the armed carousel watch to stop and reads it. */
async function readSlideWatch(page, timeoutMs) {
  await page.waitForFunction(() => window.__slideWatch?.done === true, undefined, { timeout: timeoutMs + 5000 });
  return page.evaluate(() => ({ ...window.__slideWatch }));
}

/** A gap between two frames this long lost at least one frame at 60 Hz. */
const DROPPED_GAP_MS = 25;

/**
 * The frames of a watch from `from` until it stopped: their rate, count, span,
 * longest gap, and where (ms after `from`) each gap that lost a frame ended.
 */
function framesOf(watch, from) {
  const times = watch.times.filter((time) => time >= from);
  const gaps = times.slice(1).map((time, i) => time - times[i]);
  const elapsed = times.length > 1 ? times[times.length - 1] - times[0] : 0;
  const drops = gaps.flatMap((gap, i) => (gap > DROPPED_GAP_MS ? [`+${(times[i + 1] - from).toFixed(0)}`] : []));
  return { fps: elapsed > 0 ? (times.length - 1) / (elapsed / 1000) : 0, frames: times.length - 1, elapsed, longest: gaps.length ? Math.max(...gaps) : 0, drops };
}

/** Where the frames were lost, for the information lines. */
const dropsText = (framed) => (framed.drops.length ? `frames lost at ${framed.drops.join(', ')} ms` : 'no frame lost');

/** The long tasks noted on the page that overlap [from, to]: how many, and the longest. */
async function longTasksBetween(page, from, to) {
  const tasks = await page.evaluate(() => window.__libraryBench.longTasks.slice());
  const within = tasks.filter((task) => task.start <= to && task.start + task.duration >= from);
  return { count: within.length, longest: within.length ? Math.max(...within.map((task) => task.duration)) : 0 };
}

/** A finger from near the right edge of `box` to near its left edge, moving for `ms`, then lifted. */
async function swipeLeft(cdp, box, ms) {
  const y = box.y + box.height / 2;
  const fromX = box.x + box.width - 24;
  const toX = box.x + 24;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const start = Date.now();
  for (let share = 0; share < 1; ) {
    await sleep(16);
    share = Math.min(1, (Date.now() - start) / ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + (toX - fromX) * share, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const post = devApiPoster(api, MEMBER_TOKEN);

try {
  await post('/api/dev/bookshelf', { action: 'bench', on: true });

  const context = await memberContext(browser, MEMBER_TOKEN);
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
  const errors = await openSettledHome(page, baseUrl);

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

  // Back at the top of the library, where the chips and the carousel are; the CPU stays 4× slower.
  const carousel = await page.evaluate((selector) => {
    const section = document.querySelector(selector);
    let scroller = section?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    (scroller ?? document.scrollingElement).scrollTop = 0;
    return {
      slides: section ? section.querySelectorAll('[data-v5-banner-index]').length : 0,
      lowPower: document.documentElement.classList.contains('is-low-power-device'),
    };
  }, CAROUSEL);
  if (carousel.slides < 2) throw new Error(`the library shows ${carousel.slides} banner slides: the carousel cannot slide`);
  await page.waitForTimeout(500);

  // The carousel slides by itself: every frame is noted until its next tick has brought a new slide in and it settled.
  await armSlideWatch(page, SLIDE_SETTLE_MS, ADVANCE_TIMEOUT_MS);
  const advance = await readSlideWatch(page, ADVANCE_TIMEOUT_MS);
  const advanceFrom = advance.firstScroll !== null ? advance.firstScroll - TICK_LEAD_MS : (advance.changedAt ?? 0) - 1000;
  const advanced = framesOf(advance, advanceFrom);
  const advanceTasks = advance.timedOut ? { count: 0, longest: 0 } : await longTasksBetween(page, advanceFrom, advance.changedAt + SLIDE_SETTLE_MS);

  // A swipe to the next slide: from the last one there is none, so the first is brought back first.
  const track = page.locator(`${CAROUSEL} .v5-map-banner-track`);
  const shownSlide = await page.evaluate(
    (selector) => Number(document.querySelector(`${selector} [data-v5-banner-index].is-current`)?.getAttribute('data-v5-banner-index') ?? -1),
    CAROUSEL,
  );
  if (shownSlide === carousel.slides - 1) {
    const dot = await page.locator(`${CAROUSEL} [data-v5-banner-dot="0"]`).boundingBox();
    if (!dot) throw new Error('the carousel dots are not laid out');
    await tapAt(cdp, dot);
    await page.waitForTimeout(1500);
  }
  const trackBox = await track.boundingBox();
  if (!trackBox) throw new Error('the carousel track is not laid out');
  await armSlideWatch(page, SLIDE_SETTLE_MS, SWIPE_MS + 4000);
  await swipeLeft(cdp, trackBox, SWIPE_MS);
  const swipe = await readSlideWatch(page, SWIPE_MS + 4000);
  const swipeFrom = swipe.touchStart ?? swipe.startedAt;
  const swiped = framesOf(swipe, swipeFrom);
  const swipeTasks = swipe.timedOut ? { count: 0, longest: 0 } : await longTasksBetween(page, swipeFrom, swipe.changedAt + SLIDE_SETTLE_MS);
  await page.waitForTimeout(1000);

  // Channel changes: from the tap's input to the frame drawn with the list carrying the channel's label.
  const channelChanges = [];
  for (const tap of CHANNEL_TAPS) {
    const chip = page.locator(`[data-surface="map-library"] [data-map-channel="${tap.value}"]`);
    await chip.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const box = await chip.boundingBox();
    if (!box) throw new Error(`the chip "${tap.chip}" is not laid out`);
    const count = await chip.locator('.v5-map-library-channel-count').textContent();
    await page.evaluate(
      ([label, rows]) => {
        const mark = { input: null, drawn: null, rows: 0 };
        window.__channelMark = mark;
        const onInput = (event) => {
          if (mark.input === null) mark.input = event.timeStamp;
        };
        window.addEventListener('touchend', onInput, { capture: true, passive: true });
        const shown = () => document.querySelector('[data-surface="map-library"] .v5-map-library-list')?.getAttribute('aria-label') === label;
        const observer = new MutationObserver(() => {
          if (mark.input === null || !shown()) return;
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
        observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      },
      [tap.list, ROWS],
    );
    await tapAt(cdp, box);
    await page.waitForFunction(() => window.__channelMark.drawn !== null, undefined, { timeout: 15000 });
    const mark = await page.evaluate(() => ({ ...window.__channelMark }));
    const tasks = await longTasksBetween(page, mark.input, mark.drawn);
    channelChanges.push({ ...tap, count: count?.trim() ?? '?', ms: mark.drawn - mark.input, rows: mark.rows, longest: tasks.longest });
    await page.waitForTimeout(CHANNEL_PAUSE_MS);
  }
  const worstChannel = channelChanges.reduce((worst, change) => (change.ms > worst.ms ? change : worst));
  const lowPowerAtEnd = await page.evaluate(() => document.documentElement.classList.contains('is-low-power-device'));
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
  printFigure(
    `frame rate while the carousel slides by itself, CPU ${CPU_SLOWDOWN}×`,
    advance.timedOut ? 'no advance' : `${advanced.fps.toFixed(1)} fps`,
    `≥ ${BUDGET.slideFps} fps`,
    !advance.timedOut && advanced.fps >= BUDGET.slideFps,
  );
  printFigure(
    `frame rate while a swipe moves the carousel, CPU ${CPU_SLOWDOWN}×`,
    swipe.timedOut ? 'no new slide' : `${swiped.fps.toFixed(1)} fps`,
    `≥ ${BUDGET.swipeFps} fps`,
    !swipe.timedOut && swiped.fps >= BUDGET.swipeFps,
  );
  printFigure(
    `channel tap to the frame with the new list (worst of ${channelChanges.length}), CPU ${CPU_SLOWDOWN}×`,
    `${worstChannel.ms.toFixed(0)} ms`,
    `≤ ${BUDGET.channelMs} ms`,
    worstChannel.ms <= BUDGET.channelMs,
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
  const lowPower = `low-power mark ${carousel.lowPower ? 'on' : 'off'} before the carousel, ${lowPowerAtEnd ? 'on' : 'off'} at the end`;
  console.log(
    advance.timedOut
      ? `    carousel (${carousel.slides} slides): no automatic advance in ${(ADVANCE_TIMEOUT_MS / 1000).toFixed(0)} s (it stays off on a low-power device; ${lowPower})`
      : `    carousel (${carousel.slides} slides, ${lowPower}): advanced from slide ${advance.from} to ${advance.to}; ${advanced.frames} frames in ${advanced.elapsed.toFixed(0)} ms, ` +
          `longest gap ${advanced.longest.toFixed(1)} ms (${dropsText(advanced)}), long tasks ${advanceTasks.count} (longest ${advanceTasks.longest.toFixed(0)} ms)`,
  );
  console.log(
    swipe.timedOut
      ? `    swipe: no new slide became current within ${((SWIPE_MS + 4000) / 1000).toFixed(1)} s of the touch (touch seen: ${swipe.touchStart !== null ? 'yes' : 'no'}, track scrolled: ${swipe.firstScroll !== null ? 'yes' : 'no'})`
      : `    swipe: slide ${swipe.from} to ${swipe.to}, current ${(swipe.changedAt - swipeFrom).toFixed(0)} ms after the touch; ${swiped.frames} frames in ${swiped.elapsed.toFixed(0)} ms, ` +
          `longest gap ${swiped.longest.toFixed(1)} ms (${dropsText(swiped)}), long tasks ${swipeTasks.count} (longest ${swipeTasks.longest.toFixed(0)} ms)`,
  );
  console.log(
    `    channel taps: ${channelChanges
      .map((change) => `"${change.chip} ${change.count}" ${change.ms.toFixed(0)} ms (${change.rows} rows, longest task ${change.longest.toFixed(0)} ms)`)
      .join('; ')}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
