import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoachConversation, CoachStream, TeacherAccess } from '@/lib/tarnhold';
import type { CoachStreamMenuModel } from '../drawer';
import type { CoachExpertAutoAsk } from '../experts';
import type { CoachStreamViewProps } from '../stream-view';
import { CoachChatHost, type CoachChatHostProps } from './CoachChatHost';

// The view, the conversations, the chat rows, the expert chrome and the project store, set by hand.
const world = await vi.hoisted(async () => {
  const { handStore } = await import('@test-kit/hand-store');
  return {
    ...handStore(() => ({
      project: { status: 'loading' } as Record<string, unknown>,
      active: null as CoachConversation[] | null,
      notice: null as { key: number; text: string } | null,
      rows: [] as Array<{ key: string; title: string; target: unknown }>,
    })),
    view: null as CoachStreamViewProps | null,
    mounts: 0,
    openStream: null as ((stream: CoachStream, ask?: CoachExpertAutoAsk) => void) | null,
    create: vi.fn(),
    reload: vi.fn(async (): Promise<CoachConversation[] | null> => null),
    dismissNotice: vi.fn(),
    activate: vi.fn(),
  };
});

vi.mock('../stream-view', () => ({
  CoachStreamView: (props: CoachStreamViewProps) => {
    const [mount] = useState(() => ++world.mounts);
    world.view = props;
    return (
      <section data-testid="view" data-mount={String(mount)}>
        {props.overlay}
      </section>
    );
  },
}));
vi.mock('../drawer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../drawer')>()),
  CoachDrawer: ({ phase, streamMenu }: { phase: string; streamMenu: CoachStreamMenuModel }) =>
    phase === 'closed' ? null : (
      <nav aria-label="教练菜单" data-page={streamMenu.page}>
        <button type="button" onClick={() => streamMenu.onOpenPlans?.()}>
          计划
        </button>
        {streamMenu.recent.map((row) => (
          <button key={row.key} type="button" onClick={() => streamMenu.onOpenRow(row)}>
            {row.title}
          </button>
        ))}
      </nav>
    ),
}));
vi.mock('../conversations', () => ({
  useCoachConversations: () => {
    const active = useSyncExternalStore(world.subscribe, () => world.state.active);
    const notice = useSyncExternalStore(world.subscribe, () => world.state.notice);
    return {
      active,
      archived: null,
      experts: null,
      status: 'ready',
      notice,
      reload: world.reload,
      loadArchived: vi.fn(),
      loadExperts: vi.fn(),
      create: world.create,
      act: vi.fn(),
      setProject: vi.fn(),
      setExperts: vi.fn(),
      dismissNotice: world.dismissNotice,
      reset: vi.fn(),
    };
  },
}));
vi.mock('../lists', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lists')>()),
  useCoachChatRows: () => ({ rows: useSyncExternalStore(world.subscribe, () => world.state.rows), status: 'ready' }),
}));
vi.mock('../experts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../experts')>()),
  useExpertPrefs: () => ({}),
  useCoachExpertChrome: (inputs: { openStream: (stream: CoachStream, ask?: CoachExpertAutoAsk) => void }) => {
    world.openStream = inputs.openStream;
    return { lit: false, rows: [], chrome: null, listPage: () => null, layers: null, enabled: () => true, current: null, open: null };
  },
}));
vi.mock('../projects/learning-project-store', () => ({
  learningProjectStore: { activate: world.activate, refresh: vi.fn(), reload: vi.fn(async () => world.state.project) },
  useLearningProjectStore: () => useSyncExternalStore(world.subscribe, () => world.state.project),
}));
vi.mock('../projects/ProjectDraftCard', () => ({ ProjectDraftCard: () => null }));
vi.mock('../projects/CoachProjectPage', () => ({ CoachProjectPage: () => <div data-testid="project-page" /> }));
vi.mock('../plans', () => ({
  CoachPlansPage: ({ onMenu }: { onMenu: () => void }) => (
    <div data-testid="plans-page">
      <button type="button" onClick={onMenu}>
        展开侧栏
      </button>
    </div>
  ),
}));

