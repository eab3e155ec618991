// npm run bench (line shadowing): a subtitle line read aloud on the watch
// page. Builds the client (production), serves it with the local course API
// behind "/api" and its speech engine stand-in behind "/sdk/", in chromium
// with a fake microphone that speaks. As a learner does, opens "/" and, from
// "我的", a saved line of the film ("回到这一段"), then taps "跟读第 N 行" on
// the current line. With the CPU 4× slower:
//   - the frame rate while the take records (the stop button's waves, the bar
//     filling over the take's limit, the clock ticking the controller), against
//     its budget;
//   - the frame rate while the gems of the saved take fly to the gem chip,
//     against its budget.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// at most 1.5 s in each.
/* global document, performance, requestAnimationFrame, localStorage -- used inside the page */
import { fakeMicrophoneArgs } from './fake-microphone.mjs';
import { PHONE, collectPageErrors, devApiPoster, openPaintedHome, printFigure, root, startBenchStack, throttleCpu, openSavedLineDetail, animationRuntimeWarmed } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-shadowing`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-shadowing-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const BUDGET = { fps: 55 };
/** The film's first clip and its line "Is this seat taken?" (dev-api/src/routes/line-favorites.ts). */
const CLIP_ID = 'v-G-001-1';
const LINE_ID = `${CLIP_ID}-l3`;

const { api, baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  apiOptions: { memberToken: MEMBER_TOKEN },
  browserArgs: ['--use-fake-device-for-media-stream', ...fakeMicrophoneArgs('voice')],
});
const member = await import('../dev-api/dist/routes/member.js');
const { DEV_MEMBER_SEED } = await import('../dev-api/dist/seed.js');
const post = devApiPoster(api, MEMBER_TOKEN);

/** Frames the page draws in at most `ms`, while the selector `while` matches something. */
function countFrames(page, ms, whileSelector) {
  return page.evaluate(
    ({ windowMs, selector }) =>
      new Promise((resolve) => {
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs && document.querySelector(selector)) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            const long = gaps.map((gap, i) => [Math.round(times[i] - start), Math.round(gap)]).filter(([, gap]) => gap > 25);
            resolve({ frames: times.length - 1, elapsed: times[times.length - 1] - times[0], longest: gaps.length ? Math.max(...gaps) : 0, over: document.querySelector(selector) === null, long });
          }
        };
        requestAnimationFrame(tick);
      }),
    { windowMs: ms, selector: whileSelector },
  );
}

const fpsOf = (count) => (count.elapsed > 0 ? count.frames / (count.elapsed / 1000) : 0);

try {
  member.setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 15, max: 15 });
  await post('/api/v5/line-favorites', { clipId: CLIP_ID, subtitleLineId: LINE_ID, sourceSurface: 'watch', movieKey: null, collectionId: null });

  const context = await browser.newContext({ ...PHONE, permissions: ['microphone'] });
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await (await openSavedLineDetail(page)).click();
  const mic = page.locator('.v5-watch-page').getByRole('button', { name: /^跟读第 \d+ 行$/ });
  await mic.first().waitFor({ timeout: 20000 });
  // What loads after the page shows is in before the learner goes on, the animation runtime's warm-up among it.
  await warmed;
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await mic.first().click();
  await page.locator('.v5-watch-line-record-progress.is-recording').waitFor({ timeout: 20000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  // The take ends at its limit and the gems fly once it is saved, which on a short line can come
  // soon after the take's count: the wait for the token starts with the take.
  const flying = page.locator('.v5-gem-fly-token').waitFor({ timeout: 40000 });
  const take = await countFrames(page, FPS_WINDOW_MS, '.v5-watch-line-record-progress.is-recording');
  await flying;
  const fly = await countFrames(page, FPS_WINDOW_MS, '.v5-gem-fly-token');
  await throttleCpu(cdp, 1);

  console.log('\nShadowing bench: a subtitle line read aloud on the watch page, seeded member, fake speaking microphone, 390×844 touch, headless chromium, production build');
  printFigure(`frame rate while the take records, CPU ${CPU_SLOWDOWN}× slower`, `${fpsOf(take).toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fpsOf(take) >= BUDGET.fps);
  printFigure(`frame rate while the gems fly to the chip, CPU ${CPU_SLOWDOWN}× slower`, `${fpsOf(fly).toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fpsOf(fly) >= BUDGET.fps);
  console.log('  information:');
  console.log(`    take: ${take.frames} frames in ${(take.elapsed / 1000).toFixed(1)} s, longest gap ${take.longest.toFixed(1)} ms; the take ended within the count: ${take.over}; long frames (at ms, gap ms): ${JSON.stringify(take.long)}`);
  console.log(`    fly-up: ${fly.frames} frames in ${(fly.elapsed / 1000).toFixed(1)} s, longest gap ${fly.longest.toFixed(1)} ms; the token was gone by the end: ${fly.over}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
