// npm run bench (coach thread): a stored line-coach thread of 300 turns, each
// with a figure, opened from a gate after a wrong answer. Builds the client
// (production), serves it with the local course API behind "/api", and seeds
// the device (the old key-value entry of the thread store, which the store
// moves into its object database) with one thread on the first gate's first
// question's film line, as the course API resolves it: 300 turns of about 300
// characters of reply and one ready figure of about 300 elements each, the
// last one asking the question the pill asks, so opening it sends nothing.
// As a learner does, opens "/", enters the first gate, picks the wrong option
// of its first question and submits; then, with the CPU 4× slower:
//   - the time from the tap on "问教练" (its pointerdown) to the first frame in
//     which a turn of the chat stands in the page, visible, against its budget
//     (median over opens; the chat is left and opened again between them);
//   - the frame rate while the chat's scroll area goes up at a fling's pace
//     (a fixed step each frame), from a short way below the point where it
//     reveals its earlier turns (put there first, unmeasured), through the
//     earlier turns it reveals 30 at a time as the top comes near, against its
//     budget; the pace, the turns shown at the start and at the end and the
//     longest frame as information.
// When a figure is over budget, one more open (CPU profile) or scroll (trace
// and CPU profile) tells where the time went.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 takes 3 opens
// instead of 5 and scrolls for 1.5 s instead of 5 s.
/* global fetch -- Node's own */
/* global window, document, performance, requestAnimationFrame, setTimeout, getComputedStyle, localStorage, innerWidth, innerHeight -- used inside the page */
import { median, memberContext, openSettledHome, printFigure, root, startBenchStack, tapAt, throttleCpu, topFunctions } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-thread`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-thread-token';
const CPU_SLOWDOWN = 4;
const OPENS = SHORT ? 3 : 5;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/**
 * The measured scroll goes up at a finger's fling pace, the same step every
 * frame; before it (unmeasured) the scroll is put this far below the point
 * where the chat reveals its earlier turns, and left to settle, so the window
 * passes at least one reveal in the short and in the full run.
 */
const SCROLL_PACE_PX = 80;
const SCROLL_LEAD_PX = 1200;
const SCROLL_SETTLE_MS = 1000;
const TURNS = 300;
const SAY_CHARS = 300;
const FIGURE_ELEMENTS = 300;
const BUDGET = { firstTurnMs: 400, fps: 55 };
const LEGACY_THREADS_KEY = 'v5.coach.threads.v1';
const THREAD_ID = 'thread_bench_three_hundred';
/** The chat opened from a gate question, and a turn in it (one exchange: the learner's bubble and the coach's reply). */
const CHAT = '[role="dialog"][aria-label="教练"][data-origin="challenge"]';
const TURN = `${CHAT} [data-turn-key]`;
const TONES = ['gray', 'green', 'teal', 'blue', 'coral', 'amber'];

/** A figure of exactly `FIGURE_ELEMENTS` elements (the root counted): labelled boxes joined by arrows over a field of dots, varied by `seed`. */
function figureMarkup(seed) {
  const parts = [`<text class="th" x="180" y="20" text-anchor="middle">第 ${seed + 1} 轮：这句的连读</text>`];
  let count = 2; // the root and the heading
  for (let box = 0; box < 6; box += 1) {
    const x = 12 + box * 58;
    parts.push(
      `<g class="c-${TONES[(box + seed) % TONES.length]}"${box === 0 ? ` data-node="n${seed}"` : ''}>` +
        `<rect class="box" x="${x}" y="32" width="50" height="32" rx="6"/>` +
        `<text class="ts" x="${x + 25}" y="52" text-anchor="middle">词${box + 1}</text></g>`,
    );
    count += 3;
    if (box < 5) {
      parts.push(`<path class="arr" d="M${x + 50} 48 H${x + 56}"/>`);
      count += 1;
    }
  }
  let mark = 0;
  while (count < FIGURE_ELEMENTS - 1) {
    const size = Math.min(60, FIGURE_ELEMENTS - count - 1);
    const dots = [];
    for (let at = 0; at < size; at += 1, mark += 1) dots.push(`<circle cx="${8 + (mark % 86) * 4}" cy="${80 + Math.floor(mark / 86) * 5 + ((mark + seed) % 3)}" r="1.5"/>`);
    parts.push(`<g class="c-${TONES[(Math.floor(mark / 60) + seed) % TONES.length]}">${dots.join('')}</g>`);
    count += size + 1;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 100" data-intent="连读示意">${parts.join('')}</svg>`;
}

