// The watch page's own copy of the member's saved words and the cues it gives:
// loaded 1.3 s after the movie or collection changes and on each window focus,
// amended between loads by the word card's favourite events, with the fly cue
// of a word just saved and the way a cue reopens its word card.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { getAuthSessionVersion } from '@/lib/api';
import { readWordFavorite, requestWordFavoritesPage, type WordFavorite } from '@/components/v5/line-favorites';
import { useGlobalTranslation, type TranslationFavoriteEvent, type TranslationLookupContext } from '@/components/v5/translation';
import type { WatchSubtitleLine } from '../data/watch-records';
import { usePageTimers } from '../page/use-page-timers';
import {
  addWatchFavorite,
  collectWatchFavoritePages,
  sameWatchFavorite,
  watchClipText,
  watchFavoriteFlyCue,
  watchReEncounterCue,
  watchReEncounterCues,
  type WatchFavoriteFlyCue,
  type WatchReEncounterCue,
  type WatchWordFavorite,
} from './watch-word-cues';

/** The list loads this long after the movie or collection last changed. */
export const WATCH_FAVORITES_LOAD_DELAY_MS = 1300;
/** How long the cue of a word just saved flies. */
export const WATCH_FAVORITE_FLY_MS = 1350;

const LOAD_TIMER = 'load';
const EVENT_TIMER = 'favorite-event';
const CLOSED_SHEET_TIMER = 'fly-after-sheet';
const FLY_TIMER = 'fly-clear';

export interface WatchWordCuesOptions {
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
  /** The current clip's subtitle lines. */
  lines: readonly Pick<WatchSubtitleLine, 'englishText'>[];
  /** Pauses the clip before a word card opens over it. */
  pauseForTranslation: () => void;
}

export interface WatchWordCues {
  /** The saved words of this clip, at most four. */
  reEncounterCues: WatchReEncounterCue[];
  /** The cue of the word just saved while it flies. */
  favoriteFlyCue: WatchFavoriteFlyCue | null;
  /** Reopens the cue's word card, or looks its text up when the word has left the list. */
  onOpenReEncounterCue: (cue: WatchReEncounterCue) => void;
}

interface Flying {
  cue: WatchFavoriteFlyCue;
  favorite: WatchWordFavorite;
}

const filled = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** Each of movie, collection and clip is equal wherever both sides have one. */
function savedHere(context: TranslationLookupContext, current: Pick<WatchWordCuesOptions, 'movieKey' | 'collectionId' | 'clipId'>): boolean {
  return (['movieKey', 'collectionId', 'clipId'] as const).every((field) => {
    const saved = context[field];
    const shown = current[field];
    return !filled(saved) || !filled(shown) || saved === shown;
  });
}

/** The favourite a "created" event saved on this page, or null when it was saved elsewhere or cannot be read. */
function createdHere(event: Extract<TranslationFavoriteEvent, { action: 'created' }>, current: WatchWordCuesOptions): WordFavorite | null {
  const read = readWordFavorite(event.favorite);
  if (!read) return null;
  const favorite = event.context?.sourceSurface === 'watch' ? { ...read, context: event.context } : read;
  return favorite.context.sourceSurface === 'watch' && savedHere(favorite.context, current) ? favorite : null;
}

/** What a "removed" event names, shaped for `sameWatchFavorite`. */
function removedProbe(event: Extract<TranslationFavoriteEvent, { action: 'removed' }>): WatchWordFavorite {
  return {
    favoriteId: event.favoriteId,
    entry: { displayText: event.entry?.displayText ?? '', normalizedText: event.normalizedText || (event.entry?.normalizedText ?? '') },
  };
}

