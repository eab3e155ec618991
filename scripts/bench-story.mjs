// npm run bench (story): the story stop on "/" opened and played by the seeded
// member. Builds the client (production, the story media on the local course
// API's mini-game base), serves it with the local course API behind "/api"
// and, from the painted home map, taps the story stop on the ladder:
//   - the JavaScript fetched from the tap until "开始学习" is drawn (each
//     script's gzip size, as the app's server sends it), against its budget;
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from the tap to the frame drawn with "开始学习",
//     against its budget;
//   - with the CPU 4× slower, after "开始学习": the frame rate while the
//     first beat clip that is prepared on the hidden video slot swaps in
//     (from just before the hidden slot starts playing until a while after it
//     became the shown slot), against its budget.
// Not part of `npm test`; no test asserts it. One open and one swap are the
// whole run, so BENCH_SHORT=1 changes nothing.
/* global window, document, performance, requestAnimationFrame, getComputedStyle, MutationObserver, MessageChannel, PerformanceObserver, Element -- used inside the page */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import {
  memberContext,
  openSettledHome,
  printFigure,
  root,
  startBenchStack,
  tapAt,
  throttleCpu,
  throttleProfile,
  unthrottleNetwork,
} from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-story`;
const MEMBER_TOKEN = 'bench-story-token';
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const CPU_SLOWDOWN = 4;
const BUDGET = { openJsKb: 90, startShownMs: 2500, swapFps: 50 };
/** The story media the local course API serves (its mini-game media base). */
const MINI_GAME_MEDIA_BASE = '/media/mini-game/v1';
const STOP = '.stg-ladder-scroll [data-map-anchor-key^="story:"]';
const DIALOG = '[role="dialog"][aria-label="Story 学习关"]';
const START_LABEL = '开始学习';
/** Frames kept before the hidden slot starts playing, so the beat change itself is inside the window. */
const SWAP_LEAD_MS = 150;
/** After the clip became the shown slot, the frames kept while it starts on stage. */
const SWAP_SETTLE_MS = 500;
/** Title intro (2800 ms), the first beat's media and the pause after it, with room at 4×. */
const SWAP_TIMEOUT_MS = 60000;
/** A gap between two frames this long lost at least one frame at 60 Hz. */
const DROPPED_GAP_MS = 25;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (path) => (existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);

/**
 * Arms, on the page, the mark of the next touch and of the first frame drawn
 * after it with the story dialog's "开始学习" laid out, and notes every script
 * fetched from the touch on (read through `window.__storyOpen`).
 */
function armOpenMark(page) {
  return page.evaluate(
    ([dialog, label]) => {
      const mark = { input: null, drawn: null, loadingSeen: false, scripts: [] };
      window.__storyOpen = mark;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const path = new URL(entry.name).pathname;
          if (/\.m?js$/.test(path)) mark.scripts.push({ path, start: entry.startTime, end: entry.responseEnd, cached: entry.transferSize === 0 && entry.decodedBodySize > 0 });
        }
      }).observe({ type: 'resource' });
      const onInput = (event) => {
        if (mark.input === null) mark.input = event.timeStamp;
      };
      window.addEventListener('touchend', onInput, { capture: true, passive: true });
      const startShown = () => {
        const host = document.querySelector(dialog);
        if (!host) return false;
        if (host.textContent?.includes('正在准备学习关…')) mark.loadingSeen = true;
        return [...host.querySelectorAll('button')].some((button) => {
          if (button.textContent?.trim() !== label) return false;
          const rect = button.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && getComputedStyle(button).visibility !== 'hidden';
        });
      };
      const observer = new MutationObserver(() => {
        if (mark.input === null || !startShown()) return;
        observer.disconnect();
        window.removeEventListener('touchend', onInput, { capture: true });
        // A frame's timestamp can be older than the task that made the button: the mark is taken once that frame is drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            mark.drawn = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    [DIALOG, START_LABEL],
  );
}

/**
 * Arms, on the page, a watch of the player's second video slot (the one a
 * beat's own clip is prepared on): every frame's time from now, when it first
 * starts playing hidden, the frame it becomes the shown slot and its
 * "playing" after that, the clip it holds, and long tasks. It stops
 * `settleMs` after the shown frame, or after `timeoutMs`. Read through `window.__storySwap`.
 */
function armSwapWatch(page, settleMs, timeoutMs) {
  return page.evaluate(
    ([settle, timeout]) => {
      const HIDDEN_SLOT = '.mgs-player-video[data-slot="1"]';
      const watch = { times: [], startedAt: performance.now(), hiddenPlayAt: null, shownAt: null, playingAt: null, clip: null, errorAt: null, longTasks: [], done: false, timedOut: false };
      window.__storySwap = watch;
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
      tasks.observe({ type: 'longtask' });
      const ofSlot = (event) => event.target instanceof Element && event.target.matches(HIDDEN_SLOT);
      // Media events do not bubble; the capture phase on the document still sees them.
      const onPlay = (event) => {
        if (ofSlot(event) && watch.hiddenPlayAt === null) watch.hiddenPlayAt = performance.now();
      };
      const onPlaying = (event) => {
        if (ofSlot(event) && watch.shownAt !== null && watch.playingAt === null) watch.playingAt = performance.now();
      };
      const onError = (event) => {
        if (ofSlot(event) && watch.errorAt === null) watch.errorAt = performance.now();
      };
      document.addEventListener('play', onPlay, true);
      document.addEventListener('playing', onPlaying, true);
      document.addEventListener('error', onError, true);
      const tick = (now) => {
        watch.times.push(now);
        if (watch.shownAt === null) {
          const shown = document.querySelector(`${HIDDEN_SLOT}.is-active`);
          if (shown) {
            watch.shownAt = now;
            watch.clip = shown.getAttribute('src');
          }
        }
        const settled = watch.shownAt !== null && now - watch.shownAt >= settle;
        if (!settled && now - watch.startedAt < timeout) {
          requestAnimationFrame(tick);
          return;
        }
        document.removeEventListener('play', onPlay, true);
        document.removeEventListener('playing', onPlaying, true);
        document.removeEventListener('error', onError, true);
        tasks.disconnect();
        watch.timedOut = !settled;
        watch.done = true;
      };
      requestAnimationFrame(tick);
    },
    [settleMs, timeoutMs],
  );
}

/** The frames of a watch from `from` until it stopped: their rate, count, span, longest gap and where (ms after `from`) frames were lost. */
function framesOf(times, from) {
  const kept = times.filter((time) => time >= from);
  const gaps = kept.slice(1).map((time, i) => time - kept[i]);
  const elapsed = kept.length > 1 ? kept[kept.length - 1] - kept[0] : 0;
  const drops = gaps.flatMap((gap, i) => (gap > DROPPED_GAP_MS ? [`+${(kept[i + 1] - from).toFixed(0)}`] : []));
  return { fps: elapsed > 0 ? (kept.length - 1) / (elapsed / 1000) : 0, frames: kept.length - 1, elapsed, longest: gaps.length ? Math.max(...gaps) : 0, drops };
}

// The story scripts' media load from the local course API, as in the browser tests' build.
process.env.MINI_GAME_CDN_BASE = MINI_GAME_MEDIA_BASE;
const { baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
try {
  const context = await memberContext(browser, MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);

  // The stop brought to the upper part of the ladder, clear of the gate card over its foot, as a learner scrolls it there.
  const stop = page.locator(STOP).first();
  await stop.waitFor({ timeout: 15000 });
  await stop.evaluate((node) => {
    const ladder = node.closest('.stg-ladder-scroll');
    if (!ladder) return;
    const view = ladder.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    ladder.scrollTo({ top: ladder.scrollTop + box.top + box.height / 2 - (view.top + view.height * 0.4), behavior: 'instant' });
  });
  await page.waitForTimeout(800);
  const stopBox = await stop.boundingBox();
  if (!stopBox) throw new Error('the ladder shows no story stop');
  const uncovered = await stop.evaluate((node, [x, y]) => node.contains(document.elementFromPoint(x, y)), [stopBox.x + stopBox.width / 2, stopBox.y + stopBox.height / 2]);
  if (!uncovered) throw new Error('the story stop is covered where it would be tapped');

  // The tap on the story stop to the drawn "开始学习", on the throttled profile.
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  await armOpenMark(page);
  await tapAt(cdp, stopBox);
  await page.waitForFunction(() => window.__storyOpen.drawn !== null, undefined, { timeout: 60000 });
  // Scripts asked for before the mark whose answers end a little later still count.
  await page.waitForTimeout(500);
  const open = await page.evaluate(() => ({ ...window.__storyOpen, scripts: window.__storyOpen.scripts.slice() }));
  const startShownMs = open.drawn - open.input;
  const fetched = [...new Set(open.scripts.filter((script) => script.start >= open.input && script.start <= open.drawn && !script.cached).map((script) => script.path))].sort();
  const sized = fetched.map((path) => ({ path, gzip: gzipSize(`${OUT_DIR}${path}`) }));
  const openJsBytes = sized.reduce((sum, script) => sum + script.gzip, 0);
  await unthrottleNetwork(cdp);
  await page.waitForTimeout(1000);

  // "开始学习", then the first clip that swaps in from the hidden slot; the CPU stays 4× slower.
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const start = page.locator(DIALOG).getByRole('button', { name: START_LABEL, exact: true });
  const startBox = await start.boundingBox();
  if (!startBox) throw new Error('"开始学习" is not laid out');
  await armSwapWatch(page, SWAP_SETTLE_MS, SWAP_TIMEOUT_MS);
  await tapAt(cdp, startBox);
  await page.waitForFunction(() => window.__storySwap?.done === true, undefined, { timeout: SWAP_TIMEOUT_MS + 10000 });
  const swap = await page.evaluate(() => ({ ...window.__storySwap }));
  await throttleCpu(cdp, 1);
  const swapFrom = swap.hiddenPlayAt !== null && swap.shownAt !== null && swap.hiddenPlayAt <= swap.shownAt ? swap.hiddenPlayAt - SWAP_LEAD_MS : (swap.shownAt ?? 0) - 300;
  const swapped = framesOf(swap.times, swapFrom);
  const swapTo = swap.shownAt === null ? swapFrom : swap.shownAt + SWAP_SETTLE_MS;
  const swapTasks = swap.longTasks.filter((task) => task.start <= swapTo && task.start + task.duration >= swapFrom);

  console.log('\nStory bench: the story stop on the home map, seeded member, 390×844 touch, headless chromium, production build');
  printFigure('JavaScript fetched from the story stop tap to "开始学习" (gzip)', kb(openJsBytes), `≤ ${BUDGET.openJsKb} KB`, openJsBytes / 1024 <= BUDGET.openJsKb, { labelWidth: 74 });
  printFigure(
    `story stop tap to the drawn "开始学习", throttled profile (${PROFILE.latencyMs} ms, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}×)`,
    `${startShownMs.toFixed(0)} ms`,
    `≤ ${BUDGET.startShownMs} ms`,
    startShownMs <= BUDGET.startShownMs,
    { labelWidth: 74 },
  );
  printFigure(
    `frame rate while a beat's clip swaps in, CPU ${CPU_SLOWDOWN}× slower`,
    swap.timedOut ? 'no swap' : `${swapped.fps.toFixed(1)} fps`,
    `≥ ${BUDGET.swapFps} fps`,
    !swap.timedOut && swapped.fps >= BUDGET.swapFps,
    { labelWidth: 74 },
  );
  console.log('  information:');
  console.log(`    loading screen "正在准备学习关…" seen: ${open.loadingSeen ? 'yes' : 'no'}`);
  console.log(`    scripts fetched for the story: ${sized.length ? sized.map((script) => `${script.path.replace(/^\/assets\//, '')} ${kb(script.gzip)}`).join(', ') : 'none'}`);
  if (swap.timedOut) {
    console.log(
      `    no clip swapped in within ${(SWAP_TIMEOUT_MS / 1000).toFixed(0)} s of "开始学习" (hidden slot played: ${swap.hiddenPlayAt !== null ? 'yes' : 'no'}, its error: ${swap.errorAt !== null ? 'yes' : 'no'})`,
    );
  } else {
    const after = (time) => (time === null ? '—' : `${(time - swapFrom).toFixed(0)} ms`);
    console.log(
      `    swap of ${swap.clip ? new URL(swap.clip, baseUrl).pathname : 'an unknown clip'}: hidden play at ${after(swap.hiddenPlayAt)}, shown at ${after(swap.shownAt)}, playing on stage at ${after(swap.playingAt)} into the window; ` +
        `${swapped.frames} frames in ${swapped.elapsed.toFixed(0)} ms, longest gap ${swapped.longest.toFixed(1)} ms (${swapped.drops.length ? `frames lost at ${swapped.drops.join(', ')} ms` : 'no frame lost'}), ` +
        `long tasks ${swapTasks.length} (longest ${swapTasks.length ? Math.max(...swapTasks.map((task) => task.duration)).toFixed(0) : 0} ms)`,
    );
    console.log(`    the swap came ${((swap.shownAt - swap.startedAt) / 1000).toFixed(1)} s after "开始学习"`);
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