/** About `SAY_CHARS` characters of a coach reply, varied by `seed`. */
function replyText(seed) {
  const block =
    `第 ${seed + 1} 轮：这句里 **Is this** 连成了一个音，听上去像 "izzis"，` +
    '所以容易听成别的词。先听重音落在 seat 上，再听 taken 的尾音被读得很轻。\n\n' +
    '- 先放慢听三遍，每遍只盯一个地方\n- 再跟着原声说一遍，注意连读\n\n' +
    '听不出来不是耳朵的问题，是还没有把这个声音和这个说法连起来。多听几遍就顺了。';
  let text = '';
  while (Array.from(text).length < SAY_CHARS) text += block;
  return Array.from(text).slice(0, SAY_CHARS).join('');
}

/** One stored turn; the last one carries `lastLabel` as its learner's bubble. */
function storedTurn(index, lastLabel) {
  const key = `turn_bench_${String(index).padStart(3, '0')}`;
  return {
    key,
    turnId: key,
    trigger: index === 0 ? 'line_ask' : 'thread_followup',
    studentLabel: index === TURNS - 1 ? lastLabel : `第 ${index + 1} 个问题：这里为什么这么读？`,
    askPatch: { studentWords: `第 ${index + 1} 个问题`, typed: true },
    say: replyText(index),
    visual: { kind: 'none' },
    figures: [{ index: 0, status: 'ready', svg: figureMarkup(index), gap: null, caption: `第 ${index + 1} 张图` }],
    replay: null,
    practice: null,
    capsules: [],
    card: null,
    practiceBase: 0,
    chosen: null,
    correct: null,
    reveal: null,
    step2: 'none',
    notice: null,
    error: null,
    status: 'ok',
  };
}

/** The record as the old key-value entry held it (a JSON list of records), on `material`, with nobody as its owner. */
function legacyThreads(material, lastLabel) {
  const at = new Date(Date.now() - 3600_000).toISOString();
  const record = {
    threadId: THREAD_ID,
    material,
    projectId: null,
    cause: 'unknown',
    topic: material.englishText.slice(0, 24),
    review: false,
    lastNote: null,
    createdAt: at,
    updatedAt: at,
    turns: Array.from({ length: TURNS }, (_, index) => storedTurn(index, lastLabel)),
    wire: { threadId: THREAD_ID, summary: null, turns: [] },
    ownerId: null,
  };
  return JSON.stringify([record]);
}

/** The members of the resolved line the chat keeps as its material. */
const MATERIAL_KEYS = ['movieKey', 'collectionId', 'clipId', 'lineId', 'englishText', 'chineseText', 'clipTitle', 'posterUrl', 'prevText', 'lineOrdinal', 'startMs', 'endMs'];

/**
 * In the page, just before the tap: on the pill's pointerdown (captured, so
 * before anything the pill does) notes the time and watches each frame for a
 * turn of the chat in the page and visible. Read through `window.__coachThreadBench`.
 */
function armOpenWatch([chatSelector, turnSelector]) {
  const marks = { tapAt: null, chatAt: null, shownAt: null, frames: 0 };
  window.__coachThreadBench = marks;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    marks.frames += 1;
    const now = performance.now();
    if (marks.chatAt === null && document.querySelector(chatSelector)) marks.chatAt = now;
    if (Array.from(document.querySelectorAll(turnSelector)).some(visible)) marks.shownAt = now;
    else requestAnimationFrame(tick);
  };
  const onDown = () => {
    window.removeEventListener('pointerdown', onDown, true);
    marks.tapAt = performance.now();
    requestAnimationFrame(tick);
  };
  window.addEventListener('pointerdown', onDown, true);
}

/**
 * Puts the chat's scroll area a short way (`leadPx`) below its first reveal
 * point and lets it settle (unmeasured); then scrolls it upward by a fixed
 * step each frame for `ms`, or until its top with nothing left to reveal;
 * counts the frames drawn and the turns shown at the start and the end.
 */
