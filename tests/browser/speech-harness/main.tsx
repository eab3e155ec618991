// Harness page of the take-and-score flow, for the speech browser tests. It
// runs the flow on the real lib pieces against the local course API: the
// warrant, the engine script from "/sdk/", a take with a live level meter and
// clock, the score record and its diagnosis lines; failures show their texts,
// and a refused microphone asks for the app's microphone sheet, hosted here as
// the app root hosts it. "?mode=file" records through web capture and scores
// the file (capture-free engine); "?line=" sets the sentence.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { V5MicrophonePermissionSheet, V5MicrophonePermissionStatusRow } from '@/components/v5/purpose-sheet';
import { apiFetch, readJsonRecord } from '@/lib/api';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import {
  PRON_PASS_LINES,
  VOICE_BARS,
  VOICE_QUIET_LEVEL,
  VOICE_SAMPLE_MS,
  buildSsecpStartOptions,
  createSsecpEngine,
  destroySsecpEngine,
  diagnoseSentence,
  formatVoiceClock,
  getSsecpBrowserUnsupportedReason,
  getSsecpResultAudioUrl,
  guardSsecpRaw,
  issueLine,
  levelFromSamples,
  loadSsecpEngineScript,
  pickVoiceMimeType,
  pronUnmeasuredReason,
  readShadowingScore,
  readSsecpRaw,
  recordingFailure,
  requestRecordingMicrophone,
  requestV5MicrophonePermissionPrompt,
  stuckPoints,
  useV5MicrophonePermissionPrompt,
  voiceBarHeight,
  type PronUnmeasuredReason,
  type RecordingMicrophone,
  type SentenceDiagnosis,
  type ShadowingScore,
  type SsecpEngine,
  type SsecpResult,
  type SsecpWarrant,
} from '@/lib/speech';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/layers.css';
import './speech-harness.css';

const query = new URLSearchParams(location.search);
/**
 * An empty "?line=" also falls back to the default sentence, because `||` treats the empty string
 * as missing.
 */
const LINE = query.get('line') || 'I think we can walk there.';
const FILE_MODE = query.get('mode') === 'file';
const PASS_LINE = PRON_PASS_LINES.specimen;

const UNMEASURED_TEXT: Record<PronUnmeasuredReason, string> = {
  snr: '环境太吵，没听清你的声音。',
  quiet: '声音太小，没听清这一句。',
  zero: '没有听到这一句的内容。',
};

/**
 * A take runs from idle through preparing, recording and scoring to done. A failure leads back to
 * idle, and a new take can start from idle or done.
 */
type Phase = 'idle' | 'preparing' | 'recording' | 'scoring' | 'done';

/**
 * The result of one finished take. When `unmeasured` holds a reason, `diagnosis` is null:
 * word-level advice on a take that could not be measured would mislead.
 */
interface Outcome {
  score: ShadowingScore;
  unmeasured: PronUnmeasuredReason | null;
  diagnosis: SentenceDiagnosis | null;
  audioUrl: string;
}

async function fetchWarrant(clientToken: string, signal: AbortSignal): Promise<SsecpWarrant> {
  const response = await apiFetch('/api/v5/practice/shadowing-warrant', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientToken, refText: LINE }),
    signal,
  });
  const body = await readJsonRecord(response);
  // A reply counts as a warrant only if its status is fine and it names the text to score.
  // Otherwise the server's own error text is thrown, or a general one if it sent none, and it ends
  // up on screen through `fail`.
  if (!response.ok || typeof body.refText !== 'string' || !body.refText) throw new Error(typeof body.error === 'string' && body.error ? body.error : '跟读评分授权失败');
  return body as unknown as SsecpWarrant;
}

