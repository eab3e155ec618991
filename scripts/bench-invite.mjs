// npm run bench (invite): a friend opening a member's invite link, and the
// member drawing the invite poster. Builds the client (production, with
// hidden source maps), serves it with the local course API behind "/api" and:
//   - opens, in turns, the static page and the seeded member's invite link
//     "/invite/?invite_code=…&share_id=…" (as the share hands it out) signed out, each in a fresh browser
//     context (empty cache) on the throttled phone profile (150 ms round trip,
//     1.6 Mbps, CPU 4× slower); the quiz starts by itself, as the friend sees
//     it. Figures: the gzipped JavaScript fetched before the frame drawn with
//     the first question, and the time to the frame drawn with the inviter's
//     hero (the name with " 对你说") as a multiple of the static page's;
//   - signed in on "/", from the painted and settled home map, opens "我的"
//     and, with the CPU 4× slower, taps "邀请好友": the time from the tap to
//     the frame drawn with the poster "邀请海报" in the invite sheet (the
//     share request, the poster code's first load, drawing, the QR code and
//     the JPEG export inside it), the first tap and the median of the later ones;
//   - whether the QR encoder (the `qrcode` package) and the poster's drawing
//     code are out of the scripts "/" loads first (read from their source maps).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 runs one turn and
// taps twice.
/* global window, document, performance, requestAnimationFrame, MessageChannel, PerformanceObserver, Element, HTMLImageElement, Blob -- used inside the page */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { sourceShare } from './bundle-share.mjs';
import {
  PHONE,
  STATIC_PAGE_HTML,
  collectPageErrors,
  firstLoadScripts,
  inlineScriptBytes,
  median,
  memberContext,
  openSettledHome,
  printFigure,
  root,
  startBenchStack,
  throttleCpu,
  throttleProfile,
} from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-invite`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = SHORT ? 1 : 5;
const TAPS = SHORT ? 2 : 5;
const MEMBER_TOKEN = 'bench-invite-token';
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const CPU_SLOWDOWN = 4;
const BUDGET = { firstQuestionJsKb: 90, heroRatio: 3, posterMs: 2000 };
const STATIC_PAGE = 'bench-static.html';
/** Source files (by absolute path) whose code must not be in the first load of "/": the QR encoder and the poster's drawing. */
const LATE_CODE = [
  { label: 'QR encoder (qrcode)', test: (file) => file.startsWith(`${root}node_modules/qrcode/`) },
  { label: 'poster drawing (referral-poster)', test: (file) => file === `${root}src/components/v5/referral/referral-poster.ts` },
];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null || value === undefined ? '-' : `${Math.round(value)} ms`);
const gzipSize = (path) => (existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);
const isScript = (path) => /\.m?js$/.test(path);

// Runs in the page before its own scripts: notes the first frame drawn with
// the inviter's hero on screen ("heroAt"), with the first question's type
// badge ("questionAt"), or with the static page's button ("staticAt"), and
// whether the opening line showed on the way. Layout is read once a frame, in
// the frame's own animation callback; each mark is the moment after that
// frame was painted.
function watchInvite() {
  const marks = { heroAt: null, questionAt: null, staticAt: null, openingSeen: false };
  window.__inviteBench = marks;
  const pending = new Set();
  const afterThisFrame = (name) => {
    if (pending.has(name)) return;
    pending.add(name);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks[name] = performance.now();
    };
    channel.port2.postMessage(null);
  };
  const onScreen = (node) => {
    const rect = node.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight && rect.width > 0;
  };
  const frame = () => {
    if (document.querySelector('.invite-hero.is-opening')) marks.openingSeen = true;
    const hero = [...document.querySelectorAll('.invite-hero-name')].find((node) => node.textContent?.includes(' 对你说') && onScreen(node));
    if (hero) afterThisFrame('heroAt');
    if (document.querySelector('.invite-question-type[aria-label^="题型："]')) afterThisFrame('questionAt');
    const still = document.querySelector('[data-bench-static] a');
    if (still) afterThisFrame('staticAt');
    if (still || pending.has('questionAt')) return;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A fresh signed-out phone context on the throttled profile opening `url`; answers the marks and the downloads once `mark` is set. */
async function openCold(browser, url, mark) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchInvite);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((name) => window.__inviteBench?.[name] != null, mark, { timeout: 90000 });
    const result = await page.evaluate(() => ({
      ...window.__inviteBench,
      landedAt: window.location.pathname,
      // The document's own timing: the redirect of "/invite" to its folder, and the page's arrival.
      navigation: (({ redirectEnd, responseEnd, domInteractive }) => ({ redirectEnd, responseEnd, domInteractive }))(performance.getEntriesByType('navigation')[0] ?? {}),
      resources: performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
    }));
    return { ...result, errors };
  } finally {
    await context.close();
  }
}

// Runs in the page of "/" before its scripts: per tap on the invite row, the
// tap, the end of the share reply, the poster's JPEG blob made into an object
// address (drawn and exported by then) and the frame painted with the poster
// image decoded in the sheet.
function watchPoster() {
  const marks = { runs: [], current: null };
  window.__posterBench = marks;
  const afterThisFrame = (note) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(null);
  };
  const watchShown = (run) => {
    const frame = () => {
      if (marks.current !== run) return;
      const image = document.querySelector('img[alt="邀请海报"]');
      if (image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0) {
        afterThisFrame((at) => {
          Object.assign(run, { shown: at, width: image.naturalWidth, height: image.naturalHeight });
        });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const row = event.target instanceof Element ? event.target.closest('button') : null;
      if (!row || !row.textContent?.includes('邀请好友')) return;
      marks.current = { tap: performance.now(), shareEnd: null, jpeg: null, jpegBytes: null, shown: null, width: null, height: null };
      marks.runs.push(marks.current);
      watchShown(marks.current);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.current && marks.current.shareEnd === null && new URL(entry.name).pathname === '/api/referral/share') marks.current.shareEnd = entry.responseEnd;
    }
  }).observe({ type: 'resource' });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    if (marks.current && marks.current.jpeg === null && object instanceof Blob && object.type === 'image/jpeg') {
      Object.assign(marks.current, { jpeg: performance.now(), jpegBytes: object.size });
    }
    return createObjectURL(object);
  };
}

/** Signed in on "/", the me page's "邀请好友" tapped `TAPS` times at 4× CPU, the sheet closed between taps. */
async function tapPoster(browser, baseUrl) {
  const context = await memberContext(browser, MEMBER_TOKEN);
  await context.addInitScript(watchPoster);
  const page = await context.newPage();
  try {
    const errors = await openSettledHome(page, baseUrl);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    const row = page.getByRole('region', { name: '我的' }).getByRole('button', { name: '邀请好友' });
    await row.waitFor({ timeout: 15000 });
    const sheet = page.getByRole('dialog', { name: '邀请好友来助力' });
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    for (let tap = 0; tap < TAPS; tap += 1) {
      await row.click();
      await page.waitForFunction(() => window.__posterBench.current?.shown != null, undefined, { timeout: 30000 });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: 15000 });
    }
    await throttleCpu(cdp, 1);
    const runs = await page.evaluate(() => window.__posterBench.runs);
    return { runs, errors };
  } finally {
    await context.close();
  }
}

/** Each late source's share of the first load of "/" (gzip bytes per first-load script), and the scripts that carry it. */
function lateCodeOfHome() {
  const firstLoad = [...firstLoadScripts(OUT_DIR)];
  const every = readdirSync(`${OUT_DIR}/assets`).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
  const unmapped = firstLoad.filter((file) => !existsSync(`${OUT_DIR}/${file}.map`));
  return {
    firstLoad,
    unmapped,
    rows: LATE_CODE.map(({ label, test }) => {
      // A map names its sources relative to the script's folder.
      const shareIn = (file) => sourceShare(`${OUT_DIR}/${file}`, (source) => test(resolve(dirname(`${OUT_DIR}/${file}`), source)))?.gzip ?? 0;
      const inFirst = firstLoad.filter((file) => shareIn(file) > 0);
      const carriers = every.filter((file) => shareIn(file) > 0);
      return { label, inFirst, carriers, firstGzip: inFirst.reduce((sum, file) => sum + shareIn(file), 0) };
    }),
  };
}

const { baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, build: { sourcemap: 'hidden' }, apiOptions: { memberToken: MEMBER_TOKEN } });
writeFileSync(`${OUT_DIR}/${STATIC_PAGE}`, STATIC_PAGE_HTML);
const { devInvitePath } = await import('../dev-api/dist/routes/referral-invite.js');
const { DEV_MEMBER_SEED } = await import('../dev-api/dist/seed.js');
const invitePath = devInvitePath(DEV_MEMBER_SEED.id);

try {
  const staticRuns = [];
  const inviteRuns = [];
  for (let turn = 0; turn < RUNS; turn += 1) {
    staticRuns.push(await openCold(browser, `${baseUrl}/${STATIC_PAGE}`, 'staticAt'));
    inviteRuns.push(await openCold(browser, `${baseUrl}${invitePath}`, 'questionAt'));
  }
  const poster = await tapPoster(browser, baseUrl);
  const late = lateCodeOfHome();

  // The scripts fetched before the first question, in any turn, as built.
  const scripts = [...new Set(inviteRuns.flatMap((run) => run.resources.filter((entry) => isScript(entry.path) && entry.start < run.questionAt).map((entry) => entry.path)))].sort();
  const sizes = scripts.map((path) => ({ path, gzip: gzipSize(`${OUT_DIR}${path}`), brotli: existsSync(`${OUT_DIR}${path}.br`) ? readFileSync(`${OUT_DIR}${path}.br`).length : null }));
  const landedPage = inviteRuns[0].landedAt.endsWith('/') ? `${inviteRuns[0].landedAt.slice(1)}index.html` : 'invite/index.html';
  const inlineBytes = existsSync(`${OUT_DIR}/${landedPage}`) ? inlineScriptBytes(readFileSync(`${OUT_DIR}/${landedPage}`, 'utf8')) : 0;
  const jsBytes = sizes.reduce((sum, entry) => sum + entry.gzip, 0) + inlineBytes;
  const sentBytes = sizes.reduce((sum, entry) => sum + (entry.brotli ?? entry.gzip), 0) + inlineBytes;

  const still = median(staticRuns.map((run) => run.staticAt));
  const hero = median(inviteRuns.map((run) => run.heroAt));
  const question = median(inviteRuns.map((run) => run.questionAt));
  const ratio = hero / still;

  const tapTimes = poster.runs.map((run) => (run.shown === null ? null : run.shown - run.tap));
  const [firstTap, ...laterTaps] = tapTimes;
  const laterMedian = laterTaps.length && laterTaps.every((time) => time !== null) ? median(laterTaps) : null;

  console.log(
    `\nInvite bench: the seeded member's invite link opened signed out against a static page, 390×844 touch, headless chromium, ` +
      `${PROFILE.latencyMs} ms round trip, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}× slower, production build served compressed, ` +
      `${RUNS} turn(s) (each a fresh browser context); the poster on "/" at CPU ${CPU_SLOWDOWN}×, ${TAPS} taps`,
  );
  printFigure('JavaScript before the first question (gzip)', kb(jsBytes), `≤ ${BUDGET.firstQuestionJsKb} KB`, jsBytes / 1024 <= BUDGET.firstQuestionJsKb);
  printFigure(
    'inviter\'s hero ("… 对你说") drawn / static page, throttled',
    `${ms(hero)} = ${ratio.toFixed(2)}×`,
    `≤ ${BUDGET.heroRatio}×`,
    ratio <= BUDGET.heroRatio,
    { valueWidth: 18 },
  );
  printFigure(
    `tap "邀请好友" to the poster shown, CPU ${CPU_SLOWDOWN}×, first tap`,
    ms(firstTap),
    `≤ ${BUDGET.posterMs} ms`,
    firstTap !== null && firstTap !== undefined && firstTap <= BUDGET.posterMs,
  );
  if (laterTaps.length) {
    printFigure(
      `tap "邀请好友" to the poster shown, CPU ${CPU_SLOWDOWN}×, median of ${laterTaps.length} later`,
      ms(laterMedian),
      `≤ ${BUDGET.posterMs} ms`,
      laterMedian !== null && laterMedian <= BUDGET.posterMs,
    );
  }
  for (const row of late.rows) {
    printFigure(`${row.label} out of the first load of "/"`, row.inFirst.length ? 'in it' : 'out', 'out', row.carriers.length > 0 && row.inFirst.length === 0);
  }
  console.log('  information:');
  for (const entry of sizes) console.log(`    ${entry.path.padEnd(48)} ${kb(entry.gzip)}${entry.brotli === null ? '' : ` (sent as brotli: ${kb(entry.brotli)})`}`);
  if (inlineBytes) console.log(`    ${'(inline head scripts)'.padEnd(48)} ${kb(inlineBytes)}`);
  console.log(`    JavaScript sent before the first question, as served: ${kb(sentBytes)}; the link landed on "${inviteRuns[0].landedAt}"`);
  const times = (runs, pick) => runs.map((run) => ms(pick(run))).join(', ');
  console.log(`    static page:        median ${ms(still)} (${times(staticRuns, (run) => run.staticAt)})`);
  console.log(`    inviter's hero:     median ${ms(hero)} (${times(inviteRuns, (run) => run.heroAt)}); opening line seen in ${inviteRuns.filter((run) => run.openingSeen).length}/${inviteRuns.length}`);
  console.log(`    first question:     median ${ms(question)} (${times(inviteRuns, (run) => run.questionAt)})`);
  const mid = inviteRuns[Math.floor(inviteRuns.length / 2)];
  const entry = mid.resources.find((item) => /^\/assets\/invite-[^/]+\.js$/.test(item.path));
  console.log(
    `    one open: redirected ${ms(mid.navigation.redirectEnd || null)}, page arrived ${ms(mid.navigation.responseEnd)}, ` +
      `page script arrived ${ms(entry?.end)}, hero ${ms(mid.heroAt)}, first question ${ms(mid.questionAt)}`,
  );
  for (const entry of mid.resources.filter((item) => item.path.startsWith('/api/'))) console.log(`      ${entry.path.padEnd(46)} ${ms(entry.start)} → ${ms(entry.end)}`);
  poster.runs.forEach((run, index) => {
    const since = (at) => (at === null ? 'not noted' : ms(at - run.tap));
    console.log(
      `    poster tap ${index + 1}: share reply ${since(run.shareEnd)}, JPEG ${since(run.jpeg)}${run.jpegBytes === null ? '' : ` (${kb(run.jpegBytes)})`}, ` +
        `shown ${since(run.shown)}${run.width === null ? '' : `, ${run.width}×${run.height}`}`,
    );
  });
  console.log(`    first load of "/": ${late.firstLoad.length} script(s)${late.unmapped.length ? `, without a source map: ${late.unmapped.join(', ')}` : ''}`);
  for (const row of late.rows) {
    console.log(`    ${row.label}: built into ${row.carriers.join(', ') || 'nothing'}${row.inFirst.length ? `; in the first load: ${row.inFirst.join(', ')} (${kb(row.firstGzip)})` : ''}`);
  }
  const errors = [...new Set([...inviteRuns.flatMap((run) => run.errors), ...poster.errors])];
  if (errors.length) console.log(`    page errors: ${errors.join(' | ')}`);
} finally {
  await close();
}
