// The scene catalog of a map for the film chain: loud loads (first, retry,
// progress signal) that report failure, quiet cover refreshes that stay
// silent, and the unit that just turned completed between two reads.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readSceneCatalog, SceneClientError, type SceneCatalog } from '@/components/v5/scene';
import { useSceneBookshelfRefresh, useVisibleInterval } from '@/lib/page-signals';

export const SCENE_CATALOG_MISMATCH_TEXT = '地图资料不匹配，请重新打开片库。';
export const SCENE_CATALOG_FAILED_TEXT = '旅行关卡没加载出来，检查网络后再试一次。';
/** Covers are read again this long before the earliest one expires. */
export const COVER_REFRESH_LEAD_MS = 120_000;
export const COVER_CHECK_INTERVAL_MS = 60_000;

export interface SceneSeal {
  unitId: string;
  nonce: number;
}

export interface SceneCatalogState {
  catalog: SceneCatalog | null;
  /** A loud load runs. */
  loading: boolean;
  /** The last failure's text, or "". */
  error: string;
  retry(): void;
  /** The last unit seen to turn completed. */
  sealed: SceneSeal | null;
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The one unit completed now that was present and not completed in the previous read, else null. */
function newlySealed(previous: SceneCatalog, next: SceneCatalog): string | null {
  const before = new Map(previous.units.map((unit) => [unit.unitId, unit.state]));
  const sealed = next.units.filter((unit) => unit.state === 'completed' && before.has(unit.unitId) && before.get(unit.unitId) !== 'completed');
  return sealed.length === 1 ? sealed[0].unitId : null;
}

/** The earliest valid cover expiry of the catalog, in epoch ms, or null. */
function earliestCoverExpiry(catalog: SceneCatalog | null): number | null {
  let earliest: number | null = null;
  for (const unit of catalog?.units ?? []) {
    const at = unit.coverExpiresAt ? Date.parse(unit.coverExpiresAt) : Number.NaN;
    if (Number.isFinite(at) && (earliest === null || at < earliest)) earliest = at;
  }
  return earliest;
}

export function useSceneCatalog(userId: string | null, mapId: string | null, onAuthExpired: () => void): SceneCatalogState {
  const [catalog, setCatalog] = useState<SceneCatalog | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [sealed, setSealed] = useState<SceneSeal | null>(null);
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const inFlight = useRef(false);
  const previous = useRef<SceneCatalog | null>(null);
  const lastCoverLoad = useRef(Number.NEGATIVE_INFINITY);
  const authExpired = useRef(onAuthExpired);
  useEffect(() => {
    authExpired.current = onAuthExpired;
  });

  const load = useCallback(
    async (quiet = false): Promise<void> => {
      if (!mapId || (quiet && inFlight.current)) return;
      const mine = ++generation.current;
      controller.current?.abort();
      const abort = new AbortController();
      controller.current = abort;
      inFlight.current = true;
      if (!quiet) {
        setLoading(true);
        setError('');
      }
      try {
        const next = await readSceneCatalog(mapId, abort.signal);
        if (mine !== generation.current) return;
        if (next.mapId !== mapId) throw new SceneClientError(SCENE_CATALOG_MISMATCH_TEXT, 'SCENE_CATALOG_MISMATCH', 409);
        const before = previous.current;
        const unitId = before && before.mapId === next.mapId ? newlySealed(before, next) : null;
        if (unitId) setSealed({ unitId, nonce: monotonicNow() });
        previous.current = next;
        setCatalog(next);
      } catch (failure) {
        if (mine !== generation.current) return;
        const client = failure instanceof SceneClientError ? failure : null;
        if (!quiet || client?.status === 401) setError(client ? client.message : SCENE_CATALOG_FAILED_TEXT);
        if (client?.status === 401) authExpired.current();
      } finally {
        if (mine === generation.current) {
          inFlight.current = false;
          controller.current = null;
          if (!quiet) setLoading(false);
        }
      }
    },
    [mapId],
  );

  const loudLoad = useCallback(() => load(false), [load]);
  const retry = useCallback(() => {
    void load(false);
  }, [load]);

  // A new learner or map starts over; leaving drops whatever is on its way.
  useEffect(() => {
    const timer = setTimeout(() => {
      previous.current = null;
      lastCoverLoad.current = Number.NEGATIVE_INFINITY;
      setCatalog(null);
      setSealed(null);
      setError('');
      setLoading(false);
      void load(false);
    }, 0);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
      controller.current?.abort();
      controller.current = null;
      inFlight.current = false;
    };
  }, [userId, mapId, load]);

  // Signed cover urls expire: read the catalog again shortly before, while the page is seen.
  const expiry = useMemo(() => earliestCoverExpiry(catalog), [catalog]);
  const watching = catalog !== null && Boolean(mapId) && Boolean(userId) && expiry !== null;
  const checkCovers = useCallback(() => {
    if (!watching || expiry === null || typeof document === 'undefined' || document.visibilityState !== 'visible') return;
    const now = Date.now();
    if (now < expiry - COVER_REFRESH_LEAD_MS || inFlight.current) return;
    // A server that keeps sending covers this close to expiry is asked once a check interval, not in a loop.
    if (now - lastCoverLoad.current < COVER_CHECK_INTERVAL_MS) return;
    lastCoverLoad.current = now;
    void load(true);
  }, [watching, expiry, load]);
  useEffect(() => checkCovers(), [checkCovers]);
  useVisibleInterval(checkCovers, watching ? COVER_CHECK_INTERVAL_MS : null);

  useSceneBookshelfRefresh(mapId ? userId : null, loudLoad);

  return { catalog, loading, error, retry, sealed };
}
