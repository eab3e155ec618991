// One line thread in the drawer: a front that picks the thread and, behind it
// at the right, a delete button that a leftward swipe uncovers.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { drawerThreadTitle, threadAnchorLine, type TeacherThreadItem } from '@/lib/tarnhold';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import {
  LINE_DRAWER_COPY,
  ROW_CLICK_SWALLOW_MS,
  ROW_DELETE_WIDTH,
  isSwipeArmed,
  swipeAxis,
  swipeOffset,
  type SwipeAxis,
} from './drawer-rules';

/**
 * The row is controlled: it reports the wanted state through `onOpenChange`, and only the `open`
 * prop decides where it rests.
 */
export interface CoachThreadRowProps {
  item: TeacherThreadItem;
  /** The delete button is uncovered. */
  open: boolean;
  /**
   * Called once at the end of a horizontal swipe, even when the state stays the same, and with
   * true when the delete button gets focus.
   */
  onOpenChange: (open: boolean) => void;
  onPick: () => void;
  onDelete: () => void;
}

/**
 * One gesture from press to release. It is dropped early when the gesture turns out to be
 * vertical.
 */
interface SwipeRecord {
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * Resting offset at the press: 0 when closed, −76 when open.
   */
  base: number;
  axis: SwipeAxis;
  offset: number;
  /**
   * Armed state as of the previous move, kept to notice the moment of crossing.
   */
  armed: boolean;
}

/**
 * Both ends of the click window are read from this one clock, so their difference is meaningful.
 */
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function CoachThreadRow({ item, open, onOpenChange, onPick, onDelete }: CoachThreadRowProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const frontRef = useRef<HTMLDivElement | null>(null);
  // Held in refs, so a move does not cause a render.
  const swipe = useRef<SwipeRecord | null>(null);
  const swipeEndedAt = useRef<number | null>(null);
  const title = drawerThreadTitle(item);

  // Writes the transform straight to the element; null removes the inline value so that it no
  // longer overrides the row's styles.
  const shift = (offset: number | null) => {
    const front = frontRef.current;
    if (front) front.style.transform = offset === null ? '' : `translate3d(${offset}px, 0, 0)`;
  };

  // A new press replaces any record still open, after which events of the earlier pointer no
  // longer match.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const base = open ? -ROW_DELETE_WIDTH : 0;
    swipe.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, base, axis: null, offset: base, armed: isSwipeArmed(base) };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const record = swipe.current;
    if (!record || record.pointerId !== event.pointerId) return;
    const dx = event.clientX - record.startX;
    const dy = event.clientY - record.startY;
    // The axis is decided once. After it is "x", later vertical movement does not end the swipe.
    if (record.axis === null) {
      record.axis = swipeAxis(dx, dy);
      if (record.axis === null) return;
      if (record.axis === 'y') {
        // The list scrolls; this row sits the gesture out.
        swipe.current = null;
        return;
      }
      try {
        frontRef.current?.setPointerCapture(event.pointerId);
      } catch {
        // a pointer the platform no longer tracks: the moves still arrive on the row
      }
      rowRef.current?.setAttribute('data-dragging', 'true');
    }
    // Measured from the press and not from the last move, so the halved part past the button does
    // not add up errors.
    record.offset = swipeOffset(record.base, dx);
    const armed = isSwipeArmed(record.offset);
    // Fires on each crossing into the armed range, but not for a row that began open, which is
    // armed from the start.
    if (armed && !record.armed && record.base === 0) requestV5Feedback('snap');
    record.armed = armed;
    shift(record.offset);
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const record = swipe.current;
    if (!record || record.pointerId !== event.pointerId) return;
    // Cleared before anything else, so a second end event for the same pointer does nothing.
    swipe.current = null;
    // A tap or an undecided movement stops here, leaving its click free to pick the thread.
    if (record.axis !== 'x') return;
    swipeEndedAt.current = now();
    rowRef.current?.removeAttribute('data-dragging');
    shift(null);
    // Judged by the offset of the last move; the coordinates of the end event are not read. A
    // cancel closes the row even if it was armed or open before.
    onOpenChange(!cancelled && isSwipeArmed(record.offset));
  };

  const onClick = () => {
    const ended = swipeEndedAt.current;
    // The browser can send a click after the release of a swipe, which would otherwise pick the
    // thread. Null means no swipe has ended yet.
    if (ended !== null && now() - ended < ROW_CLICK_SWALLOW_MS) return;
    onPick();
  };

  const sub = threadAnchorLine(item);
  return (
    <div ref={rowRef} className="v5-coach-drawer-row" data-open={open || undefined} data-thread-id={item.threadId}>
      <button
        type="button"
        className="v5-coach-drawer-row__delete"
        aria-label={LINE_DRAWER_COPY.deleteLabel(title)}
        data-v5-feedback="tap"
        onFocus={() => onOpenChange(true)}
        onClick={onDelete}
      >
        {LINE_DRAWER_COPY.delete}
      </button>
      <div
        ref={frontRef}
        className="v5-coach-drawer-row__front"
        data-drag-ignore=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => finish(event, false)}
        onPointerCancel={(event) => finish(event, true)}
      >
        <button type="button" className="v5-coach-drawer-row__pick" data-v5-feedback="tap" onClick={onClick}>
          <span className="v5-coach-drawer-row__anchor" data-anchor={item.material ? 'line' : 'project'} aria-hidden="true">
            {item.material ? LINE_DRAWER_COPY.anchorLine : LINE_DRAWER_COPY.anchorProject}
          </span>
          <span className="v5-coach-drawer-row__text">
            <span className="v5-coach-drawer-row__title">{title}</span>
            {sub ? <span className="v5-coach-drawer-row__sub">{sub}</span> : null}
          </span>
          {item.review ? <span className="v5-coach-drawer-row__dot" role="img" aria-label={LINE_DRAWER_COPY.review} /> : null}
        </button>
      </div>
    </div>
  );
}
