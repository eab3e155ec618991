// The one sound slot of a scene turn: Vez's model sentence, Vez's prompt, the
// sounds of the hints and the learner's own takes all play through it, one at
// a time. A clip is cut from a media asset: it starts at its start (once the
// seek has settled there) and finishes at its end, or the asset's.
import { createStore, type Store } from '@/lib/store';
import type { SceneClip, SceneMediaItem } from '../protocol/scene-types';

export type SceneSoundKind = 'sample' | 'prompt' | 'draft' | 'accepted';

export const SCENE_SOUND_TEXT = Object.freeze({
  missing: '这段示范暂不可用。',
  failed: '声音暂时无法播放，请重试。',
  replayFailed: '本次录音回放失败，请重试。',
});

export interface SceneSoundState {
  kind: SceneSoundKind | null;
  /** The button that started the sound ("target", "prompt", "hint-0", "voice"). */
  source: string;
  /** A sound is held (it may be paused). */
  playing: boolean;
  paused: boolean;
}

export const SCENE_SOUND_IDLE: SceneSoundState = Object.freeze({ kind: null, source: '', playing: false, paused: false });

export interface SceneClipPlayerDeps {
  createAudio: () => HTMLMediaElement;
  /** The address to load for an asset's `url`. */
  resolveUrl: (url: string) => string;
  /** Sets the turn's notice; "" clears it. */
  notice: (text: string) => void;
  /** Runs right before a new sound loads: the rest of the stage falls silent. */
  beforeStart: () => void;
  objectUrls?: { create: (blob: Blob) => string; revoke: (url: string) => void };
}

export interface SceneClipPlayOptions {
  kind: SceneSoundKind;
  source: string;
  onDone?: () => void;
}

export interface SceneClipPlayer {
  state: Store<SceneSoundState>;
  /** Plays a clip of an asset found by `assetId` in the lists; false when none holds it (the notice says so). */
  playClip: (clip: SceneClip, media: readonly (readonly SceneMediaItem[])[], options: SceneClipPlayOptions) => boolean;
  playBlob: (blob: Blob, options: SceneClipPlayOptions) => void;
  /** Pauses or resumes the held sound; false when none is held. */
  toggle: () => boolean;
  stop: () => void;
  /** Replaces what runs before a new sound (its owner's latest). */
  configure: (next: Pick<SceneClipPlayerDeps, 'beforeStart'>) => void;
}

/** Within this of the clip's start the sound may begin. */
const START_TOLERANCE_S = 0.05;
/** How often the position is read against the clip's end while it plays ("timeupdate" comes too seldom). */
const END_POLL_MS = 40;

export function sceneClipAsset(clip: SceneClip, media: readonly (readonly SceneMediaItem[])[]): SceneMediaItem | null {
  for (const list of media) {
    const found = list.find((item) => item.assetId === clip.assetId);
    if (found) return found;
  }
  return null;
}

interface Held {
  audio: HTMLMediaElement;
  objectUrl: string | null;
  cleanups: (() => void)[];
  /** Plays on after a pause (or starts, when the start is still due). */
  resume: () => void;
}

