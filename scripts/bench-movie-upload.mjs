// npm run bench (movie upload): a 200 MB film uploaded from the map library's
// "上传影片" on "/". Builds the client (production), serves it with the local
// course API and its object storage stand-in (parts of the API's own size,
// 5 MB), signs the seeded member in and, as a learner does, opens the library
// from the home map, then the sheet. The film is made in the page as a Blob of
// repeated bytes (a File over it, handed to the sheet's file input). The
// page's uploads are held to 10 MB/s (a loopback upload would be over before
// a frame rate means anything). With the CPU 4× slower, from the tap on
// "确认扣费并上传" to "上传成功":
//   - the frame rate of the sheet, against its budget;
//   - the longest long task (0 when none), against its budget;
//   - the shortest gap between two updates of the progress block within one
//     phase (its DOM changed, read by a MutationObserver; a change of phase
//     shows at once), against its budget; the updates and their mean gap, as
//     information;
//   - the growth of the page's JS heap (after garbage collection, before the
//     file is chosen and after the upload), against its budget: parts are
//     slices of the file, never a copy of it.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 uploads 40 MB.
/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, Blob, File, DataTransfer, Event -- used inside the page */
import { memberContext, openSettledHome, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-movie-upload`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-movie-upload-token';
const CPU_SLOWDOWN = 4;
const FILE_MB = SHORT ? 40 : 200;
// The controller publishes every 500 ms while bytes go; a timer may fire a few ms early.
const TICK_MS = 500;
const BUDGET = { fps: 55, longTaskMs: 50, updateGapMs: 450, heapGrowthMb: 30 };
const SHEET = '[data-overlay-sheet="movie-upload"]';
const UPLOAD_TIMEOUT_MS = 10 * 60_000;
const UPLOAD_BYTES_PER_SECOND = 10 * 1024 * 1024;

/**
 * Makes the film in the page (one mebibyte of a byte pattern, repeated) and
 * keeps it on `window.__uploadBench.file`; nothing of it is on the JS heap.
 */
function makeFilm(page, megabytes) {
  return page.evaluate((count) => {
    const chunk = new Uint8Array(1024 * 1024);
    for (let index = 0; index < chunk.length; index += 1) chunk[index] = (index * 31) & 0xff;
    const blob = new Blob(Array.from({ length: count }, () => chunk), { type: 'video/mp4' });
    window.__uploadBench = { file: new File([blob], 'bench-film.mp4', { type: 'video/mp4' }) };
    return window.__uploadBench.file.size;
  }, megabytes);
}

/** Hands the film to the sheet's file input, as a chosen file. */
function chooseFilm(page) {
  return page.evaluate((sheet) => {
    const input = document.querySelector(`${sheet} input[type="file"]`);
    const transfer = new DataTransfer();
    transfer.items.add(window.__uploadBench.file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, SHEET);
}

/**
 * Arms the watch of the upload: every frame's time, every long task, and every
 * update of the progress block; it stops when the sheet shows "上传成功".
 * Resolves with what it saw.
 */
function watchUpload(page) {
  return page.evaluate(
    ([sheet, timeout]) =>
      new Promise((resolve, reject) => {
        const frames = [];
        const longTasks = [];
        const updates = [];
        const started = performance.now();
        const longTaskObserver = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.startTime >= started) longTasks.push({ at: entry.startTime - started, duration: entry.duration });
        });
        longTaskObserver.observe({ type: 'longtask' });
        const slowFrames = [];
        const frameObserver = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.startTime < started || entry.duration <= 50) continue;
            slowFrames.push({ at: entry.startTime - started, duration: entry.duration, render: entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0, scripts: entry.scripts.map((script) => `${script.invoker} ${script.duration.toFixed(0)} ms`) });
          }
        });
        window.__uploadBench.slowFrames = slowFrames;
        frameObserver.observe({ type: 'long-animation-frame' });
        // One callback per committed render of the progress block.
        const progressObserver = new MutationObserver(() => {
          const progress = document.querySelector(`${sheet} [data-upload-progress]`);
          updates.push({ at: performance.now() - started, phase: progress?.getAttribute('data-upload-progress') ?? 'gone' });
        });
        let watched = null;
        let done = false;
        const tick = (now) => {
          if (done) return;
          frames.push(now);
          const progress = document.querySelector(`${sheet} [data-upload-progress]`);
          if (progress && progress !== watched) {
            progressObserver.disconnect();
            progressObserver.observe(progress, { subtree: true, childList: true, characterData: true, attributes: true });
            watched = progress;
          }
          const finished = document.querySelector(`${sheet} [data-upload-phase="completed"]`);
          const failed = document.querySelector(`${sheet} [data-upload-phase="error"]`);
          if (finished || failed || now - started > timeout) {
            done = true;
            longTaskObserver.disconnect();
            frameObserver.disconnect();
            progressObserver.disconnect();
            if (!finished) {
              reject(new Error(failed ? `the upload failed: ${document.querySelector(`${sheet} [role="alert"]`)?.textContent ?? ''}` : 'the upload did not finish in time'));
              return;
            }
            resolve({ frames, longTasks, updates, slowFrames, elapsed: now - started });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [SHEET, UPLOAD_TIMEOUT_MS],
  );
}

const { baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
try {
  const context = await memberContext(browser, MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = await openSettledHome(page, baseUrl);

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heapAfterGc = async () => {
    // Twice: the first collection can leave work (finalizers, weak references) for the next.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_SECOND });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).tap();
  const sheet = page.locator(SHEET);
  await page.getByRole('button', { name: '上传影片', exact: true }).tap({ timeout: 30000 });
  await sheet.locator('.v5-movie-upload-cost').filter({ hasText: '宝石/分钟' }).waitFor({ timeout: 30000 });

  const size = await makeFilm(page, FILE_MB);
  await page.waitForTimeout(500);
  const heapBefore = await heapAfterGc();
  await chooseFilm(page);
  const start = sheet.getByRole('button', { name: '开始上传', exact: true });
  await sheet.locator('.v5-movie-upload-cost').filter({ hasText: /^\d+ 宝石$/ }).or(sheet.locator('.v5-movie-upload-cost').filter({ hasText: '宝石/分钟' })).waitFor({ timeout: 30000 });
  await page.waitForFunction((selector) => !document.querySelector(selector)?.disabled, `${SHEET} .v5-movie-upload-primary`, { timeout: 30000 });
  await start.tap();
  const confirm = page.locator('[data-overlay-sheet="movie-upload-charge"]').getByRole('button', { name: '确认扣费并上传', exact: true });
  await confirm.waitFor({ timeout: 10000 });
  const watching = watchUpload(page);
  await confirm.tap();
  const seen = await watching;
  await throttleCpu(cdp, 1);
  await sheet.getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  const heapAfter = await heapAfterGc();

  const fps = seen.elapsed > 0 ? (seen.frames.length - 1) / (seen.elapsed / 1000) : 0;
  const longestTask = seen.longTasks.length ? Math.max(...seen.longTasks.map((task) => task.duration)) : 0;
  // A change of phase is published at once; between two updates of the same phase the 500 ms tick sets the pace.
  const gaps = seen.updates
    .slice(1)
    .map((update, index) => ({ gap: update.at - seen.updates[index].at, same: update.phase === seen.updates[index].phase }))
    .filter((entry) => entry.same)
    .map((entry) => entry.gap);
  const shortestGap = gaps.length ? Math.min(...gaps) : Number.POSITIVE_INFINITY;
  const meanGap = gaps.length ? gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length : 0;
  const growthMb = (heapAfter - heapBefore) / (1024 * 1024);
  const gapsUnder = gaps.filter((gap) => gap < TICK_MS).length;

  console.log(`\nMovie upload bench: a ${FILE_MB} MB film through the object storage stand-in (5 MB parts, 4 at a time, uploads held to ${UPLOAD_BYTES_PER_SECOND / 1048576} MB/s), from the map library's sheet on "/", seeded member, 390×844 touch, headless chromium, production build`);
  printFigure(`frame rate of the sheet while it uploads, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  printFigure(`longest long task while it uploads, CPU ${CPU_SLOWDOWN}× slower`, `${longestTask.toFixed(0)} ms`, `≤ ${BUDGET.longTaskMs} ms`, longestTask <= BUDGET.longTaskMs);
  printFigure(
    'shortest gap between two progress updates of one phase',
    Number.isFinite(shortestGap) ? `${shortestGap.toFixed(0)} ms` : 'one update',
    `≥ ${BUDGET.updateGapMs} ms`,
    shortestGap >= BUDGET.updateGapMs,
  );
  printFigure('JS heap growth from before the file was chosen to after the upload', `${growthMb.toFixed(1)} MB`, `< ${BUDGET.heapGrowthMb} MB`, growthMb < BUDGET.heapGrowthMb);
  console.log('  information:');
  console.log(`    file ${(size / 1048576).toFixed(0)} MB sent in ${(seen.elapsed / 1000).toFixed(1)} s (${(size / 1048576 / (seen.elapsed / 1000)).toFixed(1)} MB/s); ${seen.frames.length} frames`);
  console.log(`    progress updates: ${seen.updates.map((update) => `${update.phase} ${update.at.toFixed(0)}`).join(', ')}`);
  console.log(`    progress updates: ${seen.updates.length}, within a phase: mean gap ${meanGap.toFixed(0)} ms, ${gapsUnder} under ${TICK_MS} ms; long tasks: ${seen.longTasks.map((task) => `${task.duration.toFixed(0)} ms at ${task.at.toFixed(0)} ms`).join(', ') || 'none'}`);
  for (const frame of seen.slowFrames) console.log(`    long animation frame at ${frame.at.toFixed(0)} ms: ${frame.duration.toFixed(0)} ms (rendering ${frame.render.toFixed(0)} ms); scripts: ${frame.scripts.join(', ') || 'none'}`);
  console.log(`    JS heap after GC: ${(heapBefore / 1048576).toFixed(1)} MB before, ${(heapAfter / 1048576).toFixed(1)} MB after`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