const CHAT_ONLY = { enabled: true, features: ['coach_chat'] } as unknown as TeacherAccess;
const WITH_CONVERSATIONS = { enabled: true, features: ['coach_chat', 'coach_conversations'] } as unknown as TeacherAccess;

function conversation(conversationId: string, fields: Partial<CoachConversation> = {}): CoachConversation {
  return {
    conversationId,
    title: null,
    titleSource: null,
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 3,
    lastMessageAt: '2027-01-01T08:00:00Z',
    createdAt: '2027-01-01T07:00:00Z',
    updatedAt: '2027-01-01T08:00:00Z',
    ...fields,
  } as CoachConversation;
}

function props(fields: Partial<CoachChatHostProps> = {}): CoachChatHostProps {
  return {
    access: CHAT_ONLY,
    nickname: '小林',
    threads: [],
    lines: { items: [], onOpen: vi.fn(), onDelete: vi.fn() },
    onOpenThread: vi.fn(),
    pendingAsk: null,
    onPendingAskTaken: vi.fn(),
    facts: { tasks: null, map: null },
    routes: {
      onGoMap: vi.fn(),
      onOpenTasks: vi.fn(),
      onOpenLibrary: vi.fn(),
      onOpenLeaderboard: vi.fn(),
      onReplanToday: vi.fn(),
      onOpenLine: vi.fn(),
      onOpenMe: vi.fn(),
    },
    viewingView: 'map',
    ...fields,
  };
}

const view = () => {
  if (!world.view) throw new Error('no view');
  return world.view;
};
const mount = () => screen.getByTestId('view').dataset.mount;

/** Lets the answers already given run their course. */
const settle = () =>
  act(async () => {
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });

async function openMenuRow(title: string) {
  act(() => view().onMenu());
  fireEvent.click(await screen.findByRole('button', { name: title }));
}

beforeEach(() => {
  vi.useFakeTimers();
  world.reset();
  world.view = null;
  world.mounts = 0;
  world.create.mockReset();
  world.activate.mockReset();
  world.dismissNotice.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chat face stream', () => {
  it('opens on the general stream and hands it a pending ask once the project store is read, once, even to a later mount', () => {
    const onPendingAskTaken = vi.fn();
    const ask = { id: 'review-1', words: 'How you doin 怎么读？' };
    const first = render(<CoachChatHost {...props({ pendingAsk: ask, onPendingAskTaken })} />);
    expect(view().stream).toEqual({ kind: 'general' });
    expect(view().viewingPage).toBe('map');
    act(() => {
      vi.runAllTimers();
    });
    // It waits while the store that may name an active project is still loading.
    expect(onPendingAskTaken).not.toHaveBeenCalled();
    act(() => world.set({ project: { status: 'disabled' } }));
    act(() => {
      vi.runAllTimers();
    });
    expect(onPendingAskTaken).toHaveBeenCalledWith('review-1');
    expect(view().autoAsk).toMatchObject({ words: 'How you doin 怎么读？', typed: false });

    // Taken by the view, it is gone; an id that no longer matches leaves a newer ask alone.
    const { id } = view().autoAsk!;
    act(() => view().onAutoAskTaken('ask-older'));
    expect(view().autoAsk?.id).toBe(id);
    act(() => view().onAutoAskTaken(id));
    expect(view().autoAsk).toBeNull();

    first.unmount();
    render(<CoachChatHost {...props({ pendingAsk: ask, onPendingAskTaken })} />);
    act(() => {
      vi.runAllTimers();
    });
    expect(onPendingAskTaken).toHaveBeenCalledTimes(1);
    expect(view().autoAsk).toBeNull();
  });

  it('without conversations a new chat mounts the general stream again with its sessions folded', () => {
    render(<CoachChatHost {...props()} />);
    expect(view().collapseKey).toBe(0);
    expect(mount()).toBe('1');
    act(() => view().onNewChat!());
    expect(view().stream).toEqual({ kind: 'general' });
    expect(view().collapseKey).toBeGreaterThan(0);
    expect(mount()).toBe('2');
    expect(view().chatTitle).toBeNull();
  });

  it('a starter is asked in the stream shown, without a new mount', () => {
    render(<CoachChatHost {...props()} />);
    expect(view().starters.map((starter) => starter.label)).toEqual(['今天练什么好？', '陪我用英语聊聊']);
    act(() => view().starters[1].onPick());
    expect(view().autoAsk).toMatchObject({ words: '陪我用英语聊聊', typed: false });
    expect(mount()).toBe('1');
  });
});

