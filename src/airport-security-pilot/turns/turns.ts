// The speaking turn of a round: one take under a time limit with the turn's
// own microphone, its submission (kept for an exact resend while its outcome
// is unknown), the result painted in the dock, the skip and the guided chunk
// coaching. Every asynchronous answer checks the workflow generation before
// it acts, and the microphone request number rejects streams that arrive for
// an older request.
import { STORY_MIN_VALID_RECORDING_MS } from '@/lib/tarnhold';
import type { AirportCourseClient } from '../course-client';
import type { AirportStoryFeedback } from '../feedback/feedback-entry';
import type { AirportTurns } from '../page/seams';
import type { AudioPlaybackResult } from '../player/audio-player';
import type { PlayerShell, PlayerTurns, TurnRecord } from '../player/seams';
import { airportOutcomeReady, type AirportPhase } from '../navigation';
import { isAirportAbort } from '../request';
import { airportCanContinue, airportFeedback, practicalFeedback } from '../story-shared/result-views';
import {
  createAirportPendingSkip,
  createAirportSubmission,
  reevaluationOf,
  skipFailureReaction,
  submissionReaction,
  AIRPORT_SKIP_RELOAD_FAILED_MESSAGE,
  type AirportPendingSkip,
  type AirportSubmission,
} from '../submission';
import type { AirportSession, SubmissionOutcome } from '../types';
import {
  captureSupported,
  microphoneFailureMessage,
  pickRecordingFormat,
  requestMicrophoneStream,
  stopStream,
  MICROPHONE_UNSUPPORTED_MESSAGE,
  RECORDER_FAILED_MESSAGE,
  type CapturePlatform,
  type MicrophoneRequest,
} from './recorder';
import {
  chunkFinishedLine,
  chunkLine,
  chunksOffered,
  failuresAfter,
  recordingCountdown,
  recordingLimitMs,
  CHUNK_FAILED_MESSAGE,
  CHUNK_GAP_MS,
  CHUNK_STOPPED_MESSAGE,
  RECORDING_TICK_MS,
  RECORDING_TOO_SHORT_MESSAGE,
  UNSCORED_VIEW_MESSAGE,
} from './rules';
import { targetRanges, type PlacedWord } from './target';

/** What the turn asks of the scene player. */
export interface TurnsPlayer {
  /**
   * The turn calls this when the session points at another round than the one being answered, and
   * after a skip failure that reloaded the session.
   */
  startJourney(): Promise<void>;
  /** Stops the audio and pauses the video. */
  stopMedia(options: { cancelTask: boolean }): void;
  stopAudio(): void;
  /** The round's reply beat. */
  playOutcome(): Promise<void>;
  /**
   * Chunk coaching reads the result strictly: 'ended' moves on to the next chunk, 'error' ends the
   * run as failed, and every other result ends it as stopped.
   */
  audioPlayback(path: string | null | undefined, button: HTMLElement | null, signal: AbortSignal | null): Promise<AudioPlaybackResult>;
}

/** What the turn asks of the practical help and the commentary. */
export interface TurnsHelp {
  /**
   * While this is true, record() refuses to start a take.
   */
  helpPending(): boolean;
  /** Practical mode: paints the hint list in place of the target. */
  paintHints(): void;
  /** Practical mode: starts preparing the commentary audio of a result. */
  warmCommentary(submissionId: string): void;
}

export type TurnsCue = Pick<AirportStoryFeedback, 'unlock' | 'play' | 'stop'> & Partial<Pick<AirportStoryFeedback, 'holdMicAudioSession'>>;

export interface TurnsShell extends PlayerShell {
  /** Resolves when the page is free (no dialog or word card open). */
  waitForResume(generation: number): Promise<void>;
}

export interface TurnsDeps {
  shell: TurnsShell;
  client: Pick<AirportCourseClient, 'send' | 'skip' | 'session'>;
  platform: CapturePlatform;
  /** Read at every call: the player joins the page after the turns. */
  player(): TurnsPlayer | null;
  help(): TurnsHelp | null;
  cue: TurnsCue | null;
  coachTitle: string;
  /**
   * Take length, countdown and cue end are all measured on this one clock, so their values can be
   * compared. The timers themselves still run on setTimeout and setInterval.
   */
  now?: () => number;
}

/**
 * What the dock showed before an attempt, so that a cancelled, too short or failed one can be
 * undone. The last result is not part of it, because starting a take leaves that result in place.
 */
interface PreviousTurn {
  ownTake: Blob | null;
  scored: boolean;
  phase: AirportPhase;
  feedbackText: string;
  feedbackError: boolean;
}

/**
 * One object for each attempt. Late callbacks compare it by identity with the current take, so an
 * event from an abandoned recorder cannot change its successor.
 */
