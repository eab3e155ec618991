// npm run bench: the home map with a 500-gate map in headless chromium at the
// phone viewport. Builds the map-page browser harness (production React),
// serves it with the local course API behind "/api", and prints the time to
// the first painted frame of the ladder and the frame times of a scripted
// scroll through the ladder. Not part of `npm test`.
/* global window, document, performance, requestAnimationFrame -- used inside page.evaluate */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const HARNESS = 'tests/browser/map-page-harness/index.html';
const OUT_DIR = `${root}node_modules/.cache/bench-map-page`;
const GATES = Number(process.env.BENCH_GATES ?? 500) || 500;
// Scripted scroll: this many frames, moving the ladder this far each frame (2400 px/s at 60 Hz).
const SCROLL_FRAMES = 360;
const SCROLL_STEP_PX = 40;

function percentile(sorted, share) {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

const ms = (value) => `${value.toFixed(1)} ms`;

const tsc = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}dev-api/tsconfig.json`], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const { startDevApi } = await import('../dev-api/dist/server.js');

rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: [react()],
  resolve: { alias: { '@': `${root}src` } },
  build: { outDir: OUT_DIR, emptyOutDir: true, rolldownOptions: { input: `${root}${HARNESS}` } },
});

const api = await startDevApi();
const server = await preview({
  root,
  configFile: false,
  logLevel: 'error',
  build: { outDir: OUT_DIR },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/api': api.url, '/uploads': api.url, '/media/': api.url } },
});
const address = server.httpServer.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });

  await page.goto(`${baseUrl}/${HARNESS}?gates=${GATES}`);
  await page.waitForFunction(() => window.__mapPageHarness?.recorded.ladderPaintedAt != null, null, { timeout: 30000 });
  const paint = await page.evaluate(() => {
    const { recorded, gateCount } = window.__mapPageHarness;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return { ladder: recorded.ladderPaintedAt, mounted: recorded.mountedAt, fcp, gates: gateCount() };
  });
  // Let the initial placement settle before scrolling.
  await page.waitForTimeout(800);

  const scroll = await page.evaluate(
    ({ frames, step }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector('.stg-ladder-scroll');
        const times = [];
        let maxNodes = 0;
        let last = null;
        let count = 0;
        const start = scroller.scrollTop;
        const tick = (now) => {
          if (last !== null) times.push(now - last);
          last = now;
          maxNodes = Math.max(maxNodes, document.querySelectorAll('.v5-brisa-map-node').length);
          if (count >= frames || scroller.scrollTop <= 0) {
            resolve({ times, maxNodes, distance: start - scroller.scrollTop, height: scroller.scrollHeight });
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

  const sorted = [...scroll.times].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  const max = sorted[sorted.length - 1] ?? 0;
  const onTime = sorted.filter((t) => t <= 1000 / 60 + 2).length;

  console.log(`\nHome map bench: ${paint.gates} gates, 390×844 touch, headless chromium, production build`);
  console.log(`  first painted frame of the ladder: ${ms(paint.ladder)} after navigation start`);
  if (paint.fcp !== null) console.log(`  first contentful paint:            ${ms(paint.fcp)}`);
  if (paint.mounted !== null) console.log(`  page mounted at:                   ${ms(paint.mounted)}`);
  console.log(`  scripted scroll: ${scroll.times.length} frames, ${Math.round(scroll.distance)} px of ${scroll.height} px`);
  console.log(`    frame time median ${ms(median)}, p95 ${ms(p95)}, max ${ms(max)}`);
  console.log(`    frames within 60 fps (≤ 18.7 ms): ${onTime}/${sorted.length}; at most ${scroll.maxNodes} stops drawn at once`);
  if (errors.length > 0) console.log(`  console errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(() => done()));
  await api.close();
}
