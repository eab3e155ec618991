// npm run bench (airport): the airport story page, built (production) and
// served from its folder by the airport course server stand-in, on its own
// origin. Figures against their budgets:
//   - the JavaScript the page runs before its cover, gzipped: the word-card
//     script, the feedback script and the page's module with what it imports
//     statically;
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from the navigation to the frame drawn with the cover
//     (the page left its loading phase, the cover panel laid out), as a
//     multiple of the time a static page of the same markup without its
//     scripts and style sheet takes to its first frame after parsing, served
//     by the same server; the two open in turns within one run, each in a
//     fresh context, and the medians are compared;
//   - with the CPU 4× slower, the frame rate of the guided course's first
//     scene after "进入安检通道 →" (its captions with the word highlight of the
//     spoken line), from its first caption to the scene's end.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 opens each page
// twice and plays the scene once, instead of 5 opens each and 3 scenes.
// BENCH_OUT_DIR puts the build elsewhere than node_modules/.cache/bench-airport.
/* global window, document, performance, requestAnimationFrame, MessageChannel, PerformanceObserver -- used inside the page */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { PHONE, collectPageErrors, loadDevApi, median, printFigure, root, tapAt, throttleCpu, throttleProfile, withStaticImports } from './bench-stack.mjs';
import { findChromium } from './find-chromium.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR?.trim() || `${root}node_modules/.cache/bench-airport`;
const PAGE_DIR = `${OUT_DIR}/airport-security-pilot`;
const SHORT = process.env.BENCH_SHORT === '1';
const OPENS = SHORT ? 2 : 5;
const SCENES = SHORT ? 1 : 3;
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const CPU_SLOWDOWN = 4;
const BUDGET = { beforeCoverKb: 160, coverRatio: 4, sceneFps: 50 };
/** The static page beside the airport page in its folder. */
const STATIC_PAGE = 'bench-static.html';
const START_LABEL = '进入安检通道 →';
/** How long the scene may take to show its first caption after the tap, and to end after it. */
const SCENE_CAPTION_TIMEOUT_MS = 30000;
const SCENE_MAX_MS = 20000;
/** A gap between two frames this long lost at least one frame at 60 Hz. */
const DROPPED_GAP_MS = 25;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/**
 * Runs in the page before its own scripts: notes the time (from the
 * navigation) once the frame is drawn that shows the cover (the body out of
 * its loading phase with the cover panel laid out, or the phase it went to
 * instead), or, on the static page, the first frame after its markup is
 * parsed. Read through `window.__airportBench`.
 */
function watchCover() {
  const bench = { drawnAt: null, phase: null };
  window.__airportBench = bench;
  // Runs after the frame that drew what was found in its animation callback has been painted.
  const afterThisFrame = (note) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(null);
  };
  const shown = () => {
    const body = document.body;
    if (!body) return null;
    if (body.hasAttribute('data-bench-static')) return document.readyState === 'loading' ? null : 'static';
    const phase = body.dataset.phase;
    if (!phase || phase === 'loading') return null;
    const cover = document.getElementById('intro');
    const laidOut = cover && !cover.hidden && cover.getBoundingClientRect().height > 0;
    return phase !== 'intro' || laidOut ? phase : null;
  };
  const frame = () => {
    const phase = shown();
    if (phase === null) {
      requestAnimationFrame(frame);
      return;
    }
    bench.phase = phase;
    afterThisFrame((at) => {
      bench.drawnAt = at;
    });
  };
  requestAnimationFrame(frame);
}

/**
 * Arms, on the page, a watch of the next scene: every frame from its first
 * caption until its clip is left (another clip, another phase) or `maxMs`,
 * the caption lines and the highlighted word's moves on the way, and long
 * tasks. Read through `window.__airportScene`.
 */
