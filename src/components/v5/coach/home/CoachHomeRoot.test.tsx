import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import { CoachHomeRoot, type CoachHomeRootProps } from './CoachHomeRoot';

// The access status, the thread store and the project store, set by hand.
const world = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const state = {
    access: { status: 'loading' } as { status: string; access?: unknown },
    threads: { ready: false, threads: [] as unknown[], evicted: 0, storageFull: false },
    projects: { status: 'loading' } as Record<string, unknown>,
  };
  return {
    state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: Partial<typeof state>) {
      Object.assign(state, next);
      for (const listener of [...listeners]) listener();
    },
    refresh: vi.fn(),
    retry: vi.fn(),
    openLineThread: vi.fn(async (threadId: string) => ({ threadId, material: { englishText: `Line ${threadId}` }, turns: [] })),
  };
});

vi.mock('@/lib/tarnhold', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/tarnhold')>()),
  useTeacherAccessStatus: () => useSyncExternalStore(world.subscribe, () => world.state.access),
  retryTeacherAccess: world.retry,
  useLineServerSync: () => undefined,
  subscribeThreads: world.subscribe,
  getThreadsSnapshot: () => world.state.threads,
  getThreadsServerSnapshot: () => world.state.threads,
  openLineThread: world.openLineThread,
  dismissEvictionNotice: () => undefined,
}));
vi.mock('../projects/learning-project-store', () => ({
  learningProjectStore: { refresh: world.refresh },
  useLearningProjectStore: () => useSyncExternalStore(world.subscribe, () => world.state.projects),
}));
// The chat and the project page are their own tests' business: here, what they were opened with.
vi.mock('../line-chat/TeacherChat', () => ({
  TeacherChat: (props: { threadId: string; material: unknown; origin: string; autoAsk?: { words: string; typed: boolean }; onClose: () => void }) => (
    <div data-testid="chat" data-thread={props.threadId} data-origin={props.origin} data-words={props.autoAsk?.words ?? ''} data-typed={String(props.autoAsk?.typed ?? '')}>
      <button type="button" onClick={props.onClose}>
        关掉
      </button>
    </div>
  ),
}));
vi.mock('../projects/CoachProjectPage', () => ({
  CoachProjectPage: ({ onAsk }: { onAsk: (text: string) => void }) => (
    <button type="button" data-testid="project-page" onClick={() => onAsk('这周怎么安排')}>
      项目页
    </button>
  ),
}));
vi.mock('../projects/ProjectDraftCard', () => ({ ProjectDraftCard: () => null }));
vi.mock('../composer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../composer')>()),
  Composer: ({ value, placeholder, onChange, onSend }: { value: string; placeholder: string; onChange: (text: string) => void; onSend: () => void }) => (
    <>
      <textarea value={value} placeholder={placeholder} onInput={(event) => onChange((event.target as HTMLTextAreaElement).value)} />
      <button type="button" onClick={onSend}>
        发送
      </button>
    </>
  ),
}));

const ACCESS = { status: 'ready', access: { enabled: true, features: [] } };

function filmThread(threadId: string, updatedAt: string, review = false): TeacherThreadItem {
  return {
    threadId,
    material: { englishText: `Line ${threadId}`, clipTitle: '老友记', lineOrdinal: 3 } as TeacherThreadItem['material'],
    projectId: null,
    cause: 'unknown',
    topic: `话题 ${threadId}`,
    createdAt: updatedAt,
    updatedAt,
    review,
    lastOpenedAt: updatedAt,
    turnCount: 2,
    lead: null,
    ownerId: null,
  } as TeacherThreadItem;
}

function renderRoot(extra: Partial<CoachHomeRootProps> = {}) {
  const routes = { onGoMap: vi.fn(), onOpenLibrary: vi.fn() };
  render(<CoachHomeRoot nickname="小林" memberId="u1" routes={routes} goFacts={{ tasks: null, map: null }} pendingAsk={null} onPendingAskTaken={vi.fn()} readCoverFrame={() => new Promise(() => {})} {...extra} />);
  return routes;
}

const chat = () => screen.queryByTestId('chat');

