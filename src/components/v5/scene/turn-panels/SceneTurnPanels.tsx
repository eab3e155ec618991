// The answer panels of a scene speaking turn: the guided sentence, the
// practical prompt, the role response of a quiz question, and, once a result
// exists, the result dock with the feedback card and the result actions, plus
// the frog's inline feedback of a confirmed quiz answer. All presentational:
// the stage runner builds every element and owns every action.
import { Fragment, isValidElement, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { FaceBotChallengeOverlay } from '@/components/v5/mascot';
import { StorySelectableLine } from '@/components/v5/mini-game';
import { SceneQuizProgress } from '../quiz/SceneQuizPanel';
import { sceneSingleQuestionCopy } from './turn-panel-rules';
import type {
  SceneFeedbackCardProps,
  SceneGuidedSentenceAreaProps,
  ScenePracticalSentenceAreaProps,
  SceneResultDockProps,
  SceneRoleResponsePanelProps,
  SceneSingleQuestionFeedbackProps,
} from './turn-panel-types';
import styles from './SceneTurnPanels.module.css';

export const SCENE_TURN_TEXT = {
  voiceCompare: '声音对比',
  myVoice: '我的声音',
  youSaid: '你说的是',
  guidedLabel: '本次跟读反馈',
  practicalLabel: '本次实战反馈',
  practicalEncourage: '先用自己的话说说看，意思对就行，不用和参考表达一模一样。',
  roleEncourage: '先用自己的话说说看，意思对就行，不用和原句一模一样。',
  otherRole: '对方',
  answerRole: '回应者',
  transcriptLabel: '你刚才说',
} as const;

/** Elements in order, with arrays and fragments (nested too) opened up. */
export function flattenSceneElements(node: ReactNode): ReactNode[] {
  // Empty values are dropped but the number 0 is kept, since React would render it. For example,
  // `[null, <>{a}{[b, false]}</>, 'x']` becomes `[a, b, 'x']`.
  const out: ReactNode[] = [];
  const visit = (value: ReactNode) => {
    if (value === null || value === undefined || typeof value === 'boolean' || value === '') return;
    if (Array.isArray(value)) {
      value.forEach(visit);
      return;
    }
    // Fragments are the only elements opened; others stay whole, children included. A key on the
    // fragment is lost here, which is why the lists are keyed again before rendering.
    if (isValidElement<{ children?: ReactNode }>(value) && value.type === Fragment) {
      visit(value.props.children);
      return;
    }
    out.push(value);
  };
  visit(node);
  return out;
}

/**
 * Keys are positions, so inserting an item at the front shifts the identity of those after it.
 */
const keyed = (items: ReactNode[]) => items.map((item, index) => <Fragment key={index}>{item}</Fragment>);

/**
 * Looks at the props of the element itself. A wrapper that sets the attribute further inside is
 * not recognised, and its action lands in the secondary row.
 */
const isContinueAction = (node: ReactNode) =>
  isValidElement<Record<string, unknown>>(node) && node.props['data-scene-action'] === 'continue';

/**
 * Judges the node before rendering: an empty array or fragment counts as absent, but a component
 * that later renders null still counts as present and gets its wrapper.
 */
const present = (node: ReactNode) => flattenSceneElements(node).length > 0;

/**
 * `data-single` is also set for no voices or one. Otherwise it is undefined, which makes React
 * leave the attribute out altogether.
 */
function VoiceCompare({ voices, label, single }: { voices: ReactNode[]; label: string; single?: boolean }) {
  return (
    <div
      className={styles.voiceCompare}
      role="group"
      aria-label={label}
      data-demo-part="voice-compare"
      data-single={single || voices.length <= 1 ? 'true' : undefined}
    >
      {keyed(voices)}
    </div>
  );
}

/**
 * The footer wrapper is left out when the footer holds nothing renderable, so no empty row remains
 * in the dock.
 */
function ActionDock({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  return (
    <div className={styles.actionDock} data-demo-part="airport-action-dock">
      {children}
      {present(footer) ? <div className={styles.footerRow}>{footer}</div> : null}
    </div>
  );
}

/**
 * Splits the result actions into two rows while keeping their order within each. Everything marked
 * as continue goes into the last row, and the rest shares the row above with `secondary`. A row
 * without content is not rendered.
 */
export function SceneResultDock({ sentence, feedback = null, feedbackActions = null, secondary = null, label }: SceneResultDockProps) {
  const actions = flattenSceneElements(feedbackActions);
  const continues = actions.filter(isContinueAction);
  const others = actions.filter((action) => !isContinueAction(action));
  const hasSecondary = present(secondary);
  return (
    <section className={styles.resultDock} aria-label={label} data-demo-part="result-dock">
      <div className={styles.result} data-demo-part="mgs-result">
        {sentence}
        {feedback}
      </div>
      {others.length > 0 || hasSecondary ? (
        <div className={styles.secondary} data-demo-part="mgs-feedback-secondary">
          {keyed(others)}
          {secondary}
        </div>
      ) : null}
      {continues.length > 0 ? <div className={styles.continueRow}>{keyed(continues)}</div> : null}
    </section>
  );
}

export function SceneGuidedSentenceArea({
  target,
  translation = null,
  voiceActions = null,
  controls = null,
  feedback = null,
  feedbackActions = null,
  footer = null,
}: SceneGuidedSentenceAreaProps) {
  // Built once and placed in one of two layouts. The layouts have different root elements, so
  // React remounts the sentence and its voice buttons when feedback arrives, and local state
  // inside them does not survive the switch.
  const sentence = (
    <div className={styles.sentenceArea} data-demo-part="sentence-area">
      <h3 className={styles.target} lang="en" data-demo-part="target">
        {target}
      </h3>
      {translation ? (
        <p className={styles.meaning} data-demo-part="meaning">
          {translation}
        </p>
      ) : null}
      <VoiceCompare voices={flattenSceneElements(voiceActions)} label={SCENE_TURN_TEXT.voiceCompare} />
    </div>
  );
  // Feedback decides the layout. Once it is present `controls` is not rendered at all, so whatever
  // the learner still needs must come through `feedbackActions` or `footer`.
  if (present(feedback)) {
    return (
      <ActionDock footer={footer}>
        <SceneResultDock sentence={sentence} feedback={feedback} feedbackActions={feedbackActions} label={SCENE_TURN_TEXT.guidedLabel} />
      </ActionDock>
    );
  }
  return (
    <>
      {sentence}
      <ActionDock footer={footer}>{controls}</ActionDock>
    </>
  );
}

/** The prompt line's last five characters (whole code points) stay together as the inline ending. */
export function splitPracticalPrompt(prompt: string): { lead: string; ending: string } {
  // `Array.from` splits by code point, so an emoji stored as a surrogate pair is not cut in half.
  // A prompt of 12 characters gives a cut at 7, hence a lead of 7 and an ending of 5. With 3
  // characters the cut is held at 0, the lead is empty and the whole prompt is the ending.
  const chars = Array.from(prompt);
  const cut = Math.max(0, chars.length - 5);
  return { lead: chars.slice(0, cut).join(''), ending: chars.slice(cut).join('') };
}

export function ScenePracticalSentenceArea({
  prompt,
  promptAudio = null,
  helpAction,
  actions = null,
  hints = null,
  transcript = null,
  voiceActions = null,
  controls = null,
  feedback = null,
  feedbackActions = null,
  footer = null,
  answered = false,
}: ScenePracticalSentenceAreaProps) {
  // Only null and undefined fall back to `actions`. Passing `false` counts as a choice and shows
  // no help at all.
  const help = helpAction !== undefined && helpAction !== null ? helpAction : actions;
  const hasFeedback = present(feedback);
  const voices = flattenSceneElements(voiceActions);
  const { lead, ending } = splitPracticalPrompt(prompt);
  // The audio button is rendered inside the same span as the last five characters, so styling that
  // keeps the ending together covers the button as well.
  const hasAudio = present(promptAudio);
  // Voices sit in the transcript row when there is a transcript and in a group of their own when
  // there is none, so they appear once either way. The encouragement goes away as soon as the turn
  // is answered, even before feedback exists.
  const sentence = (
    <div className={styles.sentenceArea} data-demo-part="sentence-area">
      <p className={styles.prompt} data-demo-part="practical-prompt">
        {lead}
        <span className={styles.promptEnding}>
          {ending}
          {hasAudio ? <> {promptAudio}</> : null}
        </span>
      </p>
      {!hasFeedback && !answered ? (
        <p className={styles.encourage} data-demo-part="practical-encourage">
          {SCENE_TURN_TEXT.practicalEncourage}
        </p>
      ) : null}
      {hints}
      {!hasFeedback && present(help) ? (
        <div className={styles.help} data-demo-part="practical-help">
          {help}
        </div>
      ) : null}
      {present(transcript) ? (
        <p className={styles.answerRow} data-demo-part="practical-answer-row">
          <span className={styles.answerLabel}>{SCENE_TURN_TEXT.youSaid}</span>{' '}
          <span lang="en">{transcript}</span>
          {voices.length > 0 ? <> {keyed(voices)}</> : null}
        </p>
      ) : voices.length > 0 ? (
        <VoiceCompare voices={voices} label={SCENE_TURN_TEXT.myVoice} single />
      ) : null}
    </div>
  );
  if (hasFeedback) {
    // The sentence area leaves help out once there is feedback, so it moves to the secondary row
    // here instead of appearing twice.
    const secondary = present(help) ? (
      <div className={styles.help} data-demo-part="practical-help">
        {help}
      </div>
    ) : null;
    return (
      <ActionDock footer={footer}>
        <SceneResultDock
          sentence={sentence}
          feedback={feedback}
          feedbackActions={feedbackActions}
          secondary={secondary}
          label={SCENE_TURN_TEXT.practicalLabel}
        />
      </ActionDock>
    );
  }
  return (
    <>
      {sentence}
      <ActionDock footer={footer}>{controls}</ActionDock>
    </>
  );
}

/**
 * Blank strings and values of other types become an empty string, which lets callers fall back
 * with `||`.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * `controls` has one place at a time: in the body while the question is open, and in the action
 * region once feedback exists. `footer` stays in the action region throughout.
 */
export function SceneRoleResponsePanel({
  task,
  prompt = null,
  position = null,
  cue = null,
  cueAudio = null,
  toolbar = null,
  answered = false,
  reply = null,
  feedback = null,
  feedbackTone = 'practice',
  controls = null,
  footer = null,
}: SceneRoleResponsePanelProps) {
  const hasFeedback = present(feedback);
  const cueRole = textOf(task.cueRole) || SCENE_TURN_TEXT.otherRole;
  const answerRole = textOf(task.answerRole) || SCENE_TURN_TEXT.answerRole;
  // Names the group for assistive technology. If both the prompt and the stem are empty, the label
  // is omitted rather than set to an empty string.
  const groupName = prompt || textOf(task.stem);
  // The toolbar belongs inside the cue box, but it is still shown by itself when there is no cue.
  const hasToolbar = present(toolbar);
  return (
    <div
      className={styles.rolePanel}
      data-scene-quiz-type={task.type}
      data-scene-quiz-state={hasFeedback ? 'feedback' : 'answer'}
      data-scene-quiz-feedback-tone={hasFeedback ? feedbackTone : undefined}
    >
      <div className={styles.roleBody} data-scene-quiz-region="body">
        <SceneQuizProgress task={task} position={position} answered={answered} />
        <div className={styles.roleGroup} role="group" aria-label={groupName || undefined}>
          {present(cue) ? (
            <div className={styles.cue} data-scene-role-part="cue">
              <span className={styles.roleName} data-scene-role-part="role">
                {cueRole}
              </span>
              <p className={styles.cueLine} lang="en">
                {cue}
                {present(cueAudio) ? <> {cueAudio}</> : null}
              </p>
              {hasToolbar ? toolbar : null}
            </div>
          ) : hasToolbar ? (
            toolbar
          ) : null}
          <p className={styles.instruction}>{`你是${answerRole}，接着回应对方`}</p>
          {!hasFeedback && !answered ? (
            <p className={styles.encourage} data-scene-role-part="encourage">
              {SCENE_TURN_TEXT.roleEncourage}
            </p>
          ) : null}
        </div>
        {!hasFeedback ? controls : null}
        {present(reply) ? (
          <p className={styles.answerRow} data-scene-role-part="reply">
            <span className={styles.answerLabel}>{SCENE_TURN_TEXT.youSaid}</span> <span lang="en">{reply}</span>
          </p>
        ) : null}
        {feedback}
      </div>
      <div className={styles.roleActions} data-scene-quiz-region="actions">
        {hasFeedback ? controls : null}
        {footer}
      </div>
    </div>
  );
}

/** The built-in headline of an outcome when the runner gives none. */
export function sceneFeedbackHeadline(outcome: SceneFeedbackCardProps['outcome']): string {
  // The verdicts are compared with `true`, so a missing or null verdict reads as not passed. A
  // guided outcome gets a neutral line with no verdict, and an unlisted kind gives an empty
  // string.
  switch (outcome.kind) {
    case 'objective':
    case 'quiz_speech':
      return outcome.isCorrect === true ? '回答正确' : '这题再巩固一下';
    case 'practical':
      return outcome.semanticPassed === true ? '意思表达清楚了' : '这次还没有完全达意';
    case 'guided':
      return '本轮练习已完成';
    default:
      return '';
  }
}

/**
 * `positive` sets the tone and the icon, while the built-in headline reads the outcome. A caller
 * has to keep the two in agreement.
 */
export function SceneFeedbackCard({
  outcome,
  positive,
  headline = null,
  detail = null,
  sceneId,
  taskId,
  blocked = false,
  hideTranscript = false,
  onBeforeWord,
}: SceneFeedbackCardProps) {
  // An empty headline also falls back to the built-in one, as does an empty `detail` to the
  // outcome's own feedback text below.
  const title = headline || sceneFeedbackHeadline(outcome);
  // Null stands for no score, so a real score of 0 still shows its pill. Truthiness would hide it.
  const score = outcome.kind === 'guided' && typeof outcome.pronunciationScore === 'number' ? outcome.pronunciationScore : null;
  const body = detail || (typeof outcome.feedback === 'string' ? outcome.feedback : '');
  // Limited to the two kinds that carry the learner's own wording. A blank transcript trims to an
  // empty string, which removes the whole block, including its selectable line.
  const transcript =
    (outcome.kind === 'practical' || outcome.kind === 'quiz_speech') && !hideTranscript ? textOf(outcome.transcript) : '';
  return (
    <div className={styles.card} role="status" data-scene-feedback="card" data-tone={positive ? 'good' : 'practice'}>
      <div className={styles.cardTitle}>
        <LtIcon name={positive ? 'check' : 'sparkle'} size={18} />
        <strong>{title}</strong>
        {score !== null ? <span className={styles.scorePill}>{`发音 ${score}`}</span> : null}
      </div>
      {body ? <p className={styles.cardBody}>{body}</p> : null}
      {transcript ? (
        <div className={styles.transcript}>
          <span className={styles.answerLabel}>{SCENE_TURN_TEXT.transcriptLabel}</span>
          <StorySelectableLine
            line={{ frame: transcript }}
            sceneId={sceneId}
            beatId={`${taskId}-transcript`}
            disabled={blocked}
            onBeforeOpenTranslation={onBeforeWord}
          />
        </div>
      ) : null}
    </div>
  );
}

export function SceneSingleQuestionFeedback({ attemptId, task, receipt, freshReceiptId = null, reducedMotion = false }: SceneSingleQuestionFeedbackProps) {
  const copy = sceneSingleQuestionCopy(attemptId, task, receipt);
  // Without a receipt, or when the rules give no copy for this question, nothing is rendered, so
  // the caller can mount this unconditionally.
  if (!copy || !receipt) return null;
  // The announcement is tied to the receipt that has just arrived. Coming back to a question
  // answered earlier shows the same feedback without announcing it, because its receipt id is not
  // the fresh one. The null check keeps the default from ever counting as a match.
  return (
    <FaceBotChallengeOverlay
      attemptId={attemptId}
      itemId={task.taskOccurrenceId}
      itemIndex={copy.itemIndex}
      itemPassed={copy.passed}
      isFinal={false}
      rewardCopy={null}
      reducedMotion={reducedMotion}
      feedbackTitle={copy.title}
      feedbackSubtitle={copy.subtitle}
      inlineFeedback
      announceInlineFeedback={freshReceiptId !== null && receipt.receiptId === freshReceiptId}
    />
  );
}
