// The breathing mark that stands in wherever the coach is still making
// something, its caption row, and the placeholder of a figure being drawn.
import type { CSSProperties } from 'react';
import './pending-mark.css';

/** Lengths of the twelve rays, clockwise from the top. */
export const PENDING_MARK_RAYS = [21, 13, 18, 11, 22, 15, 19, 12, 21, 14, 17, 12] as const;

export function PendingMark({ size = 24 }: { size?: number }) {
  return (
    <svg className="v5-pending-mark" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      {PENDING_MARK_RAYS.map((length, index) => (
        <line
          key={index}
          x1="24"
          y1="22"
          x2="24"
          y2={24 - length}
          transform={`rotate(${30 * index} 24 24)`}
          style={{ '--ray-index': index } as CSSProperties}
        />
      ))}
    </svg>
  );
}

export function PendingCaption({ text }: { text: string }) {
  return (
    <span className="v5-pending-caption">
      <PendingMark size={16} />
      <span>{text}</span>
    </span>
  );
}

/** The place of a figure the coach is still drawing. */
export function CoachPendingFigure({ caption }: { caption: string }) {
  return (
    <div className="v5-pending-figure" role="status" aria-label={caption}>
      <PendingMark size={40} />
      <span className="v5-pending-figure-caption">{caption}</span>
    </div>
  );
}
