// The conversations hook over a stand-in coach client: the loads and their
// statuses, each change shown at once and undone alone when refused (a change
// confirmed meanwhile stays), silent account changes, the switched-off
// feature and the reset.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred } from '@test-kit';
import type { CoachCallResult, CoachConversation } from '@/lib/tarnhold';
import { useCoachConversations, type CoachConversations } from '.';

const api = vi.hoisted(() => ({
  conversations: vi.fn(),
  createConversation: vi.fn(),
  renameConversation: vi.fn(),
  pinConversation: vi.fn(),
  archiveConversation: vi.fn(),
  deleteConversation: vi.fn(),
  setConversationProject: vi.fn(),
  conversationExperts: vi.fn(),
  experts: vi.fn(),
}));

vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return { ...actual, coachStreamApi: { ...actual.coachStreamApi, ...api } };
});

const ok = (data: unknown): CoachCallResult => ({ ok: true, data });
const refused = (code = 'COACH_REQUEST_FAILED', status = 500): CoachCallResult => ({ ok: false, status, code });
const ACCOUNT_CHANGED = refused('COACH_ACCOUNT_CHANGED', 0);

const idOf = (n: number) => `cv_${n.toString(16).padStart(16, '0')}`;

function conv(n: number, fields: Partial<CoachConversation> = {}): CoachConversation {
  return {
    conversationId: idOf(n),
    title: `对话 ${n}`,
    titleSource: 'auto',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 2,
    // Higher numbers are newer, so a list of them sorts by descending number.
    lastMessageAt: new Date(Date.UTC(2026, 5, 1, n)).toISOString(),
    createdAt: '2026-05-01T00:00:00.000Z',
    updatedAt: '2026-05-01T00:00:00.000Z',
    ...fields,
  };
}

const A = conv(1);
const B = conv(2);
const OLD = conv(3, { archived: true });

/** A hook with the active list (and the archived list, when given) loaded. */
async function loaded(active: CoachConversation[] = [A, B], archived: CoachConversation[] | null = null) {
  const hook = renderHook(({ enabled }) => useCoachConversations(enabled), { initialProps: { enabled: true } });
  api.conversations.mockImplementation(async (wantArchived: boolean) =>
    ok({ conversations: wantArchived ? (archived ?? []) : active }),
  );
  await act(async () => {
    await hook.result.current.reload();
    if (archived) await hook.result.current.loadArchived();
  });
  return hook;
}

const ids = (list: readonly CoachConversation[] | null) => list?.map((entry) => entry.conversationId) ?? null;

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
});