function armSceneWatch(page, captionTimeoutMs, maxMs) {
  return page.evaluate(
    ([captionTimeout, max]) => {
      const watch = { times: [], armedAt: performance.now(), captionAt: null, clip: null, phase: null, endedBy: null, lines: [], highlightMoves: 0, longTasks: [], done: false };
      window.__airportScene = watch;
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
      tasks.observe({ type: 'longtask' });
      const caption = document.getElementById('caption');
      const movie = document.getElementById('movie');
      let lastWord = null;
      const finish = (endedBy) => {
        watch.endedBy = endedBy;
        tasks.disconnect();
        watch.done = true;
      };
      const tick = (now) => {
        const text = caption.textContent ?? '';
        if (watch.captionAt === null) {
          if (!/\S/.test(text)) {
            if (now - watch.armedAt > captionTimeout) finish('no caption');
            else requestAnimationFrame(tick);
            return;
          }
          watch.captionAt = now;
          watch.clip = movie.currentSrc;
          watch.phase = document.body.dataset.phase;
        }
        if (movie.currentSrc !== watch.clip) return finish('next clip');
        if (document.body.dataset.phase !== watch.phase) return finish('next phase');
        watch.times.push(now);
        if (text && watch.lines[watch.lines.length - 1] !== text) watch.lines.push(text);
        const current = caption.querySelector('.is-current');
        const word = current ? `${text}#${[...caption.querySelectorAll('.v5-watch-karaoke-token')].indexOf(current)}` : null;
        if (word !== null && word !== lastWord) watch.highlightMoves += 1;
        lastWord = word;
        if (movie.ended) return finish('clip ended');
        if (now - watch.captionAt >= max) return finish('window');
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [captionTimeoutMs, maxMs],
  );
}

/** The frames of a watch: their rate, count, span, longest gap and the frames lost (gaps of more than one frame). */
function framesOf(times) {
  const gaps = times.slice(1).map((time, i) => time - times[i]);
  const elapsed = times.length > 1 ? times[times.length - 1] - times[0] : 0;
  return {
    fps: elapsed > 0 ? (times.length - 1) / (elapsed / 1000) : 0,
    frames: times.length - 1,
    elapsed,
    longest: gaps.length ? Math.max(...gaps) : 0,
    lost: gaps.filter((gap) => gap > DROPPED_GAP_MS).length,
  };
}

// ---- the build and what runs before the cover ----
rmSync(OUT_DIR, { recursive: true, force: true });
await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
const pageHtml = readFileSync(`${PAGE_DIR}/index.html`, 'utf8');
// Classic scripts and the module, in the page's order; the module's static imports follow it.
const named = [...pageHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.js)"/g)].map((match) => match[1]);
const beforeCover = [...withStaticImports(PAGE_DIR, named)].map((file) => ({ file, gzip: gzipSize(`${PAGE_DIR}/${file}`), raw: readFileSync(`${PAGE_DIR}/${file}`).length }));
const beforeCoverBytes = beforeCover.reduce((sum, script) => sum + script.gzip, 0);
for (const file of ['word-card-client.js', 'feedback-client.js']) {
  if (!beforeCover.some((script) => script.file === file)) throw new Error(`the built airport page does not load ${file}`);
}
if (!beforeCover.some((script) => script.file.startsWith('assets/'))) throw new Error('the built airport page names no module under assets/');

// The static page: the airport page's own markup, without its scripts and style sheet.
const staticHtml = pageHtml
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
  .replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload)"[^>]*>\s*/g, '')
  .replace('<body data-phase="loading">', '<body data-bench-static>');
writeFileSync(`${PAGE_DIR}/${STATIC_PAGE}`, staticHtml);

await loadDevApi();
const { startAirportCourseServer } = await import('../dev-api/dist/airport/index.js');
const server = await startAirportCourseServer({ port: 0, assetsDir: PAGE_DIR, sharedDir: OUT_DIR });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--use-fake-device-for-media-stream'] });

/** One fresh context opening `path` on the throttled profile: ms from the navigation to its drawn cover (or static content), and what it fetched. */
async function openThrottled(path) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchCover);
  try {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await throttleProfile(cdp, PROFILE);
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__airportBench?.drawnAt != null, undefined, { timeout: 120000 });
    const result = await page.evaluate(() => ({
      ...window.__airportBench,
      fetched: performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.transferSize, start: entry.startTime, end: entry.responseEnd })),
    }));
    return { ...result, errors };
  } finally {
    await context.close();
  }
}

