// The page's one audio player: every demonstration, recording, prompt,
// commentary and scene clip plays through it, so only one sound plays at a
// time. Each playback ends exactly once and cleans up after itself.

export type AudioPlaybackResult = 'ended' | 'error' | 'cancelled';

/** A stretch of a scene video's sound, in seconds. */
export interface AudioClip {
  start: number;
  end: number;
}

export interface AudioPlaybackRequest {
  /** A media path, resolved against the page's origin. */
  path?: string | null;
  /** A recording held in memory; used when there is no path. */
  recording?: Blob | null;
  /** The button the sound belongs to; painted as playing while it runs. */
  button?: HTMLElement | null;
  signal?: AbortSignal | null;
  clip?: AudioClip | null;
}

export const AUDIO_TIME_LIMIT_MS = 30_000;
/** The commentary's spoken explanation is long. */
export const COMMENTARY_AUDIO_TIME_LIMIT_MS = 155_000;
export const CLIP_CLOCK_MS = 20;
/** A clip ends this close to its end, so the next word never starts. */
const CLIP_END_MARGIN_S = 0.01;

export interface AudioPlayerDeps {
  document: Document;
  /** The page's origin, against which paths are resolved. */
  origin: string;
  /** Stops the result cue; it must not sound under another playback. */
  stopResultCue(): void;
  setPlaybackButton(button: HTMLElement, playing: boolean): void;
  createObjectURL?(blob: Blob): string;
  revokeObjectURL?(url: string): void;
}

export interface AudioPlayer {
  play(request: AudioPlaybackRequest): Promise<AudioPlaybackResult>;
  /** Ends the current playback with "cancelled". */
  stop(): void;
  /** The button of the current playback (null without one or without a playback). */
  currentButton(): HTMLElement | null;
  playing(): boolean;
}

interface AudioTask {
  finish(result: AudioPlaybackResult): void;
  button: HTMLElement | null;
}

export function createAudioPlayer(deps: AudioPlayerDeps): AudioPlayer {
  const createUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  let current: AudioTask | null = null;

  const stop = () => current?.finish('cancelled');

  const play = (request: AudioPlaybackRequest): Promise<AudioPlaybackResult> => {
    stop();
    deps.stopResultCue();
    const signal = request.signal ?? null;
    if (signal?.aborted) return Promise.resolve('cancelled');
    const path = typeof request.path === 'string' && request.path !== '' ? request.path : null;
    const recording = path ? null : (request.recording ?? null);
    if (!path && !recording) return Promise.resolve('error');

    const button = request.button ?? null;
    const clip = request.clip ?? null;
    const objectUrl = recording ? createUrl(recording) : null;
    const audio = deps.document.createElement('audio');
    audio.hidden = true;
    audio.preload = 'auto';
    audio.dataset.role = clip ? 'scene-clip' : 'voice';
    audio.src = objectUrl ?? new URL(path as string, deps.origin).href;
    deps.document.body.append(audio);

    return new Promise<AudioPlaybackResult>((resolve) => {
      let done = false;
      const limitMs = button?.id === 'comment-audio' ? COMMENTARY_AUDIO_TIME_LIMIT_MS : AUDIO_TIME_LIMIT_MS;
      const limit = setTimeout(() => finish('error'), limitMs);
      let clipClock: ReturnType<typeof setInterval> | null = null;

      const finish = (result: AudioPlaybackResult) => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        if (clipClock !== null) clearInterval(clipClock);
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        audio.removeEventListener('timeupdate', checkClipEnd);
        audio.removeEventListener('loadedmetadata', onMetadata);
        signal?.removeEventListener('abort', onAbort);
        try {
          audio.pause();
        } catch {
          // an element that cannot pause is removed all the same
        }
        audio.remove();
        if (objectUrl) revokeUrl(objectUrl);
        if (button) deps.setPlaybackButton(button, false);
        if (current === task) current = null;
        resolve(result);
      };
      const task: AudioTask = { finish, button };
      current = task;

      const onEnded = () => finish('ended');
      const onError = () => finish('error');
      const onAbort = () => finish('cancelled');
      const checkClipEnd = () => {
        if (clip && audio.currentTime >= clip.end - CLIP_END_MARGIN_S) finish('ended');
      };
      let seeked = false;
      const seekToClip = (): boolean => {
        if (!clip) return true;
        const duration = audio.duration;
        if (Number.isFinite(duration) && clip.start >= duration) {
          finish('error');
          return false;
        }
        try {
          audio.currentTime = clip.start;
          seeked = true;
        } catch {
          seeked = false;
        }
        return true;
      };
      const onMetadata = () => {
        if (done || !clip) return;
        if (!seeked) {
          if (!seekToClip()) return;
          if (!seeked) finish('error');
        } else if (Number.isFinite(audio.duration) && clip.start >= audio.duration) {
          finish('error');
        }
      };

      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      signal?.addEventListener('abort', onAbort);
      if (clip) {
        audio.addEventListener('timeupdate', checkClipEnd);
        audio.addEventListener('loadedmetadata', onMetadata);
        if (!seekToClip()) return;
        clipClock = setInterval(checkClipEnd, CLIP_CLOCK_MS);
      }
      if (button) deps.setPlaybackButton(button, true);
      let started: Promise<void> | undefined;
      try {
        started = audio.play();
      } catch {
        finish('error');
        return;
      }
      started?.catch(() => finish('error'));
    });
  };

  return {
    play,
    stop,
    currentButton: () => current?.button ?? null,
    playing: () => current !== null,
  };
}
