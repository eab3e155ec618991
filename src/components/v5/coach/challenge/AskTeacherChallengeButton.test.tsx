import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineMaterial, lineRecord } from '@test-kit';
import { trackV5CoachEntry } from '@/lib/api';
import { openLineThread, useTeacherAccess, type TeacherAccess, type TeacherThreadItem, type TeacherThreadsState } from '@/lib/tarnhold';
import { AskTeacherChallengeButton, resetChallengePillShownForTesting } from './AskTeacherChallengeButton';
import type { ChallengeQuestionItem, ResolvedChallengeLine } from './challenge-line';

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
  useTeacherAccess: vi.fn(() => page.access),
  useLineServerSync: vi.fn(),
  subscribeThreads: () => () => {},
  getThreadsSnapshot: () => page.threads,
  getThreadsServerSnapshot: () => page.threads,
  whenThreadsReady: async () => {},
  openLineThread: vi.fn(),
  newThreadId: () => 'thread_new1',
}));

const LINE: ResolvedChallengeLine = {
  ...lineMaterial('clip2-l1'),
  chineseText: '我会给他一个无法拒绝的条件。',
  videoUrl: '/media/clips/clip2.mp4',
};
const ITEM: ChallengeQuestionItem = {
  id: 'G-001-q1',
  videoId: 'clip2',
  playback: { start: 1, end: 4 },
  sentence: LINE.englishText,
  stem: '这句话是什么意思？',
  options: [{ text: '对的' }, { text: '错的' }],
  answerIndex: 0,
  correctAnswer: '对的',
};
const PILL = `问教练这题：${LINE.englishText}`;

const access = (fields: Partial<TeacherAccess> = {}) => ({ enabled: true, windowRemaining: 10, weekRemaining: 100, usedPercent: 0, blockedBy: null, resumeAt: null, features: ['coach_chat'], ...fields });
const threadRow = (threadId: string, material = lineMaterial('clip2-l1')) => ({ threadId, material }) as unknown as TeacherThreadItem;
const setThreads = (threads: TeacherThreadItem[]) => {
  page.threads = { ready: true, threads, evicted: 0, storageFull: false } satisfies TeacherThreadsState;
};

const entries = () => vi.mocked(trackV5CoachEntry).mock.calls.map(([place, action]) => `${place}:${action}`);

beforeEach(() => {
  page.access = access();
  setThreads([]);
  resetChallengePillShownForTesting();
  vi.mocked(trackV5CoachEntry).mockClear();
  vi.mocked(openLineThread).mockReset();
  vi.mocked(useTeacherAccess).mockImplementation(() => page.access as TeacherAccess | null);
});
afterEach(() => resetChallengePillShownForTesting());

describe('the ask pill', () => {
  it('asks for nothing and shows nothing without coach access', async () => {
    page.access = access({ enabled: false });
    const resolve = vi.fn(async () => LINE);
    const { container } = render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    await act(async () => {});
    expect(resolve).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
    // No access record yet is the same.
    page.access = null;
    render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    await act(async () => {});
    expect(resolve).not.toHaveBeenCalled();
  });

  it('shows once the line is found, labelled with its words, and counts the entry once per item', async () => {
    const resolve = vi.fn(async () => LINE);
    const view = render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    const pill = await screen.findByRole('button', { name: PILL });
    expect(pill.textContent).toContain('问教练');
    expect(pill.getAttribute('data-v5-feedback')).toBe('nav_enter');
    expect(pill.querySelector('[data-thread]')).toBeNull();
    expect(resolve).toHaveBeenCalledWith(expect.objectContaining({ itemId: ITEM.id, videoId: 'clip2', startMs: 1000, endMs: 4000, sentence: LINE.englishText, chosenText: '错的' }));
    // Showing the same item again (after a retry, say) is not counted again.
    view.unmount();
    render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    await screen.findByRole('button', { name: PILL });
    expect(entries()).toEqual(['challenge:shown']);
  });

  it('shows nothing when the line is not found, and drops an answer for an item no longer shown', async () => {
    let answer: (line: ResolvedChallengeLine | null) => void = () => {};
    const resolve = vi.fn(() => new Promise<ResolvedChallengeLine | null>((done) => (answer = done)));
    const view = render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    const next = { ...ITEM, id: 'G-001-q2', videoId: 'clip3' };
    const first = answer;
    view.rerender(<AskTeacherChallengeButton item={next} selectedIndex={1} onAsk={vi.fn()} resolve={resolve} />);
    await act(async () => first(LINE));
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => answer(null));
    expect(screen.queryByRole('button')).toBeNull();
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(entries()).toEqual([]);
  });

  it('marks a line that has a thread, and a tap opens that thread without reaching the card under it', async () => {
    setThreads([threadRow('thread_other', lineMaterial('clip2-l9')), threadRow('thread_a')]);
    const record = lineRecord('thread_a', { material: lineMaterial('clip2-l1') });
    vi.mocked(openLineThread).mockResolvedValue(record);
    const onAsk = vi.fn();
    const underneath = vi.fn();
    render(
      <div onClick={underneath}>
        <AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={onAsk} resolve={async () => LINE} />
      </div>,
    );
    const pill = await screen.findByRole('button', { name: PILL });
    expect(pill.querySelector('[data-thread]')).not.toBeNull();
    fireEvent.click(pill);
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(1));
    expect(underneath).not.toHaveBeenCalled();
    expect(openLineThread).toHaveBeenCalledWith('thread_a');
    expect(onAsk).toHaveBeenCalledWith({ question: expect.objectContaining({ itemId: ITEM.id, chosenText: '错的', correctText: '对的' }), line: LINE, threadId: 'thread_a', record });
    expect(entries()).toEqual(['challenge:shown', 'challenge:tap']);
  });

  it('hands a new thread id for a line without a thread, or one whose thread is gone', async () => {
    const onAsk = vi.fn();
    render(<AskTeacherChallengeButton item={ITEM} selectedIndex={0} onAsk={onAsk} resolve={async () => LINE} />);
    fireEvent.click(await screen.findByRole('button', { name: PILL }));
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(1));
    expect(openLineThread).not.toHaveBeenCalled();
    expect(onAsk.mock.calls[0][0]).toMatchObject({ threadId: 'thread_new1', record: null });

    setThreads([threadRow('thread_gone')]);
    vi.mocked(openLineThread).mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: PILL }));
    await waitFor(() => expect(onAsk).toHaveBeenCalledTimes(2));
    expect(onAsk.mock.calls[1][0]).toMatchObject({ threadId: 'thread_new1', record: null });
  });

  it('opens no chat when the held thread cannot be read, and a later tap tries again', async () => {
    setThreads([threadRow('thread_a')]);
    vi.mocked(openLineThread).mockRejectedValueOnce(new Error('offline'));
    const onAsk = vi.fn();
    render(<AskTeacherChallengeButton item={ITEM} selectedIndex={1} onAsk={onAsk} resolve={async () => LINE} />);
    const pill = await screen.findByRole('button', { name: PILL });
    fireEvent.click(pill);
    await waitFor(() => expect(openLineThread).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(onAsk).not.toHaveBeenCalled();
    const record = lineRecord('thread_a', { material: lineMaterial('clip2-l1') });
    vi.mocked(openLineThread).mockResolvedValueOnce(record);
    fireEvent.click(pill);
    await waitFor(() => expect(onAsk).toHaveBeenCalledWith(expect.objectContaining({ threadId: 'thread_a', record })));
  });
});
