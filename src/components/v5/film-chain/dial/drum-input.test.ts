/*
 * Checks that keys, wheel deltas and pointer moves become the right calls on a dial. Each key or
 * pointer case builds a fake dial that logs its calls as strings, drives the input functions, then
 * compares the whole log, so order and extra calls count too. The wheel cases compare plain
 * numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDrumPointer, runDrumKey, wheelDelta, type DrumDial } from './drum-input';

/**
 * `dragStart` answers `start`, the position later drag targets are counted from; `pos` never
 * changes, as the fake only records.
 */
function fakeDial(start = 3): DrumDial & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    pos: start,
    dragStart: () => {
      calls.push('start');
      return start;
    },
    dragTo: (raw) => void calls.push(`to ${raw}`),
    dragEnd: () => void calls.push('end'),
    dragCancel: () => void calls.push('cancel'),
    wheel: (delta) => void calls.push(`wheel ${delta}`),
    step: (delta, source) => void calls.push(`step ${delta} ${source}`),
    go: (index, source) => void calls.push(`go ${index} ${source}`),
  };
}

describe('drum keys', () => {
  it.each([
    ['ArrowRight', 'step 1 key'],
    ['ArrowUp', 'step 1 key'],
    ['ArrowLeft', 'step -1 key'],
    ['ArrowDown', 'step -1 key'],
    ['PageDown', 'step 5 key'],
    ['PageUp', 'step -5 key'],
    ['Home', 'go 0 key'],
    ['End', 'go 7 key'],
  ])('%s turns the dial: %s', (key, call) => {
    const dial = fakeDial();
    expect(runDrumKey(key, dial, 7, () => {})).toBe(true);
    expect(dial.calls).toEqual([call]);
  });

  it.each(['Enter', ' '])('%j activates the selected gate', (key) => {
    const dial = fakeDial();
    const activate = vi.fn();
    expect(runDrumKey(key, dial, 7, activate)).toBe(true);
    expect(activate).toHaveBeenCalledOnce();
    expect(dial.calls).toEqual([]);
  });

  it('leaves other keys alone', () => {
    const dial = fakeDial();
    expect(runDrumKey('a', dial, 7, () => {})).toBe(false);
    expect(runDrumKey('Tab', dial, 7, () => {})).toBe(false);
    expect(dial.calls).toEqual([]);
  });
});

describe('drum wheel', () => {
  // The last row is a tie: only a strictly larger sideways delta wins, so 20 against -20 gives the
  // vertical -20.
  it.each([
    [30, 10, 30],
    [-5, 56, 56],
    [20, -20, -20],
  ])('deltas %i, %i turn the dial by %i px', (dx, dy, delta) => {
    expect(wheelDelta(dx, dy)).toBe(delta);
  });
});

describe('drum pointer', () => {
  // Targets are 3 + (200 - x) / (40 * scale): x = 195 gives 3.125. At half scale, 3 px on screen
  // count as 6 layout px, past the 4 px slop, and give 3 + 3 / 20 = 3.15. Exactly 4 px is still a
  // tap.
  it.each([
    ['a tap', 1, [200], ['start', 'cancel']],
    ['a press that wanders 4 px', 1, [196, 204, 200], ['start', 'cancel']],
    ['a leftward swipe, to later gates', 1, [195, 120], ['start', 'to 3.125', 'to 5', 'end']],
    ['a rightward swipe, to earlier gates', 1, [240], ['start', 'to 2', 'end']],
    ['a swipe on a drum drawn at half size', 0.5, [197, 180], ['start', 'to 3.15', 'to 4', 'end']],
  ])('%s', (_name, scale, moves, calls) => {
    const dial = fakeDial();
    const pointer = createDrumPointer(() => dial);
    expect(pointer.press(1, 200, scale)).toBe(true);
    const prevented = moves.map((x) => pointer.move(1, x));
    pointer.release(1);
    expect(dial.calls).toEqual(calls);
    // A move answers true exactly when it reached `dragTo`, so moves within the slop keep their
    // default action.
    expect(prevented.filter(Boolean)).toHaveLength(calls.filter((call) => call.startsWith('to')).length);
    expect(pointer.following).toBe(false);
  });

  it('follows one pointer at a time and ends the drag when that pointer is cancelled', () => {
    const dial = fakeDial();
    const pointer = createDrumPointer(() => dial);
    pointer.press(1, 200, 1);
    expect(pointer.press(2, 100, 1)).toBe(false);
    expect(pointer.move(2, 10)).toBe(false);
    pointer.release(2);
    expect(pointer.following).toBe(true);
    pointer.cancel(1);
    // Pointer 1 never moved, yet a cancel logs `end`; only a release without a drag logs `cancel`.
    expect(dial.calls).toEqual(['start', 'end']);
    expect(pointer.following).toBe(false);
  });

  it('takes an unknown layout scale as 1', () => {
    const dial = fakeDial();
    const pointer = createDrumPointer(() => dial);
    // Scale 0 would make the divisor zero; taken as 1, 40 px is one gate, from 3 to 4.
    pointer.press(1, 200, 0);
    pointer.move(1, 160);
    expect(dial.calls).toEqual(['start', 'to 4']);
  });
});
