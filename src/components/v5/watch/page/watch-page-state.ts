// The watch page's state in one store: writes are synchronous, so an
// operation reads at once what the previous line wrote (the loads and the
// learner's taps check the block "at that moment"), and the page renders from
// the same record.
import { useState } from 'react';
import { createStore, useStore, type Store } from '@/lib/store';
import type { WatchBootstrapPayload, WatchClip, WatchGateAccess, WatchSubtitleLine } from '../data/watch-records';
import type { WatchPlaybackMode, WatchSubtitleMode } from '../player/watch-clip';
import { resolveWatchResumePosition } from '../progress/resume-rule';
import {
  readStoredWatchPlaybackRate,
  resolveWatchPlaybackMode,
  resolveWatchPlaybackRate,
  resolveWatchSubtitleMode,
  type WatchPhraseHighlightsByLineId,
} from './watch-page-rules';

/** Where the page should open; every field may be absent. */
export interface WatchEntryTarget {
  movieKey?: string | null;
  collectionId?: string | null;
  clipId?: string | null;
  subtitleLineId?: string | null;
  nonce?: number;
}

/** A bootstrap's target with every field present (null and 0 for the absent ones). */
export interface WatchBootstrapTarget {
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
  subtitleLineId: string | null;
  nonce: number;
}

export interface WatchPlace {
  movieKey: string;
  collectionId: string;
  clipId: string;
}

export interface WatchPendingServerReload extends WatchPlace {
  token: number;
  currentTimeMs: number;
}

export interface WatchPageState {
  /** Once set never cleared; later loads replace or amend it. */
  payload: WatchBootstrapPayload | null;
  clip: WatchClip | null;
  line: WatchSubtitleLine | null;
  /** The line the learner moved the window to before it starts playing. */
  windowLineId: string | null;
  windowShift: boolean;
  playbackMode: WatchPlaybackMode;
  subtitleMode: WatchSubtitleMode;
  playbackRate: number;
  loading: boolean;
  loadingClipId: string | null;
  /** A clip that starts playing as soon as it is the current clip. */
  autoplayClipId: string | null;
  error: string;
  protocolUnavailable: boolean;
  bootstrapFailed: boolean;
  pendingServerReload: WatchPendingServerReload | null;
  /** The place of a draft the learner restored through the recovery notice. */
  restoreTarget: WatchPlace | null;
  /** The entry's clip and line, set by a bootstrap and cleared once reached. */
  pendingClipTarget: string | null;
  pendingLineTarget: string | null;
  notice: string;
  /** The gate access of a refused clip: the access dialog shows while set. */
  blockedAccess: WatchGateAccess | null;
  phrase: { key: string; byLineId: WatchPhraseHighlightsByLineId };
  /** A recovery or bootstrap interrupted playback: nothing starts by itself. */
  suspended: boolean;
  recoveryBlock: boolean;
  bootstrapBlock: boolean;
  /** The progress sync may observe the position. */
  observationReady: boolean;
  /** What `onSessionUpdated` gets on unmount. */
  snapshot: WatchBootstrapPayload | null;
  /** The snapshot follows the position. */
  following: boolean;
}

export type WatchPageStore = Store<WatchPageState>;

export const isWatchPageBlocked = (state: Pick<WatchPageState, 'recoveryBlock' | 'bootstrapBlock'>) => state.recoveryBlock || state.bootstrapBlock;

/** The state at mount: with a payload to show at once, its clip, resume line, modes and rate. */
export function initialWatchPageState(initialPayload: WatchBootstrapPayload | null): WatchPageState {
  const base: WatchPageState = {
    payload: null,
    clip: null,
    line: null,
    windowLineId: null,
    windowShift: false,
    playbackMode: 'line_loop',
    subtitleMode: 'bilingual',
    playbackRate: 0.8,
    loading: true,
    loadingClipId: null,
    autoplayClipId: null,
    error: '',
    protocolUnavailable: false,
    bootstrapFailed: false,
    pendingServerReload: null,
    restoreTarget: null,
    pendingClipTarget: null,
    pendingLineTarget: null,
    notice: '',
    blockedAccess: null,
    phrase: { key: '', byLineId: {} },
    suspended: false,
    recoveryBlock: true,
    bootstrapBlock: true,
    observationReady: false,
    snapshot: null,
    following: false,
  };
  if (!initialPayload) return base;
  const clip = initialPayload.currentClip;
  return {
    ...base,
    payload: initialPayload,
    clip,
    line: resolveWatchResumePosition(initialPayload.progress, clip).line,
    playbackMode: resolveWatchPlaybackMode(initialPayload),
    subtitleMode: resolveWatchSubtitleMode(initialPayload),
    playbackRate: resolveWatchPlaybackRate(initialPayload, readStoredWatchPlaybackRate()),
    loading: false,
    observationReady: true,
    snapshot: initialPayload,
  };
}

/** The page's store, made once per mount, and the state it renders. */
export function useWatchPageStore(initialPayload: WatchBootstrapPayload | null): [WatchPageStore, WatchPageState] {
  const [store] = useState(() => createStore(initialWatchPageState(initialPayload)));
  return [store, useStore(store)];
}

/** Writes some fields; the same values change nothing. */
export function patchWatchPage(store: WatchPageStore, patch: Partial<WatchPageState> | ((state: WatchPageState) => Partial<WatchPageState>)): void {
  store.set((state) => {
    const changes = typeof patch === 'function' ? patch(state) : patch;
    const keys = Object.keys(changes) as Array<keyof WatchPageState>;
    return keys.every((key) => Object.is(state[key], changes[key])) ? state : { ...state, ...changes };
  });
}
