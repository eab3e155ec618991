// The answering controls of one lesson task and the answer they collect. The
// renderer owns no page: on every render it builds the task's controls (the
// body) and its submit button (the action) and hands them, with a few
// playback signals, to the host's `renderFrame`. It never judges: the verdict
// comes back as a receipt, which locks the controls into their result state.
// English option texts are spoken on tap through the pronunciation player.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createTranslationPronunciationPlayer } from '@/lib/speech';
import type { LessonAnswer, LessonMatch, LessonReceipt, LessonTask, LessonTaskEntry } from '../../lesson/lesson-records';
import type { LessonMeasurementEvent } from '../../lesson/lesson-measurement-recorder';
import { isEnglishChoiceText } from '../../lesson/lesson-captions';
import { createLessonChoicePronouncer, type LessonChoicePronouncer } from '../../page/lesson-choice-pronouncer';
import { getLessonPresentationPolicy, useFeelV2 } from '../../page/lesson-presentation';
import { isLessonAnswerComplete, lessonDisplayedAnswer, pairLessonItems, selectLessonMatchingLeft } from '../lesson-task-utils';
import { LessonRoleResponse } from '../role-response/LessonRoleResponse';
import type { LessonResponseTranscription as LessonShadowingReply } from '../role-response/LessonResponseRecorder';
import { LessonMultiFillQuestion } from './LessonMultiFillQuestion';
import { lessonOptionDiffSegments, lessonRequiredTokenCount, lessonVeilMs, optionLetter, sameLessonAnswer } from './lesson-renderer-rules';
import styles from './lesson-map.module.css';
import '../../question/duo-answer.css';
import '@/lib/theme/visually-hidden.css';

export const LESSON_SUBMIT_LABEL = '提交答案';
export const LESSON_SUBMIT_BUSY_LABEL = '正在确认结果…';
const WORD_PICK = 'LISTEN_WORD_PICK_4OF8';

/** What the renderer hands to its host's `renderFrame`. */
export interface LessonQuestionFrame {
  body: ReactNode | null;
  action: ReactNode | null;
  answer: LessonAnswer | null;
  playbackBlocked: boolean;
  /** Absent for LISTEN_WORD_PICK_4OF8. */
  registerMediaPause?: (pause: (() => void) | null) => void;
  choiceSpeechActive: boolean;
  onPlaybackComplete: () => void;
}

export interface LessonQuestionRendererProps {
  task: LessonTask;
  receipt: LessonReceipt | null;
  busy: boolean;
  canAnswer: boolean;
  optionsBeforeListening?: boolean;
  onSubmit: (answer: LessonAnswer) => void;
  onShadowingTranscribe: (audio: Blob, durationMs: number) => Promise<LessonShadowingReply>;
  onShadowingEvaluate: (submissionToken: string, transcript: string) => Promise<LessonShadowingReply>;
  onShadowingSubmit: (submissionToken: string) => Promise<unknown>;
  onShadowingSkip: () => void;
  renderFrame: (frame: LessonQuestionFrame) => ReactNode;
  onMeasurement?: (event: LessonMeasurementEvent) => void;
}

interface OccurrenceState {
  taskId: string;
  draft: LessonAnswer | null;
  heard: boolean;
  blocked: boolean;
  speechError: string | null;
  matchLeft: string | null;
}

const freshOccurrence = (taskId: string): OccurrenceState => ({
  taskId,
  draft: null,
  heard: false,
  blocked: false,
  speechError: null,
  matchLeft: null,
});

function entriesOf(value: unknown): LessonTaskEntry[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is LessonTaskEntry => !!entry && typeof entry.id === 'string' && typeof entry.text === 'string')
    : [];
}

function correctIds(receipt: LessonReceipt | null): string[] | null {
  const listed = receipt?.feedback?.correctOptions;
  if (!Array.isArray(listed)) return null;
  return listed.map((entry) => (entry && typeof entry === 'object' ? String((entry as { id?: unknown }).id ?? '') : String(entry ?? '')));
}

/** The pronouncer with the speaking flag: true from the start of an English play until the latest one settles. */
function createSpeaker(pronouncer: LessonChoicePronouncer, setSpeaking: (speaking: boolean) => void) {
  let generation = 0;
  return {
    speak(text: string) {
      generation += 1;
      const own = generation;
      const english = isEnglishChoiceText(text);
      if (english) setSpeaking(true);
      void pronouncer.play(text).finally(() => {
        if (english && own === generation) setSpeaking(false);
      });
    },
    stop() {
      generation += 1;
      pronouncer.stop();
      setSpeaking(false);
    },
    preload: (texts: readonly string[]) => pronouncer.preload(texts),
  };
}

const cx = (...names: Array<string | false | null | undefined>) => names.filter(Boolean).join(' ');

