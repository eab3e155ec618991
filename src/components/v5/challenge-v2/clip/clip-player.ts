// The stage's clip player: plays one sentence's window of its film clip (or
// of its separate audio track) at a rate, fills the card's play line while
// asking, and marks on the voice timeline when the heard part starts and
// ends. One window plays at a time in the whole page: a new play, a stop or
// another owner's media claim cuts the current one.
//
// Time comes from the video itself when the browser can play the clip's
// H.264 baseline stream and nothing else carries the sound; otherwise from the
// wall clock. A clip that refuses to play never holds the card: the wall
// clock or the safety timer still ends the window.
import { resolveApiUrl } from '@/lib/api';
import { claimMedia, markVoice, playback } from '../shared/voice';

/** What the player reads of a deck sentence. */
export interface ClipSentence {
  id: string;
  /** Window length in seconds. */
  sec: number;
  /** Ms into the window where the asked speech starts. */
  onset: number;
  /** Window start in the clip, seconds. */
  start: number;
  /** Window end in seconds, or null for the end of the clip. */
  end: number | null;
  /** A separate audio track, when the sentence has one. */
  audioUrl?: string | null;
}

export type ClipPhase = 'ask' | 'replay';

export interface PlayClipOptions {
  rate?: number;
  /** The card's video view. */
  vv?: Element | null;
  phase?: ClipPhase;
  /** Start offset in seconds of a separate audio track. */
  from?: number;
}

/** The type the video clock needs the browser to confirm. */
export const CLIP_VIDEO_TYPE = 'video/mp4; codecs="avc1.42E01E"';
/** The media claim owner of this player. */
export const CLIP_OWNER = 'cv2-vv';
/** A stalled video on its own clock ends at the latest this long after the window. */
const SAFETY_MS = 12_000;
/** How far the video may drift from a separate audio track, seconds. */
const MAX_DRIFT_SEC = 0.12;
/** How near the window end the video counts as there, seconds. */
const END_SLACK_SEC = 0.035;

const now = () => performance.now();

function ignore() {}

