/*
 * Renders `DayCloseHost` with its segment replaced by a recorder, then checks the props the host
 * hands down. The fixtures build a content map, a ready board and a full set of host props, and
 * each test overrides just the fields it is about. Several tests render once and then rerender
 * with a changed board, because the host treats what is present at mount differently from what
 * arrives later. The content map must be installed before a render and the recorder emptied
 * between tests.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import { testGate } from '@test-kit';
import type { RewardSlotHandle } from '@/components/v5/momo-reward';
import type { DayCloseSegmentProps } from './day-close/day-close-types';
import type { DayCloseQuest } from './day-close/day-close-data';
import { DayCloseHost, type DayCloseBoard, type DayCloseBoardReceipt, type DayCloseHostProps } from './DayCloseHost';

const seen: DayCloseSegmentProps[] = [];
// Vitest hoists this call above the imports. The factory may still use `seen`, since it is touched
// only when the component renders, after the array exists.
vi.mock('./day-close/DayCloseSegment', () => ({
  DayCloseSegment: (props: DayCloseSegmentProps) => {
    seen.push(props);
    return null;
  },
}));
const last = () => seen[seen.length - 1];

/**
 * Three gates on one map in two themes, plus one on another map that must not enter the numbering.
 * F-3 alone has the title, theme name and frame that the card and hero assertions expect.
 */
const GATES = [
  testGate('F-1', { mapVariantId: 'film', gateOrderIndex: 1, themeId: 't1' }),
  testGate('F-2', { mapVariantId: 'film', gateOrderIndex: 2, themeId: 't1' }),
  testGate('F-3', { mapVariantId: 'film', gateOrderIndex: 3, themeId: 't2', title: '登机口', themeName: '机场', frame: { url: '/frames/f3.jpg' } }),
  testGate('X-1', { mapVariantId: 'other', gateOrderIndex: 1 }),
];

const quest = (slot: number, status: DayCloseQuest['status'], progress = 1, goal = 1): DayCloseQuest => ({ slot, title: `任务 ${slot}`, goal, progress, status, rewardGems: 10 * slot });
/**
 * An `already` receipt carries null for both gem fields: nothing new was paid out.
 */
const receipt = (id: string, status: 'claimed' | 'already' = 'claimed'): DayCloseBoardReceipt =>
  status === 'claimed' ? { id, slot: 1, status, rewardGems: 10, gemBalance: 130 } : { id, slot: 1, status, rewardGems: null, gemBalance: null };

/**
 * `fields` replaces whole top-level entries, so a test that passes `state` gives all of it. Each
 * call makes a fresh `claim` spy.
 */
function board(fields: Partial<DayCloseBoard> = {}): DayCloseBoard {
  return {
    state: {
      status: 'ready',
      board: { quests: [quest(1, 'claimable'), quest(2, 'in_progress', 1, 2)], wrapUp: quest(4, 'in_progress', 1, 3), refreshAt: '' },
      goal: { doneMinutes: 3, breakdown: { gate: 1 } },
    },
    claimingSlot: null,
    receipt: null,
    toast: null,
    claim: vi.fn(),
    ...fields,
  };
}

const slot = { segment: 'day.close' } as RewardSlotHandle;
const props = (fields: Partial<DayCloseHostProps> = {}): DayCloseHostProps => ({
  slot,
  streak: { currentStreak: 2, weekCalendar: [{ date: '2026-03-11', status: 'PENDING', isToday: true }] },
  gate: GATES[2],
  board: board(),
  gemBalance: 120,
  feel: { codebook: () => null, fire: vi.fn() } as unknown as DayCloseHostProps['feel'],
  readFrame: vi.fn(async () => ({ ok: true, bleed: null })),
  ...fields,
});

beforeEach(() => {
  // Emptied in place, because the mocked segment keeps pushing to this same array.
  seen.length = 0;
  installV5RuntimeContentMap({ gates: GATES });
});
afterEach(() => {
  resetV5RuntimeContentMap();
  // Done here so that a failing fake-timer test does not leave its clock to the next one.
  vi.useRealTimers();
});

