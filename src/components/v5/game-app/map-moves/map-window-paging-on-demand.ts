// The window paging as the home map holds it at paint: a thin record whose
// operations bring in the paging rules with the first scroll that needs them.
// Calls made while the rules load wait for them and then run in call order.

import type {
  MapWindowBatchOptions,
  MapWindowPaging,
  MapWindowPagingInputs,
} from './map-window-paging';
import type { MapWindowDirection } from '../map-runtime/runtime-map-owner';

type PagingRules = Pick<typeof import('./map-window-paging'), 'createMapWindowPaging'>;

const loadPagingRules = (): Promise<PagingRules> => import('./map-window-paging');

export function createOnDemandMapWindowPaging(
  readInputs: () => MapWindowPagingInputs,
  load: () => Promise<PagingRules> = loadPagingRules,
): MapWindowPaging {
  let disposed = false;
  let paging: MapWindowPaging | null = null;
  let pending: Promise<MapWindowPaging> | null = null;

  function ready(): Promise<MapWindowPaging> {
    if (paging) return Promise.resolve(paging);
    pending ??= load().then(
      (rules) => {
        paging ??= rules.createMapWindowPaging(readInputs);
        // Hand over a dispose that came while the rules were loading.
        if (disposed) paging.dispose();
        return paging;
      },
      (error: unknown) => {
        // A failed load is tried again by the next call.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  return {
    async loadMovieMapWindowBatch(direction: MapWindowDirection, options?: MapWindowBatchOptions) {
      let rules: MapWindowPaging;
      try {
        rules = await ready();
      } catch {
        return false;
      }
      return rules.loadMovieMapWindowBatch(direction, options);
    },
    async prefetchKavelaSkipPreviousWindows() {
      return (await ready()).prefetchKavelaSkipPreviousWindows();
    },
    async locateMovieMapHome() {
      return (await ready()).locateMovieMapHome();
    },
    restoreOwnedMapWindowTopPrependScroll(snapshot) {
      // A restore is only ever owned by a page the loaded rules installed.
      paging?.restoreOwnedMapWindowTopPrependScroll(snapshot);
    },
    dispose() {
      disposed = true;
      if (paging) paging.dispose();
      else readInputs().loader.owner.invalidateMapWindowTopPrependRestore();
    },
    activate() {
      disposed = false;
      paging?.activate();
    },
  };
}
