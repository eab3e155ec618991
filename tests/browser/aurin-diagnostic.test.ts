// The Aurin diagnostic on the harness page at the phone viewport, against the
// local course API standing in for the download host: the whole ritual with a
// real touch drag in each direction, the countdown ignoring early answers, the
// reveal speaking its line once, the pick and its single report; leaving by
// "‹"; reduced motion; a refused autoplay. Time stands still but for
// `runFor`; media plays in real time. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { aurinPlays, aurinReports, startAurinHarness, type AurinHarness, type PlayRecord } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-diagnostic');
});

afterAll(async () => {
  await harness?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  cdp: CDPSession;
}

async function openDiagnostic(options: { refuse?: boolean; contextOptions?: BrowserContextOptions; query?: string } = {}): Promise<Opened> {
  const { context, page, errors } = await harness.open(`screen=diagnostic&word=w033${options.query ?? ''}`, {
    refuse: options.refuse,
    contextOptions: options.contextOptions,
  });
  await page.locator('.aurin-diag').waitFor({ timeout: 30_000 });
  return { page, errors, cdp: await context.newCDPSession(page) };
}

const reports = aurinReports;
const plays = aurinPlays;
const phase = (page: Page) => page.locator('.aurin-diag').getAttribute('data-phase');
const title = (page: Page) => page.locator('.aurin-diag-title:not(.is-pending)').textContent();
const directionReady = (page: Page) => page.locator('.aurin-diag-directions.is-ready').count();

/** A touch drag on the card: down at its centre, `steps` moves of (dx, dy) each `stepMs` apart, a pause, then up. */
async function dragCard(page: Page, cdp: CDPSession, move: { dx: number; dy: number; steps: number; stepMs: number; pauseMs?: number }) {
  const box = (await page.locator('.aurin-diag-card.is-front').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= move.steps; step += 1) {
    await page.clock.runFor(move.stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + move.dx * step, y: y + move.dy * step }] });
  }
  if (move.pauseMs) await page.clock.runFor(move.pauseMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** From a dealt card: turned face up, the countdown run (after the hint on the first card). */
async function toLiveCard(page: Page, first: boolean) {
  expect(await phase(page)).toBe('deal');
  await page.clock.runFor(1040);
  expect(await phase(page)).toBe('front');
  if (first) await page.clock.runFor(3600);
  await page.clock.runFor(3100);
  expect(await directionReady(page)).toBe(1);
}

async function revealAndNext(page: Page, next: '下一张' | '抽第一关') {
  expect(await phase(page)).toBe('gone');
  await page.clock.runFor(380);
  expect(await phase(page)).toBe('reveal');
  // A click: the emulated touch screen swallows a tap that follows a fast drag (its fling).
  await page.getByRole('button', { name: next, exact: true }).click();
}

describe('Aurin diagnostic on the harness page', () => {
  it('runs the whole ritual by touch: one swipe of each direction, the reveal spoken once, the pick reported once', async () => {
    const { page, errors, cdp } = await openDiagnostic();
    await expect.poll(() => page.locator('.aurin-diag-kicker').textContent()).toBe('让我们更了解你');
    expect(await page.locator('.aurin-diag-section').textContent()).toBe('发牌自报');
    expect((await plays(page)).filter((p) => p.src.endsWith('/aurin-1658/intro-cue-v3.mp3?v=fullplay'))).toHaveLength(1);

    // The intro: typed, moved at 3760 ms, dealt at 4460 ms.
    await page.clock.runFor(1100);
    expect(await page.locator('.aurin-diag-intro').textContent()).toBe('先考考你，这几句话英');
    await page.clock.runFor(3760 - 1100 - 20);
    expect(await page.locator('.aurin-diag-intro.is-moved').count()).toBe(0);
    await page.clock.runFor(20);
    expect(await page.locator('.aurin-diag-intro.is-moved').count()).toBe(1);
    expect(await page.locator('.aurin-diag-intro').getAttribute('style')).toMatch(/--intro-dx: -?\d+\.\dpx; --intro-dy: -?\d+\.\dpx; --intro-scale: \d+\.\d{3}/);
    expect(await title(page)).toBe('这句话你会说吗？');
    await page.clock.runFor(700);
    expect(await phase(page)).toBe('deal');
    await page.screenshot({ path: `${SHOTS}/aurin-diagnostic-deal.png` });

    // The first card: hinted, then the countdown; an early answer is ignored.
    await page.clock.runFor(1040);
    expect(await page.locator('.aurin-diag-card.is-front').textContent()).toContain('这句你用英文说得出来吗？');
    expect(await page.locator('.aurin-diag-card').textContent()).toContain('一起去吃个午饭吗');
    expect(await page.locator('.aurin-diag.is-hinting').count()).toBe(1);
    await page.clock.runFor(3600);
    expect(await page.locator('.aurin-diag-countdown').textContent()).toBe('3');
    await page.getByRole('button', { name: '知道英语怎么说', exact: true }).tap({ force: true });
    await dragCard(page, cdp, { dx: 40, dy: 0, steps: 4, stepMs: 16 });
    expect(await phase(page)).toBe('front');
    await page.clock.runFor(1000);
    expect(await page.locator('.aurin-diag-countdown').textContent()).toBe('2');
    await page.clock.runFor(2100);
    expect(await directionReady(page)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/aurin-diagnostic-front.png` });

    // Right: a long drag.
    await dragCard(page, cdp, { dx: 30, dy: 0, steps: 5, stepMs: 40 });
    expect(await phase(page)).toBe('gone');
    await page.clock.runFor(380);
    expect(await title(page)).toBe('原来是这句');
    expect(await page.locator('.aurin-diag-card').textContent()).toContain('Do you want to grab lunch?');
    // The line is spoken once: one play of its file comes to its end (media runs in real time).
    const lunch = (list: PlayRecord[]) => list.filter((p) => p.src.includes('/tts/do-you-want-to-grab-lunch.mp3'));
    await expect.poll(async () => lunch(await plays(page)).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(600);
    expect(lunch(await plays(page)).filter((p) => p.ended)).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/aurin-diagnostic-reveal.png` });
    await page.getByRole('button', { name: '下一张', exact: true }).click();

    // Left: a 30 px flick after a 100 ms pause springs back; a long drag to the left answers.
    await toLiveCard(page, false);
    await dragCard(page, cdp, { dx: -6, dy: 0, steps: 5, stepMs: 12, pauseMs: 100 });
    expect(await phase(page)).toBe('front');
    await dragCard(page, cdp, { dx: -40, dy: 0, steps: 4, stepMs: 30 });
    await revealAndNext(page, '下一张');

    // Up, with |x| under 88.
    await toLiveCard(page, false);
    await dragCard(page, cdp, { dx: 3, dy: -30, steps: 4, stepMs: 30 });
    await revealAndNext(page, '下一张');

    // Right again, by a 30 px flick at 0.5 px/ms.
    await toLiveCard(page, false);
    await dragCard(page, cdp, { dx: 6, dy: 0, steps: 5, stepMs: 12 });
    await revealAndNext(page, '抽第一关');

    // The belt, then the pick.
    expect(await phase(page)).toBe('shuffle');
    expect(await page.locator('.aurin-diag-copy').textContent()).toBe('抽第一关要学的那一句');
    expect(await page.locator('.aurin-diag-belt-card').count()).toBe(9);
    const shift = () => page.locator('.aurin-diag-belt').evaluate((belt) => (belt as HTMLElement).style.getPropertyValue('--belt-shift'));
    const shifts: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await page.clock.runFor(460);
      shifts.push(await shift());
    }
    expect(shifts).toEqual(['1', '2', '3', '4']);
    await page.clock.runFor(2280 - 1840);
    expect(await phase(page)).toBe('pick');
    expect(await title(page)).toBe('从这句开始学');
    await page.clock.runFor(320);
    await page.locator('.aurin-diag-pick.is-face-up').waitFor();
    expect(await page.locator('.aurin-diag-pick-line').textContent()).toBe('我们从这句开始学。');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/aurin-diagnostic-pick.png` });

    const start = page.getByRole('button', { name: '开始学这句', exact: true });
    await start.tap();
    await start.tap();
    const done = await reports(page);
    expect(done).toHaveLength(1);
    expect(done[0].name).toBe('done');
    const { answers, wordId } = done[0].value as { answers: Record<string, string>; wordId: string };
    expect(answers).toEqual({ w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' });
    expect(['w033', 'w056']).toContain(wordId);
    expect(errors).toEqual([]);
  });

  it('"‹" leaves mid-way and reports nothing else', async () => {
    const { page, errors } = await openDiagnostic();
    await page.clock.runFor(4460 + 1040 + 3600 + 3100);
    await page.getByRole('button', { name: '知道英语怎么说', exact: true }).tap();
    await page.clock.runFor(380);
    const close = page.getByRole('button', { name: '返回地图', exact: true });
    expect(await close.textContent()).toBe('‹');
    await close.tap();
    await page.locator('[data-harness-closed]').waitFor();
    await page.clock.runFor(10_000);
    expect(await reports(page)).toEqual([{ name: 'exit', value: null }]);
    expect(await page.evaluate(() => [document.documentElement.style.overflow, document.body.style.overflow])).toEqual(['', '']);
    expect(errors).toEqual([]);
  });

  it('runs without typing, hint, countdown or belt steps under reduced motion', async () => {
    const { page, errors } = await openDiagnostic({ contextOptions: { reducedMotion: 'reduce' } });
    expect(await page.locator('.aurin-diag-intro').textContent()).toBe('先考考你，这几句话英文你会说吗？');
    await page.clock.runFor(700);
    for (const [i, label] of ['不知道英语怎么说', '不确定', '不知道英语怎么说', '知道英语怎么说'].entries()) {
      expect(await phase(page)).toBe('deal');
      await page.clock.runFor(1040);
      expect(await page.locator('.aurin-diag.is-hinting, .aurin-diag-countdown').count()).toBe(0);
      await page.getByRole('button', { name: label, exact: true }).tap();
      await revealAndNext(page, i < 3 ? '下一张' : '抽第一关');
    }
    expect(await phase(page)).toBe('shuffle');
    await page.clock.runFor(160);
    expect(await phase(page)).toBe('pick');
    await page.clock.runFor(320);
    // The one "know" answer is drawn.
    expect(await page.locator('.aurin-diag-pick-line').textContent()).toBe('我们从这句开始学。');
    await page.getByRole('button', { name: '开始学这句', exact: true }).tap();
    expect(await reports(page)).toEqual([
      { name: 'done', value: { answers: { w033: 'unknown', w034: 'unsure', w035: 'unknown', w056: 'know' }, wordId: 'w056' } },
    ]);
    expect(errors).toEqual([]);
  });

  it('completes on its own timings when every play is refused', async () => {
    const { page, errors } = await openDiagnostic({ refuse: true });
    await page.clock.runFor(4460);
    for (const [i, label] of ['不确定', '不确定', '不确定', '不确定'].entries()) {
      await toLiveCard(page, i === 0);
      await page.getByRole('button', { name: label, exact: true }).tap();
      await revealAndNext(page, i < 3 ? '下一张' : '抽第一关');
    }
    await page.clock.runFor(2280 + 320);
    expect(await page.locator('.aurin-diag-pick-line').textContent()).toBe('四句里你最不确定的是这句。我们从这句开始学。');
    await page.getByRole('button', { name: '开始学这句', exact: true }).tap();
    const [done] = await reports(page);
    expect(done).toEqual({ name: 'done', value: { answers: { w033: 'unsure', w034: 'unsure', w035: 'unsure', w056: 'unsure' }, wordId: expect.stringMatching(/^w0(33|34|35|56)$/) } });
    // The speech was tried and refused; the ritual did not wait for it.
    expect((await plays(page)).some((p) => p.src.includes('/tts/'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
