import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestV5NavIntent, resetV5NavIntentForTesting } from '@/components/v5/navigation';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import type { CoachHomeDrawerProps } from '../drawer/CoachHomeDrawer';
import { CoachHomeRoot, type CoachHomeRootProps } from './CoachHomeRoot';

// The access status, the thread store and the project store, set by hand.
const world = await vi.hoisted(async () => {
  const { handStore } = await import('@test-kit/hand-store');
  return {
    ...handStore(() => ({
      access: { status: 'loading' } as { status: string; access?: unknown },
      threads: { ready: false, threads: [] as unknown[], evicted: 0, storageFull: false },
      projects: { status: 'loading' } as Record<string, unknown>,
    })),
    refresh: vi.fn(),
    retry: vi.fn(),
    openLineThread: vi.fn<(threadId: string) => Promise<unknown>>(),
    dismiss: vi.fn(),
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
  dismissEvictionNotice: world.dismiss,
}));
vi.mock('../projects/learning-project-store', () => ({
  learningProjectStore: { refresh: world.refresh },
  useLearningProjectStore: () => useSyncExternalStore(world.subscribe, () => world.state.projects),
}));
// The drawer is its own tests' business: here, what the home hands it.
const drawerProps = vi.hoisted(() => [] as unknown[]);
vi.mock('../drawer/CoachHomeDrawer', () => ({
  openCoachProgress: () => undefined,
  CoachHomeDrawer: (props: CoachHomeDrawerProps) => {
    drawerProps.push(props);
    return (
      <div data-testid="drawer" data-review={String(props.reviewOnly)}>
        <button type="button" onClick={() => props.onOpenThread(props.threads[0]!)}>
          抽屉里的对话
        </button>
        <button type="button" onClick={props.onClose}>
          收起菜单
        </button>
      </div>
    );
  },
}));
// The chat and the project page are their own tests' business: here, what they were opened with.
vi.mock('../line-chat/TeacherChat', () => ({
  TeacherChat: (props: {
    threadId: string;
    material: unknown;
    origin: string;
    autoAsk?: { words: string; typed: boolean };
    onClose: () => void;
    exits?: Record<'primary' | 'secondary', { label: string; onClick: () => void }>;
  }) => (
    <div data-testid="chat" data-thread={props.threadId} data-origin={props.origin} data-words={props.autoAsk?.words ?? 'none'} data-typed={String(props.autoAsk?.typed ?? '')}>
      <button type="button" onClick={props.onClose}>
        关掉
      </button>
      {props.exits
        ? [props.exits.primary, props.exits.secondary].map((exit) => (
            <button key={exit.label} type="button" onClick={exit.onClick}>
              {exit.label}
            </button>
          ))
        : null}
    </div>
  ),
}));
// Line chats' clip media never reaches a server here.
vi.mock('../root/clip-media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../root/clip-media')>();
  return { ...actual, coachClipMediaCache: actual.createClipMediaCache(async () => null) };
});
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
    material: {
      englishText: `Line ${threadId}`,
      clipTitle: '老友记',
      lineOrdinal: 3,
      movieKey: 'friends',
      collectionId: 'col1',
      clipId: 'clip1',
      lineId: `line-${threadId}`,
      startMs: 0,
      endMs: 1000,
      posterUrl: null,
    } as TeacherThreadItem['material'],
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
  const routes = { onGoMap: vi.fn(), onOpenLibrary: vi.fn(), onOpenLine: vi.fn() };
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
  world.openLineThread.mockReset();
  world.openLineThread.mockImplementation(async (threadId) => ({ threadId, material: { englishText: `Line ${threadId}` }, turns: [] }));
  world.dismiss.mockClear();
  resetV5NavIntentForTesting();
});
afterEach(() => vi.useRealTimers());

