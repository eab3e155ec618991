// npm run bench (coach library): the coach's library page ("书架") over a shelf
// of 500 entries. Builds the client (production), serves it with the local
// course API behind "/api", whose sample switch gives the member the sample
// library filled up to 500 entries (with its handouts, figures and groups),
// and turns on the coach's library management ("coach_library_manage"). As a
// learner does, opens "/", taps "教练" in the tab bar and then the header's
// "书架". With the CPU 4× slower:
//   - the time from the arrival of the last source the page reads (the
//     library's entries and groups, the handouts, the figures, the saved
//     lines: the latest end of those answers) to the first library row in
//     the page, against its budget (median over rounds, each on a fresh page);
//   - the frame rate while the list body scrolls from its top towards its
//     bottom at a steady pace, one step each frame for about 2 s, against its
//     budget (median over rounds); the rows listed, the longest frame, the
//     main thread's split and the same scroll at a finger's pace as information.
// When a figure is over budget, one more round tells where the time went: a
// CPU profile of the open (the functions), a trace of the scroll (the main
// thread's kinds of work).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 takes two rounds
// of the first and one of the second instead of five and three.
/* global window, document, performance, PerformanceObserver, MutationObserver, getComputedStyle -- used inside the page */
import { devApiPoster, median, memberContext, openCoachStream, printFigure, root, scrollFrames, startBenchStack, throttleCpu, topFunctions } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-library`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-library-token';
const CPU_SLOWDOWN = 4;
const OPEN_ROUNDS = SHORT ? 2 : 5;
const SCROLL_ROUNDS = SHORT ? 1 : 3;
const SCROLL_WINDOW_MS = 2000;
/** Frames of a 60 Hz screen in the scroll window: the step that reaches the bottom in it at full rate. */
const SCROLL_FRAMES_AT_60 = (SCROLL_WINDOW_MS / 1000) * 60;
/** A finger's steady pace, about 1,000 px a second at 60 fps: the same scroll at it, as information. */
const FINGER_STEP_PX = 16;
const FILL = 500;
const BUDGET = { firstRowMs: 300, fps: 55 };
/** Rows of the coach's library page (its root carries the total once the list is ready), not of the map library. */
const ROWS = '[data-library-total] [data-library-row]';
/** The answers the page is drawn from: what `loadCoachLibrarySources` reads. */
const SOURCE_PATHS = ['/api/v5/teacher/coach/library', '/api/v5/teacher/coach/docs', '/api/v5/teacher/coach/figures', '/api/v5/line-favorites'];

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');
const post = devApiPoster(api, MEMBER_TOKEN);

/**
 * In the page, just before the tap on "书架": notes every source answer that
 * starts from now on (its path and the end of its body) and stamps the moment
 * the first library row is in the document. Read through `window.__coachLibraryBench`.
 */
function armOpenWatch([rows, paths]) {
  const marks = { armedAt: performance.now(), answers: [], row: null, rowCount: 0 };
  window.__coachLibraryBench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const path = new URL(entry.name).pathname;
      if (entry.startTime >= marks.armedAt && paths.some((prefix) => path.startsWith(prefix))) {
        marks.answers.push({ path, start: entry.startTime, end: entry.responseEnd, bytes: entry.encodedBodySize });
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const observer = new MutationObserver(() => {
    if (marks.row !== null || !document.querySelector(rows)) return;
    marks.row = performance.now();
    marks.rowCount = document.querySelectorAll(rows).length;
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Size of the nearest scroller around the first row: what a top-to-bottom scroll travels. */
function scrollRange(rows) {
  let scroller = document.querySelector(rows)?.parentElement ?? null;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  const target = scroller ?? document.scrollingElement;
  return { range: target.scrollHeight - target.clientHeight, rows: document.querySelectorAll(rows).length };
}

/** The main thread's totals (ms of script, layout, style and tasks), through `Performance.getMetrics`. */
async function mainThread(cdp) {
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((entry) => [entry.name, entry.value]));
  return {
    script: metrics.ScriptDuration ?? 0,
    layout: metrics.LayoutDuration ?? 0,
    style: metrics.RecalcStyleDuration ?? 0,
    tasks: metrics.TaskDuration ?? 0,
    nodes: metrics.Nodes ?? 0,
    listeners: metrics.JSEventListeners ?? 0,
  };
}

const splitText = (before, after) =>
  ['script', 'layout', 'style', 'tasks'].map((name) => `${name} ${((after[name] - before[name]) * 1000).toFixed(0)}`).join(', ');
/** What an open added to the page: its nodes and event listeners. */
const grownText = (before, after) => `${after.nodes - before.nodes} nodes, ${after.listeners - before.listeners} listeners`;

/** The kinds of main-thread work a trace is summed by. */
const WORK_NAMES = new Set(['FunctionCall', 'EvaluateScript', 'v8.compile', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'ScrollLayer', 'FireAnimationFrame', 'ParseHTML', 'Decode Image']);

/** The main thread's time in a trace by kind of work (each counted at its outermost event), with its frames' task time. */
function mainThreadWork(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  const onMain = events.filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`)).sort((a, b) => a.ts - b.ts);
  const work = {};
  let outerEnd = 0;
  let tasks = 0;
  for (const event of onMain) {
    if (event.name === 'RunTask') tasks += event.dur / 1000;
    if (!WORK_NAMES.has(event.name) || event.ts < outerEnd) continue;
    work[event.name] = (work[event.name] ?? 0) + event.dur / 1000;
    outerEnd = event.ts + event.dur;
  }
  const kinds = Object.entries(work)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
  return `tasks ${tasks.toFixed(0)}: ${kinds.join(', ')}`;
}

