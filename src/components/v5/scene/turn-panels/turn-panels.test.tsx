/*
 * Checks the turn panels by rendering them and reading roles, text order and data attributes, and
 * calls the two rule functions directly with plain objects. The fixtures build on each other: a
 * public task goes inside a scene task, and that task and the receipt agree on stage, occurrence
 * and attempt until a case changes one of them. Message templates are state shared by the whole
 * module, loaded through a stubbed request and reset around the tests. Most expected copy is
 * looked up in the same tables the code uses, so rewording a built-in text does not break those
 * cases. The frog and overlay tests wait for their strip, because it appears after the render.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import { SINGLE_QUESTION_FEEDBACK_COPIES } from '@/components/v5/challenge-runtime';
import { FaceBotChallengeOverlay, V5_MESSAGE_TEMPLATES_PATH, hydrateV5AppMessageTemplateOverrides, resetV5MessageTemplatesForTesting } from '@/components/v5/mascot';
import { STORY_SPEAK_FEEDBACK_COPIES, stableHash } from '@/lib/tarnhold';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { SceneOutcome, ScenePublicTask, SceneReceipt, SceneTask } from '../protocol/scene-types';
import {
  SceneFeedbackCard,
  SceneGuidedSentenceArea,
  ScenePracticalSentenceArea,
  SceneResultDock,
  SceneRoleResponsePanel,
  SceneSingleQuestionFeedback,
} from './SceneTurnPanels';
import { sceneGuidedVerdict, sceneSingleQuestionCopy } from './turn-panel-rules';

/**
 * The stub has to be in place before hydration, which requests that path. A call describes the
 * whole table: a key left out of `disabledTemplateKeys` is switched on again, which the override
 * tests rely on when they call this twice.
 */
async function serveTemplates(templates: Array<Record<string, unknown>>, disabledTemplateKeys: string[] = []) {
  stubFakeApi({ [`GET ${V5_MESSAGE_TEMPLATES_PATH}`]: { body: { templates, disabledTemplateKeys } } });
  await hydrateV5AppMessageTemplateOverrides({ force: true });
}

// A switched-off or overridden template left by an earlier test would change which copy is picked,
// so the table starts from the built-in state.
beforeEach(() => resetV5MessageTemplatesForTesting());
// The order matters: components unmount first, while stubbed globals still exist for their
// cleanup, and the template table is reset last.
afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetV5MessageTemplatesForTesting();
});

/**
 * Without `action` the attribute is left off, so the button counts as an ordinary action and not
 * as "continue". The label is its whole text, which the order checks compare.
 */
const button = (label: string, action?: string) => (
  <button type="button" data-scene-action={action}>
    {label}
  </button>
);

/**
 * Gives a list, so a missing part shows as length 0 and a part rendered twice as length 2. Callers
 * that take `[0]` need the part to exist.
 */
const parts = (root: Element, name: string) => root.querySelectorAll(`[data-demo-part="${name}"]`);