describe('loading', () => {
  it('shows loading until the first list, then the sorted list', async () => {
    const hook = renderHook(() => useCoachConversations(true));
    expect(hook.result.current.status).toBe('idle');
    const answer = deferred<CoachCallResult>();
    api.conversations.mockReturnValue(answer.promise);
    let reloaded!: Promise<readonly CoachConversation[] | null>;
    act(() => {
      reloaded = hook.result.current.reload();
    });
    expect(hook.result.current.status).toBe('loading');
    await act(async () => {
      answer.resolve(ok({ conversations: [A, conv(5, { pinned: true }), B, { conversationId: 'cv_bad' }] }));
      expect(ids(await reloaded)).toEqual([idOf(5), idOf(2), idOf(1)]);
    });
    expect(hook.result.current).toMatchObject({ status: 'ready', notice: null });
    expect(ids(hook.result.current.active)).toEqual([idOf(5), idOf(2), idOf(1)]);
  });

  it.each<[string, 'failed' | 'loading', CoachCallResult]>([
    ['a refusal', 'failed', refused()],
    ['an answer without a list', 'failed', ok({ items: [] })],
    ['an account change, which changes nothing', 'loading', ACCOUNT_CHANGED],
  ])('a first load that ends in %s leaves the status %s', async (_case, status, result) => {
    const hook = renderHook(() => useCoachConversations(true));
    api.conversations.mockResolvedValue(result);
    await act(async () => {
      expect(await hook.result.current.reload()).toBeNull();
    });
    expect(hook.result.current).toMatchObject({ status, active: null, notice: null });
  });

  it('keeps the list and "ready" when a later reload fails', async () => {
    const hook = await loaded();
    api.conversations.mockResolvedValue(refused('COACH_NETWORK', 0));
    await act(async () => {
      expect(await hook.result.current.reload()).toBeNull();
    });
    expect(hook.result.current.status).toBe('ready');
    expect(ids(hook.result.current.active)).toEqual([idOf(2), idOf(1)]);
  });

  it('loads the archived list, or says it did not, except after an account change', async () => {
    const hook = await loaded([A], [OLD]);
    expect(ids(hook.result.current.archived)).toEqual([idOf(3)]);
    api.conversations.mockResolvedValue(ACCOUNT_CHANGED);
    await act(() => hook.result.current.loadArchived());
    expect(hook.result.current.notice).toBeNull();
    api.conversations.mockResolvedValue(refused());
    await act(() => hook.result.current.loadArchived());
    expect(hook.result.current.notice?.text).toBe('对话列表没取到');
    expect(ids(hook.result.current.archived)).toEqual([idOf(3)]);
  });

  it('stores the expert list and stays quiet when it fails', async () => {
    const hook = renderHook(() => useCoachConversations(true));
    api.experts.mockResolvedValue(refused());
    await act(() => hook.result.current.loadExperts());
    expect(hook.result.current).toMatchObject({ experts: null, notice: null });
    api.experts.mockResolvedValue(ok({ experts: [{ expertId: 'listen' }, { expertId: 'coach' }, { expertId: 'nobody' }] }));
    await act(() => hook.result.current.loadExperts());
    expect(hook.result.current.experts?.map((expert) => expert.expertId)).toEqual(['coach', 'listen']);
  });
});

describe('create', () => {
  it('puts the new conversation first and sets "ready", even before any list', async () => {
    const hook = renderHook(() => useCoachConversations(true));
    const made = conv(9, { lastSeq: 0, lastMessageAt: null, createdAt: '2026-07-01T00:00:00.000Z' });
    api.createConversation.mockResolvedValue(ok({ conversation: made }));
    await act(async () => {
      expect(await hook.result.current.create()).toEqual(made);
    });
    expect(hook.result.current).toMatchObject({ status: 'ready', active: [made] });
  });

  it('shows the notice when it fails, but not after an account change', async () => {
    const hook = await loaded();
    api.createConversation.mockResolvedValue(ACCOUNT_CHANGED);
    await act(async () => {
      expect(await hook.result.current.create()).toBeNull();
    });
    expect(hook.result.current.notice).toBeNull();
    api.createConversation.mockResolvedValue(ok({}));
    await act(async () => {
      expect(await hook.result.current.create()).toBeNull();
    });
    expect(hook.result.current.notice?.text).toBe('没新建成，再试一次');
    expect(ids(hook.result.current.active)).toEqual([idOf(2), idOf(1)]);
  });
});

type Change = (hook: CoachConversations) => Promise<boolean>;