export function LessonQuestionRenderer(props: LessonQuestionRendererProps) {
  const { task, receipt, busy, canAnswer, onMeasurement } = props;
  const taskId = task.taskOccurrenceId;
  const feelV2 = useFeelV2();

  const [stored, setStored] = useState<OccurrenceState>(() => freshOccurrence(taskId));
  // A new occurrence starts from nothing (state derived during render, no flash of the old answer).
  const occurrence = stored.taskId === taskId ? stored : freshOccurrence(taskId);
  if (stored.taskId !== taskId) setStored(occurrence);
  const update = (change: Partial<OccurrenceState>) =>
    setStored((previous) => ({ ...(previous.taskId === taskId ? previous : freshOccurrence(taskId)), ...change }));

  const [speaking, setSpeaking] = useState(false);
  const emit = (event: LessonMeasurementEvent) => onMeasurement?.(event);
  const measureRef = useRef(onMeasurement);
  useEffect(() => {
    measureRef.current = onMeasurement;
  });

  // Stable for the host, whose media effects depend on them.
  const [pauseSlot] = useState<{ pause: (() => void) | null }>(() => ({ pause: null }));
  const [registerMediaPause] = useState(() => (pause: (() => void) | null) => {
    pauseSlot.pause = typeof pause === 'function' ? pause : null;
  });
  const heardTaskRef = useRef(taskId);
  useEffect(() => {
    heardTaskRef.current = taskId;
  });
  const [markHeard] = useState(() => () => {
    const heardTask = heardTaskRef.current;
    setStored((previous) => (previous.taskId !== heardTask || previous.heard ? previous : { ...previous, heard: true }));
  });

  const [speaker] = useState(() =>
    createSpeaker(
      createLessonChoicePronouncer(createTranslationPronunciationPlayer(), (message) =>
        setStored((previous) => (previous.speechError === message ? previous : { ...previous, speechError: message })),
      ),
      setSpeaking,
    ),
  );
  useEffect(() => () => speaker.stop(), [speaker]);

  // Per occurrence: controls ready once, the pronouncer stopped, the new texts preloaded.
  const { type, kind } = task;
  const options = entriesOf(task.options);
  const leftItems = entriesOf(task.leftItems);
  const rightItems = entriesOf(task.rightItems);
  const preloadTexts = type === WORD_PICK ? [] : kind === 'matching' ? leftItems.map((item) => item.text) : kind === 'multi_fill' || kind === 'shadowing' ? [] : options.map((option) => option.text);
  const preloadKey = preloadTexts.join('\n');
  useEffect(() => {
    measureRef.current?.({ type: 'controls_ready' });
    speaker.stop();
    if (preloadKey) speaker.preload(preloadKey.split('\n'));
  }, [taskId, speaker, preloadKey]);
  const speak = (text: string) => speaker.speak(text);

  const displayed = lessonDisplayedAnswer(task, receipt, occurrence.draft);
  const complete = isLessonAnswerComplete(task, displayed);
  const locked = !!receipt || busy || !canAnswer;
  const controlDisabled = (text: string) =>
    busy || (locked && !(!!receipt && type !== WORD_PICK && isEnglishChoiceText(text)));

  const store = (next: LessonAnswer) => {
    if (complete && !sameLessonAnswer(next, displayed)) emit({ type: 'interaction', kind: 'answer_change' });
    update({ draft: next });
  };

  const veiled =
    getLessonPresentationPolicy(type).veilOptionsUntilHeard && !props.optionsBeforeListening && !occurrence.heard && !receipt;
  const veilProps = veiled
    ? {
        'data-lesson-veil': 'listening',
        style: { '--lesson-veil-ms': `${lessonVeilMs(task.clips)}ms` } as CSSProperties,
      }
    : {};
  const veilClass = veiled ? styles.veiled : undefined;

  const speechErrorLine = occurrence.speechError ? (
    <p className={styles.speechError} role="status">
      {occurrence.speechError}
    </p>
  ) : null;

  // ---- choice ----
  const renderChoice = () => {
    const selectedId = displayed?.kind === 'choice' ? displayed.selectedOptionId : null;
    const listed = correctIds(receipt);
    const correctText = typeof receipt?.feedback?.correctText === 'string' ? receipt.feedback.correctText : null;
    const segments = lessonOptionDiffSegments(options.map((option) => option.text));
    const wrongVerdict = !!receipt && receipt.outcome?.kind === 'objective' && receipt.outcome.isCorrect !== true;
    return (
      <div className={cx('v5-duo-options', receipt && 'is-revealed')} role="group" aria-label="选项">
        {options.map((option, index) => {
          const selected = selectedId === option.id;
          const correct = listed ? listed.includes(option.id) : correctText !== null && correctText === option.text;
          const state = correct ? 'is-correct' : receipt && selected && wrongVerdict ? 'is-wrong' : selected ? 'is-selected' : '';
          const disabled = controlDisabled(option.text);
          return (
            <div key={option.id} className="v5-duo-option-row">
              <button
                type="button"
                className={cx('v5-duo-option', state)}
                aria-pressed={selected}
                data-v5-feedback="select"
                disabled={disabled}
                onClick={() => {
                  if (disabled) return;
                  if (!locked) {
                    emit({ type: 'interaction', kind: 'option_tap' });
                    store({ kind: 'choice', selectedOptionId: option.id });
                  }
                  speak(option.text);
                }}
              >
                <span className="v5-duo-option-letter" aria-hidden="true">
                  {optionLetter(index)}
                </span>
                <span className="v5-duo-option-text" data-option-diff={segments ? 'true' : undefined}>
                  {segments
                    ? segments[index].map((segment, position) => (
                        <span key={position} className={segment.differs ? styles.optionDiff : styles.optionShared}>
                          {segment.text}
                        </span>
                      ))
                    : option.text}
                </span>
                {state === 'is-correct' ? <span className="lt-visually-hidden">（正确答案）</span> : null}
                {state === 'is-wrong' ? <span className="lt-visually-hidden">（选错了）</span> : null}
              </button>
            </div>
          );
        })}
      </div>
    );
  };

  // ---- token order and token set ----
  const renderTokens = () => {
    const tokenKind = kind as 'token_order' | 'token_set';
    const required = lessonRequiredTokenCount(task);
    const placed = displayed && displayed.kind === tokenKind ? displayed.tokenIds : [];
    const textOf = (id: string) => options.find((option) => option.id === id)?.text ?? '';
    const wordPick = type === WORD_PICK;
    const toggle = (id: string) => {
      if (locked) return;
      const removing = placed.includes(id);
      const next = removing ? placed.filter((entry) => entry !== id) : placed.length < required ? [...placed, id] : placed;
      emit({ type: 'interaction', kind: 'option_tap' });
      if (removing) emit({ type: 'interaction', kind: 'drag_correction' });
      store({ kind: tokenKind, tokenIds: next });
    };
    const tap = (id: string, text: string, disabled: boolean) => {
      if (wordPick) {
        toggle(id);
        return;
      }
      if (disabled) return;
      toggle(id);
      speak(text);
    };
    const trayLabel = (text: string) => (receipt ? `播放 ${text}` : wordPick ? `移除 ${text}` : `播放并移除 ${text}`);
    const bankLabel = (text: string, used: boolean) =>
      receipt ? `播放 ${text}` : `${wordPick ? '' : '播放并'}${used ? '移除' : '选择'} ${text}`;
    const suffix = receipt ? (wordPick ? '' : ' · 点击英文可重听') : ' · 点击已选词块可以更换';
    return (
      <>
        <div className={cx('v5-duo-token-tray', placed.length > 0 && 'has-tokens')} role="group" aria-label="已选词块">
          {placed.length === 0 ? (
            <span className={styles.trayHint}>{`点击下方词块${tokenKind === 'token_set' ? '，选满 4 个' : '，按顺序组成表达'}`}</span>
          ) : null}
          {placed.map((id) => {
            const text = textOf(id);
            const disabled = controlDisabled(text);
            return (
              <button
                key={id}
                type="button"
                className="v5-duo-selected-token"
                aria-label={trayLabel(text)}
                data-v5-feedback="remove"
                disabled={disabled}
                onClick={() => tap(id, text, disabled)}
              >
                {tokenKind === 'token_set' ? '✓ ' : ''}
                {text}
              </button>
            );
          })}
        </div>
        <div className={cx('v5-duo-word-bank', veilClass)} role="group" aria-label="词块" {...veilProps}>
          {options.map((option) => {
            const used = placed.includes(option.id);
            const disabled = controlDisabled(option.text);
            return (
              <button
                key={option.id}
                type="button"
                className={cx('v5-duo-word-chip', used && styles.usedToken)}
                aria-pressed={used}
                aria-label={bankLabel(option.text, used)}
                data-v5-feedback="select"
                disabled={disabled}
                onClick={() => tap(option.id, option.text, disabled)}
              >
                {option.text}
              </button>
            );
          })}
        </div>
        <p className={styles.counter}>{`已选 ${placed.length} / ${required}${suffix}`}</p>
      </>
    );
  };

  // ---- matching ----
  const renderMatching = () => {
    const matches: LessonMatch[] = displayed?.kind === 'matching' ? displayed.matches : [];
    const left = occurrence.matchLeft;
    const numberOf = (leftId: string) => leftItems.findIndex((item) => item.id === leftId) + 1;
    const tapLeft = (item: LessonTaskEntry, disabled: boolean) => {
      if (disabled) return;
      if (!locked) {
        emit({ type: 'interaction', kind: 'option_tap' });
        update({ matchLeft: selectLessonMatchingLeft(left, item.id) });
      }
      speak(item.text);
    };
    const tapRight = (item: LessonTaskEntry) => {
      if (locked) return;
      if (left !== null) {
        if (matches.some((match) => match.leftId === left || match.rightId === item.id)) emit({ type: 'interaction', kind: 'drag_correction' });
        store({ kind: 'matching', matches: pairLessonItems(matches, left, item.id) });
        return;
      }
      if (matches.some((match) => match.rightId === item.id)) {
        emit({ type: 'interaction', kind: 'drag_correction' });
        store({ kind: 'matching', matches: matches.filter((match) => match.rightId !== item.id) });
      }
    };
    return (
      <>
        <p className={styles.instruction}>{receipt ? '点击左侧英文可重听。' : '先选左侧英文，再选右侧含义。点已配对项可更改。'}</p>
        <div className={styles.matchColumns}>
          <div className={styles.matchColumn} role="group" aria-label="英文">
            {leftItems.map((item, index) => {
              const disabled = controlDisabled(item.text);
              const paired = matches.some((match) => match.leftId === item.id);
              return (
                <button
                  key={item.id}
                  type="button"
                  className={cx(styles.matchItem, left === item.id && styles.selected, paired && styles.paired)}
                  aria-pressed={left === item.id}
                  data-v5-feedback="select"
                  disabled={disabled}
                  onClick={() => tapLeft(item, disabled)}
                >
                  <span className={styles.matchNumber} aria-hidden="true">
                    {index + 1}
                  </span>
                  <span lang="en">{item.text}</span>
                </button>
              );
            })}
          </div>
          <div className={styles.matchColumn} role="group" aria-label="含义">
            {rightItems.map((item) => {
              const pair = matches.find((match) => match.rightId === item.id);
              return (
                <button
                  key={item.id}
                  type="button"
                  className={cx(styles.matchItem, pair && styles.paired)}
                  aria-label={pair ? `${item.text}（配对 ${numberOf(pair.leftId)}）` : item.text}
                  data-v5-feedback="select"
                  disabled={locked}
                  onClick={() => tapRight(item)}
                >
                  <span className={styles.matchNumber} aria-hidden="true">
                    {pair ? numberOf(pair.leftId) : '·'}
                  </span>
                  <span>{item.text}</span>
                </button>
              );
            })}
          </div>
        </div>
      </>
    );
  };

  const setBlocked = (blocked: boolean) => {
    if (blocked) pauseSlot.pause?.();
    update({ blocked });
  };

  let body: ReactNode | null;
  if (kind === 'shadowing') {
    body =
      receipt?.outcome?.kind === 'shadowing_skipped' ? null : (
        <LessonRoleResponse
          task={task}
          receipt={receipt}
          busy={busy || !canAnswer || !!receipt}
          onTranscribe={props.onShadowingTranscribe}
          onEvaluate={props.onShadowingEvaluate}
          onSubmit={props.onShadowingSubmit}
          onSkip={props.onShadowingSkip}
          onPlaybackBlockedChange={setBlocked}
          onMeasurement={onMeasurement}
        />
      );
  } else {
    body = (
      <div className={styles.task} data-lesson-type={type}>
        {kind === 'choice' ? renderChoice() : null}
        {speechErrorLine}
        {kind === 'multi_fill' ? (
          <LessonMultiFillQuestion
            key={taskId}
            task={task}
            receipt={receipt}
            answer={displayed}
            locked={locked}
            veil={veilProps}
            veilClassName={veilClass}
            onMeasurement={emit}
            onChange={store}
          />
        ) : null}
        {kind === 'token_order' || kind === 'token_set' ? renderTokens() : null}
        {kind === 'matching' ? renderMatching() : null}
      </div>
    );
  }

  const action =
    kind === 'shadowing' || receipt ? null : (
      <button
        type="button"
        className="v5-duo-submit v5-challenge-action"
        data-primary=""
        data-v5-feedback="submit"
        data-v5-feedback-silent={feelV2 ? 'true' : undefined}
        disabled={locked || !complete}
        aria-busy={busy || undefined}
        onClick={() => {
          speaker.stop();
          if (displayed && isLessonAnswerComplete(task, displayed)) props.onSubmit(displayed);
        }}
      >
        {busy ? LESSON_SUBMIT_BUSY_LABEL : LESSON_SUBMIT_LABEL}
      </button>
    );

  return (
    <>
      {props.renderFrame({
        body,
        action,
        answer: displayed,
        playbackBlocked: occurrence.blocked,
        registerMediaPause: type === WORD_PICK ? undefined : registerMediaPause,
        choiceSpeechActive: speaking,
        onPlaybackComplete: markHeard,
      })}
    </>
  );
}
