import type { ComponentProps } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import { resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { resetPlayerSnapshotForTesting } from '@/lib/progress';
import { CoachReviewBlock } from '../hosts/lazy-components';
import { loadNavImpl } from '../navigation/nav-manager';
import { GameRuntimeContext } from '../runtime/use-runtime';
import { TasksSlot } from './TasksSlot';

type CoachReviewBlockProps = ComponentProps<typeof CoachReviewBlock>;

// The block's own rules are its test's business: here, what the slot hands it and what a pick does.
vi.mock('@/components/v5/coach/CoachReviewBlock', () => ({
  CoachReviewBlock: ({ memberId, onReview }: CoachReviewBlockProps) => (
    <button type="button" data-member={String(memberId)} onClick={() => onReview('thread_7', '我想复习一下这句')}>
      复习这句
    </button>
  ),
}));

const quest = (slot: number) => ({
  slot, kind: 'keep_streak', stage: 'streak', stageLabel: '连胜', title: `q${slot}`, progress: 0, goal: 1, status: 'open', rewardGems: 10,
});

let kit: TestRuntime;

function mountTasks(map: Record<string, unknown> | null = null) {
  resetPlayerSnapshotForTesting();
  resetOverlayStoreForTesting();
  kit = createTestRuntime({
    clockAt: 5000,
    routes: {
      'GET /api/v5/daily-quests': { body: { board: { date: '2026-03-10', refreshAt: '', quests: [quest(1)], wrapUp: null, month: { month: 3, target: 60, completed: 0 } } } },
      'GET /api/v5/daily-goal': { body: { loggedIn: true, goalMinutes: 10, doneMinutes: 3, reached: false, breakdown: {} } },
      'GET /api/v5/learning-project': { body: { active: null } },
      'GET /api/v5/gems/wallet': HANG,
      'GET /api/v5/gems/balance': HANG,
      'POST /api/v5/events': { body: { ok: true } },
      'GET /api/v5/maps/current/window': HANG,
      'GET /api/v5/content-map': HANG,
      'GET /api/auth/me': HANG,
      'GET /api/stamina/state': HANG,
      'GET /api/v5/summary': HANG,
      'GET /api/v5/chests/pending': HANG,
      'GET /api/v5/training/today': HANG,
      'GET /api/v5/training/s1': HANG,
    },
  });
  kit.runtime.set.view('tasks');
  if (map) kit.runtime.set.currentMovieMap(map as never);
  render(
    <GameRuntimeContext.Provider value={kit.runtime}>
      <TasksSlot reducedMotion openMap={vi.fn()} />
    </GameRuntimeContext.Provider>,
  );
  return kit.runtime;
}

const reviewLine = () => screen.queryByRole('button', { name: '复习这句' });

beforeAll(async () => {
  await loadNavImpl();
});

afterEach(() => {
  cleanup();
  kit.dispose();
  vi.restoreAllMocks();
});

describe("the tasks tab's review slot", () => {
  it('holds the review block under the quests, for the member signed in', async () => {
    mountTasks();
    await kit.until(() => reviewLine() !== null);
    const list = screen.getByRole('list', { name: '今天的任务' });
    expect(list.compareDocumentPosition(reviewLine()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(reviewLine()!.dataset.member).toBe('u1');
  });

  it('a picked line asks the coach in its thread from "tasks_line" and opens the coach', async () => {
    const runtime = mountTasks();
    await kit.until(() => reviewLine() !== null);
    fireEvent.click(reviewLine()!);
    expect(runtime.state.pendingAsk).toEqual({ id: 'tasks-line-5000', words: '我想复习一下这句', threadId: 'thread_7' });
    expect(runtime.state.coachOpen).toBe(true);
    await kit.settle();
    expect(kit.api.calls('POST /api/v5/events').map((request) => request.body)).toContainEqual({
      eventName: 'coach_entry',
      place: 'tasks_line',
      action: 'tap',
    });
  });

  it("the block's inputs are required", () => {
    const onReview = vi.fn();
    // Type checks only: each line is an error for the compiler as long as the input stays required.
    const mounts = [
      // @ts-expect-error the pick handler is required
      () => <CoachReviewBlock memberId="u1" />,
      // @ts-expect-error the member is required
      () => <CoachReviewBlock onReview={onReview} />,
    ];
    expect(mounts).toHaveLength(2);
  });
});

describe("the tasks tab's training places", () => {
  const arrow = () => document.querySelector('.v5-state-arrow');

  it.each([
    ['a film map', { mapVariantId: 'dev_film_echoes' }, true],
    ['a scene map', { mapVariantId: 'scene_a', sceneMap: { mapId: 'scene_a' } }, false],
    ['no map yet', null, false],
  ])('with %s current the header holds the state arrow: %s', async (_name, map, shown) => {
    mountTasks(map);
    await kit.until(() => screen.queryByRole('list', { name: '今天的任务' }) !== null);
    expect(arrow() !== null).toBe(shown);
    // the rings section stands in the top lines whatever the map
    expect(screen.getByRole('region', { name: '今日圆环' }).querySelector('[aria-label="今日圆环加载中"]')).not.toBeNull();
  });
});
