// npm run bench (third part): the JavaScript heap over repeated gate loops.
// Builds the client (production), serves it as the app's server does with the
// local course API behind "/api", opens "/" as the seeded member in headless
// chromium at the phone viewport and runs the gate loop again and again: tap
// the current gate (and "继续挑战" when it offers to go on with the last try),
// wait for its question, system back, "退出", back on the map. After each loop
// the heap is measured after a full garbage collection, and a heap snapshot is
// taken after the first loop and the last. What the app's objects hold beyond
// the first loop (the snapshot's sizes without compiled code, which V8 keeps
// adding while it optimises the same functions) is what a loop leaks: printed
// per loop with its budget and PASS or OVER, with the whole heap's growth and
// the kinds of object grown most as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 runs 4 loops,
// BENCH_LOOPS sets the number.
/* global window, document, localStorage -- used inside the page */
import { PHONE, collectPageErrors, root, startBenchStack } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-gate-loop`;
const SHORT = process.env.BENCH_SHORT === '1';
const LOOPS = Math.max(2, Number(process.env.BENCH_LOOPS ?? (SHORT ? 4 : 20)) || 20);
const MEMBER_TOKEN = 'bench-loop-token';
/** Heap kept per loop after the first, at most: the flat level the loop has held so far (issue figures). */
const BUDGET_KB_PER_LOOP = 16;

/** Heap snapshot node types that are the page's own values. */
const PAGE_VALUE_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'symbol', 'bigint']);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const { baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });

/** The home map with its current gate on screen and no splash over it. */
async function mapShown(page) {
  await page.locator('.stg-ladder-scroll #v5-current-node').waitFor({ timeout: 30000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForFunction(() => !document.querySelector('.v5-app-root')?.hasAttribute('data-challenge-state'), null, { timeout: 15000 });
}

const challengeState = (page) => page.locator('.v5-app-root').getAttribute('data-challenge-state');

/** One loop: into the current gate up to its first question, and back out to the map. */
async function gateLoop(page) {
  const node = page.locator('#v5-current-node');
  // From the second loop on, the gate left mid-way asks first whether to go on with it.
  const resume = page.getByRole('dialog', { name: '继续上次挑战' });
  const opened = page.locator('.v5-app-root[data-challenge-state]').or(resume);
  await node.click();
  // The first tap may only select the gate.
  try {
    await opened.waitFor({ timeout: 2500 });
  } catch {
    await node.click();
  }
  await opened.waitFor({ timeout: 15000 });
  if (await resume.isVisible()) await resume.getByRole('button', { name: '继续挑战', exact: true }).click();
  await page.locator('.v5-app-root[data-challenge-state="running"]').waitFor({ timeout: 15000 });
  await page.getByRole('status', { name: '马上开始' }).waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('region', { name: '答题' }).waitFor({ timeout: 15000 });
  const back = await page.evaluate(() => window.__lantuHarmonyBack());
  if (back !== 'handled') throw new Error(`system back in the gate answered ${back}`);
  const exitSheet = page.getByRole('dialog', { name: '退出确认' });
  await exitSheet.waitFor({ timeout: 5000 });
  await exitSheet.getByRole('button', { name: '退出', exact: true }).click();
  await mapShown(page);
  if ((await challengeState(page)) !== null) throw new Error('the gate did not close');
}

try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heapAfterGc = async () => {
    // Twice: the first collection can leave work (finalizers, weak references) for the next.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const domCounters = () => cdp.send('Memory.getDOMCounters');
  /**
   * Self sizes of a heap snapshot: the page's own values (objects, closures,
   * arrays, strings, and any detached DOM node), by kind ("<type> <constructor>"),
   * apart from what the engines keep for themselves (compiled code, object
   * shapes, style caches), which grows while V8 optimises the same functions.
   */
  const snapshotSizes = async () => {
    const chunks = [];
    const onChunk = ({ chunk }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
    const fields = snapshot.meta.node_fields;
    const types = snapshot.meta.node_types[0];
    const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
    const kinds = new Map();
    let engine = 0;
    let data = 0;
    for (let i = 0; i < nodes.length; i += fields.length) {
      const type = types[nodes[i + typeAt]];
      const size = nodes[i + sizeAt];
      const name = strings[nodes[i + nameAt]];
      if (!PAGE_VALUE_TYPES.has(type) && !(type === 'native' && name.startsWith('Detached'))) {
        engine += size;
        continue;
      }
      data += size;
      const kind = /string/.test(type) ? type : `${type} ${name.slice(0, 60)}`.trim();
      kinds.set(kind, (kinds.get(kind) ?? 0) + size);
    }
    return { engine, data, kinds };
  };

  await page.goto(`${baseUrl}/`);
  await mapShown(page);
  // What loads after the paint (on idle) is in before the first measure.
  await page.waitForTimeout(3000);
  const start = await heapAfterGc();
  const heaps = [];
  const counters = [];
  const snapshots = [];
  for (let i = 0; i < LOOPS; i += 1) {
    await gateLoop(page);
    // The map's own settling after the gate closes (placement, idle loads).
    await page.waitForTimeout(700);
    heaps.push(await heapAfterGc());
    counters.push(await domCounters());
    if (i === 0 || i === LOOPS - 1) snapshots.push(await snapshotSizes());
  }
  const last = heaps.length - 1;
  const [firstSnapshot, lastSnapshot] = snapshots;
  const dataPerLoop = (lastSnapshot.data - firstSnapshot.data) / last;
  const enginePerLoop = (lastSnapshot.engine - firstSnapshot.engine) / last;
  const growing = [...lastSnapshot.kinds.entries()]
    .map(([kind, size]) => ({ kind, grown: size - (firstSnapshot.kinds.get(kind) ?? 0) }))
    .sort((a, b) => b.grown - a.grown)
    .slice(0, 6);
  const perLoop = (heaps[last] - heaps[0]) / last;
  const half = Math.floor(last / 2);
  const lateLoop = last - half > 0 ? (heaps[last] - heaps[half]) / (last - half) : perLoop;

  console.log(`\nGate loop bench: ${LOOPS} loops (current gate → first question → back → "退出" → map), seeded member, 390×844 touch, headless chromium, production build`);
  console.log(
    `  ${'heap kept per loop after the first (page values)'.padEnd(52)} ${kb(dataPerLoop).padStart(18)}   budget ${`≤ ${BUDGET_KB_PER_LOOP} KB`.padEnd(18)} ${dataPerLoop / 1024 <= BUDGET_KB_PER_LOOP ? 'PASS' : 'OVER'}`,
  );
  console.log('  information:');
  console.log(`    whole heap per loop after the first: ${kb(perLoop)}; the engines' own (compiled code, shapes, style caches): ${kb(enginePerLoop)}`);
  console.log(`    grown most from loop 1 to ${LOOPS}: ${growing.map(({ kind, grown }) => `${kind} ${kb(grown)}`).join(', ')}`);
  console.log(`    heap on the map before the first loop: ${kb(start)}; after loop 1: ${kb(heaps[0])} (+${kb(heaps[0] - start)}); after loop ${LOOPS}: ${kb(heaps[heaps.length - 1])}`);
  console.log(`    after each loop: ${heaps.map((heap) => (heap / 1024).toFixed(0)).join(', ')} KB`);
  console.log(`    whole heap per loop from loop ${half + 1} to ${LOOPS}: ${kb(lateLoop)}`);
  const [firstCount, lastCount] = [counters[0], counters[last]];
  console.log(
    `    DOM after loop 1 → ${LOOPS}: ${firstCount.nodes} → ${lastCount.nodes} nodes, ${firstCount.jsEventListeners} → ${lastCount.jsEventListeners} listeners, ` +
      `${firstCount.documents} → ${lastCount.documents} documents`,
  );
  if (errors.length > 0) console.log(`    console errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
