// One speak beat of a story: the learner hears the coach's model, records the
// line, the server scores the take word by word and the turn shows the words
// coloured with a short comment, with retry, compare, decline, reconnect and
// resend-after-sign-in. The rules live in story-speak-turn-rules.ts; here are
// the recorder, the score and reconnect calls and comparison playback.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { isV5MessageTemplateDisabled, resolveV5MessageField } from '@/components/v5/mascot';
import { RecordingWaveButton } from '@/components/v5/media';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { useLessonRecorder } from '@/lib/speech';
import { createStore, useStore } from '@/lib/store';
import {
  STORY_MIN_VALID_RECORDING_MS,
  STORY_SCORE_ID_PREFIX,
  STORY_SCORE_PATH,
  alignWords,
  sendStoryTake,
  storyClientId,
  storyReconnectErrorMessage,
  storyRecordingLimitMs,
  storyRecordingProgress,
  storyScoreFailure,
  type StoryBeat,
} from '@/lib/tarnhold';
import { StorySelectableLine } from './StorySelectableLine';
import { miniGameAssetUrl, storyLineText } from './story-media';
import {
  STORY_DOCK_SETTLE_MS,
  STORY_SPEAK_TEXT,
  STORY_SPEAK_TURN_START,
  storySpeakControls,
  storySpeakFeedbackView,
  storySpeakSecondsLeft,
  storySpeakTurnStep,
  type StoryRecorderActivity,
  type StorySpeakTurnEvent,
  type StorySpeakTurnState,
} from './story-speak-turn-rules';
import type { StoryNarrator } from './use-story-narrator';
import './story-speak-turn.css';

export interface StorySpeakTurnProps {
  sceneId: string;
  /** A speak beat; its media addresses are already resolved. */
  beat: StoryBeat;
  /** The beat's score ticket; the empty text when the start gave none. */
  scoreTicket: string;
  /** Only `stop` is used: a take or a comparison silences the narrator. */
  narrator: Pick<StoryNarrator, 'stop'>;
  /** The beat's model reading has been heard. */
  modelPlayed: boolean;
  /** The player's preloaded audio element for a coach-line address, or null. */
  getPreparedCoachAudio: (coachLineAudioUrl: string) => HTMLAudioElement | null;
  /** Scored takes allowed per beat. */
  retryQuota: number;
  /** Pauses the story video (a take or a comparison begins). */
  onStopCoach: () => void;
  /** Given the turn's stop-comparison function when it mounts, null when it goes away. */
  registerStopComparison: (stop: (() => void) | null) => void;
  /** Called before a word's translation opens from the line. */
  onBeforeOpenTranslation: () => void;
  discoveryPageVisitId: string;
  /** Default true. */
  discoveryAllowed?: boolean;
  /** Each energy record a score reply carries. */
  onStaminaChange: (stamina: StaminaPayload) => void;
  /** A fresh ticket for the beat; rejects on failure. */
  onRefreshScoreTicket: (beatId: string) => Promise<string>;
  /** "现在不方便说话": the learner declines the line. */
  onSkip: () => void;
  /** "继续": the line text, the rounded score and the held take's audio (null when none). */
  onDone: (lineText: string, score: number, audio: Blob | null) => void;
  /** Default "/api/v5/story-learning/score". */
  scoreEndpoint?: string;
  /**
   * Places the two parts in the player's stage: the card (content slot) and
   * the dock (action area). Default: the card, then the dock.
   */
  renderStage?: (card: ReactNode, dock: ReactNode) => ReactNode;
}

type Voice = 'coach' | 'self';

/**
 * The one comparison now playing, with what stopComparison needs to undo it. At most one exists at
 * a time, held in the `playback` ref.
 */
