import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred } from '@test-kit';
import type { CoachCallResult, CoachConversation, LearningProjectSummary } from '@/lib/tarnhold';
import {
  COACH_CHAT_FILTER_DEFAULT,
  buildChatRows,
  chatFilterActive,
  chatFilterFilms,
  filterChatRows,
  useCoachChatRows,
  type CoachChatFilter,
  type CoachChatRowsInput,
  type CoachChatRowsOptions,
  type CoachChatThread,
} from './chat-rows';

const streams = vi.hoisted(() => vi.fn());
vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return { ...actual, coachStreamApi: { ...actual.coachStreamApi, streams } };
});

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/** A used conversation (one message) unless fields say otherwise. */
function conv(id: string, fields: Partial<CoachConversation> = {}): CoachConversation {
  return {
    conversationId: `cv_${id}`,
    title: `对话 ${id}`,
    titleSource: 'auto',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 1,
    lastMessageAt: minutesAgo(30),
    createdAt: minutesAgo(60),
    updatedAt: minutesAgo(30),
    ...fields,
  };
}

function project(id: string, fields: Partial<LearningProjectSummary> = {}): LearningProjectSummary {
  return { projectId: id, title: `计划 ${id}`, status: 'active', deadline: null, updatedAt: minutesAgo(100), mapCount: 1, ...fields };
}

function thread(id: string, fields: Partial<CoachChatThread> = {}): CoachChatThread {
  return {
    threadId: id,
    material: { clipTitle: '寻梦环游记', englishText: 'Remember me' },
    topic: null,
    review: false,
    updatedAt: minutesAgo(1),
    ...fields,
  };
}

function rows(input: Partial<CoachChatRowsInput>) {
  return buildChatRows({
    conversations: null,
    generalLastTurnAt: null,
    projectStreams: [],
    projects: [],
    threads: [],
    archived: false,
    now: NOW,
    ...input,
  });
}

const keys = (list: readonly { key: string }[]) => list.map((row) => row.key);

describe('buildChatRows', () => {
  it('names the general stream by whether conversations are on, and leaves it out of the archived view', () => {
    const general = { generalLastTurnAt: minutesAgo(5) };
    expect(rows({ ...general, conversations: [] })).toMatchObject([
      { key: 'chat:general', title: '以前和教练的聊天', sub: '5 分钟前', match: '以前和教练的聊天', target: { kind: 'chat', stream: { kind: 'general' }, conversation: null } },
    ]);
    expect(rows({ ...general, conversations: null }).map((row) => row.title)).toEqual(['和教练聊']);
    expect(rows({ ...general, conversations: [], archived: true })).toEqual([]);
  });

  it('leaves out a conversation that was never used, and shows the others with their marks', () => {
    const untouched = conv('1', { lastSeq: 0, lastMessageAt: null });
    const pinned = conv('2', { pinned: true, title: '  Past Tense  ' });
    const archived = conv('3', { archived: true, lastMessageAt: null, createdAt: minutesAgo(2) });
    const list = rows({ conversations: [untouched, pinned, archived] });
    expect(keys(list)).toEqual(['chat:cv_2', 'chat:cv_3']);
    expect(list[0]).toMatchObject({ title: 'Past Tense', sub: '置顶 · 30 分钟前', pinned: true, match: 'past tense', source: 'chat' });
    expect(list[0].target).toEqual({ kind: 'chat', stream: { kind: 'chat', conversationId: 'cv_2' }, conversation: pinned });
    expect(list[1].sub).toBe('已归档 · 2 分钟前');
  });

  it('puts pinned rows first in their list order, however old, then the latest first', () => {
    const list = rows({
      conversations: [
        conv('a', { lastMessageAt: minutesAgo(10) }),
        conv('old', { pinned: true, lastMessageAt: '2025-01-01T00:00:00.000Z' }),
        conv('new', { pinned: true, lastMessageAt: minutesAgo(3) }),
      ],
      generalLastTurnAt: minutesAgo(20),
      threads: [thread('t1', { updatedAt: minutesAgo(1) })],
    });
    expect(keys(list)).toEqual(['chat:cv_old', 'chat:cv_new', 'line:t1', 'chat:cv_a', 'chat:general']);
  });

  it('keeps the given order for equal times', () => {
    const same = minutesAgo(7);
    const list = rows({ threads: [thread('x', { updatedAt: same }), thread('y', { updatedAt: same }), thread('z', { updatedAt: same })] });
    expect(keys(list)).toEqual(['line:x', 'line:y', 'line:z']);
  });

  it('lists project streams of known projects with a last turn, matching the archived view only with conversations on', () => {
    const projects = [project('p1'), project('p2', { status: 'archived' }), project('p3')];
    const projectStreams = [
      { projectId: 'p1', lastTurnAt: minutesAgo(4) },
      { projectId: 'p2', lastTurnAt: minutesAgo(5) },
      { projectId: 'p3', lastTurnAt: null },
      { projectId: 'gone', lastTurnAt: minutesAgo(1) },
    ];
    expect(rows({ conversations: [], projects, projectStreams })).toMatchObject([
      { key: 'project:p1', source: 'project', title: '计划 p1', sub: '计划 · 4 分钟前', target: { kind: 'project', projectId: 'p1', archived: false } },
    ]);
    expect(rows({ conversations: [], projects, projectStreams, archived: true })).toMatchObject([
      { key: 'project:p2', sub: '计划 · 已归档 · 5 分钟前', target: { kind: 'project', projectId: 'p2', archived: true } },
    ]);
    expect(keys(rows({ conversations: null, projects, projectStreams }))).toEqual(['project:p1', 'project:p2']);
  });

  it('builds line rows from threads with material, never in the archived view', () => {
    const threads = [
      thread('t1', { topic: '  连读  ', review: true, material: { clipTitle: ' 寻梦环游记 ', englishText: 'Remember ME' } }),
      thread('t2', { updatedAt: minutesAgo(2), material: { clipTitle: '  ', englishText: '  Seize the day ' } }),
      thread('t3', { material: null }),
    ];
    const list = rows({ threads });
    expect(list).toMatchObject([
      { key: 'line:t1', title: '连读', sub: '待复习 · 寻梦环游记 · 1 分钟前', film: '寻梦环游记', review: true, match: '连读\n寻梦环游记\nremember me' },
      { key: 'line:t2', title: 'Seize the day', sub: '台词 · 2 分钟前', film: null, review: false, target: { kind: 'line', threadId: 't2' } },
    ]);
    expect(rows({ threads, conversations: [], archived: true })).toEqual([]);
  });

  it('gives a time that does not parse no order weight and no time label', () => {
    const [row] = rows({ threads: [thread('t', { updatedAt: 'later' })] });
    expect(row).toMatchObject({ at: 0, sub: '台词 · 寻梦环游记' });
  });
});

