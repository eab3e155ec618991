import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { stubFakeApi } from '@test-kit';
import type { V5Gate } from '@/lib/progress';
import { dispatchSystemBack, resetSystemBackForTesting } from '@/lib/back-chain';
import { hydrateV5AppMessageTemplateOverrides, resetV5MessageTemplatesForTesting, V5_MESSAGE_TEMPLATES_PATH } from '@/components/v5/mascot';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import { SINGLE_QUESTION_FEEDBACK_COPIES, singleQuestionFeedbackCopy } from '../question/feedback-copy';
import { hashCodePoints, hashCodeUnits } from '../question/guidance-hash';
import { QUESTION_GUIDANCE_EVENT, READ_ALOUD_HINT_TEXT, REVIEW_VIDEO_HINT_LINES } from '../question/question-guidance';
import { QuestionTypeLabel } from '../question/QuestionTypeLabel';
import { classicItem } from '../question/test-items';
import { CefrLevelSheet } from './CefrLevelSheet';
import { ReadAloudHint, ReviewVideoHint } from './GuidanceHints';
import { QuestionQualityFeedback } from './QuestionQualityFeedback';

const guidance = vi.hoisted(() => ({ enabled: true }));
vi.mock('@/lib/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...actual,
    get QUESTION_GUIDANCE_ENABLED() {
      return guidance.enabled;
    },
  };
});

const gate = { id: 'G-001', gateType: 'TRAINING', campId: 'A1' } as V5Gate;
const challenge = { attemptId: 'att-1', itemIndex: 0, gate } as GateChallenge;
const result = (fields: Partial<ChallengeResult>) => ({ itemPassed: true, passed: true, answeredCount: 1, isFinal: false, ...fields }) as ChallengeResult;

const events: Record<string, unknown>[] = [];
const listener = (event: Event) => events.push((event as CustomEvent<Record<string, unknown>>).detail);

/** Loads a server copy table into the page-wide overrides. */
async function serveTemplates(templates: Array<Record<string, unknown>>, disabledTemplateKeys: string[] = []) {
  stubFakeApi({ [`GET ${V5_MESSAGE_TEMPLATES_PATH}`]: { body: { templates, disabledTemplateKeys } } });
  await hydrateV5AppMessageTemplateOverrides({ force: true });
}

beforeEach(() => window.addEventListener(QUESTION_GUIDANCE_EVENT, listener));
afterEach(() => {
  window.removeEventListener(QUESTION_GUIDANCE_EVENT, listener);
  events.splice(0);
  guidance.enabled = true;
  resetV5MessageTemplatesForTesting();
  vi.unstubAllGlobals();
});