/** Runs `work` under the CDP sampling profiler; answers its result and the top functions. */
async function profiled(cdp, work) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return { result, top: topFunctions(profile) };
}

/**
 * One open on a fresh page: "教练", then with the CPU slowed, "书架" until the
 * first row is in; then the page settles at full speed. Answers the page, its
 * CDP session and what the watch noted.
 */
async function openLibrary(context, { profile = false } = {}) {
  const { page, errors, stream } = await openCoachStream(context, baseUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The library's entry sits in the coach menu the stream's status bar opens; the menu opens before the measure.
  await page.getByRole('dialog', { name: '教练' }).getByRole('button', { name: '展开侧栏' }).click();
  const opener = page.getByRole('dialog', { name: '教练菜单' }).getByRole('button', { name: /^书架/ });
  await opener.waitFor({ timeout: 10000 });
  // The menu reads the library's count itself: its answers are in before the watch is armed.
  await opener.locator('.v5-coach-menu-entry__meta').waitFor({ timeout: 30000 });
  await page.evaluate(armOpenWatch, [ROWS, SOURCE_PATHS]);
  const before = await mainThread(cdp);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const open = async () => {
    await opener.click();
    await page.waitForFunction(() => window.__coachLibraryBench.row !== null, undefined, { timeout: 60000 });
  };
  const { top } = profile ? await profiled(cdp, open) : { top: [], result: await open() };
  const after = await mainThread(cdp);
  await throttleCpu(cdp, 1);
  // Resource entries are reported a moment after their answer ends.
  await page.waitForTimeout(300);
  const marks = await page.evaluate(() => ({ ...window.__coachLibraryBench, answers: window.__coachLibraryBench.answers.slice() }));
  // The answers the first row could be drawn from: those ended before it.
  const arrived = marks.answers.filter((answer) => answer.end <= marks.row);
  const lastEnd = arrived.length ? Math.max(...arrived.map((answer) => answer.end)) : null;
  return {
    page,
    cdp,
    errors,
    stream,
    top,
    split: splitText(before, after),
    grown: grownText(before, after),
    answers: arrived.length,
    bytes: arrived.reduce((sum, answer) => sum + answer.bytes, 0),
    lastPath: arrived.find((answer) => answer.end === lastEnd)?.path ?? null,
    sourcesMs: lastEnd === null ? null : lastEnd - marks.armedAt,
    firstRowMs: lastEnd === null ? null : marks.row - lastEnd,
    rowCount: marks.rowCount,
  };
}

/** One steady scroll of the list body from its top, one step a frame for the scroll window, at the CPU slowdown; `traced`, with a trace of the main thread's work. */
async function scrollOnce(page, cdp, step, { traced = false } = {}) {
  const before = await mainThread(cdp);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const run = () => scrollFrames(page, ROWS, SCROLL_WINDOW_MS, step);
  let result;
  let work = null;
  if (traced) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    result = await run();
    work = mainThreadWork(await browser.stopTracing());
  } else result = await run();
  const after = await mainThread(cdp);
  await throttleCpu(cdp, 1);
  const fps = result.elapsed > 0 ? result.frames / (result.elapsed / 1000) : 0;
  return { ...result, fps, work, split: splitText(before, after) };
}

