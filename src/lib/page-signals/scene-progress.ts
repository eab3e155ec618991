// The progress signal the scene overlay fires when the learner leaves a unit,
// so that screens showing scene progress reload. The protocol name the client
// announces to the server is the map bookshelf's (`SCENE_PARENT_PROTOCOL`).
import { useEffect } from 'react';

/** Window event fired when a learner's scene progress changed; detail carries `userId`. */
export const SCENE_PROGRESS_REFRESH_EVENT = 'lantu:scene-progress-refresh';

export interface SceneProgressRefreshDetail {
  userId: string;
  mapId?: string;
  unitId?: string;
  completedMainline?: boolean;
}

/** Announces a change of the learner's scene progress to every screen listening. */
export function dispatchSceneProgressRefresh(detail: SceneProgressRefreshDetail): void {
  window.dispatchEvent(new CustomEvent<SceneProgressRefreshDetail>(SCENE_PROGRESS_REFRESH_EVENT, { detail }));
}

function eventUserId(event: Event): string | null {
  const detail = (event as CustomEvent<unknown>).detail;
  if (!detail || typeof detail !== 'object') return null;
  const userId = (detail as { userId?: unknown }).userId;
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/**
 * Calls `reload` whenever the scene progress signal arrives for `userId`.
 * Signals for another learner, or while no user is given, are ignored; a
 * failing reload is swallowed (the screen keeps what it shows).
 */
export function useSceneBookshelfRefresh(
  userId: string | null | undefined,
  reload: () => Promise<unknown> | unknown,
): void {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof userId !== 'string' || userId === '') return undefined;
    const onRefresh = (event: Event) => {
      if (eventUserId(event) !== userId) return;
      try {
        const pending = reload();
        if (pending && typeof (pending as Promise<unknown>).then === 'function') {
          (pending as Promise<unknown>).then(undefined, () => {});
        }
      } catch {
        // a refresh that fails leaves the shown data as it is
      }
    };
    window.addEventListener(SCENE_PROGRESS_REFRESH_EVENT, onRefresh);
    return () => window.removeEventListener(SCENE_PROGRESS_REFRESH_EVENT, onRefresh);
  }, [userId, reload]);
}
