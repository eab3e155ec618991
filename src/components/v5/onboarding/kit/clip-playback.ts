// Clip-line audio: one shared, preloaded element per audio file serves every page that plays it,
// so a line primed inside a tap stays playable later and two pages never fight two elements.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClipLine } from '../media/onboarding-media';

/** How often a playing clip is checked for progress. */
const CHECK_MS = 100;
/** A clip whose time moves less than this over `STALL_CHECKS` checks is stalled. */
const MIN_MOVE_S = 0.03;
const STALL_CHECKS = 1000 / CHECK_MS;
/** Reloads tried on a stalled clip before it gives up. */
const MAX_RELOADS = 2;

const shared = new Map<string, HTMLAudioElement>();
/** The playback that last started each element; only it may pause the element or count its end. */
const owners = new WeakMap<HTMLAudioElement, object>();

/** The shared element of an audio path, made and set to preload on first use. */
export function clipAudio(path: string): HTMLAudioElement {
  let audio = shared.get(path);
  if (!audio) {
    audio = new Audio();
    audio.preload = 'auto';
    audio.src = path;
    shared.set(path, audio);
  }
  return audio;
}

/** Makes, unmutes and starts loading each line's element; call it inside a tap so later plays are allowed. */
export function primeClipAudio(lines: readonly ClipLine[]): void {
  for (const line of lines) {
    const fresh = !shared.has(line.audio);
    const audio = clipAudio(line.audio);
    audio.muted = false;
    // A loaded or playing element is left alone: load() would cut it off.
    if (fresh || audio.readyState === 0) audio.load();
  }
}

/** Whether any shared clip element is playing now (the sound layer keeps quiet meanwhile). */
export function isClipAudioPlaying(): boolean {
  for (const audio of shared.values()) {
    if (!audio.paused && !audio.ended) return true;
  }
  return false;
}

export interface ClipPlayback {
  audio: HTMLAudioElement | null;
  /** True from the element's "playing" to its pause or end. */
  playing: boolean;
  /** Finished plays; a refused play and a stalled one that gives up count as finished too. */
  plays: number;
  /** Rewinds, unmutes and plays at `rate` (1 by default). */
  play(rate?: number): void;
}

interface Run {
  /** Bumped by each play() call of the run, so a superseded call's refusal is ignored. */
  attempt: number;
  done: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

const sounding = (audio: HTMLAudioElement | null) => !!audio && !audio.paused && !audio.ended;

export function useClipPlayback(line: ClipLine | null): ClipPlayback {
  const path = line?.audio ?? null;
  const audio = path ? clipAudio(path) : null;
  // What the element's events last said, for the element they came from.
  const [seen, setSeen] = useState(() => ({ audio, playing: sounding(audio) }));
  const playing = seen.audio === audio ? seen.playing : sounding(audio);
  const [plays, setPlays] = useState(0);
  const run = useRef<Run | null>(null);

  const stopChecks = (current: Run) => {
    if (current.timer !== null) clearInterval(current.timer);
    current.timer = null;
  };

  const finish = useCallback((current: Run) => {
    if (current.done) return;
    current.done = true;
    stopChecks(current);
    setPlays((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!audio) return;
    const mine = () => (run.current && owners.get(audio) === run.current && !run.current.done ? run.current : null);
    const onPlaying = () => setSeen({ audio, playing: true });
    const onPause = () => {
      setSeen({ audio, playing: false });
      // A pause from elsewhere ends the run (a reload pauses without the event).
      const current = mine();
      if (current) finish(current);
    };
    const onEnded = () => {
      setSeen({ audio, playing: false });
      const current = mine();
      if (current) finish(current);
    };
    audio.addEventListener('playing', onPlaying);
    audio.addEventListener('pause', onPause);
    audio.addEventListener('ended', onEnded);
    return () => {
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('pause', onPause);
      audio.removeEventListener('ended', onEnded);
      const current = run.current;
      run.current = null;
      if (!current) return;
      stopChecks(current);
      current.done = true;
      // Leaving pauses the clip, unless another page has started it since.
      if (owners.get(audio) === current) {
        owners.delete(audio);
        audio.pause();
      }
    };
  }, [audio, finish]);

  const play = useCallback(
    (rate = 1) => {
      if (!path) return;
      // The element by its path: the same shared one as `audio`.
      const el = clipAudio(path);
      const previous = run.current;
      if (previous) {
        // A replay supersedes the run under way without counting it.
        previous.done = true;
        stopChecks(previous);
      }
      const current: Run = { attempt: 0, done: false, timer: null };
      run.current = current;
      owners.set(el, current);

      const attempt = () => {
        const id = ++current.attempt;
        el.playbackRate = rate;
        let started: Promise<void> | undefined;
        try {
          started = el.play();
        } catch {
          finish(current);
          return;
        }
        started?.catch(() => {
          if (id === current.attempt && !current.done) finish(current);
        });
      };

      try {
        el.currentTime = 0;
      } catch {
        // not seekable before its metadata: it starts at 0 anyway
      }
      el.muted = false;
      attempt();
      if (current.done) return;

      let last = el.currentTime;
      let still = 0;
      let reloads = 0;
      current.timer = setInterval(() => {
        if (current.done || owners.get(el) !== current) {
          stopChecks(current);
          return;
        }
        if (el.ended) return;
        if (Math.abs(el.currentTime - last) >= MIN_MOVE_S) {
          last = el.currentTime;
          still = 0;
          return;
        }
        still += 1;
        if (still < STALL_CHECKS) return;
        still = 0;
        if (reloads >= MAX_RELOADS) {
          finish(current);
          el.pause();
          return;
        }
        reloads += 1;
        el.load();
        last = el.currentTime;
        attempt();
      }, CHECK_MS);
    },
    [path, finish],
  );

  return { audio, playing, plays, play };
}
