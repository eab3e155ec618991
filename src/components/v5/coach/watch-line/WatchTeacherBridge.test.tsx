import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineMaterial, lineRecord } from '@test-kit';
import { trackV5CoachEntry } from '@/lib/api';
import { openLineThread, type TeacherAccess, type TeacherThreadItem, type TeacherThreadsState } from '@/lib/tarnhold';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import { AskTeacherLineButton, resetWatchPillShownForTesting, watchChatExits, type AskTeacherLineButtonProps } from './WatchTeacherBridge';

// The page's access record and thread store, held by the test.
const page = vi.hoisted(() => ({
  access: null as unknown,
  threads: { ready: true, threads: [], evicted: 0, storageFull: false } as unknown,
}));

vi.mock('@/lib/api', async (original) => ({
  ...(await original<typeof import('@/lib/api')>()),
  trackV5CoachEntry: vi.fn(),
}));

vi.mock('@/lib/tarnhold', async (original) => ({
  ...(await original<typeof import('@/lib/tarnhold')>()),
  useTeacherAccess: () => page.access,
  useLineServerSync: vi.fn(),
  subscribeThreads: () => () => {},
  getThreadsSnapshot: () => page.threads,
  getThreadsServerSnapshot: () => page.threads,
  whenThreadsReady: async () => {},
  openLineThread: vi.fn(),
  newThreadId: () => 'thread_new1',
}));

const line = (n: number, fields: Partial<WatchSubtitleLine> = {}): WatchSubtitleLine => ({
  lineId: `c1-l${n}`,
  lineIndex: n,
  startMs: n * 1000,
  endMs: n * 1000 + 800,
  englishText: `Line number ${n}.`,
  chineseText: '',
  speaker: null,
  ...fields,
});
const [L1, L2] = [line(1), line(2)];
const ASK = (target: WatchSubtitleLine) => `问教练这句：${target.englishText}`;
const RESUME = (target: WatchSubtitleLine) => `接着问教练这句：${target.englishText}`;

const access = (fields: Partial<TeacherAccess> = {}) => ({ enabled: true, windowRemaining: 10, weekRemaining: 100, usedPercent: 0, blockedBy: null, resumeAt: null, features: ['coach_chat'], ...fields });
const threadRow = (threadId: string, clipId: string, lineId: string) => ({ threadId, material: lineMaterial(lineId, { clipId }) }) as unknown as TeacherThreadItem;
const setThreads = (threads: TeacherThreadItem[]) => {
  page.threads = { ready: true, threads, evicted: 0, storageFull: false } satisfies TeacherThreadsState;
};
const entries = () => vi.mocked(trackV5CoachEntry).mock.calls.map(([place, action]) => `${place}:${action}`);
const button = (props: Partial<AskTeacherLineButtonProps> = {}) => <AskTeacherLineButton line={L2} clipId="c1" onAsk={vi.fn()} {...props} />;

beforeEach(() => {
  page.access = access();
  setThreads([]);
  resetWatchPillShownForTesting();
  vi.mocked(trackV5CoachEntry).mockClear();
  vi.mocked(openLineThread).mockReset();
});
afterEach(() => resetWatchPillShownForTesting());

