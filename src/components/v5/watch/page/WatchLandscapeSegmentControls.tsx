// The previous and next clip buttons at the video's sides in the landscape
// layout. The page hands in the nearest available clips either way; a button
// shows the chrome again first, then asks for its clip.
import { LtIcon } from '@/components/v5/icons';
import type { WatchClipSummary } from '../data/watch-records';
import './watch-landscape.css';

export interface WatchLandscapeSegmentControlsProps {
  /** The nearest available clip before the current one, if any. */
  previousClip: WatchClipSummary | null;
  /** The nearest available clip after the current one, if any. */
  nextClip: WatchClipSummary | null;
  loadingClipId: string | null;
  onPrevious: (clip: WatchClipSummary) => void;
  onNext: (clip: WatchClipSummary) => void;
  /** Shows the landscape chrome and restarts its hide timer. */
  onReveal: () => void;
}

interface SegmentSide {
  className: string;
  word: string;
  edgeText: string;
  icon: string;
}

const PREVIOUS: SegmentSide = { className: 'is-previous', word: '上一段', edgeText: '已经是第一段', icon: 'caret-left' };
const NEXT: SegmentSide = { className: 'is-next', word: '下一段', edgeText: '已经是最后一段', icon: 'caret-right' };

function SegmentButton({ side, clip, loadingClipId, onOpen, onReveal }: {
  side: SegmentSide;
  clip: WatchClipSummary | null;
  loadingClipId: string | null;
  onOpen: (clip: WatchClipSummary) => void;
  onReveal: () => void;
}) {
  const loading = clip !== null && loadingClipId === clip.clipId;
  return (
    <button
      type="button"
      className={['v5-watch-landscape-segment-control', side.className, loading ? 'is-loading' : ''].filter(Boolean).join(' ')}
      data-v5-feedback="select"
      aria-label={clip ? `${side.word}，片段 ${clip.clipIndex}：${clip.clipTitle}` : side.edgeText}
      title={clip ? `${side.word}：片段 ${clip.clipIndex}` : side.edgeText}
      aria-busy={loading || undefined}
      disabled={clip === null || loading}
      onClick={() => {
        if (!clip) return;
        onReveal();
        onOpen(clip);
      }}
    >
      <LtIcon name={loading ? 'spinner' : side.icon} size={22} className={loading ? 'v5-watch-landscape-spinner' : undefined} />
    </button>
  );
}

export function WatchLandscapeSegmentControls(props: WatchLandscapeSegmentControlsProps) {
  return (
    <div className="v5-watch-landscape-segment-controls">
      <SegmentButton side={PREVIOUS} clip={props.previousClip} loadingClipId={props.loadingClipId} onOpen={props.onPrevious} onReveal={props.onReveal} />
      <SegmentButton side={NEXT} clip={props.nextClip} loadingClipId={props.loadingClipId} onOpen={props.onNext} onReveal={props.onReveal} />
    </div>
  );
}