describe('the guidance hints', () => {
  it('the read-aloud hint shows its line and reports once per item', () => {
    const item = classicItem();
    const view = render(<ReadAloudHint challenge={challenge} item={item} />);
    expect(screen.getByText(READ_ALOUD_HINT_TEXT).closest('.v5-duo-read-aloud-hint')).not.toBeNull();
    view.rerender(<ReadAloudHint challenge={{ ...challenge }} item={{ ...item }} />);
    view.rerender(<ReadAloudHint challenge={challenge} item={classicItem({ id: 'G-001-q2' })} />);
    expect(events.map((event) => [event.event_name, event.itemId, event.source])).toEqual([
      ['read_aloud_hint_shown', 'G-001-q1', 'gate'],
      ['read_aloud_hint_shown', 'G-001-q2', 'gate'],
    ]);
  });

  it('the rewatch hint picks its line by gate, item and type, and reports again for a new answer', () => {
    const item = classicItem({ questionType: 'CLOZE_MCQ_3' });
    const line = REVIEW_VIDEO_HINT_LINES[hashCodePoints('G-001:G-001-q1:CLOZE_MCQ_3') % 6];
    const view = render(<ReviewVideoHint challenge={challenge} item={item} result={result({ itemPassed: false, passed: false })} />);
    expect(screen.getByText(line).closest('.v5-duo-review-video-hint')).not.toBeNull();
    view.rerender(<ReviewVideoHint challenge={challenge} item={{ ...item }} result={result({ itemPassed: false, passed: false })} />);
    view.rerender(<ReviewVideoHint challenge={challenge} item={item} result={result({ answeredCount: 2 })} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(events).toEqual([
      expect.objectContaining({ event_name: 'answer_review_video_hint_shown', hintText: line, itemPassed: false, passed: false, isFinal: false }),
      expect.objectContaining({ event_name: 'answer_review_video_hint_shown', hintText: line, itemPassed: true, passed: true }),
    ]);
  });

  it('reads the server copy of the label and both hints', async () => {
    const item = classicItem({ questionType: 'SENTENCE_MEANING_MCQ_2' });
    const index = hashCodePoints('G-001:G-001-q1:SENTENCE_MEANING_MCQ_2') % 6;
    await serveTemplates([
      { templateKey: 'question_guidance.question_type_label.SENTENCE_MEANING_MCQ_2.SENTENCE_MEANING_MCQ_2', text: '听懂句意' },
      { templateKey: 'question_guidance.read_aloud_hint.answer_review.default', text: '读出来。' },
      { templateKey: `question_guidance.review_video_hint.after_answer.${index + 1}`, text: '再看一遍。' },
    ]);
    render(
      <>
        <QuestionTypeLabel challenge={challenge} item={item} onCefrClick={vi.fn()} />
        <ReadAloudHint challenge={challenge} item={item} />
        <ReviewVideoHint challenge={challenge} item={item} result={result({})} />
      </>,
    );
    expect(screen.getByRole('group', { name: '题型：听懂句意' })).toBeTruthy();
    expect([screen.getByText('读出来。'), screen.getByText('再看一遍。')]).toHaveLength(2);
  });

  it('switched off, the type tag, its CEFR button and both hints are gone and nothing is reported', () => {
    guidance.enabled = false;
    const item = classicItem();
    const { container } = render(
      <>
        <QuestionTypeLabel challenge={challenge} item={item} onCefrClick={vi.fn()} />
        <ReadAloudHint challenge={challenge} item={item} />
        <ReviewVideoHint challenge={challenge} item={item} result={result({})} />
      </>,
    );
    expect(container.innerHTML).toBe('');
    expect(events).toEqual([]);
  });
});

describe('the answer feedback copy', () => {
  const item = classicItem({ id: 'G-003-q2' });
  const wrong = result({ itemPassed: false, answeredCount: 3 });

  it('picks among the copies the server left on, all of them when it switched every one off', async () => {
    const keys = (kinds: number[]) => kinds.map((n) => `single_question_feedback.answer_card.wrong.${n}`);
    const rest = SINGLE_QUESTION_FEEDBACK_COPIES.wrong.slice(2);
    await serveTemplates([], keys([1, 2]));
    for (let answered = 0; answered < 12; answered += 1) {
      const copy = singleQuestionFeedbackCopy(item, result({ itemPassed: false, answeredCount: answered }));
      expect(rest).toContainEqual(copy);
    }
    expect(singleQuestionFeedbackCopy(item, wrong)).toEqual(rest[hashCodeUnits('G-003-q2:3:wrong') % rest.length]);

    await serveTemplates([], keys([1, 2, 3, 4, 5]));
    const all = SINGLE_QUESTION_FEEDBACK_COPIES.wrong;
    expect(singleQuestionFeedbackCopy(item, wrong)).toEqual(all[hashCodeUnits('G-003-q2:3:wrong') % all.length]);
  });

  it('takes the title and body of the picked copy from the server, each falling back on its own', async () => {
    const position = (hashCodeUnits('G-003-q2:3:wrong') % SINGLE_QUESTION_FEEDBACK_COPIES.wrong.length) + 1;
    await serveTemplates([{ templateKey: `single_question_feedback.answer_card.wrong.${position}`, title: '再来', body: '  ' }]);
    expect(singleQuestionFeedbackCopy(item, wrong)).toEqual({
      title: '再来',
      description: SINGLE_QUESTION_FEEDBACK_COPIES.wrong[position - 1].description,
    });
  });
});

describe('QuestionQualityFeedback', () => {
  it('takes one rating: a chip calls back, and once a tag is chosen all three are disabled', () => {
    const onSelect = vi.fn();
    const view = render(<QuestionQualityFeedback selectedTags={[]} onSelect={onSelect} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['视频有问题', '题目有问题', '这题很好']);
    fireEvent.click(screen.getByRole('button', { name: '这题很好' }));
    expect(onSelect).toHaveBeenCalledWith('question_high_quality');
    view.rerender(<QuestionQualityFeedback selectedTags={['question_high_quality']} onSelect={onSelect} />);
    expect(screen.getAllByRole('button').map((chip) => [chip.getAttribute('aria-pressed'), (chip as HTMLButtonElement).disabled])).toEqual([
      ['false', true],
      ['false', true],
      ['true', true],
    ]);
  });
});

describe('CefrLevelSheet', () => {
  afterEach(() => resetSystemBackForTesting());

  it('explains the level, and is not there without one', () => {
    const view = render(<CefrLevelSheet level={null} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<CefrLevelSheet level="B1" onClose={vi.fn()} />);
    const sheet = screen.getByRole('dialog', { name: 'CEFR B1 说明' });
    expect([sheet.getAttribute('aria-modal'), sheet.classList.contains('v5-cefr-sheet')]).toEqual(['true', true]);
    expect(screen.getByRole('heading', { name: 'B1 表示什么？' })).toBeTruthy();
    expect([...sheet.querySelectorAll('.v5-cefr-sheet-text')].map((line) => line.textContent)).toEqual([
      'CEFR 用 A1 到 C2 描述语言能力，B1 是独立使用英语的起点。',
      '能听懂清楚的日常对话和熟悉话题，开始跟上更长的信息链。',
      '适合练习剧情转折、人物态度、原因结果和几轮连续对话。',
    ]);
    view.rerender(<CefrLevelSheet level="C1" onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'CEFR C1 说明' }).textContent).toContain('用 A1 到 C2 描述语言能力');
  });

  it.each([
    ['the backdrop', () => fireEvent.click(document.querySelector('.v5-cefr-backdrop')!)],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭 CEFR 说明' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['system back', () => expect(dispatchSystemBack(() => false)).toBe(true)],
  ])('closes from %s, not from a tap inside it', (_way, close) => {
    const onClose = vi.fn();
    render(<CefrLevelSheet level="A2" onClose={onClose} />);
    fireEvent.click(screen.getByRole('heading', { name: 'A2 表示什么？' }));
    expect(onClose).not.toHaveBeenCalled();
    act(() => close());
    expect(onClose).toHaveBeenCalledOnce();
  });
});
