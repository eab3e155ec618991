// npm run bench (fourth part): the frog mascot at work. Builds the client
// (production), serves it with the local course API behind "/api", opens "/"
// as the seeded member in headless chromium at the phone viewport, holds the
// gate start (the local course API's "hang" fault) and taps the current gate,
// so the full-screen gate-enter wait stays up with its listening frog above a
// loading tip. Then:
//   - the frame rate of that wait with the CPU slowed 4× (frames counted over
//     a few seconds), against its budget;
//   - the main-thread time of that one awake frog at rest over 10 s (CPU not
//     slowed), bounded from above by every animation-frame callback the page
//     runs meanwhile (the frog engine asks for frames only while it blinks),
//     against its budget; the frames asked and the whole page's task time as
//     information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1 s and watches the resting frog for 3 s.
/* global window, document, performance, requestAnimationFrame, localStorage -- used inside the page */
import { PHONE, collectPageErrors, root, startBenchStack } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-mascot`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-mascot-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1000 : 4000;
const REST_WINDOW_MS = SHORT ? 3000 : 10000;
const BUDGET = { waitFps: 55, restMs: 30 };
/** The gate start the wait stands for (dev-api/src/routes/challenge-start.ts). */
const CHALLENGE_START_PATH = '/api/v5/challenge/start';

const verdict = (pass) => (pass ? 'PASS' : 'OVER');
function figure(label, value, budget, pass) {
  console.log(`  ${label.padEnd(56)} ${String(value).padStart(14)}   budget ${String(budget).padEnd(10)} ${verdict(pass)}`);
}

const { api, armDevFault, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });

/** Frames the page draws in `ms`: the count of animation-frame callbacks and the longest gap. */
function countFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            resolve({ frames: times.length - 1, elapsed: times[times.length - 1] - times[0], longest: gaps.length ? Math.max(...gaps) : 0 });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  // Counts the frames the page asks for and times their callbacks; the resting
  // frog's engine asks only while it blinks.
  await context.addInitScript(() => {
    const ask = window.requestAnimationFrame.bind(window);
    window.__frames = { asked: 0, ms: 0 };
    window.requestAnimationFrame = (callback) => {
      window.__frames.asked += 1;
      return ask((time) => {
        const start = performance.now();
        try {
          callback(time);
        } finally {
          window.__frames.ms += performance.now() - start;
        }
      });
    };
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/`);
  await page.locator('.stg-ladder-scroll #v5-current-node').waitFor({ timeout: 30000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
  // What loads after the paint is in before the wait opens.
  await page.waitForTimeout(3000);

  // The start never answers, so the wait stays up.
  armDevFault(api.state, CHALLENGE_START_PATH, { kind: 'hang' }, 3);
  const frog = page.locator('.v5-loading-tip .lt-frog-bot-wrap');
  await page.locator('#v5-current-node').click();
  try {
    await frog.waitFor({ timeout: 2500 });
  } catch {
    // The first tap may only select the gate; its card's start button enters it.
    await page.getByRole('button', { name: /^开始/ }).first().click();
  }
  await frog.waitFor({ timeout: 15000 });
  // The frog's pop-in is over.
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slowed = await countFrames(page, FPS_WINDOW_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const fps = slowed.elapsed > 0 ? slowed.frames / (slowed.elapsed / 1000) : 0;

  // The resting frog: nothing else is asked of the page meanwhile.
  await page.waitForTimeout(500);
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
    const frames = await page.evaluate(() => ({ ...window.__frames }));
    return { task: value('TaskDuration'), script: value('ScriptDuration'), style: value('RecalcStyleDuration'), ...frames };
  };
  const before = await metric();
  await page.waitForTimeout(REST_WINDOW_MS);
  const after = await metric();
  const running = await page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);
  const perTen = (value) => (value * 10000) / REST_WINDOW_MS;
  const frogMs = perTen(after.ms - before.ms);

  console.log(
    `\nMascot bench: the gate-enter wait with its listening frog (the gate start held), seeded member, 390×844 touch, headless chromium, production build`,
  );
  figure(`gate-enter wait frame rate, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.waitFps} fps`, fps >= BUDGET.waitFps);
  figure('main-thread time of the resting frog, per 10 s', `${frogMs.toFixed(1)} ms`, `≤ ${BUDGET.restMs} ms`, frogMs <= BUDGET.restMs);
  console.log('  information:');
  console.log(`    frames in ${(slowed.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${slowed.frames}, longest gap ${slowed.longest.toFixed(1)} ms`);
  console.log(
    `    resting ${REST_WINDOW_MS / 1000} s: ${after.asked - before.asked} animation frames asked by the page (the frog's blinks among them), their callbacks ${(after.ms - before.ms).toFixed(1)} ms; ` +
      `the whole page meanwhile (style sheets' animations of the map under the wait and the tip's stripe included, ${running} running): ` +
      `tasks ${perTen(after.task - before.task).toFixed(0)} ms, script ${perTen(after.script - before.script).toFixed(0)} ms, style ${perTen(after.style - before.style).toFixed(0)} ms per 10 s`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
