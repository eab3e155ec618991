// npm run bench: the day close ("今天") at the end of the film member's first
// gate of the day, on "/". Builds the client (production), serves it with the
// local course API behind "/api", and opens it in headless chromium at the
// phone viewport. Each round puts the film member back as seeded, sets its
// daily quests of today (POST "/api/dev/film-member/daily-quests"), plays the
// current gate's cards right and the settlement's steps, the CPU slowed 4×
// from the settlement on:
//   - the first run with a fold: every quest claimed or still open, so the
//     rows fold into today's chain; from the day close's mount to its run's
//     end (2960 ms);
//   - a chest receipt's replay: the three quests claimed and the chest ready;
//     from the tap on "开箱" through the receipt's replay (its lid, twelve
//     gems, the stamp flying to the counter).
// It measures the frame rate of each, against its budget.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 measures one round of each.
/* global fetch -- Node's own */
/* global window, document, performance, requestAnimationFrame, MutationObserver -- used inside the page */
import { FILM_CHAIN_FACE, FILM_MEMBER_TOKEN, memberContext, openSettledChain, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-day-close`;
const SHORT = process.env.BENCH_SHORT === '1';
const CPU_SLOWDOWN = 4;
const ROUNDS = SHORT ? 1 : 3;
const FOLD_RUN_MS = 2960;
const REPLAY_MS = 600;
const BUDGET = { fps: 55 };

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR });
const { DEV_FILM_CURRENT_GATE_ID, DEV_FILM_ITEMS } = await import('../dev-api/dist/seed-film.js');
const ANSWERS = DEV_FILM_ITEMS.filter((item) => item.gateId === DEV_FILM_CURRENT_GATE_ID).map((item) => String(item.correctAnswer));

const post = async (path, body = {}) => {
  const reply = await fetch(`${api.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
};

// Runs in the page before its scripts: counts frames while a stretch is on;
// a stretch starts by itself when the day close is put on screen.
function countFrames() {
  if (window !== window.top) return;
  const state = { on: false, frames: 0, elapsed: 0, last: 0, windows: 0, mountedAt: 0 };
  window.__dayBench = state;
  window.__dayBenchWindow = (on) => {
    state.on = on;
    state.last = 0;
    if (on) state.windows += 1;
  };
  const tick = (now) => {
    if (state.on) {
      if (state.last > 0) {
        state.frames += 1;
        state.elapsed += now - state.last;
      }
      state.last = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver(() => {
    if (state.mountedAt || !document.querySelector('[data-segment="day.close"] .cv2-day .dhdr')) return;
    state.mountedAt = performance.now();
    if (window.__dayBenchOnMount) window.__dayBenchWindow(true);
  }).observe(document, { childList: true, subtree: true });
}

/** Plays the current gate's cards right, then (the CPU slowed) the settlement's steps up to the day close. */
async function playToDayClose(page, cdp) {
  await page.locator(FILM_CHAIN_FACE).tap();
  const go = page.locator('[data-cv2="shGo"]');
  await go.waitFor({ timeout: 10000 });
  await page.waitForFunction(() => document.querySelector('[data-cv2="sheet"]')?.getAnimations({ subtree: true }).length === 0, null, { timeout: 10000 });
  await go.tap();
  await page.locator('.cv2-answer').waitFor({ timeout: 20000 });
  for (const [k, answer] of ANSWERS.entries()) {
    await page.waitForFunction(
      (wanted) => {
        const options = [...document.querySelectorAll('.cv2-answer .cv2-opts .cv2-opt')];
        return options.some((option) => option.getAttribute('aria-disabled') !== 'true') && options.some((option) => option.getAttribute('aria-label') === wanted);
      },
      answer,
      { timeout: 30000 },
    );
    await page.locator(`.cv2-answer .cv2-opts .cv2-opt[aria-label="${answer}"]`).tap();
    await page.locator('.cv2-answer .cv2-dock [data-k="go"]:not([disabled])').tap();
    const cont = page.locator('.cv2-answer .cv2-dock [data-k="cont"]:not([disabled])');
    // The last card's seal may give way to the settlement at once.
    if (k < ANSWERS.length - 1) await cont.tap({ timeout: 30000 });
    else await cont.tap({ timeout: 3000 }).catch(() => undefined);
  }
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const steps = [
    page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ }).locator('[data-primary]'),
    page.locator('.v5-settle-page').getByRole('button', { name: '打开宝箱奖励' }),
    page.getByRole('region', { name: '能力升级' }).locator('[data-primary]'),
    page.locator('[data-segment="streak.tick"]').getByRole('button', { name: '继续' }),
    page.getByRole('button', { name: '点击开箱', exact: true }),
    page.getByRole('region', { name: '宝箱奖励结果' }).getByRole('button', { name: '继续' }),
  ];
  const dayClose = page.locator('[data-segment="day.close"] .cv2-day .dhdr');
  for (let guard = 0; guard < 20; guard += 1) {
    if (await dayClose.isVisible().catch(() => false)) return;
    let tapped = false;
    for (const step of steps) {
      if (!(await step.isVisible().catch(() => false))) continue;
      await step.click({ timeout: 10000 }).catch(() => undefined);
      tapped = true;
      break;
    }
    await page.waitForTimeout(tapped ? 600 : 400);
  }
  await dayClose.waitFor({ timeout: 20000 });
}

/** One round: the film member as seeded with today's quests as `quests`, on "/" up to the day close. */
async function round(quests, errors, { onMount }) {
  const context = await memberContext(browser, FILM_MEMBER_TOKEN);
  await context.addInitScript(countFrames);
  if (onMount) await context.addInitScript(() => (window.__dayBenchOnMount = true));
  const page = await context.newPage();
  errors.push(...(await openSettledChain(page, baseUrl, api)));
  await post('/api/dev/film-member/daily-quests', quests);
  const cdp = await context.newCDPSession(page);
  await playToDayClose(page, cdp);
  return { context, page, cdp };
}

function addFigures(total, figures) {
  total.frames += figures.frames;
  total.elapsed += figures.elapsed;
  total.windows += figures.windows;
}

function printFigures(title, figures, errors) {
  const fps = figures.elapsed > 0 ? figures.frames / (figures.elapsed / 1000) : 0;
  console.log(`\n${title}, CPU ${CPU_SLOWDOWN}× slower`);
  printFigure('frame rate (fps)', fps.toFixed(1), `>= ${BUDGET.fps}`, fps >= BUDGET.fps);
  console.log(`  (${figures.frames} frames over ${(figures.elapsed / 1000).toFixed(1)} s in ${figures.windows} stretches)`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
}

/** The first run with a fold: nothing to claim (the streak quest claimed, the others open). */
async function measureFold() {
  const total = { frames: 0, elapsed: 0, windows: 0 };
  const errors = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await round({ claimed: [1] }, errors, { onMount: true });
    await page.waitForFunction((ms) => window.__dayBench.mountedAt > 0 && performance.now() - window.__dayBench.mountedAt >= ms, FOLD_RUN_MS, { timeout: 30000 });
    await page.evaluate(() => window.__dayBenchWindow(false));
    await throttleCpu(cdp, 1);
    addFigures(total, await page.evaluate(() => ({ ...window.__dayBench })));
    await context.close();
  }
  printFigures(`Day close on "/" (film member, gate ${DEV_FILM_CURRENT_GATE_ID}): ${ROUNDS} first runs with the fold`, total, errors);
}

/** A chest receipt's replay: the three quests claimed, the chest opened by "开箱". */
async function measureChestReplay() {
  const total = { frames: 0, elapsed: 0, windows: 0 };
  const errors = [];
  for (let k = 0; k < ROUNDS; k += 1) {
    const { context, page, cdp } = await round({ claimed: [1, 2, 3], met: [4] }, errors, { onMount: false });
    const open = page.locator('[data-segment="day.close"] .trow[data-slot="4"] [data-k="claim"]');
    await open.waitFor({ timeout: 10000 });
    // The first run (640 ms without a fold) is over before the learner taps.
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.__dayBenchWindow(true));
    await open.tap();
    await page.locator('[data-segment="day.close"] .trow[data-slot="4"].claimed').waitFor({ timeout: 20000 });
    // The replay runs 600 ms from the receipt; a little after it is measured too.
    await page.waitForTimeout(REPLAY_MS + 200);
    await page.evaluate(() => window.__dayBenchWindow(false));
    await throttleCpu(cdp, 1);
    addFigures(total, await page.evaluate(() => ({ ...window.__dayBench })));
    await context.close();
  }
  printFigures(`Day close on "/" (film member, gate ${DEV_FILM_CURRENT_GATE_ID}): ${ROUNDS} chest receipts replayed from the tap on "开箱"`, total, errors);
}

try {
  await measureFold();
  await measureChestReplay();
} finally {
  await close();
}
