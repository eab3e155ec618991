// The one controller of a clip's video element (drawn by the video stage and
// reached through a reference): reports position, duration and playing state,
// follows the current subtitle line, carries out the line modes at line ends,
// plays one line as a preview and returns, seeks by dragging the timeline and
// pauses when the page is hidden, and holds the video still while the caller
// blocks interaction (the watch page does while it recovers its position).
//
// Every play, pause, seek, native pause, hidden-page pause and clip change
// advances a play generation; an awaited play step that finds it moved (or the
// element replaced, the page hidden or interaction blocked) gives up and
// reports false.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { WatchClip, WatchSubtitleLine } from '../data/watch-records';
import {
  WATCH_SAME_PLACE_MS,
  findSubtitleLineByTime,
  getNextWatchLine,
  resolveWatchLineEndMs,
  type WatchDragPreview,
  type WatchPlayerMode,
} from './watch-clip';
import { isWatchVideoInPictureInPicture } from './watch-picture-in-picture';

export interface UseWatchPlayerOptions {
  videoRef: RefObject<HTMLVideoElement | null>;
  clip: WatchClip | null;
  /** The caller's current line; it follows `onLineChange`. */
  currentLine: WatchSubtitleLine | null;
  playbackMode: WatchPlayerMode;
  playbackRate: number;
  /**
   * While it answers true every command is refused and the video is held at
   * its recovery anchor. Left out, interaction is never blocked.
   */
  isInteractionBlocked?: () => boolean;
  onLineChange: (line: WatchSubtitleLine | null) => void;
  /** The clip played to its end (never in "clip_loop"). */
  onClipEnded: () => void;
}

export interface WatchSeekResult {
  currentTimeMs: number;
  line: WatchSubtitleLine | null;
}

export interface WatchPlayer {
  isPlaying: boolean;
  currentTimeMs: number;
  durationMs: number;
  progressPercent: number;
  dragPreview: WatchDragPreview | null;
  previewLineId: string | null;
  /** Each play operation resolves to whether playback started. */
  play(): Promise<boolean>;
  /** Plays when paused, else pauses; false when refused or playback did not start. */
  toggle(): Promise<boolean>;
  playLine(line: WatchSubtitleLine): Promise<boolean>;
  /** Plays `line` once, then goes back to the start of `resumeLine` and plays on. */
  playLinePreview(line: WatchSubtitleLine, resumeLine: WatchSubtitleLine): Promise<boolean>;
  pause(): void;
  seekToMs(ms: number): WatchSeekResult | null;
  seekToLine(line: WatchSubtitleLine, options: { autoplay: boolean }): void;
  /**
   * Moves the position also while blocked, where it becomes the place the
   * video is held at; leaves the generation and the current line alone. False
   * without an element.
   */
  seekForRecovery(ms: number): boolean;
  /** Forgets the held position (after the block is lifted). */
  clearRecoveryAnchor(): void;
  beginDrag(): void;
  updateDrag(percent: number): void;
  commitDrag(): WatchSeekResult | null;
  cancelDrag(): void;
}

const METADATA_WAIT_MS = 650;
const HAVE_METADATA = 1;
const LOOP_MODES: ReadonlySet<WatchPlayerMode> = new Set(['line_loop', 'line_once', 'line_tap_once']);

function msOf(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Resolves once the element knows its metadata, or after 650 ms; never fails. */
function waitForWatchVideoMetadata(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('canplay', done);
      resolve();
    };
    const timer = setTimeout(done, METADATA_WAIT_MS);
    video.addEventListener('loadedmetadata', done);
    video.addEventListener('canplay', done);
  });
}