beforeEach(() => {
  world.state.access = { status: 'loading' };
  world.state.threads = { ready: false, threads: [], evicted: 0, storageFull: false };
  world.state.projects = { status: 'ready', active: null, projects: [], dailyMinutes: null, currentMapVariantId: null };
  world.refresh.mockClear();
  world.retry.mockClear();
  world.openLineThread.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the home root', () => {
  it('loads, fails with a retry of the access record, and is ready once access and threads are', () => {
    renderRoot();
    expect(world.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();

    act(() => world.set({ access: { status: 'error' } }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(world.retry).toHaveBeenCalledTimes(1);

    act(() => world.set({ access: ACCESS }));
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    act(() => world.set({ threads: { ready: true, threads: [], evicted: 0, storageFull: false } }));
    expect(screen.getByPlaceholderText('问教练，或者直接说')).toBeTruthy();
  });

  it('offers the goal prompt only once the project store says there is no active project', () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    world.state.projects = { status: 'loading' };
    renderRoot();
    expect(screen.queryByRole('button', { name: '帮我定个学习目标' })).toBeNull();
    act(() => world.set({ projects: { status: 'ready', active: null, projects: [], dailyMinutes: null, currentMapVariantId: null } }));
    fireEvent.click(screen.getByRole('button', { name: '帮我定个学习目标' }));
    expect(chat()?.dataset).toMatchObject({ origin: 'home', words: '帮我定个学习目标', typed: 'false' });
  });

  it.each<[string, 'onGoMap' | 'onOpenLibrary']>([
    ['去闯一关，教练不插手', 'onGoMap'],
    ['从一段电影开始吧', 'onOpenLibrary'],
  ])('"%s" leaves the coach by %s', (label, route) => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    const routes = renderRoot();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(routes[route]).toHaveBeenCalledTimes(1);
    expect(chat()).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['review', '复习话题 r1', 'r1', '我想复习一下这句'],
    ['resume', '接着讲话题 n1', 'n1', '接着讲'],
  ])('the %s prompt reopens its thread asking again', async (_kind, label, threadId, words) => {
    world.state.access = ACCESS;
    world.state.threads = {
      ready: true,
      threads: [filmThread('r1', '2026-05-04T00:00:00.000Z', true), filmThread('n1', '2026-05-03T00:00:00.000Z')],
      evicted: 0,
      storageFull: false,
    };
    renderRoot();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(chat()).not.toBeNull());
    expect(chat()?.dataset).toMatchObject({ origin: 'coach', thread: threadId, words, typed: 'false' });
    expect(world.openLineThread).toHaveBeenCalledWith(threadId);
  });

  it('sends the trimmed draft as a typed home chat and comes back with the draft cleared', () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    renderRoot();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(chat()).toBeNull();
    fireEvent.input(screen.getByPlaceholderText('问教练，或者直接说'), { target: { value: '  怎么练连读  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(chat()?.dataset).toMatchObject({ origin: 'home', words: '怎么练连读', typed: 'true' });
    fireEvent.click(screen.getByRole('button', { name: '关掉' }));
    expect((screen.getByPlaceholderText('问教练，或者直接说') as HTMLTextAreaElement).value).toBe('');
  });

  it('asks from the project page in a home chat', () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    world.state.projects = {
      status: 'ready',
      active: { project: { projectId: 'p1', title: '听懂老友记', schedule: null }, maps: [], accuracy: { answered: 0, percent: null, weekly: [] }, days: null, dailyMinutes: null },
      projects: [],
      dailyMinutes: null,
      currentMapVariantId: null,
    };
    renderRoot();
    fireEvent.click(screen.getByRole('button', { name: '当前项目：听懂老友记，打开项目' }));
    fireEvent.click(screen.getByTestId('project-page'));
    expect(screen.queryByTestId('project-page')).toBeNull();
    expect(chat()?.dataset).toMatchObject({ origin: 'home', words: '这周怎么安排', typed: 'true' });
  });

  it.each<[string, string | undefined, string | null]>([
    ['without a thread starts a home chat', undefined, 'home'],
    ['for a thread that is gone opens nothing', 'gone', null],
  ])('takes a handed-over ask once: %s', async (_name, threadId, origin) => {
    vi.useFakeTimers();
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    const onPendingAskTaken = vi.fn();
    const ask = { id: 'tasks-1', words: '帮我复盘一下今天的学习', ...(threadId ? { threadId } : {}) };
    renderRoot({ pendingAsk: ask, onPendingAskTaken });
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(onPendingAskTaken).toHaveBeenCalledWith('tasks-1');
    expect(chat()?.dataset.origin ?? null).toBe(origin);
    if (origin) expect(chat()?.dataset.words).toBe('帮我复盘一下今天的学习');
    act(() => world.set({ threads: { ...world.state.threads } }));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(onPendingAskTaken).toHaveBeenCalledTimes(1);
  });
});
