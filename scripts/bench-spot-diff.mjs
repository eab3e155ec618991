// npm run bench (spot the difference): the first gate of the
// spot-the-difference map played by the seeded member. Builds the client
// (production), serves it with the local course API behind "/api", makes
// that map the member's current map (the local course API's switch, as
// "选择地图" ends in) and, from the painted home map, taps its first gate:
//   - the JavaScript fetched from the tap until "Ready…" is drawn (each
//     script's gzip size, as the app's server sends it), against its budget,
//     told apart (from the build's manifest) into the game's own chunks, the
//     Lottie player and the gate layer that the first gate of any kind loads;
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from the tap to the frame drawn with "Ready…", which
//     the game shows once every picture of the scene has loaded (checked
//     against the scene's pictures fetched by then), against its budget;
//   - with the CPU 4× slower, the frame rate while the countdown runs with
//     the bomb playing: a window that starts once "GO!" is gone, with no
//     taps, against its budget.
// Not part of `npm test`; no test asserts it. One open and one window are the
// whole run, so BENCH_SHORT=1 changes nothing.
/* global window, document, performance, requestAnimationFrame, getComputedStyle, MutationObserver, MessageChannel, PerformanceObserver -- used inside the page */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { memberContext, openSettledHome, printFigure, root, startBenchStack, tapAt, throttleProfile, unthrottleNetwork } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-spot-diff`;
const MEMBER_TOKEN = 'bench-spot-diff-token';
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const BUDGET = { openJsKb: 60, readyShownMs: 3500, countdownFps: 55 };
const GATE_ID = 'spot-diff-g0001';
/** The game's module (fetched with its first gate) and the gate layer's, which every first gate fetches. */
const GAME_SOURCE = 'src/components/v5/mini-game/spot-diff/SpotDiffGame.tsx';
const LAYER_SOURCE = 'src/components/v5/challenge-runtime/hosts/ChallengeOverlayHost.tsx';
const LOTTIE_PLAYER_FOLDER = '/rewards/lottie/';
const GAME = 'section.v5-spot-diff';
const READY_LABEL = 'Ready…';
/** The frames kept once "GO!" is gone, while the countdown runs untouched. */
const WINDOW_MS = 3000;
/** "Ready…" (900 ms) and "GO!" (820 ms), with room at 4×. */
const INTRO_TIMEOUT_MS = 15000;
/** A gap between two frames this long lost at least one frame at 60 Hz. */
const DROPPED_GAP_MS = 25;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (path) => (existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);

/**
 * Arms, on the page, the marks of every touch, of the moment the game's
 * section is first laid out, and of the first frame drawn after "Ready…" is
 * laid out (or after the board shows without the intro, with reduced
 * motion); notes every script and picture fetched from now on, and the last
 * loading percent the intro showed. Read through `window.__spotDiffOpen`.
 */
function armOpenMark(page) {
  return page.evaluate(
    ([game, label]) => {
      const mark = { touches: [], gameAt: null, shownAt: null, drawn: null, readySeen: false, loadingSeen: false, lastPercent: null, scripts: [], pictures: [] };
      window.__spotDiffOpen = mark;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const path = new URL(entry.name).pathname;
          const cached = entry.transferSize === 0 && entry.decodedBodySize > 0;
          if (/\.m?js$/.test(path)) mark.scripts.push({ path, start: entry.startTime, end: entry.responseEnd, cached });
          else if (entry.initiatorType === 'img') mark.pictures.push({ path, start: entry.startTime, end: entry.responseEnd });
        }
      }).observe({ type: 'resource' });
      const onTouch = (event) => {
        if (mark.gameAt === null) mark.touches.push(event.timeStamp);
      };
      window.addEventListener('touchend', onTouch, { capture: true, passive: true });
      const laidOut = (node) => {
        const rect = node.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      };
      const readyShown = () => {
        const host = document.querySelector(game);
        if (!host || !laidOut(host)) return false;
        if (mark.gameAt === null) mark.gameAt = performance.now();
        const loading = host.querySelector('.v5-spot-diff-intro[data-phase="title"]');
        if (loading) {
          mark.loadingSeen = true;
          mark.lastPercent = loading.getAttribute('aria-label');
        }
        const call = host.querySelector('.v5-spot-diff-intro.is-loaded .v5-spot-diff-intro-call');
        if (call && call.textContent?.trim() === label && laidOut(call)) {
          mark.readySeen = true;
          return true;
        }
        // Reduced motion goes straight to the board: no intro once the pictures are in.
        return !host.querySelector('.v5-spot-diff-intro');
      };
      const observer = new MutationObserver(() => {
        if (!readyShown()) return;
        observer.disconnect();
        window.removeEventListener('touchend', onTouch, { capture: true });
        mark.shownAt = performance.now();
        // A frame's timestamp can be older than the task that made the call: the mark is taken once that frame is drawn.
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
    [GAME, READY_LABEL],
  );
}

/**
 * Arms, on the page, a watch of the countdown: every frame's time, when the
 * intro ("GO!") is gone, the bomb's drawing changes (its animation frames)
 * and the timer's labels during the window, and long tasks. It stops
 * `windowMs` after the intro went, or after `timeoutMs` without that. Read
 * through `window.__spotDiffRun`.
 */
function armCountdownWatch(page, windowMs, timeoutMs) {
  return page.evaluate(
    ([game, span, timeout]) => {
      const watch = { times: [], startedAt: performance.now(), goneAt: null, bombChanges: 0, bombSvg: false, labels: [], paused: false, longTasks: [], done: false, timedOut: false };
      window.__spotDiffRun = watch;
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
      tasks.observe({ type: 'longtask' });
      const bomb = document.querySelector(`${game} .v5-spot-diff-bomb-draw`);
      // lottie-web's SVG renderer writes the drawing's attributes on each frame it shows.
      const drawing = new MutationObserver(() => {
        if (watch.goneAt !== null) watch.bombChanges += 1;
      });
      if (bomb) drawing.observe(bomb, { subtree: true, childList: true, attributes: true });
      const tick = (now) => {
        watch.times.push(now);
        const host = document.querySelector(game);
        if (watch.goneAt === null && host && !host.querySelector('.v5-spot-diff-intro')) watch.goneAt = now;
        if (watch.goneAt !== null && host) {
          const timer = host.querySelector('[role="timer"]');
          const label = timer?.getAttribute('aria-label') ?? null;
          if (label && watch.labels[watch.labels.length - 1] !== label) watch.labels.push(label);
          if (timer?.classList.contains('is-paused')) watch.paused = true;
        }
        const ended = watch.goneAt !== null && now - watch.goneAt >= span;
        if (!ended && now - watch.startedAt < timeout) {
          requestAnimationFrame(tick);
          return;
        }
        watch.bombSvg = Boolean(bomb?.querySelector('svg'));
        drawing.disconnect();
        tasks.disconnect();
        watch.timedOut = !ended;
        watch.done = true;
      };
      requestAnimationFrame(tick);
    },
    [GAME, windowMs, timeoutMs],
  );
}

/** The frames of a watch from `from` on: their rate, count, span, longest gap and where (ms after `from`) frames were lost. */
function framesOf(times, from) {
  const kept = times.filter((time) => time >= from);
  const gaps = kept.slice(1).map((time, i) => time - kept[i]);
  const elapsed = kept.length > 1 ? kept[kept.length - 1] - kept[0] : 0;
  const drops = gaps.flatMap((gap, i) => (gap > DROPPED_GAP_MS ? [`+${(kept[i + 1] - from).toFixed(0)}`] : []));
  return { fps: elapsed > 0 ? (kept.length - 1) / (elapsed / 1000) : 0, frames: kept.length - 1, elapsed, longest: gaps.length ? Math.max(...gaps) : 0, drops };
}

/**
 * The build's chunks reached by static imports from the module `source`
 * (its own chunk among them), as paths the page fetches, from the build's manifest.
 */
function chunkClosure(manifest, source) {
  const paths = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || paths.has(`/${chunk.file}`)) return;
    paths.add(`/${chunk.file}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(source);
  return paths;
}

