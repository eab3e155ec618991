// npm run bench (coach drawer): the coach home's menu over 300 line threads.
// Builds the client (production), serves it with the local course API behind
// "/api" (the coach on, without the coach chat, so the coach tab shows the
// line-coach home) and seeds the device before the page loads with 300 line
// threads in the thread store's old key-value entry (a JSON list of records),
// which the store moves into its object database on its first load: a page is
// opened once for that and closed, and the measured page then reads the
// threads from the database as a learner's device holds them. The threads are
// on twelve films, spread over the last 25 days (so the list has its recent
// rows and its "更早" rows), every seventh one left for review.
// As a learner does, opens "/", taps "教练" in the tab bar and waits for the
// home; then, with the CPU 4× slower:
//   - the time from the tap on "打开菜单" (its pointerdown) to the first frame
//     in which a thread row of the menu's panel stands in the page, visible,
//     against its budget (median over opens; between them the menu is closed
//     by a tap on its scrim, or by Escape when that tap leaves it open, which
//     the report says); the times to the panel in the page and to the end of
//     its slide as information;
//   - the frame rate while the thread list scrolls at a steady step each frame
//     (down, and back up at the end), against its budget; the longest frame,
//     the rows in the page and the list's height as information.
// When a figure is over budget, one more open or scroll, traced and profiled,
// tells where the time went.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 takes 3 opens
// instead of 7 and scrolls for 1.5 s instead of 5 s.
/* global window, document, performance, requestAnimationFrame, localStorage, indexedDB, innerWidth, innerHeight -- used inside the page */
import { median, memberContext, openSettledHome, printFigure, root, startBenchStack, tapAt, throttleCpu, topFunctions } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-drawer`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-drawer-token';
const CPU_SLOWDOWN = 4;
const OPENS = SHORT ? 3 : 7;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** A brisk finger's pace, the same step every frame. */
const SCROLL_STEP_PX = 60;
const THREADS = 300;
const FILMS = 12;
const DAYS = 25;
const REVIEW_EVERY = 7;
const BUDGET = { openMs: 200, fps: 55 };
const LEGACY_THREADS_KEY = 'v5.coach.threads.v1';
/** Set with the seed, so a later page of the context does not seed again. */
const SEEDED_MARK = 'bench.coach-drawer.seeded';
const PANEL = '[role="dialog"][aria-label="教练菜单"][data-coach-drawer="panel"]';
const ROW = `${PANEL} .v5-coach-drawer-row`;
const SCROLLER = `${PANEL} .v5-coach-line-panel__scroll`;
const SCRIM = '[data-coach-drawer="scrim"]';

const FILM_TITLES = ['老友记', '摩登家庭', '生活大爆炸', '绝望主妇', '疯狂动物城', '寻梦环游记', '飞屋环游记', '海底总动员', '玩具总动员', '冰雪奇缘', '心灵奇旅', '头脑特工队'];
const LINES = [
  'Is this seat taken?',
  "I'll be there for you.",
  'We were on a break!',
  'How you doin?',
  "Could I be any more sorry?",
  "That's what she said.",
  'You can do it if you try.',
  'Just keep swimming.',
  'To infinity and beyond!',
  'Let it go, let it go.',
  "I'm not giving up on you.",
  'What are you waiting for?',
];

/** A stored turn: the learner's ask and the coach's reply; a review one ends on a revealed practice answer. */
function storedTurn(threadIndex, turnIndex, review) {
  const key = `turn_bench_${String(threadIndex).padStart(3, '0')}_${turnIndex}`;
  const practiced = review && turnIndex === 1;
  return {
    key,
    turnId: key,
    trigger: turnIndex === 0 ? 'line_ask' : 'thread_followup',
    studentLabel: turnIndex === 0 ? '这句为什么听不出来？' : '再讲讲连读',
    askPatch: { studentWords: turnIndex === 0 ? '这句为什么听不出来？' : '再讲讲连读', typed: true },
    say: `第 ${threadIndex + 1} 段：前两个词连成了一个音，重音落在后面，尾音读得很轻。先放慢听三遍，再跟着说一遍。`,
    visual: { kind: 'none' },
    figures: [],
    replay: null,
    practice: practiced
      ? { step: 1, type: 'choice', question: '你听到的是哪一个？', options: ['is this', 'this is', 'is it'], answer_index: 0, why_wrong: ['顺序反了', '尾音不对'], target_words: ['this'] }
      : null,
    capsules: [],
    card: null,
    practiceBase: 0,
    chosen: practiced ? 1 : null,
    correct: practiced ? false : null,
    reveal: practiced ? '正确答案：is this。' : null,
    step2: 'none',
    notice: null,
    error: null,
    status: 'ok',
  };
}

/** The old entry of the thread store: a JSON list of `THREADS` records, newest first, with nobody as their owner. */
function legacyThreads() {
  const now = Date.now();
  const spacing = (DAYS * 86400_000) / THREADS;
  const records = Array.from({ length: THREADS }, (_, index) => {
    const film = index % FILMS;
    const line = LINES[(index * 5) % LINES.length];
    const review = index % REVIEW_EVERY === 3;
    const at = new Date(now - 600_000 - Math.round(index * spacing)).toISOString();
    const threadId = `thread_bench_drawer_${String(index).padStart(3, '0')}`;
    return {
      threadId,
      material: {
        movieKey: `bench-film-${film}`,
        collectionId: `bench-collection-${film}`,
        clipId: `bench-clip-${film}-${index % 9}`,
        lineId: `bench-line-${index}`,
        englishText: line,
        chineseText: null,
        clipTitle: FILM_TITLES[film],
        posterUrl: null,
        prevText: null,
        lineOrdinal: 1 + (index % 40),
        startMs: 1000 * (index % 40),
        endMs: 1000 * (index % 40) + 2400,
      },
      projectId: null,
      cause: 'unknown',
      topic: `${line.replace(/[?!.]$/, '')}：第 ${index + 1} 次问`,
      review,
      lastNote: null,
      createdAt: at,
      updatedAt: at,
      turns: [storedTurn(index, 0, review), storedTurn(index, 1, review)],
      wire: { threadId, summary: null, turns: [] },
      ownerId: null,
    };
  });
  return JSON.stringify(records);
}

/**
 * In the page, just before the tap: on the button's pointerdown (captured, so
 * before anything the button does) notes the time, then watches each frame for
 * the panel in the page, a thread row in it visible, and the panel at rest
 * (its slide over). Read through `window.__coachDrawerBench`.
 */
function armOpenWatch([panelSelector, rowSelector]) {
  const marks = { tapAt: null, panelAt: null, shownAt: null, restAt: null, frames: 0, rows: 0 };
  window.__coachDrawerBench = marks;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    marks.frames += 1;
    const now = performance.now();
    const panel = document.querySelector(panelSelector);
    if (panel && marks.panelAt === null) marks.panelAt = now;
    if (marks.shownAt === null && Array.from(document.querySelectorAll(rowSelector)).some(visible)) {
      marks.shownAt = now;
      marks.rows = document.querySelectorAll(rowSelector).length;
    }
    if (marks.shownAt !== null && panel && panel.getAnimations().every((animation) => animation.playState !== 'running')) marks.restAt = now;
    if (marks.restAt === null) requestAnimationFrame(tick);
  };
  const onDown = () => {
    window.removeEventListener('pointerdown', onDown, true);
    marks.tapAt = performance.now();
    requestAnimationFrame(tick);
  };
  window.addEventListener('pointerdown', onDown, true);
}

/**
 * Scrolls the thread list from its top by a fixed step each frame for `ms`,
 * turning back at either end, and counts the frames drawn.
 */
function scrollListFrames([scrollerSelector, rowSelector, windowMs, stepPx]) {
  return new Promise((resolve) => {
    const scroller = document.querySelector(scrollerSelector);
    if (!scroller || scroller.scrollHeight <= scroller.clientHeight) {
      resolve(null);
      return;
    }
    scroller.scrollTop = 0;
    const range = scroller.scrollHeight - scroller.clientHeight;
    const times = [];
    let direction = 1;
    let travelled = 0;
    let turns = 0;
    let start = 0;
    const tick = (now) => {
      if (times.length === 0) start = now;
      times.push(now);
      const before = scroller.scrollTop;
      scroller.scrollTop = before + direction * stepPx;
      const moved = Math.abs(scroller.scrollTop - before);
      travelled += moved;
      if (moved < stepPx / 2) {
        direction = -direction;
        turns += 1;
      }
      if (now - start < windowMs) requestAnimationFrame(tick);
      else {
        const gaps = times.slice(1).map((time, i) => time - times[i]);
        resolve({
          frames: times.length - 1,
          elapsed: times[times.length - 1] - times[0],
          longest: gaps.length ? Math.max(...gaps) : 0,
          over50: gaps.filter((gap) => gap > 50).length,
          travelled,
          turns,
          range,
          rows: document.querySelectorAll(rowSelector).length,
        });
      }
    };
    requestAnimationFrame(tick);
  });
}

/** Kinds of main-thread work a trace tells apart; nested kinds are counted in their own right. */
const WORK_KINDS = ['RunTask', 'FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'HitTest', 'Commit', 'MinorGC', 'MajorGC'];

/** A trace's main-thread work: the time of each kind (ms, most first) and the longest tasks (ms). */
function traceSummary(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  const totals = {};
  const tasks = [];
  const layouts = [];
  for (const event of events) {
    if (event.ph !== 'X' || !mains.has(`${event.pid}:${event.tid}`) || !WORK_KINDS.includes(event.name)) continue;
    totals[event.name] = (totals[event.name] ?? 0) + event.dur / 1000;
    if (event.name === 'RunTask') tasks.push(event.dur / 1000);
    if (event.name === 'Layout' && event.dur >= 20000) {
      const begin = event.args?.beginData ?? {};
      const frame = begin.stackTrace?.[0];
      const forcedBy = frame ? `${frame.functionName || '(anonymous)'}${frame.url ? ` ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}:${frame.columnNumber}` : ''}` : undefined;
      layouts.push({ ms: event.dur / 1000, objects: `${begin.dirtyObjects ?? '?'} of ${begin.totalObjects ?? '?'}`, forcedBy: forcedBy ?? null });
    }
  }
  layouts.sort((a, b) => b.ms - a.ms);
  // What each long task held: its nested work by kind (the task's own kind left out), most first.
  const work = events.filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`) && WORK_KINDS.includes(event.name) && event.name !== 'RunTask');
  const longTasks = events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && mains.has(`${event.pid}:${event.tid}`) && event.dur >= 50000)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 3)
    .map((task) => {
      const inside = {};
      for (const event of work) {
        if (event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur) inside[event.name] = (inside[event.name] ?? 0) + event.dur / 1000;
      }
      const held = Object.entries(inside)
        .sort((a, b) => b[1] - a[1])
        .filter(([, ms]) => ms >= 5)
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
        .join(', ');
      return `${(task.dur / 1000).toFixed(0)} ms (${held || 'nothing traced inside'})`;
    });
  tasks.sort((a, b) => b - a);
  const kinds = Object.entries(totals)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(', ');
  const bigLayouts = layouts
    .slice(0, 4)
    .map((layout) => `${layout.ms.toFixed(0)} ms over ${layout.objects} objects${layout.forcedBy ? `, forced by ${layout.forcedBy}` : ''}`)
    .join('; ');
  return { kinds, longest: tasks.slice(0, 5).map((ms) => ms.toFixed(0)).join(', '), tasks: tasks.length, over50: tasks.filter((ms) => ms > 50).length, longTasks: longTasks.join('; ') || 'none', layouts: bigLayouts || 'none of 20 ms or more' };
}

