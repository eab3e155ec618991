/*
 * Renders the question card with mocked callbacks and reads the resulting DOM, following a
 * question from unanswered, through token picking, to the feedback after submitting. Two fixture
 * questions, one with options and one with word tiles, feed a props builder that runs the real
 * correctness check, so feedback is tested against the same rule as in use. The card keeps no
 * answer of its own, so a test that needs a later state rerenders with new props instead of
 * expecting a click to change the screen. The last group checks the bold-text renderer alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@test-kit';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { InviteQuestionCard, type InviteQuestionCardProps } from './InviteQuestionCard';
import { InviteRichText } from './InviteRichText';
import { isInviteAnswerCorrect, type InviteQuizAnswer, type InviteQuizQuestion } from './invite-question';

/**
 * A tokenLimit of 0 makes this a choice question. It has no answerIndex, so the right option is
 * found by comparing texts with correctAnswer, which gives position 0. The second option's id is
 * empty, so its letter has to come from its position.
 */
const choice: InviteQuizQuestion = {
  itemId: 'c1',
  type: 'SENTENCE_MEANING_MCQ_2',
  level: 'A2',
  stem: 'What does **Hold on** mean?',
  title: 'unused title',
  sentence: 'Hold on, I am coming.',
  mediaUrl: '',
  playback: { start: 0 },
  captions: [],
  options: [
    { id: 'A', text: '等一下' },
    { id: '', text: '挂电话' },
  ],
  correctAnswer: '等一下',
  correctTokens: [],
  tokenLimit: 0,
  learningTip: '**Hold on** 表示稍等。',
};
/**
 * The text "see" stands at positions 0 and 2, which shows what happens to duplicates. With three
 * distinct texts and a tokenLimit of 3, choosing each text once fills the tray and empties the
 * bank.
 */
const ordering: InviteQuizQuestion = {
  ...choice,
  itemId: 'o1',
  type: 'DICTATION_REORDER',
  stem: '',
  title: 'Put the words in order',
  sentence: '',
  options: ['see', 'you', 'see', 'soon'].map((text) => ({ id: '', text })),
  correctAnswer: '',
  correctTokens: ['see', 'you', 'soon'],
  tokenLimit: 3,
  learningTip: '',
};
/**
 * The order matters: ordering sits at index 1 of 2, so it is the question that counts as last.
 */
const quiz = { questions: [choice, ordering] };

/**
 * Builds a complete set of props, with new mocks on each call so call counts start at 0. The
 * overrides are spread last and win over the computed values.
 */
function props(overrides: Partial<InviteQuestionCardProps> = {}): InviteQuestionCardProps {
  // A question made by spreading a fixture is a different object, so indexOf gives -1 below and
  // the card treats it as not the last one.
  const question = overrides.question ?? choice;
  // An answer that is left out and one passed as undefined both mean unanswered.
  const answer = 'answer' in overrides ? overrides.answer : undefined;
  return {
    header: <header>好友的邀请</header>,
    quiz,
    question,
    index: quiz.questions.indexOf(question),
    answer,
    submitted: false,
    correct: isInviteAnswerCorrect(question, answer),
    busyKind: null,
    busy: false,
    onChooseOption: vi.fn(),
    onToggleToken: vi.fn(),
    onSubmit: vi.fn(),
    onContinue: vi.fn(),
    ...overrides,
  };
}
/**
 * The correctness and readiness checks do not compare itemId, so this answer also fits changed
 * copies of the question.
 */
const picked = (selectedIndex: number): InviteQuizAnswer => ({ itemId: 'c1', selectedIndex, selectedTokens: [] });
const tokens = (...selectedTokens: string[]): InviteQuizAnswer => ({ itemId: 'o1', selectedIndex: null, selectedTokens });

/**
 * The letter span is aria-hidden and so is not part of the button's accessible name; the lookup
 * reads the DOM node instead. If no letter matches, the result is undefined despite the cast.
 */