describe('filterChatRows and the filter helpers', () => {
  const list = rows({
    conversations: [conv('c', { title: 'Coco 的歌' })],
    generalLastTurnAt: minutesAgo(40),
    projects: [project('p', { title: '看完 Coco' })],
    projectStreams: [{ projectId: 'p', lastTurnAt: minutesAgo(9) }],
    threads: [
      thread('l1', { topic: '连读', material: { clipTitle: 'Coco', englishText: 'REMEMBER me' } }),
      thread('l2', { review: true, updatedAt: minutesAgo(2), material: { clipTitle: '疯狂动物城', englishText: 'Try everything' } }),
      thread('l3', { updatedAt: minutesAgo(3), material: { clipTitle: 'Coco', englishText: 'Un poco loco' } }),
    ],
  });
  const filter = (fields: Partial<CoachChatFilter>): CoachChatFilter => ({ ...COACH_CHAT_FILTER_DEFAULT, ...fields });

  it.each<[string, Partial<CoachChatFilter>, string, string[]]>([
    ['everything', {}, '', ['line:l1', 'line:l2', 'line:l3', 'project:p', 'chat:cv_c', 'chat:general']],
    ['chats', { type: 'chat' }, '', ['chat:cv_c', 'chat:general']],
    ['projects', { type: 'project' }, '', ['project:p']],
    ['lines', { type: 'line' }, '', ['line:l1', 'line:l2', 'line:l3']],
    ['lines in review', { type: 'review' }, '', ['line:l2']],
    ['a film, whatever the type', { type: 'chat', film: 'Coco' }, '', ['line:l1', 'line:l3']],
    ['a lower-case search in an upper-case English line', {}, '  remember ', ['line:l1']],
    ['a search across sources', {}, 'COCO', ['line:l1', 'line:l3', 'project:p', 'chat:cv_c']],
    ['a search within a type', { type: 'project' }, 'coco', ['project:p']],
    ['the archived flag, which filters nothing', { archived: true }, '', ['line:l1', 'line:l2', 'line:l3', 'project:p', 'chat:cv_c', 'chat:general']],
  ])('keeps %s', (_case, fields, search, expected) => {
    expect(keys(filterChatRows(list, filter(fields), search))).toEqual(expected);
  });

  it.each<[Partial<CoachChatFilter>, boolean]>([
    [{}, false],
    [{ type: 'line' }, true],
    [{ film: 'Coco' }, true],
    [{ archived: true }, true],
  ])('calls %o active: %s', (fields, active) => {
    expect(chatFilterActive(filter(fields))).toBe(active);
  });

  it('offers films in order of first appearance, only when there are two or more', () => {
    expect(chatFilterFilms(list)).toEqual(['Coco', '疯狂动物城']);
    expect(chatFilterFilms(list.filter((row) => row.film !== '疯狂动物城'))).toEqual([]);
  });
});

