/*
 * Drives the large reward stage through fake time and checks which beats it reports, when and why
 * it settles, and what it leaves on screen. The schedule and the rolling card values are tested as
 * plain functions. The component tests render the stage with a replaced mascot player and collect
 * beats and settle reasons in one log, so their order is checked together. The fake clock must be
 * in place before the stage renders, and the log and mascot state start afresh for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { largeStageSchedule, rollCardValue, type MomoLargeScene } from './large-stage-timeline';
import { MomoLargeStage, type MomoLargeStageProps } from './MomoLargeStage';

// The mascot animation stands in here: ready at mount, or failing when asked.
const mascot = vi.hoisted(() => ({ fail: false, skipped: [] as boolean[] }));
// Vitest lifts this call above the imports, so the factory may only use state made with
// `vi.hoisted`.
vi.mock('@/components/v5/rive', () => ({
  RiveSlotVisual: (props: { onReady?: () => void; onFail?: (reason: string) => void; skipped?: boolean }) => {
    // Noted on every render, so the last entry is what the stage most recently told its mascot.
    mascot.skipped.push(props.skipped === true);
    // Reports from an effect, so the stage hears of readiness or failure after mounting and not
    // during its own render.
    useEffect(() => {
      if (mascot.fail) props.onFail?.('no-view-model');
      else props.onReady?.();
      // once per mount, as the real player reports readiness
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <canvas data-mascot="" />;
  },
}));

const SCENE: MomoLargeScene = {
  hero: '满分过关！',
  title: '机场告别',
  subtitle: '封存 2.3 片秒',
  cards: [
    { label: '经验', value: '+30', kind: 'xp' },
    { label: '答对', value: '100%', kind: 'accuracy' },
    { label: '用时', value: '1:05', kind: 'time' },
  ],
};

/**
 * Beats go in under their cue name and settles as `settle:` plus the reason, which keeps the two
 * apart in one sequence.
 */
let log: string[];
const onPress = vi.fn();
const onFail = vi.fn();

/**
 * Overrides are spread last, so a test can replace any default prop, the scene included.
 */
function renderStage(overrides: Partial<MomoLargeStageProps> = {}) {
  return render(
    <MomoLargeStage
      scene={SCENE}
      primary={{ label: '返回地图', onPress }}
      onBeat={(cue) => log.push(cue)}
      onSettle={(reason) => log.push(`settle:${reason}`)}
      onFail={onFail}
      {...overrides}
    />,
  );
}

/**
 * Wrapped in `act` so the renders caused by the passing frames are done before the next assertion.
 */
const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const stage = () => document.querySelector<HTMLElement>('.momo-large')!;

beforeEach(() => {
  log = [];
  mascot.fail = false;
  mascot.skipped = [];
  onPress.mockReset();
  onFail.mockReset();
  // Frames and the performance clock are faked together, so a frame callback sees the time the
  // test has advanced to.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `matchMedia` back after the reduced-motion tests.
  vi.restoreAllMocks();
});

describe('the beat schedule', () => {
  it('with three cards: the cues in time order, settle at about 4.60 s and the end at about 4.98 s', () => {
    const schedule = largeStageSchedule(3);
    expect(schedule.beats.map((beat) => beat.cue)).toEqual(['source', 'takeover', 'contact', 'scene', 'title', 'go', 'card', 'card', 'card']);
    // Cards come 0.667 s apart, and the settle follows the last one by the same step: 3.934 +
    // 0.667 = 4.601.
    expect(schedule.cards.map((t) => Number(t.toFixed(3)))).toEqual([2.6, 3.267, 3.934]);
    expect(schedule.go).toBeCloseTo(2.12);
    expect(schedule.settle).toBeCloseTo(4.601, 3);
    expect(schedule.end).toBeCloseTo(4.983, 3);
  });

  it.each([
    [0, 2.8],
    [1, 3.267],
    [5, 4.601],
  ])('with %i cards it settles at %f s and still runs to about 4.98 s', (count, settle) => {
    const schedule = largeStageSchedule(count);
    // One card settles at 2.6 + 0.667 = 3.267. Five cards are cut to three and settle as three do,
    // while the end does not depend on the count.
    expect(schedule.settle).toBeCloseTo(settle, 3);
    expect(schedule.end).toBeCloseTo(4.983, 3);
    expect(schedule.cards).toHaveLength(Math.min(3, count));
  });
});

