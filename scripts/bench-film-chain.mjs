// npm run bench: the film chain on "/". Builds the client (production), serves
// it with the local course API behind "/api", and, in headless chromium at the
// phone viewport:
//   - opens "/" in turns as the seeded member (the ladder) and as the film
//     member (the film chain), each in a fresh context (empty cache) on the
//     throttled phone profile (150 ms round trip, 1.6 Mbps, CPU slowed 4×):
//     the time to the painted film chain (the current gate's face on screen)
//     as a multiple of the time to the painted ladder (its current gate laid
//     out);
//   - the challenge 2.0 module's gzipped JavaScript (the entry, the chain and
//     the stage, with what they import that the first load does not), and
//     whether the seeded member ever loads any of it;
//   - on the film member's 60-gate film, with the CPU slowed 4×: a flick of
//     the dial across at least 40 gates, its frame rate, how many frames wrote
//     the strip and the drum, and how often the header (one per selected gate)
//     was drawn against the detents crossed.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 opens each once.
/* global fetch -- Node's own */
/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, localStorage -- used inside the page */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import {
  FILM_CHAIN_FACE,
  FILM_MEMBER_TOKEN,
  PHONE,
  collectPageErrors,
  firstLoadScripts,
  median,
  printFigure,
  root,
  startBenchStack,
  throttleCpu,
  throttleProfile,
  withStaticImports,
} from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-film-chain`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = SHORT ? 1 : 3;
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const SEEDED_TOKEN = 'dev-member-token';
const BUDGET = { paintRatio: 1.5, moduleKb: 130, flickFps: 55, flickGates: 40 };

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });

const post = async (path, body = {}) => {
  const reply = await fetch(`${api.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json().catch(() => null);
};

// Runs in the page before its scripts: notes the first painted frame with the
// target on screen (the film chain's current face, or the ladder's current gate).
function watchPaint() {
  window.__chainBench = { paintedAt: null, ladderSeen: false };
  const bench = window.__chainBench;
  const onScreen = (node) => {
    const rect = node?.getBoundingClientRect();
    return Boolean(rect) && rect.bottom > 0 && rect.top < window.innerHeight && rect.width > 0;
  };
  const frame = () => {
    const ladder = document.querySelector('.stg-ladder-scroll #v5-current-node');
    if (ladder && onScreen(ladder)) bench.ladderSeen = true;
    const face = document.querySelector(window.__chainBenchFace);
    const target = face ?? (window.__chainBenchWants === 'ladder' ? ladder : null);
    if (target && onScreen(target)) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function coldOpen(token, wants) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(
    ({ value, target, face }) => {
      localStorage.setItem('cefr_auth_token', value);
      window.__chainBenchWants = target;
      window.__chainBenchFace = face;
    },
    { value: token, target: wants, face: FILM_CHAIN_FACE },
  );
  await context.addInitScript(watchPaint);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  try {
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__chainBench?.paintedAt != null, null, { timeout: 120000 });
    // What loads just after the paint counts too for "never loaded".
    await page.waitForTimeout(SHORT ? 1000 : 3000);
    const run = await page.evaluate(() => ({
      ...window.__chainBench,
      scripts: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => /\.m?js$/.test(path)),
      timeline: performance.getEntriesByType('resource').map((entry) => `${Math.round(entry.startTime)}-${Math.round(entry.responseEnd)} ${new URL(entry.name).pathname.slice(0, 70)}`),
    }));
    return { ...run, errors };
  } finally {
    await context.close();
  }
}

// The module's own chunks: the entry's (the one that draws "data-cv2-entry"), the day close's,
// the stage's and the slot's. Its size counts what they import too, less what
// the first load already has.
function moduleChunks() {
  const assets = readdirSync(`${OUT_DIR}/assets`).filter((file) => file.endsWith('.js'));
  const own = assets.filter((file) => /^(challenge-v2-module|day-close-module|Cv2Stage|ChallengeV2Slot)-/.test(file)).map((file) => `assets/${file}`);
  const first = firstLoadScripts(OUT_DIR);
  return { own, all: [...withStaticImports(OUT_DIR, own)].filter((file) => !first.has(file)) };
}

