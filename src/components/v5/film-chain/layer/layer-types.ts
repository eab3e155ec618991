// What the film chain layer takes from the challenge entry's map layer.
import type { ChainGate, ChainModel, Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { ChainExtrasHost, GateNote } from '../cards/cards-rules';
import type { ShelfEntry, ShelfSwitchDeps } from '../switch/switch-types';
import type { SealedMarker } from '../view/view-types';

/** The map's resumable gate and the go label it reads. */
export interface ChainResume {
  gateId: string;
  label: string;
}

/** The extras host as the layer reads it: the cards' host and the resumable gate. */
export interface FilmChainExtrasHost extends ChainExtrasHost {
  resume?: ChainResume | null;
}

export interface FilmChainLayerProps {
  ctx: Cv2MapLayerContext;
  model: ChainModel;
  film: string;
  /** The hero's first picture candidates for the entry flip (a url, a list or none). */
  cover: string | readonly (string | null | undefined)[] | null;
  gems: number;
  gemLabel: string;
  reducedMotion: boolean;
  sealed: SealedMarker | null;
  loadingBefore: boolean;
  onLoadBefore(): void;
  onSnap(): void;
  shelf: ShelfSwitchDeps | null;
  onAll(): void;
  takeEntering(): ShelfEntry | null;
  putEntering(entry: ShelfEntry | null): void;
  metaOf?: ((gate: ChainGate) => string) | null;
  goLabel?: ((gate: ChainGate) => string) | null;
  map?: MovieRuntimeMap | null;
  extrasHost?: FilmChainExtrasHost | null;
  openStory?: ((entryPath: string) => void) | null;
  tourGate?: boolean;
  /** Overrides of the note cache and the note panel switch. */
  notes?: ((gate: ChainGate) => GateNote | null) | null;
  capsuleLayers?: boolean;
}

export interface FilmChainPendingProps {
  film: string;
  error: string;
  onRetry(): void;
  onLibrary(): void;
}
