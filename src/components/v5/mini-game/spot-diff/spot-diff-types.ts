// A spot-the-difference scene as the game reads it: two pictures of one scene
// and the differences painted or laid into the second, each standing for an
// English word.

export type SpotDiffSticker = {
  /** Unique within the scene. */
  id: string;
  word: string;
  meaningZh: string;
  cardImageUrl?: string;
  cefrLevel?: string;
  exampleEn?: string;
  exampleZh?: string;
  phonetic?: string;
  /** The difference's centre, in percent of the shown picture's width and height. */
  posX: number;
  posY: number;
  /** The sticker's size in percent of the picture's width. */
  widthPct: number;
  /** The tap radius in percent of the picture's width; absent: max(widthPct / 2 + 2, 10). */
  hitRadiusPct?: number;
  /** An image laid over the play picture; without one the difference is painted into the picture ("fused"). */
  overlayUrl?: string;
};

export type SpotDiffScene = {
  /** Also the clip id of the scene's word favourites. */
  id: string;
  order: number;
  title: string;
  subtitle: string;
  theme: string;
  status: 'unlocked' | 'locked';
  starCount: number;
  baseImageUrl: string;
  /** The play picture; the base picture when absent. */
  diffImageUrl: string;
  stickers: SpotDiffSticker[];
  targetCount: number;
  timeLimitSec: number;
};