interface RunningTake {
  generation: number;
  /**
   * Undoes the cue's hold on the audio session. It is set to null once called, so it runs at most
   * once for a take.
   */
  release: (() => void) | null;
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  blobs: Blob[];
  cancelled: boolean;
  startedAt: number;
  /**
   * Set by the first stop request and then kept, so the time the recorder needs to finish is not
   * counted as speech.
   */
  endedAt: number | null;
  previous: PreviousTurn;
  limitTimer: ReturnType<typeof setTimeout> | null;
  clock: ReturnType<typeof setInterval> | null;
  /**
   * Empty means the recorder reported no error. Otherwise this text replaces the earlier feedback
   * when the turn is restored.
   */
  error: string;
}

/**
 * The submission object is kept unchanged until its outcome is known, so a resend passes the very
 * same object to the client.
 */
interface PendingSubmission {
  submission: AirportSubmission;
  generation: number;
  previous: PreviousTurn;
}

/**
 * Kept across failed attempts, so that retrying sends the same skip object again.
 */
interface PendingSkip {
  skip: AirportPendingSkip;
  generation: number;
}

export interface AirportSpeakingTurns extends AirportTurns, PlayerTurns {
  record(): void;
  stopCapture(cancel: boolean): void;
  retrySubmit(): void;
  continueTurn(): void;
  rehearse(): void;
  playChunks(): void;
  /** Paints the target with the scored words (guided), or the hint list (practical). */
  target(words?: readonly PlacedWord[]): void;
  restoreTurn(phase: AirportPhase): void;
  /** Resolves once the result cue has played out. */
  untilCueSettled(): Promise<void>;
  /** The kept recordings for the summary. */
  roundRecording(nodeId: string): Blob | null;
  practicalRecording(submissionId: string): Blob | null;
  /** Wires the turn's controls. */
  wire(): void;
}

/**
 * stop() tests these phases besides the take itself, so a phase that belongs to the microphone is
 * also left when no take object exists.
 */
const MIC_PHASES = new Set<AirportPhase>(['requesting_mic', 'recording', 'stopping']);