function tryPlay(media: HTMLMediaElement) {
  try {
    const started = media.play();
    return started && typeof started.then === 'function' ? started : Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

function pauseQuietly(media: HTMLMediaElement | null) {
  try {
    media?.pause();
  } catch {
    // a media element that cannot pause has nothing playing
  }
}

function audioFor(url: string): HTMLAudioElement {
  const cached = playback.audio.get(url);
  if (cached) return cached;
  const audio = new Audio(url);
  audio.preload = 'auto';
  playback.audio.set(url, audio);
  return audio;
}

function canUseVideoClock(video: HTMLVideoElement): boolean {
  try {
    return typeof video.canPlayType === 'function' && video.canPlayType(CLIP_VIDEO_TYPE) !== '';
  } catch {
    return false;
  }
}

/**
 * Plays the sentence's window. Resolves true when it played to its end, false
 * when it was cut (by the next play, `stopPlayback` or another media owner).
 */
export function playClip(sentence: ClipSentence, options: PlayClipOptions = {}): Promise<boolean> {
  const rate = options.rate && options.rate > 0 ? options.rate : 1;
  const phase: ClipPhase = options.phase ?? 'ask';
  const asking = phase === 'ask';
  const from = options.from ?? 0;
  const sid = sentence.id;

  playback.gen += 1;
  const generation = playback.gen;
  const previous = playback.current;
  playback.current = null;
  previous?.stop();

  const vv = options.vv ?? null;
  const video = vv?.querySelector<HTMLVideoElement>('video.v1') ?? null;
  const audio = sentence.audioUrl ? audioFor(resolveApiUrl(sentence.audioUrl)) : null;
  let videoClock = video !== null && audio === null && canUseVideoClock(video);
  const line = asking ? vv?.querySelector<HTMLElement>('.pl') ?? null : null;
  const bar = (line?.firstElementChild as HTMLElement | null) ?? null;

  const windowMs = (1000 * sentence.sec) / rate;
  const onsetMs = sentence.onset / rate;
  const startedAt = now();

  return new Promise<boolean>((resolve) => {
    let frame = 0;
    let done = false;
    let heard = false;
    const timers: ReturnType<typeof setTimeout>[] = [];

    const current = () => playback.gen === generation;
    const drawProgress = (share: number) => {
      if (bar) bar.style.transform = `scaleX(${Number(Math.min(1, Math.max(0, share)).toFixed(4))})`;
    };
    const markStart = () => {
      if (heard) return;
      heard = true;
      markVoice(asking ? 'askStart' : 'replayStart', { sid });
    };

    const finish = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
      handle.playing = false;
      if (!current()) {
        release();
        markVoice(asking ? 'askCut' : 'replayCut', { sid });
        resolve(false);
        return;
      }
      pauseQuietly(audio);
      pauseQuietly(video);
      release();
      if (playback.current === handle) playback.current = null;
      if (line) line.style.opacity = '0';
      markVoice(asking ? 'askEnd' : 'replayEnd', { sid });
      resolve(true);
    };

    const handle = {
      playing: true,
      stop: () => {
        pauseQuietly(audio);
        pauseQuietly(video);
        finish();
      },
    };
    playback.current = handle;
    const release = claimMedia(
      CLIP_OWNER,
      () => {
        if (playback.current !== handle) return;
        playback.gen += 1;
        playback.current = null;
        handle.stop();
      },
      () => handle.playing,
    );

    const wallStep = () => {
      if (done || !current()) return;
      drawProgress((now() - startedAt) / windowMs);
      if (video && audio && Math.abs(video.currentTime - audio.currentTime) > MAX_DRIFT_SEC) {
        try {
          video.currentTime = audio.currentTime;
        } catch {
          // the next frame tries again
        }
      }
      frame = requestAnimationFrame(wallStep);
    };

    const startWallClock = () => {
      const elapsed = now() - startedAt;
      timers.push(setTimeout(() => current() && markStart(), Math.max(0, onsetMs - elapsed)));
      timers.push(setTimeout(finish, Math.max(0, windowMs - elapsed)));
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(wallStep);
    };

    const videoStep = () => {
      if (done) return;
      if (!current() || !video) {
        finish();
        return;
      }
      const duration = video.duration;
      const end = sentence.end ?? (Number.isFinite(duration) && duration > 0 ? duration : sentence.start + sentence.sec);
      const time = video.currentTime;
      if (asking) drawProgress((time - sentence.start) / Math.max(0.05, end - sentence.start));
      if (!video.paused && time >= sentence.start + sentence.onset / 1000) markStart();
      if (video.ended || (!video.seeking && time >= end - END_SLACK_SEC)) {
        finish();
        return;
      }
      frame = requestAnimationFrame(videoStep);
    };

    // A refused play on the video clock would leave the window to the safety
    // timer; the wall clock ends it on time instead.
    const onRefused = () => {
      if (done || !current() || !videoClock) return;
      videoClock = false;
      startWallClock();
    };

    try {
      if (audio) {
        audio.currentTime = from;
        audio.playbackRate = rate;
        tryPlay(audio).catch(ignore);
      }
      if (video) {
        video.muted = audio !== null;
        video.currentTime = audio ? from : Math.max(0, sentence.start);
        video.playbackRate = rate;
        tryPlay(video).catch(onRefused);
      }
    } catch {
      // media that cannot be set up still end by the clock
    }

    markVoice('mediaStart', { sid, ph: phase });
    if (line) line.style.opacity = '1';
    drawProgress(0);

    if (videoClock) {
      timers.push(setTimeout(finish, windowMs + SAFETY_MS));
      frame = requestAnimationFrame(videoStep);
    } else {
      startWallClock();
    }
  });
}
