// npm run bench (coach voice): a spoken question in the coach tab's composer.
// Builds the client (production), serves it with the local course API behind
// "/api", in chromium with a fake microphone that speaks. As a learner does,
// opens "/", taps "教练" in the tab bar and "说话" in the composer; with the
// CPU 4× slower, records a 30 s take and counts, over the take:
//   - the frames the page draws while the recording bar shows its live meter
//     and clock (budget 55 fps);
//   - the composer's DOM changes outside the meter: the meter is painted in
//     place, so only the clock should change, once a second; a composer whose
//     state followed the levels would change tens of times a second (budget 2
//     a second).
// For reference it also counts the tab's frames before the take, nothing moving.
// Then taps "说完了" and waits for the transcript in the field.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 records 5 s.
/* global document, performance, requestAnimationFrame, MutationObserver, Node -- used inside the page */
import { fakeMicrophoneArgs } from './fake-microphone.mjs';
import { animationRuntimeWarmed, collectPageErrors, memberContext, openPaintedHome, printFigure, root, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-voice`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-voice-token';
const CPU_SLOWDOWN = 4;
const TAKE_MS = SHORT ? 5000 : 30000;
const IDLE_MS = SHORT ? 1000 : 3000;
const BUDGET = { fps: 55, changesPerSecond: 2 };
const BAR = '.v5-coach-stream-view-composer [role="group"][aria-label="正在录音"]';

const { baseUrl, browser, close } = await startBenchStack({
  outDir: OUT_DIR,
  apiOptions: { memberToken: MEMBER_TOKEN },
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...fakeMicrophoneArgs('voice')],
});

/**
 * Over `ms` of the take: the frames drawn, and the composer's DOM changes
 * outside the meter (the recording bar's element of bars), split into the
 * clock's (the text that reads m:ss) and all others. Each node outside the
 * meter is watched by itself, so the meter's own writes (hundreds a second)
 * cost the page nothing here.
 */
function measureTake(page, ms) {
  return page.evaluate(
    ({ windowMs, barSelector }) =>
      new Promise((resolve) => {
        const composer = document.querySelector('.v5-coach-stream-view-composer');
        const bar = document.querySelector(barSelector);
        // The meter: the bar's element with the most child elements (its bars).
        const meter = [...bar.querySelectorAll('*')].reduce((most, node) => (node.childElementCount > (most?.childElementCount ?? 0) ? node : most), null);
        const clockOf = (node) => {
          const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
          return element !== null && /^\d+:\d{2}$/.test(element.textContent.trim());
        };
        const changes = { clock: 0, other: 0, otherTargets: new Map() };
        const count = (records) => {
          for (const record of records) {
            if (clockOf(record.target)) {
              changes.clock += 1;
              continue;
            }
            changes.other += 1;
            const element = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement;
            const name = `${element?.tagName.toLowerCase() ?? '?'}.${[...(element?.classList ?? [])].join('.')} ${record.type}${record.attributeName ? `:${record.attributeName}` : ''}`;
            changes.otherTargets.set(name, (changes.otherTargets.get(name) ?? 0) + 1);
          }
        };
        const observer = new MutationObserver(count);
        const walker = document.createTreeWalker(composer, 1 | 4);
        for (let node = walker.currentNode; node; node = walker.nextNode()) {
          if (node !== meter && meter?.contains(node)) continue;
          if (node.nodeType === Node.TEXT_NODE) observer.observe(node, { characterData: true });
          // The meter element itself: only a change of its children (never its bars' paint) counts.
          else observer.observe(node, node === meter ? { childList: true } : { attributes: true, childList: true });
        }
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < windowMs && document.querySelector(barSelector)) {
            requestAnimationFrame(tick);
            return;
          }
          count(observer.takeRecords());
          observer.disconnect();
          const gaps = times.slice(1).map((time, i) => time - times[i]);
          resolve({
            frames: times.length - 1,
            elapsed: times[times.length - 1] - times[0],
            longest: gaps.length ? Math.max(...gaps) : 0,
            meterBars: meter?.childElementCount ?? 0,
            litBars: meter?.querySelectorAll('[data-on]').length ?? 0,
            stillRecording: document.querySelector(barSelector) !== null,
            changes: { clock: changes.clock, other: changes.other, otherTargets: [...changes.otherTargets].sort((a, b) => b[1] - a[1]).slice(0, 4) },
          });
        };
        requestAnimationFrame(tick);
      }),
    { windowMs: ms, barSelector: BAR },
  );
}

/** Frames the page draws in `ms` with nothing moving: the machine's own pace at this slowdown. */
function idleFrames(page, ms) {
  return page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        let frames = -1;
        let first = 0;
        const tick = (now) => {
          frames += 1;
          if (frames === 0) first = now;
          if (now - first < windowMs) requestAnimationFrame(tick);
          else resolve(frames / ((now - first) / 1000));
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

try {
  const context = await memberContext(browser, MEMBER_TOKEN, { permissions: ['microphone'] });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await warmed;
  await page.locator('.v5-bottom-nav .v5-nav-coach').click();
  const composer = page.getByRole('dialog', { name: '教练' }).getByRole('region', { name: '和教练聊' }).locator('.v5-coach-stream-view-composer');
  const field = composer.getByRole('textbox', { name: '问教练' });
  await field.waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const idleFps = await idleFrames(page, IDLE_MS);
  await throttleCpu(cdp, 1);

  await composer.getByRole('button', { name: '说话', exact: true }).click();
  const bar = page.locator(BAR);
  // Measured from the first tick of the clock, once the microphone and the meter run.
  await bar.getByText('0:01', { exact: true }).waitFor({ timeout: 20000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const take = await measureTake(page, TAKE_MS);
  await throttleCpu(cdp, 1);
  const clock = take.stillRecording ? await bar.getByText(/^\d+:\d{2}$/).textContent() : null;
  if (take.stillRecording) await bar.getByRole('button', { name: '说完了' }).click();
  await page
    .waitForFunction(() => {
      const input = document.querySelector('.v5-coach-stream-view-composer textarea');
      return (input !== null && input.value !== '') || document.querySelector('.v5-coach-stream-view-composer [role="alert"]') !== null;
    }, undefined, { timeout: 60000 })
    .catch(() => undefined);
  const after = await page.evaluate(() => ({
    words: document.querySelector('.v5-coach-stream-view-composer textarea')?.value ?? '',
    alert: document.querySelector('.v5-coach-stream-view-composer [role="alert"]')?.textContent ?? '',
  }));

  const seconds = take.elapsed / 1000;
  const fps = seconds > 0 ? take.frames / seconds : 0;
  const perSecond = seconds > 0 ? take.changes.other / seconds : 0;
  const outside = take.changes.clock + take.changes.other;
  const outsidePerSecond = seconds > 0 ? outside / seconds : Infinity;
  console.log(`\nCoach-voice bench: a ${TAKE_MS / 1000} s take in the coach tab's composer, fake microphone speaking, seeded member, 390×844 touch, headless chromium, production build`);
  printFigure(`the recording bar while recording, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  printFigure('composer DOM changes outside the meter, per second of take', `${outsidePerSecond.toFixed(2)} /s`, `≤ ${BUDGET.changesPerSecond} /s`, outsidePerSecond <= BUDGET.changesPerSecond);
  console.log('  information:');
  console.log(`    ${take.frames} frames in ${take.elapsed.toFixed(0)} ms, longest gap ${take.longest.toFixed(1)} ms${take.stillRecording ? '' : ' (the take ended before the window)'}`);
  console.log(`    the same tab before the take, nothing moving, CPU ${CPU_SLOWDOWN}× slower: ${idleFps.toFixed(1)} fps`);
  console.log(`    meter of ${take.meterBars} bars (${take.litBars} lit at the end); clock: ${take.changes.clock} changes; others: ${take.changes.other} (${perSecond.toFixed(2)} /s)`);
  if (take.changes.otherTargets.length > 0) console.log(`    most changed outside the meter: ${take.changes.otherTargets.map(([name, count]) => `${name} ×${count}`).join(', ')}`);
  console.log(`    clock at the end of the window: ${clock ?? '—'}; afterwards: ${after.words ? `${after.words.length} characters in the field` : after.alert ? `the line "${after.alert}"` : 'no transcript'}`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
