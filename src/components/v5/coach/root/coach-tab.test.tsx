import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState, useSyncExternalStore } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import { CoachTab, type CoachPendingAsk, type CoachTabProps } from '../CoachTab';

// The access record and the thread store, set by hand; the faces themselves are stand-ins.
const world = await vi.hoisted(async () => {
  const { handStore } = await import('@test-kit/hand-store');
  return {
    ...handStore(() => ({
      access: { status: 'loading' } as { status: string; access?: unknown },
      threads: { ready: false, threads: [] as unknown[], evicted: 0, storageFull: false },
    })),
    sync: vi.fn(),
    refresh: vi.fn(),
    preload: vi.fn(),
    streamMounts: 0,
    openLineThread: vi.fn(async (threadId: string) => ({ threadId, material: { englishText: `Line ${threadId}` }, turns: [] })),
  };
});

vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  subscribeSessionScope: () => () => undefined,
  getSessionScopeSnapshot: () => ({ memberId: 'u1' }),
}));
vi.mock('@/lib/tarnhold', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/tarnhold')>()),
  useTeacherAccessStatus: () => useSyncExternalStore(world.subscribe, () => world.state.access),
  useLineServerSync: world.sync,
  subscribeThreads: world.subscribe,
  getThreadsSnapshot: () => world.state.threads,
  getThreadsServerSnapshot: () => world.state.threads,
  openLineThread: world.openLineThread,
}));
vi.mock('../projects/learning-project-store', () => ({ learningProjectStore: { refresh: world.refresh }, useLearningProjectStore: () => ({ status: 'loading' }) }));
vi.mock('../face/CoachMomoFace', () => ({ preloadCoachMomoFace: world.preload }));
vi.mock('../home/CoachHomeRoot', () => ({
  CoachHomeRoot: ({ pendingAsk }: { pendingAsk: CoachPendingAsk | null }) => <div data-testid="home" data-ask={pendingAsk?.id ?? 'none'} />,
}));
vi.mock('../host/CoachChatHost', () => ({
  // Counts its mounts and keeps a draft of its own, to show it stays as it was under a line chat.
  CoachChatHost: ({ pendingAsk }: { pendingAsk: CoachPendingAsk | null }) => {
    const [draft, setDraft] = useState('');
    const [mount] = useState(() => ++world.streamMounts);
    return (
      <div data-testid="stream" data-ask={pendingAsk?.id ?? 'none'} data-mount={String(mount)}>
        <input aria-label="草稿" value={draft} onInput={(event) => setDraft((event.target as HTMLInputElement).value)} />
      </div>
    );
  },
}));
vi.mock('../line-chat/TeacherChat', () => ({
  TeacherChat: (props: { threadId: string; origin: string; autoAsk?: { words: string }; onClose: () => void }) => (
    <div data-testid="chat" data-thread={props.threadId} data-origin={props.origin} data-words={props.autoAsk?.words ?? 'none'}>
      <button type="button" onClick={props.onClose}>
        关掉
      </button>
    </div>
  ),
}));
vi.mock('./clip-media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./clip-media')>();
  return { ...actual, coachClipMediaCache: actual.createClipMediaCache(async () => null) };
});

const COACH_CHAT = { status: 'ready', access: { enabled: true, features: ['coach_chat'] } };
const LINE_COACH = { status: 'ready', access: { enabled: true, features: [] } };
const OFF = { status: 'ready', access: { enabled: false, features: ['coach_chat'] } };

function lineThread(threadId: string): TeacherThreadItem {
  return {
    threadId,
    material: { movieKey: 'm', collectionId: 'c', clipId: 'k', lineId: 'l', englishText: 'Hi', startMs: 0, endMs: 900, posterUrl: null },
    review: true,
    topic: '打招呼',
    ownerId: null,
  } as unknown as TeacherThreadItem;
}

function renderTab(extra: Partial<CoachTabProps> = {}) {
  const props: CoachTabProps = {
    comingSoon: <p>教练马上上线</p>,
    nickname: null,
    onOpenMe: vi.fn(),
    onGoMap: vi.fn(),
    onOpenLibrary: vi.fn(),
    onOpenTasks: vi.fn(),
    onOpenLeaderboard: vi.fn(),
    onOpenLine: vi.fn(),
    viewingView: 'tasks',
    onReplanToday: vi.fn(),
    pendingAsk: null,
    onPendingAskTaken: vi.fn(),
    goFacts: { tasks: null, map: null },
    readCoverFrame: () => new Promise(() => {}),
    ...extra,
  };
  render(<CoachTab {...props} />);
  return props;
}

