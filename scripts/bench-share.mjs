// npm run bench (seventh part): the share card of a line's AI analysis on "/".
// Builds the client (production), serves it with the local course API behind
// "/api", signs the seeded member in, puts the local course API's bench clip
// first in the film and saves its first line, then, as a learner does, opens
// "我的", the saved line, "回到这一段", asks for a line's AI analysis and, once
// it is finished, taps "分享" in the analysis sheet. A headless desktop
// chromium has no file sharing, so the card goes the download route. Per tap:
//   - the time from the tap to the card's download starting (the page's
//     download link clicked), with the CPU as is and 4× slower, against its
//     budget; the moment the PNG was encoded in between, as information;
//   - the downloaded file's size, against its budget, and its pixel size.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 taps twice
// instead of five times.
/* global window, document, performance, Element, HTMLAnchorElement, HTMLButtonElement, Blob, Navigator, localStorage -- used inside the page */
import { readFile } from 'node:fs/promises';
import { PHONE, collectPageErrors, devApiPoster, printFigure, root, startBenchStack, openSavedLineDetail } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-share`;
const SHORT = process.env.BENCH_SHORT === '1';
const TAPS = SHORT ? 2 : 5;
const MEMBER_TOKEN = 'bench-share-token';
const BUDGET = { tapToDownloadMs: 800, pngBytes: 1024 * 1024 };
const CPU_SLOWDOWN = 4;
/** The bench clip of the local course API (dev-api/src/routes/line-favorites.ts). */
const BENCH_CLIP_ID = 'w-bench-60';
const BENCH_LINE_ID = `${BENCH_CLIP_ID}-l1`;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const post = devApiPoster(api, MEMBER_TOKEN);

/** Width and height from a PNG's header, or null when it is no PNG. */
function pngSize(bytes) {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

try {
  await post('/api/dev/watch', { action: 'bench-clip' });
  await post('/api/v5/line-favorites', { clipId: BENCH_CLIP_ID, subtitleLineId: BENCH_LINE_ID, sourceSurface: 'watch', movieKey: null, collectionId: null });

  const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  // Notes, per tap on "分享": the tap, the card's object address (the PNG is
  // encoded by then) and the download link's click. File sharing is taken away
  // so that every run goes the same route, whatever the browser offers.
  await context.addInitScript(() => {
    const marks = { runs: [], current: null };
    window.__shareBench = marks;
    for (const name of ['share', 'canShare']) {
      if (name in Navigator.prototype) Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
    }
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (event.target instanceof Element && event.target.closest('[data-action="share"]')) {
          marks.current = { tap: performance.now(), encoded: null, bytes: null, type: null, clicked: null, filename: null };
          marks.runs.push(marks.current);
        }
      },
      true,
    );
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      if (marks.current && marks.current.encoded === null && object instanceof Blob) {
        Object.assign(marks.current, { encoded: performance.now(), bytes: object.size, type: object.type });
      }
      return createObjectURL(object);
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (marks.current && marks.current.clicked === null && this.download) Object.assign(marks.current, { clicked: performance.now(), filename: this.download });
      return click.call(this);
    };
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/`);
  await page.locator('.stg-ladder-scroll #v5-current-node').waitFor({ timeout: 30000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForTimeout(2000);
  await (await openSavedLineDetail(page)).click();

  const watch = page.locator('section.v5-watch-page');
  await watch.getByRole('button', { name: /^AI 解析第 \d+ 行/ }).first().click({ timeout: 30000 });
  const sheet = page.getByRole('dialog', { name: 'AI 台词解析' });
  const share = sheet.getByRole('button', { name: '分享', exact: true });
  await share.waitFor({ timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  const rows = [];
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    for (let tap = 0; tap < TAPS; tap += 1) {
      await page.waitForFunction(() => {
        const button = document.querySelector('[role="dialog"] [data-action="share"]');
        return button instanceof HTMLButtonElement && !button.disabled;
      }, undefined, { timeout: 15000 });
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), share.click()]);
      const bytes = await readFile(await download.path());
      const run = await page.evaluate(() => window.__shareBench.current);
      rows.push({ slowdown, run, fileBytes: bytes.length, size: pngSize(bytes), suggested: download.suggestedFilename() });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log('\nShare bench: "分享" of a finished line analysis on the watch page, seeded member, 390×844 touch, headless chromium, production build');
  const complete = rows.filter((row) => row.run && row.run.clicked !== null);
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const mine = complete.filter((row) => row.slowdown === slowdown);
    if (mine.length === 0) {
      console.log(`  no download was noted at CPU ${slowdown}×`);
      continue;
    }
    const times = mine.map((row) => row.run.clicked - row.run.tap);
    const middle = median(times);
    printFigure(`tap on "分享" to the card's download, CPU ${slowdown}×, median of ${mine.length}`, `${middle.toFixed(0)} ms`, `≤ ${BUDGET.tapToDownloadMs} ms`, middle <= BUDGET.tapToDownloadMs);
    const slowest = Math.max(...times);
    printFigure(`tap on "分享" to the card's download, CPU ${slowdown}×, slowest of ${mine.length}`, `${slowest.toFixed(0)} ms`, `≤ ${BUDGET.tapToDownloadMs} ms`, slowest <= BUDGET.tapToDownloadMs);
  }
  const largest = Math.max(...rows.map((row) => row.fileBytes));
  printFigure('size of the downloaded card, the largest', `${(largest / 1024).toFixed(0)} KiB`, `< ${BUDGET.pngBytes / 1024} KiB`, largest < BUDGET.pngBytes);
  console.log('  information:');
  for (const row of rows) {
    const { run } = row;
    const encoded = run && run.encoded !== null ? `${(run.encoded - run.tap).toFixed(0)} ms` : 'not noted';
    const clicked = run && run.clicked !== null ? `${(run.clicked - run.tap).toFixed(0)} ms` : 'not noted';
    const pixels = row.size ? `${row.size.width}×${row.size.height}` : 'not a PNG';
    console.log(
      `    CPU ${row.slowdown}×: encoded at ${encoded}, download at ${clicked}; file "${row.suggested}" ${row.fileBytes} B, ${pixels} (blob ${run?.bytes ?? '?'} B ${run?.type ?? ''})`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
