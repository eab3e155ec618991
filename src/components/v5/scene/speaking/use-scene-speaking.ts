// The speaking turns of the stage runner: one take per task key through the
// lesson recorder, the draft and the recording last sent, the auto-submit of
// guided and practical takes, the transcription of role answers, the resend
// of a failed take, repeat and skip, the recordings the server accepted (for
// the stage summary and the recap), and the turn's one sound slot: the
// learner's own voice, Vez's sample and prompt and the hints' sounds.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { useLessonRecorder } from '@/lib/speech';
import { useStore } from '@/lib/store';
import type { StaminaPayload } from '@/lib/progress';
import { roleRecordingRerecordMessage } from '@/components/v5/challenge-runtime';
import { sceneMapChargesStamina, sceneStaminaInsufficient, sceneTaskNeedsStamina } from '../protocol/scene-rules';
import type { SceneClip, SceneStageKind, SceneTask } from '../protocol/scene-types';
import type { SceneRecognitionView } from '../recording/SceneRecordingControls';
import type { SceneSessionController } from '../session/scene-session-controller';
import type { SceneRequestState, SceneSessionSnapshot } from '../session/scene-session-types';
import { useSceneRoleRecognition, type SceneRoleRecognitionState } from './use-scene-role-recognition';
import { SCENE_SOUND_TEXT, createSceneClipPlayer, type SceneClipPlayOptions, type SceneSoundState } from './scene-clip-player';

/**
 * Carries a take from the recorder to the server and back to a replayable recording. start() arms
 * the recorder, onRecorded stores the take as the draft, and from there it is either sent at once
 * or waits for submit(); a role take is transcribed first and goes out with its token and edited
 * text. When the controller's snapshot shows a fresh receipt, an effect files the submitted blob
 * under that receipt. Takes and recordings carry an owner key and are ignored under another one,
 * and blobs are matched by identity throughout.
 */
export const SCENE_SPEAKING_TEXT = Object.freeze({
  replayFailed: SCENE_SOUND_TEXT.replayFailed,
  staleTranscription: '这次识别结果已失效，请重新识别后再提交。',
});

/** The input guard stays closed this long after a fresh result. */
export const SCENE_INPUT_GUARD_MS = 360;
export const SCENE_ROLE_TASK_TYPE = 'DIALOGUE_RESPONSE_SHADOWING';

/**
 * The owner is the task key under which the take was delivered. A take is not deleted when the
 * task changes; it just stops matching.
 */
interface OwnedTake {
  owner: string;
  blob: Blob;
  durationMs: number;
}

export type SceneVoiceKind = 'draft' | 'accepted';

/** The recording limit of a task: its target within 3..15 s, else 15 s. */
export function sceneRecordingLimitMs(task: SceneTask | null | undefined): number {
  // A target of 2200 ms is raised to 3000, 7400.6 becomes 7401 and 20000 is cut to 15000. A
  // missing, NaN or infinite target falls back to the full 15 s.
  const target = task?.publicTask?.recordingTargetDurationMs;
  if (typeof target !== 'number' || !Number.isFinite(target)) return 15_000;
  return Math.min(15_000, Math.max(3000, Math.round(target)));
}

export function sceneIsRoleTask(task: SceneTask | null | undefined): boolean {
  return task?.publicTask?.type === SCENE_ROLE_TASK_TYPE;
}

/**
 * Gathers what decides whether a draft may still be used, so that the rule stays a plain function
 * without hook state.
 */
export interface SceneDraftFacts {
  draft: OwnedTake | null;
  submitted: OwnedTake | null;
  taskKey: string;
  recognition: SceneRoleRecognitionState;
  request: SceneRequestState;
  errorCode: string;
}

/** The draft the learner may still send or replay, or null when a new take is needed. */
export function sceneUsableDraft(facts: SceneDraftFacts): OwnedTake | null {
  const { draft } = facts;
  if (!draft || draft.owner !== facts.taskKey) return null;
  // Only a failure of this very blob counts, and only with a code that has a re-record message;
  // after other failures the draft stays usable for another try.
  if (facts.recognition.blob === draft.blob && facts.recognition.status === 'error' && roleRecordingRerecordMessage(facts.recognition.code)) return null;
  const failedSubmit = facts.request.phase === 'retryable' && facts.request.operation === 'submit';
  // The same rule for a rejected submission: the error code is held against the draft only if the
  // draft is the take that was sent.
  if (facts.submitted?.blob === draft.blob && failedSubmit && roleRecordingRerecordMessage(facts.errorCode)) return null;
  return draft;
}

