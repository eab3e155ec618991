// The line card of the speech harness page ("?view=line"): one subtitle line
// read aloud through the line shadowing hook against the practice endpoints
// (warrant and score) of the local course API. It shows every phase of the
// take, the provisional score, the save and the server's verdict, the
// learner's own recording, and keeps a take whose save failed for a resend.
// "?saveTimeoutMs=" sets the save's time limit (15 s by default).
import { useCallback, useMemo, useState } from 'react';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import {
  estimateShadowDurationMs,
  useV5MicrophonePermissionPrompt,
  fetchPracticeShadowWarrant,
  postPracticeShadowScore,
  practiceShadowAttemptResult,
  useSsecpLineShadowing,
  type PracticeShadowReading,
} from '@/lib/speech';

const query = new URLSearchParams(location.search);
/**
 * A missing parameter becomes 0 and a word becomes NaN. Neither is above zero, so both fall back
 * to 15 000, as does a negative number; "?saveTimeoutMs=800" gives 800.
 */
const SAVE_TIMEOUT_MS = Number(query.get('saveTimeoutMs')) > 0 ? Number(query.get('saveTimeoutMs')) : 15_000;

/**
 * What a take carries with it from its start to the save. submitSdkAttempt reads the core from
 * here and not from the props, so the score is posted with the core the take began with.
 */
interface TakeContext {
  line: WatchSubtitleLine;
  core: string;
}

/**
 * Typed as a Record over the verdicts, so a new verdict without a text fails to compile.
 */
const HEARD_TEXT: Record<PracticeShadowReading['heard'], string> = {
  heard: '听懂了，发音清楚',
  unclear: '有几个词还没听清',
  silent: '没有听到声音',
};

/**
 * Covers the hook's score phases together with 'preparing' and 'recording', which the card works
 * out itself. A phase missing here would show up as a type error where the text is looked up.
 */
const PHASE_TEXT = {
  idle: '待开始',
  preparing: '准备中',
  recording: '录音中',
  evaluating: '评分中',
  saving: '保存中',
  save_failed: '保存失败',
  ready: '已保存',
} as const;

