// npm run bench (second part): the main page's boot to the painted home map,
// on a throttled phone profile, side by side with a plain static page.
//
// Builds the client (production, with its brotli and gzip copies), serves it
// as the app's server does, with the local course API behind "/api", and
// opens, in turns within one run, a plain static landing page and "/" as the
// seeded member, each in a fresh browser context (empty cache) in headless
// chromium at the phone viewport: 150 ms round trip, 1.6 Mbps, CPU slowed 4×;
// then each once more in a new tab of the same context (the same browser
// session, its cache warm). Prints each figure with its budget and PASS or OVER:
//   - gzipped JavaScript loaded before the painted home map;
//   - "painted" (the current gate laid out, under the splash if it shows) as a
//     multiple of the static page's time; "visible" (no splash left) against
//     painted plus the splash's own hold; the second open's visible time as a
//     multiple of the static page's;
//   - whether the member and map-window requests start before React's first
//     render (as soon as the main script runs);
//   - feedback sounds and the Rive WebAssembly fetched only after the paint;
//   - no word-card discovery request before the paint (the client is built
//     with discovery on, as the browser tests' is, so that there is one);
//   - long tasks in the first seconds after the paint;
//   - a fresh guest's start (empty storage, so the movie onboarding covers the
//     app): the time until page "01" shows in its stage frame, the splash gone,
//     as a multiple of the static page's, and the gzipped JavaScript of the
//     onboarding's own chunks (src/components/v5/onboarding/) loaded before it.
// Not part of `npm test`; no test asserts a time. BENCH_SHORT=1 runs one turn
// and watches one second after the paint (CI checks that it still runs).
//
// BENCH_BOOT_BASE=<git ref> also builds that commit (in a temporary worktree)
// and runs its cold starts in the same turns, so the two are measured side by
// side on the same machine load.
/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, PerformanceObserver, localStorage -- used inside the page */
/* global fetch -- Node's own */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { PHONE, STATIC_PAGE_HTML, collectPageErrors, inlineScriptBytes, median } from './bench-stack.mjs';
import { sourceShare } from './bundle-share.mjs';
import { devApiProxy } from './dev-api-proxy.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = `${root}node_modules/.cache/bench-boot`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = Math.max(1, Number(process.env.BENCH_BOOT_RUNS ?? (SHORT ? 1 : 5)) || 5);
const MEMBER_TOKEN = 'bench-member-token';
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
/** How long after the paint each start is watched for late downloads and long tasks. */
const AFTER_PAINT_MS = SHORT ? 1000 : 5000;
const STATIC_PAGE = 'bench-static.html';
/** How long after that watch a start waits for its word-card discovery request. */
const DISCOVERY_WAIT_MS = 20000;

/** The splash's own hold: it stays at least this long once shown (src/components/v5/launch/constants.ts). */
const SPLASH_HOLD_MS = Number(
  /V5_LOADING_PAGE_MIN_VISIBLE_MS = (\d+)/.exec(readFileSync(`${root}src/components/v5/launch/constants.ts`, 'utf8'))?.[1] ?? Number.NaN,
);
if (!Number.isFinite(SPLASH_HOLD_MS)) throw new Error('bench-boot: the splash hold (V5_LOADING_PAGE_MIN_VISIBLE_MS) was not found');

/** The movie onboarding's phase key, before its owner id (src/components/v5/onboarding/onboarding-ids.ts). */
const ONBOARDING_PHASE_PREFIX = /MOVIE_ONBOARDING_PHASE_KEY_PREFIX = '([^']+)'/.exec(
  readFileSync(`${root}src/components/v5/onboarding/onboarding-ids.ts`, 'utf8'),
)?.[1];
if (!ONBOARDING_PHASE_PREFIX) throw new Error('bench-boot: the onboarding phase key (MOVIE_ONBOARDING_PHASE_KEY_PREFIX) was not found');

/** One frame at 60 Hz. */
const FRAME_MS = 17;

const BUDGET = {
  firstLoadKb: 120,
  paintRatio: 6,
  secondOpenRatio: 7,
  guestStartRatio: 4,
  onboardingKb: 90,
};