describe('SceneGuidedSentenceArea', () => {
  // A fragment is one element to its parent, so counting top-level children would call the group
  // of two buttons single. The count has to go through fragments and arrays. Zero buttons are
  // marked single as well, so the mark means "fewer than two".
  it.each([
    ['one button', button('Vez'), 'true'],
    ['a group of two buttons', <>{button('Vez')}{button('我')}</>, undefined],
    ['nested groups', [<>{[button('Vez')]}</>, <>{button('我')}</>], undefined],
    ['no buttons', null, 'true'],
  ])('marks the compare group single by the flattened count: %s', (_name, voices, single) => {
    render(<SceneGuidedSentenceArea target="Can I help you?" voiceActions={voices} controls={button('录音')} />);
    const group = screen.getByRole('group', { name: '声音对比' });
    // `getAttribute` gives null for a missing attribute; it is turned into undefined to match the
    // table, where undefined means the mark must be absent, not "false".
    expect(group.getAttribute('data-single') ?? undefined).toBe(single);
  });

  it('keeps the sentence above the controls, and with feedback moves it into the result dock instead of the controls', () => {
    const { container, rerender } = render(
      <SceneGuidedSentenceArea target="Can I help you?" translation="需要帮忙吗？" controls={button('录音')} footer={button('取消')} />,
    );
    expect(screen.getByRole('heading', { name: 'Can I help you?' }).getAttribute('lang')).toBe('en');
    expect(screen.getByText('需要帮忙吗？')).toBeTruthy();
    expect(parts(container, 'result-dock')).toHaveLength(0);
    expect(within(parts(container, 'airport-action-dock')[0] as HTMLElement).getByText('录音')).toBeTruthy();

    // Rerendering into the same container tests the change from recording to result. The
    // translation is dropped and feedback added, while `controls` is still passed, so its
    // disappearance is the panel's own choice.
    rerender(
      <SceneGuidedSentenceArea
        target="Can I help you?"
        controls={button('录音')}
        feedback={<p>反馈卡</p>}
        feedbackActions={<>{button('继续', 'continue')}{button('再说一次', 'retry')}</>}
        footer={button('取消')}
      />,
    );
    const dock = screen.getByRole('region', { name: '本次跟读反馈' });
    expect(screen.queryByText('录音')).toBeNull();
    // Exactly one sentence area, inside the dock, proves that the sentence was moved and not
    // copied. The footer stays visible in both states, unlike the controls.
    expect(parts(container, 'sentence-area')).toHaveLength(1);
    expect(dock.contains(parts(container, 'sentence-area')[0])).toBe(true);
    expect(within(dock).getByText('反馈卡')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });
});

describe('SceneResultDock', () => {
  // The input is deliberately out of order: continue comes first and the retry button sits inside
  // a fragment. The dock must flatten the actions, pull out the one marked "continue", and place
  // it behind even the separate `secondary` element.
  it('puts continue actions last, after the other actions and the secondary element', () => {
    render(
      <SceneResultDock
        label="本次实战反馈"
        sentence={<p>句子</p>}
        feedback={<p>反馈</p>}
        feedbackActions={[button('继续', 'continue'), <>{button('再说一次', 'retry')}</>]}
        secondary={button('收起提示')}
      />,
    );
    const order = screen.getAllByRole('button').map((node) => node.textContent);
    expect(order).toEqual(['再说一次', '收起提示', '继续']);
  });

  // The single action belongs to the continue place, so nothing is left for the secondary group
  // and its wrapper must not be rendered empty.
  it('leaves out the secondary group with only a continue action', () => {
    const { container } = render(<SceneResultDock label="x" sentence="s" feedbackActions={button('继续', 'continue')} />);
    expect(parts(container, 'mgs-feedback-secondary')).toHaveLength(0);
  });
});

describe('ScenePracticalSentenceArea', () => {
  const audio = <button type="button">播放米娅的情境提示</button>;
  // The first prompt has twelve characters: seven stay outside the span and the last five,
  // "手间在哪里", go inside it with the audio button. With five characters or fewer nothing is left in
  // front, so the whole prompt is the ending.
  it.each([
    ['a long prompt keeps its last five characters with the audio', '你想问服务员洗手间在哪里', '手间在哪里'],
    ['a prompt of five characters goes whole into the ending', '问路怎么说', '问路怎么说'],
    ['a shorter prompt too', '问路', '问路'],
  ])('%s', (_name, prompt, ending) => {
    const { container } = render(<ScenePracticalSentenceArea prompt={prompt} promptAudio={audio} controls={button('我来说')} />);
    const line = parts(container, 'practical-prompt')[0] as HTMLElement;
    // Takes the first span in the line, so the leading characters must not be wrapped in a span of
    // their own, or this would find them instead of the ending.
    const inline = line.querySelector('span') as HTMLElement;
    expect(inline.textContent).toBe(`${ending} 播放米娅的情境提示`);
    // The whole line must still read as the full prompt, which catches characters lost or doubled
    // at the cut.
    expect(line.textContent).toBe(`${prompt} 播放米娅的情境提示`);
  });

  // Walks one mounted panel through its three states. `actions` is passed beside `helpAction` at
  // first to show that it is ignored then. Once answered, the voice button moves into the answer
  // row and its own group disappears. With feedback, help lands between retry and continue,
  // although continue is passed first.
  it('shows encouragement and help before an answer, the answer row with the voice inline, and help as secondary with feedback', () => {
    const help = button('提示');
    const { container, rerender } = render(
      <ScenePracticalSentenceArea prompt="用自己的话接上对话" helpAction={help} actions={button('不该出现')} voiceActions={button('我')} controls={button('我来说')} />,
    );
    expect(parts(container, 'practical-encourage')).toHaveLength(1);
    expect(screen.queryByText('不该出现')).toBeNull();
    expect(screen.getByRole('group', { name: '我的声音' }).getAttribute('data-single')).toBe('true');

    rerender(
      <ScenePracticalSentenceArea prompt="用自己的话接上对话" helpAction={help} answered transcript="Where is the restroom" voiceActions={button('我')} controls={button('我来说')} />,
    );
    expect(parts(container, 'practical-encourage')).toHaveLength(0);
    const row = parts(container, 'practical-answer-row')[0] as HTMLElement;
    expect(row.textContent).toBe('你说的是 Where is the restroom 我');
    expect(screen.queryByRole('group', { name: '我的声音' })).toBeNull();

    rerender(
      <ScenePracticalSentenceArea
        prompt="用自己的话接上对话"
        helpAction={help}
        feedback={<p>反馈</p>}
        feedbackActions={[button('继续', 'continue'), button('再说一次', 'retry')]}
        controls={button('我来说')}
      />,
    );
    const dock = screen.getByRole('region', { name: '本次实战反馈' });
    expect(screen.queryByText('我来说')).toBeNull();
    expect(within(dock).getAllByRole('button').map((node) => node.textContent)).toEqual(['再说一次', '提示', '继续']);
  });

  it('falls back to actions as the help element when helpAction is absent', () => {
    render(<ScenePracticalSentenceArea prompt="用自己的话接上对话" actions={button('看完整表达')} />);
    expect(screen.getByText('看完整表达')).toBeTruthy();
  });
});

/**
 * The overrides are spread last, so a case can replace any default, including the occurrence id.
 * The default "occ-3" matches the scene task and the receipt below.
 */
const publicTask = (fields: Partial<ScenePublicTask> = {}): ScenePublicTask => ({
  taskOccurrenceId: 'occ-3',
  questionKey: 'q3',
  type: 'DIALOGUE_RESPONSE_SHADOWING',
  kind: 'shadowing',
  seq: 3,
  retryRound: 0,
  stem: '接住这句话',
  cueRole: '店员',
  answerRole: '顾客',
  ...fields,
});

describe('SceneRoleResponsePanel', () => {
  // Empty role names are treated as missing: the cue speaker becomes "对方" and the learner "回应者".
  // No `prompt` is passed, so the group takes its name from the task's `stem`; the next test
  // passes a prompt, which wins over the stem.
  it.each([
    ['named roles', { cueRole: '店员', answerRole: '顾客' }, '店员', '你是顾客，接着回应对方'],
    ['empty roles', { cueRole: '', answerRole: '' }, '对方', '你是回应者，接着回应对方'],
  ])('reads the roles: %s', (_name, roles, cueName, instruction) => {
    const { container } = render(<SceneRoleResponsePanel task={publicTask(roles)} cue="Anything else?" cueAudio={button('重播')} controls={button('录音')} />);
    expect(container.querySelector('[data-scene-role-part="role"]')?.textContent).toBe(cueName);
    expect(screen.getByText(instruction)).toBeTruthy();
    expect(screen.getByRole('group', { name: '接住这句话' })).toBeTruthy();
  });

  it('moves the controls into the actions region once feedback shows, with its tone', () => {
    const { container, rerender } = render(
      <SceneRoleResponsePanel task={publicTask()} prompt="回应店员" cue="Anything else?" controls={button('录音')} footer={button('提交')} />,
    );
    // The root element is kept and read again after the rerender, so the panel has to update this
    // same node when feedback arrives. Remounting it under a new root would leave these checks on
    // a stale element.
    const panel = container.firstElementChild as HTMLElement;
    const region = (name: string) => container.querySelector(`[data-scene-quiz-region="${name}"]`) as HTMLElement;
    expect(panel.dataset.sceneQuizState).toBe('answer');
    expect(panel.dataset.sceneQuizFeedbackTone).toBeUndefined();
    expect(within(region('body')).getByText('录音')).toBeTruthy();
    expect(container.querySelector('[data-scene-role-part="encourage"]')).not.toBeNull();
    expect(screen.getByRole('group', { name: '回应店员' })).toBeTruthy();

    rerender(
      <SceneRoleResponsePanel
        task={publicTask()}
        cue="Anything else?"
        reply="No, thanks"
        feedback={<p>反馈</p>}
        feedbackTone="success"
        controls={button('继续', 'continue')}
        footer={button('提交')}
      />,
    );
    expect(panel.dataset.sceneQuizState).toBe('feedback');
    expect(panel.dataset.sceneQuizFeedbackTone).toBe('success');
    // The controls come before the footer in the actions region, whatever buttons they hold; the
    // runner's continue button is passed as `controls` here.
    expect(within(region('actions')).getAllByRole('button').map((node) => node.textContent)).toEqual(['继续', '提交']);
    expect(container.querySelector('[data-scene-role-part="reply"]')?.textContent).toBe('你说的是 No, thanks');
    expect(container.querySelector('[data-scene-role-part="encourage"]')).toBeNull();
  });
});

describe('SceneFeedbackCard', () => {
  // `positive` is false unless a case overrides it through `extra`, which is spread last.
  const card = (outcome: SceneOutcome, extra: Partial<Parameters<typeof SceneFeedbackCard>[0]> = {}) =>
    render(<SceneFeedbackCard outcome={outcome} positive={false} sceneId="unit-1" taskId="occ-1" {...extra} />);

  // The headline follows from the outcome alone: the right answer still reads "回答正确" although
  // `positive` is false in these rows. The guided row has no score and no verdict of its own, so
  // it gets the neutral line.
  it.each<[string, SceneOutcome, string]>([
    ['a right objective answer', { kind: 'objective', isCorrect: true, correctAnswer: null, feedback: '', explanation: '', submittedAnswer: null }, '回答正确'],
    ['a wrong spoken quiz answer', { kind: 'quiz_speech', isCorrect: false, transcript: '', feedback: '' }, '这题再巩固一下'],
    ['a practical answer that made its point', { kind: 'practical', semanticPassed: true, route: 'paired', transcript: '', feedback: '' }, '意思表达清楚了'],
    ['a practical answer that missed', { kind: 'practical', semanticPassed: false, route: 'neutral', transcript: '', feedback: '' }, '这次还没有完全达意'],
    ['a guided take', { kind: 'guided', pronunciationScore: null, wordFeedback: [], feedback: '' }, '本轮练习已完成'],
  ])('built-in headline: %s', (_name, outcome, headline) => {
    card(outcome);
    expect(screen.getByRole('status').textContent).toContain(headline);
  });

  // Zero is a real score and must not be dropped by a truthiness check; null alone hides the pill.
  // A given `headline` replaces the built-in one.
  it.each([
    ['a score of 0 still shows', 0, '发音 0'],
    ['no score shows no pill', null, null],
  ])('guided score pill: %s', (_name, score, pill) => {
    card({ kind: 'guided', pronunciationScore: score, wordFeedback: [], feedback: '整句完成' }, { positive: true, headline: '每个词都说清楚了' });
    const status = screen.getByRole('status');
    expect(status.dataset.tone).toBe('good');
    expect(status.textContent).toContain('每个词都说清楚了');
    expect(status.textContent?.includes('发音')).toBe(pill !== null);
    if (pill) expect(screen.getByText(pill)).toBeTruthy();
  });

  it('shows the spoken transcript unless hidden, and the detail over the outcome feedback', () => {
    stubFakeApi({});
    const outcome: SceneOutcome = { kind: 'quiz_speech', isCorrect: true, transcript: 'No thanks', feedback: '服务器反馈' };
    // The flag switches two things together: the transcript, and the detail text. With a detail,
    // the outcome's feedback stays hidden; when the detail is null, that feedback takes its place.
    // This card has a transcript to show, so it is rendered within the translation provider.
    const tree = (hideTranscript: boolean) => (
      <GlobalTranslationProvider memberId="member-1" onRequireAuth={() => {}}>
        <SceneFeedbackCard outcome={outcome} positive sceneId="unit-1" taskId="occ-1" detail={hideTranscript ? null : '我的说明'} hideTranscript={hideTranscript} />
      </GlobalTranslationProvider>
    );
    const { rerender } = render(tree(false));
    expect(screen.getByText('你刚才说')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('No thanks');
    expect(screen.getByText('我的说明')).toBeTruthy();
    expect(screen.queryByText('服务器反馈')).toBeNull();
    rerender(tree(true));
    expect(screen.queryByText('你刚才说')).toBeNull();
    expect(screen.getByText('服务器反馈')).toBeTruthy();
  });
});

describe('sceneGuidedVerdict', () => {
  const guided = (scores: Array<[string, number]>, score: number | null = 80): SceneOutcome => ({
    kind: 'guided',
    pronunciationScore: score,
    wordFeedback: scores.map(([word, value]) => ({ word, score: value })),
    feedback: '',
  });
  const target = 'Can I help you?';
  // Repeats the seeded choice, hash of the seed modulo the pool size, to find the expected copy.
  // It agrees with the verdict while the seed is the same and no template of that kind is switched
  // off, since a smaller pool shifts the index.
  const pick = (kind: keyof typeof STORY_SPEAK_FEEDBACK_COPIES, seed = 'occ-1') => {
    const copies = STORY_SPEAK_FEEDBACK_COPIES[kind];
    return copies[stableHash(seed) % copies.length];
  };

  // The overall score is 80 in all five rows, so kind and tone come from the word scores. The word
  // put into the text is the lowest one: "help" with 30 in the weak rows and with 5 in the red
  // ones. Without a retry left, the kind changes to its "_limit" variant while the tone stays.
  it.each([
    ['all green', [['Can', 90], ['I', 85], ['help', 80], ['you', 95]], true, 'all_green', 'green', ''],
    ['a weak word', [['Can', 90], ['I', 85], ['help', 30], ['you', 95]], true, 'weak', 'yellow', 'help'],
    ['all red', [['Can', 10], ['I', 20], ['help', 5], ['you', 30]], true, 'all_red', 'red', 'help'],
    ['a weak word at the retry limit', [['Can', 90], ['I', 85], ['help', 30], ['you', 95]], false, 'weak_limit', 'yellow', 'help'],
    ['all red at the retry limit', [['Can', 10], ['I', 20], ['help', 5], ['you', 30]], false, 'all_red_limit', 'red', 'help'],
  ] as const)('%s', (_name, scores, canRetry, kind, tone, word) => {
    const { copy, scoredWords } = sceneGuidedVerdict(guided(scores.map(([w, s]) => [w, s])), target, { seed: 'occ-1', canRetry });
    // The displayed words keep the target's punctuation: "you?" is coloured by the score given for
    // "you".
    expect(scoredWords.map((entry) => entry.text)).toEqual(['Can', 'I', 'help', 'you?']);
    expect(copy?.kind).toBe(kind);
    expect(copy?.tone).toBe(tone);
    expect(copy?.headline).toBe(pick(kind).headline.split('{word}').join(word));
    expect(copy?.detail).toBe(pick(kind).detail.split('{word}').join(word));
  });

  // Three separate ways to lose the copy: the score is not a number; the score is 80 but no word
  // got a tone; the outcome is not guided, which returns before any alignment.
  it.each([
    ['no score', guided([['Can', 90]], null)],
    ['no word matched a score', guided([])],
    ['another outcome', { kind: 'skipped' } as SceneOutcome],
  ])('gives no copy with %s', (_name, outcome) => {
    expect(sceneGuidedVerdict(outcome, target, { seed: 'occ-1' }).copy).toBeNull();
  });

  it('skips a switched-off template and takes a non-blank override, keeping the built-in text for a blank one', async () => {
    const scores = guided([['Can', 90], ['I', 85], ['help', 30], ['you', 95]]);
    const first = sceneGuidedVerdict(scores, target, { seed: 'occ-1' }).copy!;
    await serveTemplates([], [first.templateKey]);
    const second = sceneGuidedVerdict(scores, target, { seed: 'occ-1' }).copy!;
    expect(second.templateKey).not.toBe(first.templateKey);
    expect(second.kind).toBe('weak');

    // This load no longer lists the first key as switched off, so the same seed picks it again.
    // The title of spaces counts as blank and keeps the built-in headline, while `{word}` in the
    // new body is filled in after the override is applied.
    await serveTemplates([{ templateKey: first.templateKey, title: '  ', body: '再说清楚 {word}' }]);
    const overridden = sceneGuidedVerdict(scores, target, { seed: 'occ-1' }).copy!;
    expect(overridden.templateKey).toBe(first.templateKey);
    expect(overridden.headline).toBe(first.headline);
    expect(overridden.detail).toBe('再说清楚 help');
  });
});

/**
 * `fields` reach the inner public task alone, while `occurrence` sets the outer id. Overriding
 * `taskOccurrenceId` through `fields` therefore makes the two disagree, which one case below
 * needs.
 */
function sceneTask(fields: Partial<ScenePublicTask> = {}, occurrence = 'occ-3'): SceneTask {
  return {
    taskOccurrenceId: occurrence,
    stageKey: 'quiz',
    status: 'answered',
    submissionReceiptId: 'r-1',
    canSkip: true,
    node: null,
    publicTask: publicTask({ kind: 'choice', type: 'SENTENCE_MEANING_MCQ_2', ...fields }),
    releasedHints: null,
    outcome: null,
  };
}

/**
 * `isCorrect` shapes the default outcome; a case that passes its own `outcome` in `fields`
 * replaces it, and the flag then has no effect.
 */
function receipt(fields: Partial<SceneReceipt> = {}, isCorrect = true): SceneReceipt {
  return {
    receiptId: 'r-1',
    requestId: 'req-1',
    operation: 'submit',
    status: 'confirmed',
    attemptId: 'att-1',
    contentVersionId: 'v1',
    revision: 4,
    stageKey: 'quiz',
    taskOccurrenceId: 'occ-3',
    rootTaskOccurrenceId: null,
    createdAt: '2026-12-01T00:00:00Z',
    outcome: { kind: 'objective', isCorrect, correctAnswer: null, feedback: '', explanation: '', submittedAnswer: null },
    economy: null,
    errorCode: null,
    releasedHints: null,
    ...fields,
  };
}

describe('sceneSingleQuestionCopy', () => {
  // Starts from a matching task and receipt and breaks one condition per row, so a row fails if
  // its own check is dropped. The occurrence id is compared with both the task and its public
  // task.
  it.each<[string, SceneTask, SceneReceipt | null]>([
    ['no receipt', sceneTask(), null],
    ['a pending receipt', sceneTask(), receipt({ status: 'processing' })],
    ['a receipt of another task occurrence', sceneTask(), receipt({ taskOccurrenceId: 'occ-9' })],
    ['a public task of another occurrence', sceneTask({ taskOccurrenceId: 'occ-9' }), receipt()],
    ['another attempt', sceneTask(), receipt({ attemptId: 'att-2' })],
    ['a skip', sceneTask(), receipt({ operation: 'skip' })],
    ['a receipt of another stage', sceneTask(), receipt({ stageKey: 'guided' })],
    ['a guided outcome', sceneTask(), receipt({ outcome: { kind: 'guided', pronunciationScore: 80, wordFeedback: [], feedback: '' } })],
    ['a task without a public task', { ...sceneTask(), publicTask: null }, receipt()],
  ])('shows nothing for %s', (_name, task, given) => {
    expect(sceneSingleQuestionCopy('att-1', task, given)).toBeNull();
  });

  // The copy is chosen by `seq` − 1 modulo the pool size, so `seq` 3 gives index 2 and a key
  // ending in 3, as keys count from one. `seq` 0 is raised to 1 and gives index 0. The retry round
  // matters for right answers alone.
  it.each([
    ['the third question right at the first try', { seq: 3, retryRound: 0 }, true, 'correct', 2],
    ['seq 0 counts as the first', { seq: 0, retryRound: 0 }, true, 'correct', 0],
    ['a redo answered right', { seq: 2, retryRound: 1 }, true, 'retry_correct', 1],
    ['a wrong answer past the pool wraps around', { seq: 7, retryRound: 0 }, false, 'wrong', 6 % SINGLE_QUESTION_FEEDBACK_COPIES.wrong.length],
  ] as const)('%s', (_name, fields, right, kind, index) => {
    const copy = sceneSingleQuestionCopy('att-1', sceneTask(fields), receipt({}, right));
    const built = SINGLE_QUESTION_FEEDBACK_COPIES[kind][index];
    expect(copy).toMatchObject({ kind, passed: right, title: built.title, subtitle: built.description, templateKey: `single_question_feedback.answer_card.${kind}.${index + 1}` });
  });

  // With the first two keys off, the pool starts at the third copy, so `seq` 1 gives `wrong[2]`.
  // With all keys off the full pool is used again, giving `wrong[0]`. In the last load the empty
  // body keeps the built-in description beside the replaced title.
  it('skips switched-off copies, uses them all when every one is off, and reads overrides field by field', async () => {
    const wrong = SINGLE_QUESTION_FEEDBACK_COPIES.wrong;
    const keys = wrong.map((_copy, index) => `single_question_feedback.answer_card.wrong.${index + 1}`);
    await serveTemplates([], keys.slice(0, 2));
    expect(sceneSingleQuestionCopy('att-1', sceneTask({ seq: 1 }), receipt({}, false))?.title).toBe(wrong[2].title);
    await serveTemplates([], keys);
    expect(sceneSingleQuestionCopy('att-1', sceneTask({ seq: 1 }), receipt({}, false))?.title).toBe(wrong[0].title);
    await serveTemplates([{ templateKey: keys[0], title: '再来一次', body: '' }]);
    expect(sceneSingleQuestionCopy('att-1', sceneTask({ seq: 1 }), receipt({}, false))).toMatchObject({ title: '再来一次', subtitle: wrong[0].description });
  });
});

describe('the frog of a confirmed quiz answer', () => {
  // The frog's strip opens at the next timer turn; its lasting marks are read once it shows.
  const strip = () => waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-inline-feedback-strip]');
    // Throwing makes `waitFor` try again until the strip exists; returning null would end the wait
    // at once.
    if (!found) throw new Error('no strip yet');
    return found;
  });
  // Gives undefined both for a frog that stays still and for one not rendered, so the strip has to
  // be awaited before this is read.
  const frogMove = (root: HTMLElement) => root.querySelector<HTMLElement>('.lt-frog-bot-wrap')?.dataset.quickAction;
  const tone = () => document.querySelector('.lt-duo-stage')?.className.match(/is-(success|fail)/)?.[1];

  // The frog moves when `freshReceiptId` equals the receipt's id; null stands for a restored
  // answer. The default task has `seq` 3, hence the third "correct" copy.
  it('bounces on a fresh right answer, stays still on a restored one or with reduced motion', async () => {
    const { rerender } = render(<SceneSingleQuestionFeedback attemptId="att-1" task={sceneTask()} receipt={receipt()} freshReceiptId="r-1" />);
    let shown = await strip();
    expect(tone()).toBe('success');
    await waitFor(() => expect(frogMove(shown)).toBe('bounce'));
    expect(screen.getByRole('status').textContent).toContain(SINGLE_QUESTION_FEEDBACK_COPIES.correct[2].title);

    rerender(<SceneSingleQuestionFeedback attemptId="att-1" task={sceneTask()} receipt={receipt()} freshReceiptId={null} />);
    shown = await strip();
    // The strip of the previous render may still be in the page, so `strip()` can return at once.
    // Waiting for the role to go makes sure the restored state has been applied before the still
    // frog is checked.
    await waitFor(() => expect(shown.getAttribute('role')).toBeNull());
    expect(frogMove(shown)).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
    expect(shown.querySelector('.lt-duo-line')?.textContent).toBe(SINGLE_QUESTION_FEEDBACK_COPIES.correct[2].title);

    rerender(<SceneSingleQuestionFeedback attemptId="att-1" task={sceneTask()} receipt={receipt({}, false)} freshReceiptId="r-1" reducedMotion />);
    // Waits for the failing tone first, for the same reason: the earlier strip would already
    // satisfy `strip()`, and its frog is still too.
    await waitFor(() => expect(tone()).toBe('fail'));
    shown = await strip();
    expect(frogMove(shown)).toBeUndefined();
  });

  it('shows nothing for a pending receipt', () => {
    const { container } = render(<SceneSingleQuestionFeedback attemptId="att-1" task={sceneTask()} receipt={receipt({ status: 'processing' })} freshReceiptId="r-1" />);
    expect(container.innerHTML).toBe('');
  });
});

