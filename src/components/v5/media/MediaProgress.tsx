import { mediaProgressGeometry } from './media-time';
import './media.css';

export interface MediaProgressProps {
  currentTime: number | null | undefined;
  duration: number;
  segmentStart?: number;
  segmentEnd?: number | null;
}

/** The whole video's track with the clip segment as a band, its played part and a knob at the current time. */
export function MediaProgress({ currentTime, duration, segmentStart = 0, segmentEnd = null }: MediaProgressProps) {
  const g = mediaProgressGeometry({ currentTime, duration, segmentStart, segmentEnd });
  return (
    <div className="v5-media-progress">
      <div className="v5-media-progress-track" />
      <div className="v5-media-progress-fill" style={{ left: `${g.startPct}%`, width: `${g.bandWidthPct}%` }} />
      <div className="v5-media-progress-played" style={{ left: `${g.startPct}%`, width: `${g.playedWidthPct}%` }} />
      <div className="v5-media-progress-knob" style={{ left: `${g.currentPct}%` }} />
    </div>
  );
}