describe('conversations in the chat face', () => {
  it('lands on the newest conversation, covered until then, or on the general stream when the list fails', async () => {
    world.reload.mockResolvedValueOnce([conversation('older', { lastMessageAt: '2027-01-01T06:00:00Z' }), conversation('newest')]);
    const first = render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    expect(view().covered).toBe(true);
    await settle();
    expect(view().stream).toEqual({ kind: 'chat', conversationId: 'newest' });
    expect(view().covered).toBe(false);
    first.unmount();

    world.reload.mockResolvedValueOnce(null);
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    await settle();
    expect(view().stream).toEqual({ kind: 'general' });
    expect(world.create).not.toHaveBeenCalled();
  });

  it('a recent chat in the drawer opens in a new view with its title, and the drawer reads the list again', async () => {
    world.set({
      active: [conversation('c1', { title: '旅行口语' })],
      rows: [{ key: 'chat:c1', title: '旅行口语', target: { kind: 'chat', stream: { kind: 'chat', conversationId: 'c1' }, conversation: null } }],
    });
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    await settle();
    expect(view().stream).toEqual({ kind: 'general' });
    world.reload.mockClear();
    await openMenuRow('旅行口语');
    expect(world.reload).toHaveBeenCalled();
    expect(view().stream).toEqual({ kind: 'chat', conversationId: 'c1' });
    expect(view().chatTitle).toBe('旅行口语');
    expect(mount()).toBe('3');
    // A chat stream has the sheet's binding of its conversation.
    expect(view().sheetBinding).toMatchObject({ projectId: null, expertIds: [] });
  });

  it('the drawer opened from a page lies over that page and marks it; the page stays when the drawer goes', async () => {
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    await settle();
    act(() => view().onMenu());
    fireEvent.click(await screen.findByRole('button', { name: '计划' }));
    const page = screen.getByTestId('plans-page');
    fireEvent.click(within(page).getByRole('button', { name: '展开侧栏' }));
    const menus = await screen.findAllByRole('navigation', { name: '教练菜单' });
    expect(menus.map((menu) => menu.dataset.page)).toEqual(['plans']);
    // The view's own overlay holds no drawer while it lies over the page.
    expect(view().overlay).toBeNull();
    expect(screen.getByTestId('plans-page')).toBe(page);
  });

  it('a new chat reuses an untouched conversation, else makes one, only once while it is being made', async () => {
    const untouched = conversation('fresh', { lastSeq: 0, lastMessageAt: null });
    world.set({ active: [conversation('used'), untouched] });
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    act(() => view().onNewChat!());
    await settle();
    expect(view().stream).toEqual({ kind: 'chat', conversationId: 'fresh' });
    expect(world.create).not.toHaveBeenCalled();

    let made: (value: CoachConversation | null) => void = () => undefined;
    world.create.mockImplementation(() => new Promise((resolve) => (made = resolve)));
    act(() => world.set({ active: [conversation('used')] }));
    act(() => view().onNewChat!());
    act(() => view().onNewChat!());
    await settle();
    expect(world.create).toHaveBeenCalledTimes(1);
    made(conversation('new', { lastSeq: 0, lastMessageAt: null }));
    await settle();
    expect(view().stream).toEqual({ kind: 'chat', conversationId: 'new' });
  });

  it('a failed creation opens nothing and the refusal shows in the dock until dismissed', async () => {
    world.set({ active: [conversation('used')] });
    world.create.mockResolvedValue(null);
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    act(() => view().onNewChat!());
    await settle();
    expect(view().stream).toEqual({ kind: 'general' });
    act(() => world.set({ notice: { key: 5, text: '没新建成，再试一次' } }));
    expect(view().notice).toMatchObject({ key: 'conversations:5', text: '没新建成，再试一次', busy: false });
    act(() => view().notice!.actions[0].onPress());
    expect(world.dismissNotice).toHaveBeenCalledTimes(1);
  });

  it("the expert hand-off's chat opens with the typed words waiting for its view", () => {
    render(<CoachChatHost {...props({ access: WITH_CONVERSATIONS })} />);
    act(() => world.openStream!({ kind: 'chat', conversationId: 'handed' }, { words: '帮我每周练一次', typed: true }));
    expect(view().stream).toEqual({ kind: 'chat', conversationId: 'handed' });
    expect(view().autoAsk).toMatchObject({ words: '帮我每周练一次', typed: true });
  });
});

