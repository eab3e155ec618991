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
//     information;
//   - the mascot module (the set the gate-enter wait comes with): its scripts
//     are none of the first load of "/" (the entry and its preloads), and
//     their gzip size;
//   - the mascot harness page (six face bots and the six poses of the figure,
//     built with the client): its frame rate at 4× slower CPU against its
//     budget, and the animation frames it asks for once the face bots are
//     scrolled out of view (none: a face bot out of view is paused).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1 s and watches the resting frog for 3 s.
/* global window, document, performance, localStorage -- used inside the page */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { collectPageErrors, countFrames, PHONE, root, startBenchStack } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-mascot`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-mascot-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1000 : 4000;
const REST_WINDOW_MS = SHORT ? 3000 : 10000;
const BUDGET = { waitFps: 55, restMs: 30, harnessFps: 55, framesAway: 0 };
const HARNESS_PAGE = 'tests/browser/mascot-harness/index.html';
/** The gate start the wait stands for (dev-api/src/routes/challenge-start.ts). */
const CHALLENGE_START_PATH = '/api/v5/challenge/start';

const verdict = (pass) => (pass ? 'PASS' : 'OVER');
function figure(label, value, budget, pass) {
  console.log(`  ${label.padEnd(56)} ${String(value).padStart(14)}   budget ${String(budget).padEnd(10)} ${verdict(pass)}`);
}

const { api, armDevFault, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  // The harness page is built beside the app's pages, with the same configuration.
  build: { rolldownOptions: { input: { mascotHarness: `${root}${HARNESS_PAGE}` } } },
  apiOptions: { memberToken: MEMBER_TOKEN },
});

/** The scripts the built page at `html` loads before anything else: its entry and preloads. */
function firstLoadScripts(html) {
  return new Set([...readFileSync(`${OUT_DIR}/${html}`, 'utf8').matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
}

/** `file` and every script it imports statically, as built paths ("assets/…"). */
function staticGraph(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(`${OUT_DIR}/${file}`, 'utf8');
  for (const match of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) staticGraph(`assets/${match[1]}`, seen);
  return seen;
}

/** The mascot module's scripts that "/" does not load first, and their gzip bytes. */
function mascotModuleShare() {
  const moduleFile = readdirSync(`${OUT_DIR}/assets`).find((name) => /^mascot-module-.*\.js$/.test(name));
  if (!moduleFile) return null;
  const first = firstLoadScripts('index.html');
  const own = [...staticGraph(`assets/${moduleFile}`)].filter((file) => !first.has(file));
  const gzip = own.reduce((sum, file) => sum + gzipSync(readFileSync(`${OUT_DIR}/${file}`), { level: 9 }).length, 0);
  return { inFirstLoad: first.has(`assets/${moduleFile}`), files: own.length, gzip };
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

  const share = mascotModuleShare();
  console.log('\nMascot module and harness: six face bots and the six poses of the figure, same build');
  if (share) {
    figure('mascot module out of the first load of "/"', share.inFirstLoad ? 'in it' : 'out', 'out', !share.inFirstLoad);
    console.log(`  information: the module's scripts beyond the first load, gzipped: ${(share.gzip / 1024).toFixed(1)} KB in ${share.files} file(s)`);
  } else figure('mascot module out of the first load of "/"', 'not built', 'out', false);

  const harnessContext = await browser.newContext(PHONE);
  const harness = await harnessContext.newPage();
  const harnessErrors = collectPageErrors(harness);
  await harness.goto(`${baseUrl}/${HARNESS_PAGE}`);
  await harness.locator('[data-face-bot] svg[role="img"]').nth(5).waitFor({ timeout: 15000 });
  await harness.locator('.v5-momo').nth(5).waitFor({ timeout: 15000 });
  // The figures' reactions are over.
  await harness.waitForTimeout(1500);
  const harnessCdp = await harnessContext.newCDPSession(harness);
  await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const harnessFrames = await countFrames(harness, FPS_WINDOW_MS);
  await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const harnessFps = harnessFrames.elapsed > 0 ? harnessFrames.frames / (harnessFrames.elapsed / 1000) : 0;
  // Every face bot out of view: the frames the page asks for stop.
  await harness.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await harness.waitForTimeout(500);
  const askedBefore = await harness.evaluate(() => window.__mascotHarness.frames());
  await harness.waitForTimeout(2000);
  const framesAway = (await harness.evaluate(() => window.__mascotHarness.frames())) - askedBefore;
  figure(`harness frame rate, CPU ${CPU_SLOWDOWN}× slower`, `${harnessFps.toFixed(1)} fps`, `≥ ${BUDGET.harnessFps} fps`, harnessFps >= BUDGET.harnessFps);
  figure('frames asked in 2 s with the face bots scrolled away', String(framesAway), `≤ ${BUDGET.framesAway}`, framesAway <= BUDGET.framesAway);
  console.log(`  information: frames in ${(harnessFrames.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${harnessFrames.frames}, longest gap ${harnessFrames.longest.toFixed(1)} ms`);
  if (harnessErrors.length > 0) console.log(`    page errors: ${[...new Set(harnessErrors)].join(' | ')}`);
  await harnessContext.close();
} finally {
  await close();
}
