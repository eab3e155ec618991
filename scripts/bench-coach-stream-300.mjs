// npm run bench (coach stream, 300 turns): the coach's general stream holding
// 300 stored turns, figures and cards among them. Builds the client
// (production), serves it with the local course API behind "/api", whose
// general stream for the bench member is replaced by its bulk seed of 300
// turns in coach sessions of 25 (`seedDevTeacherTurns`). As a learner does, opens "/", taps "教练" in the tab bar
// once (the stream's history is read and cached), puts the coach away, then,
// with the CPU 4× slower:
//   - the time from the tap on "教练" (its pointerdown) to the first frame in
//     which a turn row of the stream stands in the page, visible, drawn from
//     the cached history (median over opens; between them the coach is put
//     away by its "收起教练");
//   - the frame rate while the stream, paged back to all 300 turns with every
//     older session unfolded, scrolls
//     at a steady step each frame; the longest frame and the rows in the page
//     as information;
//   - the frame rate while a reply of 400 pieces streams in, under the stream
//     as it opened (its newest 50 turns); counted again with all 300 turns in
//     the page, as information.
// Figures only: the bench fails only when it cannot run; no test asserts it.
// BENCH_SHORT=1 takes 3 opens instead of 7 and counts frames for 1.5 s instead of 5 s.
/* global window, document, performance, requestAnimationFrame, innerWidth, innerHeight -- used inside the page */
import { median, memberContext, openSettledHome, printFigure, root, scrollFrames, startBenchStack, streamFrames, tapAt, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-stream-300`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-stream-300-token';
const MEMBER_ID = 'u-dev-1';
const CPU_SLOWDOWN = 4;
const OPENS = SHORT ? 3 : 7;
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const SCROLL_STEP_PX = 60;
const TURNS = 300;
const PIECES = 400;
const PIECE_DELAY_MS = 16;
const BUDGET = { openMs: 600, scrollFps: 55, streamFps: 50 };
const SHEET = '[role="dialog"][aria-label="教练"]';
const STREAM = `${SHEET} section[data-coach-stream]`;
const ROW = `${STREAM} .v5-coach-turn`;

/** About 4,000 characters of reply prose, cut into `PIECES` pieces. */
function replyPieces() {
  const block = '这句里有**连读**和**弱读**，两个词挨在一起时，前一个词的尾音和后一个词的开头粘在了一起。\n\n- 先听重音落在哪个词上\n- 再听哪些小词被读得很轻\n\n';
  let text = '';
  while (Array.from(text).length < 4000) text += block;
  const chars = Array.from(text).slice(0, 4000);
  const size = Math.ceil(chars.length / PIECES);
  const pieces = [];
  for (let at = 0; at < chars.length; at += size) pieces.push(chars.slice(at, at + size).join(''));
  return pieces;
}

/**
 * In the page, just before the tap: on the coach button's pointerdown (captured)
 * notes the time, then watches each frame for a visible turn row of the stream.
 * Read through `window.__coachStream300Bench`.
 */
function armOpenWatch(rowSelector) {
  const marks = { tapAt: null, shownAt: null, rows: 0 };
  window.__coachStream300Bench = marks;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    const rows = document.querySelectorAll(rowSelector);
    if (Array.from(rows).some(visible)) {
      marks.shownAt = performance.now();
      marks.rows = rows.length;
      return;
    }
    requestAnimationFrame(tick);
  };
  const onDown = () => {
    window.removeEventListener('pointerdown', onDown, true);
    marks.tapAt = performance.now();
    requestAnimationFrame(tick);
  };
  window.addEventListener('pointerdown', onDown, true);
}

async function putCoachAway(page) {
  await page.locator(`${STREAM} [data-coach-status-bar]`).getByRole('button', { name: '收起教练' }).first().click();
  await page.locator(STREAM).waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(300);
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');
const historySeed = await import('../dev-api/dist/routes/teacher-history-seed.js');

try {
  historySeed.seedDevTeacherTurns(api.state, MEMBER_ID, TURNS);
  const context = await memberContext(browser, MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);
  const coachButton = page.locator('.v5-bottom-nav .v5-nav-coach');
  const stream = page.locator(STREAM);

  // The first opening reads the history; the coach keeps it for the next.
  await coachButton.click();
  await page.locator(`${ROW}[data-turn-id="turn_bulk_${TURNS}"]`).waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  await putCoachAway(page);

  const cdp = await context.newCDPSession(page);
  const opens = [];
  let rowsShown = 0;
  for (let round = 0; round < OPENS; round += 1) {
    await page.evaluate(armOpenWatch, ROW);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await tapAt(cdp, await coachButton.boundingBox());
    await page.waitForFunction(() => window.__coachStream300Bench?.shownAt !== null, null, { timeout: 30000, polling: 100 });
    await throttleCpu(cdp, 1);
    const marks = await page.evaluate(() => window.__coachStream300Bench);
    opens.push(marks.shownAt - marks.tapAt);
    rowsShown = marks.rows;
    await page.locator(`${ROW}[data-turn-id="turn_bulk_${TURNS}"]`).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    if (round < OPENS - 1) await putCoachAway(page);
  }
  const openMs = median(opens);

  // A long reply streaming in under the stream as it opened; counted again later with all 300 turns in the page.
  const replyFrames = async (words) => {
    const pieces = replyPieces();
    teacher.armDevTeacherTurns(api.state, {
      paceMs: PIECE_DELAY_MS,
      script: [{ event: 'turn_start', data: {} }, ...pieces.map((text) => ({ event: 'text_delta', data: { text } })), { event: 'turn_end', data: { status: 'ok' } }],
    });
    const streaming = `${STREAM} .v5-coach-reply.is-streaming`;
    await stream.getByRole('textbox', { name: '问教练' }).fill(words);
    await stream.getByRole('button', { name: '发送' }).click();
    await page.locator(streaming).waitFor({ timeout: 20000 });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const counted = await streamFrames(page, FPS_WINDOW_MS, { streamingSelector: streaming, amountSelector: streaming, amount: 'text' });
    await throttleCpu(cdp, 1);
    await page.locator(streaming).waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(500);
    return { ...counted, fps: counted.elapsed > 0 ? counted.frames / (counted.elapsed / 1000) : 0, rows: await page.locator(ROW).count() };
  };
  const streamed = await replyFrames('这句为什么听不清？');
  const streamFps = streamed.fps;

  // All 300 turns paged in, at full speed, then the scroll at 4×.
  const earlier = stream.getByRole('button', { name: '看更早的聊天' });
  for (let pages = 0; pages < 10 && (await earlier.count()) > 0; pages += 1) {
    await earlier.click();
    await page.waitForTimeout(800);
  }
  // Every older session unfolded, one tap on its fold each.
  const folds = stream.locator('.v5-coach-fold button');
  for (let opened = 0; opened < 20 && (await folds.count()) > 0; opened += 1) {
    await folds.first().click();
    await page.waitForTimeout(300);
  }
  await page.locator(`${ROW}[data-turn-id="turn_bulk_1"]`).waitFor({ state: 'attached', timeout: 30000 });
  const rowsLoaded = await page.locator(ROW).count();
  await page.waitForTimeout(500);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const scrolled = await scrollFrames(page, ROW, FPS_WINDOW_MS, SCROLL_STEP_PX);
  await throttleCpu(cdp, 1);
  const scrollFps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;
  const streamedAll = await replyFrames('再讲一遍？');

  console.log(`\nCoach-stream bench: the general stream with ${TURNS} stored turns (figures and cards among them), seeded member, 390×844 touch, headless chromium, production build`);
  printFigure(`tap on "教练" to the first turn row painted (cached), CPU ${CPU_SLOWDOWN}×`, `${openMs.toFixed(0)} ms`, `≤ ${BUDGET.openMs} ms`, openMs <= BUDGET.openMs);
  printFigure(`frame rate while the stream scrolls, CPU ${CPU_SLOWDOWN}×`, `${scrollFps.toFixed(1)} fps`, `≥ ${BUDGET.scrollFps} fps`, scrollFps >= BUDGET.scrollFps);
  printFigure(`frame rate while a reply streams in (stream as opened), CPU ${CPU_SLOWDOWN}×`, `${streamFps.toFixed(1)} fps`, `≥ ${BUDGET.streamFps} fps`, streamFps >= BUDGET.streamFps);
  console.log('  information:');
  console.log(`    opens (ms): ${opens.map((ms) => ms.toFixed(0)).join(', ')}; turn rows in the page at the first paint: ${rowsShown}`);
  console.log(
    `    scroll: ${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(1)} s, longest ${scrolled.longest.toFixed(1)} ms, ${scrolled.scrolled} px travelled, turn rows in the page: ${rowsLoaded}`,
  );
  for (const [label, counted] of [
    ['reply', streamed],
    ['reply with all turns paged in', streamedAll],
  ]) {
    console.log(
      `    ${label}: ${counted.fps.toFixed(1)} fps, ${counted.frames} frames in ${(counted.elapsed / 1000).toFixed(1)} s, longest ${counted.longest.toFixed(1)} ms; ` +
        `characters shown ${counted.shown[0]} → ${counted.shown[1]}; still streaming at the end of the count: ${counted.stillStreaming}; turn rows in the page: ${counted.rows}`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
