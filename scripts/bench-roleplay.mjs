// npm run bench (roleplay): a 30 s spoken answer over a voice roleplay's live
// channel. Builds the client (production) with the roleplay harness page
// beside the app's pages, serves it with the local course API behind "/api"
// (its live channel is a WebSocket on the API's own port), in chromium with a
// fake microphone that speaks. Starts the live scene of the seeded map's
// story level, opens the harness on that session, taps "说话", and with the
// CPU 4× slower records 30 s before "说完了". Over the answer it counts:
//   - each 20 ms packet's delay from its capture to its send: the audio
//     clock at the send against the end of the packet's audio, counted from
//     the moment the microphone joined the audio graph (budget 100 ms, the
//     slowest packet);
//   - the main thread's long tasks while the answer streams, from the
//     recording shown to "说完了" (budget 50 ms, the longest); those of the tap
//     itself, which asks for the microphone and opens the channel, are printed.
// The shared audio context exists before the tap, as on the roleplay page once
// the role's first line has played. Not part of `npm test`; no test asserts
// it. BENCH_SHORT=1 records 5 s.
/* global fetch, URLSearchParams -- Node's own */
/* global document, window, performance, PerformanceObserver -- used inside the page */
import { randomBytes } from 'node:crypto';
import { fakeMicrophoneArgs } from './fake-microphone.mjs';
import { collectPageErrors, memberContext, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-roleplay`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-roleplay-token';
const CPU_SLOWDOWN = 4;
const TAKE_MS = SHORT ? 5000 : 30000;
const PACKET_S = 0.02;
const BUDGET = { packetMs: 100, taskMs: 50 };
const HARNESS_PAGE = 'tests/browser/roleplay-harness/index.html';

process.env.MINI_GAME_CDN_BASE ??= '/media/mini-game/v1';
const { api, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  apiOptions: { memberToken: MEMBER_TOKEN },
  build: { rolldownOptions: { input: { roleplayHarness: `${root}${HARNESS_PAGE}` } } },
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...fakeMicrophoneArgs('voice')],
});

async function roleplayCall(path, body) {
  const reply = await fetch(`${api.url}/api/v5/roleplay${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${MEMBER_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

/** The live scene of the seeded map's story level, started, and its first command applied (the intro skipped). */
async function startLiveSession() {
  const [{ DEV_MAP_VARIANT_ID }, { DEV_STORY_LEVEL_ID }] = await Promise.all([import('../dev-api/dist/seed.js'), import('../dev-api/dist/routes/map-floors.js')]);
  const query = new URLSearchParams({ mapVariantId: DEV_MAP_VARIANT_ID, storyLevelId: DEV_STORY_LEVEL_ID });
  const { scenes } = await roleplayCall(`/eligibility?${query}`);
  const scene = scenes.find((entry) => entry.preview === false);
  if (!scene) throw new Error('no live roleplay scene on the seeded story level');
  const hex = () => randomBytes(16).toString('hex');
  const { snapshot } = await roleplayCall('/sessions', { blueprintId: scene.blueprintId, bindingId: scene.bindingId, requestId: `start_${hex()}` });
  const path = `/sessions/${encodeURIComponent(snapshot.id)}`;
  const started = await roleplayCall(`${path}/commands`, {
    commandId: `cmd_${hex()}`,
    expectedStateVersion: snapshot.stateVersion,
    interactionEpoch: snapshot.interactionEpoch,
    type: 'intro_finish_fallback',
    payload: {},
  });
  // The role's opening line, marked as shown, so that the session takes an answer.
  const delivery = started.snapshot.pendingDelivery;
  if (delivery) {
    await roleplayCall(`${path}/receipts`, {
      receiptId: `receipt_${hex()}`,
      deliveryId: delivery.id,
      presentationToken: delivery.presentationToken,
      clientMonotonicTime: 0,
      textVisible: true,
      ...(delivery.sceneText ? { sceneVisible: true } : {}),
    });
  }
  return snapshot.id;
}

/** Starts counting the main thread's long tasks; `window.__longTasks` holds their lengths. */
function watchLongTasks(page) {
  return page.evaluate(() => {
    const tasks = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });

  });
}

try {
  const sessionId = await startLiveSession();
  const context = await memberContext(browser, MEMBER_TOKEN, { permissions: ['microphone'] });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/tests/browser/roleplay-harness/?session=${encodeURIComponent(sessionId)}`);
  const speak = page.getByRole('button', { name: '说话', exact: true });
  await speak.waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await watchLongTasks(page);
  const tapAt = await page.evaluate(() => performance.now());
  await speak.click();
  await page.getByText('正在录音', { exact: false }).waitFor({ timeout: 30000 });
  const recordingAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(TAKE_MS);
  await page.getByRole('button', { name: '说完了', exact: true }).click();
  const longTasks = await page.evaluate(() => window.__longTasks.slice());
  await throttleCpu(cdp, 1);
  // The role's answer to the committed take (or the line that says why not).
  const reply = await page
    .waitForFunction(() => document.querySelector('[aria-label="对话"] li[data-role="user"]') !== null || document.querySelector('[role="alert"]') !== null, undefined, { timeout: 30000 })
    .then(() => page.evaluate(() => (document.querySelector('[role="alert"]')?.textContent ?? '') || 'the answer was heard'))
    .catch(() => 'no answer within 30 s');
  const { sent, starts } = await page.evaluate(() => window.__roleplayHarness);

  const start = starts[starts.length - 1];
  const delays = sent.map((packet) => (packet.contextTime - (start + (packet.chunkSeq + 1) * PACKET_S)) * 1000);
  const slowest = delays.length ? Math.max(...delays) : Infinity;
  const sorted = [...delays].sort((a, b) => a - b);
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : Infinity;
  // The tap's own task (the microphone asked for, the channel opened) is printed apart from the streaming.
  const streaming = longTasks.filter((task) => task.start >= recordingAt);
  const longest = streaming.length ? Math.max(...streaming.map((task) => task.duration)) : 0;
  const inOrder = sent.every((packet, index) => packet.chunkSeq === index);

  console.log(`\nRoleplay bench: a ${TAKE_MS / 1000} s spoken answer over the live channel, fake microphone speaking, CPU ${CPU_SLOWDOWN}× slower, 390×844 touch, headless chromium, production build`);
  printFigure('slowest packet, from its capture to its send', `${slowest.toFixed(1)} ms`, `≤ ${BUDGET.packetMs} ms`, slowest <= BUDGET.packetMs);
  printFigure('longest main-thread task while the answer streams', streaming.length ? `${longest.toFixed(0)} ms` : 'none > 50 ms', `≤ ${BUDGET.taskMs} ms`, longest <= BUDGET.taskMs);
  console.log('  information:');
  console.log(`    ${sent.length} packets of 20 ms sent${inOrder ? ', in order' : ', NOT in order'}; delay median ${sorted.length ? sorted[Math.floor(sorted.length / 2)].toFixed(1) : '—'} ms, 95th percentile ${p95.toFixed(1)} ms`);
  const opening = longTasks.filter((task) => task.start < recordingAt).map((task) => `${task.duration.toFixed(0)} ms at ${(task.start - tapAt).toFixed(0)} ms`);
  console.log(`    the tap on "说话" to the recording: ${(recordingAt - tapAt).toFixed(0)} ms, tasks over 50 ms meanwhile: ${opening.length ? opening.join(', ') : 'none'}; while streaming: ${streaming.length}`);
  console.log(`    afterwards: ${reply}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