function option(letter: string): HTMLButtonElement {
  return screen.getAllByRole('button').find((button) => button.querySelector('.invite-option-letter')?.textContent === letter) as HTMLButtonElement;
}
/**
 * The pattern covers the labels of both dock buttons. getByRole throws unless exactly one button
 * matches, so each use also proves that only one of them is shown.
 */
const action = () => screen.getByRole('button', { name: /提交答案|继续|查看结算|结算中/ }) as HTMLButtonElement;

// The mocked string contains none of the names inviteClipStartsMuted looks for, so that check
// gives false whatever environment the tests run in.
beforeEach(() => {
  // The clip player is the media card's; these cards have none.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) Chrome/124');
});
afterEach(() => {
  // Puts the real userAgent getter back, so the fake string does not reach other tests.
  vi.restoreAllMocks();
});

describe('InviteQuestionCard before submitting', () => {
  it('shows the header, the badge, the read-aloud hint, the prompt and the sentence', () => {
    render(<InviteQuestionCard {...props()} />);
    expect(screen.getByText('好友的邀请')).toBeTruthy();
    const badge = screen.getByRole('group', { name: '题型：句意理解' });
    // The label and the level are neighbouring spans, so their texts join without a space.
    expect(badge.textContent).toBe('句意理解A2');
    expect(screen.getByText('看到英文句子时，轻声读一遍，让声音和意思先连起来。')).toBeTruthy();
    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe('What does Hold on mean?');
    // The asterisks are gone from the heading and the run between them has become a strong
    // element.
    expect(heading.querySelector('strong')?.textContent).toBe('Hold on');
    expect(screen.getByText('Hold on, I am coming.')).toBeTruthy();
    // Both fixtures have an empty mediaUrl, and this placeholder is expected then.
    expect(screen.getByText('素材准备中')).toBeTruthy();
  });

  it('uses the title when the stem is empty, and letters options without an id by position', () => {
    // An empty stem is falsy, so the prompt falls through to the title. Option A keeps its own id,
    // while the second gets character code 65 + 1 = 66, "B".
    render(<InviteQuestionCard {...props({ question: { ...choice, stem: '' } })} />);
    expect(screen.getByRole('heading').textContent).toBe('unused title');
    expect(option('A').textContent).toBe('A等一下');
    expect(option('B').textContent).toBe('B挂电话');
  });

  it('chooses an option and marks the chosen one selected', () => {
    const onChooseOption = vi.fn();
    const view = render(<InviteQuestionCard {...props({ onChooseOption })} />);
    fireEvent.click(option('B'));
    expect(onChooseOption).toHaveBeenCalledWith(choice, 1);
    // The click only reported index 1. The mark appears once the parent passes that choice back as
    // the answer.
    view.rerender(<InviteQuestionCard {...props({ answer: picked(1), onChooseOption })} />);
    expect(option('B').className).toContain('is-selected');
    expect(option('A').className).not.toContain('is-selected');
  });

  // The rows call props() while the table is built, so every row owns its mocks. Two of three
  // tokens are not enough to submit. Being busy with "code-sending" disables the button but leaves
  // its label alone, because only "completion" changes the text.
  it.each([
    ['without an answer', props(), true],
    ['with an answer', props({ answer: picked(0) }), false],
    ['with an answer while something is busy', props({ answer: picked(0), busy: true, busyKind: 'code-sending' }), true],
    ['with too few tokens', props({ question: ordering, answer: tokens('see', 'you') }), true],
    ['with all tokens', props({ question: ordering, answer: tokens('see', 'you', 'soon') }), false],
  ])('"提交答案" %s: disabled %s', (_case, given, disabled) => {
    render(<InviteQuestionCard {...given} />);
    expect(action().textContent).toBe('提交答案');
    expect(action().disabled).toBe(disabled);
    // A disabled button must not pass the click on, hence the expected count of 0.
    fireEvent.click(action());
    expect(given.onSubmit).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('InviteQuestionCard word order', () => {
  it('lists chosen tokens with empty slots and hides every option of a chosen text from the bank', () => {
    const onToggleToken = vi.fn();
    const view = render(<InviteQuestionCard {...props({ question: ordering, answer: tokens('see'), onToggleToken })} />);
    const tray = screen.getByRole('group', { name: '你的答案' });
    const bank = screen.getByRole('group', { name: '可选词块' });
    expect(within(tray).getAllByRole('button').map((button) => button.textContent)).toEqual(['see']);
    // Three slots minus one chosen token leaves 2 empty ones.
    expect(tray.querySelectorAll('.invite-token-slot')).toHaveLength(2);
    expect(tray.className).toContain('is-filled');
    // Both "see" tiles are gone, though only one token was chosen.
    expect(within(bank).getAllByRole('button').map((button) => button.textContent)).toEqual(['you', 'soon']);

    fireEvent.click(within(bank).getByText('soon'));
    // Bank and tray use the same callback with only the text, so the receiver has to tell adding
    // from removing by its own list.
    expect(onToggleToken).toHaveBeenLastCalledWith(ordering, 'soon');
    fireEvent.click(within(tray).getByText('see'));
    expect(onToggleToken).toHaveBeenLastCalledWith(ordering, 'see');

    // Without an answer nothing is filtered out, so both "see" tiles return in their original
    // order.
    view.rerender(<InviteQuestionCard {...props({ question: ordering, answer: undefined, onToggleToken })} />);
    expect(within(screen.getByRole('group', { name: '可选词块' })).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'see',
      'you',
      'see',
      'soon',
    ]);
    expect(screen.getByRole('group', { name: '你的答案' }).className).not.toContain('is-filled');
  });

  it('disables the bank once the tray is full, and every token after submitting', () => {
    // The three chosen texts cover all four options, so no chip is left to be disabled. The next
    // render lowers the limit to 2, which leaves "soon" in the bank beside a full tray.
    const view = render(<InviteQuestionCard {...props({ question: ordering, answer: tokens('you', 'see', 'soon') })} />);
    expect(screen.queryAllByRole('button').filter((button) => button.className === 'invite-word-chip')).toHaveLength(0);
    view.rerender(<InviteQuestionCard {...props({ question: { ...ordering, tokenLimit: 2 }, answer: tokens('you', 'see') })} />);
    const chip = within(screen.getByRole('group', { name: '可选词块' })).getByText('soon') as HTMLButtonElement;
    expect(chip.disabled).toBe(true);
    view.rerender(<InviteQuestionCard {...props({ question: ordering, answer: tokens('you', 'see'), submitted: true })} />);
    for (const button of within(screen.getByRole('group', { name: '你的答案' })).getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe('InviteQuestionCard after submitting', () => {
  it('a right choice without answerIndex: "答对了", marked correct, tip from learningTip, no hint', () => {
    render(<InviteQuestionCard {...props({ answer: picked(0), submitted: true })} />);
    const feedback = screen.getByRole('status');
    expect(within(feedback).getByText('答对了')).toBeTruthy();
    expect(within(feedback).getByText('这一题已经帮好友完成助力进度。')).toBeTruthy();
    expect(within(feedback).queryByText('正确答案：')).toBeNull();
    expect(feedback.querySelector('.invite-feedback-tip')?.textContent).toBe('秒懂：Hold on 表示稍等。');
    expect(option('A').className).toContain('is-correct');
    expect(option('A').disabled && option('B').disabled).toBe(true);
    expect(screen.queryByText('看到英文句子时，轻声读一遍，让声音和意思先连起来。')).toBeNull();
  });

  it('a wrong choice: "再听一次就能抓住" with the correct answer; the chosen option wrong, the right one correct', () => {
    // With answerIndex 0 and option 1 chosen, both marks show at once: position 0 correct,
    // position 1 wrong.
    const question = { ...choice, answerIndex: 0, learningTip: '' };
    render(<InviteQuestionCard {...props({ question, answer: picked(1), submitted: true })} />);
    const feedback = screen.getByRole('status');
    expect(within(feedback).getByText('再听一次就能抓住')).toBeTruthy();
    expect(within(feedback).getByText('这题先不急，看看正确句子再继续。')).toBeTruthy();
    expect(feedback.querySelector('.invite-feedback-answer')?.textContent).toBe('正确答案：等一下');
    // Without a tip, the tip line falls back to the correct answer.
    expect(feedback.querySelector('.invite-feedback-tip')?.textContent).toBe('秒懂：等一下');
    expect(option('B').className).toContain('is-wrong');
    expect(option('A').className).toContain('is-correct');
  });

  it('a wrong order: the correct tokens joined by spaces, the tip from the sentence', () => {
    // correctAnswer and learningTip are empty here, so the answer line joins correctTokens and the
    // tip falls through to the sentence. The order is wrong at the first place already: "you"
    // instead of "see".
    const question = { ...ordering, sentence: 'See you soon.' };
    render(<InviteQuestionCard {...props({ question, answer: tokens('you', 'see', 'soon'), submitted: true })} />);
    const feedback = screen.getByRole('status');
    expect(feedback.querySelector('.invite-feedback-answer')?.textContent).toBe('正确答案：see you soon');
    expect(feedback.querySelector('.invite-feedback-tip')?.textContent).toBe('秒懂：See you soon.');
  });

  // Index 0 of 2 reads "继续" and index 1 reads "查看结算". A running completion overrides both labels
  // and disables the button.
  it.each([
    ['not the last question', props({ answer: picked(0), submitted: true }), '继续', false],
    ['the last question', props({ question: ordering, answer: tokens('see', 'you', 'soon'), submitted: true }), '查看结算', false],
    [
      'the last question while the completion runs',
      props({ question: ordering, answer: tokens('see', 'you', 'soon'), submitted: true, busy: true, busyKind: 'completion' }),
      '结算中',
      true,
    ],
  ])('on %s the action reads %s', (_case, given, label, disabled) => {
    render(<InviteQuestionCard {...given} />);
    expect(action().textContent).toBe(label);
    expect(action().disabled).toBe(disabled);
    fireEvent.click(action());
    expect(given.onContinue).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(given.onSubmit).not.toHaveBeenCalled();
  });

  it('gives each question a fresh clip player', async () => {
    // Only itemId changes between the renders while the clip address stays the same, so the new
    // player must come from the itemId part of the media card's key.
    const withClip = { ...choice, mediaUrl: '/a.mp4' };
    const view = render(<InviteQuestionCard {...props({ question: withClip })} />);
    await settle();
    const first = view.container.querySelector('video');
    view.rerender(<InviteQuestionCard {...props({ question: { ...withClip, itemId: 'c2' } })} />);
    await settle();
    // toBe compares node identity, so a reused video element would fail here.
    expect(view.container.querySelector('video')).not.toBe(first);
  });
});

describe('InviteRichText', () => {
  // A run needs at least one character that is not an asterisk. Four asterisks in a row therefore
  // stay as text, as does an opening pair that is never closed.
  it.each([
    ['plain', 'no marks', 'no marks', []],
    ['a bold run', 'say **hello** twice', 'say hello twice', ['hello']],
    ['two runs', '**a** and **b**', 'a and b', ['a', 'b']],
    ['an empty run stays literal', 'a **** b', 'a **** b', []],
    ['an unclosed run stays literal', 'a **b', 'a **b', []],
  ])('%s', (_case, text, shown, bold) => {
    const view = render(<p>{<InviteRichText text={text} />}</p>);
    expect(view.container.textContent).toBe(shown);
    expect([...view.container.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(bold);
  });

  it('shows nothing for an absent text', () => {
    const view = render(<p>{<InviteRichText text={undefined} />}</p>);
    expect(view.container.textContent).toBe('');
  });
});