describe('useCoachChatRows', () => {
  const summary = (projectId = 'p1'): CoachCallResult => ({
    ok: true,
    data: {
      streams: [
        { kind: 'general', key: 'general', exists: true, lastTurnAt: minutesAgo(20) },
        { kind: 'project', projectId, key: `project:${projectId}`, exists: true, lastTurnAt: minutesAgo(5) },
        { kind: 'project', projectId: 'p2', key: 'project:p2', exists: false, lastTurnAt: minutesAgo(1) },
        { kind: 'project', key: 'project:?', exists: true, lastTurnAt: minutesAgo(1) },
      ],
    },
  });
  const refused: CoachCallResult = { ok: false, status: 500, code: 'COACH_REQUEST_FAILED' };
  const options = (fields: Partial<CoachChatRowsOptions> = {}): CoachChatRowsOptions => ({
    enabled: true,
    conversations: [],
    conversationsOn: true,
    archived: false,
    threads: [],
    projects: [project('p1'), project('p2'), project('p3')],
    ...fields,
  });
  const render = (first: CoachChatRowsOptions) =>
    renderHook((props: CoachChatRowsOptions) => useCoachChatRows(props), { initialProps: first });

  beforeEach(() => {
    streams.mockReset();
  });

  it('stays "loading" until the active conversation list arrived, even when the streams summary is there', async () => {
    streams.mockResolvedValue(summary());
    const hook = render(options({ conversations: null }));
    await act(async () => undefined);
    expect(hook.result.current.status).toBe('loading');
    // Only the project streams that exist and name a project, and the general stream.
    expect(keys(hook.result.current.rows)).toEqual(['project:p1', 'chat:general']);
    hook.rerender(options({ conversations: [conv('a', { lastMessageAt: minutesAgo(10) })] }));
    expect(hook.result.current.status).toBe('ready');
    expect(keys(hook.result.current.rows)).toEqual(['project:p1', 'chat:cv_a', 'chat:general']);
  });

  it('loads the summary each time it is enabled; a failure keeps "ready" and the rows if it was ready', async () => {
    streams.mockResolvedValue(summary());
    const hook = render(options({ enabled: false }));
    expect(streams).not.toHaveBeenCalled();
    hook.rerender(options());
    await act(async () => undefined);
    expect(hook.result.current.status).toBe('ready');
    streams.mockResolvedValue(refused);
    hook.rerender(options({ enabled: false }));
    hook.rerender(options());
    await act(async () => undefined);
    expect(streams).toHaveBeenCalledTimes(2);
    expect(hook.result.current.status).toBe('ready');
    expect(keys(hook.result.current.rows)).toEqual(['project:p1', 'chat:general']);
  });

  it.each<[string, CoachCallResult, string]>([
    ['a refusal', refused, 'failed'],
    ['an answer without streams', { ok: true, data: {} }, 'failed'],
    ['an account change, which is silent', { ok: false, status: 0, code: 'COACH_ACCOUNT_CHANGED' }, 'loading'],
  ])('a first load that ends in %s gives %s', async (_case, result, status) => {
    streams.mockResolvedValue(result);
    const hook = render(options());
    await act(async () => undefined);
    expect(hook.result.current).toEqual({ rows: [], status });
  });

  it('drops a late answer of an earlier load', async () => {
    const early = deferred<CoachCallResult>();
    streams.mockReturnValueOnce(early.promise).mockResolvedValueOnce(summary('p3'));
    const hook = render(options());
    hook.rerender(options({ enabled: false }));
    hook.rerender(options());
    await act(async () => {
      early.resolve(summary('p1'));
      await early.promise;
    });
    expect(keys(hook.result.current.rows)).toEqual(['project:p3', 'chat:general']);
  });

  it('shows no conversations with them off, and the archived view without the general stream', async () => {
    streams.mockResolvedValue(summary());
    const hook = render(options({ conversationsOn: false, conversations: null }));
    await act(async () => undefined);
    expect(hook.result.current.status).toBe('ready');
    expect(hook.result.current.rows.find((row) => row.key === 'chat:general')?.title).toBe('和教练聊');
    hook.rerender(options({ archived: true, conversations: [conv('z', { archived: true })] }));
    expect(keys(hook.result.current.rows)).toEqual(['chat:cv_z']);
  });
});
