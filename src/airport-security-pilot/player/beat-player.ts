// The beat player: runs the strip of beats from any index up to the next
// speaking turn, plays each scene on the one video element, acknowledges each
// round's outcome after its reply, handles the learner's beat navigation and
// owns the page's one audio player. Only one run is live at a time: a run
// captures the workflow generation and stops at the first wait after a newer
// run or screen retired it.
import { createNavigationGuide, type NavigationGuide } from '@/lib/navigation-guide';
import { settleStoryFinalFrame, type SelectableTextRange } from '@/lib/tarnhold';
import type { BeatKind } from '../beats';
import { createFrameHandoff, type FrameHandoff } from '../frame-handoff';
import { airportBeatLimit, airportNavigationLocked, airportOutcomeReady } from '../navigation';
import type { AirportScenePlayer } from '../page/seams';
import { practicalPromptAutoplays } from '../practical-coach';
import { isAirportAbort } from '../request';
import type { CaptionCue, CourseNode } from '../types';
import { createAudioPlayer, type AudioClip, type AudioPlaybackResult, type AudioPlayer } from './audio-player';
import {
  acknowledgedRound,
  beatLabelText,
  newestCompleteResult,
  pauseButtonView,
  playbackButtonView,
  SCENE_PHASES,
  sceneChoiceOf,
  scenePhaseOf,
  targetOf,
  type ScenePhase,
} from './beat-rules';
import { captionViewAt, EMPTY_CAPTION, sameCaption, type CaptionSource, type CaptionView } from './captions';
import { createNavigationUi, type FeedbackSymbol, type NavigationUi, type RememberedAction } from './navigation-ui';
import type { PlayerCommentary, PlayerHelp, PlayerShell, PlayerTurns, TurnRecord } from './seams';
import { createVideoTaskController, type SceneEnd, type VideoTaskController } from './video-task';

/**
 * Thrown by playVideo when a beat has no source, and used by runFromBeat as the fallback text for
 * a failure that carries no message of its own.
 */
export const MISSING_SCENE_MESSAGE = '这一段视频还未准备好，请稍后重新打开样课。';
export const MISSING_ROUND_MESSAGE = '没有找到当前学习片段，请重新加载样课。';
export const FIRST_BEAT_HINT = '已经是第一拍了。';
export const BEYOND_LIMIT_HINT = '请先回到当前跟读拍，继续或跳过。';
export const VIDEO_PREPARING_HINT = '视频正在准备，稍后可以切换。';
export const MISSING_AUDIO_LINE = '这条示范音暂时没有准备好。';
export const AUDIO_FAILED_LINE = '没能播放这条音频，请再试一次。';

/**
 * playAudio ignores a click in a phase outside this set. 'advancing' is left out, so no clip can
 * be started by hand while an outcome is being acknowledged.
 */
const AUDIO_PHASES = new Set(['ready', 'feedback', 'review', 'skipped', 'complete']);
/**
 * On a speaking beat in one of these phases, a forward step goes through skipBeat. 'review' is
 * absent: there a forward step is a plain move to the next index.
 */
const NEXT_ENDS_TURN_PHASES = new Set(['ready', 'feedback', 'skipped']);

export interface BeatPlayerDeps {
  shell: PlayerShell;
  document: Document;
  origin: string;
  /** The speaking turns; null until they join the page (no turn then waits or skips). */
  turns: PlayerTurns | null;
  help: PlayerHelp | null;
  commentary: PlayerCommentary | null;
  stopResultCue(): void;
  /**
   * The guide, the frame handoff and the audio player may be passed in; createBeatPlayer builds
   * its own for any that is left out.
   */
  guide?: NavigationGuide;
  handoff?: FrameHandoff;
  audio?: AudioPlayer;
}

