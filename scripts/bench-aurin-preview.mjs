// npm run bench (Aurin preview): the page "/aurin-1658" on a first visit.
// Builds the client (production), serves it with the local course API and,
// in turns, each in a fresh browser context (empty cache) on the throttled
// phone profile (150 ms round trip, 1.6 Mbps, CPU 4× slower), opens the page,
// waits for the diagnostic and leaves it by its "返回地图": the time from that
// tap to the frame drawn with the ladder of all 74 gates (the map's code
// loads on demand). Then, with the network at full speed and the CPU still
// 4× slower, the frame rate of a scripted scroll through the ladder. Last,
// whether "/" on a map that is not Aurin's asks for the Aurin map intro video.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 runs one turn and
// a short scroll.
/* global document, performance, requestAnimationFrame, setTimeout, MutationObserver -- used inside the page */
import { PHONE, collectPageErrors, median, memberContext, openPaintedHome, printFigure, root, startBenchStack, throttleProfile, unthrottleNetwork } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-aurin-preview`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = SHORT ? 1 : 5;
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const GATES = 74;
const BUDGET = { mapPaintMs: 2000, scrollFps: 55 };
const SCROLL_FRAMES = SHORT ? 60 : 360;
const SCROLL_STEP_PX = 40;
const INTRO_VIDEO = 'map-intro.mp4';
const MEMBER_TOKEN = 'bench-aurin-preview-token';

const ms = (value) => `${Math.round(value)} ms`;

/**
 * In the page: taps "返回地图" and resolves with the time from the tap to the
 * frame drawn once the ladder holds a gate, and the number of gates of the map.
 */
function leaveDiagnosticAndTimeMap() {
  return new Promise((resolve, reject) => {
    const back = document.querySelector('button[aria-label="返回地图"]');
    if (!back) {
      reject(new Error('no "返回地图" on the diagnostic'));
      return;
    }
    const tappedAt = performance.now();
    const ladderGate = () => document.querySelector('.stg-ladder-scroll [data-map-anchor-key^="gate:"]');
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - tappedAt }), 0));
    const observer = new MutationObserver(() => {
      if (!ladderGate()) return;
      observer.disconnect();
      requestAnimationFrame(painted);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    back.click();
  });
}

/** In the page: a scripted scroll of the ladder from its foot upwards; its frame times. */
function scrollLadder({ frames, step }) {
  return new Promise((resolve) => {
    const scroller = document.querySelector('.stg-ladder-scroll');
    scroller.scrollTop = scroller.scrollHeight;
    const times = [];
    let last = null;
    let first = null;
    let count = 0;
    const start = scroller.scrollTop;
    const tick = (now) => {
      if (last !== null) times.push(now - last);
      else first = now;
      last = now;
      if (count >= frames || scroller.scrollTop <= 0) {
        resolve({ times, elapsed: now - first, distance: start - scroller.scrollTop, height: scroller.scrollHeight });
        return;
      }
      count += 1;
      scroller.scrollTop -= step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(() => requestAnimationFrame(tick));
  });
}

const stack = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
/** Each page's error list, filled as its errors come. */
const errorLists = [];
try {
  const paints = [];
  let scroll = null;
  for (let turn = 0; turn < RUNS; turn += 1) {
    const context = await stack.browser.newContext(PHONE);
    const page = await context.newPage();
    errorLists.push(collectPageErrors(page));
    const cdp = await context.newCDPSession(page);
    await throttleProfile(cdp, PROFILE);
    await page.goto(`${stack.baseUrl}/aurin-1658/`);
    await page.locator('.aurin-diag').waitFor({ timeout: 60000 });
    await page.locator('button[aria-label="返回地图"]').waitFor({ timeout: 60000 });
    paints.push((await page.evaluate(leaveDiagnosticAndTimeMap)).ms);
    if (turn === RUNS - 1) {
      await unthrottleNetwork(cdp);
      await page.waitForTimeout(800);
      const gates = await page.evaluate(async () => {
        // Every gate of the ladder, gathered while it is scrolled from its foot to its top.
        const scroller = document.querySelector('.stg-ladder-scroll');
        const seen = new Set();
        const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        scroller.scrollTop = scroller.scrollHeight;
        for (let guard = 0; guard < 400; guard += 1) {
          await frame();
          for (const node of scroller.querySelectorAll('[data-map-anchor-key^="gate:"]')) seen.add(node.getAttribute('data-map-anchor-key'));
          if (scroller.scrollTop <= 0) break;
          scroller.scrollTop -= scroller.clientHeight / 2;
        }
        return seen.size;
      });
      if (gates !== GATES) throw new Error(`the preview map shows ${gates} gates, not ${GATES}`);
      scroll = await page.evaluate(scrollLadder, { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX });
    }
    await context.close();
  }

  // "/" signed in on the local course API's current map (not Aurin's): no request for the Aurin map intro.
  const homeContext = await memberContext(stack.browser, MEMBER_TOKEN);
  const home = await homeContext.newPage();
  const introRequests = [];
  home.on('request', (request) => {
    if (request.url().includes(INTRO_VIDEO)) introRequests.push(request.url());
  });
  await openPaintedHome(home, stack.baseUrl);
  await home.waitForTimeout(SHORT ? 1500 : 4000);
  await homeContext.close();

  const fps = scroll.elapsed > 0 ? scroll.times.length / (scroll.elapsed / 1000) : 0;
  const paint = median(paints);
  console.log(
    `\nAurin preview bench: "/aurin-1658" on a first visit, ${GATES} gates, 390×844 touch, headless chromium, ` +
      `${PROFILE.latencyMs} ms round trip, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}× slower, production build, ${RUNS} turns`,
  );
  printFigure('"返回地图" to the drawn map of 74 gates (median)', ms(paint), `≤ ${BUDGET.mapPaintMs} ms`, paint <= BUDGET.mapPaintMs);
  console.log(`    turns: ${paints.map(ms).join(', ')} (info)`);
  printFigure('ladder scroll frame rate (CPU 4× slower)', `${fps.toFixed(1)} fps`, `≥ ${BUDGET.scrollFps} fps`, fps >= BUDGET.scrollFps);
  console.log(`    scripted scroll: ${scroll.times.length} frames in ${ms(scroll.elapsed)}, ${Math.round(scroll.distance)} px of ${scroll.height} px (info)`);
  printFigure(`requests for ${INTRO_VIDEO} on "/" (a map that is not Aurin's)`, String(introRequests.length), '0', introRequests.length === 0);
  const errors = errorLists.flat();
  if (errors.length > 0) console.log(`  console errors: ${errors.join(' | ')}`);
} finally {
  await stack.close();
}
