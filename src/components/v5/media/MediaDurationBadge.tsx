/*
 * Renders a span with the time text and accessible label worked out by the media-time helpers, or
 * nothing when they find no total.
 */
import { mediaDurationBadgeLabel, mediaDurationBadgeText } from './media-time';
import './media.css';

export interface MediaDurationBadgeProps {
  /**
   * Zero counts as a current time and reads "0:00 / total"; null or a non-finite number gives the
   * segment wording instead.
   */
  currentTime?: number | null;
  duration: number;
  segmentStart?: number;
  segmentEnd?: number | null;
  className?: string;
}

/** "current / total", or "segment length / total" while nothing plays; nothing without a total. */
export function MediaDurationBadge({ currentTime = null, duration, segmentStart = 0, segmentEnd = null, className = '' }: MediaDurationBadgeProps) {
  const text = mediaDurationBadgeText({ currentTime, duration, segmentStart, segmentEnd });
  if (text === null) return null;
  return (
    <span
      role="group"
      aria-label={mediaDurationBadgeLabel(currentTime)}
      className={className ? `v5-media-duration-badge ${className}` : 'v5-media-duration-badge'}
    >
      {text}
    </span>
  );
}
