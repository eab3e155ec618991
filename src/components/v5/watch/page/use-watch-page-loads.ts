// The watch page's loads: the bootstrap that opens the page, a clip switch,
// the completion of a collection the bootstrap listed only in part and the
// silent re-read of a clip for its lines' latest attempts; and how the page
// reaches the clip and line of its entry target after a bootstrap.
//
// Each bootstrap and each clip load aborts its predecessor and carries a
// generation number; an answer counts only while its generation is current,
// the page mounted and (where it carries a protocol record) the progress sync
// still current and accepting the record.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { getAuthSessionVersion } from '@/lib/api';
import {
  WATCH_BOOTSTRAP_FAILED_TEXT,
  WATCH_CLIP_FAILED_TEXT,
  WATCH_PROTOCOL_MISSING_TEXT,
  fetchWatchBootstrap,
  fetchWatchClip,
  fetchWatchCollection,
} from '../data/watch-endpoints';
import type { WatchBootstrapPayload, WatchClip, WatchClipSummary } from '../data/watch-records';
import type { WatchPlayer } from '../player/use-watch-player';
import { applyWatchProgressToPayload, resolveWatchResumePosition } from '../progress/resume-rule';
import type { WatchProgressSync } from '../progress/use-watch-progress-sync';
import type { PageTimers } from './use-page-timers';
import {
  applyWatchCollectionAnswer,
  needsWatchCollectionCompletion,
  readStoredWatchPlaybackRate,
  resolveWatchPlaybackMode,
  resolveWatchPlaybackRate,
  resolveWatchSubtitleMode,
  watchClipAttemptsKey,
  watchClipKnowsAttempts,
  watchClipLock,
} from './watch-page-rules';
import { isWatchPageBlocked, patchWatchPage, type WatchBootstrapTarget, type WatchPageState, type WatchPageStore } from './watch-page-state';

/** How long a clip's unmuted sound waits after it starts by itself. */
export const WATCH_SOUND_RELEASE_MS = 180;
export const WATCH_COLLECTION_COMPLETION_MS = 360;
/**
 * The wait is also a filter: leaving the clip before it ends clears the timer, so clips passed
 * through quickly cost no extra request.
 */
export const WATCH_CLIP_ATTEMPTS_MS = 900;

/** What the loads read of the page at call time (the latest render's). */
export interface WatchPageLive {
  player: WatchPlayer;
  sync: WatchProgressSync;
  onBootstrapLoaded: (payload: WatchBootstrapPayload) => void;
}

export interface WatchPageLoadsInput {
  store: WatchPageStore;
  /** The state this render shows. */
  state: WatchPageState;
  /**
   * The loads are built once, on the first render, so they must reach the player and sync through
   * this ref at each call. A player or sync captured directly would stay the first render's.
   */
  live: RefObject<WatchPageLive>;
  videoRef: RefObject<HTMLVideoElement | null>;
  timers: PageTimers;
  /** Cancels a pending window start (a load moves the page elsewhere). */
  cancelWindowStart: () => void;
  showNotice: (text: string) => void;
}

export interface WatchPageLoads {
  loadWatchBootstrap: (target: WatchBootstrapTarget | null) => Promise<void>;
  loadWatchClip: (clip: WatchClipSummary | WatchClip, options?: { autoplay?: boolean }) => Promise<void>;
  refreshWatchCollection: (collectionId: string) => Promise<void>;
  refreshWatchClipAttempts: (collectionId: string, clipId: string) => Promise<void>;
  /** Aborts the clip load in flight (the page was blocked). */
  abortClipLoad: () => void;
  /** Aborts the clip re-read in flight (its clip changed). */
  abortClipAttempts: () => void;
}

/**
 * Missing, empty and blank ids all become null, so later truthiness checks treat them alike: "  "
 * gives null and " c1 " gives "c1".
 */
const trimmedOrNull = (value: string | null | undefined) => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
};

