// The beat and phase state of the stage runner: which phase of which node
// plays, the early start of the next node while its save point is in flight
// (and its rollback), the replay of earlier beats, the tap zones' previous,
// next and toggle, the intro, and what the media stage is given on the story
// stages. On the quiz stage it only starts each question and reports the end
// of its stretch.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SceneAttempt, SceneAttemptStage, SceneCaption, SceneClip, SceneNode, SceneReceipt, SceneStageKind, SceneTask } from '../protocol/scene-types';
import type { SceneRequestState } from '../session/scene-session-types';
import {
  SCENE_NAVIGATION_LOCK_MS,
  SCENE_STORY_TEXT,
  buildSceneBeats,
  reachableBeatIndex,
  sceneBeatIndex,
  sceneContentNode,
  sceneFooterBeats,
  sceneNeutralRoute,
  sceneNodeOutcome,
  sceneStoryCaptions,
  sceneStoryGuide,
  sceneStoryClip,
  sceneStoryMediaEnd,
  sceneStoryPreloads,
  type SceneCheckpointCall,
  type SceneClosingFacts,
  type SceneStoryAnswer,
  type SceneStoryBeat,
  type SceneStoryGuide,
  type SceneStoryPhase,
  type SceneStoryView,
} from './scene-beats';

const GUIDE_PHASES: ReadonlySet<SceneStoryPhase> = new Set(['opening', 'pre', 'coach', 'post', 'closing']);

/**
 * Two keys drive most of the hook. A change of `taskKey` restarts the phase through the
 * task-change effect. `taskVersionKey` is the owner stamped on the early start, on a replay and on
 * the playing flag, so values kept under an older version stop applying without being cleared.
 */
export interface SceneStoryInput {
  attempt: SceneAttempt | null;
  task: SceneTask | null;
  stage: SceneAttemptStage | null;
  stageKey: SceneStageKind;
  memoryOwnerKey: string;
  taskKey: string;
  taskVersionKey: string;
  result: SceneReceipt | null;
  repeating: boolean;
  /**
   * Blocks the gestures unless an early start is showing, whereas `recordingActive` blocks them in
   * either case.
   */
  busyOrPending: boolean;
  pending: boolean;
  requestState: SceneRequestState;
  /** Recording runs (requesting, recording or processing). */
  recordingActive: boolean;
  /** The exit dialog, the word-card sheet or another layer covers the stage. */
  covered: boolean;
  summaryShown: boolean;
  playing: boolean;
  /** Sets the playing flag for a task version key (the current one by default). */
  setPlaying: (value: boolean, owner?: string) => void;
  pauseEverything: () => void;
  /** Whether the current quiz question's stretch starts by itself. */
  quizAutoPlay: boolean;
  onQuizStretchEnded: () => void;
  /** A new task (or question) is in front of the learner. */
  onTaskChange: () => void;
  checkpoint: (call: SceneCheckpointCall) => void;
  /** The speaking turn's skip and whether it may run now. */
  skip: () => void;
  skipBlocked: boolean;
}

/**
 * The two keys serve different purposes: `playbackKey` identifies the clip run, and
 * `completionKey` comes back through `onMediaEnd` and `onPresentedChange` so that late reports can
 * be told from current ones.
 */
export interface SceneStoryMediaInputs {
  clip: SceneClip | null;
  playbackKey: string;
  completionKey: string;
  /**
   * A counter rather than a flag: each increase is one skip request, so two skips in a row remain
   * distinguishable and nothing has to be reset.
   */
  skipRequestKey: number;
  settleOnSkip: boolean;
  captions: readonly SceneCaption[];
  hideSubtitles: boolean;
  playing: boolean;
  preloads: (SceneClip | null)[];
}

