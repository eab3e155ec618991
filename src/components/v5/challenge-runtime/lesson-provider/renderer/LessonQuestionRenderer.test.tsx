import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonAnswer, LessonReceipt, LessonTask } from '../../lesson/lesson-records';
import type { LessonMeasurementEvent } from '../../lesson/lesson-measurement-recorder';
import { LessonQuestionRenderer, type LessonQuestionFrame, type LessonQuestionRendererProps } from './LessonQuestionRenderer';

const player = vi.hoisted(() => ({
  play: vi.fn((..._args: unknown[]) => Promise.resolve()),
  stop: vi.fn(),
  preload: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => player,
}));

const entries = (...texts: string[]) => texts.map((text, index) => ({ id: `o${index + 1}`, text }));

function task(overrides: Partial<LessonTask>): LessonTask {
  return { taskOccurrenceId: 't1', rootTaskOccurrenceId: 't1', retryRound: 0, status: 'pending', kind: 'choice', type: 'SENTENCE_MEANING_MCQ_2', ...overrides };
}

const CHOICE = task({ options: entries('I can go', "I can't go") });
const ORDER = task({ kind: 'token_order', type: 'DICTATION_REORDER', options: entries('you', 'See', 'later') });
const WORD_PICK = task({ kind: 'token_set', type: 'LISTEN_WORD_PICK_4OF8', options: entries('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h') });
const MATCHING = task({
  kind: 'matching',
  type: 'CORE_CHUNK_MATCH_3TO4',
  leftItems: entries('hang on', 'no way'),
  rightItems: [
    { id: 'r1', text: '不可能' },
    { id: 'r2', text: '等一下' },
  ],
});
const CLOZE = task({
  kind: 'multi_fill',
  type: 'CLOZE_MULTI_FILL_2TO3',
  blankedSentence: 'Meet me at {{1}} by {{2}}.',
  requiredSelectionCount: 2,
  options: entries('noon', 'the door', 'night'),
  clips: [{ role: 'target', startMs: 0, endMs: 8000 }],
});

let frame: LessonQuestionFrame | null = null;
let events: string[] = [];

