// What the shell asks of the page's other parts: the scene player, the
// speaking turns, the practical help and the commentary with the summary.
// Each is handed to the shell when the page starts; a part that is not there
// is `null`, and the shell then treats its state as idle (nothing pending,
// nothing playing) rather than pretending it ran.
import type { Beat } from '../beats';

/** The scene player: one video, the hold canvas and the page's one audio player. */
export interface AirportScenePlayer {
  /** Runs the beats from the session's cursor (it retires the workflow itself as the run starts). */
  startJourney(): Promise<void>;
  /** Stops the audio and pauses the video; `cancelTask` also ends the running video task with a cancellation. */
  stopMedia(options: { cancelTask: boolean }): void;
  /** Keeps the outgoing frame on the hold canvas until the next video shows one. */
  holdFrame(): void;
  dropHeldFrame(): void;
  /** A turn begins: pause the video, drop the held frame, hide the video when the round has a still picture. */
  parkScene(options: { hideVideo: boolean }): void;
  /** The page is free again: play the scene video task again unless the learner paused it. */
  resumeScene(): void;
  clearNavigationFeedback(): void;
  /** The navigation guide follows the controls (shown until two gestures were used). */
  refreshNavigationGuide(): void;
  stopNavigationGuide(): void;
  /** Arms the guide for this run when it is not yet learned. */
  armNavigationGuide(): void;
  navigationGuideLearned(): boolean;
  /** Another document changed (or cleared) the guide's stored key. */
  navigationGuideStorageChanged(): void;
  /** The 450 ms guard after a beat-zone tap has passed. */
  doubleTapGuardPassed(): boolean;
  /** The video shows a frame (a scene may be skipped then). */
  videoShowsFrame(): boolean;
}

/** The speaking turns: the take, its submission and the result shown for it. */
export interface AirportTurns {
  submissionPending(): boolean;
  skipPending(): boolean;
  /** A send of the pending take or skip is in flight. */
  sendRunning(): boolean;
  /** The result cue has played out. */
  cueSettled(): boolean;
  /** A take of this page was scored for the current round. */
  ownTake(): boolean;
  retryAllowed(): boolean;
  /** A failed evaluation of the round can be sent again. */
  reevaluationOffered(): boolean;
  chunksOffered(): boolean;
  /** Cancels a running take and stops the chunk coaching. */
  stop(): void;
  forgetReevaluation(): void;
  /** Forgets the old run (recordings, turn cache, pending skip and submission, last result, failures, cue end time). */
  forgetRun(): void;
}

/** The practical help: hints, the full reference and the coach button of a practical round. */
export interface AirportHelp {
  helpPending(): boolean;
  coachShown(): boolean;
  /** Paints the help and the layout after the controls. */
  paint(): void;
  closeFullReference(): void;
  forgetRun(): void;
}

/** Commentary, dialogue review and the summary. */
export interface AirportCommentary {
  /** Opens the summary ("#summary"). */
  complete(): Promise<void> | void;
  paint(): void;
  /** Enables or disables the review lines' speaker buttons. */
  setReviewButtonsEnabled(enabled: boolean): void;
  forgetAudioPreparations(): void;
  /** Forgets the old run's review texts and empties the review list. */
  forgetRun(): void;
}

export interface AirportPageParts {
  player: AirportScenePlayer | null;
  turns: AirportTurns | null;
  help: AirportHelp | null;
  commentary: AirportCommentary | null;
}

export type { Beat };
