// The timed words of the focus gate's clip, from the watch collection of the
// map's movie. The bookshelf (per auth session) and each clip are asked for at
// most once a page life; a failure is kept too (the ring then shows the caps and the film is the
// built-in dialogue), so a weak network costs one request, never a retry loop.
import { useEffect, useMemo, useState } from 'react';
import { apiFetch, getAuthSessionVersion, readJsonOrNull } from '@/lib/api';
import { isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import { watchCollectionOf, type WatchCollection } from '@/components/v5/streak-segments';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { V5_GATES } from '@/lib/progress';
import { filmCapsOf, sceneOfClip, type FilmCap, type TodayScene } from './today-film';

export const MOVIE_BOOKSHELF_PATH = '/api/v5/movie-bookshelf';
export const WATCH_CLIP_PATH = '/api/v5/watch/clips/';
const REQUEST_OPTIONS = { cache: 'no-store', timeoutMs: 10000 } as const;

// The shelf is the signed-in member's: a new auth session asks again.
let bookshelf: { version: number; payload: Promise<unknown> } | null = null;
const clips = new Map<string, Promise<TodayScene | null>>();

/** Forgets the page-life results (tests start each case on a fresh page). */
export function resetTodaySceneCaches(): void {
  bookshelf = null;
  clips.clear();
}

async function readJson(path: string): Promise<unknown> {
  try {
    const response = await apiFetch(path, REQUEST_OPTIONS);
    return response.ok ? await readJsonOrNull(response) : null;
  } catch {
    return null;
  }
}

function readBookshelf(): Promise<unknown> {
  const version = getAuthSessionVersion();
  if (bookshelf?.version !== version) bookshelf = { version, payload: readJson(MOVIE_BOOKSHELF_PATH) };
  return bookshelf.payload;
}

/** The clip request: the clip id is a path segment and encoded like the query values. */
export function watchClipPath(clipId: string, collection: WatchCollection): string {
  return `${WATCH_CLIP_PATH}${encodeURIComponent(clipId)}?collectionId=${encodeURIComponent(collection.collectionId)}&movieKey=${encodeURIComponent(collection.movieKey)}`;
}

function readClipScene(clipId: string, collection: WatchCollection): Promise<TodayScene | null> {
  const key = `${collection.collectionId}:${clipId}`;
  let scene = clips.get(key);
  if (!scene) {
    scene = readJson(watchClipPath(clipId, collection)).then((body) => sceneOfClip(body, clipId));
    clips.set(key, scene);
  }
  return scene;
}

async function loadScene(clipId: string, mapVariantId: string, watch: WatchCollection | undefined): Promise<TodayScene | null> {
  let collection = watch;
  if (!collection) {
    const payload = await readBookshelf();
    const found = payload === null ? null : watchCollectionOf(payload, mapVariantId, isSpotDiffWatchExcludedMovie);
    collection = found && found !== 'unresolved' ? found : undefined;
  }
  return collection ? readClipScene(clipId, collection) : null;
}

export interface TodaySceneInput {
  clipId: string | null;
  mapVariantId: string | null;
  /** The map's watch collection; null when it has none, absent while unknown (the bookshelf is read then). */
  watch?: WatchCollection | null;
  /** A scene given by the caller (null included) is used as it is and nothing is fetched. */
  fixture?: TodayScene | null;
}

interface Stored {
  key: string;
  scene: TodayScene | null;
}

/** The focus clip's scene once its words arrived; null before, without a watch collection, or when the clip offers too few words. */
export function useTodayScene({ clipId, mapVariantId, watch, fixture }: TodaySceneInput): TodayScene | null {
  const [stored, setStored] = useState<Stored | null>(null);
  const key = clipId && mapVariantId && watch !== null ? `${watch?.collectionId ?? '?'}|${clipId}` : null;
  // The collection by value, so a caller that rebuilds the record each render does not restart the request.
  const movieKey = watch?.movieKey;
  const collectionId = watch?.collectionId;
  const fixed = fixture !== undefined;

  useEffect(() => {
    if (fixed || !key || !clipId || !mapVariantId) return;
    let live = true;
    const given = movieKey !== undefined && collectionId !== undefined ? { movieKey, collectionId } : undefined;
    void loadScene(clipId, mapVariantId, given).then((scene) => {
      if (!live) return;
      setStored((previous) => (previous && previous.key === key && previous.scene === scene ? previous : { key, scene }));
    });
    return () => {
      live = false;
    };
  }, [fixed, key, clipId, mapVariantId, movieKey, collectionId]);

  if (fixture !== undefined) return fixture;
  return stored && key && stored.key === key ? stored.scene : null;
}

export interface FocusScene {
  caps: FilmCap[];
  /** Index of the focus cap, −1 for none. */
  focus: number;
  cap: FilmCap | null;
  scene: TodayScene | null;
}

/** The map's film caps, the cap in play and its clip's scene: what the board and the intro hosts build their film from. */
export function useFocusScene(map: MovieRuntimeMap | null, watch: WatchCollection | null | undefined, sceneFixture: TodayScene | null | undefined): FocusScene {
  const gateCount = V5_GATES.length;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the gate table grows in place when the content map installs
  const { caps, focus } = useMemo(() => filmCapsOf(V5_GATES, map), [map, gateCount]);
  const cap = focus >= 0 ? (caps[focus] ?? null) : null;
  const scene = useTodayScene({
    clipId: cap?.clipId ?? null,
    mapVariantId: map?.mapVariantId ?? null,
    watch,
    ...(sceneFixture !== undefined ? { fixture: sceneFixture } : {}),
  });
  return { caps, focus, cap, scene };
}
