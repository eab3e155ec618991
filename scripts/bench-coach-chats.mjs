// npm run bench (coach chats): the coach's chats page ("对话") over 200
// conversations and 100 line threads. Builds the client (production), serves
// it with the local course API behind "/api" (the coach chat with its
// conversations on, the member's list seeded with 200 conversations), and
// seeds the device before the page loads with 100 line threads in the thread
// store's old key-value entry, which the store moves into its object database
// on its first load: a page is opened once for that and closed, and the
// measured page then reads the threads from the database as a learner's
// device holds them. The threads are on ten films, spread over the last 20
// days, every seventh one left for review.
// As a learner does, opens "/", taps "教练" in the tab bar (the coach lands on
// the newest conversation), opens the menu by "展开侧栏" and taps "对话" once
// (its lists are read); then, with the CPU 4× slower:
//   - the time from the tap on "对话" in the menu (its pointerdown) to the
//     first frame in which a row of the chats page stands in the page,
//     visible, against its budget (median over opens; between them the page's
//     "展开侧栏" brings the menu back); the time to every row in the page as
//     information;
//   - the frame rate while the list scrolls at a steady step each frame
//     (down, and back up at an end), against its budget; the longest frame,
//     the rows in the page and the list's height as information.
// When a figure is over budget, one more open or scroll under the CPU
// profiler tells which functions took the time.
// Figures only: the bench fails only when it cannot run; no test asserts it.
// BENCH_SHORT=1 takes 3 opens instead of 7 and scrolls for 1.5 s instead of 5 s.
/* global window, document, performance, requestAnimationFrame, localStorage, indexedDB, innerWidth, innerHeight -- used inside the page */
import { devApiPoster, median, memberContext, openSettledHome, printFigure, root, startBenchStack, tapAt, throttleCpu, topFunctions } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-chats`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-chats-token';
const CPU_SLOWDOWN = 4;
const OPENS = SHORT ? 3 : 7;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** A brisk finger's pace, the same step every frame. */
const SCROLL_STEP_PX = 60;
const CONVERSATIONS = 200;
const THREADS = 100;
const FILMS = 10;
const DAYS = 20;
const REVIEW_EVERY = 7;
const BUDGET = { openMs: 200, fps: 55 };
const LEGACY_THREADS_KEY = 'v5.coach.threads.v1';
/** Set with the seed, so a later page of the context does not seed again. */
const SEEDED_MARK = 'bench.coach-chats.seeded';
const SHEET = '[role="dialog"][aria-label="教练"]';
const STREAM = `${SHEET} section[data-coach-stream]`;
const MENU = '[role="dialog"][aria-label="教练菜单"]';
const PAGE = `section.coach-list[data-coach-list="对话"]`;
const ROW = `${PAGE} .coach-chats-rows > li`;
const SCROLLER = `${PAGE} .coach-list-body`;

const FILM_TITLES = ['老友记', '摩登家庭', '生活大爆炸', '绝望主妇', '疯狂动物城', '寻梦环游记', '飞屋环游记', '海底总动员', '玩具总动员', '冰雪奇缘'];
const LINES = ['Is this seat taken?', "I'll be there for you.", 'We were on a break!', 'How you doin?', 'Just keep swimming.', 'To infinity and beyond!', 'Let it go, let it go.', 'What are you waiting for?'];

/** A stored turn: the learner's ask and the coach's reply; a review one ends on a revealed practice answer. */
function storedTurn(threadIndex, review) {
  const key = `turn_bench_chats_${String(threadIndex).padStart(3, '0')}`;
  return {
    key,
    turnId: key,
    trigger: 'line_ask',
    studentLabel: '这句为什么听不出来？',
    askPatch: { studentWords: '这句为什么听不出来？', typed: true },
    say: `第 ${threadIndex + 1} 段：前两个词连成了一个音，重音落在后面，尾音读得很轻。先放慢听三遍，再跟着说一遍。`,
    visual: { kind: 'none' },
    figures: [],
    replay: null,
    practice: review
      ? { step: 1, type: 'choice', question: '你听到的是哪一个？', options: ['is this', 'this is', 'is it'], answer_index: 0, why_wrong: ['顺序反了', '尾音不对'], target_words: ['this'] }
      : null,
    capsules: [],
    card: null,
    practiceBase: 0,
    chosen: review ? 1 : null,
    correct: review ? false : null,
    reveal: review ? '正确答案：is this。' : null,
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
    const line = LINES[(index * 3) % LINES.length];
    const review = index % REVIEW_EVERY === 3;
    // Between the conversations' activity (one an hour back from now), so the two kinds mix in the list.
    const at = new Date(now - 1_800_000 - Math.round(index * spacing)).toISOString();
    const threadId = `thread_bench_chats_${String(index).padStart(3, '0')}`;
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
      turns: [storedTurn(index, review)],
      wire: { threadId, summary: null, turns: [] },
      ownerId: null,
    };
  });
  return JSON.stringify(records);
}

/**
 * In the page, just before the tap: on the entry's pointerdown (captured, so
 * before anything the entry does) notes the time, then watches each frame for a
 * visible row of the chats page, and then for all `total` rows in the page.
 * Read through `window.__coachChatsBench`.
 */
function armOpenWatch([rowSelector, total]) {
  const marks = { tapAt: null, shownAt: null, wholeAt: null, frames: 0, rows: 0 };
  window.__coachChatsBench = marks;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    marks.frames += 1;
    const now = performance.now();
    const rows = document.querySelectorAll(rowSelector);
    if (marks.shownAt === null && Array.from(rows).some(visible)) {
      marks.shownAt = now;
      marks.rows = rows.length;
    }
    if (marks.shownAt !== null && rows.length >= total) {
      marks.wholeAt = now;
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

/**
 * Scrolls the list from its top by a fixed step each frame for `ms`, turning
 * back at either end, and counts the frames drawn.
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

/** Counts the thread rows in the device's object database (-1 when it cannot be read). */
function storedThreadRows() {
  return new Promise((resolve) => {
    const request = indexedDB.open('v5.coach');
    request.onsuccess = () => {
      const db = request.result;
      try {
        const count = db.transaction('thread-index').objectStore('thread-index').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => resolve(-1);
      } catch {
        db.close();
        resolve(-1);
      }
    };
    request.onerror = () => resolve(-1);
  });
}

/** Taps "教练" in the tab bar and waits for the stream it lands on, with its field. */
async function openCoach(page) {
  await page.locator('.v5-bottom-nav .v5-nav-coach').click();
  await page.locator(STREAM).getByRole('textbox', { name: '问教练' }).waitFor({ timeout: 30000 });
}

/** Waits for the menu at rest, slid all the way in. */
async function menuAtRest(page) {
  const menu = page.locator(MENU);
  await menu.waitFor({ timeout: 15000 });
  await menu.evaluate((panel) => Promise.all(panel.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))));
  await page.waitForTimeout(300);
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');

try {
  teacher.setDevTeacherAccess(api.state, { features: ['coach_chat', 'coach_conversations'] });
  await devApiPoster(api, MEMBER_TOKEN)('/api/dev/teacher/conversations', { seed: CONVERSATIONS });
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
        window.__coachChatsSeedError = String(error);
      }
    },
    [LEGACY_THREADS_KEY, seeded, SEEDED_MARK],
  );

  // A first page lets the store move the seeded entry into its object database (it then removes the entry);
  // the store loads once the coach tab reads it.
  const first = await context.newPage();
  await openSettledHome(first, baseUrl);
  await openCoach(first);
  const seedError = await first.evaluate(() => window.__coachChatsSeedError ?? null);
  if (seedError) throw new Error(`the device refused the seeded threads: ${seedError}`);
  try {
    await first.waitForFunction((key) => localStorage.getItem(key) === null, LEGACY_THREADS_KEY, { timeout: 30000, polling: 200 });
  } catch {
    throw new Error('the thread store did not take the seeded entry into its object database');
  }
  const stored = await first.evaluate(storedThreadRows);
  if (stored !== THREADS) throw new Error(`the object database holds ${stored} thread rows, not ${THREADS}`);
  await first.close();

  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);
  await openCoach(page);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const chatsEntry = page.locator(`${MENU} nav .v5-coach-menu-entry`).filter({ hasText: /^对话$/ });
  const rows = page.locator(ROW);

  /** The whole list in the page: every conversation and thread row. */
  const listComplete = async () => {
    await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length >= count, [ROW, CONVERSATIONS + THREADS], {
      timeout: 30000,
      polling: 200,
    });
  };
  /** Taps "对话" in the open menu, with the CPU slowed when `cpu` is; answers the time from the tap to the first row shown. */
  const openChats = async (cpu = CPU_SLOWDOWN) => {
    await menuAtRest(page);
    const box = await chatsEntry.boundingBox();
    if (!box) throw new Error('the menu has no "对话" entry');
    await page.evaluate(armOpenWatch, [ROW, CONVERSATIONS + THREADS]);
    await throttleCpu(cdp, cpu);
    await tapAt(cdp, box);
    await page.waitForFunction(() => window.__coachChatsBench?.wholeAt != null, null, { timeout: 60000, polling: 100 });
    await throttleCpu(cdp, 1);
    const marks = await page.evaluate(() => window.__coachChatsBench);
    if (marks.tapAt === null) throw new Error('the tap on "对话" was not seen');
    await listComplete();
    await page.waitForTimeout(500);
    return { ms: marks.shownAt - marks.tapAt, wholeMs: marks.wholeAt - marks.tapAt, frames: marks.frames, rows: marks.rows };
  };
  /** From the chats page, a tap on its first chat row opens that chat and closes the page; the stream's "展开侧栏" brings the menu back. */
  const backToMenu = async () => {
    await page.locator(`${ROW}[data-source="chat"] .coach-list-row-main`).first().click();
    await page.locator(PAGE).waitFor({ state: 'detached', timeout: 15000 });
    await page.locator(STREAM).getByRole('button', { name: '展开侧栏' }).first().click();
    await menuAtRest(page);
  };

  // The first opening reads the lists at full speed; the host keeps them for the next.
  await page.locator(STREAM).getByRole('button', { name: '展开侧栏' }).first().click();
  const cold = await openChats(1);
  const rowsListed = await rows.count();
  const lineRows = await page.locator(`${ROW}[data-source="line"]`).count();
  await backToMenu();

  const opens = [];
  for (let round = 0; round < OPENS; round += 1) {
    if (round > 0) await backToMenu();
    opens.push(await openChats());
  }
  const openMs = median(opens.map((open) => open.ms));
  const screenshot = `${OUT_DIR}-shots/chats-open.png`;
  await page.screenshot({ path: screenshot });

  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((entry) => [entry.name, entry.value]));
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await metric();
  const scrolled = await page.evaluate(scrollListFrames, [SCROLLER, ROW, SCROLL_WINDOW_MS, SCROLL_STEP_PX]);
  const after = await metric();
  await throttleCpu(cdp, 1);
  if (!scrolled) throw new Error('the chats page has no scrolling list');
  const spent = (name) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000).toFixed(0);
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;

  /** Runs `work` under the CPU profiler; answers its result and the busiest functions. */
  const profiled = async (work) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const result = await work();
    const { profile } = await cdp.send('Profiler.stop');
    await throttleCpu(cdp, 1);
    return { result, top: topFunctions(profile) };
  };
  // Over budget: one more open, or one more scroll, profiled, tells where its time went.
  let openWork = null;
  if (openMs > BUDGET.openMs) {
    await backToMenu();
    openWork = await profiled(() => openChats());
  }
  let scrollWork = null;
  if (fps < BUDGET.fps) {
    await page.waitForTimeout(1000);
    scrollWork = await profiled(async () => {
      await throttleCpu(cdp, CPU_SLOWDOWN);
      return page.evaluate(scrollListFrames, [SCROLLER, ROW, 1500, SCROLL_STEP_PX]);
    });
  }

  console.log(
    `\nCoach-chats bench: the chats page ("对话") over ${CONVERSATIONS} conversations and ${THREADS} line threads on the device (${FILMS} films, over ${DAYS} days, every ${REVIEW_EVERY}th for review), the coach chat with conversations, seeded member, 390×844 touch, headless chromium, production build`,
  );
  printFigure(`tap on "对话" in the menu to the first row shown, CPU ${CPU_SLOWDOWN}× slower (median of ${OPENS})`, `${openMs.toFixed(0)} ms`, `≤ ${BUDGET.openMs} ms`, openMs <= BUDGET.openMs, { labelWidth: 72 });
  printFigure(`frame rate scrolling the chats list, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps, { labelWidth: 72 });
  console.log('  information:');
  console.log(`    the first open, at full speed: ${cold.ms.toFixed(0)} ms to the first row, ${cold.wholeMs.toFixed(0)} ms to every row; rows listed: ${rowsListed} (${lineRows} line threads)`);
  console.log(
    `    opens (ms to the first row shown; to every row in the page; frames watched): ${opens.map((open) => `${open.ms.toFixed(0)} (${open.wholeMs.toFixed(0)}; ${open.frames})`).join(', ')}; rows in the page at the first row shown: ${opens[0].rows}`,
  );
  console.log(
    `    scroll: ${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(2)} s at ${SCROLL_STEP_PX} px a frame over a list of ${scrolled.range} px (${scrolled.rows} rows in the page), ${scrolled.travelled.toFixed(0)} px travelled, ${scrolled.turns} turn(s) at an end; longest frame gap ${scrolled.longest.toFixed(1)} ms, gaps over 50 ms: ${scrolled.over50}`,
  );
  console.log(`    main thread during the scroll (ms, throttled): script ${spent('ScriptDuration')}, layout ${spent('LayoutDuration')}, style ${spent('RecalcStyleDuration')}, tasks ${spent('TaskDuration')}`);
  if (openWork) {
    console.log(`    a profiled open (${openWork.result.ms.toFixed(0)} ms to the first row); the functions with the most own time:`);
    for (const line of openWork.top) console.log(`      ${line}`);
  }
  if (scrollWork) {
    const { result, top } = scrollWork;
    console.log(`    a profiled scroll (${result ? `${result.frames} frames in ${(result.elapsed / 1000).toFixed(2)} s, longest ${result.longest.toFixed(0)} ms` : 'no list'}); the functions with the most own time:`);
    for (const line of top) console.log(`      ${line}`);
  }
  console.log(`    the seeded entry: ${(seeded.length / 1e6).toFixed(2)} M characters, ${stored} rows in the object database; the open page's picture: ${screenshot}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
