// The map library. Its film maps are not open in this build yet: the page
// says so and returns to the map. The travel scenes are open: their card opens
// the next unit of the travel-scene map. The learner's movie bookshelf is
// loaded for the app's cache, and again whenever a scene unit was left, since
// the scene progress it carries may have changed.
import { useMapBookshelfLoader } from './map-bookshelf';
import { V5ComingSoonTab } from '@/components/v5/navigation';
import { useSceneBookshelfRefresh } from '@/lib/page-signals';
import { isMovieBookshelfResponse } from './bookshelf-types';
import './map-library.css';

export interface V5MapLibraryViewProps {
  userId: string;
  onCurrentMapChangeStart?: (...args: never[]) => unknown;
  onCurrentMapChanged?: (...args: never[]) => unknown;
  onCurrentMapUnresolved?: (...args: never[]) => unknown;
  onBackToMap: () => void;
  onOpenWatch?: (target: unknown) => void;
  onAuthExpired?: () => void;
  initialPayload?: unknown;
  onPayloadLoaded?: (payload: unknown) => void;
  focusMapVariantId?: string | null;
  onFocusMapConsumed?: () => void;
  onOverlayChange?: (open: boolean) => void;
  showBackToChallenge?: boolean;
  /** Opens the next unit of the travel-scene map in the scene overlay. */
  onOpenTravelScene: () => void;
}

export function V5MapLibraryView({ userId, initialPayload, onPayloadLoaded, onAuthExpired, onBackToMap, onOpenTravelScene }: V5MapLibraryViewProps) {
  const shelf = useMapBookshelfLoader({
    userId,
    initialPayload: isMovieBookshelfResponse(initialPayload) ? initialPayload : null,
    onPayloadLoaded,
    onAuthExpired,
  });
  useSceneBookshelfRefresh(userId, shelf.retryBookshelf);
  return (
    <div className="v5-map-library-standin">
      <V5ComingSoonTab
        tab="mapLibrary"
        title="地图库即将上线"
        lead="更多电影地图正在整理，先在当前地图闯关吧。"
        icon="map-trifold"
        ctaLabel="返回地图"
        onCta={() => onBackToMap()}
      />
      <section className="v5-map-library-scene-card" aria-label="旅行情景">
        <h3>旅行情景</h3>
        <p>机场、酒店……跟着剧情开口说英语。</p>
        <button type="button" data-v5-feedback="nav_enter" onClick={() => onOpenTravelScene()}>
          进入旅行情景
        </button>
      </section>
    </div>
  );
}
