// npm run bench: the onboarding stage on its harness page (built with the
// client, production), opened in headless chromium on the 390×844 phone at
// page "06": a ritual page, so the decor wall's four lanes of film stills loop
// at full speed behind it and three decor props float in front.
//   - the frame rate with the CPU slowed 4×, once the wall measured itself and
//     its lanes loop, against its budget (≥ 55 fps): requestAnimationFrame
//     callbacks counted over a window; the same count at full speed as
//     information;
//   - the onboarding media's bytes as shipped in public/, against their
//     budgets: the 12 bubble stills with the brand mark (≤ 300 KB), the 20 wall
//     stills (≤ 400 KB), each clip (≤ 200 KB) and each line's audio (≤ 60 KB).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 counts frames for
// 1.5 s (4 s otherwise).
/* global window, document -- used inside the page */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { collectPageErrors, countFrames, PHONE, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? `${root}node_modules/.cache/bench-onboarding-stage`;
const SHORT = process.env.BENCH_SHORT === '1';
const HARNESS_PAGE = 'tests/browser/onboarding-stage-harness/index.html';
const QUERY = 'page=06';
const CPU_SLOWDOWN = 4;
const FPS_WINDOW_MS = SHORT ? 1500 : 4000;
const KB = 1024;
const BUDGET = { slowFps: 55, bubblesKb: 300, wallKb: 400, clipKb: 200, lineAudioKb: 60 };
const PUBLIC = `${root}public`;
const FRAMES_DIR = `${PUBLIC}/movie-onboarding/frames`;
const BRAND_MARK = `${PUBLIC}/movie-onboarding/brand/lantu-mark-240.webp`;
const CLIPS_DIR = `${PUBLIC}/movie-onboarding/clips`;
const SOUNDS_DIR = `${PUBLIC}/sounds`;

/** Bytes of `path`, or null when it is not there. */
const bytesOf = (path) => (existsSync(path) ? statSync(path).size : null);
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

/** The stills of one kind the frames manifest lists, as paths under public/. */
function manifestStills(kind) {
  const manifest = JSON.parse(readFileSync(`${FRAMES_DIR}/frames.json`, 'utf8'));
  return manifest.frames.filter((frame) => frame.kind === kind).map((frame) => `${FRAMES_DIR}/${frame.file}`);
}

/** The summed bytes of `paths`, and the ones missing. */
function sumBytes(paths) {
  let total = 0;
  const missing = [];
  for (const path of paths) {
    const bytes = bytesOf(path);
    if (bytes === null) missing.push(path.slice(PUBLIC.length + 1));
    else total += bytes;
  }
  return { total, missing };
}

function printMedia() {
  console.log('  media as shipped in public/:');
  const bubbles = manifestStills('bubble');
  const bubbleSum = sumBytes([...bubbles, BRAND_MARK]);
  printFigure(
    `${bubbles.length} bubble stills + brand mark`,
    kb(bubbleSum.total),
    `≤ ${BUDGET.bubblesKb} KB`,
    bubbleSum.missing.length === 0 && bubbleSum.total <= BUDGET.bubblesKb * KB,
  );
  const wall = manifestStills('wall');
  const wallSum = sumBytes(wall);
  printFigure(`${wall.length} wall stills`, kb(wallSum.total), `≤ ${BUDGET.wallKb} KB`, wallSum.missing.length === 0 && wallSum.total <= BUDGET.wallKb * KB);
  const clips = existsSync(CLIPS_DIR) ? readdirSync(CLIPS_DIR).filter((name) => name.endsWith('.mp4')).sort() : [];
  if (clips.length === 0) console.log('    no clips in public/movie-onboarding/clips');
  for (const name of clips) {
    const bytes = bytesOf(`${CLIPS_DIR}/${name}`) ?? 0;
    printFigure(`clip ${name}`, kb(bytes), `≤ ${BUDGET.clipKb} KB`, bytes <= BUDGET.clipKb * KB);
  }
  const lines = existsSync(SOUNDS_DIR) ? readdirSync(SOUNDS_DIR).filter((name) => /^onboarding-.*\.mp3$/.test(name)).sort() : [];
  if (lines.length === 0) console.log('    no line audio in public/sounds');
  for (const name of lines) {
    const bytes = bytesOf(`${SOUNDS_DIR}/${name}`) ?? 0;
    printFigure(`line audio ${name}`, kb(bytes), `≤ ${BUDGET.lineAudioKb} KB`, bytes <= BUDGET.lineAudioKb * KB);
  }
  const missing = [...bubbleSum.missing, ...wallSum.missing];
  if (missing.length > 0) console.log(`    missing (counted as over): ${missing.join(', ')}`);
}

/** What moves on the page: the wall's state, its lanes' running animations and the props drawn. */
function stageSetting(page) {
  return page.evaluate(() => {
    const wall = document.querySelector('.ob4-wall');
    const columns = document.querySelector('.ob4-wall__layer:not([data-leaving]) .ob4-wall__columns');
    const tracks = new Set(columns ? columns.querySelectorAll('.ob4-lane__track') : []);
    const lanes = document.getAnimations().filter((animation) => animation.playState === 'running' && tracks.has(animation.effect?.target));
    return {
      veil: wall?.getAttribute('data-veil') ?? 'none',
      speed: wall?.getAttribute('data-speed') ?? 'none',
      sets: columns?.getAttribute('data-sets') ?? 'none',
      ready: columns?.hasAttribute('data-ready') ?? false,
      looping: lanes.length,
      rates: lanes.map((animation) => animation.playbackRate),
      props: document.querySelectorAll('.ob4-prop').length,
      ratio: window.devicePixelRatio,
    };
  });
}

const { baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  // The harness page is built beside the app's pages, with the same configuration.
  build: { rolldownOptions: { input: { onboardingStageHarness: `${root}${HARNESS_PAGE}` } } },
});

