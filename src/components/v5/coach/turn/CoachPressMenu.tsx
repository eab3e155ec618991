// The long-press menu of a coach bubble: a copy of the pressed text (the
// ghost) with a reaction row over it and the list of actions under it, kept
// between the status bar and 24 px above the bottom. It is measured before it
// shows, so nothing jumps.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { CoachLayer } from '../cards/CoachLayer';
import { pressMenuPlacement, statusBarHeightOf, type PressMenuPlacement, type PressRect } from './press-menu-layout';
import { COACH_TURN_COPY } from './turn-copy';
import './coach-turn.css';

/** What a long press landed on: whose bubble, its text and where it stands. */
export interface PressAnchor {
  /**
   * The role decides the edge the list is pinned to. 'coach' uses the anchor's left; 'me' uses the
   * distance from the window's right edge, so with innerWidth 390, left 74 and width 300 the list
   * gets right 16, and a negative result is held at 0.
   */
  role: 'me' | 'coach';
  text: string;
  rect: PressRect;
}

export interface CoachPressMenuItem {
  key: string;
  label: string;
  icon: ReactNode;
  onSelect: () => void;
  danger?: boolean;
  /**
   * A busy item stays in the list but its button is disabled, so onSelect cannot run a second time
   * while the first is pending.
   */
  busy?: boolean;
  /** The menu stays open after the action. */
  keepOpen?: boolean;
}

export interface CoachPressReaction {
  key: string;
  emoji: string;
  label: string;
  pressed: boolean;
  onSelect: () => void;
}

/**
 * When body is given, items are not drawn and reactions are dropped even if passed; the list
 * element then takes the role dialog instead of menu.
 */
export interface CoachPressMenuProps {
  anchor: PressAnchor;
  reactions?: readonly CoachPressReaction[];
  items: readonly CoachPressMenuItem[];
  /** A body of its own in place of the list (a confirmation); the menu is then a dialog. */
  body?: ReactNode;
  label?: string;
  onClose: () => void;
}

/**
 * Reads the custom property from the root element on each call, so a measure after a resize picks
 * up its current value. Without a document it answers 0.
 */
function readStatusBar(): number {
  if (typeof document === 'undefined') return 0;
  return statusBarHeightOf(getComputedStyle(document.documentElement).getPropertyValue('--app-status-bar-h'));
}

export function CoachPressMenu({ anchor, reactions = [], items, body, label = COACH_TURN_COPY.menuLabel, onClose }: CoachPressMenuProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const reactionRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<PressMenuPlacement | null>(null);
  // Also decides the height handed to the placement: null stands for no reaction row, while 0
  // would mean a row that measured nothing.
  const showReactions = reactions.length > 0 && body === undefined;
  useCapturedEscape(onClose);

  // Runs after the DOM is built and before the browser paints. The first render has no place and
  // draws list and row hidden at top 0; measuring them sets the place, and the second render shows
  // everything in position. The dependencies hold items.length, not items, so a new array of the
  // same length does not measure again, while another anchor rect, a changed body or an added item
  // does.
  useLayoutEffect(() => {
    const measure = () =>
      setPlace(
        pressMenuPlacement({
          anchor: anchor.rect,
          statusBar: readStatusBar(),
          windowHeight: window.innerHeight,
          listHeight: listRef.current?.getBoundingClientRect().height ?? 0,
          reactionHeight: showReactions ? (reactionRef.current?.getBoundingClientRect().height ?? 0) : null,
        }),
      );
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [anchor.rect, showReactions, items.length, body]);

  // visibility, not display: a hidden box keeps its height, which the measuring above needs. With
  // display none the list would measure 0 and be placed as if empty.
  const hidden: CSSProperties = place ? {} : { visibility: 'hidden' };
  // Gives the ghost the pressed bubble's own left and width, so its text wraps in the same column.
  const column = { left: anchor.rect.left, width: anchor.rect.width };
  return (
    <CoachLayer>
      <div className="v5-coach-press" data-role={anchor.role} data-placed={place ? 'true' : undefined}>
        <button type="button" className="v5-coach-press-scrim" aria-label={COACH_TURN_COPY.menuScrim} data-edge-back-dismiss="" data-v5-feedback="nav_back" onClick={onClose} />
        {place ? (
          <div
            className="v5-coach-press-ghost"
            aria-hidden="true"
            style={{ ...column, top: anchor.rect.top, height: place.ghostHeight, transform: `translateY(${place.ghostShift}px)` }}
          >
            {anchor.text}
          </div>
        ) : null}
        {showReactions ? (
          <div ref={reactionRef} className="v5-coach-press-reactions" role="group" aria-label={label} style={{ ...hidden, top: place?.reactionTop ?? 0, left: anchor.rect.left }}>
            {reactions.map((reaction) => (
              <button
                key={reaction.key}
                type="button"
                className="v5-coach-press-reaction"
                aria-label={reaction.label}
                aria-pressed={reaction.pressed}
                data-v5-feedback="tap"
                onClick={() => {
                  // The reaction runs before the menu closes, and unlike an item it has no way to
                  // keep the menu open.
                  reaction.onSelect();
                  onClose();
                }}
              >
                <span aria-hidden="true">{reaction.emoji}</span>
              </button>
            ))}
          </div>
        ) : null}
        <div
          ref={listRef}
          className="v5-coach-press-list"
          role={body === undefined ? 'menu' : 'dialog'}
          aria-label={label}
          data-side={anchor.role === 'me' ? 'end' : 'start'}
          style={{ ...hidden, top: place?.listTop ?? 0, ...(anchor.role === 'me' ? { right: Math.max(0, window.innerWidth - anchor.rect.left - anchor.rect.width) } : { left: anchor.rect.left }) }}
        >
          {body === undefined
            ? items.map((item) => (
                <button
                  key={item.key}
                  type="button"
                  role="menuitem"
                  className="v5-coach-press-item"
                  data-danger={item.danger ? 'true' : undefined}
                  aria-busy={item.busy || undefined}
                  disabled={item.busy}
                  data-v5-feedback="tap"
                  onClick={() => {
                    // The action runs first, while the menu is still mounted; with keepOpen the
                    // caller has to close it later through its own state.
                    item.onSelect();
                    if (!item.keepOpen) onClose();
                  }}
                >
                  <span className="v5-coach-press-item-label">{item.label}</span>
                  <span className="v5-coach-press-item-icon">{item.icon}</span>
                </button>
              ))
            : body}
        </div>
      </div>
    </CoachLayer>
  );
}
