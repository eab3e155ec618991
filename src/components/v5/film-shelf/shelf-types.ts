// What the film shelf shows and what its owner (the film switch sheet) gives it.
import type { Rect } from '@/components/v5/challenge-v2';
import type { BookshelfMap, BookshelfMovie } from '@/components/v5/library';

/** One film on the shelf, with the map of it the shelf starts or continues. */
export interface ShelfFilm {
  /** The movie key, ":" and the chosen map's variant id, else its scene map id, else its mode. */
  key: string;
  title: string;
  /** The cover, else the feature cover, else null. */
  poster: string | null;
  /** The feature cover, or null. */
  wide: string | null;
  /** The film's overall CEFR level, or null. */
  cefr: string | null;
  /** Gate count of the chosen map (at least 0). */
  total: number;
  /** Cleared gates of the chosen map (at least 0). */
  cleared: number;
  /** The chosen map is the learner's current map. */
  isCurrent: boolean;
  /** When the chosen map was last learnt (as the server wrote it), or empty. */
  lastLearnedAt: string;
  map: BookshelfMap;
  movie: BookshelfMovie;
}

export interface FilmShelfProps {
  films: readonly ShelfFilm[];
  loading: boolean;
  /** The failure to show, empty when none. */
  error: string;
  /** The key of the film being switched to, or null. */
  switching: string | null;
  /** The current gate number of the current film, when known. */
  currentN: number | null;
  closable: boolean;
  /**
   * Starts (or continues) a film; `from` is the element the cover flies from.
   * Answers false, now or later, when the switch failed: the cover flies back.
   */
  onPick: (film: ShelfFilm, from: HTMLElement | null) => boolean | Promise<boolean>;
  onClose: () => void;
  /** Opens the full library. */
  onAll: () => void;
  /** Loads the shelf again. */
  onRetry: () => void;
  /** The chain's hero card in the phone frame's layout pixels, when there is one. */
  chainTarget: () => Rect | null;
}
