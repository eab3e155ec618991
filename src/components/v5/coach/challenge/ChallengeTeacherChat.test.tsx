/*
 * Checks what the challenge chat derives from an ask before handing it to the line chat. A stub in
 * place of TeacherChat stores the props of each render in a shared array, which the tests read
 * back from its end. The exits need no rendering: they are built directly with callbacks that log
 * their names, so the order of calls can be compared.
 */
import { render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lineMaterial, lineRecord, lineTurn } from '@test-kit';
import { liveTeacherTransport } from '@/lib/tarnhold';
import type { TeacherChatProps } from '../line-chat/TeacherChat';
import { ChallengeTeacherChat, challengeChatExits } from './ChallengeTeacherChat';
import type { TeacherChallengeAsk } from './challenge-line';

// The chat itself is tested on its own; here only what it is handed.
const shown = vi.hoisted(() => ({ props: [] as unknown[] }));
// Vitest hoists this call above the imports, so the array the stub writes to has to come from
// vi.hoisted to exist when the factory runs.
vi.mock('../line-chat/TeacherChat', () => ({
  TeacherChat: (props: unknown) => {
    shown.props.push(props);
    return null;
  },
}));

const LINE = { ...lineMaterial('clip2-l1'), videoUrl: null };
const ask = (fields: Partial<TeacherChallengeAsk> = {}): TeacherChallengeAsk => ({
  question: { itemId: 'G-001-q1', videoId: 'clip2', startMs: 0, endMs: 4000, sentence: LINE.englishText, chosenText: '错的', correctText: '对的' },
  line: LINE,
  threadId: 'thread_new1',
  record: null,
  ...fields,
});
const lastProps = () => shown.props[shown.props.length - 1] as TeacherChatProps;
const renderChat = (value: TeacherChallengeAsk) =>
  render(<ChallengeTeacherChat ask={value} isLastItem={false} canRetry onRetry={vi.fn()} onContinue={vi.fn()} onClose={vi.fn()} />);

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  shown.props.length = 0;
});

describe('the challenge chat', () => {
  it('opens the line chat on the line with the question asked', () => {
    renderChat(ask());
    const props = lastProps();
    expect(props).toMatchObject({ threadId: 'thread_new1', origin: 'challenge', transport: liveTeacherTransport, record: null });
    // toEqual would fail on a leftover videoUrl of null, so this also shows that the field is
    // dropped from the material.
    expect(props.material).toEqual(lineMaterial('clip2-l1'));
    expect(props.autoAsk).toEqual({ words: '我选了「错的」，正确答案是「对的」。为什么？', label: '我选了「错的」，为什么不对？', typed: false, anchorItemId: 'G-001-q1' });
    expect(typeof props.onSlowReplay).toBe('function');
  });

  it('asks nothing on a thread that asked this question before, and asks again for another pick', () => {
    // The stored label must equal the built one exactly: 「错的」 matches and suppresses autoAsk,
    // while 「另一个」 below does not.
    const record = lineRecord('thread_a', { turns: [lineTurn('turn_1', { studentLabel: '我选了「错的」，为什么不对？' })] });
    renderChat(ask({ threadId: 'thread_a', record }));
    expect(lastProps()).toMatchObject({ threadId: 'thread_a', record });
    expect(lastProps().autoAsk).toBeUndefined();
    renderChat(ask({ threadId: 'thread_a', record, question: { ...ask().question, chosenText: '另一个' } }));
    expect(lastProps().autoAsk).toMatchObject({ label: '我选了「另一个」，为什么不对？' });
  });

  // Columns: canRetry, isLastItem, primary label, calls of the primary exit in order, secondary
  // label.
  it.each([
    [true, false, '回原题重答', ['close', 'retry'], '继续下一题'],
    [false, false, '回到这题', ['close'], '继续下一题'],
    [true, true, '回原题重答', ['close', 'retry'], '本关结束，去结算'],
    [false, true, '回到这题', ['close'], '本关结束，去结算'],
  ])('exits with canRetry %s and last item %s', (canRetry, isLastItem, primary, primaryCalls, secondary) => {
    const calls: string[] = [];
    const exits = challengeChatExits({
      canRetry,
      isLastItem,
      onClose: () => calls.push('close'),
      onRetry: () => calls.push('retry'),
      onContinue: () => calls.push('continue'),
    });
    expect(exits.primary.label).toBe(primary);
    exits.primary.onClick();
    expect(calls).toEqual(primaryCalls);
    calls.length = 0;
    expect(exits.secondary?.label).toBe(secondary);
    exits.secondary?.onClick();
    // Order matters here: the ask is dropped before the page moves on.
    expect(calls).toEqual(['close', 'continue']);
  });
});
