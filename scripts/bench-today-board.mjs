// npm run bench: the today board on the film member's "今天" tab, on "/".
// Builds the client (production), serves it with the local course API behind
// "/api", and opens it in headless chromium at the phone viewport (software
// WebGL2, as the browser tests use it). Figures, each against its budget:
//   - the frame rate at home over 10 s (one swoop falls in it), CPU slowed 4×,
//     with the map's caps (no watch collection) and with the clip's words;
//     the board's own work per frame (its frame callback: controller, ring
//     instances and draw, picture pass), median and 95th percentile; the same
//     over a move to 思维 and back (ArrowRight, ArrowLeft);
//   - the bytes the board brings (the scripts first asked for after the tap
//     on "今天", three among them), gzipped; the clip's requests in the page's
//     life (the tab opened twice);
//   - the time from the tap on "今天" to the board's first drawn frame on the
//     boot benchmark's phone profile (150 ms round trip, 1.6 Mbps, CPU 4×);
//   - the brain: the frame rate and the board's work per frame while moving
//     into 思维 and resting there (CPU 4×, the phone's quality), the scripts
//     and the atlas the first move brings, and the time from that move to the
//     first frame with the brain on the phone profile;
//   - the depth levels of 本能 (with the clip's words): the frame rate through
//     level 1 → 2 (the flight into the family card) and 2 → 3 (the fly-back
//     and the close-up) against 90 % of the same page's rate at home, and the
//     main-thread work the levels add per frame (the board's median there
//     less its median at home), CPU 4×;
//   - the depth levels of 思维 (the exploded brain): the frame rate on level 1
//     (the region cards, the dots' trips) and level 2 (the route's wave, its
//     badges and pulse), and the work they add per frame over the brain at
//     rest on the same page, CPU 4×, the phone's quality;
//   - the mode intros, both unseen (every other figure opens with them seen),
//     with the clip's words: the layer stage's frame rate through the 思维
//     intro's three acts (act 0 only under BENCH_SHORT), a frame being one
//     blend of its terrain image, CPU 4×; the scripts and style sheets first
//     asked for between the board showing and the 本能 intro being up (the
//     intro's chunk and what it brings), gzipped; the requests for the
//     scene's video from the tap on "今天" to the 本能 intro's first page
//     folding, and beside them the page's own loads of it (the board's
//     whole-clip capture, the intro's windowed one, shared by its prefetch
//     and its scene, and its looping picture).
// The first load of "/" is the boot benchmark's figure (the board is not in it).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 measures one round of each.
/* global fetch -- Node's own */
/* global window, document, performance, requestAnimationFrame -- used inside the page */
import { existsSync, statSync } from 'node:fs';
import { FILM_MEMBER_TOKEN, median, memberContext, openSettledChain, printFigure, root, startBenchStack, throttleCpu, throttleProfile } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-today-board`;
const SHORT = process.env.BENCH_SHORT === '1';
const ROUNDS = SHORT ? 1 : 3;
const CPU_SLOWDOWN = 4;
const HOME_MS = 10_000;
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const BUDGET = { introStageFps: 50, introChunkKb: 60, introVideoLoads: 2, fpsWords: 30, fpsCaps: 12, workMedianMs: 6, workP95Ms: 12, chunkKb: 220, clipRequests: 1, firstFrameMs: 2500, fpsBrain: 25, brainWorkMedianMs: 6, brainChunkKb: 40, atlasKb: 200, brainFrameMs: 2000, depthFpsShare: 0.9, depthWorkMs: 3, s2Fps: 25, s2WorkMs: 3 };
// The mode intros: their dialogs, the seen flags (unset for the bench), and the
// layer stage's scene on each 思维 page with its act's length.
const S1_INTRO = '本能 · System 1 介绍';
const S2_INTRO = '思维 · System 2 介绍';
const INTRO_SEEN_KEYS = ['v5.today.mode-intro.s1.v1', 'v5.today.mode-intro.s2.v1'];
const STAGE_ACTS = [
  { scene: 's2-literal', ms: 3800 },
  { scene: 's2-percolate', ms: 4600 },
  { scene: 's2-transfer', ms: 4800 },
].slice(0, SHORT ? 1 : 3);

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });

// Runs in the page before its scripts: counts the page's frames while a
// stretch is on, and times each frame callback the board's own chunk asked for;
// notes the layer stage's frames while its count is on, and every video load
// (its address, whether it is a capture's and the capture's first seeks).
function instrument() {
  if (window !== window.top) return;
  const state = { on: false, frames: 0, elapsed: 0, last: 0, work: [], tapAt: 0, firstFrameAt: 0 };
  window.__board = state;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    if (!(new Error().stack ?? '').includes('/board-chunk-')) return raf(callback);
    return raf((time) => {
      const t0 = performance.now();
      callback(time);
      const spent = performance.now() - t0;
      if (!state.firstFrameAt && document.querySelector('.v5-today-phone[data-ring]')) state.firstFrameAt = performance.now();
      if (state.on) state.work.push(spent);
    });
  };
  const tick = (now) => {
    if (state.on) {
      if (state.last > 0) {
        state.frames += 1;
        state.elapsed += now - state.last;
      }
      state.last = now;
    }
    requestAnimationFrame(tick);
  };
  raf(tick);

  // The layer stage blends its terrain image into its canvas once per frame.
  const stage = { on: false, draws: [] };
  window.__stage = stage;
  const drawImage = window.CanvasRenderingContext2D.prototype.drawImage;
  window.CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (stage.on) {
      const scene = this.canvas.parentElement?.getAttribute('data-scene') ?? '';
      if (scene.startsWith('s2-')) stage.draws.push([scene, performance.now()]);
    }
    return drawImage.apply(this, args);
  };

  // A capture sets its cross-origin mode before the address, then seeks frame by frame.
  const loads = [];
  const latest = new WeakMap();
  window.__videoLoads = loads;
  const noteLoad = (video, url) => {
    const load = { url: String(url), capture: video.crossOrigin === 'anonymous', seeks: [], seekCount: 0, duration: 0 };
    loads.push(load);
    latest.set(video, load);
  };
  const media = window.HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(media, 'src');
  Object.defineProperty(media, 'src', {
    ...src,
    set(value) {
      if (this instanceof window.HTMLVideoElement) noteLoad(this, value);
      src.set.call(this, value);
    },
  });
  const setAttribute = window.Element.prototype.setAttribute;
  window.Element.prototype.setAttribute = function (name, value) {
    if (this instanceof window.HTMLVideoElement && String(name).toLowerCase() === 'src') noteLoad(this, value);
    return setAttribute.call(this, name, value);
  };
  const currentTime = Object.getOwnPropertyDescriptor(media, 'currentTime');
  Object.defineProperty(media, 'currentTime', {
    ...currentTime,
    set(value) {
      const load = latest.get(this);
      if (load) {
        load.seekCount += 1;
        if (load.seeks.length < 2) load.seeks.push(Number(value));
        load.duration = this.duration;
      }
      currentTime.set.call(this, value);
    },
  });
}

const percentile = (values, p) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Gzipped bytes of a built file, by its served path (its .gz beside it, else its own size). */
function gzBytes(pathname) {
  const file = `${OUT_DIR}${pathname}`;
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

const today = (page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' });
const board = (page) => page.locator('.v5-today-phone[data-ring]');

/**
 * A page of the film member (with its film's watch collection when `watch`),
 * settled on "/"; `onRequest` hears every request from the first. The mode
 * intros count as seen unless `introsSeen` is false: their dialogs would stand
 * over the board the other figures measure.
 */
async function openMember({ watch, onRequest, introsSeen = true }) {
  const context = await memberContext(browser, FILM_MEMBER_TOKEN);
  await context.addInitScript(instrument);
  if (introsSeen) {
    await context.addInitScript((keys) => {
      if (window === window.top) for (const key of keys) window.localStorage.setItem(key, '1');
    }, INTRO_SEEN_KEYS);
  }
  const page = await context.newPage();
  if (onRequest) page.on('request', onRequest);
  const errors = await openSettledChain(page, baseUrl, api);
  if (watch) {
    const reply = await fetch(`${api.url}/api/dev/film-member/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tourSeen: true, watch: true }) });
    if (!reply.ok) throw new Error(`film member reset answered ${reply.status}`);
    // The bookshelf the page holds was read before the switch: read it again.
    await page.reload();
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForTimeout(1500);
  }
  return { context, page, errors, cdp: await context.newCDPSession(page) };
}