describe('project streams from the chat face', () => {
  const ready = {
    status: 'ready',
    active: { project: { projectId: 'p1', title: '旅行英语' }, maps: [{ mapVariantId: 'm1' }], accuracy: { answered: 0, percent: null, weekly: [] } },
    projects: [
      { projectId: 'p1', title: '旅行英语' },
      { projectId: 'p2', title: '雅思口语' },
    ],
  };

  it('switches the active project before its stream opens; a refusal leaves the stream and offers a retry', async () => {
    world.set({
      project: ready,
      rows: [{ key: 'project:p2', title: '雅思口语', target: { kind: 'project', projectId: 'p2', archived: false } }],
    });
    render(<CoachChatHost {...props()} />);
    expect(view().facts.pathMapIds).toEqual(['m1']);
    world.activate.mockResolvedValueOnce({ kind: 'error' });
    await openMenuRow('雅思口语');
    await settle();
    expect(view().stream).toEqual({ kind: 'general' });
    expect(view().notice).toMatchObject({ key: 'switch-failed:p2', text: '没切到「雅思口语」' });

    world.activate.mockResolvedValueOnce({ kind: 'ok', active: null });
    act(() => view().notice!.actions[0].onPress());
    await settle();
    expect(world.activate).toHaveBeenLastCalledWith('p2');
    expect(view().stream).toEqual({ kind: 'project', projectId: 'p2' });
    expect(view().project).toEqual({ projectId: 'p2', title: '雅思口语' });
    expect(view().notice).toBeNull();
    expect(view().starters).toEqual([]);
    // The store still names the other project as active: the stream offers to switch back to this one.
    expect(view().inactiveProject?.title).toBe('雅思口语');

    // Back opens the project page over the plans page; the stream stays underneath.
    act(() => view().onProjectBack!());
    await settle();
    expect(screen.getByTestId('project-page')).toBeTruthy();
    expect(screen.getByTestId('plans-page')).toBeTruthy();
    expect(view().stream).toEqual({ kind: 'project', projectId: 'p2' });
  });

  it('the active project opens without a switch', async () => {
    world.set({ project: ready });
    render(<CoachChatHost {...props()} />);
    act(() => view().onOpenProjectStream('p1'));
    await settle();
    expect(world.activate).not.toHaveBeenCalled();
    expect(view().stream).toEqual({ kind: 'project', projectId: 'p1' });
    expect(view().inactiveProject).toBeNull();
  });
});