/** Live level bars over a captured stream. */
function useLevelMeter() {
  const [levels, setLevels] = useState<number[]>([]);
  // Starts as an empty function, so stopping works when no meter has run, for instance when the
  // page goes away before the first take.
  const stopRef = useRef<() => void>(() => undefined);
  const start = useCallback((stream: MediaStream) => {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    // The source feeds the analyser and nothing else. It is not connected to the context's output,
    // so learners do not hear themselves while speaking.
    context.createMediaStreamSource(stream).connect(analyser);
    const buffer = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(buffer);
      const level = levelFromSamples(buffer);
      // A sliding window: once VOICE_BARS levels are held, a new one pushes out the oldest.
      setLevels((previous) => [...previous, level].slice(-VOICE_BARS));
    }, VOICE_SAMPLE_MS);
    stopRef.current = () => {
      clearInterval(timer);
      void context.close();
    };
  }, []);
  const stop = useCallback(() => {
    stopRef.current();
    // Put back to the empty function so that a second stop does nothing. That happens in a normal
    // take: `stop` ends the meter, and `finish` ends it again when the result arrives. Closing an
    // AudioContext twice would give a rejected promise.
    stopRef.current = () => undefined;
  }, []);
  // `levels` stay as they are after a stop, so the bars stand still during scoring; `reset` clears
  // them for the next take.
  return { levels, start, stop, reset: () => setLevels([]) };
}