/** One stretch of `ms` on the board: the page's frames and the board's work per frame. */
async function stretch(page, ms, during = async () => {}) {
  await page.evaluate(() => Object.assign(window.__board, { on: true, frames: 0, elapsed: 0, last: 0, work: [] }));
  const started = Date.now();
  await during();
  const left = ms - (Date.now() - started);
  if (left > 0) await page.waitForTimeout(left);
  return page.evaluate(() => {
    window.__board.on = false;
    const { frames, elapsed, work } = window.__board;
    return { frames, elapsed, work: [...work] };
  });
}

function addStretch(total, figures) {
  total.frames += figures.frames;
  total.elapsed += figures.elapsed;
  total.work.push(...figures.work);
}

function printStretch(title, total, fpsBudget) {
  const fps = total.elapsed > 0 ? total.frames / (total.elapsed / 1000) : 0;
  const mid = median(total.work);
  const p95 = percentile(total.work, 95);
  console.log(`\n${title}, CPU ${CPU_SLOWDOWN}× slower`);
  printFigure('frame rate (fps)', fps.toFixed(1), `>= ${fpsBudget}`, fps >= fpsBudget);
  printFigure("board's work per frame, median (ms)", mid.toFixed(2), `<= ${BUDGET.workMedianMs}`, mid <= BUDGET.workMedianMs);
  printFigure("board's work per frame, 95th percentile (ms)", p95.toFixed(2), `<= ${BUDGET.workP95Ms}`, p95 <= BUDGET.workP95Ms);
  console.log(`  (${total.frames} frames over ${(total.elapsed / 1000).toFixed(1)} s; ${total.work.length} board frames)`);
}

