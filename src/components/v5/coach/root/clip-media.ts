// The clip media of line chats: one request per clip (collection and clip id)
// for the page's life, so two chats on lines of one clip ask the server once.
// A request that gave nothing leaves the cache, so the next chat asks again;
// meanwhile the chat plays the line by the spoken fallback.
import { useEffect, useState } from 'react';
import { apiFetch, isPlainRecord, readJsonOrNull, resolveApiUrl } from '@/lib/api';

export const CLIP_MEDIA_TIMEOUT_MS = 8000;

export interface CoachClipMedia {
  videoUrl: string | null;
  posterUrl: string | null;
}

export interface ClipPlace {
  movieKey: string;
  collectionId: string;
  clipId: string;
}

export function clipMediaKey(place: ClipPlace): string {
  return `${place.collectionId}:${place.clipId}`;
}

export function clipMediaPath(place: ClipPlace): string {
  const query = new URLSearchParams({ collectionId: place.collectionId, movieKey: place.movieKey });
  return `/api/v5/watch/clips/${encodeURIComponent(place.clipId)}?${query.toString()}`;
}

const urlOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? resolveApiUrl(value) : null);

/** The media of a clip answer, or null when the body holds no clip. */
export function clipMediaOf(body: unknown): CoachClipMedia | null {
  if (!isPlainRecord(body) || !isPlainRecord(body.clip)) return null;
  return { videoUrl: urlOf(body.clip.videoUrl), posterUrl: urlOf(body.clip.posterUrl) };
}

export type ClipMediaFetch = (path: string) => Promise<CoachClipMedia | null>;

/** A refused or failed request, or an unreadable body, gives null. */
export const fetchClipMedia: ClipMediaFetch = async (path) => {
  try {
    const response = await apiFetch(path, { timeoutMs: CLIP_MEDIA_TIMEOUT_MS });
    if (!response.ok) return null;
    return clipMediaOf(await readJsonOrNull(response));
  } catch {
    return null;
  }
};

export interface ClipMediaCache {
  get(place: ClipPlace): Promise<CoachClipMedia | null>;
  clear(): void;
}

export function createClipMediaCache(fetchMedia: ClipMediaFetch): ClipMediaCache {
  const requests = new Map<string, Promise<CoachClipMedia | null>>();
  return {
    get(place) {
      const key = clipMediaKey(place);
      const known = requests.get(key);
      if (known) return known;
      const request = fetchMedia(clipMediaPath(place))
        .catch(() => null)
        .then((media) => {
          if (media === null && requests.get(key) === request) requests.delete(key);
          return media;
        });
      requests.set(key, request);
      return request;
    },
    clear() {
      requests.clear();
    },
  };
}

/** The page's cache of line-chat clip media. */
export const coachClipMediaCache = createClipMediaCache(fetchClipMedia);

/** The media of the clip at `place`; null until it answers, when it gave none, and for an earlier place's late answer. */
export function useCoachClipMedia(place: ClipPlace, cache: ClipMediaCache = coachClipMediaCache): CoachClipMedia | null {
  const { movieKey, collectionId, clipId } = place;
  const key = clipMediaKey(place);
  const [answer, setAnswer] = useState<{ key: string; media: CoachClipMedia | null } | null>(null);
  useEffect(() => {
    let live = true;
    void cache.get({ movieKey, collectionId, clipId }).then((media) => {
      if (live) setAnswer({ key: `${collectionId}:${clipId}`, media });
    });
    return () => {
      live = false;
    };
  }, [cache, movieKey, collectionId, clipId]);
  return answer && answer.key === key ? answer.media : null;
}