export interface SceneSpeakingInput {
  controller: SceneSessionController;
  snapshot: SceneSessionSnapshot;
  memoryOwnerKey: string;
  mapId: string;
  task: SceneTask | null;
  taskKey: string;
  stageKey: SceneStageKind;
  /** Blocked by the runner (working, exit dialog, word card, outer layer). */
  blocked: boolean;
  stamina: StaminaPayload | null;
  onRequireStamina?: () => void;
  /** Stops the stage's media (the sound slot stops itself). */
  pauseEverything: () => void;
}

export interface SceneSpeaking {
  recorder: ReturnType<typeof useLessonRecorder>;
  role: boolean;
  limitMs: number;
  hasDraft: boolean;
  draftDurationMs: number;
  guardClosed: boolean;
  /** Blocked, or the input guard is closed. */
  inputBlocked: boolean;
  request: SceneRequestState;
  recognition: SceneRecognitionView | null;
  skipBlocked: boolean;
  errorText: string;
  voice: { kind: SceneVoiceKind; playing: boolean; toggle: () => void } | null;
  draftPlaying: boolean;
  /** What the sound slot holds. */
  sound: SceneSoundState;
  /** Plays a clip of the stage's or the released hints' media through the slot (not while working or while the guard is closed). */
  playClip: (clip: SceneClip | null, options: SceneClipPlayOptions) => void;
  /** Pauses or resumes the held sound; false when none is held. */
  toggleSound: () => boolean;
  /** Stops the slot and the recorder's replay. */
  stopSounds: () => void;
  acceptedRecordings: ReadonlyMap<string, Blob>;
  start: () => void;
  stop: () => void;
  cancel: () => void;
  submit: () => void;
  retry: () => void;
  skip: () => void;
  repeat: () => void;
  cancelRepeat: () => void;
  replayDraft: () => void;
}