function scrollUpFrames([turnSelector, chatSelector, windowMs, stepPx, leadPx, settleMs]) {
  return new Promise((resolve) => {
    let scroller = document.querySelector(turnSelector)?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    if (!scroller) {
      resolve(null);
      return;
    }
    const chat = document.querySelector(chatSelector);
    const earlier = () => Array.from(chat?.querySelectorAll('button') ?? []).find((button) => button.textContent?.includes('看更早的')) ?? null;
    const shown = () => {
      const hidden = Number(/(\d+)/.exec(earlier()?.textContent ?? '')?.[1] ?? 0);
      return { turns: chat?.querySelectorAll('[data-turn-key]').length ?? 0, hidden };
    };
    scroller.scrollTop = scroller.scrollHeight;
    // The chat reveals earlier turns once its earlier-turns button is less than one scroll-area height above the visible top.
    const button = earlier();
    const buttonBottom = button ? button.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
    const startTop = Math.min(scroller.scrollTop, Math.round(buttonBottom + scroller.clientHeight + leadPx));
    // Up in steps from the bottom, as a finger would, so the chat sees the learner leave the bottom.
    const approach = () => {
      if (scroller.scrollTop - startTop > 2000) {
        scroller.scrollTop -= 2000;
        requestAnimationFrame(approach);
      } else {
        scroller.scrollTop = startTop;
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(tick)), settleMs);
      }
    };
    const times = [];
    let atStart = null;
    let start = 0;
    let travelled = 0;
    let reachedTop = null;
    const tick = (now) => {
      if (atStart === null) {
        // The first frame after settling below the reveal point: the count starts here.
        atStart = { ...shown(), height: scroller.scrollHeight };
        start = now;
      }
      times.push(now);
      const before = scroller.scrollTop;
      scroller.scrollTop = before - stepPx;
      travelled += Math.max(0, before - scroller.scrollTop);
      if (before === 0 && !earlier()) reachedTop ??= now - start;
      if (now - start < windowMs && reachedTop === null) requestAnimationFrame(tick);
      else {
        const gaps = times.slice(1).map((time, i) => time - times[i]);
        resolve({
          frames: times.length - 1,
          elapsed: times[times.length - 1] - times[0],
          longest: gaps.length ? Math.max(...gaps) : 0,
          over50: gaps.filter((gap) => gap > 50).length,
          travelled,
          stepPx,
          leadPx: startTop - Math.round(buttonBottom + scroller.clientHeight),
          reachedTop,
          start: atStart,
          end: { ...shown(), height: scroller.scrollHeight },
          scroller: scroller.className || scroller.tagName,
        });
      }
    };
    requestAnimationFrame(approach);
  });
}

