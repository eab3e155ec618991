import type { ComponentProps } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, testGate, type TestRuntime } from '@test-kit';
import { resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { installV5RuntimeContentMap, resetPlayerSnapshotForTesting, resetV5RuntimeContentMap } from '@/lib/progress';
import { CoachReviewBlock } from '../hosts/lazy-components';
import { loadNavImpl } from '../navigation/nav-manager';
import { GameRuntimeContext } from '../runtime/use-runtime';
import { TasksSlot } from './TasksSlot';
import type { TodayModesEntryProps } from '@/components/v5/today-modes';

type CoachReviewBlockProps = ComponentProps<typeof CoachReviewBlock>;

// The block's own rules are its test's business: here, what the slot hands it and what a pick does.
vi.mock('@/components/v5/coach/CoachReviewBlock', () => ({
  CoachReviewBlock: ({ memberId, onReview }: CoachReviewBlockProps) => (
    <button type="button" data-member={String(memberId)} onClick={() => onReview('thread_7', '我想复习一下这句')}>
      复习这句
    </button>
  ),
}));

// The board itself is its own tests' business: here, what the page hands it and what the chips reach.
const { boards, starts } = vi.hoisted(() => ({ boards: [] as TodayModesEntryProps[], starts: [] as string[] }));
vi.mock('@/components/v5/today-modes', async (original) => ({
  ...(await original<typeof import('@/components/v5/today-modes')>()),
  TodayModesBoard: (props: TodayModesEntryProps) => {
    boards.push(props);
    if (props.controlRef) props.controlRef.current = { start: (mode) => starts.push(mode) };
    return <div data-board="" />;
  },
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
  boards.length = 0;
  starts.length = 0;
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
    ['a scene map', { mapVariantId: 'scene_a', sceneMap: { mapId: 'scene_a' } }, false],
    ['no map yet', null, false],
    ['a film map with no film for the board yet', { mapVariantId: 'dev_film_echoes', gateProgress: [] }, true],
  ])('with %s current the list shows, with the rings in its top lines', async (_name, map, withArrow) => {
    mountTasks(map);
    await kit.until(() => screen.queryByRole('list', { name: '今天的任务' }) !== null);
    expect(arrow() !== null).toBe(withArrow);
    expect(screen.getByRole('region', { name: '今日圆环' }).querySelector('[aria-label="今日圆环加载中"]')).not.toBeNull();
    expect(boards).toHaveLength(0);
  });
});

describe("the tasks tab's today board", () => {
  const FILM = { mapVariantId: 'dev_film_echoes', gateProgress: [] };
  const lastBoard = () => boards.at(-1)!;
  beforeEach(() => {
    installV5RuntimeContentMap({ gates: [testGate('F-1', { mapVariantId: 'dev_film_echoes', gateOrderIndex: 1, title: 'Hallway' })] });
  });
  afterEach(() => resetV5RuntimeContentMap());

  it('stands under the header in place of the list, with no claim in flight and no watch until the bookshelf is there', async () => {
    const runtime = mountTasks(FILM);
    await kit.until(() => boards.length > 0);
    expect(screen.queryByRole('list', { name: '今天的任务' })).toBeNull();
    expect(screen.queryByRole('region', { name: '今日圆环' })).toBeNull();
    expect(document.querySelector('.v5-state-arrow')).not.toBeNull();
    expect(lastBoard().map).toMatchObject({ mapVariantId: 'dev_film_echoes' });
    expect(lastBoard().claimingSlot).toBeNull();
    expect('watch' in lastBoard()).toBe(false);

    act(() => {
      runtime.set.mapLibraryPayloadCache({
        movies: [{ movieKey: 'echoes', maps: [{ mapVariantId: 'dev_film_echoes' }], watch: { watchCollectionStatus: 'ready', watchCollectionId: 'wc-1' } }],
      });
    });
    expect(lastBoard().watch).toEqual({ movieKey: 'echoes', collectionId: 'wc-1' });
    act(() => {
      runtime.set.mapLibraryPayloadCache({ movies: [] });
    });
    expect(lastBoard().watch).toBeNull();
  });

  it("the state sheet's mode chips start a mode on the board", async () => {
    mountTasks(FILM);
    await kit.until(() => boards.length > 0);
    await kit.until(() => document.querySelector('.v5-state-arrow')?.getAttribute('aria-label') !== '状态');
    fireEvent.click(document.querySelector('.v5-state-arrow')!);
    await kit.until(() => screen.queryByRole('button', { name: '思维模式，开始' }) !== null);
    fireEvent.click(screen.getByRole('button', { name: '思维模式，开始' }));
    expect(starts).toEqual(['s2']);
    expect(screen.queryByRole('dialog', { name: '状态' })).toBeNull();
  });
});
