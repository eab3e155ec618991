// What the learner does on the watch page: the play toggle, a line tap, a
// window shift, a timeline drag, and the mode, subtitle and rate changes; each
// does nothing while the page is held, and each change is saved once, after
// the update it makes (the window start after quick shifts only for the last).
// A tap or shift that leaves a line whose take is under way asks first.
import type { RefObject } from 'react';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { WatchPlaybackMode, WatchSubtitleMode } from '../player/watch-clip';
import type { WatchDragCommitMode } from '../player/WatchVideoStage';
import type { WatchProgressOverrides } from '../progress/use-watch-progress-sync';
import type { PageTimers } from './use-page-timers';
import type { WatchPageLive } from './use-watch-page-loads';
import type { WatchShadowingMoveGuard } from './use-watch-page-shadowing';
import { nextWatchPlaybackRate, storeWatchPlaybackRate, watchWindowShiftIndex } from './watch-page-rules';
import { isWatchPageBlocked, patchWatchPage, type WatchPageStore } from './watch-page-state';

/** A shifted window starts playing its line this long after the last shift. */
export const WATCH_WINDOW_START_MS = 360;
/** The timer of the pending window start (a line tap, a mode change or a load cancels it). */
export const WATCH_WINDOW_START_TIMER = 'window-start';

export interface WatchPageMoves {
  onToggle: () => void;
  onSelectLine: (line: WatchSubtitleLine) => void;
  onShiftWindow: (step: 1 | -1) => void;
  onCommitDrag: (kind: WatchDragCommitMode) => void;
  onPlaybackModeChange: (mode: WatchPlaybackMode) => void;
  onSubtitleModeChange: (mode: WatchSubtitleMode) => void;
  onCyclePlaybackRate: () => void;
}

export interface WatchPageMovesInput {
  store: WatchPageStore;
  live: RefObject<WatchPageLive>;
  videoRef: RefObject<HTMLVideoElement | null>;
  timers: PageTimers;
  shadowing: WatchShadowingMoveGuard;
}

type SaveTrigger = 'line' | 'window' | 'mode' | 'subtitle' | 'rate';

const isVideoPlaying = (video: HTMLVideoElement | null, fallback: boolean) => (video ? !video.paused && !video.ended : fallback);

export function useWatchPageMoves({ store, live, videoRef, timers, shadowing }: WatchPageMovesInput): WatchPageMoves {
  const patch = (changes: Parameters<typeof patchWatchPage>[1]) => patchWatchPage(store, changes);
  const blocked = () => isWatchPageBlocked(store.get());
  const player = () => live.current.player;
  const sync = () => live.current.sync;
  const cancelWindowStart = () => timers.clear(WATCH_WINDOW_START_TIMER);
  /** A save after this update; a newer change of the same kind replaces it. */
  const saveSoon = (trigger: SaveTrigger, overrides?: WatchProgressOverrides) =>
    timers.set(`save-${trigger}`, () => void live.current.sync.saveNow(overrides), 0);

  const onToggle = () => {
    if (blocked()) return;
    patch({ suspended: false });
    if (isVideoPlaying(videoRef.current, player().isPlaying)) {
      player().pause();
      return;
    }
    const now = store.get();
    if (now.playbackMode === 'line_tap_once' && now.line) player().seekToLine(now.line, { autoplay: true });
    else void player().play();
  };

  /** A take under way on a line other than `lineId`. */
  const leavesTake = (lineId: string) => {
    const busy = shadowing.busyLineId();
    return busy !== null && busy !== lineId;
  };

  const onSelectLine = (tapped: WatchSubtitleLine) => {
    if (blocked()) return;
    if (leavesTake(tapped.lineId) && shadowing.intercept(() => selectLine(tapped))) return;
    selectLine(tapped);
  };

  const selectLine = (tapped: WatchSubtitleLine) => {
    if (blocked()) return;
    patch({ suspended: false });
    cancelWindowStart();
    if (leavesTake(tapped.lineId)) shadowing.discard();
    const now = store.get();
    if (now.windowShift) {
      patch({ windowShift: false, windowLineId: null });
      player().seekToLine(tapped, { autoplay: true });
      saveSoon('line', { line: tapped, currentTimeMs: tapped.startMs });
      return;
    }
    // In "逐行" another line plays once and playback comes back; nothing is saved.
    if (now.playbackMode === 'line_loop' && now.line && now.line.lineId !== tapped.lineId) {
      void player().playLinePreview(tapped, now.line);
      return;
    }
    const video = videoRef.current;
    const playing = video ? !video.paused : player().isPlaying;
    if (now.line?.lineId === tapped.lineId && playing) player().pause();
    else player().seekToLine(tapped, { autoplay: true });
    saveSoon('line');
  };

  const onShiftWindow = (step: 1 | -1) => {
    if (blocked()) return;
    patch({ suspended: false });
    const now = store.get();
    const lines = now.clip?.subtitleTracks ?? [];
    const index = watchWindowShiftIndex(lines, now.windowLineId, now.line?.lineId ?? null, step);
    if (index === null) return;
    const moved = lines[index];
    if (leavesTake(moved.lineId) && shadowing.intercept(() => shiftTo(moved))) return;
    shiftTo(moved);
  };

  const shiftTo = (moved: WatchSubtitleLine) => {
    if (blocked()) return;
    requestV5Feedback('snap');
    if (leavesTake(moved.lineId)) shadowing.discard();
    player().pause();
    player().seekToLine(moved, { autoplay: false });
    patch({ line: moved, windowLineId: moved.lineId, windowShift: true });
    void sync().saveNow({ line: moved, currentTimeMs: moved.startMs });
    // Quick shifts start only the last line.
    timers.set(
      WATCH_WINDOW_START_TIMER,
      () => {
        if (!sync().isCurrent() || blocked()) return;
        patch({ windowShift: false, windowLineId: null });
        player().seekToLine(moved, { autoplay: true });
        saveSoon('window', { line: moved, currentTimeMs: moved.startMs });
      },
      WATCH_WINDOW_START_MS,
    );
  };

  const onCommitDrag = (kind: WatchDragCommitMode) => {
    if (blocked()) return;
    const result = player().commitDrag();
    if (!result) return;
    const overrides = { line: result.line, currentTimeMs: result.currentTimeMs };
    if (kind === 'coalesced') sync().saveCoalesced(overrides);
    else void sync().saveNow(overrides);
  };

  const onPlaybackModeChange = (mode: WatchPlaybackMode) => {
    if (blocked()) return;
    cancelWindowStart();
    const hasLines = (store.get().clip?.subtitleTracks.length ?? 0) > 0;
    if (!hasLines && mode !== 'continuous') return;
    patch({ windowShift: false, windowLineId: null, playbackMode: mode });
    saveSoon('mode', { line: store.get().line, currentTimeMs: player().currentTimeMs, playbackMode: mode });
  };

  const onSubtitleModeChange = (mode: WatchSubtitleMode) => {
    if (blocked()) return;
    patch({ subtitleMode: mode });
    saveSoon('subtitle', { subtitleMode: mode });
  };

  const onCyclePlaybackRate = () => {
    if (blocked()) return;
    const rate = nextWatchPlaybackRate(store.get().playbackRate);
    storeWatchPlaybackRate(rate);
    patch({ playbackRate: rate });
    saveSoon('rate', { playbackRate: rate });
  };

  return { onToggle, onSelectLine, onShiftWindow, onCommitDrag, onPlaybackModeChange, onSubtitleModeChange, onCyclePlaybackRate };
}