describe('the home root', () => {
  it('loads, fails with a retry of the access record, and is ready once access and threads are', () => {
    renderRoot();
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

  it('opens a recent thread as a line chat whose exits go back home or to the line in the watch view', async () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [filmThread('t1', '2026-05-04T00:00:00.000Z')], evicted: 0, storageFull: false };
    const routes = renderRoot();
    const row = () => document.querySelector<HTMLButtonElement>('[data-thread-id="t1"]')!;
    fireEvent.click(row());
    await waitFor(() => expect(chat()).not.toBeNull());
    expect(chat()?.dataset).toMatchObject({ origin: 'coach', thread: 't1', words: 'none' });
    fireEvent.click(screen.getByRole('button', { name: '回教练首页' }));
    expect(chat()).toBeNull();
    expect(routes.onOpenLine).not.toHaveBeenCalled();

    fireEvent.click(row());
    await waitFor(() => expect(chat()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '去原片段' }));
    expect(chat()).toBeNull();
    expect(routes.onOpenLine).toHaveBeenCalledWith({ movieKey: 'friends', collectionId: 'col1', clipId: 'clip1', lineId: 'line-t1' });
    expect(routes.onGoMap).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['has no record', async () => null],
    ['cannot be read', async () => Promise.reject(new Error('idb closed'))],
  ])('opens a thread whose record %s under a new id, and a prompt then asks nothing', async (_name, answer) => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [filmThread('r1', '2026-05-04T00:00:00.000Z', true)], evicted: 0, storageFull: false };
    world.openLineThread.mockImplementation(answer);
    renderRoot();
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-thread-id="r1"]')!);
    await waitFor(() => expect(chat()).not.toBeNull());
    expect(chat()?.dataset.origin).toBe('coach');
    expect(chat()?.dataset.thread).not.toBe('r1');
    fireEvent.click(screen.getByRole('button', { name: '关掉' }));
    fireEvent.click(screen.getByRole('button', { name: '复习话题 r1' }));
    await waitFor(() => expect(chat()).not.toBeNull());
    expect(chat()?.dataset).toMatchObject({ origin: 'coach', words: 'none' });
  });

  it.each<[string, number, boolean, string]>([
    ['after an eviction', 2, false, '手机空间不够，清掉了最久没打开的 2 段对话。'],
    ['when the device is full', 0, true, '手机存储快满了，这段对话暂时存不下。'],
  ])('tells of the storage trouble %s until "知道了"', (_name, evicted, storageFull, text) => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted, storageFull };
    renderRoot();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(world.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows no notice band without storage trouble', () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    renderRoot();
    expect(screen.queryByRole('button', { name: '知道了' })).toBeNull();
    expect(document.querySelector('.v5-coach-home-notice')).toBeNull();
  });

  it.each<[string, string]>([
    ['coach.project', 'project-page'],
    ['coach.menu', 'drawer'],
  ])('takes the "%s" intent once the access record is ready', async (intent, testId) => {
    world.state.threads = { ready: true, threads: [], evicted: 0, storageFull: false };
    renderRoot();
    act(() => requestV5NavIntent('coach', intent));
    expect(screen.queryByTestId(testId)).toBeNull();
    act(() => world.set({ access: ACCESS }));
    await waitFor(() => expect(screen.getByTestId(testId)).toBeTruthy());
  });

  it('hands the drawer the open menu, and a thread picked there opens its chat with the menu closed', async () => {
    world.state.access = ACCESS;
    world.state.threads = { ready: true, threads: [filmThread('t1', '2026-05-04T00:00:00.000Z', true)], evicted: 0, storageFull: false };
    drawerProps.length = 0;
    renderRoot();
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开菜单' }));
    expect(screen.getByRole('button', { name: '打开菜单' }).getAttribute('aria-expanded')).toBe('true');
    expect(drawerProps.at(-1)).toMatchObject({ phase: 'open', reviewOnly: false });
    fireEvent.click(screen.getByRole('button', { name: '抽屉里的对话' }));
    await waitFor(() => expect(chat()).not.toBeNull());
    // Not in review-only mode: a plain opening asks nothing.
    expect(chat()?.dataset).toMatchObject({ thread: 't1', words: 'none' });
    fireEvent.click(screen.getByRole('button', { name: '回教练首页' }));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });
});