describe('DayCloseHost', () => {
  it('builds the screen data once at mount: the gate numbered on its map, the rows of the ready board, the wallet as the counter', () => {
    const view = render(<DayCloseHost {...props()} />);
    const data = last().data;
    expect(data.after.head).toEqual([3]);
    // The second number follows the theme: F-1 and F-2 share t1 and get 1, F-3 opens t2 and gets
    // 2. X-1 is absent.
    expect(data.gates.map((gate) => [gate.n, gate.ch])).toEqual([[1, 1], [2, 1], [3, 2]]);
    expect(data.card).toEqual({ title: '登机口', line: '机场' });
    expect(data.hero).toBe('/frames/f3.jpg');
    expect(data.counter).toEqual({ value: 120, label: '宝石' });
    // The claimable quest is the current row, and the board's `wrapUp` quest in slot 4 comes last
    // as the chest.
    expect(data.rows.map((row) => [row.slot, row.kind, row.cur])).toEqual([[1, 'task', true], [2, 'task', false], [4, 'chest', false]]);
    expect(data.today.desc).toBe('今天闯了 1 关 · 学了 3 分钟');
    expect(last().slot).toBe(slot);

    // A later board (more progress, a new balance) reaches the screen only through receipts.
    view.rerender(<DayCloseHost {...props({ board: board({ state: { status: 'error' } }), gemBalance: 999 })} />);
    // `toBe` compares identity: neither the error board nor the balance of 999 may rebuild the
    // data.
    expect(last().data).toBe(data);
  });

  // The last column tells whether `claim` is handed on: it is null only when there is no board,
  // not when the board has nothing to show.
  it.each([
    ['no board', null, false],
    ['a board still loading', board({ state: { status: 'idle' } }), true],
    ['a board switched off', board({ state: { status: 'disabled' } }), true],
  ])('with %s there are no rows and no footer', (_name, given, claims) => {
    render(<DayCloseHost {...props({ board: given, gemBalance: null })} />);
    expect(last().data.rows).toEqual([]);
    expect(last().data.foot).toBeNull();
    expect(last().data.counter.value).toBe(0);
    expect(last().claim !== null).toBe(claims);
  });

  it('claims through the board and hands on its claiming slot', () => {
    const given = board({ claimingSlot: 1 });
    render(<DayCloseHost {...props({ board: given })} />);
    last().claim!(1);
    expect(given.claim).toHaveBeenCalledWith(1);
    expect(last().claimingSlot).toBe(1);
  });

  it('never shows the receipt present at mount; each later one becomes the renderer\'s receipt', () => {
    const view = render(<DayCloseHost {...props({ board: board({ receipt: receipt('1-old') }) })} />);
    expect(last().receipt).toBeNull();
    // The new id marks this as another receipt; slot and gems equal those of the one at mount.
    view.rerender(<DayCloseHost {...props({ board: board({ receipt: receipt('1-new') }) })} />);
    expect(last().receipt).toEqual({ id: '1-new', slot: 1, gems: 10, balance: 130 });
    view.rerender(<DayCloseHost {...props({ board: board({ receipt: receipt('1-again', 'already') }) })} />);
    expect(last().receipt).toEqual({ id: '1-again', slot: 1, gems: null, balance: null });
  });

  it('shows a notice the board toasts after mount for a while, but not its reward toasts nor the one at mount', () => {
    // Faked before the render, so the timer that hides the notice runs on the test's clock.
    vi.useFakeTimers();
    const failed = { id: '1-2', text: '这次没领成，已刷新任务', tone: 'notice' as const };
    const view = render(<DayCloseHost {...props({ board: board({ toast: { ...failed, id: '1-1' } }) })} />);
    expect(screen.queryByRole('status')).toBeNull();
    // This toast has no `tone`, which sets a reward toast apart from a notice.
    view.rerender(<DayCloseHost {...props({ board: board({ toast: { id: '1-3', text: '+10 宝石' } }) })} />);
    expect(screen.queryByRole('status')).toBeNull();
    view.rerender(<DayCloseHost {...props({ board: board({ toast: failed }) })} />);
    expect(screen.getByRole('status').textContent).toBe('这次没领成，已刷新任务');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
