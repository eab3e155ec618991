// The map library. Not open in this build yet: the page says so and returns
// to the map.
import { V5ComingSoonTab } from '@/components/v5/navigation';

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
}

export function V5MapLibraryView({ onBackToMap }: V5MapLibraryViewProps) {
  return (
    <V5ComingSoonTab
      tab="mapLibrary"
      title="地图库即将上线"
      lead="更多电影地图正在整理，先在当前地图闯关吧。"
      icon="map-trifold"
      ctaLabel="返回地图"
      onCta={() => onBackToMap()}
    />
  );
}