export function useWatchPageLoads({ store, state, live, videoRef, timers, cancelWindowStart, showNotice }: WatchPageLoadsInput): WatchPageLoads {
  const mounted = useRef(true);
  // Raised by one at each bootstrap. Aborting alone is not enough, because an answer may already
  // have arrived when its successor starts; the number still tells the two apart.
  const bootstrapGeneration = useRef(0);
  const bootstrapAbort = useRef<AbortController | null>(null);
  const clipGeneration = useRef(0);
  const clipAbort = useRef<AbortController | null>(null);
  // This read has no generation number: its own controller's aborted signal decides whether the
  // answer still counts.
  const attemptsAbort = useRef<AbortController | null>(null);

  // The state initializer gives these functions one identity for the life of the component, so
  // effects that list `loads` as a dependency do not rerun because of it. It also keeps the first
  // render's store, timers, cancelWindowStart and showNotice, so those must stay valid across
  // renders.
  const [loads] = useState((): WatchPageLoads => {
    const patch = (changes: Parameters<typeof patchWatchPage>[1]) => patchWatchPage(store, changes);
    const blocked = () => isWatchPageBlocked(store.get());
    const sync = () => live.current.sync;
    const player = () => live.current.player;

    const loadWatchBootstrap = async (target: WatchBootstrapTarget | null) => {
      // The block goes up before anything else, so a clip load waiting on its save or its answer
      // finds the page held when it resumes and drops its result.
      patch({ bootstrapBlock: true });
      bootstrapAbort.current?.abort();
      const generation = (bootstrapGeneration.current += 1);
      // Read before the request and kept in a local, so the pending reload written after the
      // answer carries the token this bootstrap started with. Null means no server reload is being
      // served.
      const reloadToken = sync().getServerReloadToken();
      if (reloadToken !== null) player().pause();
      const controller = new AbortController();
      bootstrapAbort.current = controller;
      cancelWindowStart();
      // A predecessor may already have applied its payload and be waiting on this timer; without
      // the clear, it would be left to the generation check in finishBootstrap alone.
      timers.clear('bootstrap-finish');
      patch({
        pendingClipTarget: trimmedOrNull(target?.clipId),
        pendingLineTarget: trimmedOrNull(target?.subtitleLineId),
        observationReady: false,
        following: false,
        loading: true,
        error: '',
        protocolUnavailable: false,
        bootstrapFailed: false,
      });
      const current = () => mounted.current && generation === bootstrapGeneration.current;
      const fail = (message: string, protocolUnavailable = false) =>
        patch({ bootstrapFailed: true, protocolUnavailable, error: message || WATCH_BOOTSTRAP_FAILED_TEXT });

      try {
        const answer = await fetchWatchBootstrap({ movieKey: target?.movieKey, collectionId: target?.collectionId }, { signal: controller.signal });
        // Superseded, unmounted or under another member: dropped, and the page stays blocked.
        if (!current() || !sync().isCurrent()) return;
        if (!answer.ok) {
          // An aborted request is no failure to show, so it leaves the error fields alone.
          if (!answer.aborted) fail(answer.message, answer.protocolUnavailable);
          return;
        }
        const { payload } = answer;
        // The protocol record is checked before the payload touches the page. On refusal the
        // former payload and clip stay in the store and the bootstrap block is not lifted.
        if (!sync().acceptSnapshot(payload.progressProtocol)) {
          fail(WATCH_PROTOCOL_MISSING_TEXT);
          return;
        }
        const clip = payload.currentClip;
        const start = resolveWatchResumePosition(payload.progress, clip);
        if (payload.notice) showNotice(payload.notice);
        live.current.onBootstrapLoaded(payload);
        const playbackRate = resolveWatchPlaybackRate(payload, readStoredWatchPlaybackRate());
        const subtitleMode = resolveWatchSubtitleMode(payload);
        const playbackMode = resolveWatchPlaybackMode(payload);
        // One object feeds both the local snapshot and the save below, so the two cannot disagree
        // about the place.
        const position = { clip, line: start.line, currentTimeMs: start.currentTimeMs, playbackMode, subtitleMode, playbackRate };
        patch((state) => ({
          payload,
          clip,
          line: start.line,
          windowLineId: null,
          windowShift: false,
          playbackMode,
          subtitleMode,
          playbackRate,
          snapshot: applyWatchProgressToPayload(payload, position),
          pendingServerReload:
            reloadToken === null
              ? state.pendingServerReload
              : {
                  token: reloadToken,
                  movieKey: payload.currentMovie.movieKey,
                  collectionId: payload.collection.collectionId,
                  clipId: clip.clipId,
                  currentTimeMs: start.currentTimeMs,
                },
        }));
        // Only a bootstrap that names a movie or a collection saves its position at once. A null
        // target, or one carrying just a clip or line id, opens the page without this save.
        if (trimmedOrNull(target?.movieKey) || trimmedOrNull(target?.collectionId)) {
          void sync().saveNow({ ...position, movie: payload.currentMovie, collectionId: payload.collection.collectionId }, { bootstrap: true });
        }
        // The zero delay lets the caller's stack unwind, giving the patched clip a chance to
        // render before the video is placed.
        timers.set('bootstrap-finish', () => finishBootstrap(generation, start.currentTimeMs), 0);
      } finally {
        // Runs after the early returns too, so a failure also ends the loading state. A superseded
        // bootstrap skips it, because `loading` then belongs to its successor.
        if (current()) patch({ loading: false });
      }
    };

    /** Places the video at the resume position, lifts the bootstrap block and starts playing unless something holds it. */
    const finishBootstrap = (generation: number, startMs: number) => {
      // Checked again because a newer bootstrap, an unmount or a change of member can fall between
      // setting the timer and its run.
      if (!mounted.current || generation !== bootstrapGeneration.current || !sync().isCurrent()) return;
      const video = videoRef.current;
      if (video) {
        // The bootstrap block still stands: the recovery seek also moves the place the video is held at.
        player().seekForRecovery(startMs);
        // Browsers generally allow muted playback to start without a user gesture, while playback
        // with sound may be refused.
        video.muted = true;
      }
      // Following resumes only after the seek, so the page does not take its line from the place
      // the video stood at before. Without a video element the block is still lifted, and the
      // function ends there.
      patch({ following: true, bootstrapBlock: false });
      if (!video) return;
      const state = store.get();
      // Playback is held for another reason, so the mute set for the automatic start is undone;
      // otherwise a later manual start would be silent.
      if (state.recoveryBlock || state.suspended) {
        video.muted = false;
        return;
      }
      // Calling play inside a then callback sends a synchronous throw and a rejected promise to
      // the same handler.
      Promise.resolve()
        .then(() => video.play())
        .then(
          () => {
            // The element is compared again because the video may have been replaced or removed
            // during the delay.
            setTimeout(() => {
              if (videoRef.current === video) video.muted = false;
            }, WATCH_SOUND_RELEASE_MS);
          },
          () => {
            // The automatic start was refused. Sound comes back now, so the learner's own press of
            // play is heard.
            video.muted = false;
          },
        );
    };

    const loadWatchClip = async (clip: WatchClipSummary | WatchClip, { autoplay = false }: { autoplay?: boolean } = {}) => {
      if (blocked()) return;
      cancelWindowStart();
      const state = store.get();
      const payload = state.payload;
      if (!payload || state.clip?.clipId === clip.clipId) return;
      // A lock known from the listing itself ends the switch before any request or save; a gate
      // that only the server reports is handled after the answer.
      const lock = watchClipLock(clip);
      if (lock) {
        player().pause();
        patch({ blockedAccess: lock });
        return;
      }
      clipAbort.current?.abort();
      const generation = (clipGeneration.current += 1);
      const controller = new AbortController();
      clipAbort.current = controller;
      // The id comparison keeps a superseded load from erasing the autoplay mark its successor has
      // set for another clip.
      const clearAutoplay = () => patch((now) => (now.autoplayClipId === clip.clipId ? { autoplayClipId: null } : {}));
      patch({ autoplayClipId: autoplay ? clip.clipId : null });

      // The position being left is saved first.
      await sync().saveNow();
      // The save is awaited, so the page may have been blocked or a newer clip load may have
      // aborted this one in the meantime. No request is sent then.
      if (blocked() || controller.signal.aborted) {
        clearAutoplay();
        return;
      }
      const latest = () => mounted.current && generation === clipGeneration.current;
      patch({ loadingClipId: clip.clipId, error: '' });
      try {
        const answer = await fetchWatchClip(
          clip.clipId,
          { collectionId: payload.collection.collectionId, movieKey: payload.currentMovie.movieKey },
          { signal: controller.signal },
        );
        if (!latest() || blocked()) return;
        if (!answer.ok) {
          // The autoplay mark is left alone here: abortClipLoad clears it itself, and a successor
          // has already set its own.
          if (answer.aborted) return;
          clearAutoplay();
          if (answer.gateAccess) {
            player().pause();
            patch({ blockedAccess: answer.gateAccess });
          } else patch({ error: answer.message || WATCH_CLIP_FAILED_TEXT });
          return;
        }
        const next = answer.clip;
        // A clip switch starts at the clip's first line, not at a resume position. With a first
        // line at 1200 ms the snapshot says 1200; a clip without lines gives a null line and 0.
        const first = next.subtitleTracks[0] ?? null;
        patch((now) => ({
          following: false,
          clip: next,
          line: first,
          windowLineId: null,
          windowShift: false,
          snapshot: now.payload
            ? applyWatchProgressToPayload(now.payload, {
                clip: next,
                line: first,
                currentTimeMs: first?.startMs ?? 0,
                playbackMode: now.playbackMode,
                subtitleMode: now.subtitleMode,
                playbackRate: now.playbackRate,
              })
            : now.snapshot,
        }));
        // Following was switched off together with the clip change and returns in a later task,
        // provided no newer load or block has come in between.
        timers.set(
          'clip-follow',
          () => {
            if (latest() && !blocked()) patch({ following: true });
          },
          0,
        );
      } finally {
        // An overtaken load must not clear the marker, which by then may name its successor's
        // clip.
        if (latest()) patch({ loadingClipId: null });
      }
    };

    const refreshWatchCollection = async (collectionId: string) => {
      const movieKey = store.get().payload?.currentMovie.movieKey ?? null;
      const answer = await fetchWatchCollection(collectionId, { movieKey });
      if (!mounted.current || !answer.ok || !sync().isCurrent()) return;
      // The protocol record is optional here, unlike in a bootstrap: an answer without one is
      // applied, one with a refused record is dropped.
      if (answer.progressProtocol && !sync().acceptSnapshot(answer.progressProtocol)) return;
      // The merge starts from the payload in the store when the answer arrives, not from the one
      // at request time, so changes made meanwhile are kept. A null result changes nothing.
      patch((state) => {
        const payload = state.payload && applyWatchCollectionAnswer(state.payload, answer);
        return payload ? { payload } : {};
      });
    };

    const refreshWatchClipAttempts = async (collectionId: string, clipId: string) => {
      attemptsAbort.current?.abort();
      const controller = new AbortController();
      attemptsAbort.current = controller;
      // Taken before the request and compared after it, so an answer fetched under one session is
      // not written into the page of another.
      const version = getAuthSessionVersion();
      const movieKey = store.get().payload?.currentMovie.movieKey ?? null;
      const answer = await fetchWatchClip(clipId, { collectionId, movieKey }, { signal: controller.signal, authSessionVersion: version });
      // Failures end here without an error or notice, since the clip on the page stays usable as
      // it is.
      if (!mounted.current || controller.signal.aborted || version !== getAuthSessionVersion() || !answer.ok) return;
      const fresh = answer.clip;
      patch((state) => {
        const changes: Parameters<typeof patchWatchPage>[1] = {};
        if (state.clip?.clipId === clipId) {
          changes.clip = fresh;
          // the current line is the same line, with its fresher record
          changes.line = state.line ? (fresh.subtitleTracks.find((line) => line.lineId === state.line?.lineId) ?? state.line) : null;
        }
        const payload = state.payload;
        // Checked apart from the shown clip, because a clip switch leaves `payload.currentClip` as
        // the bootstrap set it. If the page opened on clip A and moved to B, a re-read of B
        // updates the shown clip only.
        if (payload && payload.collection.collectionId === collectionId && payload.currentClip.clipId === clipId) {
          changes.payload = { ...payload, currentClip: fresh };
        }
        return changes;
      });
    };

    const abortClipLoad = () => {
      // The generation is not raised, so the aborted load's own cleanup still runs as the latest
      // one and merely sets `loadingClipId` to null again.
      clipAbort.current?.abort();
      clipAbort.current = null;
      patch({ loadingClipId: null, autoplayClipId: null });
    };

    const abortClipAttempts = () => attemptsAbort.current?.abort();

    return { loadWatchBootstrap, loadWatchClip, refreshWatchCollection, refreshWatchClipAttempts, abortClipLoad, abortClipAttempts };
  });

  // Setting the flag in the setup, not just in the ref's initial value, matters when React runs
  // cleanup and setup again on the same instance, as Strict Mode does in development. Otherwise
  // every later answer would be dropped.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      bootstrapAbort.current?.abort();
      clipAbort.current?.abort();
      attemptsAbort.current?.abort();
    };
  }, []);

  useEntryTargets(loads, { store, state, live, timers });
  useCollectionCompletion(loads, state, timers);
  useClipAttempts(loads, state, timers);
  return loads;
}