export function useWatchWordCues(options: WatchWordCuesOptions): WatchWordCues {
  const { movieKey, collectionId, lines } = options;
  const translation = useGlobalTranslation();
  const { sheetOpen, latestFavoriteEvent } = translation;
  const timers = usePageTimers();

  const [list, setList] = useState<WordFavorite[]>([]);
  const [justFavoritedId, setJustFavoritedId] = useState<string | null>(null);
  const [flying, setFlying] = useState<Flying | null>(null);

  const latest = useRef({ options, translation, list });
  useLayoutEffect(() => {
    latest.current = { options, translation, list };
  });
  const mounted = useRef(true);
  const loadAbort = useRef<AbortController | null>(null);
  const generation = useRef(0);
  const waiting = useRef<WordFavorite | null>(null);
  // An event already standing when the page opens belongs to an earlier visit: it is not replayed.
  const handledEventId = useRef<number | null>(latestFavoriteEvent?.eventId ?? null);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      loadAbort.current?.abort();
      loadAbort.current = null;
    };
  }, []);

  const load = useCallback(async () => {
    loadAbort.current?.abort();
    const controller = new AbortController();
    loadAbort.current = controller;
    const mine = (generation.current += 1);
    const version = getAuthSessionVersion();
    const current = () => mounted.current && !controller.signal.aborted && generation.current === mine && getAuthSessionVersion() === version;
    try {
      const collected = await collectWatchFavoritePages((cursor) =>
        requestWordFavoritesPage(cursor, { signal: controller.signal, authSessionVersion: version }),
      );
      if (current() && collected.status === 'collected') setList(collected.items);
    } catch {
      // No cues until the next load that succeeds: a stale list could show words the member removed elsewhere.
      if (current()) setList([]);
    } finally {
      if (loadAbort.current === controller) loadAbort.current = null;
    }
  }, []);

  useEffect(() => {
    timers.set(LOAD_TIMER, () => void load(), WATCH_FAVORITES_LOAD_DELAY_MS);
  }, [movieKey, collectionId, timers, load]);

  useEffect(() => {
    if (!filled(collectionId)) return;
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [collectionId, load]);

  const fly = useCallback(
    (favorite: WordFavorite) => {
      const clipText = watchClipText(latest.current.options.lines);
      const cue = watchFavoriteFlyCue(watchReEncounterCue(favorite, clipText), Date.now(), favorite.entry.normalizedText);
      setJustFavoritedId(favorite.favoriteId);
      setList((now) => addWatchFavorite(now, favorite));
      setFlying({ cue, favorite });
      timers.set(FLY_TIMER, () => setFlying((now) => (now?.cue.flyId === cue.flyId ? null : now)), WATCH_FAVORITE_FLY_MS);
    },
    [timers],
  );

  const clipId = options.clipId;
  // Marked handled only when its timer runs: a change of clip or sheet before then schedules it again.
  useEffect(() => {
    const event = latestFavoriteEvent;
    if (!event || event.eventId === handledEventId.current) return;
    timers.set(
      EVENT_TIMER,
      () => {
        handledEventId.current = event.eventId;
        if (event.action === 'removed') {
          const probe = removedProbe(event);
          if (waiting.current && sameWatchFavorite(waiting.current, probe)) waiting.current = null;
          setList((now) => now.filter((favorite) => !sameWatchFavorite(favorite, probe)));
          setJustFavoritedId((now) => (now !== null && now === event.favoriteId ? null : now));
          setFlying((now) => (now && sameWatchFavorite(now.favorite, probe) ? null : now));
          return;
        }
        const favorite = createdHere(event, latest.current.options);
        if (!favorite) return;
        setList((now) => addWatchFavorite(now, favorite));
        waiting.current = favorite;
        if (!latest.current.translation.sheetOpen) {
          waiting.current = null;
          fly(favorite);
        }
      },
      0,
    );
    return () => timers.clear(EVENT_TIMER);
  }, [latestFavoriteEvent, movieKey, collectionId, clipId, sheetOpen, timers, fly]);

  useEffect(() => {
    if (sheetOpen || !waiting.current) return;
    timers.set(
      CLOSED_SHEET_TIMER,
      () => {
        const favorite = waiting.current;
        waiting.current = null;
        if (favorite && !latest.current.translation.sheetOpen) fly(favorite);
        else waiting.current = favorite;
      },
      0,
    );
    return () => timers.clear(CLOSED_SHEET_TIMER);
  }, [sheetOpen, clipId, timers, fly]);

  const reEncounterCues = useMemo(() => watchReEncounterCues(list, lines, justFavoritedId), [list, lines, justFavoritedId]);

  const onOpenReEncounterCue = useCallback((cue: WatchReEncounterCue) => {
    const { options: current, translation: card, list: saved } = latest.current;
    current.pauseForTranslation();
    const favorite = saved.find((entry) => entry.favoriteId === cue.favoriteId);
    if (!favorite) {
      void card.openLookup({
        selectedText: cue.displayText,
        contextSentence: null,
        sourceSurface: 'watch',
        movieKey: current.movieKey,
        collectionId: current.collectionId,
        clipId: current.clipId,
        subtitleLineId: null,
      });
      return;
    }
    const context: TranslationLookupContext = {
      contextSentence: favorite.context.contextSentence ?? null,
      sourceSurface: 'watch',
      movieKey: filled(current.movieKey) ? current.movieKey : (favorite.context.movieKey ?? null),
      collectionId: filled(current.collectionId) ? current.collectionId : (favorite.context.collectionId ?? null),
      clipId: filled(current.clipId) ? current.clipId : (favorite.context.clipId ?? null),
      subtitleLineId: favorite.context.subtitleLineId ?? null,
    };
    card.openEntry(favorite.entry, context, { favorited: true, favoriteId: favorite.favoriteId });
  }, []);

  return { reEncounterCues, favoriteFlyCue: flying?.cue ?? null, onOpenReEncounterCue };
}
