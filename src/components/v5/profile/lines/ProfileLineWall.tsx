// The wall of the learner's newest saved lines on the me page. A tapped card
// opens the line's detail, which grows out of the card and shrinks back into it.
import { useRef, useState } from 'react';
import { ProfileLineCard } from './ProfileLineCard';
import { ProfileLineDetail, type LineWatchTarget } from './ProfileLineDetail';
import type { ProfileFavoriteLinesState } from './use-profile-favorite-lines';
import './profile-lines.css';

export interface ProfileLineWallProps {
  state: ProfileFavoriteLinesState;
  /** Opens the watch view at a line's moment; null where the page offers no way there. */
  onOpenWatchLine: ((target: LineWatchTarget) => void) | null;
}

/**
 * Draws the wall for the list's state and, beside it, the detail of the tapped card. The hooks
 * stand before the early returns so that their order holds when the state moves from loading to
 * ready.
 */
export function ProfileLineWall({ state, onOpenWatchLine }: ProfileLineWallProps) {
  // Place in `lines` of the card whose detail is open, null when none is. It drives both the
  // dialog and the card's `away` mark, and is cleared only by onClosed, so the card stays away
  // until the detail reports that it has closed.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  // Card buttons by index, kept in a ref because filling it must not cause a render.
  const cards = useRef(new Map<number, HTMLButtonElement>());

  if (state.status === 'loading') {
    return (
      <div className="v5-pline-wall" role="status" aria-busy="true" aria-label="加载中">
        <span className="v5-pline-skeleton" data-lead="" />
        <span className="v5-pline-skeleton" />
        <span className="v5-pline-skeleton" data-column="right" />
      </div>
    );
  }
  if (state.status === 'error' || state.lines.length === 0) return null;

  const { lines } = state;
  // An index past the end of a shorter list gives null, and no detail is drawn.
  const open = openIndex === null ? null : (lines[openIndex] ?? null);
  return (
    <>
      <ul className="v5-pline-wall" aria-label="最近收藏的台词" data-odd={(lines.length - 1) % 2 === 1 || undefined}>
        {lines.map((line, index) => (
          <li
            key={line.favoriteId}
            className="v5-pline-cell"
            data-lead={index === 0 || undefined}
            data-column={index === 0 ? undefined : index % 2 === 0 ? 'right' : 'left'}
          >
            <ProfileLineCard
              ref={(element) => {
                if (element) cards.current.set(index, element);
                else cards.current.delete(index);
              }}
              line={line}
              lead={index === 0}
              away={index === openIndex}
              onOpen={() => setOpenIndex(index)}
            />
          </li>
        ))}
      </ul>
      {open && openIndex !== null ? (
        <ProfileLineDetail
          key={open.favoriteId}
          line={open}
          wide={openIndex === 0}
          origin={() => {
            // Measured when asked for, so scrolling or a new layout since the tap is taken into
            // account.
            const card = cards.current.get(openIndex);
            if (!card) return null;
            const { left, top, width, height } = card.getBoundingClientRect();
            // A card without size, such as a hidden one, counts as no origin.
            return width > 0 && height > 0 ? { left, top, width, height } : null;
          }}
          onClosed={() => setOpenIndex(null)}
          onOpenWatchLine={onOpenWatchLine}
        />
      ) : null}
    </>
  );
}