/**
 * One decimal is enough for the clock: 3400 ms reads "3.4".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(1);

export function LineShadowingCard({ text, core }: { text: string; core: string }) {
  // Memoised on the text, so the hook and `start` get the same object from render to render. The
  // line has no real subtitle timing; it runs from 0 to the estimated speaking time of the text.
  // Its id is fixed, since the page holds a single line.
  const line = useMemo<WatchSubtitleLine>(
    () => ({ lineId: 'harness-line-1', lineIndex: 1, startMs: 0, endMs: estimateShadowDurationMs(text), englishText: text, chineseText: '我想我们可以走过去。', speaker: null }),
    [text],
  );
  const [notice, setNotice] = useState('');
  // Keeps the server's full reading by attempt id. The verdict and word scores shown below are
  // taken from here, while the hook's own result supplies the id to look them up by.
  const [readings, setReadings] = useState<Record<string, PracticeShadowReading>>({});

  // The hook drives the take and calls back for what belongs to the page: the warrant before
  // recording, the save after scoring, and the notices. The card otherwise just renders the state
  // it returns.
  const shadowing = useSsecpLineShadowing<WatchSubtitleLine, TakeContext>({
    defaultRecordingRate: 1,
    buildContext: (take) => ({ line: take, core }),
    // The context key and the line id are the same here, because a line is practised in one
    // context.
    getContextKey: (context) => context.line.lineId,
    getLineId: (context) => context.line.lineId,
    // The signal is passed on to the request, so that giving up during preparation also ends a
    // warrant request still under way.
    fetchWarrant: (context, clientToken, signal) => fetchPracticeShadowWarrant(clientToken, context.line.englishText, { signal }),
    // Saves a scored take. The client token comes from the attempt, as it did for the warrant, so
    // both requests speak of the same take. If the post throws, no reading is stored and the error
    // goes back to the hook, which offers the save again through retrySave.
    submitSdkAttempt: async (attempt) => {
      const reading = await postPracticeShadowScore(
        { clientToken: attempt.clientToken, core: attempt.context.core, rawResult: attempt.rawResult },
        { timeoutMs: SAVE_TIMEOUT_MS, authSessionVersion: attempt.authSessionVersion },
      );
      const result = practiceShadowAttemptResult({ clientToken: attempt.clientToken, lineId: attempt.lineId, audioUrl: attempt.audioUrl, reading, attemptPrefix: 'practice-shadow' });
      // Stored before the result is returned. The hook can publish the attempt id only after that,
      // so the lookup during rendering finds its reading.
      setReadings((previous) => ({ ...previous, [result.attemptId]: reading }));
      return result;
    },
    // A notice from the previous take would otherwise stay on screen beside the new one.
    onPrepareLine: () => setNotice(''),
    // There is no video on this page, so there is nothing to pause.
    onPauseVideo: () => undefined,
    onNotice: setNotice,
  });

  const start = useCallback(() => shadowing.startLine(line), [shadowing, line]);
  const preparing = shadowing.preparingLineId === line.lineId;
  const recording = shadowing.recordingLineId === line.lineId;
  // The take's own state comes before the score phase: while a new recording runs or is being
  // prepared, the card shows that, whatever phase an earlier score is in.
  const phase = recording ? 'recording' : preparing ? 'preparing' : shadowing.scorePhase;
  // Undefined until a save has succeeded, so the verdict and the word list wait for it. The
  // provisional score does not depend on it and can show earlier.
  const reading = shadowing.scoreResult ? readings[shadowing.scoreResult.attemptId] : undefined;
  const provisional = shadowing.provisionalScore;

  return (
    <main className="speech-harness">
      <h1>跟读这一句</h1>
      <section className="speech-harness-line-card" aria-label="台词" data-phase={phase}>
        <p className="speech-harness-line" lang="en">
          {line.englishText}
        </p>
        <p className="speech-harness-line-zh">{line.chineseText}</p>
        <p className="speech-harness-phase" role="status" aria-label="跟读状态">
          {PHASE_TEXT[phase]}
        </p>
      </section>

      {notice ? (
        <p className="speech-harness-alert" role="alert">
          {notice}
        </p>
      ) : null}

      {recording ? (
        <section className="speech-harness-take" aria-label="录音">
          <div
            className="speech-harness-progress"
            role="progressbar"
            aria-label="录音进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={shadowing.recordingProgressPercent}
          >
            <span style={{ width: `${shadowing.recordingProgressPercent}%` }} />
          </div>
          <span className="speech-harness-clock" data-elapsed-ms={shadowing.recordingElapsedMs}>
            {seconds(shadowing.recordingElapsedMs)} / {seconds(shadowing.recordingLimitMs)} 秒
          </span>
          <div className="speech-harness-actions">
            <button type="button" className="speech-harness-go" onClick={shadowing.stopRecording}>
              停止
            </button>
            <button type="button" className="speech-harness-quiet" onClick={shadowing.cancelRecording}>
              取消
            </button>
          </div>
        </section>
      ) : preparing ? (
        <div className="speech-harness-actions">
          <button type="button" className="speech-harness-go" disabled>
            准备中…
          </button>
          <button type="button" className="speech-harness-quiet" onClick={shadowing.cancelRecording}>
            取消
          </button>
        </div>
      ) : (
        <div className="speech-harness-actions">
          <button type="button" className="speech-harness-go" disabled={shadowing.recordingState !== 'idle'} onClick={start}>
            {shadowing.scoreResult || shadowing.retake ? '再读一次' : '开始跟读'}
          </button>
          <button
            type="button"
            className="speech-harness-quiet"
            aria-label={`切换跟读语速，当前 ${shadowing.recordingRate} 倍`}
            disabled={shadowing.recordingState !== 'idle'}
            onClick={shadowing.cycleRecordingRate}
          >
            语速 {shadowing.recordingRate}×
          </button>
        </div>
      )}

      {shadowing.retake ? (
        <p className="speech-harness-alert" role="alert">
          {shadowing.retake.message}
        </p>
      ) : null}

      {provisional ? (
        <section className="speech-harness-score" aria-label="评分结果">
          <h2>发音得分</h2>
          <p className="speech-harness-total" aria-label="本次得分">
            {Math.round(provisional.pronunciationScore)}
          </p>
          {phase === 'evaluating' || phase === 'saving' ? <p className="speech-harness-note">正在保存评分…</p> : null}
          {phase === 'save_failed' ? (
            <>
              <p className="speech-harness-alert">{shadowing.saveError}</p>
              <button type="button" className="speech-harness-go" onClick={shadowing.retrySave}>
                重新保存
              </button>
            </>
          ) : null}
          {phase === 'ready' && reading ? (
            <>
              <p className="speech-harness-verdict" data-heard={reading.heard}>
                {HEARD_TEXT[reading.heard]}
              </p>
              <ul className="speech-harness-words" aria-label="逐词得分">
                {reading.words.map((word, index) => (
                  <li key={`${index}-${word.word}`} data-weak={word.score < 60}>
                    {word.word} {word.score}
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </section>
      ) : null}

      {shadowing.hasReplayAudio ? (
        <button type="button" className="speech-harness-quiet" onClick={shadowing.toggleReplayRecording}>
          {shadowing.isReplayPlaying ? '停止播放' : '听我的录音'}
        </button>
      ) : null}
    </main>
  );
}

/** The card with the app's microphone sheet, hosted here as the app root hosts it. */
export function LineShadowingPage({ text, core }: { text: string; core: string }) {
  // The sheet's state lives here, outside the card. The card holds no reference to it and does not
  // pass the request on itself, so without this host a request for the microphone would have
  // nowhere to appear.
  const prompt = useV5MicrophonePermissionPrompt({ enabled: true });
  return (
    <>
      <LineShadowingCard text={text} core={core} />
      <V5MicrophonePermissionSheet
        open={prompt.open}
        state={prompt.state}
        message={prompt.message}
        requesting={prompt.requesting}
        canOpenSettings={prompt.canOpenSettings}
        onRequest={() => void prompt.requestPermission()}
        onOpenSettings={() => void prompt.openSettings()}
        onClose={prompt.close}
      />
    </>
  );
}