try {
  console.log(`\nOnboarding stage bench: the decor wall and props on the stage harness page (?${QUERY}), 390×844 phone, headless chromium, production build`);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl}/${HARNESS_PAGE}?${QUERY}`);
  await page.locator('.ob4-wall__columns[data-ready]').first().waitFor({ state: 'attached', timeout: 30000 });
  // The lanes start right after the last measure; give the page a moment to settle.
  await page.waitForTimeout(1000);
  const setting = await stageSetting(page);
  console.log(
    `  page: device pixel ratio ${setting.ratio}, wall veil "${setting.veil}" at speed ${setting.speed}, ${setting.sets} sets a lane, ${setting.looping} lanes looping (rates ${setting.rates.join(', ') || 'none'}), ${setting.props} props floating`,
  );
  if (setting.looping === 0) {
    console.log('  the wall does not loop on this page (too short a set, or still): frame rate not measured');
  } else {
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.waitForTimeout(300);
    const slowed = await countFrames(page, FPS_WINDOW_MS);
    await throttleCpu(cdp, 1);
    await page.waitForTimeout(300);
    const full = await countFrames(page, FPS_WINDOW_MS);
    printFigure(`stage frame rate, wall looping, CPU ${CPU_SLOWDOWN}× slower`, `${slowed.fps.toFixed(2)} fps`, `≥ ${BUDGET.slowFps} fps`, slowed.fps >= BUDGET.slowFps);
    console.log('  information:');
    console.log(`    at ${CPU_SLOWDOWN}×: ${slowed.frames} frames in ${(slowed.elapsed / 1000).toFixed(1)} s, longest gap ${slowed.longest.toFixed(1)} ms`);
    console.log(
      `    full speed: ${full.fps.toFixed(1)} fps (${full.frames} frames in ${(full.elapsed / 1000).toFixed(1)} s, longest gap ${full.longest.toFixed(1)} ms)`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
  printMedia();
} finally {
  await close();
}