/** The onboarding's own sources: a chunk is the onboarding's when its entry module, or most of its code, lies here. */
const ONBOARDING_DIR = 'src/components/v5/onboarding/';
/** How long a fresh guest's start waits for page "01" before it counts as not shown. */
const GUEST_WAIT_MS = 60000;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;
const verdict = (pass) => (pass ? 'PASS' : 'OVER');
function figure(label, value, budget, pass) {
  console.log(`  ${label.padEnd(52)} ${String(value).padStart(18)}   budget ${String(budget).padEnd(18)} ${verdict(pass)}`);
}

// Runs in the page before its own scripts: notes the first frame painted with
// the current gate of the home map's ladder laid out on screen (or the static
// page's content), under the splash or not ("painted"), the first with it and
// no splash left ("visible"), whether the splash showed, the first render, the
// loading-shell texts on the way, and long tasks. Layout is read once a frame,
// in the frame's own animation callback, so watching forces no extra layout.
// With `until` "onboarding" (a fresh guest) it waits instead for page "01" in
// its stage frame inside the pager at "01", no splash left ("onboardingAt"),
// and notes whether the document root carried "ob4-covering" by then, and at all.
function watchBoot(until) {
  const seen = new Set();
  window.__bootBench = {
    paintedAt: null,
    visibleAt: null,
    onboardingAt: null,
    coveringAtOnboarding: null,
    coveringSeen: false,
    splashGoneAt: null,
    gateSeen: false,
    splashSeen: false,
    firstRenderAt: null,
    shellTexts: [],
    longTasks: [],
  };
  const bench = window.__bootBench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  new MutationObserver(() => {
    const rootNode = document.getElementById('root');
    if (bench.firstRenderAt === null && rootNode && rootNode.childElementCount > 0) bench.firstRenderAt = performance.now();
    if (document.querySelector('.v5-splash-screen')) bench.splashSeen = true;
    if (document.querySelector('.ob4-gate')) bench.gateSeen = true;
    if (document.documentElement.classList.contains('ob4-covering')) bench.coveringSeen = true;
    for (const node of document.querySelectorAll('.v5-app-loading')) {
      const text = (node.getAttribute('aria-label') ?? '').trim();
      if (text) seen.add(text);
    }
    bench.shellTexts = [...seen];
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  // The current gate inside the viewport (on a map without one, as a guest's, any gate there).
  const onScreen = (node) => {
    const rect = node.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight && rect.width > 0;
  };
  // Runs after the frame that drew what was found in its animation callback has been painted.
  const afterThisFrame = (note) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(null);
  };
  const onboardingFrame = (now) => {
    if (bench.splashSeen && bench.splashGoneAt === null && !document.querySelector('.v5-splash-screen')) bench.splashGoneAt = now;
    const stage = document.querySelector('.ob4-pager[data-page="01"] .ob4-stage[data-page="01"]:not(.ob4-gate)');
    if (stage && onScreen(stage) && !document.querySelector('.v5-splash-screen')) {
      afterThisFrame((at) => {
        bench.coveringAtOnboarding = document.documentElement.classList.contains('ob4-covering');
        bench.onboardingAt = at;
      });
      return;
    }
    requestAnimationFrame(onboardingFrame);
  };
  if (until === 'onboarding') {
    requestAnimationFrame(onboardingFrame);
    return;
  }
  const frame = () => {
    const current = document.querySelector('.stg-ladder-scroll #v5-current-node');
    const gate = current ? (onScreen(current) ? current : null) : [...document.querySelectorAll('.stg-ladder-scroll [id^="v5-gate-"]')].find(onScreen);
    const target = gate ?? document.querySelector('[data-bench-static] a');
    if (target && !bench.paintedPending) {
      bench.paintedPending = true;
      afterThisFrame((at) => {
        bench.paintedAt = at;
      });
    }
    const splash = document.querySelector('.v5-splash-screen');
    if (splash) bench.splashSeen = true;
    if (target && !splash) {
      afterThisFrame((at) => {
        bench.visibleAt = at;
      });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const tsc = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}dev-api/tsconfig.json`], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const { startDevApi } = await import('../dev-api/dist/server.js');

rmSync(OUT_DIR, { recursive: true, force: true });
// Word-card discovery on (it is off unless set): its state is read only once the home map has painted.
process.env.V5_WORD_CARD_DISCOVERY = 'true';
// Hidden source maps (no reference in the scripts) give the frog's share of the first load; they and the
// manifest (each chunk's entry module) tell which chunks are the onboarding's own.
await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: 'hidden', manifest: true } });
writeFileSync(`${OUT_DIR}/${STATIC_PAGE}`, STATIC_PAGE_HTML);
const inlineBytes = inlineScriptBytes(readFileSync(`${OUT_DIR}/index.html`, 'utf8'));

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
// The seeded member is a returning learner: its onboarding is finished on the phone, so "/" opens its home map.
const memberMe = await (await fetch(`${api.url}/api/auth/me`, { headers: { authorization: `Bearer ${MEMBER_TOKEN}` } })).json();
const MEMBER_ID = memberMe?.user?.id;
if (typeof MEMBER_ID !== 'string' || !MEMBER_ID) throw new Error('bench-boot: the local course API answered no member id');
const proxy = devApiProxy(api.url);
async function serve(serveRoot, outDir) {
  const server = await preview({ root: serveRoot, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy } });
  const address = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}
const served = await serve(root, OUT_DIR);
const baseServed = baseTree ? await serve(baseTree, `${baseTree}/dist`) : null;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });


/** Opens `url` in a new tab of `context` on the throttled profile; answers what the page noted, once it is visible. */
async function openOnce(context, url, watchAfterPaint, until) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.bitsPerSecond / 8,
    uploadThroughput: PROFILE.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    if (until === 'onboarding') {
      // Not shown in time is a figure (over budget), not a failure of the bench.
      await page.waitForFunction(() => window.__bootBench?.onboardingAt != null, null, { timeout: GUEST_WAIT_MS }).catch(() => {});
      // The covering class comes with the flow's effects, which may run after its first paint; not timed.
      await page.waitForFunction(() => window.__bootBench?.coveringSeen, null, { timeout: 2000 }).catch(() => {});
    } else {
      await page.waitForFunction(() => window.__bootBench?.paintedAt != null && window.__bootBench?.visibleAt != null, null, { timeout: 90000 });
    }
    if (watchAfterPaint) {
      await page.waitForTimeout(AFTER_PAINT_MS);
      // The word-card discovery state comes with the work queued for after the paint: wait for its request, so its check has one.
      await page
        .waitForFunction(() => performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname === '/api/v5/word-card-discovery'), null, {
          timeout: DISCOVERY_WAIT_MS,
        })
        .catch(() => {});
    }
    const result = await page.evaluate(() => ({
      ...window.__bootBench,
      resources: performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
        // Nothing crossed the network: the answer came from the browser's cache.
        cached: entry.transferSize === 0 && entry.decodedBodySize > 0,
      })),
    }));
    return { ...result, errors };
  } finally {
    await page.close();
  }
}

/**
 * A fresh browser context (empty cache) opening `url`, then, with `secondOpen`,
 * the same address once more in a new tab of that context (warm cache).
 */
async function coldStart(url, { asGuest = false, watchAfterPaint = true, secondOpen = false, until = 'map' } = {}) {
  // A guest's context stores nothing before the page: no sign-in and no finished onboarding.
  const context = await browser.newContext(PHONE);
  if (!asGuest) {
    await context.addInitScript(
      ([token, phaseKey]) => {
        localStorage.setItem('cefr_auth_token', token);
        if (localStorage.getItem(phaseKey) === null) localStorage.setItem(phaseKey, 'completed');
      },
      [MEMBER_TOKEN, `${ONBOARDING_PHASE_PREFIX}${MEMBER_ID}`],
    );
  }
  await context.addInitScript(watchBoot, until);
  try {
    const first = await openOnce(context, url, watchAfterPaint, until);
    const second = secondOpen ? await openOnce(context, url, false, until) : null;
    return { ...first, second };
  } finally {
    await context.close();
  }
}

const isScript = (path) => /\.m?js$/.test(path);
const isMapRequest = (path) => /^\/api\/(auth\/me|maps?\/|v5\/map|progress\/map|content\/map)/.test(path);

try {
  const mapRuns = [];
  const staticRuns = [];
  const baseRuns = [];
  const guestRuns = [];
  for (let i = 0; i < RUNS; i += 1) {
    staticRuns.push(await coldStart(`${served.url}/${STATIC_PAGE}`, { asGuest: true, watchAfterPaint: false, secondOpen: true }));
    mapRuns.push(await coldStart(`${served.url}/`, { secondOpen: true }));
    guestRuns.push(await coldStart(`${served.url}/`, { asGuest: true, watchAfterPaint: false, until: 'onboarding' }));
    if (baseServed) baseRuns.push(await coldStart(`${baseServed.url}/`, { secondOpen: true }));
  }

  const firstLoad = (run) => run.resources.filter((entry) => isScript(entry.path) && entry.start < run.paintedAt).map((entry) => entry.path);
  const scripts = [...new Set(mapRuns.flatMap(firstLoad))].sort();
  const sizes = scripts.map((path) => {
    const file = `${OUT_DIR}${path}`;
    return { path, gzip: existsSync(file) ? gzipSize(readFileSync(file)) : 0, brotli: existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : null };
  });
  const totalBytes = sizes.reduce((sum, entry) => sum + entry.gzip, 0) + inlineBytes;
  const sentBytes = sizes.reduce((sum, entry) => sum + (entry.brotli ?? entry.gzip), 0) + inlineBytes;
  // The frog mascot (its drawing, component, engine and style text): its share of the first load, and the
  // scripts that bring it with the first loading tip.
  const isFrog = (source) => source.includes('/mascot/frog/');
  const frogGzip = scripts.map((path) => sourceShare(`${OUT_DIR}${path}`, isFrog)?.gzip ?? 0).reduce((sum, bytes) => sum + bytes, 0);
  const frogScripts = readdirSync(`${OUT_DIR}/assets`)
    .filter((name) => name.endsWith('.js') && !scripts.includes(`/assets/${name}`))
    .filter((name) => (sourceShare(`${OUT_DIR}/assets/${name}`, isFrog)?.gzip ?? 0) > 0)
    .map((name) => `${name} ${kb(gzipSize(readFileSync(`${OUT_DIR}/assets/${name}`)))}`);

  // A fresh guest's start: page "01" in its frame, and the scripts loaded before it. A chunk is the
  // onboarding's own when the module it was built for, or most of its code, is the onboarding's.
  const shownRuns = guestRuns.filter((run) => run.onboardingAt != null);
  const guestShown = shownRuns.length ? median(shownRuns.map((run) => run.onboardingAt)) : null;
  const beforeOnboarding = (run) => run.resources.filter((entry) => isScript(entry.path) && entry.start < run.onboardingAt).map((entry) => entry.path);
  const guestScripts = [...new Set(shownRuns.flatMap(beforeOnboarding))].sort();
  const manifestFile = `${OUT_DIR}/.vite/manifest.json`;
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {};
  const moduleOf = new Map(Object.values(manifest).map((chunk) => [`/${chunk.file}`, chunk.src ?? null]));
  const isOnboarding = (source) => source.includes(ONBOARDING_DIR);
  const guestSizes = guestScripts.map((path) => {
    const file = `${OUT_DIR}${path}`;
    const module = moduleOf.get(path) ?? null;
    const share = sourceShare(file, isOnboarding);
    const whole = sourceShare(file, () => true);
    const mostly = share !== null && whole !== null && whole.raw > 0 && share.raw * 2 > whole.raw;
    return {
      path,
      module,
      gzip: existsSync(file) ? gzipSize(readFileSync(file)) : 0,
      own: (module !== null && module.startsWith(ONBOARDING_DIR)) || mostly,
      shareGzip: share?.gzip ?? 0,
      shareOfCode: share && whole && whole.raw > 0 ? share.raw / whole.raw : 0,
    };
  });
  const onboardingBytes = guestSizes.filter((entry) => entry.own).reduce((sum, entry) => sum + entry.gzip, 0);
  const guestTotalBytes = guestSizes.reduce((sum, entry) => sum + entry.gzip, 0) + inlineBytes;

  // The three times of "/" and the static page's, medians over the turns.
  const timesOf = (runs) => ({
    painted: median(runs.map((run) => run.paintedAt)),
    visible: median(runs.map((run) => run.visibleAt)),
    second: runs.every((run) => run.second) ? median(runs.map((run) => run.second.visibleAt)) : null,
    secondPainted: runs.every((run) => run.second) ? median(runs.map((run) => run.second.paintedAt)) : null,
  });
  const map = timesOf(mapRuns);
  const still = timesOf(staticRuns);
  const times = (runs, pick) => runs.map((run) => ms(pick(run))).join(', ');
  const ratio = (value) => value / still.painted;
  const splashTurns = mapRuns.filter((run) => run.splashSeen).length;
  const secondSplashTurns = mapRuns.filter((run) => run.second?.splashSeen).length;

  // Requests of the start: when the member and map-window requests began,
  // against the main script's arrival and React's first render.
  const early = mapRuns.map((run) => {
    const mainScript = run.resources.find((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.path));
    const api = run.resources.filter((entry) => entry.path.startsWith('/api/') && entry.start < run.visibleAt);
    const firstApi = api.length ? Math.min(...api.map((entry) => entry.start)) : null;
    const mapRequests = api.filter((entry) => isMapRequest(entry.path));
    const lastMapStart = mapRequests.length ? Math.max(...mapRequests.map((entry) => entry.start)) : null;
    return {
      mainArrived: mainScript?.end ?? null,
      firstApi,
      lastMapStart,
      firstRenderAt: run.firstRenderAt,
      beforeRender: lastMapStart !== null && run.firstRenderAt !== null && lastMapStart <= run.firstRenderAt,
      api,
    };
  });
  // Work held back for the map waits until it is visible (src/lib/page-signals/home-map-painted.ts).
  const sounds = mapRuns.map((run) => {
    const first = run.resources.filter((entry) => entry.path.startsWith('/sounds/')).map((entry) => entry.start);
    return first.length ? Math.min(...first) - run.visibleAt : null;
  });
  const discovery = mapRuns.map((run) => {
    const first = run.resources.filter((entry) => entry.path === '/api/v5/word-card-discovery').map((entry) => entry.start);
    return first.length ? Math.min(...first) - run.paintedAt : null;
  });
  const wasm = mapRuns.map((run) => {
    const first = run.resources.filter((entry) => entry.path.endsWith('.wasm')).map((entry) => entry.start);
    return first.length ? Math.min(...first) - run.visibleAt : null;
  });
  const longAfterPaint = mapRuns.map((run) =>
    run.longTasks.filter((task) => task.start >= run.visibleAt && task.start < run.visibleAt + AFTER_PAINT_MS).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  );
  const blockingBeforePaint = mapRuns.map((run) =>
    run.longTasks.filter((task) => task.start < run.paintedAt).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  );

  console.log(
    `\nBoot bench: "/" to the painted home map against a static page, seeded member, 390×844 touch, headless chromium, ` +
      `${PROFILE.latencyMs} ms round trip, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}× slower, production build served compressed, ${RUNS} turns ` +
      `(each: a fresh browser context, empty cache; then a new tab of it, warm cache; and a fresh guest's start)`,
  );
  const column = (text) => String(text).padStart(14);
  const sideBySide = [still.painted, map.painted, map.visible, map.second, guestShown];
  console.log(`  ${'side by side, medians'.padEnd(22)}${['static page', '"/" painted', '"/" visible', 'second open', 'guest "01"'].map(column).join('')}`);
  console.log(`  ${'time'.padEnd(22)}${sideBySide.map((value) => column(value === null ? '-' : ms(value))).join('')}`);
  console.log(`  ${'× the static page'.padEnd(22)}${sideBySide.map((value) => column(value === null ? '-' : `${ratio(value).toFixed(2)}×`)).join('')}`);
  figure('JavaScript before the painted home map (gzip)', kb(totalBytes), `≤ ${BUDGET.firstLoadKb} KB`, totalBytes / 1024 <= BUDGET.firstLoadKb);
  figure('painted: current gate laid out / static page', `${ms(map.painted)} = ${ratio(map.painted).toFixed(2)}×`, `≤ ${BUDGET.paintRatio}×`, ratio(map.painted) <= BUDGET.paintRatio);
  // The hold ends when its timer fires; the frame that paints the splash away counts with it.
  const visibleBudget = map.painted + SPLASH_HOLD_MS + FRAME_MS;
  figure(
    `visible: no splash left (${ms(map.visible - map.painted)} after painted)`,
    `${ms(map.visible)} = ${ratio(map.visible).toFixed(2)}×`,
    `≤ painted + ${SPLASH_HOLD_MS} + ${FRAME_MS} = ${ms(visibleBudget)}`,
    map.visible <= visibleBudget,
  );
  figure('second open, same session, visible / static', `${ms(map.second)} = ${ratio(map.second).toFixed(2)}×`, `≤ ${BUDGET.secondOpenRatio}×`, ratio(map.second) <= BUDGET.secondOpenRatio);
  const allBeforeRender = early.every((entry) => entry.beforeRender);
  const notShown = `not shown in ${GUEST_WAIT_MS / 1000} s`;
  figure(
    'fresh guest: page "01" in its frame / static page',
    guestShown === null ? notShown : `${ms(guestShown)} = ${ratio(guestShown).toFixed(2)}×`,
    `≤ ${BUDGET.guestStartRatio}×`,
    guestShown !== null && shownRuns.length === guestRuns.length && ratio(guestShown) <= BUDGET.guestStartRatio,
  );
  figure(
    'onboarding\'s own JavaScript before "01" (gzip)',
    guestShown === null ? 'not measured' : kb(onboardingBytes),
    `≤ ${BUDGET.onboardingKb} KB`,
    guestShown !== null && onboardingBytes / 1024 <= BUDGET.onboardingKb,
  );
  figure('member + map window requested before first render', `${early.filter((e) => e.beforeRender).length}/${early.length}`, 'all turns', allBeforeRender);
  const soundsLate = sounds.every((delta) => delta === null || delta >= 0);
  const soundFirst = sounds.filter((delta) => delta !== null);
  figure('first feedback sound request after visible', soundFirst.length ? `${ms(Math.min(...soundFirst))}` : 'none', '≥ 0 ms', soundsLate);
  const wasmLate = wasm.every((delta) => delta === null || delta >= 0);
  const wasmFirst = wasm.filter((delta) => delta !== null);
  const discoveryLate = discovery.every((delta) => delta === null || delta >= 0);
  const discoveryFirst = discovery.filter((delta) => delta !== null);
  figure(
    'first word-card discovery request after painted',
    discoveryFirst.length ? `${ms(Math.min(...discoveryFirst))} (${discoveryFirst.length}/${discovery.length})` : 'none',
    '≥ 0 ms',
    discoveryLate,
  );
  figure('Rive WebAssembly request after visible', wasmFirst.length ? `${ms(Math.min(...wasmFirst))}` : 'none', '≥ 0 ms', wasmLate);
  console.log('  information:');
  for (const entry of sizes) console.log(`    ${entry.path.padEnd(48)} ${kb(entry.gzip)}${entry.brotli === null ? '' : ` (sent as brotli: ${kb(entry.brotli)})`}`);
  if (inlineBytes) console.log(`    ${'(inline head scripts)'.padEnd(48)} ${kb(inlineBytes)}`);
  console.log(`    JavaScript sent before the paint, as served: ${kb(sentBytes)}`);
  console.log(
    `    of it the frog mascot's code (drawing, component, engine, style text), gzipped on its own: ${kb(frogGzip)}; ` +
      `the frog comes later with ${frogScripts.length ? frogScripts.join(', ') : 'nothing'}`,
  );
  console.log(`    "/" painted:        median ${ms(map.painted)} (${times(mapRuns, (run) => run.paintedAt)})`);
  console.log(`    "/" visible:        median ${ms(map.visible)} (${times(mapRuns, (run) => run.visibleAt)}); splash shown in ${splashTurns}/${mapRuns.length} turns`);
  console.log(
    `    second open:        painted median ${ms(map.secondPainted)}, visible ${ms(map.second)} (${times(mapRuns, (run) => run.second.visibleAt)}); ` +
      `splash shown in ${secondSplashTurns}/${mapRuns.length}; ${median(mapRuns.map((run) => run.second.resources.filter((entry) => entry.cached).length))} of ` +
      `${median(mapRuns.map((run) => run.second.resources.length))} downloads from the cache`,
  );
  console.log(`    static page:        median ${ms(still.painted)} (${times(staticRuns, (run) => run.paintedAt)}); its second open ${ms(still.second)}`);
  console.log(
    `    fresh guest, "01":  ${guestShown === null ? notShown : `median ${ms(guestShown)}`} ` +
      `(${guestRuns.map((run) => (run.onboardingAt == null ? 'not shown' : ms(run.onboardingAt))).join(', ')}); ` +
      `root "ob4-covering" by "01" in ${shownRuns.filter((run) => run.coveringAtOnboarding).length}/${shownRuns.length}, ` +
      `at all in ${guestRuns.filter((run) => run.coveringSeen).length}/${guestRuns.length}; ` +
      `pager placeholder seen in ${guestRuns.filter((run) => run.gateSeen).length}/${guestRuns.length}; splash shown in ${guestRuns.filter((run) => run.splashSeen).length}/${guestRuns.length}`,
  );
  // The seeded member has finished its onboarding: a cover over its start is a fault worth seeing.
  const memberCovered = mapRuns.filter((run) => run.coveringSeen).length;
  if (memberCovered) console.log(`    seeded member: root "ob4-covering" seen during the start in ${memberCovered}/${mapRuns.length} turns`);
  const midGuest = shownRuns[Math.floor(shownRuns.length / 2)];
  if (midGuest) {
    const ownLoads = midGuest.resources.filter((entry) => guestSizes.some((size) => size.own && size.path === entry.path));
    console.log(
      `    one guest start: splash gone ${midGuest.splashGoneAt == null ? '-' : ms(midGuest.splashGoneAt)}, ` +
        `onboarding's chunks ${ownLoads.map((entry) => `${entry.path.replace(/^\/assets\//, '')} ${ms(entry.start)} → ${ms(entry.end)}`).join(', ') || 'none'}, ` +
        `"01" ${ms(midGuest.onboardingAt)}`,
    );
  }
  if (guestSizes.length) {
    console.log(`    scripts loaded before "01" (${kb(guestTotalBytes)} gzip with the inline head scripts); onboarding's own marked *:`);
    for (const entry of guestSizes) {
      const share = entry.shareGzip ? `, onboarding code ${Math.round(entry.shareOfCode * 100)}% (${kb(entry.shareGzip)} on its own)` : '';
      console.log(`    ${entry.own ? '*' : ' '} ${entry.path.padEnd(46)} ${kb(entry.gzip)} (${entry.module ?? 'shared chunk'}${share})`);
    }
  }
  const mid = early[Math.floor(early.length / 2)];
  const midRun = mapRuns[Math.floor(early.length / 2)];
  console.log(
    `    one start: main script arrived ${ms(mid.mainArrived ?? 0)}, first API request ${ms(mid.firstApi ?? 0)}, first render ${ms(mid.firstRenderAt ?? 0)}, ` +
      `painted ${ms(midRun.paintedAt)}, visible ${ms(midRun.visibleAt)}`,
  );
  // BENCH_BOOT_ALL=1 lists every download of that start.
  if (process.env.BENCH_BOOT_ALL) for (const entry of midRun.resources) console.log(`      ${entry.path.padEnd(46)} ${ms(entry.start)} → ${ms(entry.end)}`);
  for (const entry of mid.api) console.log(`      ${entry.path.padEnd(46)} ${ms(entry.start)} → ${ms(entry.end)}`);
  console.log(`    blocking time before the paint: median ${ms(median(blockingBeforePaint))}; in the ${AFTER_PAINT_MS / 1000} s after visible: median ${ms(median(longAfterPaint))}`);
  if (baseRuns.length && baseTree) {
    const base = timesOf(baseRuns);
    console.log(
      `    ${BASE_REF}, in the same turns: painted ${ms(base.painted)} (${ratio(base.painted).toFixed(2)}×), visible ${ms(base.visible)} (${ratio(base.visible).toFixed(2)}×), ` +
        `second open ${ms(base.second)} (${ratio(base.second).toFixed(2)}×); this tree / ${BASE_REF}, painted: ${(map.painted / base.painted).toFixed(2)}×`,
    );
  }
  const texts = [...new Set(mapRuns.flatMap((run) => run.shellTexts))];
  if (texts.length) console.log(`    loading shell texts seen: ${texts.join(' → ')}`);
  const errors = [...new Set([...mapRuns, ...mapRuns.map((run) => run.second), ...guestRuns].flatMap((run) => run.errors))];
  if (errors.length > 0) console.log(`    console errors: ${errors.join(' | ')}`);
} finally {
  await browser.close();
  for (const entry of [served, baseServed]) if (entry) await new Promise((done) => entry.server.httpServer.close(() => done()));
  await api.close();
  if (baseTree) spawnSync('git', ['worktree', 'remove', '--force', baseTree], { cwd: root, stdio: 'inherit' });
}
