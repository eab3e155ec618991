/*
 * Checks which page the tasks tab picks from a member id and a board view, calling the pure
 * function directly, so no runtime or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DailyQuestsView } from '../daily-quests/daily-quests-manager';
import { pickTasksPage } from './TasksSlot';

const ready: DailyQuestsView = {
  status: 'ready',
  board: { date: '2026-12-29', refreshAt: '', quests: [], wrapUp: null, month: { month: 12, target: 60, completed: 0 } },
  goal: null,
};

describe('the tasks tab page', () => {
  // The first row pairs a null member id with a ready board, so it fails if the status wins over
  // the missing member.
  it.each([
    ['a guest, whatever the record says', null, ready, 'guest'],
    ['a member whose session the board refused', 'u1', { status: 'unauthorized' }, 'guest'],
    ['a member before the first answer', 'u1', { status: 'idle' }, 'loading'],
    ['a member whose board failed', 'u1', { status: 'error' }, 'error'],
    ['a member without the feature', 'u1', { status: 'disabled' }, 'disabled'],
    ['a member with a board', 'u1', ready, 'ready'],
  ] as const)('%s', (_name, memberId, view, page) => {
    expect(pickTasksPage(memberId, view as DailyQuestsView)).toBe(page);
  });
});