/** Home with the caps or the words, then the move to 思维 and back; the scripts and clip requests the tab brought. */
async function measureHome(watch) {
  const home = { frames: 0, elapsed: 0, work: [] };
  const moved = { frames: 0, elapsed: 0, work: [] };
  let chunkBytes = 0;
  let clipRequests = 0;
  const errors = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp, errors: pageErrors } = await openMember({ watch });
    const scripts = new Set();
    let tapped = false;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v5/watch/clips/')) clipRequests += 1;
      if (tapped && request.resourceType() === 'script' && url.origin === baseUrl) scripts.add(url.pathname);
    });
    tapped = true;
    await today(page).click();
    await board(page).waitFor({ timeout: 30000 });
    if (watch) await page.locator('.v5-today-phone[data-ring="words"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    addStretch(home, await stretch(page, HOME_MS));
    addStretch(
      moved,
      await stretch(page, 6000, async () => {
        await page.locator('.v5-today-phone').focus();
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(2500);
        await page.keyboard.press('ArrowLeft');
      }),
    );
    await throttleCpu(cdp, 1);
    // Away and back: the page's caches answer, so the clip is not asked for again.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await today(page).click();
    await board(page).waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    chunkBytes = Math.max(chunkBytes, [...scripts].reduce((sum, path) => sum + gzBytes(path), 0));
    errors.push(...pageErrors);
    await context.close();
  }
  return { home, moved, chunkBytes, clipRequests: clipRequests / ROUNDS, errors };
}

/** Tap on "今天" to the board's first drawn frame, on the phone profile. */
async function measureFirstFrame() {
  const times = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await openMember({ watch: false });
    await throttleProfile(cdp, PROFILE);
    await page.evaluate(() => (window.__board.tapAt = performance.now()));
    await today(page).click();
    await page.waitForFunction(() => window.__board.firstFrameAt > 0, null, { timeout: 60000 });
    times.push(await page.evaluate(() => window.__board.firstFrameAt - window.__board.tapAt));
    await context.close();
  }
  return median(times);
}