describe('each change, shown at once and undone when refused', () => {
  it.each<[string, keyof typeof api, Change, (state: CoachConversations) => void, string]>([
    [
      'rename (the title tidied)',
      'renameConversation',
      (h) => h.act('rename', A, '  过去  时 '),
      (s) => expect(s.active?.find((c) => c.conversationId === A.conversationId)).toMatchObject({ title: '过去 时', titleSource: 'user' }),
      '没改成名字，再试一次',
    ],
    [
      'pin',
      'pinConversation',
      (h) => h.act('pin', A),
      (s) => expect(s.active?.[0]).toMatchObject({ conversationId: A.conversationId, pinned: true }),
      '没置顶成，再试一次',
    ],
    [
      'archive, into the loaded archived list',
      'archiveConversation',
      (h) => h.act('archive', A),
      (s) => {
        expect(ids(s.active)).toEqual([idOf(2)]);
        expect(ids(s.archived)).toEqual([idOf(3), idOf(1)]);
        expect(s.archived?.find((c) => c.conversationId === A.conversationId)?.archived).toBe(true);
      },
      '没归档成，再试一次',
    ],
    [
      'unarchive',
      'archiveConversation',
      (h) => h.act('unarchive', OLD),
      (s) => {
        expect(ids(s.active)).toEqual([idOf(3), idOf(2), idOf(1)]);
        expect(s.archived).toEqual([]);
      },
      '没归档成，再试一次',
    ],
    [
      'delete, out of both lists',
      'deleteConversation',
      (h) => h.act('delete', OLD),
      (s) => {
        expect(ids(s.active)).toEqual([idOf(2), idOf(1)]);
        expect(s.archived).toEqual([]);
      },
      '没删掉，再试一次',
    ],
    [
      'setProject',
      'setConversationProject',
      (h) => h.setProject(B, 'p1'),
      (s) => expect(s.active?.[0]).toMatchObject({ conversationId: B.conversationId, projectId: 'p1' }),
      '没加进计划，再试一次',
    ],
    [
      'setExperts',
      'conversationExperts',
      (h) => h.setExperts(B, { add: ['listen'] }),
      (s) => expect(s.active?.[0].expertIds).toEqual(['listen']),
      '没改成专家，再试一次',
    ],
  ])('%s', async (_case, call, change, shown, failure) => {
    const hook = await loaded([A, B], [OLD]);
    const before = { active: hook.result.current.active, archived: hook.result.current.archived };
    const answer = deferred<CoachCallResult>();
    api[call].mockReturnValue(answer.promise);
    let done!: Promise<boolean>;
    act(() => {
      done = change(hook.result.current);
    });
    shown(hook.result.current);
    expect(hook.result.current.notice).toBeNull();
    await act(async () => {
      answer.resolve(refused());
      expect(await done).toBe(false);
    });
    expect({ active: hook.result.current.active, archived: hook.result.current.archived }).toEqual(before);
    expect(hook.result.current.notice?.text).toBe(failure);
  });

  it('sends the server what the change names', async () => {
    const hook = await loaded([A, B], [OLD]);
    for (const fn of Object.values(api)) fn.mockResolvedValue(ok({}));
    await act(async () => {
      await hook.result.current.act('rename', A, ' 新 名字 ');
      await hook.result.current.act('unpin', A);
      await hook.result.current.act('unarchive', OLD);
      await hook.result.current.setProject(A, null);
      await hook.result.current.setExperts(A, { remove: ['read'] });
    });
    expect(api.renameConversation).toHaveBeenCalledWith(A.conversationId, '新 名字');
    expect(api.pinConversation).toHaveBeenCalledWith(A.conversationId, false);
    expect(api.archiveConversation).toHaveBeenCalledWith(OLD.conversationId, false);
    expect(api.setConversationProject).toHaveBeenCalledWith(A.conversationId, null);
    expect(api.conversationExperts).toHaveBeenCalledWith(A.conversationId, { remove: ['read'] });
  });

  it.each([undefined, '', '   ', 'x'.repeat(81)])('renaming with the title %j answers false and changes nothing', async (title) => {
    const hook = await loaded();
    const state = hook.result.current;
    await act(async () => {
      expect(await state.act('rename', A, title)).toBe(false);
    });
    expect(api.renameConversation).not.toHaveBeenCalled();
    expect(hook.result.current.active).toBe(state.active);
  });

  it('archives out of the active list only while the archived list was never loaded, and puts it back on refusal', async () => {
    const hook = await loaded();
    const answer = deferred<CoachCallResult>();
    api.archiveConversation.mockReturnValue(answer.promise);
    let done!: Promise<boolean>;
    act(() => {
      done = hook.result.current.act('archive', A);
    });
    expect(ids(hook.result.current.active)).toEqual([idOf(2)]);
    expect(hook.result.current.archived).toBeNull();
    await act(async () => {
      answer.resolve(refused());
      await done;
    });
    expect(hook.result.current.active).toEqual([B, A]);
    expect(hook.result.current.archived).toBeNull();
  });

  it('adds an expert that is already there only once, after the kept ones', async () => {
    const hook = await loaded([conv(1, { expertIds: ['listen', 'read'] })]);
    api.conversationExperts.mockReturnValue(new Promise(() => undefined));
    act(() => {
      void hook.result.current.setExperts(A, { add: ['speak', 'listen'], remove: ['read'] });
    });
    expect(hook.result.current.active?.[0].expertIds).toEqual(['listen', 'speak']);
  });

  it('takes in the record a confirmed change answers with', async () => {
    const hook = await loaded([A, B], [OLD]);
    const fromServer = { ...OLD, archived: false, title: '服务器的名字', updatedAt: '2026-06-09T00:00:00.000Z' };
    api.archiveConversation.mockResolvedValue(ok({ conversation: fromServer }));
    api.setConversationProject.mockResolvedValue(ok({ conversation: { ...A, projectId: 'p9', expertIds: ['speak'] } }));
    await act(async () => {
      expect(await hook.result.current.act('unarchive', OLD)).toBe(true);
      expect(await hook.result.current.setProject(A, 'p9')).toBe(true);
    });
    expect(hook.result.current.active?.find((c) => c.conversationId === OLD.conversationId)).toEqual(fromServer);
    expect(hook.result.current.active?.find((c) => c.conversationId === A.conversationId)).toMatchObject({ projectId: 'p9', expertIds: ['speak'] });
    expect(hook.result.current.archived).toEqual([]);
  });

  it('stays silent after an account change and keeps what it showed', async () => {
    const hook = await loaded();
    api.pinConversation.mockResolvedValue(ACCOUNT_CHANGED);
    await act(async () => {
      expect(await hook.result.current.act('pin', A)).toBe(false);
    });
    expect(hook.result.current.notice).toBeNull();
    expect(hook.result.current.active?.[0]).toMatchObject({ conversationId: A.conversationId, pinned: true });
  });

  it('gives each notice a new key, and dismisses it', async () => {
    const hook = await loaded();
    api.pinConversation.mockResolvedValue(refused());
    await act(async () => {
      await hook.result.current.act('pin', A);
    });
    const first = hook.result.current.notice;
    await act(async () => {
      await hook.result.current.act('pin', A);
    });
    expect(hook.result.current.notice?.text).toBe(first?.text);
    expect(hook.result.current.notice?.key).toBeGreaterThan(first?.key ?? Infinity);
    act(() => hook.result.current.dismissNotice());
    expect(hook.result.current.notice).toBeNull();
  });
});

