/*
 * Drives the arrow and its sheet through a fake clock, since the hour, the minute tick and the
 * sheet's leave all run on timers. A test calls `start` first, renders, then advances by 0 ms so
 * that the hour becomes known; until then a click shows no sheet. Frames have a separate clock,
 * which only the drag needs to run by hand. Element boxes are mocked so that the panel has a
 * height to be dragged through.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragPath, installFakeClock, straightPath, type FakeClock } from '@test-kit';
import { installFrameClock, stubReducedMotion, type FrameClock } from '@/lib/motion';
import { StateArrow } from './StateArrow';
import type { StateFacts } from './alertness';

/**
 * `clock` and `restoreMotion` are set by `start`, not by `beforeEach`, yet `afterEach` uses both,
 * so every test has to call `start`.
 */
let clock: FakeClock;
let frames: FrameClock;
let restoreMotion: () => void;

/** A local time of day on a fixed date. */
const localTime = (hours: number, minutes = 0) => new Date(2027, 0, 4, hours, minutes, 0).getTime();

/**
 * These show in the sheet as 刚刚 (0.4 minutes ago), 12/20 and 3.
 */
const FACTS: StateFacts = { goal: { lastStudyMinutesAgo: 0.4, doneMinutes: 12, goalMinutes: 20 }, streakDays: 3 };

/**
 * Must run before the render: the component sets its first timer on mount, and that timer has to
 * land on the fake clock.
 */
function start(hours: number, minutes = 0, reduced = false) {
  clock = installFakeClock(localTime(hours, minutes));
  restoreMotion = stubReducedMotion(reduced);
}

beforeEach(() => {
  frames = installFrameClock();
  // The panel rests at the bottom of an 844 px window, 400 px tall.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The dialog gets top 444 and bottom 844; any other element gets no height, at 844.
    const height = this.getAttribute('role') === 'dialog' ? 400 : 0;
    const top = 844 - height;
    return { x: 0, y: top, left: 0, top, width: 390, height, right: 390, bottom: top + height, toJSON() {} } as DOMRect;
  });
});

afterEach(() => {
  restoreMotion();
  vi.restoreAllMocks();
  clock.restore();
  frames.restore();
  document.body.innerHTML = '';
});

/**
 * Matches by prefix, because the name grows from 状态 to 状态 · and a word once the hour is known.
 */
const arrow = () => screen.getByRole('button', { name: /^状态/ });
const tilt = () => arrow().querySelector('path')!.getAttribute('transform');
const sheet = () => screen.queryByRole('dialog', { name: '状态' });
/** The panel whether or not it is drawn (a drag hides it as it closes). */
const panel = () => document.querySelector('[data-overlay-sheet="state"]');

/**
 * Needs `start` to have run. The 0 ms step fires the first hour reading; without it the click
 * would leave the sheet unrendered and this would return null.
 */
async function openSheet(props: { children?: ReactNode; reducedMotion?: boolean } = {}) {
  render(
    <StateArrow facts={FACTS} reducedMotion={props.reducedMotion}>
      {props.children}
    </StateArrow>,
  );
  await clock.advance(0);
  fireEvent.click(arrow());
  return sheet()!;
}

