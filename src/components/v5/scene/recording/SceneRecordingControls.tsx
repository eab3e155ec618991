// The recording part of a scene speaking turn: start the microphone, record,
// listen to the held take, submit or resend it, or skip the turn. A pure view
// over the recorder and request states; the speaking turn wires the actions.
// Three forms: role (a role-response question, with hints and an editable
// transcript), compact (the guided and practical docks) and standard.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import {
  LessonRecordingActions,
  LessonRecordingLayout,
  LessonRecordingProgress,
  LessonRevealedHints,
  RecordingWaveButton,
  lessonResponseHints,
  type LessonResponseHint,
} from '@/components/v5/challenge-runtime';
import { LtIcon } from '@/components/v5/icons';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import type { ScenePublicTask } from '../protocol/scene-types';
import type { SceneRequestState } from '../session/scene-session-types';
import { sceneRoleKeywordCloze } from './scene-role-cloze';
import styles from './SceneRecordingControls.module.css';

/**
 * The two microphone texts serve the permission sheet, one for the app and one for the browser.
 * `blankAnswer` appears under the editable transcript when it holds only whitespace.
 */
export const SCENE_RECORDING_TEXT = Object.freeze({
  micSettingsApp: '请在系统设置中为岚途英语开启麦克风，再返回录音。',
  micSettingsBrowser: '请在浏览器地址栏的网站设置中允许麦克风，再点击开始录音。',
  blankAnswer: '请先输入英文回答。',
});

/**
 * The recognised text of the held take, owned by the caller: typing goes out through `onEdit` and
 * shows only once it comes back as `text`. `error` is displayed only while the status is `error`.
 */
export interface SceneRecognitionView {
  status: 'idle' | 'recognizing' | 'ready' | 'error';
  text: string;
  error: string;
  onEdit: (text: string) => void;
  onRecognize: () => void;
}

export interface SceneRecordingControlsProps {
  /**
   * A plain string, of which only `requesting`, `recording` and `processing` are told apart. Any
   * other value counts as not capturing, and `hasDraft` then decides between the start and the
   * held-take controls.
   */
  status: string;
  elapsedMs: number;
  durationMs: number;
  limitMs: number;
  hasDraft: boolean;
  draftPlaying: boolean;
  blocked: boolean;
  errorKind?: string | null;
  request: SceneRequestState;
  compact?: boolean;
  roleTask?: ScenePublicTask | null;
  recognition?: SceneRecognitionView | null;
  /**
   * When true the role form leaves out its submit button, so the caller has to render
   * `SceneRoleSubmitButton` elsewhere with the same state.
   */
  roleActionInFooter?: boolean;
  hideSkip?: boolean;
  startLabel?: string;
  startHint?: string;
  canSkip?: boolean;
  /**
   * The skip button is enabled only by an explicit `false`; leaving this out keeps the button
   * visible but disabled.
   */
  skipBlocked?: boolean;
  skipLabel?: string;
  onSkip?: () => void;
  onStart?: () => void;
  onStop?: () => void;
  onCancel?: () => void;
  onReplay?: () => void;
  onSubmit?: () => void;
  onRetry?: () => void;
}

/** "{n} 秒", rounded to the nearest second and never below 0. */
export function sceneSeconds(ms: number): string {
  // NaN and the infinities count as 0, so a take without a known length still reads "0 秒". 1499 ms
  // gives 1 and 1500 ms gives 2.
  return `${Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000))} 秒`;
}

/**
 * Covers the whole span from asking for the microphone to finishing the take. A draft may still be
 * set during it, so callers test this before they offer anything for a held take.
 */
const capturingStatus = (status: string) => status === 'requesting' || status === 'recording' || status === 'processing';

/**
 * A `saving` phase counts as busy only for a skip. For other operations the controls stay, though
 * the compact and standard forms hide their status text while saving.
 */
export function sceneRequestBusy(request: SceneRequestState): boolean {
  return request.phase === 'submitting' || request.phase === 'evaluating' || request.phase === 'checking' || (request.operation === 'skip' && request.phase === 'saving');
}

/** The root's `data-recording-state`. */
export function sceneRecordingState(status: string, hasDraft: boolean, request: SceneRequestState): string {
  // The order sets the priority: a request in progress hides the microphone state, and a running
  // capture hides an older draft. With a draft held and status `recording`, the result is
  // `recording`.
  if (sceneRequestBusy(request)) return 'waiting';
  if (capturingStatus(status)) return status;
  return hasDraft ? 'draft' : 'ready';
}

