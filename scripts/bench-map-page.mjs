// npm run bench (first part): the home map with a 1,000-gate map in headless
// chromium at the phone viewport with the CPU slowed down 4×. Builds the
// map-page browser harness (production React), serves it with the local
// course API behind "/api", and prints the time to the first painted frame of
// the ladder and the frame rate of a scripted scroll through the ladder, each
// figure with its budget and PASS or OVER where it has one. Not part of
// `npm test`. BENCH_SHORT=1 runs a small map and a short scroll (CI checks
// that the benchmark still runs, never its figures). BENCH_GATES sets the
// size of the map; BENCH_PROFILE=1 also
// prints where the main thread spent the scroll (a CPU profile, by function,
// and a trace of the page's main thread, by task: script, style, layout, paint).
/* global window, document, performance, requestAnimationFrame -- used inside page.evaluate */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { devApiProxy } from './dev-api-proxy.mjs';
import { PHONE, collectPageErrors } from './bench-stack.mjs';
import { precompressedAssetsPlugin } from '../build/precompressed-assets.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const HARNESS = 'tests/browser/map-page-harness/index.html';
const OUT_DIR = `${root}node_modules/.cache/bench-map-page`;
const SHORT = process.env.BENCH_SHORT === '1';
const GATES = Number(process.env.BENCH_GATES ?? (SHORT ? 200 : 1000)) || 1000;
const CPU_SLOWDOWN = 4;
const PROFILE = process.env.BENCH_PROFILE === '1';
/** The scroll's frame rate must reach this (frames / elapsed seconds of the scripted scroll). */
const SCROLL_FPS_BUDGET = 55;
// Scripted scroll: this many frames, moving the ladder this far each frame (2400 px/s at 60 Hz).
const SCROLL_FRAMES = SHORT ? 60 : 360;
const SCROLL_STEP_PX = 40;

function percentile(sorted, share) {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'PASS' : 'OVER');

/** Time per trace event name on the page's main thread (nested events count in each), the largest first. */
function mainThreadTasks(trace, count) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const totals = new Map();
  for (const event of events) {
    if (!main || event.ph !== 'X' || event.pid !== main.pid || event.tid !== main.tid || typeof event.dur !== 'number') continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/** Self time per function of a CDP CPU profile, the largest first. */
function selfTimes(profile, count) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '?';
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const all = [...totals.values()].reduce((sum, t) => sum + t, 0);
  return { all, top: [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, count) };
}

const tsc = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}dev-api/tsconfig.json`], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const { startDevApi } = await import('../dev-api/dist/server.js');

rmSync(OUT_DIR, { recursive: true, force: true });
// The project's own configuration (every plugin of the shipped build), with the harness as the only page.
await build({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: 'error',
  build: { outDir: OUT_DIR, emptyOutDir: true, rolldownOptions: { input: `${root}${HARNESS}` } },
});

const api = await startDevApi();
const server = await preview({
  root,
  configFile: false,
  logLevel: 'error',
  // The build's brotli and gzip copies, as the app's own server sends them.
  plugins: [precompressedAssetsPlugin()],
  build: { outDir: OUT_DIR },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: devApiProxy(api.url) },
});
const address = server.httpServer.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const errors = collectPageErrors(page);

  await page.goto(`${baseUrl}/${HARNESS}?gates=${GATES}`);
  await page.waitForFunction(() => window.__mapPageHarness?.recorded.ladderPaintedAt != null, null, { timeout: 30000 });
  const paint = await page.evaluate(() => {
    const { recorded, gateCount } = window.__mapPageHarness;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return { ladder: recorded.ladderPaintedAt, mounted: recorded.mountedAt, fcp, gates: gateCount() };
  });
  // Let the initial placement settle before scrolling.
  await page.waitForTimeout(800);
  if (PROFILE) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }

  const scroll = await page.evaluate(
    ({ frames, step }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector('.stg-ladder-scroll');
        const times = [];
        let maxNodes = 0;
        let last = null;
        let first = null;
        let count = 0;
        const start = scroller.scrollTop;
        const tick = (now) => {
          if (last !== null) times.push(now - last);
          else first = now;
          last = now;
          maxNodes = Math.max(maxNodes, document.querySelectorAll('.v5-brisa-map-node').length);
          if (count >= frames || scroller.scrollTop <= 0) {
            resolve({ times, maxNodes, elapsed: now - first, distance: start - scroller.scrollTop, height: scroller.scrollHeight });
            return;
          }
          count += 1;
          scroller.scrollTop -= step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  const trace = PROFILE ? await browser.stopTracing() : null;

  const sorted = [...scroll.times].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  const max = sorted[sorted.length - 1] ?? 0;
  const onTime = sorted.filter((t) => t <= 1000 / 60 + 2).length;
  const fps = scroll.elapsed > 0 ? scroll.times.length / (scroll.elapsed / 1000) : 0;

  console.log(`\nHome map bench: ${paint.gates} gates, 390×844 touch, headless chromium, CPU ${CPU_SLOWDOWN}× slower, production build`);
  console.log(`  first painted frame of the ladder: ${ms(paint.ladder)} after navigation start (info, no budget)`);
  if (paint.fcp !== null) console.log(`  first contentful paint:            ${ms(paint.fcp)} (info)`);
  if (paint.mounted !== null) console.log(`  page mounted at:                   ${ms(paint.mounted)} (info)`);
  console.log(`  scroll frame rate: ${fps.toFixed(1)} fps (budget ≥ ${SCROLL_FPS_BUDGET} fps) ${verdict(fps >= SCROLL_FPS_BUDGET)}`);
  console.log(`    scripted scroll: ${scroll.times.length} frames in ${ms(scroll.elapsed)}, ${Math.round(scroll.distance)} px of ${scroll.height} px`);
  console.log(`    frame time median ${ms(median)}, p95 ${ms(p95)}, max ${ms(max)} (info)`);
  console.log(`    frames within 60 fps (≤ 18.7 ms): ${onTime}/${sorted.length}; at most ${scroll.maxNodes} stops drawn at once (info)`);
  if (profile) {
    const { all, top } = selfTimes(profile, 15);
    console.log(`  main thread during the scroll, self time by function (${ms(all)} sampled):`);
    for (const [name, time] of top) console.log(`    ${ms(time).padStart(9)} ${(100 * time / all).toFixed(1).padStart(5)} %  ${name}`);
  }
  if (trace) {
    console.log('  main thread during the scroll, by task (a trace; nested tasks count in each):');
    for (const [name, time] of mainThreadTasks(trace, 14)) console.log(`    ${ms(time).padStart(9)}  ${name}`);
  }
  if (errors.length > 0) console.log(`  console errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(() => done()));
  await api.close();
}