/** The first move toward 思维: its frames, the bytes it brings, and (on the phone profile) the time to the brain's first frame. */
async function measureBrain() {
  const moving = { frames: 0, elapsed: 0, work: [] };
  let scriptBytes = 0;
  let atlasBytes = 0;
  const times = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await openMember({ watch: false });
    await today(page).click();
    await board(page).waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    const scripts = new Set();
    const atlas = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.resourceType() === 'script' && url.origin === baseUrl) scripts.add(url.pathname);
    });
    page.on('response', (response) => {
      if (/\/today-modes\/atlas\//.test(new URL(response.url()).pathname)) atlas.push(response);
    });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    addStretch(
      moving,
      await stretch(page, 8000, async () => {
        await page.locator('.v5-today-phone').focus();
        await page.keyboard.press('ArrowRight');
      }),
    );
    await throttleCpu(cdp, 1);
    scriptBytes = Math.max(scriptBytes, [...scripts].reduce((sum, path) => sum + gzBytes(path), 0));
    let served = 0;
    for (const response of atlas) served += (await response.body().catch(() => new Uint8Array(0))).byteLength;
    atlasBytes = Math.max(atlasBytes, served);
    await context.close();

    // The same move on the phone profile: to the first frame that draws the brain.
    const slow = await openMember({ watch: false });
    await today(slow.page).click();
    await board(slow.page).waitFor({ timeout: 30000 });
    await slow.page.waitForTimeout(1500);
    await throttleProfile(slow.cdp, PROFILE);
    await slow.page.locator('.v5-today-phone').focus();
    const movedAt = await slow.page.evaluate(() => performance.now());
    await slow.page.keyboard.press('ArrowRight');
    await slow.page.waitForFunction(() => document.querySelector('.v5-today-stage > .v5-today-full canvas') !== null, null, { timeout: 60000 });
    const drawnAt = await slow.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(performance.now()))));
    times.push(drawnAt - movedAt);
    await slow.context.close();
  }
  return { moving, scriptBytes, atlasBytes, brainFrame: median(times) };
}

/** Home, then down the 本能 levels by ArrowUp: 1 → 2 and 2 → 3, each stretch against the home one of the same page. */
async function measureDepth() {
  const home = { frames: 0, elapsed: 0, work: [] };
  const flight = { frames: 0, elapsed: 0, work: [] };
  const closeup = { frames: 0, elapsed: 0, work: [] };
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await openMember({ watch: true });
    await today(page).click();
    await page.locator('.v5-today-phone[data-ring="words"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    addStretch(home, await stretch(page, 4000));
    await page.locator('.v5-today-phone').focus();
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(2000);
    addStretch(flight, await stretch(page, 4000, () => page.keyboard.press('ArrowUp')));
    addStretch(closeup, await stretch(page, 4000, () => page.keyboard.press('ArrowUp')));
    await throttleCpu(cdp, 1);
    await context.close();
  }
  return { home, flight, closeup };
}

/** 思维 at rest with the brain, then up by ArrowUp to level 1 and level 2, each stretch on the same page. */
async function measureThinkingDepth() {
  const rest = { frames: 0, elapsed: 0, work: [] };
  const regions = { frames: 0, elapsed: 0, work: [] };
  const routes = { frames: 0, elapsed: 0, work: [] };
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await openMember({ watch: false });
    await today(page).click();
    await board(page).waitFor({ timeout: 30000 });
    await page.locator('.v5-today-phone').focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.v5-today-stage > .v5-today-full canvas') !== null, null, { timeout: 60000 });
    await page.waitForTimeout(2500);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    addStretch(rest, await stretch(page, 4000));
    addStretch(regions, await stretch(page, 4000, () => page.keyboard.press('ArrowUp')));
    addStretch(routes, await stretch(page, 5000, () => page.keyboard.press('ArrowUp')));
    await throttleCpu(cdp, 1);
    await context.close();
  }
  return { rest, regions, routes };
}

