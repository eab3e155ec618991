// One scene on the page's one video element: it holds the outgoing picture
// until the new video has a frame, keeps the caption in step, watches for a
// stall and ends exactly once ("ended", "explicit_skip", an error or a
// cancellation). Every event first checks that its task is still the current
// one and its workflow live, so a late event of an old scene changes nothing.
import type { FrameHandoff } from '../frame-handoff';
import { airportAbortError } from '../request';

export type SceneEnd = 'ended' | 'explicit_skip';

export const SCENE_LOAD_MESSAGE = '情景视频暂时没能加载，请重新打开样课。';
export const AUTOPLAY_REFUSED_LINE = '点击右上角播放，继续剧情';
export const CAPTION_CLOCK_MS = 60;
export const STALL_TICK_MS = 1000;
export const STALL_LIMIT_MS = 30_000;

export interface VideoTaskDeps {
  video: HTMLVideoElement;
  handoff: FrameHandoff;
  /** The page's origin, against which the source is resolved. */
  origin: string;
  isLive(generation: number): boolean;
  suspended(): boolean;
  /** Repaints the caption for the video's current time. */
  updateCaption(): void;
  /** Shows a plain line in the caption (the refused-autoplay hint). */
  showCaptionLine(text: string): void;
  paintPause(playing: boolean): void;
  hideSpinner(): void;
  clearCaption(): void;
  refreshControls(): void;
  /** The learner ended the scene: the page shows it is saving the step. */
  onExplicitSkip(): void;
}

export interface VideoTask {
  readonly generation: number;
  readonly ended: Promise<SceneEnd>;
  /** Paused by the learner, or the platform refused to start it. */
  userPaused: boolean;
  readonly presented: boolean;
  readonly finished: boolean;
  /** Starts playback when the task is current, live, the page free and the learner has not paused. */
  play(): void;
  /** The learner ends the scene early; false when not allowed now. */
  skip(): boolean;
  /** Ends the task with a cancellation. */
  cancel(): void;
}

export interface VideoTaskController {
  /** Starts a scene; the previous task is cancelled first. */
  start(source: string, generation: number): VideoTask;
  current(): VideoTask | null;
}

export function createVideoTaskController(deps: VideoTaskDeps): VideoTaskController {
  const { video, handoff } = deps;
  let current: VideoTask | null = null;

  const start = (source: string, generation: number): VideoTask => {
    current?.cancel();
    handoff.capture();
    deps.clearCaption();
    deps.hideSpinner();
    video.pause();

    let settle: { resolve(end: SceneEnd): void; reject(error: Error): void } | null = null;
    const ended = new Promise<SceneEnd>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let presented = false;
    let finished = false;
    let captionClock: ReturnType<typeof setInterval> | null = null;
    let stallClock: ReturnType<typeof setInterval> | null = null;
    let stallMs = 0;
    let lastPosition = -1;

    const mine = () => current === task && !finished;
    const live = () => mine() && deps.isLive(generation);
    const free = () => !deps.suspended();

    const finish = (outcome: SceneEnd | Error) => {
      if (finished) return;
      finished = true;
      if (captionClock !== null) clearInterval(captionClock);
      if (stallClock !== null) clearInterval(stallClock);
      handoff.cancel();
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      if (current === task) current = null;
      if (outcome instanceof Error) settle?.reject(outcome);
      else settle?.resolve(outcome);
    };

    // Asked again on later events until a frame was shown: a reveal whose frame came too early is spent.
    const markPresented = () => {
      if (presented || !live()) return;
      handoff.reveal(
        () => live(),
        () => {
          presented = true;
          deps.updateCaption();
          deps.refreshControls();
        },
      );
    };

    const pauseIfHeld = (): boolean => {
      if (!free() || task.userPaused) {
        video.pause();
        return true;
      }
      return false;
    };

    const listeners: Array<[string, () => void]> = [
      ['ended', () => mine() && finish('ended')],
      ['error', () => mine() && finish(new Error(SCENE_LOAD_MESSAGE))],
      [
        'playing',
        () => {
          if (!live()) return;
          deps.hideSpinner();
          pauseIfHeld();
          markPresented();
        },
      ],
      [
        'loadeddata',
        () => {
          if (!live()) return;
          markPresented();
        },
      ],
      [
        'timeupdate',
        () => {
          if (!live()) return;
          if (presented) deps.updateCaption();
          else markPresented();
        },
      ],
      ['seeked', () => live() && presented && deps.updateCaption()],
    ];

    const task: VideoTask = {
      generation,
      ended,
      userPaused: false,
      get presented() {
        return presented;
      },
      get finished() {
        return finished;
      },
      play() {
        if (!live() || !free() || task.userPaused) return;
        let started: Promise<void> | undefined;
        try {
          started = video.play();
        } catch {
          started = Promise.reject(new Error('play refused'));
        }
        Promise.resolve(started).then(
          () => {
            if (!mine()) return;
            if (!pauseIfHeld()) deps.paintPause(true);
          },
          () => {
            if (!live()) return;
            // A refused start is not a failure: the scene waits for the learner's tap.
            task.userPaused = true;
            deps.paintPause(false);
            deps.showCaptionLine(AUTOPLAY_REFUSED_LINE);
            deps.refreshControls();
          },
        );
      },
      skip() {
        if (!live() || !free() || !presented) return false;
        deps.onExplicitSkip();
        video.pause();
        finish('explicit_skip');
        return true;
      },
      cancel() {
        finish(airportAbortError());
      },
    };
    current = task;
    for (const [type, listener] of listeners) video.addEventListener(type, listener);

    captionClock = setInterval(() => {
      if (live() && presented && free() && !video.paused) deps.updateCaption();
    }, CAPTION_CLOCK_MS);
    stallClock = setInterval(() => {
      if (!mine()) return;
      const position = video.currentTime;
      if (!free() || task.userPaused) {
        stallMs = 0;
      } else if (position === lastPosition) {
        stallMs += STALL_TICK_MS;
        if (stallMs >= STALL_LIMIT_MS) finish(new Error(SCENE_LOAD_MESSAGE));
      } else {
        stallMs = 0;
      }
      lastPosition = position;
    }, STALL_TICK_MS);

    video.hidden = true;
    video.src = new URL(source, deps.origin).href;
    video.load();
    deps.paintPause(true);
    task.play();
    return task;
  };

  return { start, current: () => current };
}