interface Playback {
  voice: Voice;
  audio: HTMLAudioElement;
  /** The player's element: it keeps its source. */
  preloaded: boolean;
  /**
   * Set only when the learner's own take plays; it has to be released by hand or the browser keeps
   * the audio in memory.
   */
  objectUrl: string | null;
  /**
   * Takes the `ended` and `error` listeners off again; a preloaded element is reused, so left-over
   * listeners would pile up on it.
   */
  detach: () => void;
}

/**
 * Keeps the status paragraph one line high when there is nothing to say.
 */
const NO_BREAK_SPACE = '\u00a0';

function defaultStage(card: ReactNode, dock: ReactNode): ReactNode {
  return (
    <>
      {card}
      {dock}
    </>
  );
}

/**
 * Waiting for the microphone and processing a take both count as busy. A status not named here,
 * such as `recorded`, counts as idle.
 */
function recorderActivity(status: string): StoryRecorderActivity {
  if (status === 'recording') return 'recording';
  return status === 'requesting' || status === 'processing' ? 'busy' : 'idle';
}

/**
 * The turn's phase, score, words and held take live in a store that changes only through
 * storySpeakTurnStep. Handlers dispatch events and async code reads the store directly, while
 * `storySpeakControls` derives from state and recorder what may be clicked. A take goes from
 * beginTake through the recorder to onRecorded, then submitTake, and ends as scored or failed.
 */
