import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useSyncExternalStore } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import { CoachReviewBlock } from './CoachReviewBlock';

// The access record and the thread store, set by hand; the server sync records what it was run with.
const world = await vi.hoisted(async () => {
  const { handStore } = await import('@test-kit/hand-store');
  return {
    ...handStore(() => ({
      access: null as unknown,
      threads: { ready: false, threads: [] as unknown[], evicted: 0, storageFull: false },
    })),
    subscribeThreads: vi.fn(),
    sync: vi.fn(),
  };
});

vi.mock('@/lib/tarnhold', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/tarnhold')>()),
  useTeacherAccess: () => useSyncExternalStore(world.subscribe, () => world.state.access),
  useLineServerSync: world.sync,
  subscribeThreads: (listener: () => void) => {
    world.subscribeThreads();
    return world.subscribe(listener);
  },
  getThreadsSnapshot: () => world.state.threads,
  getThreadsServerSnapshot: () => world.state.threads,
}));

const CHAT = { enabled: true, features: ['coach_chat'] };

function thread(threadId: string, fields: Partial<TeacherThreadItem> = {}): TeacherThreadItem {
  return {
    threadId,
    material: { englishText: `Line ${threadId}`, clipTitle: '老友记', lineOrdinal: 3 } as TeacherThreadItem['material'],
    projectId: null,
    cause: 'unknown',
    topic: `话题 ${threadId}`,
    createdAt: '2026-03-01T08:00:00.000Z',
    updatedAt: '2026-03-01T08:00:00.000Z',
    review: true,
    lastOpenedAt: '2026-03-01T08:00:00.000Z',
    turnCount: 2,
    lead: null,
    ownerId: null,
    ...fields,
  };
}

const marked = (count: number) => Array.from({ length: count }, (_, index) => thread(`t${index + 1}`));
const ready = (threads: TeacherThreadItem[]) => ({ ready: true, threads, evicted: 0, storageFull: false });

function renderBlock(memberId: string | null = 'u1') {
  const onReview = vi.fn();
  const view = render(<CoachReviewBlock memberId={memberId} onReview={onReview} />);
  return { onReview, container: view.container };
}

const card = () => screen.queryByRole('region', { name: /待复习/ });
const rowTitles = () =>
  within(card()!)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.v5-coach-review__title')!.textContent);
const toggle = () => within(card()!).queryByRole('button', { name: /^(全部|收起)/ });

beforeEach(() => {
  world.state.access = CHAT;
  world.state.threads = { ready: false, threads: [], evicted: 0, storageFull: false };
  world.subscribeThreads.mockClear();
  world.sync.mockClear();
});

describe('the review block', () => {
  it.each<[string, number, string[], string | null, string[] | null, string | null]>([
    ['one marked line', 1, ['话题 t1'], null, null, null],
    ['three marked lines', 3, ['话题 t1', '话题 t2', '话题 t3'], null, null, null],
    ['four marked lines', 4, ['话题 t1', '话题 t2', '话题 t3'], '全部\u00a04\u00a0句', ['话题 t1', '话题 t2', '话题 t3', '话题 t4'], '收起'],
    ['six marked lines', 6, ['话题 t1', '话题 t2', '话题 t3'], '全部\u00a06\u00a0句', ['话题 t1', '话题 t2', '话题 t3', '话题 t4', '话题 t5', '话题 t6'], '收起'],
  ])('%s: the folded rows, the toggle, and the rows and toggle once expanded', (_name, count, folded, label, expanded, expandedLabel) => {
    world.state.threads = ready(marked(count));
    renderBlock();
    expect(card()!.querySelector('h3')!.textContent).toBe(`待复习${count}\u00a0句`);
    expect(rowTitles()).toEqual(folded);
    if (label === null) {
      expect(toggle()).toBeNull();
      return;
    }
    expect(toggle()!.textContent).toBe(label);
    expect(toggle()!.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle()!);
    expect(rowTitles()).toEqual(expanded);
    expect(toggle()!.textContent).toBe(expandedLabel);
    expect(toggle()!.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle()!);
    expect(rowTitles()).toEqual(folded);
  });

  it('lists only marked film-line threads of this member or of nobody, in the store order, titled and placed', () => {
    world.state.threads = ready([
      thread('home', { material: null, topic: '今天练什么' }),
      thread('plain', { review: false }),
      thread('blank', { topic: '  ', material: { englishText: ' How you doin? ', clipTitle: '老友记', lineOrdinal: 12 } as TeacherThreadItem['material'] }),
      thread('someone', { ownerId: 'u2' }),
      thread('mine', { ownerId: 'u1', material: { englishText: 'We were on a break!', clipTitle: '', lineOrdinal: 7 } as TeacherThreadItem['material'] }),
      thread('noline', { topic: '没有句号', material: { englishText: 'x', clipTitle: '六人行', lineOrdinal: null } as TeacherThreadItem['material'] }),
    ]);
    renderBlock('u1');
    const rows = within(card()!)
      .getAllByRole('button')
      .map((row) => [row.querySelector('.v5-coach-review__title')!.textContent, row.querySelector('.v5-coach-review__meta')!.textContent]);
    expect(rows).toEqual([
      ['How you doin?', '老友记 · 第 12 句'],
      ['话题 mine', '第 7 句'],
      ['没有句号', '六人行'],
    ]);
  });

  it('hands the picked line back with its thread and the review words, with the nav cue', () => {
    world.state.threads = ready(marked(4));
    const { onReview } = renderBlock();
    fireEvent.click(toggle()!);
    const row = within(card()!).getByRole('button', { name: /话题 t4/ });
    expect(row.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(row);
    expect(onReview).toHaveBeenCalledExactlyOnceWith('t4', '我想复习一下这句');
  });

  it.each<[string, unknown]>([
    ['no access record yet', null],
    ['the coach not open to the member', { enabled: false, features: ['coach_chat'] }],
    ['the coach without the coach chat', { enabled: true, features: ['line_server'] }],
  ])('draws nothing and opens no thread store with %s, even with lines marked', (_name, access) => {
    world.state.access = access;
    world.state.threads = ready(marked(4));
    const { container } = renderBlock();
    expect(container.innerHTML).toBe('');
    expect(world.subscribeThreads).not.toHaveBeenCalled();
    expect(world.sync).not.toHaveBeenCalled();
  });

  it('syncs with the access record, waits for the store, and draws nothing without marked film lines', () => {
    const { container } = renderBlock();
    expect(world.sync).toHaveBeenCalledWith(CHAT);
    expect(container.innerHTML).toBe('');
    act(() => world.set({ threads: ready([thread('home', { material: null }), thread('plain', { review: false })]) }));
    expect(container.innerHTML).toBe('');
    act(() => world.set({ threads: ready([thread('plain', { review: true })]) }));
    expect(rowTitles()).toEqual(['话题 plain']);
  });

  it('goes when the coach chat goes', () => {
    world.state.threads = ready(marked(2));
    const { container } = renderBlock();
    expect(card()).not.toBeNull();
    act(() => world.set({ access: { enabled: true, features: [] } }));
    expect(container.innerHTML).toBe('');
  });
});