describe('the coach pill of a watch line', () => {
  it.each<[string, unknown, Partial<AskTeacherLineButtonProps>]>([
    ['no access record yet', null, {}],
    ['coach access off', access({ enabled: false }), {}],
    ['a line not reached yet', access(), { reachable: false }],
    ['a line without English', access(), { line: line(2, { englishText: '  ' }) }],
  ])('shows nothing and counts nothing for %s', (_name, record, props) => {
    page.access = record;
    const { container } = render(button(props));
    expect(container.innerHTML).toBe('');
    expect(entries()).toEqual([]);
  });

  it('is labelled with the line and counted once per clip', () => {
    render(
      <>
        {button({ line: L1 })}
        {button({ line: L2 })}
        {button({ line: L1, clipId: 'c2' })}
      </>,
    );
    const pill = screen.getByRole('button', { name: ASK(L2) });
    expect(pill.textContent).toBe('问教练');
    expect(pill.getAttribute('data-v5-feedback')).toBe('nav_enter');
    expect(pill.hasAttribute('data-thread')).toBe(false);
    expect(entries()).toEqual(['watch:shown', 'watch:shown']);
  });

  it('pauses on the press and keeps press and tap from the line under it', async () => {
    const underneath = { down: vi.fn(), click: vi.fn() };
    const onPress = vi.fn();
    const onAsk = vi.fn();
    render(
      <div onPointerDown={underneath.down} onClick={underneath.click}>
        {button({ onPress, onAsk })}
      </div>,
    );
    const pill = screen.getByRole('button', { name: ASK(L2) });
    fireEvent.pointerDown(pill);
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.click(pill);
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(1));
    expect(underneath.down).not.toHaveBeenCalled();
    expect(underneath.click).not.toHaveBeenCalled();
    expect(onAsk).toHaveBeenCalledWith({ line: L2, threadId: 'thread_new1', record: null });
    expect(entries()).toEqual(['watch:shown', 'watch:tap']);
  });

  it('resumes the thread held for the line, marked "接着问" with a dot', async () => {
    setThreads([threadRow('thread_other_clip', 'c9', L2.lineId), threadRow('thread_l2', 'c1', L2.lineId)]);
    const record = lineRecord('thread_l2', { material: lineMaterial(L2.lineId, { clipId: 'c1' }) });
    vi.mocked(openLineThread).mockResolvedValue(record);
    const onAsk = vi.fn();
    render(button({ onAsk }));
    const pill = screen.getByRole('button', { name: RESUME(L2) });
    expect(pill.textContent).toBe('接着问');
    expect(pill.querySelector('.v5-coach-ask-dot')).not.toBeNull();
    fireEvent.click(pill);
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(1));
    expect(openLineThread).toHaveBeenCalledWith('thread_l2');
    expect(onAsk).toHaveBeenCalledWith({ line: L2, threadId: 'thread_l2', record });
  });

  it.each<[string, () => void, { threadId: string; record: null } | null]>([
    ['a held thread gone by the time it opens gives a new thread', () => vi.mocked(openLineThread).mockResolvedValue(null), { threadId: 'thread_new1', record: null }],
    ['a held thread that fails to open opens no chat', () => vi.mocked(openLineThread).mockRejectedValue(new Error('offline')), null],
  ])('%s', async (_name, arrange, asked) => {
    setThreads([threadRow('thread_l2', 'c1', L2.lineId)]);
    arrange();
    const onAsk = vi.fn();
    render(button({ onAsk }));
    fireEvent.click(screen.getByRole('button', { name: RESUME(L2) }));
    await waitFor(() => expect(openLineThread).toHaveBeenCalledTimes(1));
    // A macrotask: every promise step of the tap has run by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(onAsk.mock.calls.map(([ask]) => ({ threadId: ask.threadId, record: ask.record }))).toEqual(asked ? [asked] : []);
  });

  it('asks about the line the page picks, with that line’s thread', async () => {
    setThreads([threadRow('thread_l1', 'c1', L1.lineId)]);
    const record = lineRecord('thread_l1');
    vi.mocked(openLineThread).mockResolvedValue(record);
    const onAsk = vi.fn();
    const pickLine = vi.fn(() => L1);
    render(button({ onAsk, pickLine }));
    fireEvent.click(screen.getByRole('button', { name: ASK(L2) }));
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(1));
    expect(pickLine).toHaveBeenCalledWith(L2);
    expect(onAsk).toHaveBeenCalledWith({ line: L1, threadId: 'thread_l1', record });
  });
});

describe('the exits of the watch line chat', () => {
  it.each([
    ['with a next line', true, ['回到这句接着跟读:close', '下一句:close,next']],
    ['on the last line', false, ['回到这句接着跟读:close']],
  ])('%s', (_name, hasNext, expected) => {
    const calls: string[] = [];
    const exits = watchChatExits(() => calls.push('close'), hasNext ? () => calls.push('next') : undefined);
    const shown = [exits.primary, exits.secondary].filter((exit) => exit !== undefined).map((exit) => {
      calls.length = 0;
      exit.onClick();
      return `${exit.label}:${calls.join(',')}`;
    });
    expect(shown).toEqual(expected);
  });
});
