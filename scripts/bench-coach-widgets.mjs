// npm run bench (coach widgets): a coach reply holding four running widgets
// (each in its own sandboxed frame, pinged by the card) and four template
// figures. Builds the client (production), serves it with the local course
// API behind "/api", whose next turn is that scripted reply. As a learner
// does, opens "/", taps "教练" in the tab bar, sends a question and waits for
// every widget to say it is ready; then, with the CPU 4× slower, scrolls the
// coach tab through the reply and counts the frames drawn (budget 55 fps).
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s.
/* global document, structuredClone -- document is used inside the page */
import { memberContext, openCoachStream, printFigure, root, scrollFrames, startBenchStack, throttleCpu } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-coach-widgets`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-coach-widgets-token';
const CPU_SLOWDOWN = 4;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** Pixels scrolled per frame, upward: the stream's scroller is reversed, its newest end at 0. */
const SCROLL_STEP_PX = -6;
const WIDGETS = 4;
const TEMPLATES = 4;
const BUDGET = { fps: 55 };

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
// The same modules the server answers from (compiled by the stack).
const teacher = await import('../dev-api/dist/routes/teacher.js');
const { COACH_TEMPLATE_ITEMS, COACH_WIDGETS } = await import('../dev-api/dist/seed-coach-cards.js');

try {
  const widgets = Array.from({ length: WIDGETS }, (_, index) => ({
    event: 'ui_svg',
    data: { index, status: 'ready', form: 'html', caption: `互动图 ${index + 1}`, widget: { ...COACH_WIDGETS.working, title: `互动图 ${index + 1}` } },
  }));
  const templates = COACH_TEMPLATE_ITEMS.slice(0, TEMPLATES).map((item) => ({ event: 'ui_item', data: { item: { type: 'template', ...structuredClone(item) } } }));
  teacher.armDevTeacherTurns(api.state, {
    paceMs: 16,
    script: [
      { event: 'turn_start', data: {} },
      { event: 'text_delta', data: { text: '四张互动图和四张讲解图：' } },
      ...widgets,
      ...templates,
      { event: 'turn_end', data: { status: 'ok' } },
    ],
  });

  const context = await memberContext(browser, MEMBER_TOKEN);
  const { page, errors, stream, field } = await openCoachStream(context, baseUrl);
  await field.fill('给我几张互动图');
  await stream.getByRole('button', { name: '发送' }).click();
  const reply = page.locator('.v5-coach-reply.is-done');
  await reply.waitFor({ timeout: 60000 });
  await page.waitForFunction((count) => document.querySelectorAll('.v5-coach-reply .v5-coach-widget-card[data-state="ready"]').length >= count, WIDGETS, { timeout: 30000 });
  const shown = await page.evaluate(() => ({
    widgets: document.querySelectorAll('.v5-coach-reply .v5-coach-widget-card[data-state="ready"] iframe').length,
    templates: document.querySelectorAll('.v5-coach-reply .v5-coach-template-card').length,
  }));

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const scrolled = await scrollFrames(page, '.v5-coach-stream-view-scroller', SCROLL_WINDOW_MS, SCROLL_STEP_PX);
  await throttleCpu(cdp, 1);
  const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;

  console.log(
    `\nCoach-widgets bench: a reply of ${WIDGETS} running widgets and ${TEMPLATES} template figures in the coach tab, seeded member, 390×844 touch, headless chromium, production build`,
  );
  printFigure(`the coach tab scrolled through the reply, CPU ${CPU_SLOWDOWN}× slower`, `${fps.toFixed(1)} fps`, `≥ ${BUDGET.fps} fps`, fps >= BUDGET.fps);
  console.log('  information:');
  console.log(`    shown: ${shown.widgets} widgets ready in their frames, ${shown.templates} template figures`);
  console.log(`    ${scrolled.frames} frames in ${scrolled.elapsed.toFixed(0)} ms, longest gap ${scrolled.longest.toFixed(1)} ms, ${Math.abs(scrolled.scrolled)} px scrolled (${scrolled.scroller})`);
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
