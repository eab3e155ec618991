// npm run bench (coach stream): a long coach reply streaming into the coach
// tab. Builds the client (production), serves it with the local course API
// behind "/api", whose next turn is a scripted reply of about 4,000
// characters (paragraphs, headings, lists and bold runs) sent in 400 pieces,
// one every 16 ms. As a learner does, opens "/", taps "教练" in the tab bar and
// sends a question; with the CPU 4× slower, the frame rate while the reply
// streams in, against its budget (the reply draws only its newest piece anew);
// the longest frame and the characters shown as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s instead of 5 s.
/* global document -- used inside the page */
import { memberContext, openCoachStream, printFigure, root, startBenchStack, streamFrames, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-stream`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-stream-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const PIECES = 400;
const PIECE_DELAY_MS = 16;
const BUDGET = { fps: 55 };

/** About 4,000 characters of prose with the shapes a coach reply has, cut into `PIECES` pieces. */
function replyPieces() {
  const block = [
    '## 这句为什么听不清\n\n',
    '这句里有**连读**和**弱读**，两个词挨在一起时，前一个词的尾音和后一个词的开头粘在了一起，所以听上去像一个新词。\n\n',
    '- 先听重音落在哪个词上\n- 再听哪些小词被读得很轻\n- 最后跟着原声慢慢说一遍\n\n',
    '1. 放慢到 0.75 倍听三遍\n2. 每遍只盯一个地方\n3. 回到正常速度再听\n\n',
    '> 听不出来不是耳朵的问题，是还没有把这个声音和这个说法连起来。\n\n',
  ].join('');
  let text = '';
  while (Array.from(text).length < 4000) text += block;
  const chars = Array.from(text).slice(0, 4000);
  const size = Math.ceil(chars.length / PIECES);
  const pieces = [];
  for (let at = 0; at < chars.length; at += size) pieces.push(chars.slice(at, at + size).join(''));
  return pieces;
}


const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');

try {
  const pieces = replyPieces();
  teacher.armDevTeacherTurns(api.state, {
    paceMs: PIECE_DELAY_MS,
    script: [
      { event: 'turn_start', data: {} },
      ...pieces.map((text) => ({ event: 'text_delta', data: { text } })),
      { event: 'turn_end', data: { status: 'ok' } },
    ],
  });

  const context = await memberContext(browser, MEMBER_TOKEN);
  const { page, errors, stream, field } = await openCoachStream(context, baseUrl);

  const cdp = await context.newCDPSession(page);
  await field.fill('这句为什么听不清？');
  await stream.getByRole('button', { name: '发送' }).click();
  await page.locator('.v5-coach-reply.is-streaming').waitFor({ timeout: 20000 });
  await cdp.send('Performance.enable');
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((entry) => [entry.name, entry.value]));
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await metric();
  const slowed = await streamFrames(page, FPS_WINDOW_MS, { streamingSelector: '.v5-coach-reply.is-streaming', amountSelector: '.v5-coach-reply.is-streaming', amount: 'text' });
  const after = await metric();
  await throttleCpu(cdp, 1);
  const spent = (name) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const fps = slowed.elapsed > 0 ? slowed.frames / (slowed.elapsed / 1000) : 0;
  await page.locator('.v5-coach-reply.is-done').waitFor({ timeout: 60000 });
  const total = await page.evaluate(() => document.querySelector('.v5-coach-reply.is-done')?.textContent?.length ?? 0);

  console.log('\nCoach-stream bench: a 4,000-character reply in 400 pieces streaming into the coach tab, seeded member, 390×844 touch, headless chromium, production build');
  printFigure(`frame rate while the reply streams in, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(
    `    frames in ${(slowed.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${slowed.frames}, longest gap ${slowed.longest.toFixed(1)} ms; ` +
      `characters shown: ${slowed.shown[0]} at the start, ${slowed.shown[1]} at the end; still streaming at the end of the count: ${slowed.stillStreaming}`,
  );
  console.log(`    a piece every ${PIECE_DELAY_MS} ms; the finished reply shows ${total} characters`);
  console.log(
    `    main thread during the count (ms, throttled): script ${spent('ScriptDuration').toFixed(0)}, layout ${spent('LayoutDuration').toFixed(0)}, style ${spent('RecalcStyleDuration').toFixed(0)}, tasks ${spent('TaskDuration').toFixed(0)}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