/** After a bootstrap, the entry's clip and then its line are reached once the page may move. */
function useEntryTargets(loads: WatchPageLoads, { store, state, live, timers }: Pick<WatchPageLoadsInput, 'store' | 'state' | 'live' | 'timers'>) {
  const blocked = isWatchPageBlocked(state);
  const { payload, clip, loading, pendingClipTarget, pendingLineTarget } = state;

  // The clip: listed in the payload's collection, or found by reading the whole collection.
  useEffect(() => {
    if (!pendingClipTarget || !payload || blocked) return undefined;
    const target = pendingClipTarget;
    // The target is cleared before the load starts, so the rerun of this effect does not request
    // the clip twice. A load that then fails is not retried from here.
    const reach = (found: WatchClipSummary) => {
      patchWatchPage(store, { pendingClipTarget: null });
      void loads.loadWatchClip(found, { autoplay: true });
    };
    if (clip?.clipId === target) {
      patchWatchPage(store, { pendingClipTarget: null });
      return undefined;
    }
    const listed = payload.collection.clips.find((entry) => entry.clipId === target);
    if (listed) {
      reach(listed);
      return undefined;
    }
    const controller = new AbortController();
    const version = getAuthSessionVersion();
    void fetchWatchCollection(
      payload.collection.collectionId,
      { movieKey: payload.currentMovie.movieKey },
      { signal: controller.signal, authSessionVersion: version },
    ).then((answer) => {
      const sync = live.current.sync;
      // If the page was blocked meanwhile, the answer is dropped but the target stays pending.
      // `blocked` is a dependency, so the search runs again once the block lifts.
      if (controller.signal.aborted || version !== getAuthSessionVersion() || isWatchPageBlocked(store.get()) || !sync.isCurrent()) return;
      if (!answer.ok || store.get().pendingClipTarget !== target) return;
      if (answer.progressProtocol && !sync.acceptSnapshot(answer.progressProtocol)) return;
      const found = answer.collection.clips.find((entry) => entry.clipId === target);
      if (found) reach(found);
    });
    return () => controller.abort();
  }, [loads, store, live, payload, clip, blocked, pendingClipTarget]);

  // The line: once its clip is current and nothing loads; a line the clip lacks stays pending.
  useEffect(() => {
    if (!pendingLineTarget || loading || blocked || !clip) return;
    // While the entry's clip is still to be reached, a matching line in the clip shown before it
    // does not count.
    if (pendingClipTarget && clip.clipId !== pendingClipTarget) return;
    const line = clip.subtitleTracks.find((entry) => entry.lineId === pendingLineTarget);
    if (!line) return;
    timers.set(
      'line-target',
      () => {
        // The store is read afresh because a new bootstrap can replace the target, or the page be
        // held, before the timer runs.
        const now = store.get();
        if (now.pendingLineTarget !== pendingLineTarget || isWatchPageBlocked(now)) return;
        patchWatchPage(store, { pendingLineTarget: null, playbackMode: 'line_loop' });
        live.current.player.seekToLine(line, { autoplay: !now.suspended });
      },
      0,
    );
  }, [store, live, timers, clip, loading, blocked, pendingClipTarget, pendingLineTarget]);
}

