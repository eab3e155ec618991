// npm run bench (saved words over the video): the watch page on "/" held
// sideways (800 × 400, the compact landscape layout), where the subtitle over
// the video lights its words as they are spoken. Builds the client
// (production), serves it with the local course API behind "/api", gives the
// seeded member five saved words that occur in the film's first clip, then,
// as a learner does, opens "我的", the saved line and "回到这一段". With the
// CPU 4× slower, the frame rate while the clip plays with four saved words
// drifting over it, the karaoke subtitle and the timeline moving on, against
// its budget; the cues and lit words seen meanwhile as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s instead of 5 s.
/* global document, performance, requestAnimationFrame, localStorage, MutationObserver, HTMLVideoElement -- used inside the page */
import { PHONE, collectPageErrors, devApiPoster, openPaintedHome, openSavedLineDetail, printFigure, root, startBenchStack, throttleCpu, animationRuntimeWarmed } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-word-cues`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-word-cues-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const BUDGET = { fps: 55 };
const LANDSCAPE = { width: 800, height: 400 };
/** The film's first clip, "Morning! Is this seat taken?" (dev-api/src/routes/line-favorites.ts). */
const CLIP_ID = 'v-G-001-1';
const LINE_ID = `${CLIP_ID}-l1`;
const SAVED_WORDS = [
  { text: 'morning', translation: '早上；上午' },
  { text: 'this seat', translation: '这个座位' },
  { text: 'seat', translation: '座位' },
  { text: 'taken', translation: '被占用的' },
  { text: 'is', translation: '是' },
];

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const { seedDevSavedWords } = await import('../dev-api/dist/routes/favorites-seed.js');
const { DEV_MEMBER_SEED } = await import('../dev-api/dist/seed.js');
const post = devApiPoster(api, MEMBER_TOKEN);

/** Frames the page draws in `ms`, with the cues and the lit karaoke words seen meanwhile. */
function countFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const times = [];
        const words = new Set();
        const observer = new MutationObserver(() => {
          for (const word of document.querySelectorAll('.v5-watch-video-subtitle .v5-watch-karaoke-token.is-current')) words.add(word.textContent);
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs) requestAnimationFrame(tick);
          else {
            observer.disconnect();
            const gaps = times.slice(1).map((time, i) => time - times[i]);
            const video = document.querySelector('.v5-watch-page video');
            resolve({
              frames: times.length - 1,
              elapsed: times[times.length - 1] - times[0],
              longest: gaps.length ? Math.max(...gaps) : 0,
              cues: document.querySelectorAll('.v5-watch-reencounter-layer:not(.is-paused) .v5-watch-reencounter-cue').length,
              words: words.size,
              playing: video instanceof HTMLVideoElement && !video.paused,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

try {
  seedDevSavedWords(api.state, DEV_MEMBER_SEED.id, SAVED_WORDS);
  await post('/api/v5/line-favorites', { clipId: CLIP_ID, subtitleLineId: LINE_ID, sourceSurface: 'watch', movieKey: null, collectionId: null });

  const context = await browser.newContext({ ...PHONE, viewport: LANDSCAPE });
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await (await openSavedLineDetail(page)).click();
  // The clip plays with its four cues drifting, and what loads after the page shows is in.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('.v5-watch-page video');
      return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0.3 && document.querySelectorAll('.v5-watch-reencounter-cue').length === 4;
    },
    undefined,
    { timeout: 30000 },
  );
  await warmed;
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const slowed = await countFrames(page, FPS_WINDOW_MS);
  await throttleCpu(cdp, 1);
  const fps = slowed.elapsed > 0 ? slowed.frames / (slowed.elapsed / 1000) : 0;

  console.log('\nWord-cue bench: the watch page held sideways with four saved words drifting over the playing clip, seeded member, 800×400 touch, headless chromium, production build');
  printFigure(`frame rate while the clip plays with the cues, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(
    `    frames in ${(slowed.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${slowed.frames}, longest gap ${slowed.longest.toFixed(1)} ms; ` +
      `cues drifting at the end: ${slowed.cues}, karaoke words lit over the video: ${slowed.words}; still playing at the end: ${slowed.playing}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