// The manifest tells the game's own chunks from the gate layer's in the scripts fetched.
const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, build: { manifest: true }, apiOptions: { memberToken: MEMBER_TOKEN } });
const manifest = JSON.parse(readFileSync(`${OUT_DIR}/.vite/manifest.json`, 'utf8'));
const gameChunks = chunkClosure(manifest, GAME_SOURCE);
const layerChunks = chunkClosure(manifest, LAYER_SOURCE);
// The local course API is compiled by now: its switches and the scene the gate answers.
const [{ setDevCurrentMap }, { setDevMapProgress }, { DEV_MEMBER_SEED }, spotDiff] = await Promise.all([
  import('../dev-api/dist/routes/maps.js'),
  import('../dev-api/dist/routes/map-window.js'),
  import('../dev-api/dist/seed.js'),
  import('../dev-api/dist/seed-spot-diff.js'),
]);
try {
  const scene = spotDiff.devSpotDiffSceneOf(GATE_ID);
  if (!scene) throw new Error(`the local course API has no scene for ${GATE_ID}`);
  const scenePictures = [...new Set([scene.baseImageUrl, scene.diffImageUrl, ...spotDiff.devSpotDiffValidWords(scene).map((word) => word.cardImageUrl)])];
  setDevMapProgress(api.state, DEV_MEMBER_SEED.id, spotDiff.DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  if (!setDevCurrentMap(api.state, DEV_MEMBER_SEED.id, spotDiff.DEV_SPOT_DIFF_MAP_VARIANT_ID)) throw new Error('the spot-the-difference map is not in the catalog');

  const context = await memberContext(browser, MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);

  const gate = page.locator('.stg-ladder-scroll #v5-current-node');
  const anchor = await gate.getAttribute('data-map-anchor-key');
  if (anchor !== `gate:${GATE_ID}`) throw new Error(`the current gate is ${anchor}, not ${GATE_ID}`);
  // The gate brought to the upper part of the ladder, clear of the gate card over its foot, as a learner scrolls it there.
  await gate.evaluate((node) => {
    const ladder = node.closest('.stg-ladder-scroll');
    if (!ladder) return;
    const view = ladder.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    ladder.scrollTo({ top: ladder.scrollTop + box.top + box.height / 2 - (view.top + view.height * 0.4), behavior: 'instant' });
  });
  await page.waitForTimeout(800);
  const gateBox = await gate.boundingBox();
  if (!gateBox) throw new Error('the current gate is not laid out');
  const uncovered = await gate.evaluate((node, [x, y]) => node.contains(document.elementFromPoint(x, y)), [gateBox.x + gateBox.width / 2, gateBox.y + gateBox.height / 2]);
  if (!uncovered) throw new Error('the current gate is covered where it would be tapped');

  // The gate's tap to the drawn "Ready…", on the throttled profile.
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  await armOpenMark(page);
  await tapAt(cdp, gateBox);
  // A first tap may only select the gate; the figure runs from the tap that opened it.
  const opened = await page
    .waitForFunction(() => window.__spotDiffOpen.gameAt !== null || document.querySelector('[data-challenge-layer="spot-diff"]') !== null, undefined, { timeout: 2500 })
    .then(
      () => true,
      () => false,
    );
  if (!opened) await tapAt(cdp, gateBox);
  await page.waitForFunction(() => window.__spotDiffOpen.drawn !== null, undefined, { timeout: 60000 });
  const open = await page.evaluate(() => ({ ...window.__spotDiffOpen, scripts: window.__spotDiffOpen.scripts.slice(), pictures: window.__spotDiffOpen.pictures.slice() }));
  const tapAtMs = open.touches[open.touches.length - 1];
  const firstTapMs = open.touches[0];
  const readyShownMs = open.drawn - tapAtMs;
  const missingPictures = scenePictures.filter((path) => !open.pictures.some((picture) => picture.path === path && picture.end > 0 && picture.end <= open.shownAt));

  // "Ready…" and "GO!" run by themselves; the network goes back to full speed, the CPU stays 4× slower.
  await armCountdownWatch(page, WINDOW_MS, INTRO_TIMEOUT_MS);
  await unthrottleNetwork(cdp);
  await page.waitForFunction(() => window.__spotDiffRun?.done === true, undefined, { timeout: INTRO_TIMEOUT_MS + WINDOW_MS + 10000 });
  const run = await page.evaluate(() => ({ ...window.__spotDiffRun }));
  // Scripts asked for before the mark whose answers end a little later still count.
  const late = await page.evaluate(() => window.__spotDiffOpen.scripts.slice());
  const fetchedFrom = (from, to) => [...new Set(late.filter((script) => script.start >= from && script.start <= to && !script.cached).map((script) => script.path))].sort();
  const sized = fetchedFrom(firstTapMs, open.drawn).map((path) => ({ path, gzip: gzipSize(`${OUT_DIR}${path}`) }));
  const openJsBytes = sized.reduce((sum, script) => sum + script.gzip, 0);
  const sumOf = (scripts) => kb(scripts.reduce((sum, script) => sum + script.gzip, 0));
  const lottieScripts = sized.filter((script) => script.path.startsWith(LOTTIE_PLAYER_FOLDER));
  const gameScripts = sized.filter((script) => gameChunks.has(script.path) && !layerChunks.has(script.path));
  const otherScripts = sized.filter((script) => !lottieScripts.includes(script) && !gameScripts.includes(script));
  const afterReady = fetchedFrom(open.drawn + 0.001, Number.POSITIVE_INFINITY).map((path) => ({ path, gzip: gzipSize(`${OUT_DIR}${path}`) }));
  const counted = framesOf(run.times, run.goneAt ?? Number.POSITIVE_INFINITY);
  const windowEnd = (run.goneAt ?? 0) + WINDOW_MS;
  const windowTasks = run.longTasks.filter((task) => run.goneAt !== null && task.start <= windowEnd && task.start + task.duration >= run.goneAt);
  const bombPlayed = run.bombSvg && run.bombChanges > 0;
  const countdownRan = run.goneAt !== null && !run.paused && run.labels.length > 1;

  console.log('\nSpot-the-difference bench: the first gate of the spot-the-difference map, seeded member, 390×844 touch, headless chromium, production build');
  printFigure(`JavaScript fetched from the gate's tap to "${READY_LABEL}" (gzip)`, kb(openJsBytes), `≤ ${BUDGET.openJsKb} KB`, openJsBytes / 1024 <= BUDGET.openJsKb, { labelWidth: 74 });
  printFigure(
    `gate's tap to the drawn "${READY_LABEL}", throttled profile (${PROFILE.latencyMs} ms, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}×)`,
    `${readyShownMs.toFixed(0)} ms`,
    `≤ ${BUDGET.readyShownMs} ms`,
    readyShownMs <= BUDGET.readyShownMs && missingPictures.length === 0,
    { labelWidth: 74 },
  );
  printFigure(
    `frame rate while the countdown runs with the bomb playing, CPU ${PROFILE.cpuSlowdown}× slower`,
    run.timedOut ? 'no board' : `${counted.fps.toFixed(1)} fps`,
    `≥ ${BUDGET.countdownFps} fps`,
    !run.timedOut && bombPlayed && countdownRan && counted.fps >= BUDGET.countdownFps,
    { labelWidth: 74 },
  );
  console.log('  information:');
  console.log(
    `    the gate opened on the ${open.touches.length === 1 ? 'first' : 'second'} tap; intro "单词来找茬" seen: ${open.loadingSeen ? `yes (last shown: ${open.lastPercent})` : 'no'}; ` +
      `"${READY_LABEL}" seen: ${open.readySeen ? 'yes' : 'no (straight to the board)'}; the game laid out ${(open.gameAt - tapAtMs).toFixed(0)} ms after the tap`,
  );
  console.log(
    `    the scene's pictures loaded by "${READY_LABEL}": ${scenePictures.length - missingPictures.length}/${scenePictures.length}${missingPictures.length ? ` (missing: ${missingPictures.join(', ')})` : ''}`,
  );
  console.log(`    scripts fetched for the gate: ${sized.length ? sized.map((script) => `${script.path.replace(/^\/assets\//, '')} ${kb(script.gzip)}`).join(', ') : 'none'}`);
  console.log(
    `    of which: the game's own chunks ${sumOf(gameScripts)}, the Lottie player ${sumOf(lottieScripts)}, ` +
      `the gate layer and what it loads besides (outside the game's imports) ${sumOf(otherScripts)}`,
  );
  if (afterReady.length) console.log(`    scripts fetched after "${READY_LABEL}": ${afterReady.map((script) => `${script.path.replace(/^\/assets\//, '')} ${kb(script.gzip)}`).join(', ')}`);
  if (run.timedOut) {
    console.log(`    the intro was still on ${(INTRO_TIMEOUT_MS / 1000).toFixed(0)} s after "${READY_LABEL}"`);
  } else {
    console.log(
      `    window of ${WINDOW_MS} ms from "GO!" gone (${(run.goneAt - run.startedAt).toFixed(0)} ms after "${READY_LABEL}"): ` +
        `${counted.frames} frames in ${counted.elapsed.toFixed(0)} ms, longest gap ${counted.longest.toFixed(1)} ms (${counted.drops.length ? `frames lost at ${counted.drops.join(', ')} ms` : 'no frame lost'}), ` +
        `long tasks ${windowTasks.length} (longest ${windowTasks.length ? Math.max(...windowTasks.map((task) => task.duration)).toFixed(0) : 0} ms)`,
    );
    console.log(
      `    the bomb: ${run.bombSvg ? 'drawn' : 'not drawn'}, ${run.bombChanges} drawing updates in the window; the timer: ${run.labels.join(' → ') || 'no label'}${run.paused ? ' (paused during the window)' : ''}`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