export function StorySpeakTurn(props: StorySpeakTurnProps) {
  const { sceneId, beat, modelPlayed, retryQuota, discoveryPageVisitId, discoveryAllowed = true, renderStage = defaultStage } = props;
  const line = beat.line;
  const lineText = line ? storyLineText(line) : '';
  const limitMs = storyRecordingLimitMs(lineText);

  // Operations read the latest props at call time.
  const latest = useRef(props);
  // Runs after each commit, so callbacks that are created once, and code resuming after an await,
  // still reach the newest ticket and handlers.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Made once per mounted turn. `store.get()` gives the present value even in a closure from an
  // older render, where `state` would be out of date.
  const [store] = useState(() => createStore<StorySpeakTurnState>(STORY_SPEAK_TURN_START));
  const state = useStore(store);
  const dispatch = useCallback((event: StorySpeakTurnEvent) => store.set((previous) => storySpeakTurnStep(previous, event)), [store]);

  const [voice, setVoice] = useState<Voice | null>(null);
  const [voiceStatus, setVoiceStatus] = useState('');
  // False from sending a take until shortly after its score, or until it fails; it feeds the rules
  // that hold back the comparison buttons.
  const [dockReady, setDockReady] = useState(true);
  const playback = useRef<Playback | null>(null);
  const dockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const { triggerFeedback } = useV5Feedback();

  const clearDockTimer = useCallback(() => {
    if (dockTimer.current !== null) clearTimeout(dockTimer.current);
    dockTimer.current = null;
  }, []);

  // Ends the comparison, if there is one, and may be called at any time, also twice in a row. The
  // ref is cleared and the listeners removed before the element is touched, so events caused by
  // the stop itself cannot come back in here.
  const stopComparison = useCallback(() => {
    const current = playback.current;
    playback.current = null;
    if (current) {
      current.detach();
      try {
        current.audio.pause();
        current.audio.currentTime = 0;
      } catch {
        // an element that cannot rewind is dropped all the same
      }
      // The turn's own element lets go of its source; the player's keeps it, because it will be
      // played again.
      if (!current.preloaded) current.audio.removeAttribute('src');
      if (current.objectUrl) URL.revokeObjectURL(current.objectUrl);
    }
    setVoice(null);
  }, []);

  useLayoutEffect(() => {
    alive.current = true;
    // Kept in a variable so that the function given the stop at mount is also the one given null
    // at the end, even if the prop has changed meanwhile.
    const register = latest.current.registerStopComparison;
    register(stopComparison);
    return () => {
      // Cleared first, so a reply or a recording that arrives from here on is dropped.
      alive.current = false;
      register(null);
      stopComparison();
      clearDockTimer();
    };
  }, [stopComparison, clearDockTimer]);

  const submitTake = useCallback(
    async (audio: Blob, durationMs: number, existingId?: string, ticket?: string) => {
      // A new take gets a new id; a resend passes the old one, so the server sees the same
      // submission again.
      const clientSubmissionId = existingId ?? storyClientId(STORY_SCORE_ID_PREFIX);
      dispatch({ type: 'submit', held: { audio, durationMs, clientSubmissionId } });
      // Read after the submit event, so a change made by that very step does not make this request
      // look outdated.
      const counter = store.get().takeCounter;
      // True once the turn is gone or the take counter has moved on; the answer then belongs to a
      // take nobody is waiting for.
      const stale = () => !alive.current || store.get().takeCounter !== counter;
      stopComparison();
      clearDockTimer();
      setDockReady(false);
      // Read before the request, so a beat change during the wait cannot mix this reply with
      // another line.
      const { scoreEndpoint = STORY_SCORE_PATH, scoreTicket, beat: currentBeat, onStaminaChange } = latest.current;
      try {
        // `??` lets an explicit ticket win even when it is the empty text; without one the current
        // prop is used.
        const reply = await sendStoryTake({ address: scoreEndpoint, audio, durationMs, scoreTicket: ticket ?? scoreTicket, clientSubmissionId });
        // Drops the whole reply, its energy record and sound included.
        if (stale()) return;
        const text = currentBeat.line ? storyLineText(currentBeat.line) : '';
        const words = alignWords(text, reply.wordFeedback);
        dispatch({ type: 'scored', score: reply.pronunciationScore, words, retryOrdinal: reply.retryOrdinal });
        if (reply.stamina) onStaminaChange(reply.stamina);
        // The sound follows the words, not the total score: a single weak word is enough for
        // `wrong`.
        triggerFeedback(words.some((word) => word.tone === 'weak') ? 'wrong' : 'correct', {
          source: 'story_learning',
          itemId: currentBeat.id,
          dedupeKey: `story-score:${clientSubmissionId}`,
        });
        // The dock becomes ready only after this pause. The timer is kept in a ref so that a new
        // take or an unmount can cancel it.
        dockTimer.current = setTimeout(() => {
          dockTimer.current = null;
          setDockReady(true);
        }, STORY_DOCK_SETTLE_MS);
      } catch (error) {
        if (stale()) return;
        const failure = storyScoreFailure(error);
        dispatch({ type: 'score_failed', notice: failure.message, offerRelogin: failure.offerRelogin, offerReconnect: failure.offerReconnect });
        // A failure has no pause to wait for, so the dock opens at once.
        setDockReady(true);
      }
    },
    [dispatch, store, stopComparison, clearDockTimer, triggerFeedback],
  );

  const onRecorded = useCallback(
    (audio: Blob, durationMs: number) => {
      // A recording that arrives after a cancel, a failure or an unmount is ignored.
      if (!alive.current || store.get().phase !== 'recording') return;
      // Refused on the device before any request: in the tests 399 ms stops here and no energy is
      // spent.
      if (durationMs < STORY_MIN_VALID_RECORDING_MS) dispatch({ type: 'take_too_short' });
      else void submitTake(audio, durationMs);
    },
    [dispatch, store, submitTake],
  );

  const recorder = useLessonRecorder(`${sceneId}:${beat.id}`, onRecorded, limitMs);
  const activity = recorderActivity(recorder.status);

  // A recorder that fails to start or stops with an error ends the take: the turn is "failed", not left recording.
  useEffect(() => {
    // The phase is read from the store because an old recorder error in another phase, for example
    // beside a scored take, must not turn the turn into a failure.
    if (recorder.status === 'idle' && recorder.error !== '' && store.get().phase === 'recording') dispatch({ type: 'recorder_failed' });
  }, [recorder.status, recorder.error, store, dispatch]);

  // The one place where buttons are switched on or off; the handlers below check the same object,
  // so a click and the look of its button agree.
  const controls = storySpeakControls({
    phase: state.phase,
    modelPlayed,
    recorder: activity,
    dockReady,
    voicePlaying: voice !== null,
    hasScore: state.hasScore,
    hasCoachAudio: !!beat.coachLineAudioUrl,
    discoveryAllowed,
    recorderError: recorder.error !== '',
  });

  // Starts a first take or a retry. The phase must be `recording` before the recorder starts,
  // since both a finished take and a recorder error count only in that phase. Narrator, story
  // video and comparison are silenced first so they do not end up in the recording.
  const beginTake = () => {
    if (!modelPlayed || controls.talkDisabled) return;
    dispatch({ type: 'take_begin' });
    latest.current.narrator.stop();
    latest.current.onStopCoach();
    stopComparison();
    clearDockTimer();
    // The timer that would have opened the dock has just been cleared, so it is opened here.
    setDockReady(true);
    setVoiceStatus('');
    recorder.start();
  };

  const cancelTake = () => {
    // A recorder still asking for the microphone or processing cannot be cancelled from here.
    if (activity !== 'recording') return;
    recorder.reset();
    // Leaves the recording phase, so a late recording is ignored; after an earlier score the turn
    // shows that result again.
    dispatch({ type: 'take_cancel' });
  };

  // Sends the held take once more under its old id with the given ticket, and does nothing when no
  // take is held.
  const resendHeld = (ticket: string) => {
    const held = store.get().held;
    if (held) void submitTake(held.audio, held.durationMs, held.clientSubmissionId, ticket);
  };

  // Fetches a fresh ticket and resends the held take with it. A second click during the wait does
  // nothing.
  const reconnect = async () => {
    if (store.get().reconnecting) return;
    dispatch({ type: 'reconnect_begin' });
    const counter = store.get().takeCounter;
    try {
      const ticket = await latest.current.onRefreshScoreTicket(beat.id);
      // If another take began while the ticket was on its way, the resend is dropped.
      if (!alive.current || store.get().takeCounter !== counter) return;
      dispatch({ type: 'reconnect_done' });
      // Not awaited: the submit event goes out at once, and the reconnect ends when the take is
      // sent, not when it is scored.
      resendHeld(ticket);
    } catch (error) {
      if (!alive.current || store.get().takeCounter !== counter) return;
      dispatch({ type: 'reconnect_failed', notice: storyReconnectErrorMessage(error) });
    } finally {
      // Runs after the early returns above as well, so the button does not stay on "正在连接…".
      if (alive.current) dispatch({ type: 'reconnect_end' });
    }
  };

  // Toggles one of the two voices: clicking the one that plays stops it, clicking the other stops
  // the first and starts anew. The learner's own take can be played only once it is scored.
  const playVoice = (which: Voice) => {
    const current = store.get();
    if (!controls.canCompare || (which === 'self' && current.phase !== 'scored')) return;
    if (playback.current?.voice === which) {
      stopComparison();
      return;
    }
    stopComparison();
    setVoiceStatus('');
    const coachUrl = beat.coachLineAudioUrl ?? '';
    const take = current.held?.audio ?? null;
    // Checked before the narrator and the video are stopped, so a voice that is missing does not
    // interrupt anything.
    if (which === 'coach' ? !coachUrl : !take) {
      setVoiceStatus(which === 'coach' ? STORY_SPEAK_TEXT.coachUnavailable : STORY_SPEAK_TEXT.selfUnavailable);
      return;
    }
    latest.current.narrator.stop();
    latest.current.onStopCoach();

    let audio: HTMLAudioElement;
    let preloaded = false;
    let objectUrl: string | null = null;
    const prepared = which === 'coach' ? latest.current.getPreparedCoachAudio(coachUrl) : null;
    // A prepared element without a source has nothing to play, so a new one is made from the coach
    // address instead.
    if (prepared && prepared.getAttribute('src')) {
      audio = prepared;
      preloaded = true;
    } else if (which === 'coach') {
      audio = new Audio(resolveApiUrl(miniGameAssetUrl(coachUrl)));
    } else {
      objectUrl = URL.createObjectURL(take as Blob);
      audio = new Audio(objectUrl);
    }
    // Events from an element that has been stopped or replaced no longer match and are ignored.
    const isCurrent = () => playback.current?.audio === audio;
    const ended = () => {
      if (isCurrent()) stopComparison();
    };
    const failed = () => {
      if (!isCurrent()) return;
      stopComparison();
      setVoiceStatus(which === 'coach' ? STORY_SPEAK_TEXT.coachFailed : STORY_SPEAK_TEXT.selfFailed);
    };
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', failed);
    const detach = () => {
      audio.removeEventListener('ended', ended);
      audio.removeEventListener('error', failed);
    };
    // Stored before `play`, because `ended` and `failed` act only on the element found in the ref.
    playback.current = { voice: which, audio, preloaded, objectUrl, detach };
    setVoice(which);
    try {
      audio.currentTime = 0;
      // A refusal can come as a rejected promise or as a thrown error, and both end in `failed`.
      // Pausing early also rejects the promise, but by then the ref is empty and no message
      // appears.
      void Promise.resolve(audio.play()).catch(failed);
    } catch {
      failed();
    }
  };

  const beforeTranslation = () => {
    // Silenced before the player's own handler runs, so the comparison does not play on under the
    // translation.
    stopComparison();
    latest.current.onBeforeOpenTranslation();
  };

  const skip = () => {
    if (controls.skipDisabled) return;
    stopComparison();
    latest.current.onSkip();
  };

  // Playback stops before the player moves on. The audio handed over is that of the last take
  // sent, or null when none is held.
  const done = () => {
    stopComparison();
    const current = store.get();
    latest.current.onDone(lineText, current.score, current.held?.audio ?? null);
  };

  const openSignIn = () => {
    window.open('/', '_blank', 'noopener,noreferrer');
  };

  const scored = state.phase === 'scored';
  // A message from playback comes first. The note about missing coach audio waits until the model
  // reading is over, when the coach button appears.
  const statusText = voiceStatus || (modelPlayed && !beat.coachLineAudioUrl ? STORY_SPEAK_TEXT.coachUnavailable : NO_BREAK_SPACE);
  const coachPlaying = voice === 'coach';
  const selfPlaying = voice === 'self';

  const card = (
    <div className="mgs-speak-card">
      {line ? (
        <StorySelectableLine
          line={line}
          sceneId={sceneId}
          beatId={beat.id}
          scoredWords={scored && state.words.length > 0 ? state.words : undefined}
          disabled={controls.lineDisabled}
          onBeforeOpenTranslation={beforeTranslation}
          discoverySurface="story_sentence_card"
          discoveryPageVisitId={discoveryPageVisitId}
          discoveryEligible={controls.discoveryEligible}
          className="mgs-speak-line"
        />
      ) : null}
      {modelPlayed && line?.zh ? <p className="mgs-speak-zh">{line.zh}</p> : null}
      <div className="mgs-speak-compare" role="group" aria-label="声音对比">
        {modelPlayed ? (
          <button
            type="button"
            className="mgs-speak-voice"
            aria-label={coachPlaying ? '停止教练示范' : '播放教练示范'}
            aria-pressed={coachPlaying}
            disabled={controls.coachDisabled}
            onClick={() => playVoice('coach')}
          >
            {coachPlaying ? '停止' : '教练'}
          </button>
        ) : null}
        {controls.showSelf ? (
          <button
            type="button"
            className="mgs-speak-voice"
            aria-label={selfPlaying ? '停止我的录音' : '播放我的录音'}
            aria-pressed={selfPlaying}
            disabled={controls.selfDisabled}
            onClick={() => playVoice('self')}
          >
            {selfPlaying ? '停止' : '我'}
          </button>
        ) : null}
      </div>
      <p className="mgs-speak-voice-status" aria-live="polite">
        {statusText}
      </p>
    </div>
  );

  let dock: ReactNode;
  if (scored) {
    // Worked out only for a scored turn, whose words and count of takes decide tone, texts and
    // retry. The message template lookups are passed in, so the rules need not import them.
    const feedback = storySpeakFeedbackView({
      sceneId,
      beatId: beat.id,
      words: state.words,
      takesScored: state.takesScored,
      retryQuota,
      isDisabled: isV5MessageTemplateDisabled,
      resolveField: resolveV5MessageField,
    });
    dock = (
      <div className="mgs-speak-dock">
        <section className={`mgs-speak-feedback is-${feedback.tone}`} data-tone={feedback.tone} aria-label="本次跟读反馈">
          <p className="mgs-speak-headline">{feedback.headline}</p>
          <p className="mgs-speak-detail">{feedback.detail}</p>
          {line?.zh ? (
            <p className="mgs-speak-meaning">
              <span>释义：</span>
              {line.zh}
            </p>
          ) : null}
        </section>
        {feedback.offerRetry ? (
          <button type="button" className="mgs-speak-secondary" onClick={beginTake}>
            {'再跟一次 '}
            <span className="mgs-speak-cost" role="img" aria-label="消耗 1 能量">
              · ⚡1
            </span>
          </button>
        ) : null}
        <button type="button" className="mgs-speak-primary" data-v5-feedback="continue" onClick={done}>
          继续
        </button>
      </div>
    );
  } else if (activity === 'recording' && state.phase === 'recording') {
    // Countdown and ring use the same elapsed time and the recorder's own limit, so they run out
    // together.
    const secondsLeft = storySpeakSecondsLeft(recorder.elapsedMs, recorder.limitMs);
    dock = (
      <div className="mgs-speak-dock is-recording">
        <button type="button" className="mgs-speak-cancel" aria-label="取消录音" onClick={cancelTake}>
          取消
        </button>
        <RecordingWaveButton
          onClick={recorder.stop}
          progress={storyRecordingProgress(recorder.elapsedMs, recorder.limitMs)}
          aria-label={`正在录音，还剩约 ${secondsLeft} 秒；说完可点击提前结束`}
        />
        <p className="mgs-speak-countdown">还剩 {secondsLeft} 秒</p>
      </div>
    );
  } else {
    // The turn's own notice, such as a too short take or a refused score, goes before the
    // recorder's error text.
    const message = state.notice || recorder.error;
    dock = (
      <div className="mgs-speak-dock">
        {message ? (
          <p className="mgs-speak-notice" role="status">
            {message}
          </p>
        ) : null}
        {state.reloginOffered ? (
          <div className="mgs-speak-relogin">
            <button type="button" className="mgs-speak-secondary" onClick={openSignIn}>
              去登录（新开一页）
            </button>
            <button type="button" className="mgs-speak-secondary" onClick={() => resendHeld(latest.current.scoreTicket)}>
              登录好了，用刚才那条重试
            </button>
          </div>
        ) : null}
        {state.reconnectOffered ? (
          <button type="button" className="mgs-speak-secondary" disabled={state.reconnecting} onClick={() => void reconnect()}>
            {state.reconnecting ? '正在连接…' : '重新连接'}
          </button>
        ) : null}
        <button type="button" className="mgs-speak-skip" disabled={controls.skipDisabled} onClick={skip}>
          现在不方便说话
        </button>
        {state.reconnectOffered ? null : (
          <button type="button" className="mgs-speak-primary mgs-speak-talk" disabled={controls.talkDisabled} onClick={beginTake}>
            <LtIcon name={controls.talkIcon === 'mic' ? 'microphone' : 'speaker-high'} size={18} />
            <span>{controls.talkLabel}</span>
          </button>
        )}
      </div>
    );
  }

  return renderStage(card, dock);
}
