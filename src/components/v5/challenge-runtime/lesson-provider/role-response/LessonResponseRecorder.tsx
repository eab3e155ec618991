// The recorder of a spoken answer: record a take, have the server recognise
// it, let the learner correct the transcript, then evaluate and submit it, or
// skip the task. A request generation decides which late result may still
// change the screen: a new take, a new recognition, a skip and unmounting
// each start a new one, and results of an older one are dropped.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { learnerErrorText } from '@/lib/api';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { lessonRecorderLimitMs, useLessonRecorder } from '@/lib/speech';
import { LtIcon } from '@/components/v5/icons';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import { RecordingWaveButton } from '@/components/v5/media';
import { LessonRecordingActions, LessonRecordingLayout, LessonRecordingProgress } from './LessonRecordingLayout';
import { roleRecordingRerecordMessage } from './role-response-text';

export type LessonResponseSpeechKind =
  | 'recording_started'
  | 'accepted_audio'
  | 'mic_failure'
  | 'self_replay'
  | 'asr_retry'
  | 'transcript_edited';

/** What recognition and evaluation answer: the text heard and the token of the next step. */
export interface LessonResponseTranscription {
  transcript: string;
  submissionToken: string;
}

/**
 * The transcript here stays as the server heard it, while the learner's changes live in separate
 * state, so the two can be compared at submission. An error state carries an empty transcript and
 * token, because it is built from the idle value.
 */
export interface LessonResponseRecognition {
  status: 'idle' | 'recognizing' | 'ready' | 'error';
  transcript: string;
  token: string;
  error: string;
  /** The failure calls for a new recording. */
  rerecord: boolean;
}

export const LESSON_RESPONSE_RECOGNITION_IDLE: Readonly<LessonResponseRecognition> = Object.freeze({
  status: 'idle',
  transcript: '',
  token: '',
  error: '',
  rerecord: false,
});

export const ROLE_RESPONSE_TEXT = Object.freeze({
  recognizeFailed: '没有识别出有效回答，请重试或重新录音。',
  evaluateFailed: '回答暂时无法判断，请重试。',
  blankAnswer: '请先输入英文回答。',
  micSettingsApp: '请在系统设置中为岚途英语开启麦克风，再返回录音。',
  micSettingsBrowser: '请在浏览器地址栏的网站设置中允许麦克风，再点击我来接一句。',
});

export interface LessonResponseRecorderProps {
  /** The task occurrence; the owner keys the recorder by it too. */
  contextKey: string;
  /**
   * Passed through lessonRecorderLimitMs, whose result caps the recorder and scales the progress
   * row.
   */
  targetDurationMs?: number | null;
  /** The transcript the server accepted; shows the submitted state. */
  submittedTranscript?: string | null;
  /**
   * Locks starting, replaying, recognising again, editing, submitting and skipping, but the button
   * that ends a running recording stays usable.
   */
  busy?: boolean;
  hintAction?: ReactNode;
  onTranscribe: (audio: Blob, durationMs: number) => Promise<LessonResponseTranscription>;
  /**
   * Takes the token that onTranscribe returned, together with the trimmed, possibly edited text.
   * The token it resolves with is a separate one, which goes to onSubmit.
   */
  onEvaluate: (token: string, transcript: string) => Promise<LessonResponseTranscription>;
  onSubmit: (submissionToken: string) => Promise<unknown>;
  onSkip: () => void;
  /**
   * Can be called several times in a row with the same value, since start, replay, skip,
   * unmounting and the status effect all report through it. Handlers should set a state from it
   * and not count calls.
   */
  onPlaybackBlockedChange: (blocked: boolean) => void;
  /**
   * The duration comes only with accepted_audio; the other kinds are sent without one.
   */
  onSpeech: (kind: LessonResponseSpeechKind, durationMs?: number) => void;
  onRecordingStarted: () => void;
}

/**
 * Accepts whatever was thrown. A missing or non-string code, such as a numeric 404, becomes an
 * empty string.
 */
