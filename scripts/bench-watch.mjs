// npm run bench (fifth part): the watch page on "/". Builds the client
// (production), serves it with the local course API behind "/api", signs the
// seeded member in, puts the local course API's sixty-line bench clip (a
// minute of short lines over one clip looped) first in the film and saves its
// first line, then, as a learner does, opens "我的", the saved line and taps
// "回到这一段". Then:
//   - on the throttled phone profile (150 ms round trip, 1.6 Mbps, CPU 4×
//     slower), the time from that tap to the first video frame the page
//     presents (requestVideoFrameCallback; 'loadeddata' and the next painted
//     frame where it is missing), against its budget;
//   - with the CPU 4× slower (network as is), the frame rate while the clip
//     plays in "逐段" with the karaoke words lighting up and the two-line
//     window moving on, against its budget; the lines and lit words passed
//     meanwhile as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s instead of 5 s.
/* global window, document, performance, requestAnimationFrame, MutationObserver, Element, HTMLVideoElement -- used inside the page */
import {
  collectPageErrors,
  devApiPoster,
  memberContext,
  openPaintedHome,
  openSavedLineDetail,
  printFigure,
  root,
  startBenchStack,
  throttleCpu,
  throttleProfile,
  unthrottleNetwork,
} from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-watch`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-watch-token';
/** The throttled phone profile (the boot bench's). */
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const BUDGET = { firstFrameMs: 2000, fps: 55 };
/** The bench clip of the local course API (dev-api/src/routes/line-favorites.ts). */
const BENCH_CLIP_ID = 'w-bench-60';
const BENCH_LINE_ID = `${BENCH_CLIP_ID}-l1`;

const figure = printFigure;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });

const post = devApiPoster(api, MEMBER_TOKEN);

/** Frames the page draws in `ms`, with what the watch page moved meanwhile. */
function countFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const times = [];
        const lines = new Set();
        const words = new Set();
        const observer = new MutationObserver(() => {
          const active = document.querySelector('.v5-watch-page .v5-watch-subtitle-line.is-active');
          if (active) lines.add(active.getAttribute('data-line-id'));
          for (const word of document.querySelectorAll('.v5-watch-page .v5-watch-karaoke-token.is-current')) {
            words.add(`${word.closest('[data-line-id]')?.getAttribute('data-line-id')}:${word.textContent}`);
          }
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
              lines: lines.size,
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
  await post('/api/dev/watch', { action: 'bench-clip' });
  await post('/api/v5/line-favorites', { clipId: BENCH_CLIP_ID, subtitleLineId: BENCH_LINE_ID, sourceSurface: 'watch', movieKey: null, collectionId: null });

  const context = await memberContext(browser, MEMBER_TOKEN);
  // Notes the tap on "回到这一段" and the first frame of the watch page's video.
  await context.addInitScript(() => {
    const marks = { tap: null, frame: null, how: null };
    window.__watchBench = marks;
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (marks.tap === null && event.target instanceof Element && event.target.closest('.v5-pline-detail-watch')) marks.tap = performance.now();
      },
      true,
    );
    const watched = new WeakSet();
    const watchVideo = (video) => {
      if (watched.has(video)) return;
      watched.add(video);
      if (typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback((now) => {
          if (marks.frame === null) [marks.frame, marks.how] = [now, 'requestVideoFrameCallback'];
        });
      } else {
        video.addEventListener('loadeddata', () =>
          requestAnimationFrame((now) => {
            if (marks.frame === null) [marks.frame, marks.how] = [now, 'loadeddata + frame'];
          }),
        );
      }
    };
    new MutationObserver(() => {
      const video = document.querySelector('.v5-watch-page video');
      if (video instanceof HTMLVideoElement) watchVideo(video);
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await openPaintedHome(page, baseUrl);
  // What loads after the paint is in before the learner goes on.
  await page.waitForTimeout(3000);
  const back = await openSavedLineDetail(page);
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await throttleProfile(cdp, PROFILE);
  await back.click();
  await page.waitForFunction(() => window.__watchBench.frame !== null, undefined, { timeout: 60000 });
  const marks = await page.evaluate(() => ({ ...window.__watchBench }));
  const firstFrameMs = marks.frame - marks.tap;
  await throttleCpu(cdp, 1);
  await unthrottleNetwork(cdp);

  // "逐段": the clip plays on through its lines.
  const modeButton = page.locator('.v5-watch-page').getByRole('button', { name: /^切换播放模式，当前/ });
  await modeButton.waitFor({ timeout: 15000 });
  for (let guard = 0; guard < 4 && (await modeButton.getAttribute('aria-label')) !== '切换播放模式，当前逐段连续播放'; guard += 1) {
    const before = await modeButton.getAttribute('aria-label');
    await modeButton.click();
    await page.waitForFunction(
      (label) => document.querySelector('.v5-watch-page [aria-label^="切换播放模式，当前"]')?.getAttribute('aria-label') !== label,
      before,
      { timeout: 10000 },
    );
  }
  const mode = await modeButton.getAttribute('aria-label');
  await page.waitForFunction(() => {
    const video = document.querySelector('.v5-watch-page video');
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0.5;
  }, undefined, { timeout: 20000 });
  await page.waitForTimeout(500);
  await throttleCpu(cdp, PROFILE.cpuSlowdown);
  const slowed = await countFrames(page, FPS_WINDOW_MS);
  await throttleCpu(cdp, 1);
  const fps = slowed.elapsed > 0 ? slowed.frames / (slowed.elapsed / 1000) : 0;

  console.log(
    `\nWatch bench: the watch page on the 60-line bench clip, opened from a saved line, seeded member, 390×844 touch, headless chromium, production build`,
  );
  figure(
    `tap on "回到这一段" to the first video frame, ${PROFILE.latencyMs} ms / ${PROFILE.bitsPerSecond / 1e6} Mbps / CPU ${PROFILE.cpuSlowdown}×`,
    `${firstFrameMs.toFixed(0)} ms`,
    `≤ ${BUDGET.firstFrameMs} ms`,
    firstFrameMs <= BUDGET.firstFrameMs,
  );
  figure(`frame rate while the clip plays in "逐段", CPU ${PROFILE.cpuSlowdown}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(`    first frame noted by ${marks.how}; the mode button read "${mode}"`);
  console.log(
    `    frames in ${(slowed.elapsed / 1000).toFixed(1)} s at ${PROFILE.cpuSlowdown}×: ${slowed.frames}, longest gap ${slowed.longest.toFixed(1)} ms; ` +
      `lines current meanwhile: ${slowed.lines}, karaoke words lit: ${slowed.words}; still playing at the end: ${slowed.playing}`,
  );
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
