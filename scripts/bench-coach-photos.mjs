// npm run bench (coach photos): four 4000 × 3000 photos picked at once in the
// coach tab's composer on "/". Builds the client (production), serves it with
// the local course API behind "/api", opens "/" as a signed-in member whose
// coach access grants "attachments", taps "教练" in the tab bar, makes the four
// photos in the page (JPEGs, as a phone camera gives them) and, with the CPU
// 4× slower, hands them to the composer's photo picker. Measured: the time
// from the pick until all four have been shrunk on the device and are
// uploading (budget 3 s), and the longest main-thread task from the pick
// until all four are uploaded (long tasks, budget 200 ms). Not part of
// `npm test`; no test asserts it. BENCH_SHORT=1 takes one round instead of three.
/* global document, performance, window, setTimeout, PerformanceObserver, DataTransfer, File, Event, MutationObserver -- used inside the page */
import { median, memberContext, openCoachStream, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-photos`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-photos-token';
const CPU_SLOWDOWN = 4;
const ROUNDS = SHORT ? 1 : 3;
const PHOTOS = 4;
const PHOTO = { width: 4000, height: 3000 };
const BUDGET = { uploadingMs: 3000, longTaskMs: 200 };

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const teacher = await import('../dev-api/dist/routes/teacher.js');
const attachments = await import('../dev-api/dist/routes/teacher-attachments.js');

/** In the page: `count` camera-like JPEGs of the given size (gradients, discs and fine stripes), kept on window. */
function makePhotos([count, width, height]) {
  const make = (seed) =>
    new Promise((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      const wash = ctx.createLinearGradient(0, 0, width, height);
      wash.addColorStop(0, `hsl(${seed * 70} 70% 45%)`);
      wash.addColorStop(1, `hsl(${seed * 70 + 140} 70% 60%)`);
      ctx.fillStyle = wash;
      ctx.fillRect(0, 0, width, height);
      for (let i = 0; i < 40; i += 1) {
        ctx.fillStyle = `hsl(${(seed * 90 + i * 37) % 360} 80% 60% / 0.6)`;
        ctx.beginPath();
        ctx.arc((i * 613 + seed * 97) % width, (i * 389 + seed * 53) % height, 60 + ((i * 29) % 240), 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = 'rgb(255 255 255 / 0.25)';
      for (let x = 0; x < width; x += 24) ctx.fillRect(x, 0, 3, height);
      canvas.toBlob((blob) => resolve(new File([blob], `IMG_000${seed}.jpg`, { type: 'image/jpeg' })), 'image/jpeg', 0.9);
    });
  return Promise.all(Array.from({ length: count }, (_, seed) => make(seed + 1))).then((files) => {
    window.__benchPhotos = files;
    return files.map((file) => file.size);
  });
}

/**
 * In the page: hands the photos to the composer's picker and answers, in ms
 * from the pick, when all tiles had left "compressing" and when all were
 * "ready", with the long tasks seen from the pick until then.
 */
function pickAndWatch(count) {
  return new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const input = document.querySelector('.v5-coach-stream-view-composer input[type="file"]');
    const composer = document.querySelector('.v5-coach-stream-view-composer');
    const statuses = () => [...composer.querySelectorAll('.v5-coach-photo-tile')].map((tile) => tile.getAttribute('data-status'));
    let uploadingAt = null;
    const start = performance.now();
    const watch = new MutationObserver(() => {
      const now = statuses();
      if (now.length < count) return;
      if (uploadingAt === null && now.every((status) => status === 'uploading' || status === 'ready')) uploadingAt = performance.now() - start;
      if (now.every((status) => status === 'ready' || status === 'failed')) {
        const readyAt = performance.now() - start;
        watch.disconnect();
        // Long tasks are reported once they end: one more turn of the loop lets the last arrive.
        setTimeout(() => {
          observer.disconnect();
          resolve({ uploadingAt: uploadingAt ?? readyAt, readyAt, statuses: now, tasks });
        }, 50);
      }
    });
    watch.observe(composer, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
    const picked = new DataTransfer();
    for (const file of window.__benchPhotos) picked.items.add(file);
    input.files = picked.files;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

try {
  teacher.setDevTeacherAccess(api.state, { features: ['coach_chat', 'attachments'] });
  const context = await memberContext(browser, MEMBER_TOKEN);
  const { page, errors, stream } = await openCoachStream(context, baseUrl);
  const removeAll = async () => {
    for (let left = await stream.locator('.v5-coach-photo-tile').count(); left > 0; left -= 1) {
      await stream.getByRole('button', { name: '删掉第 1 张' }).click();
    }
  };
  const sizes = await page.evaluate(makePhotos, [PHOTOS, PHOTO.width, PHOTO.height]);
  const cdp = await context.newCDPSession(page);
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.waitForTimeout(500);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    rounds.push(await page.evaluate(pickAndWatch, PHOTOS));
    await throttleCpu(cdp, 1);
    await removeAll();
  }
  const uploaded = attachments.devTeacherAttachmentsOf(api.state, 'u-dev-1');

  const uploadingMs = median(rounds.map((result) => result.uploadingAt));
  const longest = Math.max(0, ...rounds.flatMap((result) => result.tasks));
  console.log(
    `\nCoach-photos bench: ${PHOTOS} photos of ${PHOTO.width} × ${PHOTO.height} picked at once in the coach tab's composer, seeded member, 390×844 touch, headless chromium, production build, ${ROUNDS} round(s)`,
  );
  printFigure(`from the pick to all ${PHOTOS} uploading, CPU ${CPU_SLOWDOWN}× slower (median)`, `${uploadingMs.toFixed(0)} ms`, `≤ ${BUDGET.uploadingMs} ms`, uploadingMs <= BUDGET.uploadingMs);
  printFigure(`longest main-thread task, pick to all uploaded, CPU ${CPU_SLOWDOWN}× slower`, `${longest.toFixed(0)} ms`, `≤ ${BUDGET.longTaskMs} ms`, longest <= BUDGET.longTaskMs);
  console.log('  information:');
  console.log(`    picked files: ${sizes.map((size) => `${(size / 1024).toFixed(0)} KB`).join(', ')}`);
  for (const [index, result] of rounds.entries()) {
    console.log(
      `    round ${index + 1}: all uploading at ${result.uploadingAt.toFixed(0)} ms, all done at ${result.readyAt.toFixed(0)} ms (${result.statuses.join(', ')}), ${result.tasks.length} long tasks${result.tasks.length ? `, longest ${Math.max(...result.tasks).toFixed(0)} ms` : ''}`,
    );
  }
  const sent = uploaded.map((upload) => `${upload.width}×${upload.height} ${(upload.bytes / 1024).toFixed(0)} KB`);
  console.log(`    uploaded: ${uploaded.length} images${sent.length ? `, e.g. ${[...new Set(sent)].slice(0, 4).join('; ')}` : ''}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