// Turns the 60-gate film's dial from its first gate with a flick and counts
// frames, strip and drum writes and header draws until it rests.
async function flick() {
  await post('/api/dev/film-member/reset', { tourSeen: true });
  await post('/api/dev/film-member/long-film', { sealed: 50 });
  const context = await browser.newContext(PHONE);
  await context.addInitScript((value) => localStorage.setItem('cefr_auth_token', value), FILM_MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  try {
    await page.goto(`${baseUrl}/`);
    const dial = page.locator('.cv2-entry:not([data-cv2-off]) .fc-drum').first();
    await dial.waitFor({ timeout: 60000 });
    // Every gate in one window, so the flick has room.
    for (let i = 0; i < 10 && (await page.locator('.fc-lip button', { hasText: /^装上第/ }).count()) > 0; i += 1) {
      await page.locator('.fc-lip button', { hasText: /^装上第/ }).first().click({ force: true });
      await page.waitForTimeout(1500);
    }
    await page.waitForTimeout(1500);
    await dial.focus();
    await page.keyboard.press('Home');
    await page.waitForTimeout(1500);
    const box = await dial.boundingBox();
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, PROFILE.cpuSlowdown);
    await page.evaluate(() => {
      const bench = { frames: [], writes: 0, writeFrames: 0, heads: 0, titles: new Set() };
      window.__flick = bench;
      let wrote = false;
      const paint = new MutationObserver((records) => {
        if (records.some((record) => record.type === 'attributes')) wrote = true;
      });
      for (const node of document.querySelectorAll('.fc-strip, .fc-dial')) paint.observe(node, { attributes: true, subtree: true, attributeFilter: ['style'] });
      const head = document.querySelector('.fc-head');
      new MutationObserver(() => {
        bench.heads += 1;
        bench.titles.add(document.querySelector('.fc-head')?.textContent ?? '');
      }).observe(head?.parentElement ?? document.body, { childList: true, subtree: true, characterData: true });
      const tick = (now) => {
        bench.frames.push(now);
        if (wrote) bench.writeFrames += 1;
        wrote = false;
        if (!bench.done) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const y = box.y + box.height / 2;
    let x = box.x + box.width - 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 8; i += 1) {
      x -= 40;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The coast is over once the selected gate stays put for a second.
    let last = '';
    let still = 0;
    for (let i = 0; i < 40 && still < 4; i += 1) {
      await page.waitForTimeout(250);
      const now = await page.locator('.fc-top button').first().textContent();
      still = now === last ? still + 1 : 0;
      last = now ?? '';
    }
    const result = await page.evaluate(() => {
      const bench = window.__flick;
      bench.done = true;
      // The frames of the motion: from the first to the last that wrote the strip or drum.
      const frames = bench.frames;
      const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0;
      return { frames: frames.length, span, writeFrames: bench.writeFrames, heads: bench.heads, title: document.querySelector('.fc-top button')?.textContent ?? '' };
    });
    const gate = Number(/第 (\d+) 关/.exec(result.title)?.[1] ?? 0);
    return { ...result, gate, errors };
  } finally {
    await context.close();
  }
}

try {
  const ladder = [];
  const chain = [];
  for (let i = 0; i < RUNS; i += 1) {
    await post('/api/dev/film-member/reset', { tourSeen: true });
    ladder.push(await coldOpen(SEEDED_TOKEN, 'ladder'));
    chain.push(await coldOpen(FILM_MEMBER_TOKEN, 'chain'));
  }
  const { own, all: chunks } = moduleChunks();
  if (own.length < 3) throw new Error(`bench-film-chain: the module's own chunks were not found (${own.join(', ')})`);
  const moduleBytes = chunks.reduce((sum, file) => sum + gzipSync(readFileSync(`${OUT_DIR}/${file}`), { level: 9 }).length, 0);
  const chunkNames = new Set(own.map((file) => `/${file}`));
  const seededLoads = ladder.flatMap((run) => run.scripts.filter((path) => chunkNames.has(path)));
  const ladderMs = median(ladder.map((run) => run.paintedAt));
  const chainMs = median(chain.map((run) => run.paintedAt));
  const flickRun = await flick();
  const fps = flickRun.span > 0 ? (flickRun.frames - 1) / (flickRun.span / 1000) : 0;

  console.log(`\nFilm chain bench: "/" as the film member against the ladder as the seeded member, 390×844 touch, headless chromium, production build${SHORT ? ' (short)' : ''}`);
  printFigure('painted film chain / painted ladder (medians)', `${Math.round(chainMs)}/${Math.round(ladderMs)} = ${(chainMs / ladderMs).toFixed(2)}×`, `≤ ${BUDGET.paintRatio}×`, chainMs / ladderMs <= BUDGET.paintRatio, { valueWidth: 22 });
  console.log(`    film member saw the ladder first: ${chain.filter((run) => run.ladderSeen).length} of ${chain.length} opens`);
  printFigure(`challenge 2.0 module (gzip, ${chunks.length} chunks)`, `${(moduleBytes / 1024).toFixed(1)} KB`, `≤ ${BUDGET.moduleKb} KB`, moduleBytes / 1024 <= BUDGET.moduleKb, { valueWidth: 22 });
  printFigure("the module's own chunks the seeded member loaded", String(new Set(seededLoads).size), '0', seededLoads.length === 0, { valueWidth: 22 });
  printFigure(`dial flick at ${PROFILE.cpuSlowdown}× CPU: gates crossed`, String(flickRun.gate - 1), `≥ ${BUDGET.flickGates}`, flickRun.gate - 1 >= BUDGET.flickGates, { valueWidth: 22 });
  printFigure('dial flick: frames per second', fps.toFixed(1), `≥ ${BUDGET.flickFps}`, fps >= BUDGET.flickFps, { valueWidth: 22 });
  console.log(`    ${flickRun.frames} frames over ${Math.round(flickRun.span)} ms; ${flickRun.writeFrames} wrote the strip or drum; the header drew ${flickRun.heads} times for ${flickRun.gate - 1} gates crossed`);
  // BENCH_DEBUG=1 prints the film member's first open, request by request (start-end ms).
  if (process.env.BENCH_DEBUG) console.log(chain[0].timeline.join('\n'));
  const errors = [...ladder, ...chain, flickRun].flatMap((run) => run.errors);
  if (errors.length) console.log(`    page errors: ${errors.slice(0, 5).join(' | ')}`);
} finally {
  await close();
}