function errorCode(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export function LessonResponseRecorder(props: LessonResponseRecorderProps) {
  const { contextKey, submittedTranscript, busy = false, hintAction } = props;
  const limitMs = lessonRecorderLimitMs(props.targetDurationMs);
  // Async work and recorder callbacks outlive the render that created them, so they call handlers
  // through this ref. It is refreshed after each commit by the first effect, which runs before the
  // later effects that read it.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const [recognition, setRecognition] = useState<LessonResponseRecognition>(LESSON_RESPONSE_RECOGNITION_IDLE);
  // The text in the answer field: first the heard transcript, then the learner's edits, then the
  // wording that evaluation returns.
  const [edited, setEdited] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [localError, setLocalError] = useState('');
  const [settingsMessage, setSettingsMessage] = useState('');
  // Closing the permission sheet hides it until the next start clears this flag, so a renewed
  // denial can open it again.
  const [sheetDismissed, setSheetDismissed] = useState(false);
  const generation = useRef(0);
  // Set synchronously, unlike the submitting state, which shows only after a render. A second
  // press arriving before that render is stopped by this ref.
  const running = useRef(false);

  const recognise = async (audio: Blob, durationMs: number) => {
    generation.current += 1;
    // Example: start raises the counter to 1 and recognition raises it to 2, which is kept here.
    // If the learner skips while the request is pending, the counter becomes 3, and the late
    // transcript finds 2 against 3 and is dropped.
    const mine = generation.current;
    setRecognition({ ...LESSON_RESPONSE_RECOGNITION_IDLE, status: 'recognizing' });
    try {
      const heard = await latest.current.onTranscribe(audio, durationMs);
      if (mine !== generation.current) return;
      setRecognition({ status: 'ready', transcript: heard.transcript, token: heard.submissionToken, error: '', rerecord: false });
      setEdited(heard.transcript);
      setLocalError('');
      setSubmitting(false);
    } catch (error) {
      if (mine !== generation.current) return;
      setSubmitting(false);
      // A message here means that this audio cannot be used again, so the screen offers a new
      // recording. Null means the same audio may be sent once more, with the general error text
      // shown.
      const rerecordMessage = roleRecordingRerecordMessage(errorCode(error));
      setRecognition({
        ...LESSON_RESPONSE_RECOGNITION_IDLE,
        status: 'error',
        rerecord: rerecordMessage !== null,
        error: rerecordMessage ?? learnerErrorText(error, ROLE_RESPONSE_TEXT.recognizeFailed),
      });
    }
  };

  const recorder = useLessonRecorder(
    contextKey,
    (audio, durationMs) => {
      latest.current.onSpeech('accepted_audio', durationMs);
      void recognise(audio, durationMs);
    },
    limitMs,
  );
  const { status } = recorder;

  // Used for the first take, for recording again and for the permission request. Playback is
  // blocked before the recorder starts, without waiting for its status to change. Raising the
  // generation and clearing the old take come before recorder.start, so neither a late result nor
  // old text can appear beside the new recording.
  const start = () => {
    const current = latest.current;
    current.onSpeech('recording_started');
    current.onRecordingStarted();
    current.onPlaybackBlockedChange(true);
    generation.current += 1;
    running.current = false;
    setRecognition(LESSON_RESPONSE_RECOGNITION_IDLE);
    setEdited('');
    setSubmitting(false);
    setLocalError('');
    setSettingsMessage('');
    setSheetDismissed(false);
    recorder.start();
  };

  const submit = async () => {
    // The disabled button already covers most of these conditions; they are repeated because the
    // handler may run before the button has been rendered again.
    if (running.current || busy || recognition.status !== 'ready' || !recognition.token) return;
    const answer = edited.trim();
    if (!answer) {
      setLocalError(ROLE_RESPONSE_TEXT.blankAnswer);
      return;
    }
    // Both sides are trimmed, so added spaces at the ends do not count as an edit. The event is
    // sent on each attempt with changed text, including a retry after a failure.
    if (answer !== recognition.transcript.trim()) latest.current.onSpeech('transcript_edited');
    const mine = generation.current;
    running.current = true;
    setSubmitting(true);
    try {
      const judged = await latest.current.onEvaluate(recognition.token, answer);
      if (mine !== generation.current) return;
      setEdited(judged.transcript);
      await latest.current.onSubmit(judged.submissionToken);
    } catch (error) {
      // Failures of evaluation and of submission both end here. Recognition stays ready with its
      // token, so the next press begins again with onEvaluate.
      if (mine === generation.current) setLocalError(learnerErrorText(error, ROLE_RESPONSE_TEXT.evaluateFailed));
    } finally {
      // An outdated run must not release the lock, because by then it may belong to a newer take.
      // Start and skip clear the lock themselves for this reason.
      if (mine === generation.current) {
        setSubmitting(false);
        running.current = false;
      }
    }
  };

  const skip = () => {
    generation.current += 1;
    running.current = false;
    // Nothing of the dropped take stays on screen, in case the skip itself fails.
    setRecognition(LESSON_RESPONSE_RECOGNITION_IDLE);
    setEdited('');
    setSubmitting(false);
    // Resetting may leave the status unchanged when nothing was recorded, so the effect on status
    // cannot be relied on to release playback. The explicit call below does it, before the owner
    // is told of the skip.
    recorder.reset();
    latest.current.onPlaybackBlockedChange(false);
    latest.current.onSkip();
  };

  const replay = () => {
    latest.current.onSpeech('self_replay');
    latest.current.onPlaybackBlockedChange(true);
    recorder.replay();
  };

  // The host's media stays paused from the first start until the answer is in.
  const blocked = !submittedTranscript && status !== 'idle';
  // Runs on status changes too, even when the blocked value is the same, so the host hears the
  // current value again at each step of a take.
  useEffect(() => {
    latest.current.onPlaybackBlockedChange(blocked);
  }, [status, submittedTranscript, blocked]);
  useEffect(
    () => () => {
      // Makes pending recognition or evaluation results outdated and gives playback back to the
      // host, which would otherwise stay blocked after leaving in the middle of a take.
      generation.current += 1;
      latest.current.onPlaybackBlockedChange(false);
    },
    [],
  );

  const { error: recorderError, errorKind } = recorder;
  useEffect(() => {
    if (!recorderError) return;
    // A playback error counts as a microphone failure only while the recorder is idle. In other
    // states it is still shown on screen but not reported as one.
    if (errorKind === 'permission' || errorKind === 'recording' || (errorKind === 'playback' && status === 'idle')) {
      latest.current.onSpeech('mic_failure');
    }
  }, [recorderError, errorKind, status]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, whether or not an answer has been accepted.
  if (submittedTranscript) {
    return (
      <LessonRecordingLayout label="本次录音回应">
        <p className="v5-role-answer-label">你的回答</p>
        <p className="v5-role-answer-text" lang="en">
          {submittedTranscript}
        </p>
      </LessonRecordingLayout>
    );
  }

  const native = isNativeApp();
  const hasRecording = recorder.audioBlob !== null && (status === 'recorded' || status === 'replaying' || status === 'replayed');
  const recording = status === 'recording';
  const preparing = status === 'requesting' || status === 'processing';
  const recognizing = recognition.status === 'recognizing';
  const ready = recognition.status === 'ready';
  // Recognition is considered as well, so its result or error stays visible even if the recorder
  // itself is idle.
  const started = status !== 'idle' || recognition.status !== 'idle';
  // Elapsed time counts only during recording; afterwards the full limit is passed. With a limit
  // of 10000 ms, a take stopped at 4000 passes 4000 while running and 10000 once it has ended.
  const progressMs = recording ? recorder.elapsedMs : started || hasRecording ? limitMs : 0;
  const answerLocked = busy || submitting;
  // Covers an empty transcript from the server as well as a field the learner has cleared. The
  // hint then appears without a press, and the submit button is disabled.
  const blankReady = ready && !edited.trim();
  const shownLocalError = localError || (blankReady ? ROLE_RESPONSE_TEXT.blankAnswer : '');

  // The order of the branches matters: during recognition a recording already exists, but the
  // spinner wins, so replaying and recording again are not offered until the result is in.
  let control: ReactNode = null;
  if (recording) {
    // The share of the limit used, for example 2500 of 10000 ms gives 0.25. A zero limit gives 0
    // and avoids a division by zero.
    control = <RecordingWaveButton aria-label="结束录音" progress={limitMs > 0 ? recorder.elapsedMs / limitMs : 0} onClick={recorder.stop} />;
  } else if (preparing || recognizing) {
    control = (
      <button type="button" className="v5-role-round is-busy" aria-label="正在处理录音" disabled>
        <span className="v5-role-spinner" aria-hidden="true" />
      </button>
    );
  } else if (hasRecording) {
    control = (
      <>
        {status === 'replaying' ? (
          <button type="button" className="v5-role-round" data-v5-feedback="tap" aria-label="停止回听" disabled={busy} onClick={recorder.stopReplay}>
            <LtIcon name="pause" size={20} weight="fill" />
          </button>
        ) : (
          <button type="button" className="v5-role-round" data-v5-feedback="tap" aria-label="播放录音" disabled={busy} onClick={replay}>
            <LtIcon name="play" size={20} weight="fill" />
          </button>
        )}
        <button type="button" className="v5-role-round" data-v5-feedback="tap" aria-label="重新录音" disabled={busy} onClick={start}>
          <LtIcon name="arrow-counter-clockwise" size={20} />
        </button>
      </>
    );
  }

  let retry: ReactNode = null;
  if (recognition.status === 'error') {
    if (recognition.rerecord) {
      retry = (
        <button type="button" className="v5-role-secondary" data-v5-feedback="tap" disabled={busy} onClick={start}>
          重新录音
        </button>
      );
    } else if (recorder.audioBlob) {
      // Held in constants so that the click handler keeps the non-null blob and the duration that
      // belongs to it.
      const audio = recorder.audioBlob;
      const durationMs = recorder.durationMs;
      retry = (
        <button
          type="button"
          className="v5-role-secondary"
          data-v5-feedback="tap"
          disabled={busy}
          onClick={() => {
            // Sends the kept audio again without a new accepted_audio event, so one take is not
            // reported as accepted twice.
            latest.current.onSpeech('asr_retry');
            void recognise(audio, durationMs);
          }}
        >
          重新识别
        </button>
      );
    }
  }

  const openSettings = async () => {
    // A rejected call and a false result are treated alike: the sheet shows written instructions
    // in place of the settings page.
    let opened = false;
    try {
      opened = await openAppMicSettings();
    } catch {
      opened = false;
    }
    if (!opened) setSettingsMessage(ROLE_RESPONSE_TEXT.micSettingsApp);
  };

  return (
    <LessonRecordingLayout className="v5-role-recorder">
      {started ? (
        <div className="v5-role-area">
          {hasRecording && hintAction ? <div className="v5-role-draft-hint">{hintAction}</div> : null}
          {recognizing ? (
            <p className="v5-role-status" role="status">
              正在识别你的回答…
            </p>
          ) : null}
          {ready ? (
            <label className="v5-role-edit">
              <span className="v5-role-answer-label">你的回答（可修改）</span>
              <textarea
                className="v5-role-edit-field"
                rows={2}
                lang="en"
                aria-label="你的英文回答"
                value={edited}
                readOnly={submitting || busy}
                autoCapitalize="off"
                spellCheck={false}
                onChange={(event) => {
                  // Drops input that arrives before the field is rendered read-only. Such text
                  // would not be part of the answer being judged, and the returned transcript
                  // would overwrite it.
                  if (running.current) return;
                  setEdited(event.target.value);
                  setLocalError('');
                }}
              />
            </label>
          ) : recognition.transcript ? (
            <>
              <p className="v5-role-answer-label">你的回答</p>
              <p className="v5-role-answer-text" lang="en">
                {recognition.transcript}
              </p>
            </>
          ) : null}
          <LessonRecordingProgress durationMs={limitMs} progressMs={progressMs} recording={recording} processing={preparing || recognizing}>
            {control}
          </LessonRecordingProgress>
          {ready ? (
            <button
              type="button"
              className="v5-duo-submit v5-role-submit"
              data-v5-feedback="submit"
              disabled={answerLocked || !recognition.token || blankReady}
              onClick={() => void submit()}
            >
              {answerLocked ? '正在判断…' : '提交回答'}
            </button>
          ) : null}
          {retry}
        </div>
      ) : (
        <LessonRecordingActions hintAction={hintAction} disabled={busy} onStart={start} />
      )}
      {recorderError && errorKind !== 'permission' ? (
        <p className="v5-role-alert" role="alert">
          {recorderError}
        </p>
      ) : null}
      {recognition.error ? (
        <p className="v5-role-alert" role="alert">
          {recognition.error}
        </p>
      ) : null}
      {shownLocalError ? (
        <p className="v5-role-alert" role="alert">
          {shownLocalError}
        </p>
      ) : null}
      <button type="button" className="v5-role-skip" data-v5-feedback="tap" disabled={busy} onClick={skip}>
        跳过此题
      </button>
      <V5MicrophonePermissionSheet
        open={errorKind === 'permission' && !sheetDismissed}
        state="denied"
        purpose="recording"
        requesting={preparing}
        canOpenSettings={native}
        message={settingsMessage || (native ? ROLE_RESPONSE_TEXT.micSettingsApp : ROLE_RESPONSE_TEXT.micSettingsBrowser)}
        onRequest={start}
        onOpenSettings={() => void openSettings()}
        onClose={() => setSheetDismissed(true)}
      />
    </LessonRecordingLayout>
  );
}