describe('card values rolling up', () => {
  it.each([
    ['1:05', 0, '0:00'],
    ['1:05', 0.5, '0:33'],
    ['1:05', 1, '1:05'],
    ['1:02:05', 1, '1:02:05'],
    ['+30', 0.5, '+15'],
    ['+30', 1 / 3, '+10'],
    ['85.5%', 0.5, '42.8%'],
    ['85.5%', 1, '85.5%'],
    ['100%', 0, '0%'],
    ['满分', 0.5, '满分'],
  ])('%s at %f reads %s', (value, progress, shown) => {
    // Clock text rolls in seconds: half of 65 is 32.5, shown as 0:33. Signs, percent marks and the
    // one decimal are kept (42.75 reads 42.8), and text without a number stays as it is.
    expect(rollCardValue(value, progress)).toBe(shown);
  });
});

describe('MomoLargeStage', () => {
  it('runs the two acts on one clock: every beat once and in order, the settle at its time, the result read out once settled', () => {
    renderStage();
    expect(stage().getAttribute('data-state')).toBe('running');
    // Past the landing but before the scene beat, so the hero line is already visible.
    frames(1300);
    expect(log).toEqual(['source', 'takeover', 'contact']);
    expect(screen.getByText('满分过关！').style.visibility).toBe('visible');
    // 2.3 s in all: after the go beat at 2.12 and before the first card at 2.6.
    frames(1000);
    expect(log).toEqual(['source', 'takeover', 'contact', 'scene', 'title', 'go']);
    expect(document.querySelector<HTMLElement>('.momo-large-go')!.style.visibility).toBe('visible');
    // The live region is there but empty while the stage runs, so the result is announced as one
    // change at the settle.
    expect(screen.getByRole('region', { name: '满分过关！ 机场告别' }).querySelector('[aria-live]')!.textContent).toBe('');

    // 4.7 s in all, beyond the settle at 4.601 but short of the end at 4.983.
    frames(2400);
    expect(log.slice(6)).toEqual(['card', 'card', 'card', 'settle:renderer']);
    expect(stage().getAttribute('data-state')).toBe('settled');
    expect(document.querySelector('[aria-live="polite"]')!.textContent).toBe('机场告别。封存 2.3 片秒。经验 +30，答对 100%，用时 1:05');
    expect(Array.from(document.querySelectorAll('.momo-large-card-value'), (value) => value.textContent)).toEqual(['+30', '100%', '1:05']);
    expect(Array.from(document.querySelectorAll('.momo-large-card'), (card) => card.getAttribute('data-category'))).toEqual(['energy', 'agent', 'time']);

    // Runs well past the end; the log stays at nine beats and one settle.
    frames(3000);
    expect(log).toHaveLength(10);
    // Pressing after the settle calls the handler without adding a skip.
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(log).toHaveLength(10);
  });

  it('a tap at 1.0 s delivers the landing and settles as a skip; no later beat follows', () => {
    renderStage();
    frames(1000);
    expect(log).toEqual(['source', 'takeover']);
    fireEvent.click(stage());
    // The landing was still due, so the skip delivers it before settling; the scene, title, go and
    // card beats are dropped.
    expect(log).toEqual(['source', 'takeover', 'contact', 'settle:skip']);
    frames(5000);
    // A second tap on a settled stage reports nothing.
    fireEvent.click(stage());
    expect(log).toHaveLength(4);
    // the end frame: the button is there, the mascot was told the stage finished
    expect(document.querySelector<HTMLElement>('.momo-large-go')!.style.visibility).toBe('visible');
    expect(mascot.skipped.at(-1)).toBe(true);
  });

  it('taps on its controls and extras are not stage taps; the button, shown from the go beat, skips and then presses', () => {
    const onClose = vi.fn();
    renderStage({ onClose, extras: <button type="button">本关回顾</button> });
    // Before the result and the go beat, so of the stage's controls only the close button can be
    // reached.
    frames(500);
    // the extras come with the result, the button with the go beat
    expect(screen.queryByRole('button', { name: '本关回顾' })).toBeNull();
    expect(screen.queryByRole('button', { name: '返回地图' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '退出结算页' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Now at 2.3 s, with both the extras and the button showing.
    frames(1800);
    // The click on the extras must not count as a stage tap, so the log gains no skip.
    fireEvent.click(screen.getByRole('button', { name: '本关回顾' }));
    expect(log).toEqual(['source', 'takeover', 'contact', 'scene', 'title', 'go']);
    // One click does both: it settles the running stage as a skip and calls the press handler.
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(log).toEqual(['source', 'takeover', 'contact', 'scene', 'title', 'go', 'settle:skip']);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('skipped turning true finishes it as a skip', () => {
    const { rerender } = renderStage();
    // The landing has already been reported by 1.5 s, so the skip adds only the settle and no
    // second contact.
    frames(1500);
    rerender(<MomoLargeStage scene={SCENE} primary={{ label: '返回地图', onPress }} onBeat={(cue) => log.push(cue)} onSettle={(reason) => log.push(`settle:${reason}`)} onFail={onFail} skipped />);
    expect(log).toEqual(['source', 'takeover', 'contact', 'settle:skip']);
  });

  it('reduced motion asked for during play finishes it quietly', () => {
    const { rerender } = renderStage();
    // The landing is still to come at 0.5 s, so it is delivered before the quiet settle.
    frames(500);
    rerender(<MomoLargeStage scene={SCENE} primary={{ label: '返回地图', onPress }} onBeat={(cue) => log.push(cue)} onSettle={(reason) => log.push(`settle:${reason}`)} onFail={onFail} reducedMotion />);
    expect(log).toEqual(['source', 'takeover', 'contact', 'settle:quiet']);
  });

  it.each([
    ['the app', { reducedMotion: true }, false],
    ['the system', {}, true],
  ])('in reduced motion asked by %s only the landing is reported and it settles quietly at once', (_name, props, system) => {
    // Matches only in the system case and only for queries naming `reduce`; in the app case the
    // prop alone asks for reduced motion.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: system && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    renderStage(props);
    // Checked before any frame runs: both entries are there right after mounting.
    expect(log).toEqual(['contact', 'settle:quiet']);
    frames(6000);
    expect(log).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('.momo-large-go')!.style.visibility).toBe('visible');
  });

  it('reports a mascot that cannot play and stays on its still final frame, the button usable', () => {
    // Has to be set before rendering, as the replaced mascot reads it once in its mount effect.
    mascot.fail = true;
    renderStage();
    expect(onFail).toHaveBeenCalledTimes(1);
    frames(6000);
    // Neither a beat nor a settle is reported after a failure, so `onFail` is the only signal the
    // parent gets.
    expect(log).toEqual([]);
    fireEvent.click(stage());
    expect(log).toEqual([]);
    expect(document.querySelector<HTMLElement>('.momo-large-go')!.style.visibility).toBe('visible');
    // The button still presses, though there is no running stage left to skip.
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a line card word by word', () => {
    // The value holds two spaces in a row, which must not produce an empty word.
    renderStage({ scene: { hero: '说得真好', title: '这句你已经说顺了', subtitle: '', cards: [{ label: '台词', value: 'See you  around', kind: 'line' }] } });
    expect(Array.from(document.querySelectorAll('.momo-large-word'), (word) => word.textContent)).toEqual(['See', 'you', 'around']);
    expect(document.querySelector('.momo-large-cards')!.classList.contains('is-line-row')).toBe(true);
    // 0.2 s after the first card's beat at 2.6. A word that is fully in carries no inline opacity,
    // hence the empty string for the first.
    frames(2800);
    const opacity = Array.from(document.querySelectorAll<HTMLElement>('.momo-large-word'), (word) => word.style.opacity);
    // the first words are in, the last still fading up
    expect(opacity[0]).toBe('');
    expect(Number(opacity[2])).toBeLessThan(1);
  });
});
