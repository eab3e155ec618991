// The layout repair of the coach's figures on the shipped page "/", measured
// on what chromium really laid out: a reply's ready figures (sent as ui_svg
// events of a scripted turn) have labels spilling out of their boxes or
// content past the canvas edge; the repaired figures carry the widened boxes
// and grown viewBoxes in their open shadow roots, and the cases the rules
// refuse stay as drawn. The coach surface gets one bundled test font, so text
// extents hold from run to run. Screenshots go to test-results/screenshots/.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevTeacherTurns, clearDevTeacherTurns, resetDevTeacherAccess, type DevTeacherScriptEntry } from '../../dev-api/src/routes/teacher';
import { COACH_FIGURE_LAYOUTS, type CoachFigureLayoutName } from '../../dev-api/src/seed-coach-figures/coach-figure-layouts';
import { askCoach, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'coach-figure-layout-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const FONT = readFileSync(new URL('../fixtures/fonts/DejaVuSansMono.ttf', import.meta.url));
const FONT_PATH = '/__test-fonts/figure-mono.ttf';
const FONT_FAMILY = 'FigureTestMono';

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
});

/** Serves the bundled font and puts it on the figures; resolves once it is loaded, before any figure is built. */
async function useTestFont(page: Page, baseUrl: string) {
  await page.route(`${baseUrl}${FONT_PATH}`, (route) => route.fulfill({ body: FONT, contentType: 'font/ttf' }));
  // @font-face must live in the document; the figures' shadow roots inherit the family from their host.
  await page.addStyleTag({
    content: `@font-face { font-family: "${FONT_FAMILY}"; src: url("${FONT_PATH}") format("truetype"); }
.v5-coach-figure { font-family: "${FONT_FAMILY}"; }`,
  });
  const loaded = await page.evaluate(async (family) => (await document.fonts.load(`15px "${family}"`)).length, FONT_FAMILY);
  expect(loaded).toBe(1);
}

/** What the repair may have written, read from each figure's svg in its shadow root. */
function figureAttributes(page: Page) {
  return coachTurns(page)
    .last()
    .locator('div.v5-coach-figure')
    .evaluateAll((hosts) =>
      hosts.map((host) => {
        const svg = host.shadowRoot?.querySelector('svg');
        const rect = svg?.querySelector('rect');
        return {
          viewBox: svg?.getAttribute('viewBox') ?? null,
          box: rect ? ['x', 'y', 'width', 'height'].map((name) => rect.getAttribute(name)).join(' ') : null,
        };
      }),
    );
}

interface Expected {
  /** The first rect's x, y, width and height. */
  box: string;
  viewBox: string | null;
  /** The repair writes something. */
  repaired: boolean;
}

// Figures the repair leaves as drawn come first: they are built (and repaired) in order, so once
// the last ones carry their edits the first ones have had their turn.
const CASES: [CoachFigureLayoutName, Expected][] = [
  ['widthCap', { box: '130 80 100 40', viewBox: '0 0 360 200', repaired: false }],
  ['noGain', { box: '130 80 100 40', viewBox: '0 0 360 200', repaired: false }],
  ['canvasPast50', { box: '20 20 120 40', viewBox: '0 0 360 640', repaired: false }],
  ['heightCap', { box: '20 1560 120 50', viewBox: '0 0 360 1600', repaired: false }],
  ['offCentreOverflow', { box: '130 80 118 40', viewBox: '0 0 360 200', repaired: true }],
  ['canvasPast10', { box: '20 20 120 40', viewBox: '0 0 374 640', repaired: true }],
  ['noViewBox', { box: '300 20 66 40', viewBox: '0 0 370 1600', repaired: true }],
  ['centredOverflow', { box: '122 80 116 40', viewBox: '0 0 360 200', repaired: true }],
];

describe('coach figure layout repair', () => {
  it('widens boxes around spilling labels and grows clipped canvases, within their limits, once the font is in', async () => {
    const { page, errors } = await gates.openHome();
    await useTestFont(page, gates.stack.baseUrl);
    await openCoachStream(page);
    const script: DevTeacherScriptEntry[] = [
      { event: 'turn_start', data: {} },
      { event: 'text_delta', data: { text: '看看这几张图。' } },
      ...CASES.map(([name], index): DevTeacherScriptEntry => ({ event: 'ui_svg', data: { index, status: 'ready', svg: COACH_FIGURE_LAYOUTS[name] } })),
      { event: 'turn_end', data: { status: 'ok' } },
    ];
    armDevTeacherTurns(state(), { script });
    await askCoach(page, '画几张图');
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });

    const expected = CASES.map(([, { box, viewBox }]) => ({ viewBox, box }));
    const repairedOnly = (rows: { viewBox: string | null; box: string | null }[]) =>
      rows.map((row, index) => (CASES[index][1].repaired ? row : null));
    await expect
      .poll(async () => repairedOnly(await figureAttributes(page)), { timeout: 15_000 })
      .toEqual(repairedOnly(expected));
    expect(await figureAttributes(page)).toEqual(expected);

    // The repaired figures show their labels inside the boxes: the widened box's edges clear the label by 3.
    const clearance = await coachTurns(page)
      .last()
      .locator('div.v5-coach-figure')
      .nth(CASES.findIndex(([name]) => name === 'centredOverflow'))
      .evaluate((host) => {
        const svg = host.shadowRoot!.querySelector('svg')!;
        const box = svg.querySelector('rect')!.getBBox();
        const label = svg.querySelector('text')!.getBBox();
        return [label.x - box.x, box.x + box.width - (label.x + label.width)].map((gap) => Math.round(gap * 10) / 10);
      });
    expect(clearance).toEqual([3, 3]);

    await page.screenshot({ path: `${SHOTS}/coach-figure-layout-reply.png` });
    const hosts = coachTurns(page).last().locator('div.v5-coach-figure');
    for (const [index, [name]] of CASES.entries()) {
      if (name === 'heightCap' || name === 'noViewBox') continue;
      await hosts.nth(index).screenshot({ path: `${SHOTS}/coach-figure-layout-${name}.png` });
    }
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