/** A fresh context on the cover, the CPU 4× slower: the scene after "进入安检通道 →", watched. */
async function playFirstScene() {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${server.url}/`);
    await page.locator('body[data-phase="intro"]').waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.waitForTimeout(1000);
    const start = page.getByRole('button', { name: START_LABEL, exact: true });
    const box = await start.boundingBox();
    if (!box) throw new Error(`"${START_LABEL}" is not laid out`);
    await armSceneWatch(page, SCENE_CAPTION_TIMEOUT_MS, SCENE_MAX_MS);
    await tapAt(cdp, box);
    await page.waitForFunction(() => window.__airportScene?.done === true, undefined, { timeout: SCENE_CAPTION_TIMEOUT_MS + SCENE_MAX_MS + 10000 });
    const watch = await page.evaluate(() => ({ ...window.__airportScene }));
    await throttleCpu(cdp, 1);
    const longTasks = watch.captionAt === null ? [] : watch.longTasks.filter((task) => task.start + task.duration >= watch.captionAt);
    return { ...watch, ...framesOf(watch.times), longTasks, errors };
  } finally {
    await context.close();
  }
}

try {
  const staticRuns = [];
  const coverRuns = [];
  const errors = new Set();
  for (let turn = 0; turn < OPENS; turn += 1) {
    staticRuns.push(await openThrottled(`/${STATIC_PAGE}`));
    const cover = await openThrottled('/');
    if (cover.phase !== 'intro') throw new Error(`the page left its loading phase for "${cover.phase}", not the cover`);
    coverRuns.push(cover);
    for (const error of cover.errors) errors.add(error);
  }
  const scenes = [];
  for (let run = 0; run < SCENES; run += 1) {
    const scene = await playFirstScene();
    scenes.push(scene);
    for (const error of scene.errors) errors.add(error);
  }

  const staticMs = median(staticRuns.map((run) => run.drawnAt));
  const coverMs = median(coverRuns.map((run) => run.drawnAt));
  const coverRatio = coverMs / staticMs;
  const played = scenes.filter((scene) => scene.captionAt !== null && scene.frames > 0);
  const sceneFps = played.length === scenes.length ? median(played.map((scene) => scene.fps)) : null;

  console.log('\nAirport bench: the airport story page on its course server stand-in, 390×844 touch, headless chromium, production build');
  printFigure('JavaScript run before the cover (gzip)', kb(beforeCoverBytes), `≤ ${BUDGET.beforeCoverKb} KB`, beforeCoverBytes / 1024 <= BUDGET.beforeCoverKb, { labelWidth: 74 });
  printFigure(
    `navigation to the drawn cover / static page, throttled (${PROFILE.latencyMs} ms, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}×)`,
    `${coverRatio.toFixed(2)}×`,
    `≤ ${BUDGET.coverRatio}×`,
    coverRatio <= BUDGET.coverRatio,
    { labelWidth: 74 },
  );
  printFigure(
    `frame rate of the first scene (captions, word highlight), CPU ${CPU_SLOWDOWN}× slower`,
    sceneFps === null ? 'no scene' : `${sceneFps.toFixed(1)} fps`,
    `≥ ${BUDGET.sceneFps} fps`,
    sceneFps !== null && sceneFps >= BUDGET.sceneFps,
    { labelWidth: 74 },
  );
  console.log('  information:');
  console.log(`    before the cover, gzip / raw: ${beforeCover.map((script) => `${script.file} ${kb(script.gzip)} / ${kb(script.raw)}`).join(', ')}`);
  console.log(`    drawn cover, median ${ms(coverMs)} (${coverRuns.map((run) => ms(run.drawnAt)).join(', ')}); static page (${kb(staticHtml.length)}), median ${ms(staticMs)} (${staticRuns.map((run) => ms(run.drawnAt)).join(', ')})`);
  const lastCover = coverRuns[coverRuns.length - 1];
  const fetchedBefore = lastCover.fetched.filter((entry) => entry.end <= lastCover.drawnAt);
  console.log(`    fetched before the last drawn cover: ${fetchedBefore.map((entry) => `${entry.path} ${kb(entry.bytes)} ${Math.round(entry.start)}–${ms(entry.end)}`).join(', ') || 'nothing'}`);
  for (const [index, scene] of scenes.entries()) {
    if (scene.captionAt === null) {
      console.log(`    scene ${index + 1}: no caption within ${SCENE_CAPTION_TIMEOUT_MS / 1000} s of the tap`);
      continue;
    }
    console.log(
      `    scene ${index + 1}: ${scene.clip ? new URL(scene.clip).pathname : 'no clip'} in "${scene.phase}", ended by ${scene.endedBy}; ${scene.frames} frames in ${ms(scene.elapsed)} = ${scene.fps.toFixed(1)} fps, ` +
        `longest gap ${scene.longest.toFixed(1)} ms, ${scene.lost} gaps over ${DROPPED_GAP_MS} ms; highlight moves ${scene.highlightMoves}; lines ${scene.lines.map((line) => `"${line}"`).join(', ')}; ` +
        `long tasks ${scene.longTasks.length} (longest ${scene.longTasks.length ? Math.max(...scene.longTasks.map((task) => task.duration)).toFixed(0) : 0} ms)`,
    );
  }
  if (errors.size > 0) console.log(`    page errors: ${[...errors].join(' | ')}`);
} finally {
  await browser.close();
  await server.close();
}
