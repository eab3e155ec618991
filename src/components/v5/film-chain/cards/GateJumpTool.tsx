// The level-jump button on the chain, where the map offers level jumps and the
// app offers the jump: the map's level elevator in its glass look.
import { useMemo } from 'react';
import { V5KavelaSkipOfferMapButton, buildMapJumpFloors, isMapJumpEnabled } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { ChainExtrasHost } from './cards-rules';

export interface GateJumpToolProps {
  map: MovieRuntimeMap | null | undefined;
  host: ChainExtrasHost | null | undefined;
}

export function GateJumpTool({ map, host }: GateJumpToolProps) {
  const floors = useMemo(() => buildMapJumpFloors(map).floors, [map]);
  const jump = host?.jump;
  if (!jump || !isMapJumpEnabled(map)) return null;
  const userId = host.userId;
  const mapVariantId = map?.mapVariantId ?? null;
  return (
    <V5KavelaSkipOfferMapButton
      key={`${userId ?? ''}:${mapVariantId ?? ''}`}
      variant="glass"
      triggerClassName="fc-rbtn fc-paper"
      noticeUserId={userId}
      mapVariantId={mapVariantId}
      floors={floors}
      busy={jump.busy}
      onJump={jump.onJump}
    />
  );
}