export interface SceneStory {
  phase: SceneStoryPhase;
  /** Working (busy or pending without an early start, or recording) or covered. */
  blocked: boolean;
  working: boolean;
  advancedShown: boolean;
  displayNode: SceneNode | null;
  neutral: boolean;
  introShown: boolean;
  startIntro: () => void;
  panelOpen: boolean;
  coachOnDemand: boolean;
  setCoachOnDemand: (on: boolean) => void;
  beats: SceneStoryBeat[];
  footerBeats: ReturnType<typeof sceneFooterBeats>;
  replayBeat: SceneStoryBeat | null;
  replayNode: SceneNode | null;
  media: SceneStoryMediaInputs;
  completionKey: string;
  onMediaEnd: (playbackMs: number, completionKey: string, reason: 'ended' | 'user_skipped') => void;
  onPresentedChange: (ready: boolean, completionKey: string) => void;
  presented: boolean;
  /** What the lower half says while a clip plays with no turn panel open; null on the learner's turn. */
  guide: SceneStoryGuide | null;
  navigation: {
    onPrevious: () => boolean;
    onNext: () => boolean;
    onToggle: () => boolean;
    guideEligible: boolean;
    guideIdentity: string;
    hint: string;
    hintIdentity: number;
  };
  returnToCurrent: () => void;
  continueStory: () => void;
  retryCheckpoint: () => void;
}

/**
 * Pairs a value with the key it was set under. Readers compare the owner while rendering, so a
 * leftover value counts as absent from the first render under a new key, with no clearing effect
 * in between.
 */
interface Owned<T> {
  owner: string;
  value: T;
}