try {
  teacher.setDevTeacherAccess(api.state, { features: ['coach_chat', 'coach_library_manage'] });
  await post('/api/dev/teacher/library/sample', { fill: FILL });
  const context = await memberContext(browser, MEMBER_TOKEN);

  const opens = [];
  let last = null;
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    if (last) await last.page.close();
    last = await openLibrary(context);
    opens.push(last);
  }
  const { page, cdp } = last;
  // The list's pictures and late work in before it moves.
  await page.waitForTimeout(1000);
  const total = await page.locator('[data-library-total]').first().getAttribute('data-library-total');
  const { range, rows } = await page.evaluate(scrollRange, ROWS);
  const step = Math.max(1, Math.ceil(range / SCROLL_FRAMES_AT_60));
  const scrolls = [];
  for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
    await page.waitForTimeout(500);
    scrolls.push(await scrollOnce(page, cdp, step));
  }

  await page.waitForTimeout(500);
  const finger = await scrollOnce(page, cdp, FINGER_STEP_PX);

  const measured = opens.filter((open) => open.firstRowMs !== null);
  const firstRowMs = measured.length ? median(measured.map((open) => open.firstRowMs)) : null;
  const moved = scrolls.filter((scroll) => scroll.scrolled > 0);
  const fps = moved.length ? median(moved.map((scroll) => scroll.fps)) : null;

  // Where the time of a figure over budget goes: one more open under the profiler, one more scroll under a trace.
  const firstRowOver = firstRowMs === null || firstRowMs > BUDGET.firstRowMs;
  const scrollOver = fps === null || fps < BUDGET.fps;
  const openProfile = firstRowOver ? await openLibrary(context, { profile: true }) : null;
  if (openProfile) await openProfile.page.close();
  const scrollProfile = scrollOver ? await scrollOnce(page, cdp, step, { traced: true }) : null;

  console.log(
    `\nCoach-library bench: the library page ("书架") over the sample library filled to ${FILL} entries, library management on, seeded member, 390×844 touch, headless chromium, production build, ${OPEN_ROUNDS} open(s) and ${SCROLL_ROUNDS} scroll(s)`,
  );
  printFigure(
    `library of ${FILL}: sources' arrival to first row, CPU ${CPU_SLOWDOWN}× (median)`,
    firstRowMs === null ? 'no answer' : `${firstRowMs.toFixed(0)} ms`,
    `≤ ${BUDGET.firstRowMs} ms`,
    !firstRowOver,
  );
  printFigure(`library of ${FILL}: scroll, CPU ${CPU_SLOWDOWN}× slower (median)`, fps === null ? 'no scroll' : `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, !scrollOver);
  console.log('  information:');
  console.log(`    the page's total: ${total ?? 'not shown'} items; ${rows} rows in the list when it scrolled, over ${range} px`);
  for (const [index, open] of opens.entries()) {
    console.log(
      `    open ${index + 1}: ${open.answers} source answers (${(open.bytes / 1024).toFixed(0)} KB), the last (${open.lastPath ?? 'none'}) in ${open.sourcesMs?.toFixed(0) ?? '?'} ms after the tap; ` +
        `first row ${open.firstRowMs?.toFixed(0) ?? '?'} ms after it, ${open.rowCount} rows at once; main thread, tap to row (ms, throttled): ${open.split}; added ${open.grown}`,
    );
  }
  for (const [index, scroll] of scrolls.entries()) {
    console.log(
      `    scroll ${index + 1}: ${scroll.frames} frames in ${(scroll.elapsed / 1000).toFixed(1)} s, longest gap ${scroll.longest.toFixed(1)} ms, scrolled ${scroll.scrolled} px of ${scroll.scroller} at ${step} px a frame; main thread (ms, throttled): ${scroll.split}`,
    );
  }
  console.log(
    `    the same scroll at a finger's pace (${FINGER_STEP_PX} px a frame): ${finger.fps.toFixed(1)} fps, longest gap ${finger.longest.toFixed(1)} ms, scrolled ${finger.scrolled} px; main thread (ms, throttled): ${finger.split}`,
  );
  if (openProfile) {
    console.log(`    where the open's time goes (profile of one more open; first row ${openProfile.firstRowMs?.toFixed(0) ?? '?'} ms; self time, throttled):`);
    for (const line of openProfile.top) console.log(`      ${line}`);
  }
  if (scrollProfile) {
    console.log(`    where the scroll's time goes (trace of one more scroll, ${scrollProfile.fps.toFixed(1)} fps; main thread by kind of work, ms, throttled): ${scrollProfile.work}`);
  }
  const allErrors = [...new Set([...opens.flatMap((open) => open.errors), ...(openProfile?.errors ?? [])])];
  if (allErrors.length > 0) console.log(`    page errors: ${allErrors.join(' | ')}`);
  await context.close();
} finally {
  await close();
}