export interface BeatPlayer extends AirportScenePlayer {
  runFromBeat(index: number, action?: RememberedAction | null): Promise<void>;
  currentBeat(kind?: BeatKind): number;
  playOutcome(): Promise<void>;
  playVideo(source: string | undefined, phase: ScenePhase, text?: string, cues?: CaptionCue[]): Promise<SceneEnd>;
  acknowledgeOutcome(generation: number, nodeId: string): Promise<void>;
  navigateBeat(direction: 1 | -1): void;
  skipBeat(): void;
  togglePause(): void;
  paintBeat(index: number): void;
  paintNode(node: CourseNode | null | undefined): void;
  caption(text: string, meaning: string, speaker: string, ranges: SelectableTextRange[]): void;
  audioPlayback(path: string | null | undefined, button: HTMLElement | null, signal: AbortSignal | null, recording?: Blob | null, clip?: AudioClip | null): Promise<AudioPlaybackResult>;
  playAudio(path: string | null | undefined, button: HTMLElement, recording?: Blob | null, clip?: AudioClip | null): Promise<void>;
  stopAudio(): void;
  setPlaybackButton(button: HTMLElement, playing: boolean): void;
  showNavigationFeedback(symbol: FeedbackSymbol): void;
  navigationHint(text: string): void;
  rememberNavigation(action: RememberedAction): void;
  /** Forgets every round's turn state (a restart). */
  clearTurnCache(): void;
  /** Wires the beat controls and the voice pair. */
  wire(): void;
}

