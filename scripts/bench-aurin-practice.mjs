// npm run bench (Aurin practice): the practice quiz's first paint and the life
// talk at work. Builds the client (production) with the Aurin harness page
// beside the app's pages, serves it with the local course API behind "/api"
// and "/media/" (the download host's stand-in: word clips, life-talk
// recordings), and opens the harness at the phone viewport in headless
// chromium with the CPU slowed 4×:
//   - the quiz for one word: from its mount to the first frame that shows its
//     first question (the chip "题型：…"), against 300 ms. The mount is taken
//     from the arrival of the page's last script (the screen's code and all it
//     imports have come; what remains is their evaluation, the render and the
//     frame: the figure held to the budget, an upper bound) and, for
//     information, from the quiz's first element put into the page (a lower
//     bound: its first render has run by then);
//   - the life talk, started by a tap on its card: the frame rate while the
//     recording plays and its text is typed in step, against 55 fps.
// Each page is opened once to fill the cache, then measured on a second visit.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1: fewer mounts and
// a 1 s run of the life talk.
/* global document, getComputedStyle, performance, requestAnimationFrame, window, Node -- used inside the page */
import { PHONE, collectPageErrors, median, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-aurin-practice`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const BUDGET_MOUNT_MS = 300;
const BUDGET_FPS = 55;
const HARNESS_PAGE = 'tests/browser/aurin-harness/index.html';
const FIRST_QUESTION = '[aria-label^="题型："]';
const MOUNTS = SHORT ? 2 : 5;
const TALK_MS = SHORT ? 1000 : 4000;

const { browser, baseUrl, close } = await startBenchStack({
  outDir: OUT_DIR,
  build: { rolldownOptions: { input: { aurinHarness: `${root}${HARNESS_PAGE}` } } },
});

/**
 * Runs in the page before its scripts: the time of the first element put into
 * the body's tree, and of the first animation frame in which `selector` is on
 * the page.
 */
function watchFirstQuestion(selector) {
  const marks = { firstInsert: null, shown: null };
  for (const method of ['appendChild', 'insertBefore']) {
    const native = Node.prototype[method];
    Node.prototype[method] = function (node, ...rest) {
      // Elements of the head (style sheets, module preloads) are not the quiz's.
      if (marks.firstInsert === null && node?.nodeType === 1 && document.head && this !== document.head && !document.head.contains(this)) marks.firstInsert = performance.now();
      return native.call(this, node, ...rest);
    };
  }
  // The time inside the callback: a frame's own timestamp may lie before the task that changed the page.
  const frame = () => {
    if (document.querySelector(selector)) marks.shown = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchMarks = marks;
}

/** A phone page with the first-question watch, its errors and its CDP session. */
async function openPage() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchFirstQuestion, FIRST_QUESTION);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page), cdp: await context.newCDPSession(page) };
}

async function measureMount() {
  const { context, page, errors, cdp } = await openPage();
  const url = `${baseUrl}/${HARNESS_PAGE}?screen=practice&word=w001`;
  await page.goto(url);
  await page.locator(FIRST_QUESTION).waitFor({ timeout: 30000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const runs = [];
  for (let visit = 0; visit < MOUNTS; visit += 1) {
    await page.goto(url);
    await page.locator(FIRST_QUESTION).waitFor({ timeout: 30000 });
    await page.waitForFunction(() => window.__benchMarks.shown !== null);
    runs.push(
      await page.evaluate(() => {
        const { firstInsert, shown } = window.__benchMarks;
        const scripts = performance.getEntriesByType('resource').filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= shown);
        const lastScript = Math.max(...scripts.map((entry) => entry.responseEnd));
        return { fromScript: shown - lastScript, fromInsert: shown - firstInsert, shownAt: shown, scripts: scripts.length };
      }),
    );
  }
  const chip = await page.locator(FIRST_QUESTION).first().getAttribute('aria-label');
  await throttleCpu(cdp, 1);
  await context.close();
  return { runs, chip, errors };
}

/** Animation-frame callbacks over `ms` while the life talk plays: their count, span and longest gap, and how far the text and the bar moved. */
function countTalkFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const card = document.querySelector('.aurin-life-talk-card');
        const bar = document.querySelector('.aurin-life-talk-progress');
        const textLength = () => (card?.textContent ?? '').length;
        const transforms = new Set();
        const startText = textLength();
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (bar) transforms.add(bar.style.transform || getComputedStyle(bar).transform);
          if (now - start < windowMs) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            resolve({
              frames: times.length - 1,
              elapsed: times[times.length - 1] - times[0],
              longest: gaps.length ? Math.max(...gaps) : 0,
              typed: textLength() - startText,
              barSteps: transforms.size,
              phase: document.querySelector('.aurin-life-talk')?.getAttribute('data-phase') ?? '',
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/**
 * Taps the start card until the talk plays. Where the page may play sound of
 * itself the talk starts on its own while the card is still shown, and the
 * card leaves under the tap; the tap is then not needed.
 */
async function startTalk(page) {
  const playing = page.locator('.aurin-life-talk[data-phase="playing"]');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await playing.count()) break;
    await page
      .locator('.aurin-life-talk[data-phase="idle"] .aurin-life-talk-start')
      .click({ timeout: 5000 })
      .catch(() => {});
    if (await playing.waitFor({ timeout: 5000 }).then(() => true, () => false)) break;
  }
  await playing.waitFor({ timeout: 15000 });
}

async function measureLifeTalk() {
  const { context, page, errors, cdp } = await openPage();
  const url = `${baseUrl}/${HARNESS_PAGE}?screen=life-talk&word=w001`;
  await page.goto(url);
  await page.locator('.aurin-life-talk-start').waitFor({ timeout: 30000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.goto(url);
  await page.locator('.aurin-life-talk-start').waitFor({ timeout: 30000 });
  await startTalk(page);
  const audioState = () =>
    page.evaluate(() => {
      const audio = document.querySelector('.aurin-life-talk-audio');
      return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? 0, paused: audio?.paused ?? true };
    });
  const before = await audioState();
  const run = await countTalkFrames(page, TALK_MS);
  const after = await audioState();
  const recording = `${after.src || '(none)'} from ${before.time.toFixed(2)} s to ${after.time.toFixed(2)} s${after.paused ? ', paused' : ''}`;
  await throttleCpu(cdp, 1);
  await context.close();
  return { run, recording, errors };
}

try {
  const mount = await measureMount();
  const talk = await measureLifeTalk();
  const mountMs = median(mount.runs.map((run) => run.fromScript));
  const fps = talk.run.elapsed > 0 ? talk.run.frames / (talk.run.elapsed / 1000) : 0;

  console.log(`\nAurin practice bench: the Aurin harness page, 390×844 touch, headless chromium, production build${SHORT ? ' (short)' : ''}`);
  printFigure(`quiz mount → first question on screen, CPU ${CPU_SLOWDOWN}× slower (median)`, `${mountMs.toFixed(0)} ms`, `≤ ${BUDGET_MOUNT_MS} ms`, mountMs <= BUDGET_MOUNT_MS);
  printFigure(`life talk typing with its recording, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET_FPS} fps`, fps >= BUDGET_FPS);
  console.log('  information:');
  console.log(`    quiz mounts (${mount.chip}): from the last script ${mount.runs.map((run) => run.fromScript.toFixed(0)).join(', ')} ms; from the first element ${mount.runs.map((run) => run.fromInsert.toFixed(0)).join(', ')} ms`);
  if (mount.errors.length > 0) console.log(`      page errors: ${[...new Set(mount.errors)].join(' | ')}`);
  console.log(`    life talk: ${talk.run.frames} frames in ${(talk.run.elapsed / 1000).toFixed(2)} s, longest gap ${talk.run.longest.toFixed(1)} ms; ${talk.run.typed} characters typed, ${talk.run.barSteps} bar positions, phase "${talk.run.phase}" at the end; recording ${talk.recording}`);
  if (talk.errors.length > 0) console.log(`      page errors: ${[...new Set(talk.errors)].join(' | ')}`);
} finally {
  await close();
}
