// npm run bench (standalone word cards): the airport story page's word-card
// script. Builds the client (production), whose classic-script step writes
// "airport-security-pilot/word-card-client.js", and serves that folder from
// the airport course server stand-in. Figures against their budgets:
//   - the script's gzipped size (it is the page's one download for its word cards);
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from the page's first `render` call to the first
//     frame drawn with the sentence's words, the median of several fresh page
//     loads (the first call sets up the providers and the sheet's tree).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 loads the page 3 times instead of 7.
/* global window, document, performance, requestAnimationFrame, MutationObserver -- used inside the page */
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { PHONE, collectPageErrors, loadDevApi, median, printFigure, root, throttleProfile } from './bench-stack.mjs';
import { findChromium } from './find-chromium.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-word-card-client`;
const SCRIPT = `${OUT_DIR}/airport-security-pilot/word-card-client.js`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = SHORT ? 3 : 7;
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const BUDGET = { gzipKb: 90, firstRenderMs: 300 };
const SENTENCE = 'Please take your laptop out of the bag and put it in a separate tray.';
/** A page of the course server's origin that loads the script and waits: the bench makes the first call itself. */
const BENCH_PATH = '/bench/word-cards.html';
const BENCH_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>单词卡片</title><link rel="icon" href="data:,"><script src="/word-card-client.js"></script></head>
<body><main><p id="line" style="font-size:20px;line-height:1.6;padding:16px">${SENTENCE}</p></main></body></html>`;

rmSync(OUT_DIR, { recursive: true, force: true });
await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
const code = readFileSync(SCRIPT);
const gzipKb = gzipSync(code, { level: 9 }).length / 1024;

await loadDevApi();
const { startAirportCourseServer } = await import('../dev-api/dist/airport/index.js');
const server = await startAirportCourseServer({ port: 0, assetsDir: `${OUT_DIR}/airport-security-pilot`, sharedDir: OUT_DIR });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });

/** One fresh page load, throttled: ms from the first `render` to the first frame drawn with the words. */
async function firstRender() {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.route(`${server.url}${BENCH_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BENCH_PAGE }));
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  await page.goto(`${server.url}${BENCH_PATH}`);
  await page.waitForFunction(() => !!window.airportWordCards, undefined, { timeout: 60000 });
  const ms = await page.evaluate(
    (text) =>
      new Promise((resolve) => {
        const line = document.getElementById('line');
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!line.querySelector('[data-token-index]')) return;
          observer.disconnect();
          requestAnimationFrame((now) => resolve(now - start));
        });
        observer.observe(line, { subtree: true, childList: true });
        start = performance.now();
        window.airportWordCards.render(line, { text, surfaceKey: 'line:target', clipId: 'airport-security-pilot', tone: 'dark' });
      }),
    SENTENCE,
  );
  await context.close();
  return { ms, errors };
}

try {
  const runs = [];
  const errors = new Set();
  for (let run = 0; run < RUNS; run += 1) {
    const result = await firstRender();
    runs.push(result.ms);
    for (const error of result.errors) errors.add(error);
  }
  const firstRenderMs = median(runs);
  console.log('\nWord-card script bench: the airport story page\'s classic word-card script, 390×844 touch, headless chromium, production build');
  printFigure('word-card-client.js, gzipped', `${gzipKb.toFixed(1)} KB`, `≤ ${BUDGET.gzipKb} KB`, gzipKb <= BUDGET.gzipKb);
  printFigure(
    `first render to the drawn sentence, ${PROFILE.latencyMs} ms / ${PROFILE.bitsPerSecond / 1e6} Mbps / CPU ${PROFILE.cpuSlowdown}×`,
    `${firstRenderMs.toFixed(0)} ms`,
    `≤ ${BUDGET.firstRenderMs} ms`,
    firstRenderMs <= BUDGET.firstRenderMs,
  );
  console.log('  information:');
  console.log(`    script ${(code.length / 1024).toFixed(1)} KB minified; first renders of ${RUNS} page loads: ${runs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  if (errors.size > 0) console.log(`    page errors: ${[...errors].join(' | ')}`);
} finally {
  await browser.close();
  await server.close();
}
