// Whether an attempt's items can play as cards. Kept apart from the deck
// builder: the ownership hook asks it on every render of the game app, so it
// is in the app's first scripts, and the builder (with the key-line rules) is not.
import type { Cv2Item } from './build-deck';

const MIN_OPTIONS = 2;
const MAX_OPTIONS = 4;

/** True when every item can be played as a card: a server item with a known answer and two to four options. */
export function isCv2Playable(items: readonly Pick<Cv2Item, 'source' | 'answerIndex' | 'options'>[] | null | undefined): boolean {
  if (!Array.isArray(items) || items.length === 0) return false;
  return items.every(
    (item) =>
      item?.source === 'database' &&
      item.answerIndex != null &&
      Array.isArray(item.options) &&
      item.options.length >= MIN_OPTIONS &&
      item.options.length <= MAX_OPTIONS,
  );
}