const chat = () => screen.queryByTestId('chat');
const REVIEW_ASK: CoachPendingAsk = { id: 'tasks-line-1', words: '我想复习一下这句', threadId: 't1' };

beforeEach(() => {
  world.state.access = { status: 'loading' };
  world.state.threads = { ready: true, threads: [lineThread('t1')], evicted: 0, storageFull: false };
  world.streamMounts = 0;
  for (const spy of [world.sync, world.refresh, world.preload, world.openLineThread]) spy.mockClear();
});

describe('the coach tab root', () => {
  it.each<[string, { status: string; access?: unknown }, string]>([
    ['while the access record loads', { status: 'loading' }, 'home'],
    ['when it cannot be read', { status: 'error' }, 'home'],
    ['with the coach chat', COACH_CHAT, 'stream'],
    ['without the coach chat', LINE_COACH, 'home'],
  ])('shows its face %s', (_name, access, face) => {
    world.state.access = access;
    renderTab();
    expect(screen.getByTestId(face)).toBeTruthy();
    expect(screen.queryByText('教练马上上线')).toBeNull();
  });

  it('shows only the coming-soon page with the coach switched off, whatever is pending', async () => {
    vi.useFakeTimers();
    try {
      world.state.access = OFF;
      const props = renderTab({ pendingAsk: REVIEW_ASK });
      await act(async () => {
        await vi.runAllTimersAsync();
      });
      expect(screen.getByText('教练马上上线')).toBeTruthy();
      expect(document.querySelectorAll('[data-testid]')).toHaveLength(0);
      expect(props.onPendingAskTaken).not.toHaveBeenCalled();
      expect(world.openLineThread).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refreshes the projects, warms the mascot face and syncs the line threads with the read access', () => {
    renderTab();
    expect(world.refresh).toHaveBeenCalledTimes(1);
    expect(world.preload).toHaveBeenCalledTimes(1);
    expect(world.sync).toHaveBeenLastCalledWith(null, { force: true });
    act(() => world.set({ access: LINE_COACH }));
    expect(world.sync).toHaveBeenLastCalledWith(LINE_COACH.access, { force: true });
    expect(world.refresh).toHaveBeenCalledTimes(1);
  });

  it("opens a review ask's thread over the coach chat, which is as it was once the line chat closes", async () => {
    world.state.access = COACH_CHAT;
    const props = renderTab({ pendingAsk: REVIEW_ASK });
    // The stream never sees an ask that names a thread.
    expect(screen.getByTestId('stream').dataset.ask).toBe('none');
    fireEvent.input(screen.getByLabelText('草稿'), { target: { value: '还没发的话' } });
    await waitFor(() => expect(chat()).not.toBeNull());
    expect(chat()?.dataset).toMatchObject({ origin: 'coach', thread: 't1', words: '我想复习一下这句' });
    expect(props.onPendingAskTaken).toHaveBeenCalledWith('tasks-line-1');
    fireEvent.click(screen.getByRole('button', { name: '关掉' }));
    expect(chat()).toBeNull();
    expect(screen.getByTestId('stream').dataset.mount).toBe('1');
    expect((screen.getByLabelText('草稿') as HTMLInputElement).value).toBe('还没发的话');
  });

  // Without the coach chat the home takes it, as its own test shows.
  it('reports a review ask for a thread that is gone as taken and opens nothing over the coach chat', async () => {
    world.state.access = COACH_CHAT;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    const props = renderTab({ pendingAsk: REVIEW_ASK });
    await waitFor(() => expect(props.onPendingAskTaken).toHaveBeenCalledWith('tasks-line-1'));
    expect(world.openLineThread).not.toHaveBeenCalled();
    expect(chat()).toBeNull();
  });

  it('hands the coach chat an ask without a thread as its own', () => {
    world.state.access = COACH_CHAT;
    renderTab({ pendingAsk: { id: 'tasks-2', words: '帮我复盘一下今天的学习' } });
    expect(screen.getByTestId('stream').dataset.ask).toBe('tasks-2');
  });
});