describe('a refusal undoes only the refused change', () => {
  // The refused change starts first and is held; the second one is confirmed before the refusal comes.
  it.each<[string, Change, keyof typeof api, Change, keyof typeof api, (state: CoachConversations) => void]>([
    [
      'rename of one, pin of another',
      (h) => h.act('rename', A, '新名字'),
      'renameConversation',
      (h) => h.act('pin', B),
      'pinConversation',
      (s) => {
        expect(s.active?.find((c) => c.conversationId === A.conversationId)?.title).toBe(A.title);
        expect(s.active?.[0]).toMatchObject({ conversationId: B.conversationId, pinned: true });
      },
    ],
    [
      'archive, then a rename of the same one',
      (h) => h.act('archive', A),
      'archiveConversation',
      (h) => h.act('rename', A, '改好的'),
      'renameConversation',
      (s) => {
        expect(s.active?.find((c) => c.conversationId === A.conversationId)).toMatchObject({ title: '改好的', archived: false });
        expect(ids(s.archived)).toEqual([idOf(3)]);
      },
    ],
    [
      'experts, then a project of the same one',
      (h) => h.setExperts(A, { add: ['listen'] }),
      'conversationExperts',
      (h) => h.setProject(A, 'p1'),
      'setConversationProject',
      (s) => expect(s.active?.find((c) => c.conversationId === A.conversationId)).toMatchObject({ expertIds: [], projectId: 'p1' }),
    ],
    [
      'pin, then a delete of the same one',
      (h) => h.act('pin', A),
      'pinConversation',
      (h) => h.act('delete', A),
      'deleteConversation',
      (s) => expect(ids(s.active)).toEqual([idOf(2)]),
    ],
    [
      'delete of one, unarchive of another',
      (h) => h.act('delete', A),
      'deleteConversation',
      (h) => h.act('unarchive', OLD),
      'archiveConversation',
      (s) => {
        expect(ids(s.active)).toEqual([idOf(3), idOf(2), idOf(1)]);
        expect(s.archived).toEqual([]);
      },
    ],
  ])('%s', async (_case, first, firstCall, second, secondCall, expected) => {
    const hook = await loaded([A, B], [OLD]);
    const held = deferred<CoachCallResult>();
    api[firstCall].mockReturnValue(held.promise);
    api[secondCall].mockResolvedValue(ok({}));
    let refusedChange!: Promise<boolean>;
    act(() => {
      refusedChange = first(hook.result.current);
    });
    await act(async () => {
      expect(await second(hook.result.current)).toBe(true);
    });
    await act(async () => {
      held.resolve(refused());
      expect(await refusedChange).toBe(false);
    });
    expected(hook.result.current);
    expect(hook.result.current.notice).not.toBeNull();
  });
});