/** Kinds of main-thread work a trace tells apart, and the time of each (ms), most first; nested kinds are counted in their own right. */
const WORK_KINDS = ['Paint', 'Layerize', 'PrePaint', 'Layout', 'UpdateLayoutTree', 'HitTest', 'EventDispatch', 'FireAnimationFrame', 'FunctionCall', 'ParseHTML', 'TimerFire', 'Commit'];
function mainThreadWork(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  const totals = {};
  for (const event of events) {
    if (event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`) && WORK_KINDS.includes(event.name)) totals[event.name] = (totals[event.name] ?? 0) + event.dur / 1000;
  }
  return Object.entries(totals).sort((a, b) => b[1] - a[1]);
}

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same seed the server answers from (compiled by the stack).
const { SEED_GATES, SEED_ITEMS } = await import('../dev-api/dist/seed.js');

try {
  const gate = SEED_GATES[0];
  const item = SEED_ITEMS.find((entry) => entry.id === `${gate.id}-q1`);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice question ${gate.id}-q1 in the seed`);
  const wrongText = item.options[item.answerIndex === 0 ? 1 : 0].text;
  const label = `我选了「${wrongText}」，为什么不对？`;

  // The film line of the question, as the pill will resolve it.
  const answer = await fetch(`${api.url}/api/v5/teacher/challenge-line`, {
    method: 'POST',
    headers: { authorization: `Bearer ${MEMBER_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      videoId: item.videoId,
      startMs: Math.round((item.playback?.start ?? 0) * 1000),
      endMs: item.playback?.end == null ? null : Math.round(item.playback.end * 1000),
      sentence: item.sentence,
    }),
  });
  if (!answer.ok) throw new Error(`/api/v5/teacher/challenge-line answered ${answer.status}`);
  const { line } = await answer.json();
  if (!line) throw new Error(`/api/v5/teacher/challenge-line found no line for "${item.sentence}"`);
  const material = Object.fromEntries(MATERIAL_KEYS.map((key) => [key, line[key] ?? null]));
  const seeded = legacyThreads(material, label);

  const context = await memberContext(browser, MEMBER_TOKEN);
  await context.addInitScript(
    ([key, value]) => {
      if (window !== window.top) return;
      try {
        localStorage.setItem(key, value);
      } catch (error) {
        window.__coachThreadSeedError = String(error);
      }
    },
    [LEGACY_THREADS_KEY, seeded],
  );
  const page = await context.newPage();
  const turnPosts = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/v5/teacher/turns')) turnPosts.push(request.url());
  });
  const errors = await openSettledHome(page, baseUrl);
  const seedError = await page.evaluate(() => window.__coachThreadSeedError ?? null);
  if (seedError) throw new Error(`the device refused the seeded thread (${(seeded.length / 1e6).toFixed(1)} M characters): ${seedError}`);

  // Into the first gate, as a learner does (the first tap may only select it).
  const node = page.locator('#v5-current-node');
  const running = page.locator('.v5-app-root[data-challenge-state="running"]');
  await node.click();
  try {
    await running.waitFor({ timeout: 2500 });
  } catch {
    await node.click();
  }
  await running.waitFor({ timeout: 15000 });
  await page.getByRole('status', { name: '马上开始' }).waitFor({ state: 'detached', timeout: 15000 });
  const questions = page.getByRole('region', { name: '答题', exact: true });
  await questions.waitFor({ timeout: 15000 });
  const stem = await page.locator('.v5-challenge-stem').textContent();
  if (stem !== item.stem) throw new Error(`the gate opened on "${stem}", not on ${item.id}`);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: wrongText }).first().click();
  await page.getByRole('button', { name: '提交答案', exact: true }).click();
  const pill = page.getByRole('button', { name: `问教练这题：${line.englishText}`, exact: true });
  await pill.waitFor({ timeout: 20000 });
  // The pill's dot: the store has moved the seeded thread in and found it for this line.
  try {
    await pill.locator('[data-thread]').waitFor({ timeout: 15000 });
  } catch {
    throw new Error('the pill shows no thread for the line: the seeded thread was not taken in');
  }
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  const chat = page.locator(CHAT);
  /** Leaves the chat as a learner does (its back button) and waits for the pill again. */
  const leaveChat = async () => {
    await chat.getByRole('button', { name: '返回' }).first().click();
    await chat.waitFor({ state: 'detached', timeout: 10000 });
    await pill.waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
  };
  /** Taps the pill with the CPU slowed; answers the times from the tap to the chat and to its first turn, shown. */
  const openChat = async () => {
    await pill.scrollIntoViewIfNeeded();
    const box = await pill.boundingBox();
    if (!box) throw new Error('the pill has no box');
    await page.evaluate(armOpenWatch, [CHAT, TURN]);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await tapAt(cdp, box);
    await page.waitForFunction(() => window.__coachThreadBench?.shownAt != null, null, { timeout: 60000, polling: 100 });
    await throttleCpu(cdp, 1);
    const marks = await page.evaluate(() => window.__coachThreadBench);
    if (marks.tapAt === null) throw new Error('the tap on the pill was not seen');
    return { ms: marks.shownAt - marks.tapAt, chatMs: (marks.chatAt ?? marks.shownAt) - marks.tapAt, frames: marks.frames };
  };
  const opens = [];
  let hiddenAtOpen = null;
  for (let round = 0; round < OPENS; round += 1) {
    if (round > 0) await leaveChat();
    opens.push(await openChat());
    if (round === 0) {
      const earlier = chat.getByRole('button', { name: /看更早的/ });
      await earlier.first().waitFor({ timeout: 10000 });
      hiddenAtOpen = await earlier.first().textContent();
    }
  }
  // Let the opened chat settle (its figures built) before scrolling it.
  await page.waitForTimeout(1500);
  await cdp.send('Performance.enable');
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((entry) => [entry.name, entry.value]));
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await metric();
  const scrolled = await page.evaluate(scrollUpFrames, [TURN, CHAT, SCROLL_WINDOW_MS, SCROLL_PACE_PX, SCROLL_LEAD_PX, SCROLL_SETTLE_MS]);
  const after = await metric();
  await throttleCpu(cdp, 1);
  if (!scrolled) throw new Error('the chat has no scroll area around its turns');
  const spent = (name) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000).toFixed(0);
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;
  const firstTurn = median(opens.map((open) => open.ms));
  // Over budget: one more (warm) open under the CPU profiler tells where its time went.
  let profiled = null;
  if (firstTurn > BUDGET.firstTurnMs) {
    await leaveChat();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const open = await openChat();
    const { profile } = await cdp.send('Profiler.stop');
    profiled = { open, top: topFunctions(profile) };
  }
  // Slower than the budget while scrolling: one more scroll of a fresh open, traced and profiled, tells where the frames went.
  let scrollWork = null;
  if (fps < BUDGET.fps) {
    await leaveChat();
    await openChat();
    await page.waitForTimeout(1500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await cdp.send('Profiler.start');
    const again = await page.evaluate(scrollUpFrames, [TURN, CHAT, 1500, SCROLL_PACE_PX, SCROLL_LEAD_PX, SCROLL_SETTLE_MS]);
    const { profile } = await cdp.send('Profiler.stop');
    const trace = await browser.stopTracing();
    await throttleCpu(cdp, 1);
    scrollWork = { again, kinds: mainThreadWork(trace), top: topFunctions(profile) };
  }
  const shownOf = (at) => `${at.turns} (${at.hidden} hidden)`;

  console.log(
    `\nCoach-thread bench: a stored thread of ${TURNS} turns (${SAY_CHARS} characters and a ${FIGURE_ELEMENTS}-element figure each) opened by "问教练" after a wrong answer in gate ${gate.id}, seeded member, 390×844 touch, headless chromium, production build`,
  );
  printFigure(`tap on "问教练" to the first turn shown, CPU ${CPU_SLOWDOWN}× slower (median of ${OPENS})`, `${firstTurn.toFixed(0)} ms`, `≤ ${BUDGET.firstTurnMs} ms`, firstTurn <= BUDGET.firstTurnMs);
  printFigure(`frame rate scrolling up through the earlier turns, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(
    `    opens, the first one cold (ms to the first turn, of which to the chat in the page; frames): ${opens.map((open) => `${open.ms.toFixed(0)} (${open.chatMs.toFixed(0)}; ${open.frames})`).join(', ')}; the earlier-turns button at the first open: "${hiddenAtOpen?.replace(/\s+/g, ' ').trim()}"`,
  );
  console.log(
    `    scroll: ${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(2)} s at ${scrolled.stepPx} px a frame (${((scrolled.stepPx * 1000) / (scrolled.elapsed / Math.max(1, scrolled.frames))).toFixed(0)} px/s as drawn), from ${scrolled.leadPx} px below the first reveal point, ${scrolled.travelled.toFixed(0)} px travelled${scrolled.reachedTop === null ? '' : `, the top of all turns reached after ${(scrolled.reachedTop / 1000).toFixed(2)} s`}; longest frame gap ${scrolled.longest.toFixed(1)} ms, gaps over 50 ms: ${scrolled.over50}`,
  );
  console.log(`    main thread during the scroll (ms, throttled): script ${spent('ScriptDuration')}, layout ${spent('LayoutDuration')}, style ${spent('RecalcStyleDuration')}, tasks ${spent('TaskDuration')}`);
  console.log(`    turns shown: ${shownOf(scrolled.start)} at the start, ${shownOf(scrolled.end)} at the end; content height ${scrolled.start.height} px → ${scrolled.end.height} px (scroller ${scrolled.scroller})`);
  if (profiled) {
    console.log(`    a profiled open (${profiled.open.ms.toFixed(0)} ms), the functions with the most own time from the tap to a little after the first turn:`);
    for (const line of profiled.top) console.log(`      ${line}`);
  }
  if (scrollWork) {
    const { again, kinds, top } = scrollWork;
    console.log(
      `    a traced and profiled scroll of a fresh open (${again ? `${again.frames} frames in ${(again.elapsed / 1000).toFixed(2)} s, longest ${again.longest.toFixed(0)} ms, turns ${again.start.turns} → ${again.end.turns}` : 'no scroll area'}); main-thread work (ms): ${kinds.map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', ')}; the functions with the most own time:`,
    );
    for (const line of top) console.log(`      ${line}`);
  }
  console.log(`    the seeded entry: ${(seeded.length / 1e6).toFixed(2)} M characters; turns sent while the chat was open: ${turnPosts.length}${turnPosts.length > 0 ? ' (the stored last turn should have counted as asked)' : ''}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