function Harness() {
  const prompt = useV5MicrophonePermissionPrompt({ enabled: true });
  const meter = useLevelMeter();
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState(() => getSsecpBrowserUnsupportedReason() ?? '');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [elapsedMs, setElapsedMs] = useState(0);
  // Held in a ref because engine callbacks, the recorder and the timer need the take as it is now,
  // not as it was at some render. Null means no take is running, and late callbacks check for
  // that. Both times are in epoch milliseconds, with stoppedAt at 0 until the learner stops.
  const take = useRef<{ engine: SsecpEngine | null; microphone: RecordingMicrophone | null; recorder: MediaRecorder | null; warrant: SsecpWarrant; stoppedAt: number; startedAt: number } | null>(null);
  const controller = useRef<AbortController | null>(null);

  // Taken out of `meter`, which is a new object at each render, while its stop function stays the
  // same. If `finish` depended on `meter`, it would change with each render and the effect below
  // would run its cleanup, ending the take in the middle of a recording.
  const stopMeter = meter.stop;
  // Lets go of everything a take holds. The ref is cleared before the microphone and engine are
  // shut down, so a callback that fires during the shutdown finds no take. With nothing to release
  // it can be called again without effect.
  const finish = useCallback(() => {
    stopMeter();
    const current = take.current;
    take.current = null;
    current?.microphone?.release();
    destroySsecpEngine(current?.engine ?? null);
  }, [stopMeter]);

  // Frees the microphone and the engine when the component goes away. StrictMode's extra unmount
  // in development runs it too, at a point when no take is held.
  useEffect(() => () => finish(), [finish]);

  useEffect(() => {
    if (phase !== 'recording') return;
    // Works from the start time and does not add up ticks, so a delayed timer does not make the
    // clock fall behind. If the take has just ended, the value is 0.
    const timer = setInterval(() => setElapsedMs(Math.max(0, Date.now() - (take.current?.startedAt ?? Date.now()))), 100);
    return () => clearInterval(timer);
  }, [phase]);

  // The common end for a failed take: resources go first, then the button becomes usable again and
  // the text appears.
  const fail = useCallback(
    (message: string) => {
      finish();
      setPhase('idle');
      setError(message);
    },
    [finish],
  );

  const onFinalResult = useCallback(
    (raw: SsecpResult) => {
      const current = take.current;
      // A result that comes in after the take has ended, through a failure or an unmount, is
      // dropped here.
      if (!current) return;
      try {
        // The second argument is the time from the learner's stop to this result; a clock that was
        // set back gives 0, not a negative number.
        const score = readShadowingScore(raw, Math.max(0, Date.now() - current.stoppedAt));
        const reading = readSsecpRaw(guardSsecpRaw(raw));
        const unmeasured = pronUnmeasuredReason(reading);
        // Called once the readings have succeeded. If one of them throws, the catch below goes
        // through `fail`, which calls `finish` itself, so the take is released either way.
        finish();
        setOutcome({ score, unmeasured, diagnosis: unmeasured ? null : diagnoseSentence(reading, PASS_LINE), audioUrl: getSsecpResultAudioUrl(raw) });
        setPhase('done');
      } catch (caught) {
        fail(caught instanceof Error ? caught.message : '这句暂时没评上。没关系，慢一点再读一次。');
      }
    },
    [fail, finish],
  );

  // Sets up a take in a fixed order: warrant and engine script, then the engine, then the
  // microphone, then recording. The learner is not asked for the microphone when the scoring
  // service cannot be reached.
  const start = async () => {
    const reason = getSsecpBrowserUnsupportedReason();
    if (reason) {
      setError(reason);
      return;
    }
    setError('');
    setOutcome(null);
    setElapsedMs(0);
    meter.reset();
    setPhase('preparing');
    // Ends an earlier preparation that is still under way, so that it cannot go on to open an
    // engine or a microphone beside this one.
    controller.current?.abort();
    const preparation = new AbortController();
    controller.current = preparation;
    // Declared outside the try block so the catch can destroy an engine that was created before a
    // later step, such as the microphone request, failed.
    let engine: SsecpEngine | null = null;
    try {
      // The current time and a random part, both in base 36, keep the tokens of successive takes
      // apart.
      const token = `harness:${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 10)}`;
      // Neither needs the other, so they load side by side. The engine needs both, and if one
      // fails the preparation ends.
      const [warrant] = await Promise.all([fetchWarrant(token, preparation.signal), loadSsecpEngineScript()]);
      engine = await createSsecpEngine({
        warrant,
        signal: preparation.signal,
        captureFree: FILE_MODE,
        onFinalResult,
        onFailure: (message) => fail(message),
      });
      let microphone: RecordingMicrophone;
      try {
        microphone = await requestRecordingMicrophone({ signal: preparation.signal });
      } catch (caught) {
        // Turns the browser's error into a text for the learner. A refused permission also brings
        // up the app's microphone sheet; the rethrown text then reaches the outer catch and is
        // shown on the page.
        const failure = recordingFailure(caught);
        if (failure.errorKind === 'permission') requestV5MicrophonePermissionPrompt();
        throw new Error(failure.error);
      }
      // Filled in before the engine or the recorder starts, because the engine may report back
      // immediately and `onFinalResult` ignores a result when there is no take.
      take.current = { engine, microphone, recorder: null, warrant, startedAt: Date.now(), stoppedAt: 0 };
      meter.start(microphone.stream);
      if (FILE_MODE) {
        // With no supported type found, the recorder is created without options and the browser
        // picks its own format.
        const mimeType = pickVoiceMimeType((type) => MediaRecorder.isTypeSupported(type));
        const recorder = new MediaRecorder(microphone.stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        // Fires after the recorder has delivered its last piece, so the file is complete here. The
        // take is still in the ref after an ordinary stop; if it was torn down meanwhile, nothing
        // is uploaded.
        recorder.onstop = () => {
          const current = take.current;
          if (!current?.engine?.wholeFileUpload) return;
          const file = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' });
          current.engine.wholeFileUpload([file], buildSsecpStartOptions({ warrant, text: LINE, wholeFile: true }));
        };
        // Its presence is what tells `stop` to end the recorder here and not the engine's own
        // recording.
        take.current.recorder = recorder;
        recorder.start();
      } else {
        engine.startRecord(buildSsecpStartOptions({ warrant, text: LINE }));
      }
      // A failure the engine reports at once has already ended the take.
      if (take.current) setPhase('recording');
    } catch (caught) {
      // Until the take is filled in, `finish` knows nothing of this engine, so it has to be
      // destroyed here.
      destroySsecpEngine(engine);
      // A preparation is aborted when a newer start replaces it. It leaves quietly, because `fail`
      // would reset the phase and the take of its successor.
      if (caught instanceof Error && caught.name === 'AbortError') return;
      const message = caught instanceof Error && caught.message ? caught.message : '麦克风暂时没接上，稍后再试。';
      if (message === '麦克风权限被拒绝，请允许后重试。') requestV5MicrophonePermissionPrompt();
      fail(message);
    }
  };

  const stop = () => {
    const current = take.current;
    if (!current) return;
    // Noted before anything else, since the time to the score is counted from here. It also gives
    // the clock its final value, as the timer ends when the phase leaves 'recording'.
    current.stoppedAt = Date.now();
    setElapsedMs(current.stoppedAt - current.startedAt);
    meter.stop();
    current.microphone?.release();
    // Cleared so that `finish`, which runs when the result arrives, does not release the same
    // microphone again. The engine stays in the take, as it still has to deliver the score.
    current.microphone = null;
    setPhase('scoring');
    // In file mode stopping the recorder leads to `onstop`, which uploads the file. Otherwise the
    // engine ends its own recording and scores that.
    if (current.recorder) current.recorder.stop();
    else current.engine?.stopRecord();
  };

  // At most two points are shown, and none for a take that was not measured.
  const issues = outcome?.diagnosis ? stuckPoints(outcome.diagnosis, 2) : [];
  // The positions of the words named in those points. The word list marks a word by its position,
  // so a word that occurs twice is marked only where the trouble was.
  const weakWords = new Set(issues.map((point) => point.issue.index));

  return (
    <>
      <main className="speech-harness">
        <h1>跟读评分</h1>
        <V5MicrophonePermissionStatusRow />
        <p className="speech-harness-line" lang="en">
          {LINE}
        </p>
        {error ? (
          <p className="speech-harness-alert" role="alert">
            {error}
          </p>
        ) : null}
        {phase === 'recording' || phase === 'scoring' ? (
          <section className="speech-harness-take" aria-label="录音">
            <div className="speech-harness-meter" role="img" aria-label="实时音量">
              {Array.from({ length: VOICE_BARS }, (_, index) => {
                // Lines the levels up on the right, with the newest in the last bar. With three
                // levels so far, the last three bars show levels 0, 1 and 2; the bars before them
                // get a negative index, find nothing and count as 0.
                const level = meter.levels[index - (VOICE_BARS - meter.levels.length)] ?? 0;
                return <span key={index} className="speech-harness-bar" data-lit={level >= VOICE_QUIET_LEVEL} style={{ height: voiceBarHeight(level) }} />;
              })}
            </div>
            <span className="speech-harness-clock" data-elapsed-ms={elapsedMs}>
              {formatVoiceClock(elapsedMs)}
            </span>
          </section>
        ) : null}
        {phase === 'recording' ? (
          <button type="button" className="speech-harness-go" onClick={stop}>
            停止
          </button>
        ) : (
          <button type="button" className="speech-harness-go" disabled={phase !== 'idle' && phase !== 'done'} onClick={() => void start()}>
            {phase === 'preparing' ? '准备中…' : phase === 'scoring' ? '正在评分…' : phase === 'done' ? '再读一次' : '开始跟读'}
          </button>
        )}
        {outcome ? (
          <section className="speech-harness-score" aria-label="评分结果" data-audio-url={outcome.audioUrl}>
            <h2>发音得分</h2>
            <p className="speech-harness-total">{Math.round(outcome.score.pronunciationScore)}</p>
            <ul className="speech-harness-dims" aria-label="分项">
              <li>完整度 {outcome.score.dimensions.integrity ?? '—'}</li>
              <li>准确度 {outcome.score.dimensions.accuracy ?? '—'}</li>
              <li>流利度 {outcome.score.dimensions.fluency ?? '—'}</li>
              <li>韵律 {outcome.score.dimensions.prosody ?? '—'}</li>
            </ul>
            <ul className="speech-harness-words" aria-label="逐词得分">
              {outcome.score.wordFeedback.map((word, index) => (
                <li key={`${index}-${word.word}`} data-weak={weakWords.has(index)}>
                  {word.word} {Math.round(word.score)}
                </li>
              ))}
            </ul>
            {outcome.unmeasured ? (
              <p className="speech-harness-alert" role="status">
                这次没测出来：{UNMEASURED_TEXT[outcome.unmeasured]}
              </p>
            ) : issues.length > 0 ? (
              <ul className="speech-harness-issues" aria-label="发音诊断">
                {issues.map((point) => {
                  // Turns the issue into the sentence to say and, where there is one, a tip; the
                  // tip's line is left out when it is empty.
                  const line = issueLine(point.issue);
                  return (
                    <li key={`${point.issue.kind}-${point.issue.index}`}>
                      <strong>{line.say}</strong>
                      {line.tip ? <span>{line.tip}</span> : null}
                    </li>
                  );
                })}
              </ul>
            ) : (
              <p role="status">每个词都说清楚了。</p>
            )}
          </section>
        ) : null}
      </main>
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

// Runs once for the document before React renders. Inside the component, StrictMode's repeated
// effects in development would start it twice.
startModalScope(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