function setUp(given: LessonTask, props: Partial<LessonQuestionRendererProps> = {}) {
  const handlers = {
    onSubmit: vi.fn(),
    onShadowingTranscribe: vi.fn(),
    onShadowingEvaluate: vi.fn(),
    onShadowingSubmit: vi.fn(),
    onShadowingSkip: vi.fn(),
    onMeasurement: vi.fn((event: LessonMeasurementEvent) => {
      events.push(event.type === 'interaction' ? event.kind : event.type);
    }),
  };
  const view = (next: Partial<LessonQuestionRendererProps> = {}) => (
    <LessonQuestionRenderer
      task={given}
      receipt={null}
      busy={false}
      canAnswer
      {...handlers}
      renderFrame={(built) => {
        frame = built;
        return (
          <div>
            {built.body}
            {built.action}
          </div>
        );
      }}
      {...props}
      {...next}
    />
  );
  const rendered = render(view());
  return { ...handlers, rerender: (next: Partial<LessonQuestionRendererProps>) => rendered.rerender(view(next)) };
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const submit = () => screen.getByRole('button', { name: '提交答案' }) as HTMLButtonElement;

beforeEach(() => {
  frame = null;
  events = [];
  player.play.mockClear();
});

describe('LessonQuestionRenderer', () => {
  it.each<[string, LessonTask, Array<string | RegExp>, LessonAnswer]>([
    ['a choice', CHOICE, [/I can't go/], { kind: 'choice', selectedOptionId: 'o2' }],
    ['a token order in the order placed', ORDER, ['播放并选择 See', '播放并选择 you', '播放并选择 later'], { kind: 'token_order', tokenIds: ['o2', 'o1', 'o3'] }],
    ['a token set of four', WORD_PICK, ['选择 c', '选择 a', '选择 h', '选择 e'], { kind: 'token_set', tokenIds: ['o3', 'o1', 'o8', 'o5'] }],
    ['a matching of every left item', MATCHING, [/hang on/, /等一下/, /no way/, /不可能/], { kind: 'matching', matches: [{ leftId: 'o1', rightId: 'r2' }, { leftId: 'o2', rightId: 'r1' }] }],
    ['a cloze filled blank by blank', CLOZE, ['noon', 'the door'], { kind: 'multi_fill', tokenIds: ['o1', 'o2'] }],
  ])('collects %s and submits it once complete', (_name, given, taps, answer) => {
    const { onSubmit } = setUp(given);
    expect(submit().disabled).toBe(true);
    for (const name of taps) click(name);
    expect(submit().disabled).toBe(false);
    expect(frame?.answer).toEqual(answer);
    fireEvent.click(submit());
    expect(onSubmit).toHaveBeenCalledWith(answer);
    expect(events[0]).toBe('controls_ready');
  });

  it('takes no fifth token of a set but still reports the tap; a placed token taken back is a correction', () => {
    setUp(WORD_PICK);
    for (const name of ['选择 a', '选择 b', '选择 c', '选择 d', '选择 e']) click(name);
    expect(frame?.answer).toEqual({ kind: 'token_set', tokenIds: ['o1', 'o2', 'o3', 'o4'] });
    events = [];
    fireEvent.click(within(screen.getByRole('group', { name: '已选词块' })).getByRole('button', { name: '移除 b' }));
    expect(events).toEqual(['option_tap', 'drag_correction', 'answer_change']);
    expect(screen.getByText('已选 3 / 4 · 点击已选词块可以更换')).toBeTruthy();
    expect(player.play).not.toHaveBeenCalled();
  });

  it('moves a matched left item to another meaning with one correction and keeps it selected', () => {
    setUp(MATCHING);
    click(/hang on/);
    click(/等一下/);
    events = [];
    click(/不可能/);
    expect(events).toEqual(['drag_correction']);
    expect(frame?.answer).toEqual({ kind: 'matching', matches: [{ leftId: 'o1', rightId: 'r1' }] });
    expect(screen.getByRole('button', { name: /hang on/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('moves a cloze chip to the active blank and empties a tapped blank; the bank is veiled until heard', () => {
    setUp(CLOZE);
    const bank = screen.getByRole('group', { name: '填空词块' });
    expect(bank.getAttribute('data-lesson-veil')).toBe('listening');
    expect(bank.style.getPropertyValue('--lesson-veil-ms')).toBe('10000ms');
    click('noon');
    events = [];
    click('noon');
    expect(frame?.answer).toEqual({ kind: 'multi_fill', tokenIds: ['', 'o1'] });
    expect(events).toEqual(['option_tap', 'drag_correction']);
    click('空 2：noon');
    expect(frame?.answer).toEqual({ kind: 'multi_fill', tokenIds: ['', ''] });
    act(() => frame?.onPlaybackComplete());
    expect(screen.getByRole('group', { name: '填空词块' }).getAttribute('data-lesson-veil')).toBeNull();
  });

  it('marks the differing words of similar English options and speaks a tapped option', () => {
    setUp(CHOICE);
    const marked = [...document.querySelectorAll('[data-option-diff="true"]')].map((element) =>
      [...element.children].filter((child) => child.className.includes('optionDiff')).map((child) => child.textContent),
    );
    expect(marked).toEqual([['can'], ["can't"]]);
    click(/I can go/);
    expect(player.play).toHaveBeenCalledWith('I can go', expect.anything());
  });

  it('after the verdict shows the submitted answer, speaks English chips and changes nothing', () => {
    const receipt: LessonReceipt = {
      receiptId: 'r1',
      requestId: 'q',
      operation: 'objective',
      attemptRevision: 3,
      taskOccurrenceId: 't1',
      outcome: { kind: 'objective', isCorrect: false },
      submittedAnswer: { kind: 'token_order', tokenIds: ['o1', 'o2', 'o3'] },
      feedback: { correctOptions: [{ id: 'o2' }, { id: 'o1' }, { id: 'o3' }] },
    };
    setUp(ORDER, { receipt });
    expect(frame?.action).toBeNull();
    expect(screen.getByText('已选 3 / 3 · 点击英文可重听')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('group', { name: '词块' })).getByRole('button', { name: '播放 later' }));
    expect(player.play).toHaveBeenCalledWith('later', expect.anything());
    expect(frame?.answer).toEqual(receipt.submittedAnswer);
    expect(events).toEqual(['controls_ready']);
  });

  it('locks every chip of a word pick after the verdict, and resets the draft for a new occurrence', () => {
    const { rerender } = setUp(WORD_PICK);
    click('选择 a');
    rerender({ task: { ...WORD_PICK, taskOccurrenceId: 't2' } });
    expect(frame?.answer).toBeNull();
    rerender({
      task: { ...WORD_PICK, taskOccurrenceId: 't2' },
      receipt: { receiptId: 'r', requestId: 'q', operation: 'objective', attemptRevision: 2, taskOccurrenceId: 't2', outcome: { kind: 'objective', isCorrect: true } },
    });
    const chips = within(screen.getByRole('group', { name: '词块' })).getAllByRole('button') as HTMLButtonElement[];
    expect(chips.every((chip) => chip.disabled)).toBe(true);
    expect(frame?.registerMediaPause).toBeUndefined();
  });

  it('shows the alert for a cloze sentence that does not parse and cannot be submitted', () => {
    setUp({ ...CLOZE, blankedSentence: '{{2}} and {{1}}' });
    expect(screen.getByRole('alert').textContent).toBe('本题空位暂不可用，请返回关卡重试。');
    expect(submit().disabled).toBe(true);
  });

  it('reads "正在确认结果…" and locks the controls while busy', () => {
    setUp(CHOICE, { busy: true });
    expect(screen.getByRole('button', { name: '正在确认结果…' })).toBeTruthy();
    expect((screen.getByRole('button', { name: /I can go/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