/** Starts the element; a refusal (autoplay policy, no source) comes back as a rejection. */
function startVideo(video: HTMLVideoElement): Promise<void> {
  try {
    return Promise.resolve(video.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

interface LinePreview {
  line: WatchSubtitleLine;
  resumeLine: WatchSubtitleLine;
}

/** Where a blocked video is held, and on which element. */
interface RecoveryAnchor {
  video: HTMLVideoElement;
  timeMs: number;
}

export function useWatchPlayer(options: UseWatchPlayerOptions): WatchPlayer {
  const { videoRef, clip, currentLine, playbackRate } = options;
  const clipId = clip?.clipId ?? null;
  const clipDurationMs = clip?.durationMs ?? 0;

  const [isPlaying, setIsPlaying] = useState(false);
  const [currentTimeMs, setCurrentTimeMs] = useState(0);
  const [durationMs, setDurationMs] = useState(() => clipDurationMs);
  const [dragPreview, setDragPreview] = useState<WatchDragPreview | null>(null);
  const [previewLineId, setPreviewLineId] = useState<string | null>(null);

  // What the listeners and commands read at call time.
  const optionsRef = useRef(options);
  const lineRef = useRef(currentLine);
  const generation = useRef(0);
  const bound = useRef<HTMLVideoElement | null>(null);
  const preview = useRef<LinePreview | null>(null);
  const anchor = useRef<RecoveryAnchor | null>(null);
  const durationRef = useRef(durationMs);
  const currentTimeRef = useRef(0);
  const dragTarget = useRef(0);
  const attached = useRef<{ video: HTMLVideoElement; detach: () => void } | null>(null);

  useEffect(() => {
    optionsRef.current = options;
  });
  useEffect(() => {
    lineRef.current = currentLine;
  }, [currentLine]);

  const api = useMemo(() => {
    const lines = () => optionsRef.current.clip?.subtitleTracks ?? [];
    const blocked = () => {
      const predicate = optionsRef.current.isInteractionBlocked;
      return predicate ? predicate() : false;
    };
    /** Holds `video` at `timeMs` from now on, unless it is held already. */
    const anchorAt = (video: HTMLVideoElement, timeMs: number) => {
      if (anchor.current?.video !== video) anchor.current = { video, timeMs };
    };
    const setTime = (ms: number) => {
      currentTimeRef.current = ms;
      setCurrentTimeMs(ms);
    };
    const setDuration = (ms: number) => {
      durationRef.current = ms;
      setDurationMs(ms);
    };
    const moveLine = (line: WatchSubtitleLine | null) => {
      lineRef.current = line;
      optionsRef.current.onLineChange(line);
    };
    const disarmPreview = () => {
      preview.current = null;
      setPreviewLineId(null);
    };
    const restart = (video: HTMLVideoElement) => {
      if (video.paused) return;
      startVideo(video).catch(() => setIsPlaying(false));
    };
    const isCurrent = (gen: number, video: HTMLVideoElement) =>
      gen === generation.current &&
      bound.current === video &&
      videoRef.current === video &&
      !pageHidden() &&
      !blocked();
    /** A line's start held within the known duration. */
    const clampMs = (ms: number) => {
      const t = Math.max(0, Math.round(Number.isFinite(ms) ? ms : 0));
      const limit = durationRef.current || optionsRef.current.clip?.durationMs || Number.POSITIVE_INFINITY;
      return Math.min(t, limit);
    };
    const playable = () => {
      const video = videoRef.current;
      return video && optionsRef.current.clip?.videoUrl && !blocked() ? video : null;
    };

    const onTime = (video: HTMLVideoElement) => {
      if (blocked()) {
        if (!video.paused) video.pause();
        const at = msOf(video.currentTime);
        anchorAt(video, at);
        const held = anchor.current?.timeMs ?? at;
        if (Math.abs(at - held) > WATCH_SAME_PLACE_MS) video.currentTime = held / 1000;
        setIsPlaying(false);
        setTime(held);
        return;
      }
      anchor.current = null;
      if (!video.paused) setIsPlaying(true);
      const t = msOf(video.currentTime);
      const d = Math.max(optionsRef.current.clip?.durationMs ?? 0, msOf(video.duration));
      if (d !== 0) setDuration(d);
      setTime(t);
      const all = lines();

      const armed = preview.current;
      if (armed) {
        if (t >= resolveWatchLineEndMs(all, armed.line)) {
          disarmPreview();
          const resume = armed.resumeLine;
          moveLine(resume);
          video.currentTime = Math.max(0, resume.startMs) / 1000;
          setTime(Math.max(0, Math.round(resume.startMs)));
          restart(video);
        }
        return;
      }

      const mode = optionsRef.current.playbackMode;
      const line = lineRef.current;
      if (LOOP_MODES.has(mode) && line) {
        if (t < resolveWatchLineEndMs(all, line)) return;
        if (mode === 'line_tap_once') {
          video.pause();
          setIsPlaying(false);
        } else if (mode === 'line_once') {
          const start = Math.max(0, Math.round(line.startMs));
          video.currentTime = start / 1000;
          setTime(start);
          restart(video);
        } else {
          const next = getNextWatchLine(all, line);
          if (!next) return;
          const ns = Math.max(0, Math.round(next.startMs));
          const wrapped = next.lineId === line.lineId || ns < line.startMs - WATCH_SAME_PLACE_MS;
          if (next.lineId !== line.lineId) moveLine(next);
          if (ns > t + WATCH_SAME_PLACE_MS || wrapped) {
            video.currentTime = ns / 1000;
            setTime(ns);
          }
          restart(video);
        }
        return;
      }

      const found = findSubtitleLineByTime(all, t, line);
      if ((found?.lineId ?? null) !== (line?.lineId ?? null)) moveLine(found);
    };

    const attach = (video: HTMLVideoElement) => {
      const time = () => onTime(video);
      const ended = () => {
        setIsPlaying(false);
        if (blocked()) return;
        if (optionsRef.current.playbackMode === 'clip_loop') {
          video.currentTime = 0;
          startVideo(video).then(
            () => setIsPlaying(true),
            () => setIsPlaying(false),
          );
          return;
        }
        optionsRef.current.onClipEnded();
      };
      const played = () => {
        if (blocked()) {
          // a start from the system's media controls is undone at once
          anchorAt(video, msOf(video.currentTime));
          video.pause();
          setIsPlaying(false);
          return;
        }
        setIsPlaying(true);
      };
      const paused = () => {
        if (!video.paused) return;
        generation.current += 1;
        setIsPlaying(false);
      };
      const metadata = () => setDuration(Math.max(optionsRef.current.clip?.durationMs ?? 0, msOf(video.duration)));
      const events: Array<[string, () => void]> = [
        ['timeupdate', time],
        ['seeking', time],
        ['ended', ended],
        ['play', played],
        ['pause', paused],
        ['loadedmetadata', metadata],
      ];
      for (const [name, listener] of events) video.addEventListener(name, listener);
      return () => {
        for (const [name, listener] of events) video.removeEventListener(name, listener);
      };
    };

    /** Attaches the listeners to the element the reference holds now, once per element. */
    const follow = () => {
      const video = videoRef.current;
      if (attached.current?.video === video) return;
      attached.current?.detach();
      attached.current = video ? { video, detach: attach(video) } : null;
      bound.current = video;
      // a replacement element starts at its default rate
      const rate = optionsRef.current.playbackRate;
      if (video && Number.isFinite(rate) && rate > 0) video.playbackRate = rate;
    };
    const unfollow = () => {
      attached.current?.detach();
      attached.current = null;
    };

    const pauseForHiddenPage = () => {
      const video = videoRef.current;
      if (!video || isWatchVideoInPictureInPicture(video)) return;
      generation.current += 1;
      if (!video.paused) video.pause();
      setIsPlaying(false);
    };

    const seekToMs = (ms: number): WatchSeekResult | null => {
      if (blocked()) return null;
      generation.current += 1;
      const video = videoRef.current;
      if (!video) return null;
      disarmPreview();
      const t = clampMs(ms);
      // the line moves first, so the seek's own time step already finds it current
      const line = findSubtitleLineByTime(lines(), t);
      moveLine(line);
      video.currentTime = t / 1000;
      setTime(t);
      return { currentTimeMs: t, line };
    };

    const play = async (): Promise<boolean> => {
      const video = playable();
      if (!video) return false;
      const gen = (generation.current += 1);
      await waitForWatchVideoMetadata(video);
      if (!isCurrent(gen, video)) return false;
      try {
        await startVideo(video);
      } catch {
        if (!isCurrent(gen, video)) return false;
        disarmPreview();
        setIsPlaying(false);
        return false;
      }
      if (!isCurrent(gen, video)) return false;
      setIsPlaying(true);
      return true;
    };

    /** Seeks to the line's start and plays; `arm` runs once the element is ready. */
    const playFromLine = async (line: WatchSubtitleLine, arm: () => void, disarmFirst: boolean): Promise<boolean> => {
      const video = playable();
      if (!video) return false;
      const gen = (generation.current += 1);
      if (disarmFirst) disarmPreview();
      const t = clampMs(line.startMs);
      await waitForWatchVideoMetadata(video);
      if (!isCurrent(gen, video)) return false;
      arm();
      video.currentTime = t / 1000;
      setTime(t);
      try {
        await startVideo(video);
      } catch {
        if (isCurrent(gen, video)) setIsPlaying(false);
        return false;
      }
      if (!isCurrent(gen, video)) return false;
      setIsPlaying(true);
      return true;
    };

    const playLine = (line: WatchSubtitleLine) => playFromLine(line, () => moveLine(line), true);

    const playLinePreview = (line: WatchSubtitleLine, resumeLine: WatchSubtitleLine) =>
      playFromLine(
        line,
        () => {
          preview.current = { line, resumeLine };
          setPreviewLineId(line.lineId);
        },
        false,
      );

    const pause = () => {
      generation.current += 1;
      const video = videoRef.current;
      if (!video) return;
      if (blocked()) anchorAt(video, msOf(video.currentTime));
      video.pause();
      setIsPlaying(false);
    };

    const toggle = async (): Promise<boolean> => {
      if (blocked()) return false;
      if (videoRef.current?.paused) return play();
      pause();
      return true;
    };

    const seekForRecovery = (ms: number): boolean => {
      const video = videoRef.current;
      if (!video) return false;
      const t = Math.max(0, Math.round(Number.isFinite(ms) ? ms : 0));
      if (blocked()) anchor.current = { video, timeMs: t };
      video.currentTime = t / 1000;
      setTime(t);
      return true;
    };

    const clearRecoveryAnchor = () => {
      anchor.current = null;
    };

    const seekToLine = (line: WatchSubtitleLine, { autoplay }: { autoplay: boolean }) => {
      if (blocked()) return;
      if (autoplay) {
        void playLine(line);
        return;
      }
      generation.current += 1;
      const video = videoRef.current;
      if (!video) return;
      disarmPreview();
      const t = clampMs(line.startMs);
      moveLine(line);
      video.currentTime = t / 1000;
      setTime(t);
    };

    const dragLineAt = (t: number) => findSubtitleLineByTime(lines(), t);
    const beginDrag = () => {
      if (blocked()) return;
      const t = currentTimeRef.current;
      dragTarget.current = t;
      setDragPreview({ timeMs: t, line: dragLineAt(t) });
    };
    const updateDrag = (percent: number) => {
      if (blocked()) return;
      const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
      const d = durationRef.current || optionsRef.current.clip?.durationMs || 0;
      const t = Math.round((d * p) / 100);
      dragTarget.current = t;
      setDragPreview({ timeMs: t, line: dragLineAt(t) });
    };
    const commitDrag = () => {
      // while blocked the drag preview stays for after the block
      if (blocked()) return null;
      const result = seekToMs(dragTarget.current);
      setDragPreview(null);
      return result;
    };
    const cancelDrag = () => setDragPreview(null);

    return {
      follow,
      unfollow,
      pauseForHiddenPage,
      disarmPreview,
      commands: {
        play,
        toggle,
        playLine,
        playLinePreview,
        pause,
        seekToMs,
        seekToLine,
        seekForRecovery,
        clearRecoveryAnchor,
        beginDrag,
        updateDrag,
        commitDrag,
        cancelDrag,
      },
    };
  }, [videoRef]);

  // The element may be replaced without a new clip (a remount): listeners follow it.
  useEffect(() => {
    api.follow();
  });
  useEffect(() => () => api.unfollow(), [api]);

  // A new clip: bind the element it plays in; leaving it pauses that element.
  useEffect(() => {
    bound.current = videoRef.current;
    return () => {
      generation.current += 1;
      bound.current?.pause();
      bound.current = null;
    };
  }, [videoRef, clipId]);

  // A new clip or duration starts from nothing, after this render.
  useEffect(() => {
    const timer = setTimeout(() => {
      currentTimeRef.current = 0;
      setCurrentTimeMs(0);
      durationRef.current = clipDurationMs;
      setDurationMs(clipDurationMs);
      const video = videoRef.current;
      setIsPlaying(Boolean(video && !video.paused));
      setDragPreview(null);
      api.disarmPreview();
    }, 0);
    return () => clearTimeout(timer);
  }, [api, videoRef, clipId, clipDurationMs]);

  useEffect(() => {
    const video = videoRef.current;
    if (video && Number.isFinite(playbackRate) && playbackRate > 0) video.playbackRate = playbackRate;
  }, [videoRef, playbackRate, clipId]);

  // Playing on in a hidden page would be heard from nowhere.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') api.pauseForHiddenPage();
    };
    const onPageHide = () => api.pauseForHiddenPage();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [api]);

  const progressPercent = durationMs > 0 ? Math.min(100, Math.max(0, (currentTimeMs / durationMs) * 100)) : 0;

  return { isPlaying, currentTimeMs, durationMs, progressPercent, dragPreview, previewLineId, ...api.commands };
}
