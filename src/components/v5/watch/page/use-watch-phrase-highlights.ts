// The phrases worth noticing in the current clip's lines, asked of the server
// 1.5 s after the line list is replaced (a new clip, a re-read clip, a score
// written into a line). A later replacement cancels the wait and makes a
// running request's answer be ignored; a failure leaves the clip without
// highlights. The page uses them only while their key is the clip's.
import { useEffect } from 'react';
import { apiFetch, readJsonOrNull } from '@/lib/api';
import type { WatchSubtitleLine } from '../data/watch-records';
import {
  WATCH_PHRASE_HIGHLIGHTS_PATH,
  hasWatchPhraseText,
  readWatchPhraseHighlights,
  watchPhraseHighlightKey,
  watchPhraseHighlightRequest,
  type WatchPhraseHighlightsByLineId,
} from './watch-page-rules';
import { patchWatchPage, type WatchPageStore } from './watch-page-state';

export const WATCH_PHRASE_HIGHLIGHT_DELAY_MS = 1500;

const NONE: WatchPhraseHighlightsByLineId = Object.freeze({});

export function useWatchPhraseHighlights(store: WatchPageStore, clipId: string | null, lines: readonly WatchSubtitleLine[] | null): void {
  useEffect(() => {
    if (clipId === null || !lines || !hasWatchPhraseText(lines)) return undefined;
    const key = watchPhraseHighlightKey({ clipId, subtitleTracks: lines });
    const controller = new AbortController();
    const settle = (byLineId: WatchPhraseHighlightsByLineId) => {
      if (!controller.signal.aborted) patchWatchPage(store, { phrase: { key, byLineId } });
    };
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const response = await apiFetch(WATCH_PHRASE_HIGHLIGHTS_PATH, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(watchPhraseHighlightRequest(lines)),
            signal: controller.signal,
          });
          const body = await readJsonOrNull(response);
          settle(response.ok ? readWatchPhraseHighlights(body, lines) : NONE);
        } catch {
          settle(NONE);
        }
      })();
    }, WATCH_PHRASE_HIGHLIGHT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [store, clipId, lines]);
}

/** The highlights of the clip shown now: none while the stored ones belong to other lines. */
export function currentWatchPhraseHighlights(
  phrase: { key: string; byLineId: WatchPhraseHighlightsByLineId },
  clip: { clipId: string; subtitleTracks: readonly WatchSubtitleLine[] } | null,
): WatchPhraseHighlightsByLineId {
  return clip && phrase.key !== '' && phrase.key === watchPhraseHighlightKey(clip) ? phrase.byLineId : NONE;
}
