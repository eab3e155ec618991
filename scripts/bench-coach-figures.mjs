// npm run bench (coach figures): a coach reply of 16 large figures. Builds the
// client (production), serves it with the local course API behind "/api",
// whose next turn is a scripted reply carrying 16 ready ui_svg figures of
// about 4,000 elements each (a dot chart under labelled boxes with arrows:
// heading, boxes, labels, arrows and 3,900-odd marks). As a learner does,
// opens "/", taps "教练" in the tab bar and sends a question; with the CPU 4×
// slower, the longest main-thread task while the figures arrive and are built
// (each figure is parsed, rebuilt clean, laid out and repaired; budget 50 ms),
// and the time from the first figure's host in the page until all 16 stand in
// their shadow roots, shown (budget 1.5 s). The tasks come from a performance trace
// of the page's main thread, which also tells what the long ones spent their time on.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 sends 4 figures.
/* global document, performance, requestAnimationFrame -- used inside the page */
import { memberContext, openCoachStream, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-figures`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-figures-token';
const CPU_SLOWDOWN = 4;
const FIGURES = SHORT ? 4 : 16;
const ELEMENTS = 4000;
const BUDGET = { longestTaskMs: 50, allShownMs: 1500 };
const TONES = ['gray', 'green', 'teal', 'blue', 'coral', 'amber'];

/** One figure of exactly `ELEMENTS` elements (the root counted), varied by `seed`. */
function figureMarkup(seed) {
  const parts = [`<text class="th" x="180" y="24" text-anchor="middle">第 ${seed + 1} 张：连读分布</text>`];
  let count = 2; // the root and the heading
  // Twelve labelled boxes in two rows, each row's boxes joined by arrows.
  for (let box = 0; box < 12; box += 1) {
    const x = 12 + (box % 6) * 58;
    const y = 40 + Math.floor(box / 6) * 60;
    parts.push(
      `<g class="c-${TONES[(box + seed) % TONES.length]}"${box === 0 ? ' data-node="b0"' : ''}>` +
        `<rect class="box" x="${x}" y="${y}" width="50" height="36" rx="6"/>` +
        `<text class="ts" x="${x + 25}" y="${y + 22}" text-anchor="middle">词${box + 1}</text></g>`,
    );
    count += 3;
    if (box % 6 !== 5) {
      parts.push(`<path class="arr" d="M${x + 50} ${y + 18} H${x + 56}"/>`);
      count += 1;
    }
  }
  // The marks: a grid of dots, each a small circle, in toned groups of up to a hundred.
  let mark = 0;
  while (count < ELEMENTS - 1) {
    const size = Math.min(100, ELEMENTS - count - 1);
    const dots = [];
    for (let at = 0; at < size; at += 1, mark += 1) {
      const cx = 8 + (mark % 86) * 4;
      const cy = 170 + Math.floor(mark / 86) * 4 + ((mark * 7 + seed) % 3);
      dots.push(`<circle cx="${cx}" cy="${cy}" r="1.4"/>`);
    }
    parts.push(`<g class="c-${TONES[(Math.floor(mark / 100) + seed) % TONES.length]}">${dots.join('')}</g>`);
    count += size + 1;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360" data-intent="一张大图">${parts.join('')}</svg>`;
}

/** What a long task spent its time on: the trace's timeline events within it. */
const WORK_NAMES = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'HitTest']);

