// npm run bench (line analysis): the AI analysis of a line streaming into its
// sheet on the watch page. Builds the client (production), serves it with the
// local course API behind "/api", which writes its long analysis (about 6 KB)
// and sends it in 12-character pieces, one "delta" frame every 16 ms. As a
// learner does, opens "/" and, from "我的", a saved line of the film ("回到这一段"),
// then taps "解析" on the current line. With the CPU 4× slower, the frame
// rate while the text streams in and the sheet lays it out again at every
// piece, against its budget; the rows laid out meanwhile and the longest
// frame as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s instead of 5 s.
/* global document, localStorage -- used inside the page */
import { PHONE, collectPageErrors, devApiPoster, openPaintedHome, printFigure, root, startBenchStack, throttleCpu, openSavedLineDetail, animationRuntimeWarmed, streamFrames } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-line-analysis`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-line-analysis-token';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 5000;
const PIECE_DELAY_MS = 16;
const BUDGET = { fps: 50 };
/** The film's first clip and its line "Is this seat taken?" (dev-api/src/routes/line-favorites.ts). */
const CLIP_ID = 'v-G-001-1';
const LINE_ID = `${CLIP_ID}-l3`;

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same module the server answers from (compiled by the stack).
const analysis = await import('../dev-api/dist/routes/line-analysis.js');
const member = await import('../dev-api/dist/routes/member.js');
const { DEV_MEMBER_SEED } = await import('../dev-api/dist/seed.js');
const post = devApiPoster(api, MEMBER_TOKEN);


try {
  member.setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 15, max: 15 });
  analysis.setDevLineAnalysisLong(api.state, true);
  analysis.setDevLineAnalysisStreamShape(api.state, { kind: 'paced', sticky: true, pieceDelayMs: PIECE_DELAY_MS });
  await post('/api/v5/line-favorites', { clipId: CLIP_ID, subtitleLineId: LINE_ID, sourceSurface: 'watch', movieKey: null, collectionId: null });

  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await (await openSavedLineDetail(page)).click();
  const lineButton = page.locator('.v5-watch-page').getByRole('button', { name: /^AI 解析第 \d+ 行/ });
  await lineButton.first().waitFor({ timeout: 20000 });
  // What loads after the page shows is in before the learner goes on, the animation runtime's warm-up among it.
  await warmed;
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  const sheet = page.getByRole('dialog', { name: 'AI 台词解析' });
  const tappedAt = Date.now();
  await lineButton.first().click();
  await sheet.getByText('正在输出').waitFor({ timeout: 20000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const slowed = await streamFrames(page, FPS_WINDOW_MS, {
    streamingSelector: '.v5-line-analysis-sheet[data-status="streaming"]',
    amountSelector: '.v5-line-analysis-sheet .v5-line-analysis-row',
    amount: 'count',
  });
  await throttleCpu(cdp, 1);
  const fps = slowed.elapsed > 0 ? slowed.frames / (slowed.elapsed / 1000) : 0;
  await sheet.getByText('这一句，拿下了').waitFor({ timeout: 60000 });
  const doneMs = Date.now() - tappedAt;
  const total = await page.evaluate(() => document.querySelectorAll('.v5-line-analysis-sheet .v5-line-analysis-row').length);

  console.log('\nLine-analysis bench: a long analysis streaming into the sheet on the watch page, seeded member, 390×844 touch, headless chromium, production build');
  printFigure(`frame rate while the analysis streams in 12-character pieces, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(
    `    frames in ${(slowed.elapsed / 1000).toFixed(1)} s at ${CPU_SLOWDOWN}×: ${slowed.frames}, longest gap ${slowed.longest.toFixed(1)} ms; ` +
      `rows laid out: ${slowed.shown[0]} at the start, ${slowed.shown[1]} at the end; still streaming at the end of the count: ${slowed.stillStreaming}`,
  );
  console.log(`    a piece every ${PIECE_DELAY_MS} ms; the finished sheet shows ${total} rows, ${(doneMs / 1000).toFixed(1)} s after the tap (CPU throttled part of it)`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
