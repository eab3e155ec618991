// The airport page's shell: the page phase every part reads and sets, the one
// repaint of every control from that phase, suspension and the workflow
// generation, the fatal screen, the start-up route and the page's life events.
// The screens (cover, map, exit dialog) and the other parts plug in through
// the interfaces of ./seams.
import type { SelectableTextRange } from '@/components/v5/translation';
import type { AirportWordCards } from '../../../scripts/immersive-production-v3/word-card-client/entry';
import type { AirportStoryFeedback } from '../feedback/feedback-entry';
import { airportBeats, type Beat } from '../beats';
import type { AirportCourseClient } from '../course-client';
import { airportOutcomeReady, type AirportPhase } from '../navigation';
import { isAirportAbort } from '../request';
import type { AirportMedia, AirportNodeMedia, AirportSession, Course, CourseNode, LearningMode } from '../types';
import { planControls, recordAriaLabelOf, recordLabelOf, SCREEN_PHASES, TURN_PHASES, type ControlId } from './controls';
import { createLearningTexts, clipIdOf, type LearningTextKind, type LearningTexts } from './learning-texts';
import { COACH_NAME, COACH_TITLE, learningModeOf, progressText, resolvePresentation, sessionCompleted, type AirportPresentation } from './presentation';
import type { AirportPageParts } from './seams';
import { createAirportWorkflow, type AirportWorkflow, type SuspensionReason } from './workflow';

/** The storage key of the navigation guide; a change from another document is handed to the guide. */
export const NAVIGATION_GUIDE_KEY = 'lantu.immersive-navigation-guide.v1';
/**
 * Used when a thrown value is not an `Error` or its message is blank.
 */
export const FALLBACK_FATAL_MESSAGE = '暂时没有连接成功，请重试。';

/** The page's elements by id; a missing one is a fault of the page itself. */
export function pageElement<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The airport page has no #${id}`);
  // The cast is not checked at run time: the caller has to name the element type that the page
  // really has under this id.
  return element as T;
}

/** Routes of the URL fragment. */
export type AirportRoute = 'map' | 'summary' | 'intro';

/**
 * The match is exact. An empty fragment, or one such as "#map2", leads to the cover.
 */
export function routeOf(hash: string): AirportRoute {
  if (hash === '#map') return 'map';
  if (hash === '#summary') return 'summary';
  return 'intro';
}

/** The message a failure shows on the fatal screen. */
export function fatalMessageOf(error: unknown): string {
  // For example, `new Error('  ')` and a thrown string both give the fallback, while any other
  // `Error` text is shown unchanged.
  return error instanceof Error && error.message.trim() !== '' ? error.message : FALLBACK_FATAL_MESSAGE;
}

/** The screens of ./screens, registered once the shell exists. */
export interface AirportScreens {
  renderIntro(): void;
  renderMap(): void;
}

export interface AirportPageShellDeps {
  document: Document;
  window: Window;
  client: AirportCourseClient;
  /**
   * Shared with whoever starts the requests: a controller in this set is aborted and dropped when
   * the workflow is retired.
   */
  activeRequests: Set<AbortController>;
  wordCards: AirportWordCards | null;
  feedbackCue: AirportStoryFeedback | null;
  parts: AirportPageParts;
}

/**
 * State is read through functions because the shell replaces the values during its life. Call them
 * again after an await instead of keeping an earlier result, which may be out of date by then.
 */
