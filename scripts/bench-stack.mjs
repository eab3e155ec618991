// What the benchmarks share: the phone the pages open on, and one stack of a
// production build served as the app's server does (its brotli and gzip
// copies, "/api" and the media paths on the local course API) with headless
// chromium beside it.
/* global fetch -- Node's own */
/* global document, performance, requestAnimationFrame, getComputedStyle, window, localStorage -- used inside the page */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { devApiProxy } from './dev-api-proxy.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** A 390×844 touch phone in zh-CN on Shanghai time. */
export const PHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});

/** The middle of `values` (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Inline scripts of a built page (the head scripts), gzipped together. */
export function inlineScriptBytes(html) {
  const bodies = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return bodies.trim() ? gzipSync(Buffer.from(bodies), { level: 9 }).length : 0;
}

/**
 * The scripts a built page loads before anything else ("assets/…"): its entry
 * and preloads, and what they import statically. `page` is the page's html
 * file inside `outDir`.
 */
export function firstLoadScripts(outDir, page = 'index.html') {
  const html = readFileSync(`${outDir}/${page}`, 'utf8');
  return withStaticImports(outDir, [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
}

/**
 * The scripts `files` (paths inside `outDir`) and what they import statically,
 * followed through the chunks of "assets/"; files that are not there are left out.
 */
export function withStaticImports(outDir, files) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !existsSync(`${outDir}/${file}`)) return;
    seen.add(file);
    const code = readFileSync(`${outDir}/${file}`, 'utf8');
    for (const match of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(`assets/${match[1]}`);
  };
  for (const file of files) visit(file);
  return seen;
}

// The reference the page benchmarks time against: a light landing page with
// the same title and promise as the app, one heading, a paragraph and a
// button, inline style, no script. Its button is what "painted" waits for.
export const STATIC_PAGE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>岚途英语 | 每天一关</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f7f8f6;color:#17212b}main{padding:48px 24px}h1{font-size:28px;margin:0 0 12px}p{font-size:16px;line-height:1.6}a{display:inline-block;margin-top:16px;padding:12px 20px;border-radius:12px;background:#1f6f5c;color:#fff;text-decoration:none}</style>
</head><body><main data-bench-static><h1>每天一关，听懂真实英语</h1>
<p>从电影片段里学地道英语：听片段、答问题、跟读打分，每天一关，积累星星和连续天数。</p>
<a href="/">开始学习</a></main></body></html>
`;

/** The local course API, compiled from dev-api/ first; exits when it does not compile. */
export async function loadDevApi() {
  const tsc = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}dev-api/tsconfig.json`], { stdio: 'inherit' });
  if (tsc.status !== 0) process.exit(tsc.status ?? 1);
  const [server, faults] = await Promise.all([import('../dev-api/dist/server.js'), import('../dev-api/dist/faults.js')]);
  return { startDevApi: server.startDevApi, armDevFault: faults.armDevFault };
}

/**
 * Builds the client with the project's configuration into `outDir` (`build`
 * adds to its build options), starts the local course API (`apiOptions`) and
 * serves the build, and launches chromium (with `browserArgs`). `close()` stops all three.
 */
export async function startBenchStack({ outDir, build: buildOptions = {}, apiOptions, browserArgs = [] } = {}) {
  const { startDevApi, armDevFault } = await loadDevApi();
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'error', build: { outDir, emptyOutDir: true, ...buildOptions } });
  const api = await startDevApi(apiOptions);
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: devApiProxy(api.url) },
  });
  const address = server.httpServer.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', ...browserArgs] });
  const close = async () => {
    await browser.close();
    await new Promise((done) => server.httpServer.close(() => done()));
    await api.close();
  };
  return { api, armDevFault, baseUrl, browser, close };
}

/** The page's uncaught errors and console errors, in order, as they come. */
export function collectPageErrors(page) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** One figure line: label, value, budget and PASS or OVER, in columns of the given widths. */
export function printFigure(label, value, budget, pass, { labelWidth = 62, valueWidth = 12, budgetWidth = 10 } = {}) {
  const verdict = pass ? 'PASS' : 'OVER';
  console.log(`  ${label.padEnd(labelWidth)} ${String(value).padStart(valueWidth)}   budget ${String(budget).padEnd(budgetWidth)} ${verdict}`);
}

