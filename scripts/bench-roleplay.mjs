// npm run bench (roleplay): a 30 s spoken answer over a voice roleplay's live
// channel, on the app itself. Builds the client (production, the app's own
// pages), serves it with the local course API behind "/api" (its live channel
// is a WebSocket on the API's own port), in chromium with a fake microphone
// that speaks. Signed in, it opens the home map, taps the floating panel's
// live scene "情景实战 · 玻璃门边的第一次招呼", then the page's "开始对话",
// waits for the role's first line to be presented ("轮到你说了", "点击说话"),
// and with the CPU 4× slower taps "点击说话", records 30 s and taps
// "说完了，发送". Over the answer it counts:
//   - each 20 ms packet's delay from its capture to its send: the audio
//     clock at the send against the end of the packet's audio, counted from
//     the moment the microphone joined the audio graph (budget 100 ms, the
//     slowest packet);
//   - the main thread's long tasks while the answer streams, from the
//     recording shown ("说完了，发送") to its tap (budget 50 ms, the longest);
//     those of the tap on "点击说话" itself, which asks for the microphone and
//     opens the channel, and those of the tap on "说完了，发送" until the
//     answer shows in the record, are printed apart.
// The shared audio context exists before the tap, since the role's first line
// has played through it. The packets are timed by wrappers of
// WebSocket.prototype.send and AudioNode.prototype.connect that the page gets
// before its own scripts. Not part of `npm test`; no test asserts it.
// BENCH_SHORT=1 records 5 s.
/* global setTimeout -- Node's own */
/* global document, window, performance, PerformanceObserver, WebSocket, AudioNode, MediaStreamAudioSourceNode -- used inside the page */
import { fakeMicrophoneArgs } from './fake-microphone.mjs';
import { memberContext, openSettledHome, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-roleplay`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-roleplay-token';
const CPU_SLOWDOWN = 4;
const TAKE_MS = SHORT ? 5000 : 30000;
const PACKET_S = 0.02;
const BUDGET = { packetMs: 100, taskMs: 50 };
const SCENE = '情景实战 · 玻璃门边的第一次招呼';

process.env.MINI_GAME_CDN_BASE ??= '/media/mini-game/v1';
const { api, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  apiOptions: { memberToken: MEMBER_TOKEN },
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...fakeMicrophoneArgs('voice')],
});
const { devRoleplaySessionOf } = await import('../dev-api/dist/routes/roleplay.js');

/**
 * Installed before the page's own scripts: every "input.audio" the page sends,
 * with the capture's audio clock at the send, and that clock when the
 * microphone's source joined the graph (packet 0's start), on `window.__roleplayPackets`.
 */
function timePackets() {
  const sent = [];
  const starts = [];
  let captureContext = null;
  window.__roleplayPackets = { sent, starts };
  const nativeSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function send(data) {
    if (typeof data === 'string' && data.includes('"input.audio"')) {
      const message = JSON.parse(data);
      sent.push({ chunkSeq: message.chunkSeq, contextTime: captureContext ? captureContext.currentTime : NaN, at: performance.now() });
    }
    return nativeSend.call(this, data);
  };
  const nativeConnect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function connect(...args) {
    if (this instanceof MediaStreamAudioSourceNode) {
      captureContext = this.context;
      starts.push(this.context.currentTime);
    }
    return nativeConnect.apply(this, args);
  };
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

/** Resolves once `check()` holds, polling every 100 ms; throws after `timeout` ms with `what`. */
async function until(check, what, timeout = 30000) {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeout / 1000} s`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

try {
  const context = await memberContext(browser, MEMBER_TOKEN, { permissions: ['microphone'] });
  await context.addInitScript(timePackets);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);

  // The panel's live scene, then the page's intro: the session comes from the start's answer.
  const started = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/v5/roleplay/sessions', { timeout: 30000 });
  await page.getByRole('button', { name: SCENE, exact: true }).click();
  const startReply = await started;
  if (!startReply.ok()) throw new Error(`the scene's start answered ${startReply.status()}`);
  const sessionId = (await startReply.json()).snapshot.id;
  const dialog = page.getByRole('dialog', { name: '情景对话实战' });
  const begin = dialog.getByRole('button', { name: /^(开始对话|跳过介绍，开始对话)$/ });
  await begin.waitFor({ timeout: 30000 });
  await begin.click();

  // The role's first line presented: its receipts on the server, the page's turn shown.
  await until(() => {
    const session = devRoleplaySessionOf(api.state, sessionId);
    return session !== null && session.messages.some((entry) => entry.message.role !== 'user' && entry.message.role !== 'narrator') && session.pendingDelivery === null;
  }, 'the role\'s first line was not presented');
  await dialog.locator('.rp-role-status', { hasText: '轮到你说了' }).waitFor({ timeout: 30000 });
  const speak = dialog.getByRole('button', { name: '点击说话', exact: true });
  await speak.waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  const sharedContext = await page.evaluate(() => window.__roleplayPackets.starts.length === 0);
  if (!sharedContext) throw new Error('the microphone joined the audio graph before the tap');

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await watchLongTasks(page);
  const tapAt = await page.evaluate(() => performance.now());
  await speak.click();
  const send = dialog.getByRole('button', { name: '说完了，发送', exact: true });
  await send.waitFor({ timeout: 30000 });
  const recordingAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(TAKE_MS);
  const sendAt = await page.evaluate(() => performance.now());
  await send.click();
  // The committed take in the record (or the line that says why not), still at 4×: the send's own tasks come with it.
  const reply = await page
    .waitForFunction(() => document.querySelector('[aria-label="对话记录"] .rp-card--user') !== null || document.querySelector('.rp-error[role="alert"]') !== null, undefined, { timeout: 30000 })
    .then(() => page.evaluate(() => (document.querySelector('.rp-error[role="alert"]')?.textContent ?? '') || 'the answer was heard'))
    .catch(() => 'no answer within 30 s');
  const longTasks = await page.evaluate(() => window.__longTasks.slice());
  await throttleCpu(cdp, 1);
  const { sent, starts } = await page.evaluate(() => window.__roleplayPackets);

  const start = starts[starts.length - 1];
  const delays = sent.map((packet) => (packet.contextTime - (start + (packet.chunkSeq + 1) * PACKET_S)) * 1000);
  const slowest = delays.length ? Math.max(...delays) : Infinity;
  const sorted = [...delays].sort((a, b) => a - b);
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : Infinity;
  // The taps' own tasks (the microphone asked for and the channel opened; the take committed) are printed apart from the streaming.
  const streaming = longTasks.filter((task) => task.start >= recordingAt && task.start < sendAt);
  const longest = streaming.length ? Math.max(...streaming.map((task) => task.duration)) : 0;
  const inOrder = sent.every((packet, index) => packet.chunkSeq === index);

  console.log(`\nRoleplay bench: a ${TAKE_MS / 1000} s spoken answer over the live channel, fake microphone speaking, CPU ${CPU_SLOWDOWN}× slower, 390×844 touch, headless chromium, production build`);
  printFigure('slowest packet, from its capture to its send', `${slowest.toFixed(1)} ms`, `≤ ${BUDGET.packetMs} ms`, slowest <= BUDGET.packetMs);
  printFigure('longest main-thread task while the answer streams', streaming.length ? `${longest.toFixed(0)} ms` : 'none > 50 ms', `≤ ${BUDGET.taskMs} ms`, longest <= BUDGET.taskMs);
  console.log('  information:');
  console.log(`    ${sent.length} packets of 20 ms sent${inOrder ? ', in order' : ', NOT in order'}; delay median ${sorted.length ? sorted[Math.floor(sorted.length / 2)].toFixed(1) : '—'} ms, 95th percentile ${p95.toFixed(1)} ms`);
  const opening = longTasks.filter((task) => task.start < recordingAt).map((task) => `${task.duration.toFixed(0)} ms at ${(task.start - tapAt).toFixed(0)} ms`);
  console.log(`    the tap on "点击说话" to the recording: ${(recordingAt - tapAt).toFixed(0)} ms, tasks over 50 ms meanwhile: ${opening.length ? opening.join(', ') : 'none'}; while streaming: ${streaming.length}`);
  const sending = longTasks.filter((task) => task.start >= sendAt).map((task) => `${task.duration.toFixed(0)} ms at ${(task.start - sendAt).toFixed(0)} ms`);
  console.log(`    the tap on "说完了，发送" to the answer in the record, tasks over 50 ms: ${sending.length ? sending.join(', ') : 'none'}`);
  console.log(`    afterwards: ${reply}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
