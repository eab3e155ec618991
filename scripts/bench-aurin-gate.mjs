// npm run bench (Aurin gate): an Aurin gate opened from the home map by the
// seeded member. Builds the client (production), serves it with the local
// course API behind "/api", makes the Aurin map the member's current map (the
// local course API's switch, as "选择地图" ends in) and, from the settled
// home map on a fresh page, taps the current gate on the throttled phone
// profile (150 ms round trip, 1.6 Mbps, CPU 4× slower):
//   - the diagnostic: gate N-001 with no Aurin gate cleared and nothing stored
//     under "aurin-1658-diagnostic"; from the tap to the first animation
//     frame after the diagnostic's root is in the page, against its budget;
//   - the card draw: gate N-002 with N-001 cleared and a complete diagnostic
//     record stored; from the tap to the first frame after the card draw's
//     root (the learn flow's first step) is in the page, against its budget.
// Each run opens a new page with an empty cache, so the tap fetches the Aurin
// unit over the throttled network as a learner's first Aurin gate does. Also
// printed: the gzip size of the Aurin unit (from the build's manifest, the
// chunks of the challenge view and the word book with what they import that
// nothing else of the build reaches), the scripts the tap fetched, and whether
// the first load of "/" (every script the page asked for before the tap)
// fetched any chunk of that unit.
// Not part of `npm test`; no test asserts it; a figure over budget is printed,
// not failed. A screen that does not show is an error of the bench.
// BENCH_SHORT=1: two runs of each screen (BENCH_AURIN_GATE_RUNS to choose).
/* global window, document, performance, requestAnimationFrame, MutationObserver, MessageChannel, PerformanceObserver, localStorage -- used inside the page */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { firstLoadScripts, median, memberContext, openSettledHome, printFigure, root, startBenchStack, tapAt, throttleProfile } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-aurin-gate`;
const MEMBER_TOKEN = 'bench-aurin-gate-token';
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = Math.max(1, Number(process.env.BENCH_AURIN_GATE_RUNS ?? (SHORT ? 2 : 7)) || 7);
/** The throttled phone profile. */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const BUDGET_MS = 1500;
/** The module the gate's host loads on demand: with the word book it teaches from, the Aurin unit. */
const VIEW_SOURCE = 'src/components/v5/aurin/challenge/AurinChallengeView.tsx';
const WORD_DOCUMENT = 'src/components/v5/aurin/words/aurin-words.json';
const DIAGNOSTIC_KEY = 'aurin-1658-diagnostic';
const GATE_LAYER = '[data-challenge-layer="aurin"]';
/** Every screen the gate can open on, the expected one first when checked: what shows instead is named in the error. */
const SCREENS = {
  diagnostic: 'section.aurin-diag',
  'card draw': 'section.aurin-tarot',
  'review draw': '.aurin-review-draw',
  'coming-soon card': 'section.aurin-soon',
  'error screen': '.v5-aurin-error',
  'stand-in view': '.v5-stand-in',
};
/** How long a screen may take at 4× before the bench gives up on it. */
const SCREEN_TIMEOUT_MS = 30000;
/** A screen other than the expected one, still there this long after it showed, ends the run. */
const WRONG_SCREEN_MS = 1500;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const gzipSize = (path) => (existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);
/** The nearest-rank percentile `p` (0 to 1) of `values`. */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
};

/**
 * The build's chunks reached by static imports from the module `source` (its
 * own chunk among them), as paths the page fetches, from the build's manifest.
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

/**
 * Arms, on the page, the marks of every touch, of the gate's layer and of the
 * moment the screen `target` is first in the page, then of the first frame
 * after it (taken once that frame is drawn); names any other Aurin screen seen
 * before it; notes every script fetched from now on. Read through
 * `window.__aurinGateOpen`.
 */
function armOpenMark(page, target) {
  return page.evaluate(
    ([wanted, screens, layer]) => {
      const mark = { touches: [], layerAt: null, loadingSeen: false, rootAt: null, frameAt: null, drawn: null, other: null, otherAt: null, scripts: [] };
      window.__aurinGateOpen = mark;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const path = new URL(entry.name).pathname;
          const cached = entry.transferSize === 0 && entry.decodedBodySize > 0;
          if (/\.m?js$/.test(path)) mark.scripts.push({ path, start: entry.startTime, end: entry.responseEnd, cached });
        }
      }).observe({ type: 'resource' });
      const onTouch = (event) => {
        if (mark.rootAt === null) mark.touches.push(event.timeStamp);
      };
      window.addEventListener('touchend', onTouch, { capture: true, passive: true });
      const check = () => {
        const host = document.querySelector(layer);
        if (host && mark.layerAt === null) mark.layerAt = performance.now();
        if (host && host.textContent?.includes('正在加载一字关')) mark.loadingSeen = true;
        if (document.querySelector(screens[wanted])) return true;
        if (mark.other === null) {
          const seen = Object.keys(screens).find((name) => name !== wanted && document.querySelector(screens[name]));
          if (seen) {
            mark.other = seen;
            mark.otherAt = performance.now();
          }
        }
        return false;
      };
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        window.removeEventListener('touchend', onTouch, { capture: true });
        mark.rootAt = performance.now();
        // A frame's timestamp can be older than the task that made the call: the mark is taken once that frame is drawn.
        requestAnimationFrame(() => {
          mark.frameAt = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            mark.drawn = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    [target, SCREENS, GATE_LAYER],
  );
}

/** What the gate's layer shows, in short, for an error message. */
function layerText(page) {
  return page.evaluate((layer) => {
    const host = document.querySelector(layer);
    if (!host) return 'no Aurin gate layer on the page';
    const step = host.querySelector('[data-aurin-step]')?.getAttribute('data-aurin-step');
    return `${step ? `learn step "${step}"; ` : ''}"${(host.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 160)}"`;
  }, GATE_LAYER);
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, build: { manifest: true }, apiOptions: { memberToken: MEMBER_TOKEN } });
const manifest = JSON.parse(readFileSync(`${OUT_DIR}/.vite/manifest.json`, 'utf8'));
const staticFirstLoad = new Set([...firstLoadScripts(OUT_DIR)].map((file) => `/${file}`));
const wordDocument = JSON.parse(readFileSync(`${root}${WORD_DOCUMENT}`, 'utf8'));
const diagnosticIds = wordDocument.diagnosticIds;
// The chunks that hold the words: those with an English line of the document (one that needs no escaping).
const sampleLine = wordDocument.words.find((word) => typeof word.en === 'string' && /^[A-Za-z ,.!?]{12,}$/.test(word.en))?.en;
const wordKeys = sampleLine ? Object.keys(manifest).filter((key) => manifest[key].file.endsWith('.js') && readFileSync(`${OUT_DIR}/${manifest[key].file}`, 'utf8').includes(sampleLine)) : [];
const viewKey = manifest[VIEW_SOURCE] ? VIEW_SOURCE : null;
/** The later steps (lesson, life talk, usages, quiz, closing card): their own chunk, asked for once the first screen shows. */
const LATER_SOURCE = 'src/components/v5/aurin/learn/later-steps.ts';
const laterChunk = manifest[LATER_SOURCE] ? `/${manifest[LATER_SOURCE].file}` : null;
/** The view's own chunk and the words' chunks: none of them may come with the first load. */
const ownChunks = [...new Set([viewKey, ...wordKeys].filter(Boolean).map((key) => `/${manifest[key].file}`))];
// What every other entry of the build reaches (the page's own, the other on-demand modules): not the Aurin unit's.
const othersReach = new Set(
  Object.keys(manifest)
    .filter((key) => key !== viewKey && !wordKeys.includes(key) && (manifest[key].isEntry || manifest[key].isDynamicEntry))
    .flatMap((key) => [...chunkClosure(manifest, key)]),
);
// The unit: those chunks with what they import that nothing else of the build reaches.
const unitChunks = [...new Set([viewKey, ...wordKeys].filter(Boolean).flatMap((key) => [...chunkClosure(manifest, key)]))]
  .filter((path) => ownChunks.includes(path) || !othersReach.has(path))
  .sort();
const unitBytes = unitChunks.reduce((sum, path) => sum + gzipSize(`${OUT_DIR}${path}`), 0);

// The local course API is compiled by now: its switches and the Aurin map.
const [{ setDevCurrentMap }, { setDevMapProgress }, { setDevStamina }, { DEV_MEMBER_SEED }, aurin] = await Promise.all([
  import('../dev-api/dist/routes/maps.js'),
  import('../dev-api/dist/routes/map-window.js'),
  import('../dev-api/dist/routes/member.js'),
  import('../dev-api/dist/seed.js'),
  import('../dev-api/dist/seed-aurin.js'),
]);

/** A complete diagnostic record: every word answered, the learn order in deck order, its first word first. */
const completeRecord = {
  answers: Object.fromEntries(diagnosticIds.map((id) => [id, 'unknown'])),
  order: [...diagnosticIds],
  firstWordId: diagnosticIds[0],
  at: Date.now(),
};

const CASES = [
  { screen: 'diagnostic', gateId: aurin.devAurinGateId(1), cleared: [], record: null },
  { screen: 'card draw', gateId: aurin.devAurinGateId(2), cleared: [aurin.devAurinGateId(1)], record: completeRecord },
];

/** One run: a fresh page on the settled home map, the current gate tapped on the throttled profile, the screen's first frame. */
async function measureOpen({ screen, gateId, cleared, record }) {
  setDevMapProgress(api.state, DEV_MEMBER_SEED.id, aurin.DEV_AURIN_MAP_VARIANT_ID, {
    clearedGateIds: cleared,
    clearCounts: Object.fromEntries(cleared.map((id) => [id, 1])),
    starByGateId: {},
  });
  if (!setDevCurrentMap(api.state, DEV_MEMBER_SEED.id, aurin.DEV_AURIN_MAP_VARIANT_ID)) throw new Error('the Aurin map is not in the catalog of the local course API');
  setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 12 });

  const context = await memberContext(browser, MEMBER_TOKEN);
  await context.addInitScript(
    ([key, value]) => {
      if (window !== window.top) return;
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    },
    [DIAGNOSTIC_KEY, record === null ? null : JSON.stringify(record)],
  );
  const page = await context.newPage();
  // Every script the first load of "/" asks for, up to the tap.
  const firstLoad = [];
  let tapped = false;
  page.on('request', (request) => {
    if (tapped) return;
    const path = new URL(request.url()).pathname;
    if (/\.m?js$/.test(path)) firstLoad.push(path);
  });
  try {
    const errors = await openSettledHome(page, baseUrl);
    const gate = page.locator('.stg-ladder-scroll #v5-current-node');
    const anchor = await gate.getAttribute('data-map-anchor-key');
    if (anchor !== `gate:${gateId}`) throw new Error(`the current gate is ${anchor}, not ${gateId}`);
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
    if (!gateBox) throw new Error(`gate ${gateId} is not laid out`);
    const uncovered = await gate.evaluate((node, [x, y]) => node.contains(document.elementFromPoint(x, y)), [gateBox.x + gateBox.width / 2, gateBox.y + gateBox.height / 2]);
    if (!uncovered) throw new Error(`gate ${gateId} is covered where it would be tapped`);

    const cdp = await context.newCDPSession(page);
    await throttleProfile(cdp, PROFILE);
    await armOpenMark(page, screen);
    tapped = true;
    await tapAt(cdp, gateBox);
    // A first tap may only select the gate; the figure runs from the tap that opened it.
    const opened = await page
      .waitForFunction((layer) => window.__aurinGateOpen.rootAt !== null || document.querySelector(layer) !== null, GATE_LAYER, { timeout: 2500 })
      .then(
        () => true,
        () => false,
      );
    if (!opened) await tapAt(cdp, gateBox);
    const settled = await page
      .waitForFunction(
        (wrongMs) => {
          const mark = window.__aurinGateOpen;
          return mark.drawn !== null || (mark.otherAt !== null && performance.now() - mark.otherAt > wrongMs);
        },
        WRONG_SCREEN_MS,
        { timeout: SCREEN_TIMEOUT_MS },
      )
      .then(
        () => true,
        () => false,
      );
    const open = await page.evaluate(() => ({ ...window.__aurinGateOpen, scripts: window.__aurinGateOpen.scripts.slice() }));
    if (!settled || open.drawn === null) {
      const shown = open.other ? `the ${open.other} showed instead` : `nothing of it showed within ${SCREEN_TIMEOUT_MS / 1000} s`;
      const pageErrors = errors.length ? `; page errors: ${[...new Set(errors)].join(' | ')}` : '';
      throw new Error(`gate ${gateId}: expected the ${screen} (${SCREENS[screen]}), ${shown}; the gate layer holds ${await layerText(page)}${pageErrors}`);
    }
    const step = await page.evaluate(() => document.querySelector('[data-aurin-step]')?.getAttribute('data-aurin-step') ?? null);
    const tapAtMs = open.touches[open.touches.length - 1];
    const fetchedScripts = open.scripts.filter((script) => script.start >= open.touches[0] && script.start <= open.drawn && !script.cached);
    const fetched = [...new Set(fetchedScripts.map((script) => script.path))].sort();
    const unitFetches = fetchedScripts.filter((script) => unitChunks.includes(script.path));
    const unitAsked = unitFetches.length ? Math.min(...unitFetches.map((script) => script.start)) : null;
    // The view's import asks for its unit and the chunks it shares with others at once; what came before is the gate layer's.
    const forView = unitAsked === null ? [] : [...new Set(fetchedScripts.filter((script) => script.start >= unitAsked - 1).map((script) => script.path))];
    return {
      firstFrameMs: open.drawn - tapAtMs,
      unitAskedMs: unitAsked === null ? null : unitAsked - tapAtMs,
      unitInMs: unitFetches.length ? Math.max(...unitFetches.map((script) => script.end)) - tapAtMs : null,
      rootMs: open.rootAt - tapAtMs,
      layerMs: open.layerAt === null ? null : open.layerAt - tapAtMs,
      loadingSeen: open.loadingSeen,
      taps: open.touches.length,
      step,
      fetched,
      forView,
      firstLoad: [...new Set(firstLoad)],
      errors,
    };
  } finally {
    await context.close();
  }
}

try {
  const results = [];
  for (const entry of CASES) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await measureOpen(entry));
    results.push({ ...entry, runs });
  }

  const allRuns = results.flatMap((result) => result.runs);
  const firstLoadSeen = new Set(allRuns.flatMap((run) => run.firstLoad));
  const unitInFirstLoad = unitChunks.filter((path) => firstLoadSeen.has(path));
  const tapFetched = [...new Set(allRuns.flatMap((run) => run.fetched))].sort();

  console.log(
    `\nAurin gate bench: the Aurin map's gates tapped on the home map, seeded member, 390×844 touch, headless chromium, production build, ` +
      `${RUNS} run${RUNS === 1 ? '' : 's'} of each screen${SHORT ? ' (short)' : ''}`,
  );
  const profile = `${PROFILE.latencyMs} ms, ${PROFILE.bitsPerSecond / 1e6} Mbps, CPU ${PROFILE.cpuSlowdown}×`;
  for (const { screen, gateId, runs } of results) {
    const times = runs.map((run) => run.firstFrameMs);
    const mid = median(times);
    printFigure(`tap on ${gateId} → the ${screen}'s first frame, throttled (${profile}), median`, ms(mid), `≤ ${BUDGET_MS} ms`, mid <= BUDGET_MS, { labelWidth: 84 });
  }
  const unitFound = viewKey !== null && wordKeys.length > 0;
  printFigure(
    'first load of "/" fetches none of the Aurin unit (scripts asked for before the tap)',
    !unitFound ? 'no unit' : unitInFirstLoad.length ? `${unitInFirstLoad.length} fetched` : 'none',
    'none',
    unitFound && unitInFirstLoad.length === 0,
    { labelWidth: 84 },
  );
  console.log('  information:');
  for (const { screen, gateId, runs } of results) {
    const times = runs.map((run) => run.firstFrameMs);
    const p90 = percentile(times, 0.9);
    console.log(`    the ${screen} (${gateId}): median ${ms(median(times))}, p90 ${ms(p90)} (${p90 <= BUDGET_MS ? 'within' : 'over'} ${BUDGET_MS} ms); runs ${times.map(ms).join(', ')}`);
    console.log(
      `      its root in the page ${runs.map((run) => ms(run.rootMs)).join(', ')} after the tap; the gate layer ${runs.map((run) => (run.layerMs === null ? '-' : ms(run.layerMs))).join(', ')}; ` +
        `"正在加载一字关…" seen in ${runs.filter((run) => run.loadingSeen).length}/${runs.length}; opened on the second tap in ${runs.filter((run) => run.taps > 1).length}/${runs.length}` +
        `${runs[0].step ? `; learn step "${runs[0].step}"` : ''}`,
    );
    const at = (value) => (value === null ? '-' : ms(value));
    console.log(`      the Aurin unit asked for ${runs.map((run) => at(run.unitAskedMs)).join(', ')} and in ${runs.map((run) => at(run.unitInMs)).join(', ')} after the tap`);
    const pageErrors = [...new Set(runs.flatMap((run) => run.errors))];
    if (pageErrors.length > 0) console.log(`      page errors: ${pageErrors.join(' | ')}`);
  }
  console.log(`    the Aurin unit (gzip): ${kb(unitBytes)} in ${unitChunks.length} chunk${unitChunks.length === 1 ? '' : 's'}: ${unitChunks.map((path) => `${path.replace(/^\/assets\//, '')} ${kb(gzipSize(`${OUT_DIR}${path}`))}`).join(', ') || 'none'}`);
  console.log(`    the later steps' chunk (gzip), fetched with the first screen and not waited for: ${laterChunk ? `${laterChunk.replace(/^\/assets\//, '')} ${kb(gzipSize(`${OUT_DIR}${laterChunk}`))}` : 'not found'}`);
  const short = (path) => path.replace(/^\/assets\//, '');
  console.log(
    `    the view's chunk: ${viewKey ? short(`/${manifest[viewKey].file}`) : `none (${VIEW_SOURCE} is no chunk of its own: loaded statically?)`}; ` +
      `the words' chunks: ${wordKeys.map((key) => `${short(`/${manifest[key].file}`)}${staticFirstLoad.has(`/${manifest[key].file}`) ? ' (a static import of the first load!)' : ''}`).join(', ') || 'none found in the build'}`,
  );
  const forView = new Set(allRuns.flatMap((run) => run.forView));
  const tapSized = tapFetched.map((path) => ({ path, gzip: gzipSize(`${OUT_DIR}${path}`), kind: unitChunks.includes(path) ? 'unit' : forView.has(path) ? 'shared' : 'layer' }));
  const sumOf = (kind) => kb(tapSized.filter((script) => kind === null || script.kind === kind).reduce((sum, script) => sum + script.gzip, 0));
  const tags = { unit: ' [unit]', shared: ' [view, shared]', layer: '' };
  console.log(
    `    scripts the tap fetched (any run, gzip): ${sumOf(null)}: the Aurin unit ${sumOf('unit')}, chunks shared with other modules that the view's import fetched with it ${sumOf('shared')}, ` +
      `the gate layer and what it loads besides ${sumOf('layer')}: ${tapSized.map((script) => `${script.path.replace(/^\/assets\//, '')} ${kb(script.gzip)}${tags[script.kind]}`).join(', ') || 'none'}`,
  );
  const unitNotFetched = unitChunks.filter((path) => !tapFetched.includes(path));
  if (unitNotFetched.length) console.log(`    unit chunks the tap did not fetch: ${unitNotFetched.map((path) => path.replace(/^\/assets\//, '')).join(', ')}`);
  console.log(`    first load of "/": ${firstLoadSeen.size} scripts asked for before the tap; of the Aurin unit: ${unitInFirstLoad.map((path) => path.replace(/^\/assets\//, '')).join(', ') || 'none'}`);
} finally {
  await close();
}
