// npm run bench (second part): the main page's boot to the painted home map.
// Builds the client (production), serves it with the local course API behind
// "/api", opens "/" as the seeded member in headless chromium at the phone
// viewport with the CPU slowed down 4×, and prints the gzipped JavaScript
// loaded before the home map painted and the time from navigation to that
// paint (median of a few cold starts). Not part of `npm test`.
//
// BENCH_BOOT_BASE=<git ref> also builds that commit (in a temporary worktree)
// and runs its cold starts alternately with this tree's in the same run, so
// the two are measured side by side on the same machine load.
/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, localStorage -- used inside the page */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = `${root}node_modules/.cache/bench-boot`;
const RUNS = Math.max(1, Number(process.env.BENCH_BOOT_RUNS ?? 5) || 5);
const CPU_SLOWDOWN = 4;
const MEMBER_TOKEN = 'bench-member-token';
/** The budget for the JavaScript of the first load, gzipped. */
const FIRST_LOAD_BUDGET_KB = 150;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Inline scripts of the built page (the head scripts), gzipped together. */
function inlineScriptBytes(html) {
  const bodies = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return bodies.trim() ? gzipSize(Buffer.from(bodies)) : 0;
}

// Runs in the page before its own scripts: notes the first frame painted after
// the home map's ladder shows a gate, and the loading-shell texts on the way.
function watchBoot() {
  const seen = new Set();
  const done = () => {
    window.__bootBench = { paintedAt: null, shellTexts: [...seen] };
  };
  done();
  const check = () => {
    for (const node of document.querySelectorAll('.v5-app-loading')) {
      const text = (node.getAttribute('aria-label') ?? '').trim();
      if (text) seen.add(text);
    }
    window.__bootBench.shellTexts = [...seen];
    const gate = document.querySelector('.stg-ladder-scroll [id^="v5-gate-"], .stg-ladder-scroll #v5-current-node');
    if (!gate || window.__bootBench.paintedAt !== null || window.__bootBench.pending) return;
    window.__bootBench.pending = true;
    // The frame that draws the gate; the message runs after it has been painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__bootBench.paintedAt = performance.now();
        window.__bootBench.scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => /\.m?js(\?|$)/.test(entry.name))
          .map((entry) => new URL(entry.name).pathname);
      };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

const tsc = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}dev-api/tsconfig.json`], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const { startDevApi } = await import('../dev-api/dist/server.js');

rmSync(OUT_DIR, { recursive: true, force: true });
await build({ root, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
const html = readFileSync(`${OUT_DIR}/index.html`, 'utf8');
const inlineBytes = inlineScriptBytes(html);

// The reference build, from its own worktree with this tree's packages.
const BASE_REF = process.env.BENCH_BOOT_BASE?.trim() || null;
const baseTree = BASE_REF ? join(tmpdir(), `lantu-bench-base-${process.pid}`) : null;
if (BASE_REF && baseTree) {
  const git = (...args) => spawnSync('git', args, { cwd: root, stdio: 'inherit' });
  if (git('worktree', 'add', '--detach', baseTree, BASE_REF).status !== 0) process.exit(1);
  symlinkSync(`${root}node_modules`, `${baseTree}/node_modules`);
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', `${baseTree}/dist`], {
    cwd: baseTree,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const api = await startDevApi({ memberToken: MEMBER_TOKEN });
const proxy = { '/api': api.url, '/uploads': api.url, '/media/': api.url };
async function serve(serveRoot, outDir) {
  const server = await preview({ root: serveRoot, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy } });
  const address = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}
const served = await serve(root, OUT_DIR);
const baseUrl = served.url;
const baseServed = baseTree ? await serve(baseTree, `${baseTree}/dist`) : null;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });

async function coldStart(asGuest, url = baseUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (!asGuest) await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  await context.addInitScript(watchBoot);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__bootBench?.paintedAt != null, null, { timeout: 60000 });
    const result = await page.evaluate(() => ({ ...window.__bootBench }));
    return { ...result, errors };
  } finally {
    await context.close();
  }
}

try {
  const runs = [];
  const baseRuns = [];
  for (let i = 0; i < RUNS; i += 1) {
    runs.push(await coldStart(false));
    if (baseServed) baseRuns.push(await coldStart(false, baseServed.url));
  }
  const guest = await coldStart(true);

  const scripts = [...new Set(runs.flatMap((run) => run.scripts))].sort();
  const sizes = scripts.map((path) => {
    const file = `${OUT_DIR}${path}`;
    return { path, gzip: existsSync(file) ? gzipSize(readFileSync(file)) : 0 };
  });
  const fileBytes = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
  const total = fileBytes + inlineBytes;

  console.log(`\nBoot bench: "/" to the painted home map, seeded member, 390×844 touch, headless chromium, CPU ${CPU_SLOWDOWN}× slower, production build`);
  console.log(`  JavaScript loaded before the home map painted: ${kb(total)} gzipped (budget ${FIRST_LOAD_BUDGET_KB} KB${total / 1024 <= FIRST_LOAD_BUDGET_KB ? ', within' : ', OVER'})`);
  for (const entry of sizes) console.log(`    ${entry.path.padEnd(48)} ${kb(entry.gzip)}`);
  if (inlineBytes) console.log(`    ${'(inline head scripts)'.padEnd(48)} ${kb(inlineBytes)}`);
  const times = runs.map((run) => run.paintedAt);
  console.log(`  navigation to painted home map: median ${ms(median(times))} of ${runs.length} cold starts (${times.map(ms).join(', ')})`);
  console.log(`  guest start: ${ms(guest.paintedAt)}`);
  if (baseRuns.length && baseTree) {
    const baseScripts = [...new Set(baseRuns.flatMap((run) => run.scripts))];
    const baseInline = inlineScriptBytes(readFileSync(`${baseTree}/dist/index.html`, 'utf8'));
    const baseTotal = baseInline + baseScripts.reduce((sum, path) => sum + (existsSync(`${baseTree}/dist${path}`) ? gzipSize(readFileSync(`${baseTree}/dist${path}`)) : 0), 0);
    console.log(`  ${BASE_REF}: JavaScript loaded before the home map painted: ${kb(baseTotal)} gzipped`);
    const baseTimes = baseRuns.map((run) => run.paintedAt);
    const ratio = median(times) / median(baseTimes);
    console.log(`  ${BASE_REF}, alternating in the same run: median ${ms(median(baseTimes))} (${baseTimes.map(ms).join(', ')}); this tree / ${BASE_REF}: ${ratio.toFixed(2)}×`);
  }
  const texts = [...new Set(runs.flatMap((run) => run.shellTexts))];
  if (texts.length) console.log(`  loading shell texts seen: ${texts.join(' → ')}`);
  const errors = [...new Set([...runs, guest].flatMap((run) => run.errors))];
  if (errors.length > 0) console.log(`  console errors: ${errors.join(' | ')}`);
} finally {
  await browser.close();
  for (const entry of [served, baseServed]) if (entry) await new Promise((done) => entry.server.httpServer.close(() => done()));
  await api.close();
  if (baseTree) spawnSync('git', ['worktree', 'remove', '--force', baseTree], { cwd: root, stdio: 'inherit' });
}