export function createBeatPlayer(deps: BeatPlayerDeps): BeatPlayer {
  const { shell } = deps;
  const el = shell.el;
  const video = el<HTMLVideoElement>('movie');
  const handoff = deps.handoff ?? createFrameHandoff(video, el<HTMLCanvasElement>('frame-hold'));
  // Turn state by round id. paintNode saves the round being left and hands the record back when
  // the learner returns, so results survive navigation until clearTurnCache.
  const turnCache = new Map<string, TurnRecord>();
  // sceneCaption is what the playing scene can show, painted is the view last drawn. Code that
  // changes the caption by another path must update painted too, or updateCaption would compare
  // against something no longer on screen.
  let sceneCaption: CaptionSource = {};
  let painted: CaptionView = EMPTY_CAPTION;

  const suspended = () => shell.workflow.suspended();
  // True while a submission or a skip is still in flight. Without turns both parts are undefined
  // and the result is false.
  const pending = () => !!deps.turns?.submissionPending() || !!deps.turns?.skipPending();
  // Passing false leaves a pending help request out of the lock. skipBeat does this, so help still
  // loading blocks navigateBeat but not a skip.
  const locked = (withHelp = true) =>
    airportNavigationLocked(shell.phase(), pending() || (withHelp && !!deps.help?.helpPending()), suspended());

  const nav: NavigationUi = createNavigationUi({
    elements: { zones: el('beat-zones'), feedback: el('navigation-feedback'), hint: el('navigation-hint') },
    guide: deps.guide ?? createNavigationGuide(),
    guideEligible: () => !suspended() && !locked() && SCENE_PHASES.has(shell.phase()),
    refreshControls: () => shell.refreshControls(),
  });

  // An id unknown to playbackButtonView still gets its pressed state but keeps its label. A view
  // without a word, as for an inline button, changes the label and leaves the visible text alone:
  // 'own' playing inline gets a stop label only, while the full button also swaps its word.
  const setPlaybackButton = (button: HTMLElement, playing: boolean) => {
    button.classList.toggle('is-playing', playing);
    button.setAttribute('aria-pressed', String(playing));
    const view = playbackButtonView(button.id, playing, button.dataset.inline === 'true');
    if (!view) return;
    button.setAttribute('aria-label', view.label);
    if (view.word !== undefined) button.textContent = view.word;
  };

  const audio =
    deps.audio ??
    createAudioPlayer({ document: deps.document, origin: deps.origin, stopResultCue: deps.stopResultCue, setPlaybackButton });

  // Meaning and speaker depend on the text: with an empty text both are hidden even if given, and
  // the whole overlay goes too. Any range at all switches the line to karaoke styling.
  const caption = (text: string, meaning: string, speaker: string, ranges: SelectableTextRange[]) => {
    const line = el('caption');
    line.classList.toggle('is-karaoke', ranges.length > 0);
    shell.learningText(line, text, 'caption', ranges);
    const meaningLine = el('caption-meaning');
    meaningLine.textContent = text && meaning ? meaning : '';
    meaningLine.hidden = !(text && meaning);
    const speakerLine = el('caption-speaker');
    speakerLine.textContent = text && speaker ? speaker : '';
    speakerLine.hidden = !(text && speaker);
    el('caption-overlay').hidden = text === '';
  };

  // Called by the video task controller while a scene plays. It redraws only when the view at the
  // current time differs from the last one, which spares the DOM and the selectable ranges a
  // rebuild on equal updates.
  const updateCaption = () => {
    const view = captionViewAt(sceneCaption, shell.course(), video.currentTime);
    if (sameCaption(view, painted)) return;
    painted = view;
    caption(view.text, view.meaning, view.speaker, view.ranges);
  };

  const paintPause = (playing: boolean) => {
    const view = pauseButtonView(playing);
    const button = el('pause');
    button.setAttribute('aria-label', view.label);
    button.dataset.icon = view.icon;
    el('gesture-pause-label').textContent = view.guide;
  };

  const videos: VideoTaskController = createVideoTaskController({
    video,
    handoff,
    origin: deps.origin,
    isLive: (generation) => shell.workflow.isLive(generation),
    suspended,
    updateCaption,
    // Records the line in painted before drawing it, so the next updateCaption compares with what
    // is really on screen.
    showCaptionLine: (text) => {
      painted = { text, meaning: '', speaker: '', ranges: [] };
      caption(text, '', '', []);
    },
    paintPause,
    hideSpinner: () => {
      el('stage-loading').hidden = true;
    },
    // painted is emptied along with the caption; otherwise a following view equal to the old one
    // would count as already drawn and stay invisible.
    clearCaption: () => {
      painted = EMPTY_CAPTION;
      shell.clearCaption();
    },
    refreshControls: () => shell.refreshControls(),
    onExplicitSkip: () => shell.setPhase('advancing'),
  });

  // Stopping the player is not enough, since the commentary keeps a button state of its own that
  // must be reset with it.
  const stopAudio = () => {
    audio.stop();
    deps.commentary?.resetAudioButton();
  };

  const audioPlayback: BeatPlayer['audioPlayback'] = (path, button, signal, recording = null, clip = null) =>
    audio.play({ path, button, signal, recording, clip });

  // Plays a clip on a learner's click. Nothing happens while the page is suspended, in a phase
  // without audio, before the turn's cue has settled or while a submission or skip is pending.
  // Without turns the cue counts as settled.
  const playAudio: BeatPlayer['playAudio'] = async (path, button, recording = null, clip = null) => {
    if (suspended() || !AUDIO_PHASES.has(shell.phase()) || !(deps.turns?.cueSettled() ?? true) || pending()) return;
    // A recording alone is enough: the learner's own voice comes with a null path. Only when both
    // are missing does the learner see the message.
    if (!path && !recording) {
      shell.feedback(MISSING_AUDIO_LINE, true);
      return;
    }
    // A second click on the button that is playing stops it. A click on another button falls
    // through and starts the new clip.
    if (audio.playing() && audio.currentButton() === button) {
      stopAudio();
      return;
    }
    // The scene is paused first so that its sound does not run under the clip.
    video.pause();
    const generation = shell.workflow.generation;
    const result = await audioPlayback(path, button, null, recording, clip);
    // The clip may end long after the click, so an error is shown only if the same workflow
    // generation is still live. Results other than 'error' stay silent.
    if (result === 'error' && shell.workflow.isLive(generation) && !suspended()) shell.feedback(AUDIO_FAILED_LINE, true);
  };

  const rememberNavigation = (action: RememberedAction) => nav.remember(action);

  // Dots and beats are matched by position. With index 2, dots 0 and 1 are done, dot 2 is current
  // and the later ones are plain. The index is stored first so that the controls refreshed at the
  // end see the new beat.
  const paintBeat = (index: number) => {
    const beats = shell.beats();
    shell.setBeatIndex(index);
    el('beat-label').textContent = beatLabelText(index, beats);
    const skippedNodes = shell.session()?.skippedNodes ?? [];
    const dots = Array.from(el('beat-progress').children) as HTMLElement[];
    dots.forEach((dot, at) => {
      const beat = beats[at];
      dot.classList.toggle('is-done', at < index);
      dot.classList.toggle('is-current', at === index);
      if (at === index) dot.setAttribute('aria-current', 'step');
      else dot.removeAttribute('aria-current');
      // Only the speaking beat of a skipped round is marked, not the scenes around it.
      dot.classList.toggle('is-skipped', beat?.kind === 'speak' && !!beat.nodeId && skippedNodes.includes(beat.nodeId));
    });
    shell.refreshControls();
  };

  const paintTargetPlain = (node: CourseNode) => {
    shell.learningText(el('target'), targetOf(node), 'target', [], node.id);
  };

  // Makes a round the current one and repaints the practice area. The order matters: the outgoing
  // turn is saved before the current node changes, and the media record is read after it, so that
  // it belongs to the new round.
  const paintNode = (node: CourseNode | null | undefined) => {
    if (!node) throw new Error(MISSING_ROUND_MESSAGE);
    const outgoing = shell.currentNode();
    // snapshot() returns the live turn state, which enterRound is about to replace. Taken any
    // later, it would file the new round's state under the old id.
    if (outgoing && deps.turns) turnCache.set(outgoing.id, deps.turns.snapshot());
    shell.setCurrentNode(node);
    const record = shell.currentNodeMedia();
    if (deps.turns) {
      deps.turns.enterRound(turnCache.get(node.id) ?? null);
      // A result restored from the cache wins. Only a round without one, for example after a page
      // load, looks for its newest complete receipt in the session.
      if (!deps.turns.lastResult()) deps.turns.setLastResult(newestCompleteResult(shell.session(), shell.mode(), node));
    }
    paintTargetPlain(node);
    el('meaning').textContent = node.meaningZh ?? node.targetMeaningZh ?? node.translationZh ?? '';
    shell.updateProgress();
    el('chunks').hidden = true;
    shell.feedback();
    if (record?.poster) {
      const poster = el<HTMLImageElement>('poster');
      poster.src = new URL(record.poster, deps.origin).href;
      poster.hidden = false;
    }
    el('practice').hidden = false;
    el('intro').hidden = true;
    shell.refreshControls();
  };

  // Decides how a speaking beat opens. The checks run from strongest to weakest: a round that is
  // not the session's current one, or any round of a completed course, opens in review; then a
  // skipped round; then one with an outcome ready; what is left is ready for speaking. A missing
  // session also lands in review, because its node id cannot match.
  const enterTurn = (node: CourseNode) => {
    shell.clearCaption();
    painted = EMPTY_CAPTION;
    const session = shell.session();
    const completed = session?.completed === true || session?.courseCompleted === true;
    const plain = (phase: 'review' | 'skipped' | 'ready') => {
      paintTargetPlain(node);
      shell.feedback();
      shell.setPhase(phase);
    };
    if (session?.currentNodeId !== node.id || completed) return plain('review');
    if (session.skippedNodes?.includes(node.id)) return plain('skipped');
    if (airportOutcomeReady(session, node.id)) {
      // The session's receipts come first; the turn's own last result covers the case where they
      // yield nothing to show.
      const result = newestCompleteResult(session, shell.mode(), node) ?? deps.turns?.lastResult() ?? null;
      if (result && deps.turns) {
        deps.turns.setLastResult(result);
        deps.turns.paintResult(result);
      } else {
        // An outcome is ready but there is no result to paint, so the phase is set directly and
        // the learner can still move on from feedback.
        shell.setPhase('feedback');
      }
      return;
    }
    plain('ready');
    const course = shell.course();
    const record = shell.currentNodeMedia() ?? {};
    if (shell.mode() === 'practical' && course && practicalPromptAutoplays(course, node, record)) {
      // Not awaited: the run ends at the speaking beat, and the prompt plays on its own.
      void audioPlayback(record.promptAudio, el('prompt-audio'), null);
    }
  };

  // Plays one scene and resolves with how it ended. The generation is captured before the first
  // wait, so a run retired while suspended stops there and does not touch the newer run's audio,
  // phase or video.
  const playVideo: BeatPlayer['playVideo'] = async (source, phase, text, cues) => {
    if (!source) throw new Error(MISSING_SCENE_MESSAGE);
    const generation = shell.workflow.generation;
    await shell.waitForResume(generation);
    deps.turns?.stopChunks();
    stopAudio();
    // There is a single video element, so the previous task has to be cancelled before the new one
    // starts.
    videos.current()?.cancel();
    shell.setPhase(phase);
    // Caption state is replaced before the start, so that the new scene's first update cannot draw
    // a line of the previous one.
    sceneCaption = { text, cues };
    painted = EMPTY_CAPTION;
    return videos.start(source, generation).ended;
  };

  // Tells the server that the learner has seen a round's outcome. With no outcome ready for that
  // round it returns before any request or phase change.
  const acknowledgeOutcome: BeatPlayer['acknowledgeOutcome'] = async (generation, nodeId) => {
    if (!airportOutcomeReady(shell.session(), nodeId)) return;
    shell.setPhase('advancing');
    const next = await shell.client.outcomeAck(nodeId);
    // The wait stands between the reply and the session write: a run retired during the request
    // stops here and does not overwrite the session under its successor.
    await shell.waitForResume(generation);
    shell.setSession(next);
    shell.updateProgress();
  };

  const nodeById = (id: string) => shell.course()?.nodes.find((node) => node.id === id) ?? null;
  const sessionCompleted = () => {
    const session = shell.session();
    return session?.completed === true || session?.courseCompleted === true;
  };

  // Walks the beats from index until a speaking beat, the limit or the end of the strip. Scenes
  // are awaited one after another; a speaking beat ends the run, and the outcome later starts a
  // new one through playOutcome.
  const runFromBeat: BeatPlayer['runFromBeat'] = async (index, action = null) => {
    const beats = shell.beats();
    // Checked before the old run is retired, so a bad index leaves the current run untouched. This
    // also absorbs the -1 that currentBeat and playOutcome pass on when no beat matches.
    if (index < 0 || index > airportBeatLimit(beats, shell.session())) return;
    const generation = shell.retireWorkflow();
    try {
      for (let at = index; at < beats.length; at += 1) {
        await shell.waitForResume(generation);
        // The limit is read again for each beat because an acknowledgement inside this loop
        // replaces the session it depends on.
        if (at > airportBeatLimit(beats, shell.session())) return;
        const beat = beats[at];
        // Beats without a round id keep the current round in place, and further beats of the same
        // round do not repaint it, which would reset its feedback line.
        if (beat.nodeId !== undefined && beat.nodeId !== shell.currentNode()?.id) paintNode(nodeById(beat.nodeId));
        el('intro').hidden = true;
        paintBeat(at);
        // Remembered once, after the first beat is painted, so a navigation that was refused or
        // retired on the way is not counted.
        if (at === index && action) rememberNavigation(action);
        if (beat.kind === 'speak') {
          const node = shell.currentNode();
          if (node) enterTurn(node);
          return;
        }
        const skipped = !!beat.nodeId && !!shell.session()?.skippedNodes?.includes(beat.nodeId);
        const choice = sceneChoiceOf(beat, shell.mode(), shell.currentNodeMedia(), skipped, deps.turns?.lastResult());
        const end = await playVideo(choice.source, scenePhaseOf(beat.kind), choice.text, choice.cues);
        // After a skip on the last beat no further scene replaces the picture, so the video is
        // settled on its final frame.
        if (end === 'explicit_skip' && at === beats.length - 1) await settleStoryFinalFrame(video);
        await shell.waitForResume(generation);
        // A reply is acknowledged after it has played; the last round waits for the closing scene
        // if there is one. With rounds a and b and a closing, a's reply yields 'a', b's reply null
        // and the closing 'b'.
        const acknowledged = acknowledgedRound(beats, at, shell.course());
        if (acknowledged) await acknowledgeOutcome(generation, acknowledged);
        // Completion needs both conditions: an earlier scene replayed in a finished course must
        // not open the final commentary.
        if (sessionCompleted() && at === beats.length - 1) {
          await deps.commentary?.complete();
          return;
        }
      }
    } catch (error) {
      // An abort or an error from a retired run is expected and stays silent, since the page now
      // belongs to another run.
      if (isAirportAbort(error) || !shell.workflow.isLive(generation)) return;
      shell.fatal(error instanceof Error && error.message ? error.message : MISSING_SCENE_MESSAGE);
    }
  };

  // Looks up a beat of the session's current round, which can differ from the round on screen
  // during a review. Returns -1 if there is no such round or beat.
  const currentBeat: BeatPlayer['currentBeat'] = (kind = 'speak') => {
    const nodeId = shell.session()?.currentNodeId;
    if (!nodeId) return -1;
    return shell.beats().findIndex((beat) => beat.nodeId === nodeId && beat.kind === kind);
  };

  // Uses the round on screen, not the session's current one. A round without a reply beat gives
  // -1, which runFromBeat ignores.
  const playOutcome = () => {
    const nodeId = shell.currentNode()?.id;
    const index = shell.beats().findIndex((beat) => beat.nodeId === nodeId && beat.kind === 'post');
    return runFromBeat(index);
  };

  // Picks the entry point after a load. A finished course goes to its commentary. A round whose
  // outcome is still pending resumes at its speaking beat, where enterTurn shows the result again.
  // The opening plays only while the first round is current; otherwise the current round starts at
  // its 'pre' scene.
  const startJourney = async () => {
    const session = shell.session();
    if (sessionCompleted()) {
      await deps.commentary?.complete();
      return;
    }
    const nodeId = session?.currentNodeId;
    if (nodeId && session?.pendingOutcomeNodeId === nodeId) return runFromBeat(currentBeat('speak'));
    const beats = shell.beats();
    if (beats[0]?.kind === 'opening' && shell.course()?.nodes[0]?.id === nodeId) return runFromBeat(0);
    return runFromBeat(currentBeat('pre'));
  };

  // Ends the current beat early. In a scene it only tells the task to finish: the run waiting in
  // playVideo then carries on by itself, acknowledgement included. On a speaking beat no run is
  // waiting, so each phase needs its own way forward.
  const skipBeat = () => {
    const index = shell.beatIndex();
    if (locked(false) || !nav.guardPassed() || index < 0) return;
    const phase = shell.phase();
    const task = videos.current();
    // A scene that has not shown a frame yet cannot be skipped.
    if (SCENE_PHASES.has(phase) && !task?.presented) return;
    nav.startGuard();
    const beat = shell.beats()[index];
    if (beat?.kind === 'speak') {
      // Before an answer, the turns handle the skip; once an outcome is ready, the reply scene is
      // played instead.
      if (phase === 'ready') deps.turns?.skipSpeaking();
      else if ((phase === 'feedback' || phase === 'skipped') && airportOutcomeReady(shell.session(), beat.nodeId)) {
        stopAudio();
        shell.setPhase('advancing');
        void playOutcome();
      } else if (phase === 'review') navigateBeat(1);
      return;
    }
    task?.skip();
  };

  const navigateBeat = (direction: 1 | -1) => {
    const index = shell.beatIndex();
    if (locked() || index < 0) return;
    const phase = shell.phase();
    const beats = shell.beats();
    const beat = beats[index];
    const scene = SCENE_PHASES.has(phase);
    // Going forward from a scene or an open turn means ending it through skipBeat, not starting a
    // run at the next index, which would retire the live run and drop the acknowledgement it still
    // owes.
    if (direction > 0 && (scene || (beat?.kind === 'speak' && NEXT_ENDS_TURN_PHASES.has(phase)))) {
      if (!nav.guardPassed()) return;
      if (scene && !videos.current()?.presented) {
        nav.hint(VIDEO_PREPARING_HINT);
        return;
      }
      skipBeat();
      rememberNavigation('next');
      return;
    }
    // Plain moves: from index 4, previous runs from beat 3; from index 0 the target is -1 and only
    // a hint appears. A target past the limit also gives a hint and leaves the current beat as it
    // is.
    const target = index + direction;
    if (target < 0) nav.hint(FIRST_BEAT_HINT);
    else if (target > airportBeatLimit(beats, shell.session())) nav.hint(BEYOND_LIMIT_HINT);
    else void runFromBeat(target, direction < 0 ? 'previous' : 'next');
  };

  // userPaused separates the learner's pause from one made by the page: resumeScene restarts a
  // scene only when this flag is off.
  const togglePause = () => {
    const task = videos.current();
    if (!task || suspended()) return;
    if (video.paused) {
      task.userPaused = false;
      // Resuming counts as learned only when playback really starts, and only if the same task is
      // still current by then.
      video.addEventListener('playing', () => videos.current() === task && rememberNavigation('pause'), { once: true });
      task.play();
    } else {
      task.userPaused = true;
      video.pause();
      paintPause(false);
      rememberNavigation('pause');
    }
    shell.refreshControls();
  };

  // Without cancelTask the task stays current, so resumeScene can continue the same scene later.
  const stopMedia = ({ cancelTask }: { cancelTask: boolean }) => {
    stopAudio();
    video.pause();
    if (cancelTask) videos.current()?.cancel();
  };

  const wire = () => {
    const on = (id: string, handler: (button: HTMLElement) => void) => {
      const button = el(id);
      button.addEventListener('click', () => handler(button));
    };
    on('previous-beat', () => {
      nav.showFeedback('previous');
      navigateBeat(-1);
    });
    on('next-beat', () => {
      nav.showFeedback('next');
      navigateBeat(1);
    });
    // The tap symbol appears in any phase, but only a scene can be paused.
    on('center-pause', () => {
      nav.showFeedback('center');
      if (SCENE_PHASES.has(shell.phase())) togglePause();
    });
    on('pause', togglePause);
    on('skip-beat', skipBeat);
    on('review-next', () => navigateBeat(1));
    on('return-current', () => void runFromBeat(currentBeat('speak')));
    on('coach', (button) => {
      // In practical mode the model audio needs the help module's permission. When it is refused,
      // or help is absent, the null path makes playAudio show its message instead of the clip.
      const allowed = shell.mode() !== 'practical' || !!deps.help?.coachAudioAllowed();
      void playAudio(allowed ? shell.currentNodeMedia()?.targetAudio : null, button);
    });
    on('own', (button) => void playAudio(null, button, deps.turns?.ownRecording() ?? null));
  };

  return {
    startJourney,
    stopMedia,
    holdFrame: () => void handoff.capture(),
    dropHeldFrame: () => handoff.clear(),
    // Pauses without setting userPaused, so the scene can be resumed when the page returns to it.
    parkScene({ hideVideo }) {
      video.pause();
      handoff.clear();
      if (hideVideo) video.hidden = true;
    },
    resumeScene() {
      const task = videos.current();
      if (task && !task.userPaused) task.play();
    },
    clearNavigationFeedback: () => nav.clearFeedback(),
    refreshNavigationGuide: () => nav.refreshGuide(),
    stopNavigationGuide: () => nav.stopGuide(),
    armNavigationGuide: () => nav.armGuide(),
    navigationGuideLearned: () => nav.guideLearned(),
    navigationGuideStorageChanged: () => nav.guideStorageChanged(),
    doubleTapGuardPassed: () => nav.guardPassed(),
    videoShowsFrame: () => !!videos.current()?.presented,
    runFromBeat,
    currentBeat,
    playOutcome,
    playVideo,
    acknowledgeOutcome,
    navigateBeat,
    skipBeat,
    togglePause,
    paintBeat,
    paintNode,
    caption,
    audioPlayback,
    playAudio,
    stopAudio,
    setPlaybackButton,
    showNavigationFeedback: (symbol) => nav.showFeedback(symbol),
    navigationHint: (text) => nav.hint(text),
    rememberNavigation,
    clearTurnCache: () => turnCache.clear(),
    wire,
  };
}
