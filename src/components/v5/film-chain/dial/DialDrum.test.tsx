/*
 * Drives the drum through real DOM events against a real dial motion and reads the result from the
 * dial's position, its mode and the list of detents it reported. The dial gets a clock that never
 * runs a frame and reduced motion, so a step or key lands at once and the assertions need no
 * waiting. The drum itself does not move the selection: `at` stays as first rendered, while the
 * dial goes its own way. Only the notch test uses fake timers, which are put back afterwards.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialMotion, type DialMotion, type DialSource } from '@/components/v5/challenge-v2';
import { DialDrum, type DialDrumHandle } from './DialDrum';

/** A dial whose frames never run by themselves: `go` and `step` jump. */
function dialAt(max: number, pos: number) {
  const detents: [number, DialSource][] = [];
  const dial = createDialMotion({
    clock: { raf: () => 1, caf: () => {}, now: () => 0 },
    reduced: true,
    onDetent: (d, s) => detents.push([d, s]),
  });
  dial.reset(max, pos);
  return { dial, detents };
}

/**
 * Dial indexes count from 0 but the announced values from 1, hence the added ones: index 2 with
 * max 4 is read as 3 in a range of 1 to 5.
 */
function drum(dial: DialMotion, at: number, max: number, onActivate = () => {}) {
  const handle = createRef<DialDrumHandle>();
  const view = render(
    <DialDrum ref={handle} dial={dial} at={at} max={max} onActivate={onActivate} valueMin={1} valueMax={max + 1} valueNow={at + 1} valueText={`第 ${at + 1} 关`} />,
  );
  return { ...view, handle, slider: screen.getByRole('slider', { name: '选关' }) };
}

afterEach(() => vi.useRealTimers());

describe('DialDrum', () => {
  it('is a horizontal slider of 34 ridges between the previous and next buttons', () => {
    const { dial } = dialAt(4, 2);
    const { slider, container } = drum(dial, 2, 4);
    expect(slider.getAttribute('aria-orientation')).toBe('horizontal');
    expect(slider.tabIndex).toBe(0);
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['1', '5', '3']);
    expect(slider.getAttribute('aria-valuetext')).toBe('第 3 关');
    expect(container.querySelectorAll('.fc-ridge')).toHaveLength(34);
  });

  it.each([
    ['at the first gate', 0, [true, false]],
    ['between', 2, [false, false]],
    ['at the last gate that may be chosen', 4, [false, true]],
  ])('disables the buttons %s', (_name, at, disabled) => {
    const { dial } = dialAt(4, at);
    drum(dial, at, 4);
    const prev = screen.getByRole('button', { name: '上一关' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: '下一关' }) as HTMLButtonElement;
    expect([prev.disabled, next.disabled]).toEqual(disabled);
  });

  it('steps with the buttons and turns with the keys', () => {
    const { dial, detents } = dialAt(9, 4);
    const onActivate = vi.fn();
    const { slider } = drum(dial, 4, 9, onActivate);
    fireEvent.click(screen.getByRole('button', { name: '下一关' }));
    fireEvent.click(screen.getByRole('button', { name: '上一关' }));
    fireEvent.click(screen.getByRole('button', { name: '上一关' }));
    // Starting from gate 4, next gives 5 and the two previous presses give 4 and 3. Each report
    // names the button as its source.
    expect(detents).toEqual([
      [5, 'button'],
      [4, 'button'],
      [3, 'button'],
    ]);
    // Emptied in place, because the dial's callback keeps pushing into this same array.
    detents.length = 0;
    for (const key of ['PageDown', 'ArrowLeft', 'End', 'Home', 'ArrowUp']) fireEvent.keyDown(slider, { key });
    // The keys continue from gate 3: PageDown adds five for 8, ArrowLeft gives 7, End jumps to the
    // maximum 9, Home to 0, and ArrowUp moves forward to 1.
    expect(detents).toEqual([
      [8, 'key'],
      [7, 'key'],
      [9, 'key'],
      [0, 'key'],
      [1, 'key'],
    ]);
    const enter = fireEvent.keyDown(slider, { key: 'Enter' });
    expect(onActivate).toHaveBeenCalledOnce();
    // fireEvent returns false when a handler called preventDefault, so this shows that the drum
    // consumed the key.
    expect(enter).toBe(false);
  });

  it('turns with the wheel and follows a sideways drag, and a tap moves nothing', () => {
    const { dial, detents } = dialAt(9, 2);
    const { slider } = drum(dial, 2, 9);
    // A delta of 56 turns the dial by exactly one gate, from 2 to 3.
    const wheel = fireEvent.wheel(slider, { deltaY: 56 });
    expect(wheel).toBe(false);
    expect(dial.pos).toBe(3);

    // A press and release at the same x must leave the dial at rest where it was.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 200 });
    expect(dial.pos).toBe(3);
    expect(dial.mode).toBe('idle');

    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 200 });
    // Dragging 40 px to the left pulls the next gate in, so the position rises from 3 to 4.
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: 160 });
    expect(dial.mode).toBe('drag');
    expect(dial.pos).toBe(4);
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: 160 });
    expect(dial.detent).toBe(4);
    // Two detents in total, one from the wheel and one from the drag; the tap between them added
    // none.
    expect(detents.map(([d]) => d)).toEqual([3, 4]);
  });

  it('pulses the notch for 120 ms', () => {
    vi.useFakeTimers();
    const { dial } = dialAt(4, 0);
    const { handle, container } = drum(dial, 0, 4);
    const notch = container.querySelector('.fc-drum-notch')!;
    act(() => handle.current!.bump());
    expect(notch.classList.contains('is-bump')).toBe(true);
    // Stops one millisecond short of the limit, so the class is checked on both sides of the 120
    // ms edge.
    vi.advanceTimersByTime(119);
    expect(notch.classList.contains('is-bump')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notch.classList.contains('is-bump')).toBe(false);
  });
});