export function useSceneSpeaking(input: SceneSpeakingInput): SceneSpeaking {
  const { controller, snapshot, memoryOwnerKey, task, taskKey, stageKey } = input;
  const quiz = stageKey === 'quiz';
  const role = sceneIsRoleTask(task);
  const limitMs = sceneRecordingLimitMs(task);
  const result = snapshot.feedback;

  const [draft, setDraft] = useState<OwnedTake | null>(null);
  const [submitted, setSubmitted] = useState<OwnedTake | null>(null);
  // The transcription token last sent; comparing it with the draft's token shows whether a role
  // error concerns the transcript on screen.
  const [tokenSent, setTokenSent] = useState('');
  // Holds the task key that start() armed, not a flag, so a take delivered under another task is
  // not sent by itself.
  const autoSubmit = useRef<string | null>(null);
  // Tied to one receipt, so the learner's voice is offered only beside the result it earned.
  const [lastAccepted, setLastAccepted] = useState<{ owner: string; receiptId: string; blob: Blob } | null>(null);
  const [accepted, setAccepted] = useState<{ owner: string; items: ReadonlyMap<string, Blob> }>({ owner: '', items: new Map() });
  const [notice, setNotice] = useState('');
  const [guardClosed, setGuardClosed] = useState(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Created once through the state initializer. The empty beforeStart is filled in by a layout
  // effect below, because it needs the recorder, which does not exist yet at this point.
  const [player] = useState(() => createSceneClipPlayer({ createAudio: () => new Audio(), resolveUrl: resolveApiUrl, notice: setNotice, beforeStart: () => undefined }));
  const sound = useStore(player.state);
  const playingKind = sound.playing ? sound.kind : null;

  const recognition = useSceneRoleRecognition(useCallback((blob, durationMs, signal) => controller.transcribe(blob, durationMs, signal), [controller]));
  const { recognize } = recognition;

  // Lets the recorder's callback read the values of the latest render although the callback itself
  // stays stable while a recording runs.
  const latest = useRef({ input, result, role, quiz, taskKey, snapshot });
  useEffect(() => {
    latest.current = { input, result, role, quiz, taskKey, snapshot };
  });

  const stopVoice = player.stop;
  useEffect(() => stopVoice, [stopVoice]);
  // Another member's turn never hears this one's sound.
  const soundOwner = useRef(memoryOwnerKey);
  // A layout effect stops the sound before the new member's screen is painted; the ref keeps the
  // first render from counting as a change.
  useLayoutEffect(() => {
    if (soundOwner.current === memoryOwnerKey) return;
    soundOwner.current = memoryOwnerKey;
    player.stop();
  }, [memoryOwnerKey, player]);

  const onRecorded = useCallback(
    (blob: Blob, durationMs: number) => {
      const now = latest.current;
      // The take belongs to the task that is current when the recorder delivers it.
      const take = { owner: now.taskKey, blob, durationMs };
      setDraft(take);
      if (now.role) recognize(blob, durationMs);
      if (autoSubmit.current === now.taskKey && !now.quiz) {
        // Disarmed before the checks below, so a take held back by them stays a draft and is not
        // sent later without the learner asking.
        autoSubmit.current = null;
        const snap = now.snapshot;
        const task = snap.feedbackTask ?? snap.attempt?.currentTask ?? null;
        // Held back while the session works, when there is no task, or when a result already shows
        // and no repeat is under way.
        if (snap.busy || snap.pending || !task || (snap.feedback && !snap.repeating)) return;
        // Recorded as submitted before the request starts, so that the result can be matched to
        // this blob.
        setSubmitted(take);
        void now.input.controller.speech(blob, durationMs);
      }
    },
    [recognize],
  );
  const recorder = useLessonRecorder(taskKey, onRecorded, limitMs);
  // A new sound silences the recorder's replay and the stage's media first.
  useLayoutEffect(() => {
    // Runs after each render, so the hook uses the current recorder and the current
    // pauseEverything.
    player.configure({
      beforeStart: () => {
        recorder.stopReplay();
        input.pauseEverything();
      },
    });
  });
  const stopSounds = useCallback(() => {
    player.stop();
    recorder.stopReplay();
  }, [player, recorder]);

  const request = snapshot.requestState;
  const usable = sceneUsableDraft({ draft, submitted, taskKey, recognition: recognition.state, request, errorCode: snapshot.errorCode });
  // The resend is offered only for the take that failed. After A fails and B is recorded, the
  // usable blob is B while the submitted one is A, so this turns false.
  const retryPossible = request.phase === 'retryable' && request.operation === 'submit' && request.canRetry && !!usable && usable.blob === submitted?.blob;
  // A transcript counts only for the draft it was made from; a recognition of an older blob is
  // treated as absent.
  const recognitionOfDraft = usable && recognition.state.blob === usable.blob ? recognition.state : null;
  // The server refused a role submission and the draft still carries the token that was sent.
  // Sending it again is blocked until a new recognition is run.
  const stale = role && !!recognitionOfDraft && !!recognitionOfDraft.token && recognitionOfDraft.token === tokenSent && snapshot.errorCode.startsWith('LESSON_ROLE_SUBMISSION_');
  const inputBlocked = input.blocked || guardClosed;
  const skipBlocked = snapshot.busy || snapshot.pending || input.blocked || ['loading', 'saving', 'submitting', 'evaluating', 'checking', 'auth_required'].includes(request.phase);

  const submittedRef = useRef(submitted);
  useEffect(() => {
    submittedRef.current = submitted;
  });

  // A fresh result closes the input guard for a moment and keeps the take it was made from.
  const seenFresh = useRef<string | null>(null);
  // The receipt id in seenFresh makes this run once per fresh result, although the dependencies
  // can change several times while that result shows.
  useEffect(() => {
    const fresh = snapshot.freshReceiptId;
    if (!fresh || !result || result.receiptId !== fresh || seenFresh.current === fresh) return;
    seenFresh.current = fresh;
    setGuardClosed(true);
    if (guardTimer.current) clearTimeout(guardTimer.current);
    // This timer lives in a ref and is not cleared by the effect's cleanup: a rerun within the 360
    // ms would stop at the seenFresh check and never reopen the guard.
    guardTimer.current = setTimeout(() => setGuardClosed(false), SCENE_INPUT_GUARD_MS);
    const attemptId = snapshot.attempt?.attemptId ?? '';
    const resultTask = snapshot.feedbackTask;
    const timer = setTimeout(() => {
      const take = submittedRef.current;
      // The submitted take must belong to the task that was judged. With member key m1, attempt a1
      // and occurrence t1, its owner has to be "m1:a1:t1"; otherwise nothing is stored.
      if (!take || take.owner !== [memoryOwnerKey, attemptId, result.taskOccurrenceId].join(':')) return;
      setLastAccepted({ owner: memoryOwnerKey, receiptId: result.receiptId, blob: take.blob });
      if (resultTask?.node && resultTask.stageKey) {
        const key = `${resultTask.stageKey}:${resultTask.node.nodeId}`;
        setAccepted((now) => {
          // Copies the map because the old one may already be in the hands of a consumer, and
          // starts empty when the stored recordings belong to another member.
          const items = new Map(now.owner === memoryOwnerKey ? now.items : []);
          // One recording per stage and node: an accepted repeat replaces the earlier one.
          items.set(key, take.blob);
          return { owner: memoryOwnerKey, items };
        });
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [snapshot.freshReceiptId, result, snapshot.attempt?.attemptId, snapshot.feedbackTask, memoryOwnerKey]);
  useEffect(
    () => () => {
      if (guardTimer.current) clearTimeout(guardTimer.current);
    },
    [],
  );

  const pause = () => {
    stopSounds();
    input.pauseEverything();
  };

  const start = () => {
    const { onRequireStamina, mapId, stamina } = input;
    const attempt = snapshot.attempt;
    // The gate applies only when a handler exists, the map charges stamina, the attempt is not
    // free and the task needs it. The runner's stamina value goes before the snapshot's. Nothing
    // is paused or reset when it stops the start.
    if (onRequireStamina && sceneMapChargesStamina(mapId) && attempt && attempt.staminaFree !== true && task && sceneTaskNeedsStamina(task) && sceneStaminaInsufficient(stamina ?? snapshot.stamina)) {
      onRequireStamina();
      return;
    }
    pause();
    setNotice('');
    // Aborts a running transcription of the old take. The old draft itself stays until a new take
    // arrives, so a role draft kept after a cancel has to be recognised again.
    recognition.reset();
    // Armed before the recorder starts, so the finished take finds it. A quiz take always waits
    // for submit().
    autoSubmit.current = quiz ? null : taskKey;
    recorder.start();
  };

  const cancel = () => {
    // Disarmed first, so that nothing the recorder still delivers is sent on its own.
    autoSubmit.current = null;
    recorder.reset();
  };

  const submit = () => {
    if (!usable || input.blocked) return;
    if (role) {
      const heard = recognitionOfDraft;
      const text = heard?.edited.trim() ?? '';
      // A role answer needs a finished recognition of this draft, its token, some text after
      // trimming and a token not already refused; otherwise the call does nothing.
      if (!heard || heard.status !== 'ready' || !heard.token || !text || stale) return;
      pause();
      setSubmitted(usable);
      setTokenSent(heard.token);
      void controller.speech(usable.blob, usable.durationMs, { transcriptionToken: heard.token, transcript: text });
      return;
    }
    pause();
    setSubmitted(usable);
    void controller.speech(usable.blob, usable.durationMs);
  };

  const retry = () => {
    // No take is handed over here: the controller resends the submission that failed.
    pause();
    void controller.retryFailedSubmission();
  };

  const skip = () => {
    // Skipping is for an unanswered turn; once a result shows, the way on is to continue.
    if (!task?.canSkip || result || skipBlocked) return;
    autoSubmit.current = null;
    pause();
    recorder.reset();
    recognition.reset();
    if (guardTimer.current) clearTimeout(guardTimer.current);
    // Opens the guard at once, since its pending timer has just been cleared and would no longer
    // do so.
    setGuardClosed(false);
    setDraft(null);
    setSubmitted(null);
    setLastAccepted(null);
    setNotice('');
    const node = task.node;
    if (node && task.stageKey) {
      const key = `${task.stageKey}:${node.nodeId}`;
      setAccepted((now) => {
        // Returning the same object when the node has no recording avoids a needless render;
        // otherwise the entry is removed from a copy, so the skipped turn keeps no older
        // recording.
        if (!now.items.has(key)) return now;
        const items = new Map(now.items);
        items.delete(key);
        return { owner: now.owner, items };
      });
    }
    void controller.skipSpeech();
  };

  const repeat = () => {
    // Clears the recorder before the session changes, so the repeated turn does not begin with the
    // previous take's recorder state.
    recorder.reset();
    void controller.repeat();
  };
  const cancelRepeat = () => {
    recorder.reset();
    controller.cancelRepeat();
  };

  // The learner's own voice: the accepted take with a result, else the usable draft.
  const voiceBlob = result ? (lastAccepted && lastAccepted.owner === memoryOwnerKey && lastAccepted.receiptId === result.receiptId ? lastAccepted.blob : null) : (usable?.blob ?? null);
  // Follows the same condition as the blob above. A result answered in an earlier visit has no
  // blob here, so no voice control is offered for it.
  const voiceKind: SceneVoiceKind = result ? 'accepted' : 'draft';
  const playVoice = (kind: SceneVoiceKind, blob: Blob | null) => {
    // The stop comes before the blob check, so a playing voice can be silenced even after its blob
    // is gone.
    if (playingKind === kind) {
      stopVoice();
      return;
    }
    if (!blob) return;
    player.playBlob(blob, { kind, source: 'voice' });
  };

  const recordingActive = ['requesting', 'recording', 'processing'].includes(recorder.status);
  const playClip = (clip: SceneClip | null, options: SceneClipPlayOptions) => {
    const stage = snapshot.attempt?.stages.find((entry) => entry.kind === stageKey) ?? null;
    // A clip must not sound into the microphone, so the three recorder states from requesting to
    // processing block it as well as session work and the guard.
    if (!clip || !stage || snapshot.busy || snapshot.pending || recordingActive || guardClosed) return;
    // Two media lists are passed because a clip may belong to the stage's content or to the hints
    // released later; without hints the second is empty.
    player.playClip(clip, [stage.content.media, snapshot.hints?.media ?? []], options);
  };

  const recognitionView: SceneRecognitionView | null = role
    ? {
        status: stale ? 'error' : (recognitionOfDraft?.status ?? 'idle'),
        text: recognitionOfDraft?.edited ?? '',
        error: stale ? SCENE_SPEAKING_TEXT.staleTranscription : (recognitionOfDraft?.error ?? ''),
        onEdit: recognition.edit,
        // Clears the sent token first, so the new recognition is not measured against the refused
        // one.
        onRecognize: () => {
          if (!usable || inputBlocked) return;
          setTokenSent('');
          recognition.recognize(usable.blob, usable.durationMs);
        },
      }
    : null;

  // The dock's error: a failed recognition of this draft, the request's error, the recorder's, the notice.
  const failedRecognition = recognitionOfDraft?.status === 'error' ? roleRecordingRerecordMessage(recognitionOfDraft.code) : null;
  // A take recorded after the failed one hides the old request error, which no longer concerns
  // what the learner is about to send.
  const newerDraft = !!draft && !!submitted && draft.blob !== submitted.blob;
  const errorText =
    failedRecognition ||
    (snapshot.error && !newerDraft && !stale ? snapshot.error : '') ||
    (recorder.error && recorder.errorKind !== 'permission' ? recorder.error : '') ||
    notice;

  // The request is passed on with canRetry narrowed to the draft at hand, and recordings of
  // another owner are given out as an empty map.
  return {
    recorder,
    role,
    limitMs,
    hasDraft: !!usable,
    draftDurationMs: usable?.durationMs ?? 0,
    guardClosed,
    inputBlocked,
    request: { ...request, canRetry: retryPossible },
    recognition: recognitionView,
    skipBlocked,
    errorText,
    voice: voiceBlob ? { kind: voiceKind, playing: playingKind === voiceKind, toggle: () => playVoice(voiceKind, voiceBlob) } : null,
    draftPlaying: playingKind === 'draft',
    sound,
    playClip,
    toggleSound: player.toggle,
    stopSounds,
    acceptedRecordings: accepted.owner === memoryOwnerKey ? accepted.items : new Map(),
    start,
    stop: recorder.stop,
    cancel,
    submit,
    retry,
    skip,
    repeat,
    cancelRepeat,
    // Plays the draft under its own kind even while a result shows, where the voice control holds
    // the accepted take.
    replayDraft: () => playVoice('draft', usable?.blob ?? null),
  };
}