/** POSTs a JSON body to the local course API as the bench member; a refusal stops the bench. */
export function devApiPoster(api, memberToken) {
  return async (path, body) => {
    const reply = await fetch(`${api.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${memberToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  };
}

/** Opens "/" on the page and waits for the painted home map (its current gate laid out, the splash gone). */
export async function openPaintedHome(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.locator('.stg-ladder-scroll #v5-current-node').waitFor({ timeout: 30000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
}

/** Slows the page's CPU `rate` times (1: full speed again), through the page's CDP session. */
export function throttleCpu(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A new phone context (with `options` over the phone's) whose pages start signed in with `token`. */
export async function memberContext(browser, token, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript((value) => {
    if (window === window.top) localStorage.setItem('cefr_auth_token', value);
  }, token);
  return context;
}

/**
 * Opens the painted home map and waits for what loads after the paint (the
 * animation runtime's warm-up among it) before the learner goes on; answers
 * the page's error list.
 */
export async function openSettledHome(page, baseUrl) {
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await warmed;
  await page.waitForTimeout(1500);
  return errors;
}

/** The throttled phone profile on the page's CDP session: its round trip, its bandwidth both ways and its CPU slowdown. */
export async function throttleProfile(cdp, { latencyMs, bitsPerSecond, cpuSlowdown }) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 8,
  });
  await throttleCpu(cdp, cpuSlowdown);
}

/** A real touch (start and end) at the middle of `box`, through the page's CDP session. */
export async function tapAt(cdp, box) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The network at full speed again (the CPU slowdown stays). */
export function unthrottleNetwork(cdp) {
  return cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** From the painted home map, as a learner does: "我的", the first saved line; answers its "回到这一段" button, shown. */
export async function openSavedLineDetail(page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const list = page.getByRole('region', { name: '我的' }).getByRole('list', { name: '最近收藏的台词' });
  await list.waitFor({ timeout: 15000 });
  await list.getByRole('button').first().click();
  const back = page.getByRole('dialog', { name: '台词详情' }).getByRole('button', { name: '回到这一段' });
  await back.waitFor({ timeout: 10000 });
  return back;
}

/** The local course API's film member: challenge 2.0 on, the film map as its home map. */
export const FILM_MEMBER_TOKEN = 'dev-film-member-token';

/** The film chain on screen, in the challenge 2.0 entry over the home map. */
export const FILM_CHAIN_FACE = '.cv2-entry:not([data-cv2-off]) [data-film-chain] .fc-hero .fc-cell';

/**
 * Puts the film member back to its seeded state (its tour seen, unless `tourSeen`
 * is false), opens "/" on a page of a `memberContext` signed in with
 * `FILM_MEMBER_TOKEN` and waits for the settled film chain: its current face laid
 * out, the splash gone, the animation runtime's warm-up downloaded. Answers the
 * page's error list. With `longDeck` (a card count), the film member's current
 * gate is first made the long cut's gate of that many cards.
 */
export async function openSettledChain(page, baseUrl, api, { tourSeen = true, longDeck = null } = {}) {
  const reply = await fetch(`${api.url}/api/dev/film-member/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tourSeen }),
  });
  if (!reply.ok) throw new Error(`film member reset answered ${reply.status}`);
  if (longDeck !== null) {
    const deck = await fetch(`${api.url}/api/dev/film-member/long-deck`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cards: longDeck }),
    });
    if (!deck.ok) throw new Error(`film member long deck answered ${deck.status}`);
  }
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await page.goto(`${baseUrl}/`);
  await page.locator(FILM_CHAIN_FACE).waitFor({ timeout: 60000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
  await warmed;
  await page.waitForTimeout(1500);
  return errors;
}

/**
 * Settles once the app's one warm-up of its animation runtime has downloaded
 * (it starts about 5 s into the page's life, at an idle moment), or after 20 s
 * without it. Its compile holds frames for up to 180 ms at 4× CPU, which is
 * not the cost of what a benchmark measures afterwards. Call before the page opens.
 */
export function animationRuntimeWarmed(page) {
  return page
    .waitForResponse((response) => response.url().endsWith('.wasm') && response.url().includes('rive'), { timeout: 20000 })
    .then(
      (response) => response.finished(),
      () => undefined,
    );
}


/**
 * Animation-frame callbacks the page runs over `ms` of its own clock: the count,
 * the time they span, the rate, the longest gap between two and when it came.
 */
export function countFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            const frames = times.length - 1;
            const elapsed = times[times.length - 1] - times[0];
            const longest = gaps.length ? Math.max(...gaps) : 0;
            const longestAt = gaps.length ? times[gaps.indexOf(longest)] - times[0] : 0;
            resolve({ frames, elapsed, fps: elapsed > 0 ? (frames * 1000) / elapsed : 0, longest, longestAt });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/**
 * Scrolls the nearest scroller around the first element `selector` finds by a
 * steady step each frame for `ms`, from its top, counting the frames drawn.
 */
export function scrollFrames(page, selector, ms, step) {
  return page.evaluate(
    ([cards, windowMs, stepPx]) =>
      new Promise((resolve) => {
        let scroller = document.querySelector(cards)?.parentElement ?? null;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement;
        }
        const target = scroller ?? document.scrollingElement;
        target.scrollTop = 0;
        const from = target.scrollTop;
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          target.scrollTop += stepPx;
          if (now - start < windowMs) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            resolve({
              frames: times.length - 1,
              elapsed: times[times.length - 1] - times[0],
              longest: gaps.length ? Math.max(...gaps) : 0,
              scrolled: target.scrollTop - from,
              scroller: target === document.scrollingElement ? 'the document' : target.className || target.tagName,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    [selector, ms, step],
  );
}

/**
 * Counts the frames the page draws in `ms`, or until `streamingSelector` finds
 * nothing (the stream ended). `amount` is what the stream has shown: the text
 * length of the streaming element ("text") or the number of `amountSelector`
 * matches ("count"), read at the start and at the end.
 */
export function streamFrames(page, ms, { streamingSelector, amountSelector, amount }) {
  return page.evaluate(
    ([windowMs, live, shownSelector, kind]) =>
      new Promise((resolve) => {
        const streaming = () => document.querySelector(live) !== null;
        const shown = () =>
          kind === 'text' ? (document.querySelector(shownSelector)?.textContent?.length ?? 0) : document.querySelectorAll(shownSelector).length;
        const times = [];
        const startAmount = shown();
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs && streaming()) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            resolve({
              frames: times.length - 1,
              elapsed: times[times.length - 1] - times[0],
              longest: gaps.length ? Math.max(...gaps) : 0,
              shown: [startAmount, shown()],
              stillStreaming: streaming(),
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    [ms, streamingSelector, amountSelector, amount],
  );
}

/**
 * Opens "/" in a new page of the member's `context`, taps "教练" in the tab bar
 * and waits for the coach stream's field, then a second for the sheet to settle.
 */
export async function openCoachStream(context, baseUrl) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await warmed;
  await page.locator('.v5-bottom-nav .v5-nav-coach').click();
  const stream = page.getByRole('dialog', { name: '教练' }).getByRole('region', { name: '和教练聊' });
  const field = stream.getByRole('textbox', { name: '问教练' });
  await field.waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  return { page, errors, stream, field };
}

/** The functions a CPU profile spent most of its own time in, with their share of the sampled time. */
export function topFunctions(profile, count = 8) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  const deltas = profile.timeDeltas ?? [];
  for (const [index, id] of (profile.samples ?? []).entries()) selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[index] ?? 0));
  const byFunction = new Map();
  let total = 0;
  for (const [id, us] of selfUs) {
    const frame = byNode.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const file = frame.url ? frame.url.replace(/^.*\//, '') : '';
    const key = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
    total += us;
  }
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(0)} ms (${total ? ((us / total) * 100).toFixed(0) : 0}%) ${name}`);
}