export function createSceneClipPlayer(given: SceneClipPlayerDeps): SceneClipPlayer {
  const deps = { ...given };
  const state = createStore<SceneSoundState>(SCENE_SOUND_IDLE, { listenerErrors: 'isolate' });
  const urls = deps.objectUrls ?? { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (url: string) => URL.revokeObjectURL(url) };
  let held: Held | null = null;

  const stop = () => {
    const now = held;
    held = null;
    state.set(SCENE_SOUND_IDLE);
    if (!now) return;
    for (const cleanup of now.cleanups) cleanup();
    now.audio.pause();
    now.audio.removeAttribute('src');
    now.audio.load();
    if (now.objectUrl) urls.revoke(now.objectUrl);
  };

  /** Silences the stage, takes the slot for a new element and returns it with its handle. */
  const take = (options: SceneClipPlayOptions, objectUrl: string | null): Held => {
    deps.beforeStart();
    stop();
    const entry: Held = { audio: deps.createAudio(), objectUrl, cleanups: [], resume: () => undefined };
    held = entry;
    state.set({ kind: options.kind, source: options.source, playing: true, paused: false });
    return entry;
  };
  const listen = (entry: Held, handlers: Record<string, () => void>) => {
    for (const [type, handler] of Object.entries(handlers)) {
      entry.audio.addEventListener(type, handler);
      entry.cleanups.push(() => entry.audio.removeEventListener(type, handler));
    }
  };
  const mine = (entry: Held) => held === entry;
  /** Plays the element; a refusal runs `refused` while the element is still the held one. */
  const play = (entry: Held, refused: () => void) => {
    let started: Promise<void> | undefined;
    try {
      started = entry.audio.play();
    } catch {
      if (mine(entry)) refused();
      return;
    }
    void Promise.resolve(started).catch(() => {
      if (mine(entry)) refused();
    });
  };
  /** A resume the element refuses leaves the sound paused, with the notice. */
  const resumeOrPause = (entry: Held) =>
    play(entry, () => {
      entry.audio.pause();
      state.set((now) => ({ ...now, paused: true }));
      deps.notice(SCENE_SOUND_TEXT.failed);
    });

  const playClip: SceneClipPlayer['playClip'] = (clip, media, options) => {
    const asset = sceneClipAsset(clip, media);
    if (!asset) {
      deps.notice(SCENE_SOUND_TEXT.missing);
      return false;
    }
    const startS = Math.max(0, clip.startMs) / 1000;
    const endS = typeof clip.endMs === 'number' && Number.isFinite(clip.endMs) ? clip.endMs / 1000 : null;
    const entry = take(options, null);
    deps.notice('');
    const { audio } = entry;
    let seeking = false;
    let started = false;
    const fail = () => {
      if (!mine(entry)) return;
      stop();
      deps.notice(SCENE_SOUND_TEXT.failed);
    };
    const finish = () => {
      if (!mine(entry)) return;
      stop();
      options.onDone?.();
    };
    const reachedEnd = () => {
      if (started && endS !== null && audio.currentTime >= endS) finish();
    };
    const tryStart = () => {
      if (!mine(entry) || started || seeking || Math.abs(audio.currentTime - startS) > START_TOLERANCE_S) return;
      if (state.get().paused) return;
      started = true;
      if (endS !== null) {
        const timer = setInterval(reachedEnd, END_POLL_MS);
        entry.cleanups.push(() => clearInterval(timer));
      }
      play(entry, fail);
    };
    entry.resume = () => (started ? resumeOrPause(entry) : tryStart());
    listen(entry, {
      loadedmetadata: () => {
        if (Math.abs(audio.currentTime - startS) <= START_TOLERANCE_S) tryStart();
        else audio.currentTime = startS;
      },
      seeking: () => {
        seeking = true;
      },
      seeked: () => {
        seeking = false;
        tryStart();
      },
      timeupdate: reachedEnd,
      ended: finish,
      error: fail,
    });
    audio.preload = 'auto';
    audio.src = deps.resolveUrl(asset.url);
    return true;
  };

  const playBlob: SceneClipPlayer['playBlob'] = (blob, options) => {
    const entry = take(options, urls.create(blob));
    const fail = () => {
      if (!mine(entry)) return;
      stop();
      deps.notice(SCENE_SOUND_TEXT.replayFailed);
    };
    entry.resume = () => resumeOrPause(entry);
    listen(entry, {
      ended: () => {
        if (!mine(entry)) return;
        stop();
        options.onDone?.();
      },
      error: fail,
    });
    entry.audio.src = entry.objectUrl ?? '';
    play(entry, fail);
  };

  const toggle = () => {
    const now = held;
    const at = state.get();
    if (!now || !at.playing) return false;
    if (at.paused) {
      state.set({ ...at, paused: false });
      now.resume();
    } else {
      state.set({ ...at, paused: true });
      now.audio.pause();
    }
    return true;
  };

  const configure = (next: Pick<SceneClipPlayerDeps, 'beforeStart'>) => {
    deps.beforeStart = next.beforeStart;
  };

  return { state, playClip, playBlob, toggle, stop, configure };
}