export interface AirportPageShell {
  readonly workflow: AirportWorkflow;
  readonly client: AirportCourseClient;
  readonly parts: AirportPageParts;
  readonly feedbackCue: AirportStoryFeedback | null;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  phase(): AirportPhase;
  mode(): LearningMode;
  course(): Course | null;
  media(): AirportMedia;
  presentation(): AirportPresentation;
  session(): AirportSession | null;
  /**
   * Swaps the session without painting. Call `updateProgress` or `refreshControls` afterwards when
   * the change should be visible.
   */
  setSession(session: AirportSession): void;
  beats(): readonly Beat[];
  beatIndex(): number;
  setBeatIndex(index: number): void;
  currentNode(): CourseNode | null;
  currentNodeMedia(): AirportNodeMedia | null;
  setCurrentNode(node: CourseNode | null): void;
  setScreens(screens: AirportScreens): void;
  setPhase(phase: AirportPhase): void;
  refreshControls(): void;
  retireWorkflow(): number;
  suspend(reason: SuspensionReason): void;
  resume(reason: SuspensionReason): void;
  waitForResume(generation: number): Promise<void>;
  /** Stops the result cue, the chunk coaching, the audio, a running take, and pauses the video. */
  stopAllMedia(): void;
  fatal(message: string): void;
  updateProgress(): void;
  learningText(element: HTMLElement, text: string, kind: LearningTextKind, ranges?: SelectableTextRange[], sourceId?: string): void;
  refreshLearningTexts(): void;
  readonly learningTexts: LearningTexts;
  clearCaption(): void;
  /** Marks the lesson as showing the map or the summary (or neither). */
  markLesson(mark: 'map' | 'summary' | null): void;
  feedback(message?: string, error?: boolean): void;
  /** The start-up sequence: course, presentation, beats, session, route. */
  load(): Promise<void>;
  /** The page's life events (visibility, leaving, back-forward cache, guide storage). */
  listen(): void;
}

/**
 * Holds the page state in local variables that the returned methods share. The expected order is
 * create, `setScreens`, then `load`: the screens are called through optional chaining, so without
 * them the page would stay in its loading phase.
 */
