// The library's current-map switch: one at a time, its result applied only
// while it is still the switch in flight and the view's request epoch holds.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  CurrentMapSwitchError,
  executeCurrentMapSwitch,
  executeCurrentSceneMapSwitch,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
} from '@/components/v5/maps';
import { lessonClientCapabilities } from '@/components/v5/training';
import { apiFetch } from '@/lib/api';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { BookshelfMap, BookshelfMovie, MovieBookshelfResponse } from '../bookshelf-types';
import { postLearnerRecord } from './library-actions';

export const SWITCH_FAILED_FALLBACK = '地图切换失败。';
export const PREVIEW_SWITCH_REFUSED = '测试页不切换真实地图。';
export const SCENE_MAP_UNAVAILABLE = '地图入口暂不可用，请刷新后重试。';

export interface LibrarySwitchHooks {
  onCurrentMapChangeStart: (target: CurrentMapSwitchTarget) => void | (() => void);
  onCurrentMapChanged: (state: MovieRuntimeMap) => void | Promise<void>;
  onCurrentMapUnresolved: (target: CurrentMapSwitchTarget) => void;
  onBackToMap: () => void;
  onAuthExpired: () => void;
}

export interface LibrarySwitchOptions {
  preview: boolean;
  epochRef: RefObject<number>;
  hooks: LibrarySwitchHooks;
  setNotice: (text: string) => void;
  closeSheet: () => void;
  loadBookshelf: () => Promise<MovieBookshelfResponse>;
}

export interface LibrarySwitch {
  /** The map variant being switched to, for its card's "切换中". */
  switchingVariantId: string | null;
  switchToMap: (map: BookshelfMap, movie: BookshelfMovie) => void;
}

/**
 * Turns a missing or non-string id into '', so the checks below need only test for emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useLibrarySwitch({ preview, epochRef, hooks, setNotice, closeSheet, loadBookshelf }: LibrarySwitchOptions): LibrarySwitch {
  const [switchingVariantId, setSwitchingVariantId] = useState<string | null>(null);
  // The token object of the running switch, or null when none runs. Each switch makes a new
  // object, so comparing identity tells it apart from any other, even one for the same map.
  const inFlightRef = useRef<object | null>(null);
  const latest = useRef({ hooks, setNotice, closeSheet, loadBookshelf });
  useEffect(() => {
    latest.current = { hooks, setNotice, closeSheet, loadBookshelf };
  });
  // Leaving forgets the switch in flight: its late result is dropped.
  useEffect(
    () => () => {
      inFlightRef.current = null;
    },
    [],
  );

  const switchToMap = useCallback(
    (map: BookshelfMap, movie: BookshelfMovie) => {
      const run = latest.current;
      const scene = map.contentProvider === 'scene_v1';
      const variantId = text(map.mapVariantId);
      // Comes before the id checks and the current-map branch, so a preview neither switches,
      // records nor navigates, whatever map was tapped.
      if (preview) {
        run.setNotice(PREVIEW_SWITCH_REFUSED);
        return;
      }
      const sceneMapId = text(map.sceneMapId);
      // The two kinds of map need different ids: a scene map is switched by `sceneMapId`, any
      // other by `mapVariantId`. A missing scene id is reported, a missing variant id is ignored
      // silently.
      if (scene && !sceneMapId) {
        run.setNotice(SCENE_MAP_UNAVAILABLE);
        return;
      }
      if (!scene && !variantId) return;
      // The current map needs no switch request, only the way back to it. This stands before the
      // in-flight check, so it can be opened while another switch is running.
      if (map.isCurrent === true) {
        if (scene) {
          run.closeSheet();
        } else if (text(movie.movieKey)) {
          void postLearnerRecord(movie.movieKey);
        }
        run.hooks.onBackToMap();
        return;
      }
      if (inFlightRef.current) return;
      const token = {};
      inFlightRef.current = token;
      const epoch = epochRef.current;
      const isCurrent = () => inFlightRef.current === token && epochRef.current === epoch;
      // A scene map may have no variant id; the state is then null and no card is marked, though
      // the token still blocks a second switch.
      setSwitchingVariantId(variantId || null);
      run.setNotice('');
      const context: CurrentMapSwitchContext = {
        fetch: apiFetch,
        isCurrent,
        // The hooks are looked up when the event comes, not when the switch starts, so a render in
        // between does not leave the switch calling old ones.
        onStart: (target) => latest.current.hooks.onCurrentMapChangeStart(target),
        onState: (state) => latest.current.hooks.onCurrentMapChanged(state),
        onUnresolved: (target) => latest.current.hooks.onCurrentMapUnresolved(target),
      };
      // A finished scene switch closes the sheet and returns to the map at once. Any other map
      // first waits for the bookshelf to reload, and a failed reload lands in the shared catch
      // below, so it shows a notice and does not navigate.
      const attempt = scene
        ? executeCurrentSceneMapSwitch(sceneMapId, context).then((switched) => {
            if (switched && isCurrent()) {
              latest.current.closeSheet();
              latest.current.hooks.onBackToMap();
            }
          })
        : executeCurrentMapSwitch(variantId, { ...context, capabilities: () => lessonClientCapabilities() }).then(async (switched) => {
            if (!switched) return;
            await latest.current.loadBookshelf();
            // Checked again because the epoch may have moved, or the component unmounted, during
            // the reload.
            if (isCurrent()) latest.current.hooks.onBackToMap();
          });
      void attempt
        .catch((error: unknown) => {
          if (!isCurrent()) return;
          if (error instanceof CurrentMapSwitchError && error.status === 401) latest.current.hooks.onAuthExpired();
          // Trimming makes a blank message empty, so it gives way to the fallback text, as does a
          // thrown value that is not an Error.
          const message = error instanceof Error ? error.message.trim() : '';
          latest.current.setNotice(message || SWITCH_FAILED_FALLBACK);
        })
        .finally(() => {
          if (!isCurrent()) return;
          inFlightRef.current = null;
          setSwitchingVariantId(null);
        });
    },
    [preview, epochRef],
  );

  return { switchingVariantId, switchToMap };
}
