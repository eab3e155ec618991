/*
 * Renders a thread row and drives it with synthetic pointer, focus and click events, then checks
 * what it reports through its callbacks. `mount` supplies the row, its front element and the
 * callback mocks, while `swipe` builds one gesture out of `pointer` calls. A window listener
 * gathers the types of feedback requests in `feedback`, which is emptied before each test so that
 * the snaps of a single gesture can be counted.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { lineMaterial } from '@test-kit';
import { CoachThreadRow } from './CoachThreadRow';

/**
 * The topic is padded with spaces on purpose: the tests look up the title and the delete label
 * without them.
 */
const ITEM: TeacherThreadItem = {
  threadId: 't1',
  material: lineMaterial(),
  projectId: null,
  cause: 'unknown',
  topic: ' gonna 的用法 ',
  createdAt: '2026-06-09T12:00:00Z',
  updatedAt: '2026-06-09T12:00:00Z',
  review: true,
  lastOpenedAt: '2026-06-09T12:00:00Z',
  turnCount: 2,
  lead: null,
};

let feedback: string[];
/**
 * One shared function, because removing a listener needs the same reference that was added.
 */
const onFeedback = (event: Event) => feedback.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);

beforeEach(() => {
  feedback = [];
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
});
afterEach(() => {
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  // Puts back the real `performance.now` that the click test replaces.
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a test can override the default touch pointer 7, for example with a
 * mouse button or another pointer id.
 */
function pointer(target: Element, type: string, x: number, y: number, fields: PointerEventInit = {}) {
  fireEvent(target, new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, ...fields }));
}

/** Presses at (200, 300), moves through the points, then ends ("up" or "cancel"). */
function swipe(target: Element, moves: Array<[number, number]>, end: 'up' | 'cancel' | null = 'up') {
  pointer(target, 'pointerdown', 200, 300);
  for (const [dx, dy] of moves) pointer(target, 'pointermove', 200 + dx, 300 + dy);
  // The end event lands where the last move was, or at the start point when there were no moves.
  // With `end` null the gesture stays unfinished.
  const [dx, dy] = moves[moves.length - 1] ?? [0, 0];
  if (end) pointer(target, end === 'up' ? 'pointerup' : 'pointercancel', 200 + dx, 300 + dy);
}

/**
 * `onOpenChange` is only a mock, so the `open` prop keeps its first value even after the row asks
 * for a change.
 */
function mount(open = false) {
  const onOpenChange = vi.fn<(open: boolean) => void>();
  const onPick = vi.fn();
  const onDelete = vi.fn();
  const view = render(<CoachThreadRow item={ITEM} open={open} onOpenChange={onOpenChange} onPick={onPick} onDelete={onDelete} />);
  const row = view.container.querySelector('.v5-coach-drawer-row') as HTMLElement;
  const front = row.querySelector('[data-drag-ignore]') as HTMLElement;
  return { ...view, row, front, onOpenChange, onPick, onDelete };
}

describe('a thread row', () => {
  it('shows the title, the film line and the review dot, with the delete named for it', () => {
    const { row, onDelete, onOpenChange } = mount();
    expect(row.querySelector('[data-anchor="line"]')?.textContent).toBe('句');
    expect(screen.getByText('gonna 的用法')).toBeTruthy();
    expect(screen.getByText('教父 · 第 3 句')).toBeTruthy();
    expect(screen.getByRole('img', { name: '待复习' })).toBeTruthy();
    const remove = screen.getByRole('button', { name: '删除这段对话：gonna 的用法' });
    expect(remove.textContent).toBe('删除');
    remove.focus();
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the reported open state and the number of snaps. From closed, −50 is
  // past the arm point of −38 and −30 is not. An open row starts at −76: 40 to the right gives −36
  // and closes it, 20 to the left gives −86 and keeps it open. Snaps are counted only from closed,
  // and one stays counted when the swipe goes back.
  it.each<[string, boolean, Array<[number, number]>, 'up' | 'cancel', boolean, number]>([
    ['a swipe to −50 from closed arms and opens', false, [[-10, 0], [-50, 2]], 'up', true, 1],
    ['a swipe to −30 leaves it closed', false, [[-10, 0], [-30, 1]], 'up', false, 0],
    ['a swipe past the arm point and back disarms it', false, [[-10, 0], [-50, 0], [-20, 0]], 'up', false, 1],
    ['dragging an open row right by 40 closes it', true, [[10, 0], [40, 0]], 'up', false, 0],
    ['a small nudge of an open row keeps it open', true, [[-10, 0], [-20, 0]], 'up', true, 0],
    ['a cancel during a swipe closes it', false, [[-10, 0], [-60, 0]], 'cancel', false, 1],
    ['a cancel of an open row closes it', true, [[-10, 0], [-20, 0]], 'cancel', false, 0],
  ])('%s', (_name, open, moves, end, opened, snaps) => {
    const { front, onOpenChange, onPick } = mount(open);
    swipe(front, moves, end);
    // Comparing the whole call list also proves that the moves report nothing and the end reports
    // exactly once.
    expect(onOpenChange.mock.calls).toEqual([[opened]]);
    expect(feedback.filter((type) => type === 'snap')).toHaveLength(snaps);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('follows the finger with half speed past the button, then hands the rest to the open state', () => {
    const { row, front } = mount();
    swipe(front, [[-10, 0], [-120, 0]], null);
    expect(row.getAttribute('data-dragging')).toBe('true');
    // The button is 76 wide, so 44 of the 120 lie past it and count half: −76 − 22 = −98.
    expect(front.style.transform).toBe('translate3d(-98px, 0, 0)');
    pointer(front, 'pointerup', 80, 300);
    expect(row.hasAttribute('data-dragging')).toBe(false);
    expect(front.style.transform).toBe('');
  });

  it('leaves the row alone for a gesture that moves vertically first', () => {
    const { row, front, onOpenChange } = mount();
    // The first move is taller than wide, which ends the gesture for the row, so the later −80 has
    // no effect.
    swipe(front, [[-3, 12], [-80, 20]]);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(row.hasAttribute('data-dragging')).toBe(false);
    expect(front.style.transform).toBe('');
    expect(feedback).not.toContain('snap');
  });

  it('ignores a mouse other than its main button and moves of another pointer', () => {
    const { front, onOpenChange } = mount();
    pointer(front, 'pointerdown', 200, 300, { pointerType: 'mouse', button: 2 });
    pointer(front, 'pointermove', 100, 300, { pointerType: 'mouse', button: 2 });
    pointer(front, 'pointerup', 100, 300, { pointerType: 'mouse', button: 2 });
    // This press does start a record, for pointer 7, and the events of pointer 9 must not touch
    // it.
    pointer(front, 'pointerdown', 200, 300);
    pointer(front, 'pointermove', 100, 300, { pointerId: 9 });
    pointer(front, 'pointerup', 100, 300, { pointerId: 9 });
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a swipe, and picks on a later tap', () => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const { front, onPick } = mount();
    const pick = front.querySelector('button') as HTMLElement;
    swipe(front, [[-10, 0], [-30, 0]]);
    fireEvent.click(pick);
    expect(onPick).not.toHaveBeenCalled();
    // The first click came 0 ms after the swipe, and 400 ms is beyond the 350 ms window.
    clock += 400;
    fireEvent.click(pick);
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