export function createAirportPageShell(deps: AirportPageShellDeps): AirportPageShell {
  const { document: doc, window: win, client, parts } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => pageElement<T>(doc, id);
  // A page opened in a background tab starts suspended. The visibility listener added by `listen`
  // removes this reason when the page is shown.
  const workflow = createAirportWorkflow(doc.visibilityState === 'hidden' ? ['hidden'] : []);

  let phase: AirportPhase = 'loading';
  let mode: LearningMode = 'guided';
  let course: Course | null = null;
  let media: AirportMedia = {};
  let presentation = resolvePresentation(null);
  /** The course reply's display-name override. */
  let overrideTitle: { title?: unknown } | null = null;
  let session: AirportSession | null = null;
  let beats: Beat[] = [];
  let beatIndex = -1;
  let currentNode: CourseNode | null = null;
  let screens: AirportScreens | null = null;

  // The state is passed as a function, so each refresh of the texts sees the current phase and
  // suspension and not those at creation.
  const learningTexts = createLearningTexts(deps.wordCards, () => ({
    phase,
    suspended: workflow.suspended(),
    submissionPending: parts.turns?.submissionPending() ?? false,
    clipId: clipIdOf(course),
  }));

  const currentNodeMedia = (): AirportNodeMedia | null => (currentNode ? (media.nodes?.[currentNode.id] ?? null) : null);

  // The video is paused but its task is kept, so `resumeScene` can go on with it later.
  // `retireWorkflow` differs here, as it also ends the task.
  const stopAllMedia = () => {
    deps.feedbackCue?.stop();
    parts.turns?.stop();
    parts.player?.stopMedia({ cancelTask: false });
  };

  const setShown = (element: HTMLElement, shown: boolean) => {
    // `hidden` equal to `shown` means the element is in the wrong state. With both true it is
    // hidden but should show, so `hidden` becomes false. An element already right is not written
    // to.
    if (element.hidden === shown) element.hidden = !shown;
  };

  // Repaints in one pass: gathers the state, lets `planControls` decide, then applies the plan.
  // For an absent part the defaults are the idle ones, so `cueSettled` and `doubleTapGuardPassed`
  // are true and the rest false. Safe to repeat after a state change, since it reads everything
  // anew.
  const refreshControls = () => {
    const turns = parts.turns;
    const player = parts.player;
    const plan = planControls({
      phase,
      mode,
      suspended: workflow.suspended(),
      submissionPending: turns?.submissionPending() ?? false,
      skipPending: turns?.skipPending() ?? false,
      helpPending: parts.help?.helpPending() ?? false,
      sendRunning: turns?.sendRunning() ?? false,
      cueSettled: turns?.cueSettled() ?? true,
      beatPainted: beatIndex >= 0,
      outcomeReady: airportOutcomeReady(session, currentNode?.id),
      ownTake: turns?.ownTake() ?? false,
      retryAllowed: turns?.retryAllowed() ?? false,
      reevaluation: turns?.reevaluationOffered() ?? false,
      chunksOffered: turns?.chunksOffered() ?? false,
      practicalCoachShown: parts.help?.coachShown() ?? false,
      doubleTapGuardPassed: player?.doubleTapGuardPassed() ?? true,
      videoShowsFrame: player?.videoShowsFrame() ?? false,
    });
    for (const [id, state] of Object.entries(plan.controls) as Array<[ControlId, (typeof plan.controls)[ControlId]]>) {
      const element = el(id);
      setShown(element, state.shown);
      if (element instanceof HTMLButtonElement) element.disabled = !state.enabled;
      // A group of buttons (the beat zones) is enabled through its buttons.
      else if (id === 'beat-zones') for (const zone of element.querySelectorAll('button')) zone.disabled = !state.enabled;
      // The record label and the record button carry texts other parts write (the countdown, the mode's verb).
      if (state.text !== undefined && id !== 'record-label' && element.textContent !== state.text) element.textContent = state.text;
    }
    const sentence = el('sentence-area');
    const home = plan.sentenceInDock ? el('result-dock') : el('practice');
    // The sentence area is one element that moves between the practice block and the result dock.
    // It is moved when its parent differs, so an ordinary repaint leaves it where it is.
    if (sentence.parentElement !== home) home.prepend(sentence);
    el('record-row').classList.toggle('is-recording', plan.recordingRow);
    setShown(el('record-balance'), plan.recordingRow);
    // Read after the loop above, so a change the loop made to `#own` already counts. Without the
    // learner's own recording the comparison is laid out as a single item.
    el('voice-compare').classList.toggle('is-single', el('own').hidden !== false);
    doc.body.toggleAttribute('data-feedback-skip-hidden', phase === 'feedback');
    // The parts paint after the controls, so they build on the final state of this pass. The
    // review buttons come last, after the commentary and the learning texts have been painted.
    player?.refreshNavigationGuide();
    parts.help?.paint();
    parts.commentary?.paint();
    learningTexts.refresh();
    parts.commentary?.setReviewButtonsEnabled(!workflow.suspended() && phase === 'complete');
  };

  // Stores the phase before anything else, because the repaint at the end reads it. Transitions
  // are not checked here: callers test the current phase themselves, as the map and restart
  // buttons do.
  const setPhase = (next: AirportPhase) => {
    phase = next;
    doc.body.dataset.phase = next;
    if (SCREEN_PHASES.has(next)) parts.player?.clearNavigationFeedback();
    el('record-label').textContent = recordLabelOf(next);
    el('record').setAttribute('aria-label', recordAriaLabelOf(next, mode));
    if (TURN_PHASES.has(next)) {
      // When a turn begins the scene gives way to the exercise. The video is hidden if the round's
      // media has a poster, and the last caption is cleared.
      parts.player?.parkScene({ hideVideo: !!currentNodeMedia()?.poster });
      clearCaption();
    }
    refreshControls();
  };

  // Ends all work of the current run and returns the new generation. The number changes first, so
  // a callback set off by the stops and aborts below already finds its own generation out of date.
  // Neither the phase nor the controls are touched: the caller paints the next screen.
  const retireWorkflow = () => {
    const generation = workflow.retire();
    deps.feedbackCue?.stop();
    parts.turns?.stop();
    parts.player?.stopMedia({ cancelTask: true });
    learningTexts.closeCard();
    // Loops over a copy, because an abort listener may remove its controller from the set while
    // the loop runs.
    for (const request of [...deps.activeRequests]) request.abort();
    deps.activeRequests.clear();
    parts.commentary?.forgetAudioPreparations();
    parts.help?.closeFullReference();
    parts.turns?.forgetReevaluation();
    return generation;
  };

  const suspend = (reason: SuspensionReason) => {
    parts.player?.clearNavigationFeedback();
    // Recorded before the repaint, so `planControls` sees the page as suspended and disables the
    // controls accordingly.
    workflow.suspend(reason);
    stopAllMedia();
    refreshControls();
  };

  const resume = (reason: SuspensionReason) => {
    // Reasons can overlap. If the dialog closes while the page is still hidden, the page is not
    // free yet and the scene stays paused until the last reason is gone.
    const free = workflow.resume(reason);
    refreshControls();
    if (free) parts.player?.resumeScene();
  };

  const clearCaption = () => {
    el('caption-speaker').textContent = '';
    el('caption-meaning').textContent = '';
    // The caption goes through the learning texts and not through `textContent`, since that module
    // renders it. The source id falls back to "course" when there is no current round.
    learningTexts.set(el('caption'), '', 'caption', undefined, currentNode?.id ?? 'course');
  };

  const markLesson = (mark: 'map' | 'summary' | null) => {
    const lesson = el('lesson');
    lesson.classList.toggle('is-map', mark === 'map');
    lesson.classList.toggle('is-summary', mark === 'summary');
  };

  // Retires first, so a reply still on its way cannot paint over the message. `load`, for
  // instance, finds its generation no longer live and returns.
  const fatal = (message: string) => {
    retireWorkflow();
    for (const id of ['stage-loading', 'intro', 'practice', 'complete', 'lesson-map']) el(id).hidden = true;
    markLesson(null);
    el('fatal-message').textContent = message;
    el('fatal').hidden = false;
    setPhase('fatal');
  };

  const updateProgress = () => {
    // Before the course reply there are no rounds to count, so the counter would read "0/0".
    const { text, label } = progressText(course, session);
    const progress = el('progress');
    progress.textContent = text;
    progress.setAttribute('aria-label', label);
  };

  // Needs the course and the title override to be set, so `load` calls it after storing both. The
  // cover's intro text may later be replaced by `renderIntro` with the learner's counts.
  const paintPresentation = () => {
    presentation = resolvePresentation(course, overrideTitle);
    const coach = el('coach');
    coach.textContent = COACH_NAME;
    coach.setAttribute('aria-label', `播放${COACH_TITLE}示范`);
    doc.title = `${presentation.title} · 岚途英语`;
    el('lesson').setAttribute('aria-label', `${presentation.title}情景英语课程`);
    el('stage').setAttribute('aria-label', presentation.stageLabel);
    el('movie').setAttribute('aria-label', presentation.stageLabel);
    el<HTMLImageElement>('poster').alt = presentation.stageLabel;
    el('course-title').textContent = presentation.title;
    el('complete-title').textContent = presentation.title;
    el('intro-title').textContent = presentation.introTitle;
    el('intro-text').textContent = presentation.introText;
    el('complete-text').textContent = presentation.completeText;
  };

  const fillBeatProgress = () => {
    const list = el('beat-progress');
    // Replaces the whole list, so filling it again does not double the dots. Each dot carries its
    // beat's id as a data attribute.
    list.replaceChildren(
      ...beats.map((beat) => {
        const dot = doc.createElement('li');
        dot.className = 'beat-dot';
        dot.title = beat.label;
        dot.dataset.beatId = beat.id;
        return dot;
      }),
    );
  };

  // Fetches the course, then the session, then picks the screen. The generation is taken once at
  // the start and tested after both replies, so a `load` overtaken by another screen stops without
  // writing its late reply.
  const load = async () => {
    const generation = workflow.generation;
    try {
      const reply = await client.course();
      if (!workflow.isLive(generation)) return;
      course = reply.course;
      overrideTitle = reply.presentation ?? null;
      // Without a manifest the media is an empty object, so lookups of posters and round media
      // give nothing instead of throwing.
      media = reply.mediaManifest ?? {};
      mode = learningModeOf(course);
      doc.body.dataset.learningMode = mode;
      el('record-text').textContent = mode === 'practical' ? '我来说' : '跟着说';
      if (mode === 'practical') el('result-dock').setAttribute('aria-label', '本次实战反馈');
      paintPresentation();
      // Built before the session is requested. If this throws, the catch below opens the fatal
      // screen and no session request is made.
      beats = airportBeats(course, media);
      fillBeatProgress();
      const fresh = await client.session();
      if (!workflow.isLive(generation)) return;
      session = fresh;
      const route = routeOf(win.location.hash);
      // The summary opens for a completed session when the commentary part exists. In the other
      // cases "#summary" falls through to the cover.
      if (route === 'map') screens?.renderMap();
      else if (route === 'summary' && sessionCompleted(session) && parts.commentary) await parts.commentary.complete();
      else screens?.renderIntro();
    } catch (error) {
      // Cancellations stay silent, and so do failures of an overtaken start-up, which would
      // otherwise replace the newer screen.
      if (!isAirportAbort(error) && workflow.isLive(generation)) fatal(fatalMessageOf(error));
    }
  };

  // Call once: the listeners are not removed, and a second call would handle each event twice.
  const listen = () => {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        suspend('hidden');
        learningTexts.closeCard();
      } else {
        resume('hidden');
      }
    });
    win.addEventListener('pagehide', () => {
      // Suspends the workflow directly and skips the repaint, since the page is going away.
      // Retiring then aborts the open requests.
      workflow.suspend('leaving');
      retireWorkflow();
    });
    win.addEventListener('pageshow', (event) => {
      // A page restored from the back-forward cache still has its "leaving" suspension and retired
      // workflow. A reload starts it afresh.
      if (event.persisted) win.location.reload();
    });
    win.addEventListener('storage', (event) => {
      // The key is null when another document cleared the whole storage, which removes the guide's
      // entry too.
      if (event.key === null || event.key === NAVIGATION_GUIDE_KEY) parts.player?.navigationGuideStorageChanged();
    });
  };

  return {
    workflow,
    client,
    parts,
    feedbackCue: deps.feedbackCue,
    learningTexts,
    el,
    phase: () => phase,
    mode: () => mode,
    course: () => course,
    media: () => media,
    presentation: () => presentation,
    session: () => session,
    setSession(next) {
      session = next;
    },
    beats: () => beats,
    beatIndex: () => beatIndex,
    setBeatIndex(index) {
      beatIndex = index;
    },
    currentNode: () => currentNode,
    currentNodeMedia,
    setCurrentNode(node) {
      currentNode = node;
    },
    setScreens(next) {
      screens = next;
    },
    setPhase,
    refreshControls,
    retireWorkflow,
    suspend,
    resume,
    waitForResume: (generation) => workflow.waitForResume(generation),
    stopAllMedia,
    fatal,
    updateProgress,
    learningText(element, text, kind, ranges, sourceId) {
      // An explicit source id wins, then the current round's id, then "course", so a text set
      // outside a round still has a source.
      learningTexts.set(element, text, kind, ranges, sourceId ?? currentNode?.id ?? 'course');
    },
    refreshLearningTexts: () => learningTexts.refresh(),
    clearCaption,
    markLesson,
    // Called without arguments it empties the line and removes the error mark.
    feedback(message = '', error = false) {
      const line = el('feedback');
      line.textContent = message;
      line.classList.toggle('is-error', error);
    },
    load,
    listen,
  };
}
