// Where the shelf's cover flies: the chain's hero face, and the tile it left
// from, both in the phone's unscaled px.
import { phoneOf, rectIn, type Rect } from '@/components/v5/challenge-v2';

export const CHAIN_HERO_FACE = '.fc-layer [data-fc-hero] .fc-face';

/** The phone the chain's flights fly over: the stage's phone around the map slot, else the card layer's (as the chain view reads it). */
const phoneAround = (element: Element | null): Element | null => element?.closest('.cv2-phone') ?? phoneOf(element, null);

/** The chain's hero face in its phone, seen from `near` (the sheet); null when there is none. */
export function chainTarget(near: Element | null): Rect | null {
  const scope = phoneAround(near) ?? near?.ownerDocument ?? null;
  const face = scope?.querySelector(CHAIN_HERO_FACE) ?? null;
  const phone = phoneAround(face);
  return face && phone ? rectIn(face, phone) : null;
}

/** The tile's rectangle in its phone (null outside one) and the source of its picture. */
export function tileOf(tile: HTMLElement | null): { rect: Rect | null; src: string | null } {
  if (!tile) return { rect: null, src: null };
  const phone = phoneAround(tile);
  const image = tile instanceof HTMLImageElement ? tile : tile.querySelector('img');
  const src = image ? image.currentSrc || image.getAttribute('src') || null : null;
  return { rect: phone ? rectIn(tile, phone) : null, src };
}
