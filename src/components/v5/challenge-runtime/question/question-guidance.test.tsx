/*
 * Checks the question label, the choice of feedback copy, the string hashes and the two
 * answer-result components through what they render and send. Hand-built gate, challenge and
 * result objects go in as props; the assertions read roles, names and sibling order from the page.
 * Tests that expect window events register their listener before rendering and remove it
 * afterwards, so one test's events do not reach another. Expected feedback titles are computed
 * with the same function the panel should agree with, because the copy depends on a hash of the
 * item and result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { V5_COPY_EVENT } from '@/components/v5/mascot';
import type { V5Gate } from '@/lib/progress';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import { ChallengeItemResultPanel } from './ChallengeItemResultPanel';
import { renderEmphasisText } from './emphasis-text';
import { SINGLE_QUESTION_FEEDBACK_COPIES, singleQuestionFeedbackCopy } from './feedback-copy';
import { hashCodePoints, hashCodeUnits } from './guidance-hash';
import { InlineAnswerResult } from './InlineAnswerResult';
import { QUESTION_GUIDANCE_EVENT } from './question-guidance';
import { QuestionTypeLabel } from './QuestionTypeLabel';
import { classicItem } from './test-items';

/**
 * The cast lets the fixture carry just the three gate fields that the guidance context copies. A
 * component that reads another gate field gets undefined here.
 */
const gate = { id: 'G-001', gateType: 'TRAINING', campId: 'A1' } as V5Gate;
/**
 * itemIndex 2 is a non-negative integer, so buildQuestionGuidanceContext passes it through; a
 * negative or fractional index would become 0.
 */
const challenge = { attemptId: 'att-1', itemIndex: 2, gate } as GateChallenge;
/**
 * The given fields are spread last, so they override the defaults of a right, first, non-final
 * answer.
 */
const result = (fields: Partial<ChallengeResult>) => ({ itemPassed: true, answeredCount: 1, isFinal: false, ...fields }) as ChallengeResult;

describe('QuestionTypeLabel', () => {
  const events: Record<string, unknown>[] = [];
  // Kept in a constant because removeEventListener needs the same function reference that was
  // added.
  const listener = (event: Event) => events.push((event as CustomEvent<Record<string, unknown>>).detail);
  beforeEach(() => window.addEventListener(QUESTION_GUIDANCE_EVENT, listener));
  afterEach(() => {
    window.removeEventListener(QUESTION_GUIDANCE_EVENT, listener);
    // Empties the array in place: the listener and the tests share this one constant, so its
    // contents have to go before the next test counts events.
    events.splice(0);
  });

  it('labels a known type, opens the CEFR level and reports the label once', () => {
    const onCefrClick = vi.fn();
    const item = classicItem({ questionType: 'DICTATION_REORDER', level: 'B1' });
    const view = render(<QuestionTypeLabel challenge={challenge} item={item} onCefrClick={onCefrClick} />);
    expect(screen.getByRole('group', { name: '题型：语块排序' }).className).toBe('v5-duo-question-type');
    fireEvent.click(screen.getByRole('button', { name: '查看 CEFR B1 说明' }));
    expect(onCefrClick).toHaveBeenCalledWith('B1');
    // The copies are new objects with equal fields. The guidance context is memoised on the single
    // field values, not on object identity, so this rerender must not report the label a second
    // time.
    view.rerender(<QuestionTypeLabel challenge={{ ...challenge }} item={{ ...item }} onCefrClick={onCefrClick} />);
    // Matching the whole array proves there was exactly one event, so neither the CEFR click nor
    // the rerender added another. objectContaining leaves event_at unchecked, as it holds the
    // current time.
    expect(events).toEqual([
      expect.objectContaining({
        event_name: 'question_type_label_shown',
        source: 'gate',
        label: '语块排序',
        gateId: 'G-001',
        gateType: 'TRAINING',
        campId: 'A1',
        attemptId: 'att-1',
        itemId: item.id,
        itemIndex: 2,
        questionType: 'DICTATION_REORDER',
        isReviewItem: false,
      }),
    ]);
  });

  it('shows "听力练习" for an unknown type', () => {
    // Labels are looked up by the exact type name, so this one finds no entry although its ending
    // resembles CLOZE_MCQ_3, and the fallback label is used.
    const item = classicItem({ questionType: 'KEY_AUDIO_DETAIL_MCQ_3' });
    render(<QuestionTypeLabel challenge={challenge} item={item} onCefrClick={vi.fn()} />);
    expect(screen.getByRole('group', { name: '题型：听力练习' }).classList.contains('is-unknown')).toBe(true);
    expect(events[0]).toMatchObject({ event_name: 'question_type_label_unknown', label: '听力练习' });
  });
});

