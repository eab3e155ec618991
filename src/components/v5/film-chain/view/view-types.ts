// What the film chain view takes from its layer.
import type { ReactNode } from 'react';
import type { ChainGate, ChainModel } from '@/components/v5/challenge-v2';
import type { ChainStreak, GateNote } from '../cards/cards-rules';
import type { ShelfEntry } from '../switch/switch-types';

/** A gate just sealed: a new `nonce` starts its fold into the chain. */
export interface SealedMarker {
  id: string;
  frame: string | null;
  nonce: number;
}

/** The cover flight a film pick leaves for the next chain: read once when the view mounts. */
export type EnteringFlight = ShelfEntry;

/** An upward pull on the selected gate; `begin` answers whether the pull started. */
export interface ChainPullHandlers {
  begin(gate: ChainGate): boolean;
  to(distance: number): void;
  end(distance: number, direction: number): void;
}

export interface FilmChainViewProps {
  model: ChainModel;
  film: string;
  /** Covered by the film switch sheet: invisible, inert and paused. */
  hidden: boolean;
  gems: number;
  gemLabel: string;
  onGems?: (() => void) | null;
  streak: ChainStreak | null;
  reducedMotion: boolean;
  sealed: SealedMarker | null;
  entering: EnteringFlight | null;
  loadingBefore: boolean;
  onOpen(gate: ChainGate): void;
  onPull?: ChainPullHandlers | null;
  onLibrary(): void;
  onLoadBefore(): void;
  onSnap(): void;
  /** The marks drawn over a face, for the given gate ids. */
  marks?: ((gateIds: readonly string[]) => ReactNode) | null;
  /** Extra tools in the lip. */
  tools?: ReactNode;
  /** The extras row of the given gate ids. */
  extras?: ((gateIds: readonly string[]) => ReactNode) | null;
  metaOf?: ((gate: ChainGate) => string) | null;
  goLabel?: ((gate: ChainGate) => string) | null;
  /** The learning note of a sealed gate, or null while none is known. */
  notes?: ((gate: ChainGate) => GateNote | null) | null;
  /** Show the note panel in the middle. */
  capsule: boolean;
  onFocusGate?: ((gate: ChainGate) => void) | null;
}
