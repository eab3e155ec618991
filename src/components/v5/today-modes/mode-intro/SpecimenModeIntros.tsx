// The mode intros beside the today specimen: the film comes from the map's
// focus gate as on the board, 本能 is introduced first and 思维 right after it,
// and nothing opens before the specimen's own intro and guide were seen.
import { useCallback, useMemo, useState } from 'react';
import type { WatchCollection } from '@/components/v5/streak-segments';
import { isSeen } from '@/components/v5/today-specimen';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { useVisibleInterval } from '@/lib/page-signals';
import { buildTodayLineChain, type TodayScene } from '../film/today-film';
import { useFocusScene } from '../film/use-today-scene';
import { ModeIntroHost } from './ModeIntroHost';
import { hasSeenModeIntro, type ModeIntroMode } from './mode-intros';

/** How often a closed specimen gate is looked at again while the page is visible. */
export const SPECIMEN_GATE_POLL_MS = 1500;

export interface SpecimenModeIntrosProps {
  map?: MovieRuntimeMap | null;
  /** The map's watch collection: null = none, absent = still being looked up. */
  watch?: WatchCollection | null;
  /** A fixed scene (null included) in place of the fetched one. */
  sceneFixture?: TodayScene | null;
  reducedMotion?: boolean;
}

const specimenGateOpen = () => isSeen('intro') && isSeen('guide');

export function SpecimenModeIntros({ map = null, watch, sceneFixture, reducedMotion = false }: SpecimenModeIntrosProps) {
  const { caps, cap, scene } = useFocusScene(map, watch, sceneFixture);
  const frame = cap?.frame ?? null;
  const film = useMemo(() => buildTodayLineChain(scene, frame), [scene, frame]);

  const [mode, setMode] = useState<ModeIntroMode>(() => (hasSeenModeIntro('s1') ? 's2' : 's1'));
  const onSeen = useCallback((seen: ModeIntroMode) => {
    if (seen === 's1') setMode('s2');
  }, []);

  const [gateOpen, setGateOpen] = useState(specimenGateOpen);
  useVisibleInterval(
    () => {
      if (specimenGateOpen()) setGateOpen(true);
    },
    gateOpen ? null : SPECIMEN_GATE_POLL_MS,
  );

  const ready = gateOpen && map !== null && caps.length > 0;
  return <ModeIntroHost film={film} mode={mode} ready={ready} reducedMotion={reducedMotion} onSeen={onSeen} />;
}