export function useSceneStory(input: SceneStoryInput): SceneStory {
  const { attempt, task, stage, stageKey, taskVersionKey, result, setPlaying } = input;
  const content = stage?.content ?? null;
  const quiz = stageKey === 'quiz';
  const resultShown = result !== null;

  const [phase, setPhase] = useState<SceneStoryPhase>(resultShown ? 'answer' : 'pre');
  // The node id started before its save point was confirmed, owned by the task version it was
  // started from.
  const [advanced, setAdvanced] = useState<Owned<string> | null>(null);
  const [replay, setReplay] = useState<Owned<number> | null>(null);
  const [skipRequestKey, setSkipRequestKey] = useState(0);
  const [presentedState, setPresentedState] = useState<Owned<boolean>>({ owner: '', value: false });
  // `sequence` rises with each hint, so showing the same text twice still gives a new
  // `hintIdentity`.
  const [hint, setHintState] = useState({ text: '', sequence: 0 });
  const [coachOnDemand, setCoachOnDemand] = useState(false);
  const [introDismissed, setIntroDismissed] = useState<readonly string[]>([]);
  // Kept in refs, together with `closing`, because `retryCheckpoint` has to resend these exact
  // facts after the phase has already moved on.
  const lastAnswer = useRef<SceneStoryAnswer>({ playbackMs: 0, reason: 'ended' });
  const closing = useRef<SceneClosingFacts | null>(null);
  const navLock = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (navLock.current !== null) clearTimeout(navLock.current);
    },
    [],
  );

  // Needs the current task version, a story stage and a node that really exists in the content. If
  // one of these fails, `displayNode` falls back to the task's own node.
  const advancedShown = !!advanced && advanced.owner === taskVersionKey && !quiz && !!sceneContentNode(content, advanced.value);
  const displayNode = (advancedShown ? sceneContentNode(content, advanced!.value) : null) ?? task?.node ?? null;
  // While an early start is showing, the request in flight is its own save point, so being busy
  // must not freeze the next node. Recording still blocks.
  const working = (input.busyOrPending && !advancedShown) || input.recordingActive;
  const blocked = working || input.covered;
  const neutral = sceneNeutralRoute(result?.outcome ?? task?.outcome);

  const beats = useMemo(() => buildSceneBeats(content, stage?.kind), [content, stage?.kind]);
  const reachable = reachableBeatIndex(beats, { nodeId: task?.node?.nodeId, awaitingPost: attempt?.awaitingPost === true });
  // A replay counts only under the version that started it and up to the furthest reachable beat.
  // Otherwise `replayBeat` is null and the live node shows again.
  const replayBeat = replay && replay.owner === taskVersionKey && replay.value <= reachable ? (beats[replay.value] ?? null) : null;
  const replayIndex = replayBeat ? replay!.value : -1;
  const replayNode = replayBeat ? sceneContentNode(content, replayBeat.nodeId) : null;
  const currentIndex = replayBeat ? replayIndex : sceneBeatIndex(beats, displayNode?.nodeId, phase);
  // A replayed beat gets its own key, for example `v3:replay:2` beside the live `v3`, so an end or
  // presented report from one cannot be taken for the other.
  const completionKey = replayBeat ? `${taskVersionKey}:replay:${replayIndex}` : taskVersionKey;
  // Readiness reported for an earlier clip does not count, because its owner differs from the
  // current completion key.
  const presented = presentedState.owner === completionKey && presentedState.value;
  const introKey = [input.memoryOwnerKey, attempt?.attemptId ?? '', stageKey].join(':');
  // Shown before the first task of a story stage, and dismissed per owner, attempt and stage, so
  // another stage still gets its own intro.
  const introShown = !!task && !quiz && stage?.completedTasks === 0 && !resultShown && !input.repeating && !introDismissed.includes(introKey);
  const panelOpen = phase === 'answer' && !coachOnDemand && !input.summaryShown && !introShown && !replayBeat && !advancedShown;
  const beatPhase = replayBeat?.phase ?? phase;

  const view: SceneStoryView = {
    content,
    stageKind: stage?.kind ?? stageKey,
    phase,
    node: displayNode,
    neutral,
    introShown,
    coachOnDemand,
    replayBeat,
    replayOutcome: replayNode ? sceneNodeOutcome(attempt, stageKey, replayNode) : null,
    replayNode,
  };
  const clip = sceneStoryClip(view);

  // What the handlers read at call time.
  const now = useRef({ input, phase, displayNode, neutral, advancedShown, replayBeat, replayIndex, beats, clip, completionKey, presented, blocked, coachOnDemand, resultShown });
  // Has no dependency list, so it refreshes the ref after every commit. The callbacks can then
  // keep a stable identity and still see current values. It is declared ahead of the other
  // effects, which therefore find the ref up to date in the same commit.
  useLayoutEffect(() => {
    now.current = { input, phase, displayNode, neutral, advancedShown, replayBeat, replayIndex, beats, clip, completionKey, presented, blocked, coachOnDemand, resultShown };
  });

  // ---- task change ----
  const handledTask = useRef<{ key: string; version: string } | null>(null);
  useLayoutEffect(() => {
    if (!task) return;
    const previous = handledTask.current;
    // A new version of the same task stops here, so a refreshed attempt does not throw the learner
    // back to the start of the phase.
    if (previous?.key === input.taskKey) return;
    handledTask.current = { key: input.taskKey, version: taskVersionKey };
    // True when the node started early under the previous version is the very node the new task
    // brings. The phase is then left alone and the playing flag is copied to the new version key.
    // `advanced` no longer matches its owner, but `displayNode` yields the same node through the
    // task.
    const carried = advanced && previous && advanced.owner === previous.version && !quiz && task.node?.nodeId === advanced.value;
    input.onTaskChange();
    if (carried) {
      // The server confirmed the early start: the node plays on.
      setPlaying(input.playing, taskVersionKey);
      return;
    }
    // With a result, a repeat or a quiz question there is no lead-in to play, so the turn opens at
    // once. Other tasks begin with their `pre` beat.
    setPhase(resultShown || input.repeating || quiz ? 'answer' : 'pre');
    setPlaying(!resultShown && !input.repeating && (!quiz || input.quizAutoPlay), taskVersionKey);
    setCoachOnDemand(false);
    // The `playing` read above is the one of the node that played on; nothing else of the render is needed.
  }, [task, input.taskKey, taskVersionKey]); // eslint-disable-line react-hooks/exhaustive-deps

  // A result arrives: the turn waits on its answer.
  const resultId = result?.receiptId ?? null;
  useEffect(() => {
    if (!resultId) return;
    // The effect depends on the receipt id, not on the result object. After `continueStory` has
    // moved on to `post`, a rerender with the same receipt does not pull the phase back to
    // `answer`. The cleanup cancels the timer if the id changes first.
    const timer = setTimeout(() => {
      setPhase('answer');
      setPlaying(false);
    }, 0);
    return () => clearTimeout(timer);
  }, [resultId, setPlaying]);

  // A save point that failed for good takes the early start back.
  const rollback = advancedShown && !input.pending && input.requestState.phase === 'retryable' && input.requestState.operation === 'checkpoint';
  useEffect(() => {
    if (!rollback) return;
    // Dropping `advanced` brings back the task's own node, paused on its `post` beat, which is
    // where its save point was due. It also makes `rollback` false, so this runs once per failure.
    const timer = setTimeout(() => {
      setAdvanced(null);
      setPlaying(false);
      setPhase('post');
    }, 0);
    return () => clearTimeout(timer);
  }, [rollback, setPlaying]);

  // ---- media end ----
  const sendCheckpoint = useCallback((call: SceneCheckpointCall) => now.current.input.checkpoint(call), []);

  // Lands on the answer beat of the live node, whatever phase it was in when the replay began.
  const returnToCurrent = useCallback(() => {
    now.current.input.pauseEverything();
    setReplay(null);
    setPhase('answer');
  }, []);

  const moveReplay = useCallback(
    (index: number) => {
      const { displayNode: node, beats: list } = now.current;
      // Replay stops short of the live node's answer beat, because that beat is the real turn. If
      // it sits at index 4, moving on from beat 2 replays beat 3, and moving on from beat 3 asks
      // for 4 and returns to the turn.
      if (index >= sceneBeatIndex(list, node?.nodeId, 'answer')) {
        returnToCurrent();
        return;
      }
      setReplay({ owner: now.current.input.taskVersionKey, value: index });
      setPlaying(true);
    },
    [returnToCurrent, setPlaying],
  );
  // Callers check `replayBeat` first: without a replay the index is -1, and this would start
  // replaying from beat 0.
  const replayNext = useCallback(() => moveReplay(now.current.replayIndex + 1), [moveReplay]);

  // The order of the checks matters. A replay advances without saving, a stale key is dropped, the
  // on-demand coach clip closes over an unchanged phase, and a quiz stretch is handed to its own
  // callback. What is left is a live story clip, the one case that can move the phase and save.
  const onMediaEnd = useCallback(
    (playbackMs: number, key: string, reason: 'ended' | 'user_skipped') => {
      const at = now.current;
      if (at.replayBeat) {
        if (key === at.completionKey) replayNext();
        return;
      }
      // Drops an end that belongs to an older task version or to a replay already left. Without
      // it, a late report could advance the current node and send a save point for it.
      if (key !== at.input.taskVersionKey) return;
      if (at.coachOnDemand) {
        setCoachOnDemand(false);
        setPlaying(false);
        return;
      }
      if (at.input.stageKey === 'quiz') {
        at.input.onQuizStretchEnded();
        setPlaying(false);
        return;
      }
      const content = at.input.stage?.content ?? null;
      // `advancedNodeId` goes in as null, so a value coming back means that this very end starts
      // the next node early. A `post` beat without a clip counts as shown, since there is nothing
      // to present.
      const step = sceneStoryMediaEnd(
        { phase: at.phase, playing: at.input.playing, lastAnswer: lastAnswer.current, closing: closing.current, advancedNodeId: null },
        { content, node: at.displayNode, neutral: at.neutral, advancedShown: at.advancedShown, postShown: at.clip === null || at.presented },
        playbackMs,
        reason,
      );
      // Both refs are written before the save point is sent, so a retry after a failure finds the
      // facts of this attempt.
      lastAnswer.current = step.state.lastAnswer;
      closing.current = step.state.closing;
      if (step.state.advancedNodeId) setAdvanced({ owner: at.input.taskVersionKey, value: step.state.advancedNodeId });
      setPhase(step.state.phase);
      if (step.state.playing !== at.input.playing) setPlaying(step.state.playing);
      if (step.checkpoint) sendCheckpoint(step.checkpoint);
    },
    [replayNext, sendCheckpoint, setPlaying],
  );

  // A story answer without a clip of its own ends at once (nothing would end it).
  const missingPost = !quiz && !replayBeat && phase === 'post' && !coachOnDemand && clip === null && !!task?.node;
  // Goes through `onMediaEnd` with 0 ms, so an answer without a clip saves and advances by the
  // same path as one that played. The version key is a dependency so that a new version still
  // lacking a clip is ended too.
  useEffect(() => {
    if (!missingPost) return;
    const timer = setTimeout(() => onMediaEnd(0, now.current.input.taskVersionKey, 'ended'), 0);
    return () => clearTimeout(timer);
  }, [missingPost, taskVersionKey, onMediaEnd]);

  const onPresentedChange = useCallback((ready: boolean, key: string) => setPresentedState({ owner: key, value: ready }), []);

  // ---- learner gestures ----
  const showHint = (text: string) => setHintState((previous) => ({ text, sequence: previous.sequence + 1 }));
  // Read by `onNext` alone: until the timer clears it, further taps on next are refused, so a
  // double tap does not skip two beats. Going back is not held up.
  const lock = () => {
    navLock.current = setTimeout(() => {
      navLock.current = null;
    }, SCENE_NAVIGATION_LOCK_MS);
  };

  const continueStory = useCallback(() => {
    if (now.current.blocked) return;
    now.current.input.pauseEverything();
    setPhase('post');
    setPlaying(true);
  }, [setPlaying]);

  // Starts or extends a replay and leaves the live phase untouched. From live beat 4 the first tap
  // replays 3 and the next one 2. The result tells whether the gesture did anything.
  const onPrevious = () => {
    const at = now.current;
    if (at.blocked) return false;
    const index = at.replayBeat ? at.replayIndex : sceneBeatIndex(at.beats, at.displayNode?.nodeId, at.phase);
    if (index <= 0) {
      showHint(SCENE_STORY_TEXT.firstBeat);
      return false;
    }
    at.input.pauseEverything();
    setReplay({ owner: at.input.taskVersionKey, value: index - 1 });
    setPlaying(true);
    return true;
  };

  // On an answer beat, next means leaving the turn: it moves a replay on, continues after a
  // result, or uses the skip where the task allows it. A turn reached by an early start has to
  // wait for its save. On other beats it cuts the clip short.
  const onNext = () => {
    const at = now.current;
    if (at.blocked || navLock.current !== null) return false;
    const beatPhaseNow = at.replayBeat?.phase ?? at.phase;
    if (beatPhaseNow === 'answer') {
      if (at.replayBeat) {
        lock();
        replayNext();
        return true;
      }
      if (at.advancedShown) {
        showHint(SCENE_STORY_TEXT.saving);
        return false;
      }
      if (at.resultShown) {
        lock();
        continueStory();
        return true;
      }
      if (at.input.task?.canSkip && !at.input.skipBlocked) {
        lock();
        at.input.skip();
        return true;
      }
      showHint(SCENE_STORY_TEXT.backToTurn);
      return false;
    }
    // A picture or an absent clip has nothing to cut short, so a replay moves on directly instead
    // of waiting for the media to be presented.
    const stillOrNone = !at.clip || isPictureClip(at.input.stage, at.clip);
    if (at.replayBeat && stillOrNone) {
      lock();
      replayNext();
      return true;
    }
    if (!at.presented) return false;
    lock();
    // The phase does not change here. It moves when the media stage reports the end through
    // `onMediaEnd`, so skipped and finished clips share one path.
    setSkipRequestKey((count) => count + 1);
    return true;
  };

  const onToggle = () => {
    const at = now.current;
    if (at.blocked) return false;
    const beatPhaseNow = at.replayBeat?.phase ?? at.phase;
    // An answer beat has no clip to pause unless the coach clip was opened over it, and a clip not
    // yet presented cannot be toggled.
    if ((beatPhaseNow !== 'answer' || at.coachOnDemand) && at.presented) {
      setPlaying(!at.input.playing);
      return true;
    }
    return false;
  };

  // Resends the last recorded end with the current neutral flag, adding the closing facts only
  // when a closing was recorded.
  const retryCheckpoint = useCallback(() => {
    const answer = lastAnswer.current;
    sendCheckpoint({ playbackMs: answer.playbackMs, neutral: now.current.neutral, reason: answer.reason, ...(closing.current ? { closing: closing.current } : {}) });
  }, [sendCheckpoint]);

  const startIntro = useCallback(() => {
    setIntroDismissed((list) => [...list, introKey]);
    setPhase(content?.opening ? 'opening' : 'pre');
    setPlaying(true);
  }, [introKey, content, setPlaying]);

  // Built from the node, not from the task version. When an early start is confirmed, the version
  // changes but this key stays the same, so the running clip keeps its identity. Tasks without a
  // node use their occurrence id.
  const playbackKey = replayBeat
    ? `${input.taskKey}:replay:${replayIndex}`
    : [input.memoryOwnerKey, attempt?.attemptId ?? '', stageKey, displayNode?.nodeId ?? task?.taskOccurrenceId ?? ''].join(':');

  // The playing flag alone is not enough: an open turn, the summary and the intro each hold the
  // media still even if the flag is on.
  const mediaPlaying = input.playing && (phase !== 'answer' || !!replayBeat || coachOnDemand) && !input.summaryShown && !introShown;
  const shownBeat = replayBeat ?? beats[currentIndex] ?? null;
  const guide =
    quiz || introShown || panelOpen
      ? null
      : sceneStoryGuide({
          // Vez's clip on demand plays over the turn: it reads as the coach beat.
          beat: shownBeat && coachOnDemand && !replayBeat ? { label: shownBeat.label, phase: 'coach' } : shownBeat,
          saving: advancedShown && input.pending,
          replaying: !!replayBeat,
          presented,
          playing: mediaPlaying,
        });

  return {
    phase,
    blocked,
    working,
    advancedShown,
    displayNode,
    neutral,
    introShown,
    startIntro,
    panelOpen,
    coachOnDemand,
    setCoachOnDemand,
    beats,
    footerBeats: sceneFooterBeats(beats, currentIndex, content, attempt, stageKey),
    replayBeat,
    replayNode,
    completionKey,
    media: {
      clip,
      playbackKey,
      completionKey,
      skipRequestKey,
      settleOnSkip: beatPhase === 'closing',
      captions: sceneStoryCaptions(view),
      hideSubtitles: introShown || panelOpen,
      playing: mediaPlaying,
      preloads: sceneStoryPreloads(view),
    },
    onMediaEnd,
    onPresentedChange,
    presented,
    guide,
    navigation: {
      onPrevious,
      onNext,
      onToggle,
      guideEligible: !blocked && presented && GUIDE_PHASES.has(beatPhase),
      guideIdentity: `${attempt?.attemptId ?? ''}:${stageKey}`,
      hint: hint.text,
      hintIdentity: hint.sequence,
    },
    returnToCurrent,
    continueStory,
    retryCheckpoint,
  };
}

/**
 * A clip whose asset is not in the stage's media list counts as not a picture, so next treats it
 * as something to be skipped.
 */
function isPictureClip(stage: SceneAttemptStage | null, clip: SceneClip): boolean {
  const asset = stage?.content.media.find((item) => item.assetId === clip.assetId);
  return !!asset && String(asset.contentType).startsWith('image/');
}