describe('FaceBotChallengeOverlay inline mode', () => {
  const overlay = (passed: boolean | null, title: string, extra: Record<string, unknown> = {}) =>
    render(
      <FaceBotChallengeOverlay attemptId="a" itemId="i" itemIndex={0} itemPassed={passed} isFinal={false} feedbackTitle={title} inlineFeedback announceInlineFeedback {...extra} />,
    );
  const shownStrip = () => waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-inline-feedback-strip]');
    if (!found) throw new Error('no strip yet');
    return found;
  });

  // An empty title falls back to a built-in line for the verdict, while a given one such as "差一点"
  // is shown as it is. The motion follows the verdict, not the title.
  it.each([
    [true, '', '回答正确', 'is-success', 'bounce'],
    [false, '', '再试一次', 'is-fail', 'shake'],
    [false, '差一点', '差一点', 'is-fail', 'shake'],
  ])('passed %s with title "%s" reads "%s"', async (passed, title, shown, tone, motion) => {
    overlay(passed, title);
    const root = await shownStrip();
    expect(root.querySelector('.lt-duo-line')?.textContent).toBe(shown);
    expect(root.closest('.lt-duo-stage')?.classList.contains(tone)).toBe(true);
    await waitFor(() => expect(root.querySelector<HTMLElement>('.lt-frog-bot-wrap')?.dataset.quickAction).toBe(motion));
  });

  it('leaves the motion to the feel layer when it drives the cues, and shows nothing while unanswered', async () => {
    overlay(true, '', { feelDriven: true });
    const root = await shownStrip();
    expect(root.querySelector<HTMLElement>('.lt-frog-bot-wrap')?.dataset.quickAction).toBeUndefined();
    // Removes the first overlay so that its strip does not stay in the page beside the unanswered
    // one. A null `itemPassed` means no verdict yet, which is different from false.
    act(() => cleanup());
    expect(overlay(null, '').container.innerHTML).toBe('');
  });
});