/** A video load's part: the looping picture, or a capture of the whole clip (24 frames over its length) or of a window (48 over a few seconds). */
function videoLoadKind(load) {
  if (!load.capture) return 'picture';
  if (load.seeks.length < 2 || !(load.duration > 0)) return 'unread';
  return (load.seeks[1] - load.seeks[0]) * 24 >= load.duration * 0.9 ? 'whole' : 'window';
}

/**
 * The film member with the clip's words and both intros unseen: the tap on
 * "今天" to the 本能 intro's fold (what the opening fetched, the scene video's
 * loads), then that intro closed, the turn to 思维 and its intro's acts at CPU 4×.
 */
async function measureIntros() {
  const acts = STAGE_ACTS.map(() => ({ frames: 0, ms: 0 }));
  let introBytes = 0;
  const introFiles = new Set();
  const video = { requests: 0, modes: {}, whole: 0, window: 0, picture: 0, unread: 0 };
  const errors = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    // Each built script or style sheet with the phase it was first asked for in; a navigation starts afresh.
    const firstAsked = new Map();
    let phase = 'before';
    let countingVideo = false;
    // Each request's fetch mode: a capture asks in cors mode, the looping picture in no-cors mode.
    const videoModes = [];
    const onRequest = (request) => {
      const url = new URL(request.url());
      if (request.isNavigationRequest() && request.frame().parentFrame() === null) firstAsked.clear();
      if (url.origin === baseUrl && /\.(?:js|css)$/.test(url.pathname) && !firstAsked.has(url.pathname)) firstAsked.set(url.pathname, phase);
      if (countingVideo && url.search === '?loop=2') videoModes.push(request.allHeaders().then((headers) => headers['sec-fetch-mode'] ?? 'unknown', () => 'unknown'));
    };
    const { context, page, cdp, errors: pageErrors } = await openMember({ watch: true, onRequest, introsSeen: false });
    const stored = await page.evaluate((keys) => keys.filter((key) => window.localStorage.getItem(key) !== null), INTRO_SEEN_KEYS);
    if (stored.length) throw new Error(`the intros should open unseen, but ${stored.join(', ')} are stored`);

    await page.evaluate(() => (window.__videoLoads.length = 0));
    countingVideo = true;
    await today(page).click();
    await board(page).waitFor({ timeout: 30000 });
    phase = 'opening';
    const s1 = page.getByRole('dialog', { name: S1_INTRO });
    await s1.waitFor({ timeout: 30000 });
    phase = 'after';
    await s1.locator('[data-scene="s1-capsule"] canvas[data-vol-path]').waitFor({ timeout: 30000 });
    countingVideo = false;
    const videoLoads = (await page.evaluate(() => window.__videoLoads.map((load) => ({ ...load })))).filter((load) => {
      const url = new URL(load.url, baseUrl);
      return url.search === '?loop=2';
    });
    const kinds = { whole: 0, window: 0, picture: 0, unread: 0 };
    for (const load of videoLoads) kinds[videoLoadKind(load)] += 1;
    const modes = {};
    for (const mode of await Promise.all(videoModes)) modes[mode] = (modes[mode] ?? 0) + 1;
    if (videoModes.length >= video.requests) Object.assign(video, { requests: videoModes.length, modes, ...kinds });
    const fetched = [...firstAsked].filter(([, asked]) => asked === 'opening').map(([path]) => path);
    for (const path of fetched) introFiles.add(path.replace(/^.*\//, ''));
    introBytes = Math.max(introBytes, fetched.reduce((sum, path) => sum + gzBytes(path), 0));

    await s1.getByRole('button', { name: '关闭介绍' }).click();
    await s1.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('region', { name: '今天的学习' }).focus();
    await page.keyboard.press('ArrowRight');
    const s2 = page.getByRole('dialog', { name: S2_INTRO });
    await s2.waitFor({ timeout: 30000 });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.evaluate(() => Object.assign(window.__stage, { on: true, draws: [] }));
    for (const [index, act] of STAGE_ACTS.entries()) {
      if (index > 0) await s2.getByRole('button', { name: '下一页' }).click();
      await s2.locator(`[data-scene="${act.scene}"] canvas`).waitFor({ timeout: 30000 });
      await page.waitForTimeout(act.ms);
    }
    const draws = await page.evaluate(() => {
      window.__stage.on = false;
      return window.__stage.draws;
    });
    await throttleCpu(cdp, 1);
    // Each act's frames between its first and its last blend.
    for (const [index, act] of STAGE_ACTS.entries()) {
      const times = draws.filter(([scene]) => scene === act.scene).map(([, at]) => at);
      if (times.length < 2) continue;
      acts[index].frames += times.length - 1;
      acts[index].ms += times[times.length - 1] - times[0];
    }
    errors.push(...pageErrors);
    await context.close();
  }
  return { acts, introBytes, introFiles: [...introFiles].sort(), video, errors };
}

function printIntros(figures) {
  const frames = figures.acts.reduce((sum, act) => sum + act.frames, 0);
  const ms = figures.acts.reduce((sum, act) => sum + act.ms, 0);
  const fps = ms > 0 ? frames / (ms / 1000) : 0;
  console.log(`\nToday board: the mode intros, first opened (the clip's words)`);
  printFigure(`layer stage over ${STAGE_ACTS.length === 1 ? 'act 0' : 'its three acts'}, CPU ${CPU_SLOWDOWN}× slower (fps)`, fps.toFixed(1), `>= ${BUDGET.introStageFps}`, fps >= BUDGET.introStageFps);
  const perAct = figures.acts.map((act, index) => `act ${index} ${act.ms > 0 ? (act.frames / (act.ms / 1000)).toFixed(1) : '0.0'} fps`).join(', ');
  console.log(`  (${frames} frames over ${(ms / 1000).toFixed(1)} s; ${perAct})`);
  const kb = figures.introBytes / 1024;
  printFigure('intro code fetched when an intro first opens (KB gzip)', kb.toFixed(1), `<= ${BUDGET.introChunkKb}`, kb <= BUDGET.introChunkKb);
  console.log(`  (${figures.introFiles.join(', ') || 'nothing new'})`);
  const { video } = figures;
  printFigure('video loads for the board and the 本能 intro together', video.requests, `<= ${BUDGET.introVideoLoads}`, video.requests <= BUDGET.introVideoLoads);
  const modes = Object.entries(video.modes).map(([mode, count]) => `${count} ${mode}`).join(', ');
  console.log(`  (requests by fetch mode, cors for a capture, no-cors for the looping picture: ${modes || 'none'})`);
  const unread = video.unread ? `, ${video.unread} captures not yet read` : '';
  console.log(`  (the page's video loads: ${video.whole} whole-clip captures, ${video.window} windowed, ${video.picture} looping picture${unread})`);
  const shared = video.window === 1 ? 'yes, one windowed capture' : `no, ${video.window} windowed captures`;
  console.log(`  the intro's prefetch and its scene shared one capture: ${shared}`);
}

function printThinkingDepth(figures) {
  const fpsOf = (total) => (total.elapsed > 0 ? total.frames / (total.elapsed / 1000) : 0);
  const restWork = median(figures.rest.work);
  console.log(`\nToday board: up the 思维 levels over the exploded brain, CPU ${CPU_SLOWDOWN}× slower (brain at rest ${fpsOf(figures.rest).toFixed(1)} fps, work ${restWork.toFixed(2)} ms)`);
  for (const [name, total] of [['level 1, the region cards and the dots', figures.regions], ["level 2, the route's wave, badges and pulse", figures.routes]]) {
    const fps = fpsOf(total);
    const added = median(total.work) - restWork;
    printFigure(`${name}: frame rate (fps)`, fps.toFixed(1), `>= ${BUDGET.s2Fps}`, fps >= BUDGET.s2Fps);
    printFigure(`${name}: work the levels add, median (ms)`, added.toFixed(2), `<= ${BUDGET.s2WorkMs}`, added <= BUDGET.s2WorkMs);
  }
}

function printDepth(figures) {
  const fpsOf = (total) => (total.elapsed > 0 ? total.frames / (total.elapsed / 1000) : 0);
  const homeFps = fpsOf(figures.home);
  const homeWork = median(figures.home.work);
  console.log(`\nToday board: down the 本能 levels with the clip's words, CPU ${CPU_SLOWDOWN}× slower (home ${homeFps.toFixed(1)} fps, work ${homeWork.toFixed(2)} ms)`);
  for (const [name, total] of [['level 1 → 2, the flight', figures.flight], ['level 2 → 3, the fly-back and close-up', figures.closeup]]) {
    const fps = fpsOf(total);
    const added = median(total.work) - homeWork;
    printFigure(`${name}: frame rate (fps)`, fps.toFixed(1), `>= ${(homeFps * BUDGET.depthFpsShare).toFixed(1)}`, fps >= homeFps * BUDGET.depthFpsShare);
    printFigure(`${name}: work the levels add, median (ms)`, added.toFixed(2), `<= ${BUDGET.depthWorkMs}`, added <= BUDGET.depthWorkMs);
  }
}

try {
  // Measured first so a fault there shows early; printed last.
  const intros = await measureIntros();
  const caps = await measureHome(false);
  const words = await measureHome(true);
  printStretch("Today board at home with the map's caps, 10 s", caps.home, BUDGET.fpsCaps);
  printStretch("Today board with the map's caps, to 思维 and back", caps.moved, BUDGET.fpsCaps);
  printStretch("Today board at home with the clip's words, 10 s", words.home, BUDGET.fpsWords);
  printStretch("Today board with the clip's words, to 思维 and back", words.moved, BUDGET.fpsWords);

  const firstFrame = await measureFirstFrame();
  const chunkKb = Math.max(caps.chunkBytes, words.chunkBytes) / 1024;
  console.log('\nToday board: bytes, requests and the first frame');
  printFigure("scripts the 今天 tab's board brings, three among them (KB gzip)", chunkKb.toFixed(1), `<= ${BUDGET.chunkKb}`, chunkKb <= BUDGET.chunkKb);
  printFigure("clip requests in a page's life (tab opened twice)", words.clipRequests.toFixed(0), `<= ${BUDGET.clipRequests}`, words.clipRequests <= BUDGET.clipRequests);
  printFigure('tap on 今天 to the first drawn board frame, phone profile (ms)', firstFrame.toFixed(0), `<= ${BUDGET.firstFrameMs}`, firstFrame <= BUDGET.firstFrameMs);
  const brain = await measureBrain();
  const fps = brain.moving.elapsed > 0 ? brain.moving.frames / (brain.moving.elapsed / 1000) : 0;
  const brainMedian = median(brain.moving.work);
  console.log(`\nToday board: into 思维 and resting there with the brain, CPU ${CPU_SLOWDOWN}× slower`);
  printFigure('frame rate (fps)', fps.toFixed(1), `>= ${BUDGET.fpsBrain}`, fps >= BUDGET.fpsBrain);
  printFigure("board's work per frame with the brain, median (ms)", brainMedian.toFixed(2), `<= ${BUDGET.brainWorkMedianMs}`, brainMedian <= BUDGET.brainWorkMedianMs);
  printFigure('scripts the first move to 思维 brings (KB gzip)', (brain.scriptBytes / 1024).toFixed(1), `<= ${BUDGET.brainChunkKb}`, brain.scriptBytes / 1024 <= BUDGET.brainChunkKb);
  printFigure('the atlas as served (KB)', (brain.atlasBytes / 1024).toFixed(1), `<= ${BUDGET.atlasKb}`, brain.atlasBytes / 1024 <= BUDGET.atlasKb);
  printFigure('move to 思维 to the first brain frame, phone profile (ms)', brain.brainFrame.toFixed(0), `<= ${BUDGET.brainFrameMs}`, brain.brainFrame <= BUDGET.brainFrameMs);
  printDepth(await measureDepth());
  printThinkingDepth(await measureThinkingDepth());
  printIntros(intros);
  const errors = [...caps.errors, ...words.errors, ...intros.errors];
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
} finally {
  await close();
}