describe('singleQuestionFeedbackCopy', () => {
  it('picks by kind and seed, always the same for the same answer', () => {
    const item = classicItem({ id: 'G-003-q2' });
    const copy = singleQuestionFeedbackCopy(item, result({ itemPassed: true, answeredCount: 3 }));
    // Rebuilds the expected pick by hand. The seed is item id, answered count and kind joined by
    // colons, and the remainder by the list length keeps the index inside the list. Changing the
    // seed format changes which copy learners see for the same answer.
    const index = hashCodeUnits('G-003-q2:3:correct') % SINGLE_QUESTION_FEEDBACK_COPIES.correct.length;
    expect(copy).toEqual(SINGLE_QUESTION_FEEDBACK_COPIES.correct[index]);
    expect(singleQuestionFeedbackCopy(item, result({ itemPassed: true, answeredCount: 3 }))).toEqual(copy);
  });

  // The last row is a review item answered wrong: the miss decides the kind, and review matters
  // only for a right answer. The const assertion keeps each kind a literal type, so it can index
  // the copies.
  it.each([
    ['a right review item', { review: true }, true, 'retry_correct'],
    ['a right first answer', {}, true, 'correct'],
    ['a miss', { review: true }, false, 'wrong'],
  ] as const)('uses the %s copies', (_case, fields, itemPassed, kind) => {
    // Checks membership by value and leaves open which copy of the kind was picked, since that
    // depends on the hash.
    const copy = singleQuestionFeedbackCopy(classicItem(fields), result({ itemPassed }));
    expect(SINGLE_QUESTION_FEEDBACK_COPIES[kind]).toContainEqual(copy);
  });

  it('hashes code units and code points differently only beyond the BMP', () => {
    // Traced: the hash starts at 0, becomes 97 after "a", then 31 × 97 + 98 = 3105 after "b".
    expect(hashCodeUnits('ab')).toBe(97 * 31 + 98);
    // The Chinese character fits in one UTF-16 unit, so both loops see the same numbers.
    expect(hashCodePoints('G-1:q:语')).toBe(hashCodeUnits('G-1:q:语'));
    // The emoji is one code point, 128512, but two code units, 55357 and 56832. The unit hash is
    // therefore 31 × 55357 + 56832 = 1772899, while the code point hash is 128512.
    expect(hashCodePoints('😀')).not.toBe(hashCodeUnits('😀'));
  });
});