/** The hints of a role question: the Chinese hint, the key-word blanks, the whole line. */
export function sceneRoleHints(task: ScenePublicTask): LessonResponseHint[] {
  const own = lessonResponseHints(task);
  const cloze = typeof task.responseHintCloze === 'string' ? task.responseHintCloze.trim() : '';
  const partial = cloze.replace(/_/g, '').trim() ? cloze : sceneRoleKeywordCloze(task.referenceText);
  // The order matters, because the role form reveals hints from the front of this list. A missing
  // hint is left out rather than kept as an empty entry, so the total shown to the learner can be
  // below three.
  const hints: LessonResponseHint[] = own.filter((hint) => hint.id === 'zh');
  if (partial) hints.push({ id: 'partial', label: '补全关键词', text: partial, locale: 'en' });
  return [...hints, ...own.filter((hint) => hint.id === 'full')];
}

export interface SceneRoleSubmitButtonProps {
  status: string;
  hasDraft: boolean;
  blocked: boolean;
  request: SceneRequestState;
  recognition?: SceneRecognitionView | null;
  onSubmit?: () => void;
  onRetry?: () => void;
}

/**
 * Exported apart from the controls so it can also stand in a footer. It returns null whenever
 * there is nothing to submit: no held take, a capture still running, or a request in progress.
 */
export function SceneRoleSubmitButton({ status, hasDraft, blocked, request, recognition, onSubmit, onRetry }: SceneRoleSubmitButtonProps) {
  if (!hasDraft || capturingStatus(status) || sceneRequestBusy(request)) return null;
  // An expired sign-in disables the button but does not remove it, so the held take still visibly
  // waits to be sent.
  const locked = blocked || request.phase === 'auth_required';
  if (recognition) {
    if (recognition.status === 'recognizing') return null;
    // Both `idle` and `error` end here: without a recognised text there is nothing to submit, so
    // the button runs the recognition again instead.
    if (recognition.status !== 'ready') {
      return (
        <button type="button" className="v5-duo-submit" data-scene-role-part="recognize" disabled={locked} onClick={recognition.onRecognize}>
          <LtIcon name="arrow-counter-clockwise" size={18} />
          <span>重新识别</span>
        </button>
      );
    }
    // With a recognised text, `canRetry` changes only the icon and the label; the click still goes
    // to `onSubmit`, not to `onRetry`. A transcript of nothing but spaces keeps the button
    // disabled.
    return (
      <button type="button" className="v5-duo-submit" data-scene-role-part="submit" disabled={locked || !recognition.text.trim()} onClick={onSubmit}>
        <LtIcon name={request.canRetry ? 'arrow-counter-clockwise' : 'check'} size={18} />
        <span>{request.canRetry ? '重新提交回答' : '提交回答'}</span>
      </button>
    );
  }
  // Without recognition the recording itself is the answer, and here a retry does go to `onRetry`.
  return (
    <button type="button" className="v5-duo-submit" data-scene-role-part="submit" disabled={locked} onClick={request.canRetry ? onRetry : onSubmit}>
      {request.canRetry ? '重新提交这段录音' : '提交回答'}
    </button>
  );
}