describe('StateArrow', () => {
  // The transform carries the reading's angle negated, to one decimal. SVG turns clockwise for
  // positive angles, so -51.2 points the arrow up and 48.8 points it down; 8.6 still reads as
  // level.
  it.each([
    [7, 0, '状态 · 正在上升', 'rotate(-51.2 12 12)'],
    [11, 0, '状态 · 平稳', 'rotate(8.6 12 12)'],
    [13, 0, '状态 · 正在回落', 'rotate(48.8 12 12)'],
  ])('at %d:%d reads %s', async (hours, minutes, label, transform) => {
    start(hours, minutes);
    render(<StateArrow facts={FACTS} />);
    // level and unnamed until the first tick
    expect(arrow().getAttribute('aria-label')).toBe('状态');
    expect(tilt()).toBe('rotate(0.0 12 12)');
    await clock.advance(0);
    expect(arrow().getAttribute('aria-label')).toBe(label);
    expect(tilt()).toBe(transform);
    expect(arrow().getAttribute('aria-haspopup')).toBe('dialog');
  });

  it('follows the clock every minute, in the arrow and in the open sheet, and stops when unmounted', async () => {
    // At 8:17 the chart names no peak; one tick later it does. 8:18 plus 2 h 30 min and 8:23 plus
    // 2 h 25 min both give 10:48, so the label counts down to a fixed time.
    start(8, 17);
    const view = render(<StateArrow facts={FACTS} />);
    await clock.advance(0);
    fireEvent.click(arrow());
    const chart = () => within(sheet()!).getByRole('img', { name: /^前后三小时的能量曲线/ });
    expect(chart().textContent).not.toMatch(/峰/);
    const before = tilt();
    await clock.advance(60_000);
    expect(chart().textContent).toContain('峰 2 小时 30 分钟');
    expect(tilt()).not.toBe(before);
    await clock.advance(5 * 60_000);
    expect(chart().textContent).toContain('峰 2 小时 25 分钟');
    view.unmount();
    // a minute tick left running would keep the fake clock from ever running out of timers
    await expect(clock.runAll()).resolves.toBeUndefined();
  });

  it('holds the sheet until the hour is known', async () => {
    start(11);
    render(<StateArrow facts={FACTS} />);
    // The click is remembered while the hour is null, so the sheet appears after the tick without
    // a second click.
    fireEvent.click(arrow());
    expect(sheet()).toBeNull();
    await clock.advance(0);
    expect(sheet()).not.toBeNull();
  });

  it('shows the curve, the lead, the live inputs and the block handed in, in that order', async () => {
    start(11);
    const dialog = await openSheet({ children: <section aria-label="本能">训练块</section> });
    expect(document.activeElement).toBe(dialog);
    expect(within(dialog).getByRole('img', { name: '前后三小时的能量曲线，上午能量在高位' })).toBeTruthy();
    expect(within(dialog).getByRole('status').textContent).toBe('上午能量在高位');
    const inputs = within(dialog).getByRole('region', { name: '实时输入' });
    expect(within(inputs).getAllByRole('img').map((cell) => [cell.getAttribute('data-input'), cell.getAttribute('aria-label'), cell.textContent])).toEqual([
      ['last', '刚刚学过', '刚刚'],
      ['minutes', '今天练了 12 分钟，目标 20 分钟', '12/20'],
      ['streak', '连胜 3 天', '3'],
    ]);
    const block = within(dialog).getByRole('region', { name: '本能' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the block comes
    // after the inputs.
    expect(inputs.compareDocumentPosition(block) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(arrow().getAttribute('aria-expanded')).toBe('true');
  });

  it('leaves out the live inputs when no fact is usable', async () => {
    start(11);
    render(<StateArrow facts={{ goal: null, streakDays: null }} />);
    await clock.advance(0);
    fireEvent.click(arrow());
    expect(screen.queryByRole('region', { name: '实时输入' })).toBeNull();
  });

  it('offers no mode chips when no board can start a mode', async () => {
    start(11);
    // `openSheet` passes no `onStartMode`, so the sheet receives no `onStart`.
    const dialog = await openSheet();
    expect(within(dialog).queryByRole('button', { name: /模式，开始$/ })).toBeNull();
  });

  it.each([
    [11, ['思维模式，开始', '本能模式，开始'], 's2'],
    [13, ['本能模式，开始', '思维模式，开始'], 's1'],
  ])('at %d:00 puts the suggested mode chip first; a chip drops the sheet at once and starts its mode', async (hours, labels, suggested) => {
    start(hours);
    const onStartMode = vi.fn();
    render(<StateArrow facts={FACTS} onStartMode={onStartMode} />);
    await clock.advance(0);
    fireEvent.click(arrow());
    const chips = within(sheet()!).getAllByRole('button', { name: /模式，开始$/ });
    expect(chips.map((chip) => chip.getAttribute('aria-label'))).toEqual(labels);
    expect(chips[0].dataset.mode).toBe(suggested);
    expect(chips[0].className).toContain('v5-state-mode-suggested');
    expect(chips[1].className).not.toContain('v5-state-mode-suggested');
    expect(chips.every((chip) => chip.dataset.v5Feedback === 'nav_enter' && chip.querySelector('svg') !== null)).toBe(true);

    // Picks the chip that is not suggested, which proves that the chip's own mode is passed on.
    fireEvent.click(chips[1]);
    expect(onStartMode).toHaveBeenCalledExactlyOnceWith(chips[1].dataset.mode);
    // No time has passed on the clock: choosing a mode unmounts the sheet directly, without the
    // timed leave the other ways of closing go through.
    expect(sheet()).toBeNull();
  });

  const closeWays: Array<[string, (dialog: HTMLElement) => void]> = [
    ['收起', () => fireEvent.click(screen.getByRole('button', { name: '收起' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the scrim', () => fireEvent.click(document.querySelector('.v5-overlay-scrim')!)],
    [
      'a drag down',
      (dialog) => {
        // The frames queued by the drag run only when told to, and `act` flushes the state changes
        // they cause.
        act(() => dragPath(dialog, straightPath(0, 240, 10, 16, 100, 500), { restMs: 100 }));
        act(() => {
          frames.runAll();
        });
      },
    ],
  ];

  it.each(closeWays)('closes on %s once, after its leave, however often it is asked again', async (_name, closeBy) => {
    start(11);
    const dialog = await openSheet();
    closeBy(dialog);
    expect(dialog.hasAttribute('data-leaving')).toBe(true);
    // more closes during the leave change nothing
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('.v5-overlay-scrim')!);
    // The leave lasts 200 ms: the panel is still there at 199 and gone at 200. `panel` is used
    // rather than `sheet`, since a role query would miss a panel the drag has hidden.
    await clock.advance(199);
    expect(panel()).not.toBeNull();
    await clock.advance(1);
    expect(panel()).toBeNull();
    // Closing hands focus back to the arrow, so keyboard users carry on from where they opened the
    // sheet.
    expect(document.activeElement).toBe(arrow());
    expect(arrow().getAttribute('aria-expanded')).toBe('false');
    // and it opens again
    fireEvent.click(arrow());
    expect(sheet()?.hasAttribute('data-leaving')).toBe(false);
  });

  // Either source is enough on its own: the `reducedMotion` prop or the stubbed system setting.
  // Both shorten the leave from 200 ms to 150.
  it.each([
    ['the app asks for reduced motion', true, false],
    ['the system asks for reduced motion', false, true],
  ])('leaves in 150 ms when %s', async (_name, appReduced, systemReduced) => {
    start(11, 0, systemReduced);
    await openSheet({ reducedMotion: appReduced });
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    await clock.advance(149);
    expect(sheet()).not.toBeNull();
    await clock.advance(1);
    expect(sheet()).toBeNull();
  });
});