export function createAirportTurns(deps: TurnsDeps): AirportSpeakingTurns {
  const { shell } = deps;
  const now = deps.now ?? (() => Date.now());
  const el = shell.el;

  // Holds a finished recording even before it is scored. Readers outside get it only together with
  // the scored flag, so an unscored take is not shown as the learner's own.
  let ownTake: Blob | null = null;
  let scored = false;
  // Also decides where a turn returns to: with a result the phase is 'feedback', without one
  // 'ready'. It stays set while a new take is recorded.
  let lastResult: SubmissionOutcome | null = null;
  /** The submission the last result answered (the commentary is asked for it). */
  let lastSubmissionId: string | null = null;
  let failures = 0;
  let retryOk = false;
  let take: RunningTake | null = null;
  // Raised by every start and every stop. A stream granted after a cancel therefore carries an old
  // number and is turned away.
  let micRequest = 0;
  let mic: MicrophoneRequest | null = null;
  // Non-null from the creation of a submission until its outcome is settled, and it blocks
  // recording, skipping and chunks meanwhile. Pending without sending means that the turn waits
  // for the learner to retry.
  let pending: PendingSubmission | null = null;
  let sending = false;
  // A submission the server's answer allows to be evaluated again without a new recording. It
  // counts only for the round it was made in.
  let failed: AirportSubmission | null = null;
  let skip: PendingSkip | null = null;
  // The moment on the now() clock when the result cue is over. Zero means there is nothing to wait
  // for.
  let cueEnd = 0;
  let chunkRun: { controller: AbortController; returnPhase: AirportPhase; failed: boolean } | null = null;
  // A copy of what the dock shows, because previousTurn() has to save the text and its error flag.
  let feedbackText = '';
  let feedbackError = false;
  const roundRecordings = new Map<string, Blob>();
  const practicalRecordings = new Map<string, Blob>();

  const mode = () => shell.mode();
  const node = () => shell.currentNode();
  const targetText = () => node()?.targetSentence ?? node()?.target ?? '';
  const live = (generation: number) => shell.workflow.isLive(generation);
  const suspended = () => shell.workflow.suspended();
  const player = () => deps.player();
  const stopAudio = () => player()?.stopAudio();
  const pauseVideo = () => player()?.stopMedia({ cancelTask: false });
  const helpPending = () => !!deps.help()?.helpPending();
  const cueSettled = () => now() >= cueEnd;
  // A later result can push the end out again, so the wait checks once more.
  const untilCueSettled = (): Promise<void> =>
    new Promise((resolve) => {
      // The wait is at least 16 ms. With cueEnd at 5000 and the clock at 4995 it sleeps 16 ms
      // instead of 5, which avoids a burst of tiny timers near the end.
      const check = () => (cueSettled() ? resolve() : setTimeout(check, Math.max(16, cueEnd - now())));
      check();
    });
  const chunkCount = () => shell.currentNodeMedia()?.chunkAudios?.length ?? 0;

  const feedback = (text = '', error = false) => {
    feedbackText = text;
    feedbackError = error;
    shell.feedback(text, error);
  };

  // Practical mode must not show the sentence, so the target is emptied, the hints take its place
  // and the scored words are ignored.
  const paintTarget = (words: readonly PlacedWord[] = []) => {
    const targetEl = el('target');
    if (mode() === 'practical') {
      shell.learningText(targetEl, '', 'target');
      deps.help()?.paintHints();
      return;
    }
    const text = targetText();
    shell.learningText(targetEl, text, 'target', targetRanges(text, words));
  };

  // Leaving out the label keeps the label text as it is, so recordButton(false) resets only the
  // ring, the wave and the visible text.
  const recordButton = (recording: boolean, degrees = 0, label?: string) => {
    const button = el('record');
    button.classList.toggle('is-recording', recording);
    button.style.setProperty('--record-progress', `${degrees}deg`);
    el('record-text').hidden = recording;
    button.dataset.wave = recording ? 'true' : 'false';
    if (label !== undefined) el('record-label').textContent = label;
  };

  const previousTurn = (): PreviousTurn => ({ ownTake, scored, phase: shell.phase(), feedbackText, feedbackError });
  const turnPhase = (): AirportPhase => (lastResult ? 'feedback' : 'ready');

  // A turn with a result is repainted through paintResult, which sets the phase itself. Callers
  // that have a message write it afterwards, since the repaint can write feedback of its own.
  const restoreTurn = (phase: AirportPhase) => {
    if (phase === 'feedback' && lastResult) paintResult(lastResult);
    else shell.setPhase(phase);
    shell.refreshControls();
  };

  // Puts back only the recording and its flag. Phase and feedback are restored separately by the
  // callers, because some of them show an error in place of the old text.
  const restorePrevious = (previous: PreviousTurn) => {
    ownTake = previous.ownTake;
    scored = previous.scored;
  };

  // ---- The take ----

  const clearClocks = (running: RunningTake) => {
    // Both handles are set to null afterwards, so the several paths that end a take can each call
    // this.
    if (running.limitTimer !== null) clearTimeout(running.limitTimer);
    if (running.clock !== null) clearInterval(running.clock);
    running.limitTimer = null;
    running.clock = null;
  };

  // Reached from stopCapture and again from the recorder's stop event, so it has to bear being
  // called twice for one take.
  const releaseMic = (running: RunningTake) => {
    stopStream(running.stream);
    running.release?.();
    running.release = null;
  };

  // The take's own timers and microphone are released even when it is stale. The shared state and
  // the dock are touched only if this take still owns the turn.
  const failTake = (running: RunningTake, requestNumber: number, error: unknown) => {
    clearClocks(running);
    releaseMic(running);
    if (!live(running.generation) || requestNumber !== micRequest || take !== running) return;
    take = null;
    restorePrevious(running.previous);
    recordButton(false);
    restoreTurn(running.previous.phase);
    feedback(microphoneFailureMessage(error, deps.coachTitle), true);
  };

  const startTake = async () => {
    // Runs before the first await, while the click still counts as a user gesture, which browsers
    // can require for audio. A failure is swallowed, so the take goes on without the cue.
    void deps.cue?.unlock().catch(() => false);
    deps.cue?.stop();
    const generation = shell.workflow.generation;
    const requestNumber = ++micRequest;
    // The earlier turn must be captured here, before the lines below clear the feedback and change
    // the phase. Captured later, a cancel would restore an empty message and the wrong phase.
    const running: RunningTake = {
      generation,
      release: null,
      recorder: null,
      stream: null,
      blobs: [],
      cancelled: false,
      startedAt: 0,
      endedAt: null,
      previous: previousTurn(),
      limitTimer: null,
      clock: null,
      error: '',
    };
    // Set before anything is awaited, so a second click during the permission prompt finds a take
    // and is refused.
    take = running;
    stopAudio();
    pauseVideo();
    feedback();
    paintTarget();
    shell.setPhase('requesting_mic');
    shell.refreshControls();
    try {
      const { mediaDevices, MediaRecorder: Recorder } = deps.platform;
      // Thrown inside the try, so an unsupported browser takes the same way back through failTake
      // as a refused permission.
      if (!captureSupported(deps.platform) || !mediaDevices || !Recorder) throw new Error(MICROPHONE_UNSUPPORTED_MESSAGE);
      running.release = deps.cue?.holdMicAudioSession?.() ?? null;
      mic = requestMicrophoneStream(mediaDevices);
      const stream = await mic.promise;
      // The prompt can stay open for long, so everything is checked again once the stream arrives.
      // A rejected stream is stopped right here, because it has not been stored on the take and
      // releaseMic could not reach it.
      if (!live(generation) || requestNumber !== micRequest || shell.phase() !== 'requesting_mic' || suspended() || take !== running) {
        stopStream(stream);
        running.release?.();
        running.release = null;
        return;
      }
      running.stream = stream;
      mic = null;
      // Playback may have begun again while the prompt was open, and it would be heard in the
      // recording.
      stopAudio();
      pauseVideo();
      // isTypeSupported is passed on as a bare function and needs bind to keep its receiver.
      // Without a chosen format the browser picks its own.
      const mimeType = pickRecordingFormat(Recorder.isTypeSupported?.bind(Recorder));
      const recorder = mimeType ? new Recorder(stream, { mimeType }) : new Recorder(stream);
      running.recorder = recorder;
      // Started without a time slice, the recorder delivers its data when it stops, before the
      // stop event. Empty blobs are left out.
      recorder.addEventListener('dataavailable', (event) => {
        const data = (event as BlobEvent).data;
        if (data && data.size > 0) running.blobs.push(data);
      });
      // The error text is stored before the cancel, so recorderStopped finds it and shows it
      // instead of the old feedback.
      recorder.addEventListener('error', () => {
        running.error = RECORDER_FAILED_MESSAGE;
        stopCapture(true);
      });
      recorder.addEventListener('stop', () => void recorderStopped(running, recorder));
      recorder.start();
      running.startedAt = now();
      // From here the earlier recording no longer counts as the current one. A cancel brings its
      // flag back from the saved turn.
      scored = false;
      shell.setPhase('recording');
      const limit = recordingLimitMs(mode(), shell.course(), targetText());
      const tick = () => {
        const view = recordingCountdown(now() - running.startedAt, limit);
        recordButton(true, view.degrees, view.label);
      };
      // Paints the countdown at once instead of leaving the button unchanged until the first
      // interval.
      tick();
      running.clock = setInterval(tick, RECORDING_TICK_MS);
      // Reaching the limit is an ordinary stop, so the take is submitted and not thrown away.
      running.limitTimer = setTimeout(() => stopCapture(false), limit);
      shell.refreshControls();
    } catch (error) {
      failTake(running, requestNumber, error);
    }
  };

  // Ends the take at whatever stage it has reached. With cancel the recording is discarded,
  // without it recorderStopped goes on to submit it. The request number is raised first, so a
  // stream still on its way is rejected.
  const stopCapture = (cancel: boolean) => {
    micRequest += 1;
    mic?.cancel();
    mic = null;
    // No recorder exists yet, so no stop event will follow and the turn has to be restored here.
    // Whether the stop was a cancel makes no difference at this stage.
    if (shell.phase() === 'requesting_mic') {
      const running = take;
      if (running) {
        take = null;
        releaseMic(running);
        restorePrevious(running.previous);
        recordButton(false);
      }
      restoreTurn(turnPhase());
      return;
    }
    const running = take;
    if (!running) return;
    // The flag is only ever raised, so an ordinary stop that follows a cancel cannot turn the take
    // into a submission.
    if (cancel) running.cancelled = true;
    if (running.endedAt === null) running.endedAt = now();
    clearClocks(running);
    if (running.recorder && running.recorder.state !== 'inactive') {
      // The phase changes before stop() is called, and the turn moves on from 'stopping' when
      // recorderStopped runs.
      shell.setPhase('stopping');
      shell.refreshControls();
      try {
        running.recorder.stop();
      } catch {
        // If stop() throws, no stop event can be relied on, so the take is finished directly.
        void recorderStopped(running, running.recorder);
      }
    } else if (running.recorder && running.cancelled) {
      // A recorder that already ended (after its error) sends no stop of its own.
      void recorderStopped(running, running.recorder);
    }
    // The microphone is released only after the recorder was told to stop, so it can still hand
    // over what it has captured.
    releaseMic(running);
  };

  // Can be called by the stop event and directly by stopCapture. The first call clears the current
  // take, so a second one returns at the identity check and nothing is submitted twice.
  const recorderStopped = async (running: RunningTake, recorder: MediaRecorder) => {
    clearClocks(running);
    releaseMic(running);
    if (take !== running) return;
    take = null;
    recordButton(false);
    if (!live(running.generation)) return;
    const restore = (text: string, error: boolean) => {
      restorePrevious(running.previous);
      restoreTurn(running.previous.phase);
      feedback(text, error);
    };
    // A page suspended in the meantime is treated like a cancel: the earlier turn comes back with
    // its old message, unless the recorder left an error to show.
    if (running.cancelled || suspended()) {
      if (running.error) restore(running.error, true);
      else restore(running.previous.feedbackText, running.previous.feedbackError);
      return;
    }
    // With a start at 1000 and a stop request at 4500 the take lasts 3500 ms, even if the stop
    // event arrives at 4700. A recorder that ended without a stop request has no end time, so the
    // current time is used.
    const durationMs = (running.endedAt ?? now()) - running.startedAt;
    if (durationMs < STORY_MIN_VALID_RECORDING_MS) {
      restore(RECORDING_TOO_SHORT_MESSAGE, true);
      return;
    }
    const recording = new Blob(running.blobs, { type: recorder.mimeType || undefined });
    ownTake = recording;
    scored = false;
    submitRecording(recording, recorder.mimeType, durationMs, running);
  };

  // ---- Submission ----

  const submitRecording = (recording: Blob, mimeType: string, durationMs: number, running: RunningTake) => {
    // A new recording replaces the offer to evaluate the old one again.
    failed = null;
    const nodeId = node()?.id ?? '';
    // Decided before sending: if the session already lets this round continue, the take goes out
    // as 'rehearse' and otherwise as 'submit'.
    const practiceOnly = airportCanContinue(shell.session(), nodeId);
    try {
      pending = {
        submission: createAirportSubmission({
          kind: practiceOnly ? 'rehearse' : 'submit',
          nodeId,
          recording,
          mimeType,
          durationMs,
          csrfToken: shell.session()?.csrfToken ?? '',
        }),
        generation: running.generation,
        previous: running.previous,
      };
    } catch (error) {
      restorePrevious(running.previous);
      restoreTurn(running.previous.phase);
      feedback(microphoneFailureMessage(error, deps.coachTitle), true);
      return;
    }
    void sendSubmission();
  };

  const sendSubmission = async () => {
    // Held in a local variable, so that after the await the answer can be compared with whatever
    // is pending by then. First sends, resends and repeated evaluations all pass through here.
    const current = pending;
    if (!current || sending || !live(current.generation) || suspended()) return;
    sending = true;
    stopAudio();
    shell.setPhase('scoring');
    feedback();
    shell.refreshControls();
    let outcome: SubmissionOutcome;
    try {
      outcome = await deps.client.send(current.submission);
    } catch (error) {
      if (!live(current.generation)) return;
      sending = false;
      const reaction = submissionReaction({ error }, { mode: mode(), target: targetText() });
      if (reaction.kind === 'cancelled') return;
      if (reaction.kind === 'fatal') {
        shell.fatal(reaction.message);
        return;
      }
      // The outcome is unknown, so pending stays set and retrySubmit sends the same submission
      // again.
      if (reaction.kind === 'keep-for-retry') {
        shell.setPhase('submit_retry');
        feedback(reaction.message, true);
      } else if (reaction.kind !== 'accepted') {
        // The attempt is over: the submission is dropped and the turn goes back to its last result
        // or to 'ready'.
        pending = null;
        restorePrevious(current.previous);
        restoreTurn(turnPhase());
        feedback(reaction.message, true);
      }
      shell.refreshControls();
      return;
    }
    // Entering a round clears pending, so an answer that no longer matches it is ignored.
    if (!live(current.generation) || pending !== current) return;
    pending = null;
    sending = false;
    await finishResponse(current, outcome);
  };

  const finishResponse = async (current: PendingSubmission, outcome: SubmissionOutcome) => {
    if (!live(current.generation)) return;
    // An open dialog or word card holds back the result. The round may be left during that wait,
    // hence the second check of the generation.
    await shell.waitForResume(current.generation);
    if (!live(current.generation)) return;
    // Applied before the comparison below, so the current round is read from the newest session.
    if (outcome.progress) shell.setSession(outcome.progress);
    const { submission } = current;
    // The session has moved to another round, so this result has no place in the dock and the
    // player takes over from the new position.
    if (shell.session()?.currentNodeId !== submission.nodeId) {
      void player()?.startJourney();
      return;
    }
    const reaction = submissionReaction({ outcome }, { mode: mode(), target: targetText() });
    if (reaction.kind === 'fatal') {
      shell.fatal(reaction.message);
      return;
    }
    if (reaction.kind === 'keep-for-retry') {
      // sendSubmission has already cleared pending for this answer, so it is put back to make a
      // resend possible.
      pending = current;
      shell.setPhase('submit_retry');
      feedback(reaction.message, true);
      shell.refreshControls();
      return;
    }
    if (reaction.kind === 'drop-and-restore' || reaction.kind === 'reevaluate' || reaction.kind === 'restore') {
      restorePrevious(current.previous);
      // Only a 'reevaluate' reaction keeps the submission for another evaluation. The other two
      // withdraw any earlier offer.
      failed = reaction.kind === 'reevaluate' ? submission : null;
      if (lastResult) paintResult(lastResult);
      else {
        paintTarget();
        shell.setPhase('ready');
      }
      feedback(reaction.message, true);
      shell.refreshControls();
      return;
    }
    // From here the result is accepted. The shared state is updated before painting, because
    // paintResult reads the last result and its submission id.
    ownTake = submission.recording;
    scored = true;
    lastResult = outcome;
    lastSubmissionId = submission.submissionId;
    shell.updateProgress();
    pauseVideo();
    feedback();
    // Keyed by round, so a later accepted take replaces the earlier one. Practical recordings are
    // keyed by submission, so several attempts at one round stay available.
    roundRecordings.set(submission.nodeId, submission.recording);
    if (mode() === 'practical') practicalRecordings.set(submission.submissionId, submission.recording);
    // Counted before painting, because the guided feedback depends on the number of failures
    // including this result.
    failures = failuresAfter(mode(), outcome, failures);
    paintResult(outcome);
    const answer = deps.cue?.play({
      submissionId: submission.submissionId,
      nodeId: submission.nodeId,
      target: targetText(),
      result: outcome,
      restored: outcome.replayed === true,
    });
    // With the clock at 10000 and a settle time of 1200, recording is blocked until 11200. The
    // timer refreshes the controls at about that moment, since nothing else would tell them that
    // the cue is over.
    if (answer?.played) {
      cueEnd = now() + answer.settleMs;
      setTimeout(() => shell.refreshControls(), answer.settleMs);
    }
    shell.refreshControls();
  };

  const paintResult = (result: SubmissionOutcome) => {
    const view = mode() === 'practical' ? practicalFeedback(result) : airportFeedback(targetText(), result, failures);
    // A result that yields no view cannot be shown as feedback. It is forgotten, and the turn
    // returns to 'ready' with the result's own message or the general one.
    if (!view) {
      paintTarget();
      lastResult = null;
      retryOk = false;
      shell.setPhase('ready');
      feedback(typeof result.message === 'string' && result.message ? result.message : UNSCORED_VIEW_MESSAGE, true);
      shell.refreshControls();
      return;
    }
    paintTarget(view.words.map((word) => ({ word: word.text, tone: word.tone ?? undefined })));
    const dock = el('result-dock');
    for (const tone of ['red', 'yellow', 'green']) dock.classList.toggle(`is-${tone}`, tone === view.tone);
    dock.dataset.tone = view.tone;
    dock.dataset.retry = String(view.canRetry);
    // Kept besides the data attribute, so that retryAllowed() answers without reading the page.
    retryOk = view.canRetry;
    el('result-headline').textContent = view.headline;
    el('result-summary').textContent = view.detail;
    el('result-summary-ending').textContent = '';
    const action = el('result-action');
    for (const tone of ['red', 'yellow', 'green']) action.classList.toggle(`is-${tone}`, tone === view.tone);
    action.textContent = '继续';
    shell.setPhase('feedback');
    if (mode() === 'practical' && lastResult === result && lastSubmissionId) deps.help()?.warmCommentary(lastSubmissionId);
    shell.refreshControls();
  };

  const retrySubmit = () => {
    // An unanswered submission comes first and is sent again as it is. Only without one is a new
    // evaluation of the failed recording considered.
    if (pending) {
      void sendSubmission();
      return;
    }
    const roundId = node()?.id;
    const phase = shell.phase();
    if (!failed || failed.nodeId !== roundId || suspended() || (phase !== 'ready' && phase !== 'feedback')) return;
    const previous = previousTurn();
    try {
      // The session's current token is used here, as the one in the kept submission may be older.
      pending = { submission: reevaluationOf(failed, shell.session()?.csrfToken ?? ''), generation: shell.workflow.generation, previous };
    } catch (error) {
      feedback(microphoneFailureMessage(error, deps.coachTitle), true);
      return;
    }
    // Cleared only once the new submission exists, so a throw above leaves the offer standing.
    failed = null;
    void sendSubmission();
  };

  // ---- Continue, rehearse, skip ----

  const continueTurn = () => {
    if (shell.phase() !== 'feedback' || suspended() || !lastResult) return;
    stopAudio();
    if (!airportOutcomeReady(shell.session(), node()?.id)) return;
    // Leaving 'feedback' before the reply starts makes a second click fail the phase check above.
    shell.setPhase('post');
    shell.refreshControls();
    void player()?.playOutcome();
  };

  // One control both starts and stops: during a recording it submits the take, otherwise it starts
  // one if nothing else holds the turn.
  const record = () => {
    if (take && shell.phase() === 'recording') {
      stopCapture(false);
      return;
    }
    const phase = shell.phase();
    if (phase !== 'ready' && phase !== 'feedback') return;
    // An unsettled cue also blocks the start, because its sound would run into the new recording.
    if (suspended() || sending || pending || skip || helpPending() || !cueSettled() || take) return;
    void startTake();
  };

  const rehearse = () => {
    if (shell.phase() !== 'feedback' || !airportCanContinue(shell.session(), node()?.id ?? '')) return;
    // Adds only the check that the round can already continue. All other conditions are those of
    // record().
    record();
  };

  const skipSpeaking = () => {
    if (suspended() || pending) return;
    const phase = shell.phase();
    // A first skip is possible only from 'ready', a kept one only from 'skip_retry'. The same
    // handler therefore serves the skip and its retry.
    if (skip ? phase !== 'skip_retry' : phase !== 'ready') return;
    const nodeId = node()?.id;
    if (!nodeId) return;
    if (!skip) {
      try {
        skip = { skip: createAirportPendingSkip(nodeId), generation: shell.workflow.generation };
      } catch (error) {
        feedback(microphoneFailureMessage(error, deps.coachTitle), true);
        return;
      }
    }
    // Either the skip just created or the one kept from a failed attempt.
    const current = skip;
    stopAudio();
    deps.cue?.stop();
    shell.setPhase('skipping');
    feedback();
    shell.refreshControls();
    void sendSkip(current);
  };

  const sendSkip = async (current: PendingSkip) => {
    let reply: { progress?: AirportSession };
    try {
      reply = await deps.client.skip(current.skip);
    } catch (error) {
      if (!live(current.generation)) return;
      const reaction = skipFailureReaction(error);
      if (reaction.kind === 'cancelled') return;
      if (reaction.kind === 'reload-session') {
        try {
          const session = await deps.client.session();
          await shell.waitForResume(current.generation);
          if (!live(current.generation)) return;
          shell.setSession(session);
          // The kept skip is dropped only after the reloaded session is in place. If the reload
          // fails, it survives for the retry.
          skip = null;
          await player()?.startJourney();
          // Written after the journey has started, so that restarting the scene does not come
          // after the message.
          feedback(reaction.message, true);
        } catch (reloadError) {
          if (isAirportAbort(reloadError) || !live(current.generation)) return;
          shell.setPhase('skip_retry');
          feedback(AIRPORT_SKIP_RELOAD_FAILED_MESSAGE, true);
          shell.refreshControls();
        }
        return;
      }
      shell.setPhase('skip_retry');
      feedback(reaction.message, true);
      shell.refreshControls();
      return;
    }
    if (!live(current.generation)) return;
    await shell.waitForResume(current.generation);
    if (!live(current.generation)) return;
    skip = null;
    if (reply.progress) shell.setSession(reply.progress);
    shell.updateProgress();
    // A cursor on another round restarts the journey there. If it is still on the skipped round,
    // or there is none, the reply beat of the round is played.
    const cursor = shell.session()?.currentNodeId;
    if (cursor && cursor !== current.skip.nodeId) void player()?.startJourney();
    else void player()?.playOutcome();
  };

  // ---- Chunk coaching ----

  const stopChunks = () => {
    chunkRun?.controller.abort();
  };

  const playChunks = () => {
    // While coaching runs the same button stops it. The loop then notices the abort and restores
    // the turn itself.
    if (shell.phase() === 'help') {
      stopChunks();
      return;
    }
    const phase = shell.phase();
    if ((phase !== 'ready' && phase !== 'feedback') || suspended() || pending) return;
    const chunks = shell.currentNodeMedia()?.chunkAudios ?? [];
    if (chunks.length === 0) return;
    const run = { controller: new AbortController(), returnPhase: phase, failed: false };
    chunkRun = run;
    const generation = shell.workflow.generation;
    stopAudio();
    shell.setPhase('help');
    shell.refreshControls();
    void (async () => {
      let finished = false;
      const { signal } = run.controller;
      for (let index = 0; index < chunks.length; index += 1) {
        if (!live(generation) || suspended() || signal.aborted) break;
        feedback(chunkLine(index));
        // The player is looked up again for each chunk. Without one the chunk counts as an error,
        // which ends the run with the failure message.
        const result = await (player()?.audioPlayback(chunks[index], el('chunks'), signal) ?? Promise.resolve<AudioPlaybackResult>('error'));
        if (result !== 'ended') {
          run.failed = result === 'error';
          break;
        }
        // The pause between chunks ends early on an abort and then yields false. It also follows
        // the last chunk, so a stop during that final pause still counts as stopped.
        const waited = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(true), CHUNK_GAP_MS);
          signal.addEventListener('abort', () => (clearTimeout(timer), resolve(false)), { once: true });
        });
        if (!waited) break;
        if (index === chunks.length - 1) finished = true;
      }
      // A newer run owns the dock by now, so the old loop leaves without restoring anything.
      if (chunkRun !== run) return;
      chunkRun = null;
      if (!live(generation) || shell.phase() !== 'help') return;
      // The turn is restored first, because repainting a result could otherwise overwrite the
      // closing message.
      restoreTurn(run.returnPhase);
      if (run.failed) feedback(CHUNK_FAILED_MESSAGE, true);
      else if (finished)
        feedback(chunkFinishedLine(node()?.scenePrompt?.npcSpeakerLabel, shell.course()?.captionSpeakerLabels?.npc));
      else feedback(CHUNK_STOPPED_MESSAGE);
    })();
  };

  const wire = () => {
    const on = (id: string, action: () => void) => el(id).addEventListener('click', action);
    on('record', record);
    on('cancel-recording', () => stopCapture(true));
    on('retry-submit', retrySubmit);
    // Shares the handler of the first skip, which recognises a retry by the kept skip.
    on('retry-skip', skipSpeaking);
    on('result-action', continueTurn);
    on('rehearse', rehearse);
    on('chunks', playChunks);
  };

  // Only a scored recording goes into the record, so an unfinished attempt is lost when the round
  // is left. enterRound reads the same four values back.
  const snapshot = (): TurnRecord => ({ lastResult, ownTake: scored ? ownTake : null, scored, failures });

  /** Ends a take without returning to its turn (the round or the run is left). */
  const dropTake = () => {
    micRequest += 1;
    mic?.cancel();
    mic = null;
    const running = take;
    // Cleared before the recorder is stopped, so its stop event fails the identity check and
    // neither submits the take nor repaints the round just left.
    take = null;
    if (!running) return;
    running.cancelled = true;
    clearClocks(running);
    if (running.recorder && running.recorder.state !== 'inactive') {
      try {
        running.recorder.stop();
      } catch {
        // The recorder is gone with its stream.
      }
    }
    releaseMic(running);
    recordButton(false);
  };

  // Passing null starts the round afresh. The old take and chunks are ended first, while the kept
  // recordings stay for the summary.
  const enterRound = (record: TurnRecord | null) => {
    dropTake();
    stopChunks();
    failures = record?.failures ?? 0;
    ownTake = record?.ownTake ?? null;
    scored = record?.scored ?? false;
    lastResult = record?.lastResult ?? null;
    pending = null;
    failed = null;
    sending = false;
    // Not part of the record: it is worked out again when the result is painted.
    retryOk = false;
  };

  return {
    submissionPending: () => pending !== null,
    skipPending: () => skip !== null,
    sendRunning: () => sending,
    cueSettled,
    untilCueSettled,
    // Tells only whether a scored recording exists. ownRecording returns the recording itself.
    ownTake: () => scored && ownTake !== null,
    retryAllowed: () => retryOk,
    reevaluationOffered: () => failed !== null && failed.nodeId === node()?.id,
    chunksOffered: () => chunksOffered(mode(), failures, chunkCount()),
    stop: () => {
      if (take || MIC_PHASES.has(shell.phase())) stopCapture(true);
      stopChunks();
    },
    forgetReevaluation: () => {
      failed = null;
    },
    // Goes further than entering a round: the recordings kept for the summary, the kept skip and
    // the cue's end are dropped as well.
    forgetRun: () => {
      roundRecordings.clear();
      practicalRecordings.clear();
      skip = null;
      pending = null;
      sending = false;
      failed = null;
      lastResult = null;
      failures = 0;
      cueEnd = 0;
    },
    snapshot,
    enterRound,
    lastResult: () => lastResult,
    // Stores the result without painting it, so the caller has to ask for the repaint.
    setLastResult: (result) => {
      lastResult = result;
    },
    paintResult,
    skipSpeaking,
    stopChunks,
    ownRecording: () => (scored ? ownTake : null),
    record,
    stopCapture,
    retrySubmit,
    continueTurn,
    rehearse,
    playChunks,
    target: paintTarget,
    restoreTurn,
    roundRecording: (nodeId) => roundRecordings.get(nodeId) ?? null,
    practicalRecording: (submissionId) => practicalRecordings.get(submissionId) ?? null,
    wire,
  };
}