/** A payload listing one clip of a longer collection gets the full list 360 ms later. */
function useCollectionCompletion(loads: WatchPageLoads, state: WatchPageState, timers: PageTimers) {
  const payload = state.payload;
  useEffect(() => {
    if (!payload || !needsWatchCollectionCompletion(payload.collection)) {
      // A newer payload that needs no completion cancels the read still waiting for the former
      // one.
      timers.clear('collection-completion');
      return;
    }
    const collectionId = payload.collection.collectionId;
    timers.set('collection-completion', () => void loads.refreshWatchCollection(collectionId), WATCH_COLLECTION_COMPLETION_MS);
  }, [loads, timers, payload]);
}

/** A clip whose lines do not all say their latest attempt is read again once, 900 ms after it shows. */
function useClipAttempts(loads: WatchPageLoads, state: WatchPageState, timers: PageTimers) {
  // Holds just the last key dealt with. It stops a loop: if the fresh clip still lacks attempts,
  // its arrival reruns the effect, and the equal key ends it.
  const handledKeyRef = useRef<string | null>(null);
  const clip = state.clip;
  const collectionId = state.payload?.collection.collectionId ?? null;
  useEffect(() => {
    const key = watchClipAttemptsKey(collectionId, clip);
    if (!key || !clip || !collectionId || key === handledKeyRef.current) return undefined;
    if (watchClipKnowsAttempts(clip)) {
      handledKeyRef.current = key;
      return undefined;
    }
    const clipId = clip.clipId;
    timers.set(
      'clip-attempts',
      () => {
        // Marked when the read starts, not when the timer is set: a clip left early stays unmarked
        // and gets its read on return, while a failed read is not repeated for the same key.
        handledKeyRef.current = key;
        void loads.refreshWatchClipAttempts(collectionId, clipId);
      },
      WATCH_CLIP_ATTEMPTS_MS,
    );
    // Runs whenever the clip object or the collection changes and on unmount, so neither a waiting
    // timer nor a read in flight outlives the clip it was meant for.
    return () => {
      timers.clear('clip-attempts');
      loads.abortClipAttempts();
    };
  }, [loads, timers, clip, collectionId]);
}