describe('switched off and reset', () => {
  it.each<[string, Change | ((h: CoachConversations) => Promise<unknown>), unknown]>([
    ['reload', (h) => h.reload(), null],
    ['loadArchived', (h) => h.loadArchived(), undefined],
    ['loadExperts', (h) => h.loadExperts(), undefined],
    ['create', (h) => h.create(), null],
    ['act', (h) => h.act('pin', A), false],
    ['setProject', (h) => h.setProject(A, 'p1'), false],
    ['setExperts', (h) => h.setExperts(A, { add: ['listen'] }), false],
  ])('%s does nothing with the feature off', async (_case, call, result) => {
    const hook = renderHook(() => useCoachConversations(false));
    const state = hook.result.current;
    await act(async () => {
      expect(await call(state)).toBe(result);
    });
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ active: null, archived: null, experts: null, status: 'idle', notice: null });
  });

  it('still clears with the feature off, so no earlier list stays behind', async () => {
    const hook = await loaded();
    hook.rerender({ enabled: false });
    act(() => hook.result.current.reset());
    expect(hook.result.current).toMatchObject({ active: null, status: 'idle' });
  });

  it('goes back to the first state but keeps the experts, and drops answers from before', async () => {
    const hook = await loaded([A], [OLD]);
    api.experts.mockResolvedValue(ok({ experts: [{ expertId: 'coach' }] }));
    await act(() => hook.result.current.loadExperts());
    const late = deferred<CoachCallResult>();
    api.conversations.mockReturnValue(late.promise);
    api.pinConversation.mockResolvedValue(refused());
    let reloaded!: Promise<unknown>;
    act(() => {
      reloaded = hook.result.current.reload();
      void hook.result.current.act('pin', A);
    });
    act(() => hook.result.current.reset());
    await act(async () => {
      late.resolve(ok({ conversations: [B] }));
      await reloaded;
    });
    expect(hook.result.current).toMatchObject({ active: null, archived: null, status: 'idle', notice: null });
    expect(hook.result.current.experts?.map((expert) => expert.expertId)).toEqual(['coach']);
  });
});
