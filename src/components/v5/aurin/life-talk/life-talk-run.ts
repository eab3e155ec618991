// One run of the life talk over the component's audio element: it tries the
// narration's addresses, keeps the shown count in step with the recording
// (once a frame while it plays), types the story out at a fixed pace where no
// recording plays, and says when the learner may go on. The progress bar is
// written straight to its element; the view is sent only when it changes.
import {
  LIFE_TALK_TIMING,
  lifeTalkAudioProgress,
  lifeTalkTypedCount,
  lifeTalkTypedRatio,
  type LifeTalkView,
} from './life-talk-rules';

export interface LifeTalkRunOptions {
  audio: HTMLAudioElement;
  /** Addresses of the narration, tried in order. */
  urls: readonly string[];
  /** Characters of the opening sentence and of the whole story. */
  hookLength: number;
  total: number;
  /** Receives the view whenever one of its fields changes. */
  onView(view: LifeTalkView): void;
  /** The bar's share, 0 to 1. */
  onBar(ratio: number): void;
  onSkippable(): void;
  onFinished(): void;
}

export interface LifeTalkRun {
  /** A tap on the idle button or on the paused card. */
  resume(): void;
  /** A tap on the punch line: the narration stops where it is. */
  pauseNarration(): void;
  /** "再听一遍": from the start again, reporting nothing new. */
  replay(): void;
  /** The run ends: timers, frame loop and listeners go, the audio is emptied. */
  stop(): void;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function startLifeTalkRun(options: LifeTalkRunOptions): LifeTalkRun {
  const { audio, urls, hookLength, total } = options;
  let view: LifeTalkView = { shown: 0, done: false, playing: false, needsTap: true };
  let ended = false;
  let finishedSent = false;
  let skippableSent = false;
  let audioReady = false;
  let stopped = false;
  /** Typing at the fixed pace: the element's late events (a failed load's "pause") no longer count. */
  let typingAlone = false;
  let frame = 0;
  let typeTimer: ReturnType<typeof setTimeout> | undefined;

  const setView = (patch: Partial<LifeTalkView>) => {
    if (stopped) return;
    const next = { ...view, ...patch };
    if (next.shown === view.shown && next.done === view.done && next.playing === view.playing && next.needsTap === view.needsTap) return;
    view = next;
    options.onView(view);
  };

  const skippable = () => {
    if (stopped || skippableSent) return;
    skippableSent = true;
    options.onSkippable();
  };

  const finish = () => {
    if (stopped) return;
    stopTyping();
    stopFrames();
    ended = true;
    options.onBar(1);
    setView({ shown: total, done: true, playing: false, needsTap: false });
    skippable();
    if (!finishedSent) {
      finishedSent = true;
      options.onFinished();
    }
  };

  const follow = () => {
    if (stopped || ended || typingAlone) return;
    const progress = lifeTalkAudioProgress(audio.currentTime, audio.duration, total);
    if (!progress) return;
    options.onBar(progress.ratio);
    setView({ shown: progress.shown });
    if (progress.shown >= hookLength) skippable();
  };

  const onFrame = () => {
    frame = 0;
    follow();
    if (!stopped && !audio.paused && !audio.ended) frame = requestAnimationFrame(onFrame);
  };
  const startFrames = () => {
    if (!frame) frame = requestAnimationFrame(onFrame);
  };
  function stopFrames() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function stopTyping() {
    clearTimeout(typeTimer);
    typeTimer = undefined;
  }

  /** Types from what is shown now on, as if it had been typed at the fixed pace. */
  const typeWithoutAudio = () => {
    if (stopped) return;
    stopTyping();
    typingAlone = true;
    const startedAt = Date.now() - view.shown * LIFE_TALK_TIMING.typeCharMs;
    setView({ playing: true });
    skippable();
    const step = () => {
      typeTimer = undefined;
      if (stopped || ended) return;
      const shown = lifeTalkTypedCount(Date.now() - startedAt, total);
      options.onBar(lifeTalkTypedRatio(shown, total));
      setView({ shown });
      if (shown >= total) {
        finish();
        return;
      }
      typeTimer = setTimeout(step, startedAt + (shown + 1) * LIFE_TALK_TIMING.typeCharMs - Date.now());
    };
    step();
  };

  const onPlaying = () => {
    if (typingAlone) return;
    setView({ needsTap: false, playing: true });
    startFrames();
  };
  // The pause that comes with the end is left to "ended", so the card never flashes "paused";
  // a late pause of an address that failed, once the next one plays, changes nothing.
  const onPause = () => {
    if (!audio.ended && !typingAlone && audio.paused) setView({ playing: false });
  };
  const listeners: Array<[string, () => void]> = [
    ['playing', onPlaying],
    ['pause', onPause],
    ['timeupdate', follow],
    ['ended', finish],
  ];
  for (const [name, listener] of listeners) audio.addEventListener(name, listener);

  // The address the audio element holds now.
  let current = 0;
  const tryAddresses = async (from = 0) => {
    for (let index = from; index < urls.length; index += 1) {
      if (stopped) return;
      current = index;
      audio.src = urls[index];
      try {
        await audio.play();
        if (stopped) return;
        audioReady = true;
        setView({ needsTap: false });
        return;
      } catch (error) {
        if (stopped) return;
        if (errorName(error) === 'NotAllowedError') {
          audioReady = true;
          setView({ needsTap: true });
          return;
        }
      }
    }
    if (stopped) return;
    setView({ needsTap: false });
    typeWithoutAudio();
  };

  const timers = [
    setTimeout(() => {
      if (!ended && audio.paused && !typingAlone) setView({ needsTap: true });
    }, LIFE_TALK_TIMING.tapPromptMs),
    setTimeout(() => {
      if (audio.paused || !(audio.currentTime > 0)) skippable();
    }, LIFE_TALK_TIMING.stalledSkipMs),
    setTimeout(skippable, LIFE_TALK_TIMING.latestSkipMs),
  ];

  options.onBar(0);
  void tryAddresses();

  const resume = () => {
    if (stopped || ended) return;
    if (!audioReady) {
      typeWithoutAudio();
      return;
    }
    typingAlone = false;
    setView({ playing: true, needsTap: false });
    audio.play().catch((error: unknown) => {
      if (stopped) return;
      // Autoplay was refused at an address that then fails to play on the tap
      // (a page-origin file that is not there): the later addresses still may.
      if (errorName(error) !== 'NotAllowedError' && current + 1 < urls.length) {
        void tryAddresses(current + 1);
        return;
      }
      setView({ needsTap: false });
      typeWithoutAudio();
    });
  };

  return {
    resume,
    pauseNarration() {
      if (stopped || audio.paused) return;
      audio.pause();
      // The text stops where the voice stopped, not at the last frame drawn
      // before it: the pause's own time update would otherwise type one more.
      follow();
      setView({ playing: false });
    },
    replay() {
      if (stopped) return;
      stopTyping();
      stopFrames();
      ended = false;
      options.onBar(0);
      setView({ shown: 0, done: false });
      if (audioReady) {
        try {
          audio.currentTime = 0;
        } catch {
          // A recording that cannot seek simply plays on from where it is.
        }
      }
      resume();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      timers.forEach(clearTimeout);
      stopTyping();
      stopFrames();
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