/** Taps "教练" in the tab bar and waits for the line-coach home with its prompts; answers the home. */
async function openCoachHome(page) {
  await page.locator('.v5-bottom-nav .v5-nav-coach').click();
  const home = page.getByRole('dialog', { name: '教练' }).getByRole('region', { name: '教练' });
  await home.getByRole('group', { name: '可以这样开始' }).waitFor({ timeout: 20000 });
  return home;
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const teacher = await import('../dev-api/dist/routes/teacher.js');

try {
  // The coach without the coach chat: the tab shows the line-coach home.
  teacher.setDevTeacherAccess(api.state, { features: [] });
  const seeded = legacyThreads();
  const context = await memberContext(browser, MEMBER_TOKEN);
  await context.addInitScript(
    ([key, value, mark]) => {
      if (window !== window.top) return;
      try {
        if (localStorage.getItem(mark) !== null) return;
        localStorage.setItem(key, value);
        localStorage.setItem(mark, '1');
      } catch (error) {
        window.__coachDrawerSeedError = String(error);
      }
    },
    [LEGACY_THREADS_KEY, seeded, SEEDED_MARK],
  );

  // A first page lets the store move the seeded entry into its object database (it then removes the entry);
  // the store loads once the coach tab reads it.
  const first = await context.newPage();
  await openSettledHome(first, baseUrl);
  await openCoachHome(first);
  const seedError = await first.evaluate(() => window.__coachDrawerSeedError ?? null);
  if (seedError) throw new Error(`the device refused the seeded threads (${(seeded.length / 1e6).toFixed(2)} M characters): ${seedError}`);
  try {
    await first.waitForFunction((key) => localStorage.getItem(key) === null, LEGACY_THREADS_KEY, { timeout: 30000, polling: 200 });
  } catch {
    throw new Error('the thread store did not take the seeded entry into its object database');
  }
  const stored = await first.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.open('v5.coach');
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('thread-index').objectStore('thread-index').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(-1);
        };
        request.onerror = () => resolve(-1);
      }),
  );
  if (stored !== THREADS) throw new Error(`the object database holds ${stored} thread rows, not ${THREADS}`);
  await first.close();

  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);
  const home = await openCoachHome(page);
  const menuButton = home.getByRole('button', { name: '打开菜单', exact: true });
  await menuButton.waitFor({ timeout: 10000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  const panel = page.locator(PANEL);
  /**
   * Closes the menu and waits for it to leave: a real tap on the scrim right of
   * the panel, as a learner does; when that leaves the menu open (noted once in
   * the report), the Escape key.
   */
  let scrimTap = null;
  const closeMenu = async () => {
    if (scrimTap !== 'ignored') {
      const scrim = page.locator(SCRIM);
      const box = await scrim.boundingBox();
      const panelBox = await panel.boundingBox();
      if (!box || !panelBox) throw new Error('the open menu has no scrim or panel box');
      const left = panelBox.x + panelBox.width;
      await tapAt(cdp, { x: left, y: box.y, width: box.x + box.width - left, height: box.height });
      try {
        await panel.waitFor({ state: 'detached', timeout: 3000 });
        scrimTap = 'closes';
      } catch {
        scrimTap = 'ignored';
        scrimInert = await page.locator(SCRIM).evaluate((element) => element.closest('[inert]') !== null);
      }
    }
    if (scrimTap === 'ignored') {
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached', timeout: 10000 });
    }
    await page.waitForTimeout(500);
  };
  let scrimInert = false;
  /** Taps "打开菜单" with the CPU slowed; answers the times from the tap to the panel, to its first row shown and to its rest. */
  const openMenu = async () => {
    const box = await menuButton.boundingBox();
    if (!box) throw new Error('"打开菜单" has no box');
    await page.evaluate(armOpenWatch, [PANEL, ROW]);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await tapAt(cdp, box);
    await page.waitForFunction(() => window.__coachDrawerBench?.restAt != null, null, { timeout: 60000, polling: 100 });
    await throttleCpu(cdp, 1);
    const marks = await page.evaluate(() => window.__coachDrawerBench);
    if (marks.tapAt === null) throw new Error('the tap on "打开菜单" was not seen');
    return { ms: marks.shownAt - marks.tapAt, panelMs: (marks.panelAt ?? marks.shownAt) - marks.tapAt, restMs: marks.restAt - marks.tapAt, frames: marks.frames, rows: marks.rows };
  };

  const opens = [];
  for (let round = 0; round < OPENS; round += 1) {
    if (round > 0) await closeMenu();
    opens.push(await openMenu());
  }
  const screenshot = `${OUT_DIR}-shots/drawer-open.png`;
  await page.screenshot({ path: screenshot });
  const reviewBadge = await panel.locator('.v5-coach-line-panel__badge').first().textContent().catch(() => null);
  const earlierShown = await panel.getByText('更早', { exact: false }).count();

  // The list at rest before it moves.
  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((entry) => [entry.name, entry.value]));
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await metric();
  const scrolled = await page.evaluate(scrollListFrames, [SCROLLER, ROW, SCROLL_WINDOW_MS, SCROLL_STEP_PX]);
  const after = await metric();
  await throttleCpu(cdp, 1);
  if (!scrolled) throw new Error('the menu has no scrolling thread list');
  const spent = (name) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000).toFixed(0);
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;
  const openMs = median(opens.map((open) => open.ms));

  /** Runs `work` with the CPU slowed under a trace and the CPU profiler; answers its result, the trace's summary and the busiest functions. */
  const traced = async (work) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] });
    await cdp.send('Profiler.start');
    const result = await work();
    const { profile } = await cdp.send('Profiler.stop');
    const trace = await browser.stopTracing();
    await throttleCpu(cdp, 1);
    return { result, summary: traceSummary(trace), top: topFunctions(profile) };
  };
  // Over budget: one more open, or one more scroll, traced and profiled, tells where its time went.
  let openWork = null;
  if (openMs > BUDGET.openMs) {
    await closeMenu();
    openWork = await traced(openMenu);
  }
  let scrollWork = null;
  if (fps < BUDGET.fps) {
    if (!(await panel.count())) await openMenu();
    await page.waitForTimeout(1000);
    scrollWork = await traced(async () => {
      await throttleCpu(cdp, CPU_SLOWDOWN);
      return page.evaluate(scrollListFrames, [SCROLLER, ROW, 1500, SCROLL_STEP_PX]);
    });
  }

  console.log(
    `\nCoach-drawer bench: the coach home's menu ("打开菜单") over ${THREADS} line threads on the device (${FILMS} films, over ${DAYS} days, every ${REVIEW_EVERY}th for review), the coach without the coach chat, seeded member, 390×844 touch, headless chromium, production build`,
  );
  printFigure(`tap on "打开菜单" to the first thread row shown, CPU ${CPU_SLOWDOWN}× slower (median of ${OPENS})`, `${openMs.toFixed(0)} ms`, `≤ ${BUDGET.openMs} ms`, openMs <= BUDGET.openMs, { labelWidth: 72 });
  printFigure(`frame rate scrolling the thread list, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps, { labelWidth: 72 });
  console.log('  information:');
  console.log(
    `    opens, the first one cold (ms to the first row shown, of which to the panel in the page; to the panel at rest; frames): ${opens.map((open) => `${open.ms.toFixed(0)} (${open.panelMs.toFixed(0)}; ${open.restMs.toFixed(0)}; ${open.frames})`).join(', ')}`,
  );
  console.log(`    rows in the panel when it showed: ${opens[0].rows}; the "待复习" badge: ${reviewBadge ?? 'none'}; the earlier-rows caption shown: ${earlierShown > 0 ? 'yes' : 'no'}`);
  console.log(
    `    scroll: ${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(2)} s at ${SCROLL_STEP_PX} px a frame over a list of ${scrolled.range} px (${scrolled.rows} rows in the page), ${scrolled.travelled.toFixed(0)} px travelled, ${scrolled.turns} turn(s) at an end; longest frame gap ${scrolled.longest.toFixed(1)} ms, gaps over 50 ms: ${scrolled.over50}`,
  );
  console.log(`    main thread during the scroll (ms, throttled): script ${spent('ScriptDuration')}, layout ${spent('LayoutDuration')}, style ${spent('RecalcStyleDuration')}, tasks ${spent('TaskDuration')}`);
  if (openWork) {
    const { result, summary, top } = openWork;
    console.log(
      `    a traced and profiled open (${result.ms.toFixed(0)} ms to the first row, ${result.restMs.toFixed(0)} ms to rest): main-thread work (ms): ${summary.kinds}; longest tasks (ms): ${summary.longest}; the longest tasks and their work (ms): ${summary.longTasks}; the longest layouts: ${summary.layouts}; the functions with the most own time:`,
    );
    for (const line of top) console.log(`      ${line}`);
  }
  if (scrollWork) {
    const { result, summary, top } = scrollWork;
    console.log(
      `    a traced and profiled scroll (${result ? `${result.frames} frames in ${(result.elapsed / 1000).toFixed(2)} s, longest ${result.longest.toFixed(0)} ms` : 'no list'}): main-thread work (ms): ${summary.kinds}; longest tasks (ms): ${summary.longest}, ${summary.over50} of ${summary.tasks} over 50 ms; the longest tasks and their work (ms): ${summary.longTasks}; the longest layouts: ${summary.layouts}; the functions with the most own time:`,
    );
    for (const line of top) console.log(`      ${line}`);
  }
  if (scrimTap === 'ignored') {
    console.log(`    a tap on the scrim "收起菜单" beside the panel left the menu open${scrimInert ? ' (the scrim is inert while the menu is open)' : ''}; the menu was closed with Escape between opens`);
  }
  console.log(`    the seeded entry: ${(seeded.length / 1e6).toFixed(2)} M characters, ${stored} rows in the object database; the open menu's picture: ${screenshot}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