/** The page's main-thread tasks in a trace (their durations in ms, and the time of each kind of work in them), in order. */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  const onMain = events.filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`)).sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((event) => event.name === 'RunTask').map((event) => ({ at: event.ts / 1000, ms: event.dur / 1000, end: (event.ts + event.dur) / 1000, work: {} }));
  // Each kind of work counted once, at its outermost event in the task.
  let at = 0;
  for (const task of tasks) {
    let outerEnd = 0;
    while (at < onMain.length && onMain[at].ts / 1000 < task.end) {
      const event = onMain[at++];
      if (!WORK_NAMES.has(event.name) || event.ts / 1000 < task.at || event.ts < outerEnd) continue;
      task.work[event.name] = (task.work[event.name] ?? 0) + event.dur / 1000;
      outerEnd = event.ts + event.dur;
    }
  }
  return tasks;
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');

try {
  const figures = Array.from({ length: FIGURES }, (_, index) => figureMarkup(index));
  teacher.armDevTeacherTurns(api.state, {
    paceMs: 16,
    script: [
      { event: 'turn_start', data: {} },
      { event: 'text_delta', data: { text: '我把这几张图一起画出来。' } },
      ...figures.map((svg, index) => ({ event: 'ui_svg', data: { index, status: 'ready', svg, caption: `大图 ${index + 1}` } })),
      { event: 'turn_end', data: { status: 'ok' } },
    ],
  });

  const context = await memberContext(browser, MEMBER_TOKEN);
  const { page, errors, stream, field } = await openCoachStream(context, baseUrl);

  const cdp = await context.newCDPSession(page);
  await field.fill('把这些画成图');
  // Watches from the first figure host's arrival until every one holds its drawing.
  const shown = page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let first = null;
        const drawn = () =>
          Array.from(document.querySelectorAll('.v5-coach-reply div.v5-coach-figure')).filter((host) =>
            // Built, and no longer held transparent for its entrance.
            Array.from(host.shadowRoot?.children ?? []).some((child) => child.localName === 'svg' && child.style.opacity !== '0'),
          ).length;
        const tick = () => {
          const now = performance.now();
          if (first === null && document.querySelector('.v5-coach-reply div.v5-coach-figure')) first = now;
          const done = drawn();
          if (done >= count) resolve({ ms: now - first, firstAt: first, doneAt: now });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    FIGURES,
  );
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await stream.getByRole('button', { name: '发送' }).click();
  const all = await shown;
  // The repairs after the fonts and the draw-in's start follow within a moment.
  await page.waitForTimeout(500);
  const trace = await browser.stopTracing();
  await throttleCpu(cdp, 1);
  await page.locator('.v5-coach-reply.is-done').waitFor({ timeout: 60000 });
  const elements = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.v5-coach-reply div.v5-coach-figure'), (host) => host.shadowRoot?.querySelectorAll('svg *').length ?? 0),
  );

  const tasks = mainThreadTasks(trace);
  const longest = tasks.reduce((max, task) => Math.max(max, task.ms), 0);
  const over = tasks.filter((task) => task.ms > BUDGET.longestTaskMs).length;

  console.log(`\nCoach-figures bench: a reply of ${FIGURES} figures of ${ELEMENTS} elements each streaming into the coach tab, seeded member, 390×844 touch, headless chromium, production build`);
  printFigure(`longest main-thread task while the figures come, CPU ${CPU_SLOWDOWN}× slower`, `${longest.toFixed(1)} ms`, `≤ ${BUDGET.longestTaskMs} ms`, longest <= BUDGET.longestTaskMs);
  printFigure(`first figure to all ${FIGURES} shown, CPU ${CPU_SLOWDOWN}× slower`, `${all.ms.toFixed(0)} ms`, `≤ ${BUDGET.allShownMs} ms`, all.ms <= BUDGET.allShownMs);
  console.log('  information:');
    console.log(`    main-thread tasks from the send to 0.5 s after the last figure: ${tasks.length}, over ${BUDGET.longestTaskMs} ms: ${over}; the five longest (ms): ${[...tasks].sort((a, b) => b.ms - a.ms).slice(0, 5).map((task) => task.ms.toFixed(1)).join(', ')}`);
  const spent = {};
  for (const task of tasks.filter((one) => one.ms > BUDGET.longestTaskMs)) {
    const kind = Object.entries(task.work).sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'other';
    spent[kind] = [...(spent[kind] ?? []), task.ms];
  }
  const kinds = Object.entries(spent).map(([kind, list]) => `${kind} ${list.length} (longest ${Math.max(...list).toFixed(0)} ms)`);
  if (kinds.length > 0) console.log(`    tasks over ${BUDGET.longestTaskMs} ms by their main work: ${kinds.join('; ')}`);
  console.log(`    elements drawn per figure (clean copy, root not counted, with arrow heads and node marks): ${[...new Set(elements)].join(', ')}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
