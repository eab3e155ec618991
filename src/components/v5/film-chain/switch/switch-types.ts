// What the film switch sheet is given by the challenge entry, what it hands
// back to the film chain, and how one pick ends.
import type { Rect } from '@/components/v5/challenge-v2';
import type { MovieBookshelfResponse } from '@/components/v5/library';
import type { CurrentMapSwitchTarget } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';

export interface ShelfSwitchDeps {
  /** The signed-in learner whose bookshelf is shown. */
  userId: string | null;
  /** A bookshelf already at hand: shown at once and refreshed quietly. */
  initialPayload?: MovieBookshelfResponse | null;
  /** A fixed bookshelf (preview pages): nothing is loaded, nor reloaded after a switch. */
  previewPayload?: MovieBookshelfResponse | null;
  onPayloadLoaded: (payload: MovieBookshelfResponse) => void;
  onAuthExpired: () => void;
  /** A preview page switches through this instead of the server: map variant id in, whether it switched out. */
  previewSwitch?: (mapVariantId: string) => Promise<boolean>;
  /** The map switch's hooks: before the request (a returned function runs when it ends), the confirmed state, an outcome left unknown. */
  onCurrentMapChangeStart: (target: CurrentMapSwitchTarget) => void | (() => void);
  onCurrentMapChanged: (state: MovieRuntimeMap) => void | Promise<void>;
  onCurrentMapUnresolved: (target: CurrentMapSwitchTarget) => void;
}

/** The cover flight the chain of the new film lands on its hero card. */
export interface ShelfEntry {
  /** The picked tile, in the phone's unscaled px. */
  from: Rect;
  open: true;
  /** The tile's picture, or null. */
  src: string | null;
}

export type ShelfPickResult = 'switched' | 'same' | 'failed';

export interface FilmSwitchSheetProps {
  deps: ShelfSwitchDeps;
  /** The chain's current gate number, or null. */
  currentN: number | null;
  onClose: () => void;
  /** Opens the full library. */
  onAll: () => void;
  /** The current film was picked again: fly it back from this tile. */
  onSame: (from: Rect | null, src: string | null) => void;
  /** Keeps (or, with null, forgets) the flight of the film being switched to. */
  putEntering: (entry: ShelfEntry | null) => void;
  /** The sheet now covers the chain. */
  onCovered: () => void;
}