export function SceneRecordingControls(props: SceneRecordingControlsProps) {
  const { status, elapsedMs, durationMs, limitMs, hasDraft, draftPlaying, blocked, request, roleTask, recognition } = props;
  // Remembers that the learner dismissed the permission sheet. The error may stay set after that,
  // so without this flag the sheet could not be closed; `start` clears it, and a new denial shows
  // the sheet again.
  const [sheetClosed, setSheetClosed] = useState(false);
  const [settingsMessage, setSettingsMessage] = useState('');
  // The count is stored with the task it belongs to. A new task then starts with no hints shown,
  // without an effect to reset the state.
  const [revealed, setRevealed] = useState<{ taskId: string; count: number }>({ taskId: '', count: 0 });
  const areaRef = useRef<HTMLDivElement>(null);

  const capturing = capturingStatus(status);
  const recording = status === 'recording';
  const preparing = status === 'requesting' || status === 'processing';
  const busy = sceneRequestBusy(request);
  const locked = blocked || request.phase === 'auth_required';
  // A draft counts as held only outside a capture, so the transcript and its messages disappear
  // while a new take replaces the old one.
  const held = hasDraft && !capturing;
  const recognitionReady = recognition?.status === 'ready';

  // Brings the transcript into view when it becomes ready. The text is not a dependency, so typing
  // does not scroll the page, and the optional call tolerates an environment without
  // `scrollIntoView`.
  useEffect(() => {
    if (recognitionReady && held) areaRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [recognitionReady, held]);

  // The start and record-again buttons and the sheet's request all come through here. Clearing the
  // sheet state first lets another permission failure open the sheet afresh with its default
  // message.
  const start = () => {
    setSheetClosed(false);
    setSettingsMessage('');
    props.onStart?.();
  };

  // Needs the permission and a handler as well as `hideSkip` being off. The role form also reads
  // this: it shows its cancel link during a capture only when there is no skip button.
  const skipShown = !props.hideSkip && !!props.canSkip && !!props.onSkip;
  const skip = skipShown ? (
    <button
      type="button"
      className={styles.skip}
      data-scene-action="skip"
      disabled={props.skipBlocked !== false || busy || request.phase === 'auth_required'}
      onClick={props.onSkip}
    >
      {props.skipLabel ?? '跳过本轮'}
    </button>
  ) : null;

  const native = isNativeApp();
  // A thrown error and a `false` reply are treated alike: the sheet stays open and tells the
  // learner to go to the system settings by hand. Only a successful opening closes it.
  const openSettings = async () => {
    let opened = false;
    try {
      opened = await openAppMicSettings();
    } catch {
      opened = false;
    }
    if (opened) setSheetClosed(true);
    else setSettingsMessage(SCENE_RECORDING_TEXT.micSettingsApp);
  };
  // Built once and placed at the end of all three forms, so a permission error surfaces in
  // whichever is shown. A message left by a failed settings call takes precedence over the default
  // for the platform.
  const sheet = (
    <V5MicrophonePermissionSheet
      open={props.errorKind === 'permission' && !sheetClosed}
      state="denied"
      purpose="recording"
      requesting={status === 'requesting'}
      canOpenSettings={native}
      message={settingsMessage || (native ? SCENE_RECORDING_TEXT.micSettingsApp : SCENE_RECORDING_TEXT.micSettingsBrowser)}
      onRequest={start}
      onOpenSettings={() => void openSettings()}
      onClose={() => setSheetClosed(true)}
    />
  );
  const dataState = sceneRecordingState(status, hasDraft, request);
  // The ring fills with the share of the limit used: 15000 of 60000 ms gives 0.25. A limit of 0
  // gives 0 instead of a division by zero.
  const stopButton = (
    <RecordingWaveButton aria-label="结束录音" size={props.compact ? 'compact' : 'default'} progress={limitMs > 0 ? elapsedMs / limitMs : 0} onClick={() => props.onStop?.()} />
  );
  // Shared by the compact and standard forms; the role form uses `SceneRoleSubmitButton`, which
  // also knows about the transcript.
  const submitOrRetry = (
    <button
      type="button"
      className={`v5-duo-submit ${styles.main}`}
      data-demo-part={props.compact ? (request.canRetry ? 'retry-submit' : 'confirm-draft') : undefined}
      disabled={locked}
      onClick={request.canRetry ? props.onRetry : props.onSubmit}
    >
      {request.canRetry ? '重新提交这段录音' : '提交回答'}
    </button>
  );

  // Tested before `compact`, so a role task gets this form even when both are passed.
  if (roleTask) {
    const hints = sceneRoleHints(roleTask);
    const taskId = typeof roleTask.taskOccurrenceId === 'string' ? roleTask.taskOccurrenceId : '';
    // A count stored for another task reads as 0. With two hints open on one task, the next task
    // shows none; the minimum keeps the count within the list if the hints become fewer.
    const count = revealed.taskId === taskId ? Math.min(revealed.count, hints.length) : 0;
    const text = recognition?.text ?? '';
    // Picks what sits inside the progress element. Recording comes first so the stop button is
    // there while the microphone runs; preparing or recognising then shows a disabled spinner,
    // ahead of the draft's buttons, so a take cannot be replaced in mid-recognition.
    let control: ReactNode = null;
    if (recording) control = stopButton;
    else if (preparing || recognition?.status === 'recognizing') {
      control = (
        <button type="button" className="v5-role-round is-busy" aria-label="正在处理录音" disabled>
          <span className="v5-role-spinner" aria-hidden="true" />
        </button>
      );
    } else if (hasDraft) {
      // Replay is held back only by `blocked`, so the take can still be heard when sign-in is
      // required. Recording again also waits for the sign-in.
      control = (
        <>
          <button type="button" className="v5-role-round" aria-label={draftPlaying ? '停止回听' : '播放录音'} disabled={blocked} onClick={props.onReplay}>
            <LtIcon name={draftPlaying ? 'pause' : 'play'} size={20} weight="fill" />
          </button>
          <button type="button" className="v5-role-round" aria-label="重新录音" disabled={locked} onClick={start}>
            <LtIcon name="arrow-counter-clockwise" size={20} />
          </button>
        </>
      );
    }
    // A running request removes the start button, the hint link and the recording area, and shows
    // the trimmed answer as plain text. The hint link otherwise stays beside a held take until
    // every hint is open. Outside recording the progress is passed as the full limit, so it does
    // not fall back to the last elapsed time.
    return (
      <div className={styles.root} data-recording-state={dataState} data-scene-recording-layout="role">
        <LessonRecordingLayout>
          {count > 0 ? (
            <div className="v5-role-hints" data-scene-role-part="hints" role="group" aria-live="polite" aria-label={`提示 ${count}/${hints.length}`}>
              <LessonRevealedHints hints={hints.slice(0, count)} />
              <button type="button" className={styles.link} data-scene-role-part="hint-collapse" onClick={() => setRevealed({ taskId, count: 0 })}>
                收起提示
              </button>
            </div>
          ) : null}
          {!busy && !capturing && !hasDraft ? <LessonRecordingActions disabled={locked} onStart={start} /> : null}
          {!busy && !capturing && count < hints.length ? (
            <button
              type="button"
              className="v5-role-hint-button"
              data-scene-role-part="hint-link"
              disabled={locked}
              onClick={() => setRevealed({ taskId, count: Math.min(hints.length, count + 1) })}
            >
              <LtIcon name="sparkle" size={18} />
              <span>{count === 0 ? '看个提示' : `再看一个提示（${count}/${hints.length}）`}</span>
            </button>
          ) : null}
          {busy && text.trim() ? (
            <div data-scene-role-part="transcript" aria-live="polite">
              <p className="v5-role-answer-label">你的回答</p>
              <p className="v5-role-answer-text" lang="en">
                {text.trim()}
              </p>
            </div>
          ) : null}
          {!busy && (capturing || hasDraft) ? (
            <div className="v5-role-area" ref={areaRef}>
              {held && recognition?.status === 'recognizing' ? (
                <p className="v5-role-status" role="status">
                  正在识别你的回答…
                </p>
              ) : null}
              {held && recognitionReady ? (
                <label className="v5-role-edit" data-scene-role-part="transcript">
                  <span className="v5-role-answer-label">你的回答（可修改）</span>
                  <textarea
                    className="v5-role-edit-field"
                    rows={2}
                    maxLength={600}
                    lang="en"
                    aria-label="你的英文回答"
                    value={text}
                    readOnly={locked}
                    autoCapitalize="off"
                    spellCheck={false}
                    onChange={(event) => recognition?.onEdit(event.target.value)}
                  />
                </label>
              ) : null}
              <LessonRecordingProgress durationMs={limitMs} progressMs={recording ? elapsedMs : limitMs} recording={recording} processing={preparing}>
                {control}
              </LessonRecordingProgress>
              {props.roleActionInFooter ? null : (
                <SceneRoleSubmitButton status={status} hasDraft={hasDraft} blocked={blocked} request={request} recognition={recognition} onSubmit={props.onSubmit} onRetry={props.onRetry} />
              )}
              {held && recognition?.status === 'error' && recognition.error ? (
                <p className="v5-role-alert" role="alert">
                  {recognition.error}
                </p>
              ) : null}
              {held && recognitionReady && !text.trim() ? (
                <p className="v5-role-alert" role="alert">
                  {SCENE_RECORDING_TEXT.blankAnswer}
                </p>
              ) : null}
              {capturing && !skipShown ? (
                <button type="button" className={styles.link} onClick={props.onCancel}>
                  取消
                </button>
              ) : null}
            </div>
          ) : null}
        </LessonRecordingLayout>
        {skip}
        {sheet}
      </div>
    );
  }

  if (props.compact) {
    const startLabel = props.startLabel ?? '跟着说';
    let row: ReactNode = null;
    // While busy or processing the row stays null and its wrapper is not rendered, which leaves no
    // button to press twice.
    if (!busy && status !== 'processing') {
      if (recording) {
        row = (
          <>
            <button type="button" className={styles.ghost} data-demo-part="cancel-recording" onClick={props.onCancel}>
              取消
            </button>
            <span data-demo-part="record">{stopButton}</span>
            <span className={styles.balance} data-demo-part="record-balance" />
          </>
        );
      } else if (status === 'requesting') {
        // Nothing is being recorded yet, so there is a way to cancel but no stop button.
        row = (
          <>
            <button type="button" className={styles.ghost} data-demo-part="cancel-recording" onClick={props.onCancel}>
              取消
            </button>
            <span className={styles.balance} data-demo-part="record-balance" />
          </>
        );
      } else if (hasDraft) {
        // This row has no replay button; `onReplay` is used by the role and standard forms only.
        row = (
          <>
            <button type="button" className={styles.ghost} disabled={blocked} onClick={start}>
              重录
            </button>
            {submitOrRetry}
          </>
        );
      } else {
        // The spoken label follows the visible one: exactly "我来说" is announced as answering, and
        // any other label, the default included, as repeating after the speaker.
        row = (
          <button type="button" className={styles.talk} data-demo-part="record" aria-label={startLabel === '我来说' ? '开始回答' : '开始跟读'} disabled={locked} onClick={start}>
            <LtIcon name="microphone" size={24} weight="fill" />
            <span>{startLabel}</span>
          </button>
        );
      }
    }
    // Remaining time rounds up, so 58500 of 60000 ms reads 2 seconds and the count reaches 0 only
    // at the limit. Overrunning the limit stays at 0.
    let line = '';
    if (status === 'requesting') line = '正在打开麦克风';
    else if (status === 'processing') line = '正在整理录音';
    else if (recording) line = `说完点一下 · 还剩 ${Math.max(0, Math.ceil((limitMs - elapsedMs) / 1000))} 秒`;
    else if (hasDraft) line = `${sceneSeconds(durationMs)} · 回听后提交，或直接提交`;
    else line = props.startHint ?? '点击麦克风，跟着说一遍';
    return (
      <div className={`${styles.root} ${styles.compact}`} data-recording-state={dataState}>
        {row ? (
          <div className={styles.row} data-demo-part="record-row">
            {row}
          </div>
        ) : null}
        {!busy && request.phase !== 'saving' ? (
          <p className={styles.line} aria-live="polite" data-demo-part="record-label" data-waiting={preparing ? 'true' : undefined}>
            {line}
          </p>
        ) : null}
        {skip}
        {sheet}
      </div>
    );
  }

  // The starting values describe the idle state, and each branch below replaces them. An empty
  // detail is not rendered.
  let title = '轮到你开口了';
  let detail = '';
  if (status === 'requesting') {
    title = '正在准备麦克风';
    detail = '请在系统提示中允许使用麦克风。';
  } else if (status === 'processing') title = '正在整理录音';
  else if (recording) {
    title = '正在录音';
    // Elapsed time against the limit, both rounded to the nearest second, as in "12 秒 / 60 秒".
    detail = `${sceneSeconds(elapsedMs)} / ${sceneSeconds(limitMs)}`;
  } else if (hasDraft) {
    title = '录音已准备好';
    detail = sceneSeconds(durationMs);
  }
  // Capture states are tested before `busy`, so a running recording can be stopped or cancelled
  // even if a request is in progress. Only after that does a request clear the controls, held take
  // included.
  let controls: ReactNode = null;
  if (recording) {
    controls = (
      <div className={styles.row}>
        {stopButton}
        <button type="button" className={styles.ghost} onClick={props.onCancel}>
          取消本次录音
        </button>
      </div>
    );
  } else if (preparing) {
    // One cancel button serves both opening the microphone and processing the take, whereas the
    // compact form offers nothing while processing.
    controls = (
      <button type="button" className={styles.ghost} onClick={props.onCancel}>
        取消
      </button>
    );
  } else if (busy) controls = null;
  else if (hasDraft) {
    controls = (
      <>
        <div className={styles.row}>
          <button type="button" className={styles.ghost} disabled={blocked} onClick={props.onReplay}>
            {draftPlaying ? '停止回听' : '回听我的录音'}
          </button>
          <button type="button" className={styles.ghost} disabled={blocked} onClick={start}>
            重新录音
          </button>
        </div>
        {submitOrRetry}
      </>
    );
  } else {
    controls = (
      <button type="button" className={`v5-duo-submit ${styles.main}`} disabled={locked} onClick={start}>
        开始录音
      </button>
    );
  }
  // The status block disappears while a request is busy or saving, but the skip button and the
  // permission sheet remain in the tree. The mark is a spinner while preparing, a dot while
  // recording and a microphone otherwise.
  return (
    <div className={styles.root} data-recording-state={dataState}>
      {!busy && request.phase !== 'saving' ? (
        <div className={styles.statusBlock} aria-live="polite">
          <span className={styles.mark} aria-hidden="true">
            {preparing ? <span className="v5-role-spinner" /> : recording ? <span className={styles.dot} /> : <LtIcon name="microphone" size={18} />}
          </span>
          <span className={styles.title}>{title}</span>
          {detail ? <span className={styles.detail}>{detail}</span> : null}
        </div>
      ) : null}
      {controls}
      {skip}
      {sheet}
    </div>
  );
}