describe('answer results', () => {
  const render$ = (text: string) => renderEmphasisText({ text });

  it('InlineAnswerResult shows the answer and a tip that adds something', () => {
    // The answer carries bold markers and the tip has spaces around it, so the test covers both
    // the strong element and the trimmed tip.
    const item = classicItem({ correctAnswer: "I **can't** wait.", learningTip: '  can’t 读得很轻。 ' });
    render(<InlineAnswerResult item={item} render={render$} />);
    const block = screen.getByRole('group', { name: '正确答案与讲解' });
    expect(block.getAttribute('data-lesson-inline-result')).toBe('true');
    expect(block.tabIndex).toBe(-1);
    expect(screen.getByRole('img', { name: '正确答案' })).toBeTruthy();
    expect(block.querySelector('strong')?.textContent).toBe("can't");
    expect(block.querySelector('.v5-duo-inline-tip')?.textContent).toBe('can’t 读得很轻。');
  });

  it('does not repeat a tip equal to the answer', () => {
    // The tip differs from the answer only by outer spaces, so it has to be trimmed before the two
    // are compared.
    render(<InlineAnswerResult item={classicItem({ correctAnswer: 'no no no', learningTip: ' no no no ' })} render={render$} />);
    expect(document.querySelector('.v5-duo-inline-tip')).toBeNull();
  });

  it('ChallengeItemResultPanel hides its heading when the feedback overlay shows it', () => {
    const item = classicItem();
    const wrong = result({ itemPassed: false, answeredCount: 2 });
    const { rerender } = render(<ChallengeItemResultPanel challenge={challenge} gate={gate} item={item} result={wrong} />);
    // The title is computed from the same item and result that the panel receives. A different
    // answeredCount could pick another copy and so another title.
    const title = singleQuestionFeedbackCopy(item, wrong).title;
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(item.correctAnswer)).toBeTruthy();
    rerender(<ChallengeItemResultPanel challenge={challenge} gate={gate} item={item} result={wrong} hideFeedbackHeading />);
    expect(screen.queryByRole('heading')).toBeNull();
    const block = screen.getByRole('region', { name: '答题反馈与秒懂' });
    expect(block.getAttribute('data-lesson-inline-result')).toBe('true');
    expect(block.tabIndex).toBe(-1);
  });

  it('ChallengeItemResultPanel shows the right answer only after a miss, and the answer as the tip when there is none', () => {
    // The empty tip replaces the fixture's own, because classicItem spreads the given fields last.
    const item = classicItem({ learningTip: '', abilityKey: 'attitude' });
    const { rerender } = render(<ChallengeItemResultPanel challenge={challenge} gate={gate} item={item} result={result({ itemPassed: true })} />);
    expect(screen.queryByText('正确答案：')).toBeNull();
    // Reading the element after the label ties the text to that label; the same answer text could
    // also appear elsewhere in the panel.
    expect(screen.getByText('秒懂：').nextElementSibling?.textContent).toBe(item.correctAnswer);
    expect(screen.getByText('听语气')).toBeTruthy();
    rerender(<ChallengeItemResultPanel challenge={challenge} gate={gate} item={item} result={result({ itemPassed: false })} />);
    expect(screen.getByText('正确答案：').nextElementSibling?.textContent).toBe(item.correctAnswer);
  });

  it('ChallengeItemResultPanel closes a failed gate with its settlement title, counts and encouragement', () => {
    const seen: Record<string, unknown>[] = [];
    const onCopy = (event: Event) => seen.push((event as CustomEvent<Record<string, unknown>>).detail);
    window.addEventListener(V5_COPY_EVENT, onCopy);
    // The finally block removes the listener even when an assertion throws, so a failure here does
    // not leave it collecting events from later tests.
    try {
      // 5 / 12 is about 0.417, which the star line below shows as 42%.
      const starAttempt = { gateId: 'G-001', attemptId: 'att-1', starLevel: 2, correctRate: 5 / 12, upgraded: false, rainbowStarUnlocked: false } as ChallengeResult['starAttempt'];
      const final = result({ itemPassed: false, isFinal: true, passed: false, firstClear: false, correctCount: 5, totalItems: 12, answeredCount: 12, starAttempt });
      render(<ChallengeItemResultPanel challenge={{ ...challenge, isReplay: false }} gate={gate} item={classicItem()} result={final} />);
      expect(screen.getByRole('heading', { name: '这句需要慢拆' })).toBeTruthy();
      const line = screen.getByText('已完成 5/12 题，这次不扣分，回看原句后可以继续挑战。');
      const stars = screen.getByRole('img', { name: '本次获得 2 星，正确率 42%' });
      const note = document.querySelector('.v5-settlement-encouragement');
      // the star line sits between the counts and the encouragement
      expect(line.nextElementSibling).toBe(stars);
      expect(stars.nextElementSibling).toBe(note);
      // Either copy id is accepted, but the event checked next must name the one that was really
      // rendered.
      expect(['SC12', 'SC10']).toContain(note?.getAttribute('data-copy-id'));
      expect(seen).toEqual([
        expect.objectContaining({
          event_name: 'v5_settlement_encourage_view',
          copy_id: note?.getAttribute('data-copy-id'),
          passed: false,
          accuracy_band: 'low',
          first_clear: false,
          is_replay: false,
          gate_id: 'G-001',
          camp_id: 'A1',
          gate_type: 'TRAINING',
          attempt_id: 'att-1',
        }),
      ]);
    } finally {
      window.removeEventListener(V5_COPY_EVENT, onCopy);
    }
  });
});
