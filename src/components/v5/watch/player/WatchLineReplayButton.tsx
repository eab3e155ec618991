// Plays or pauses the learner's own recording of a line. Its tap stays with it
// (the line around it plays on tap).
import { LtIcon } from '@/components/v5/icons';
import './watch-line-controls.css';

export interface WatchLineReplayButtonProps {
  /** The recording is playing. */
  active: boolean;
  label: string;
  onToggle: () => void;
}

export function WatchLineReplayButton({ active, label, onToggle }: WatchLineReplayButtonProps) {
  return (
    <button
      type="button"
      className="v5-watch-line-replay-btn"
      data-v5-feedback="media_toggle"
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      <LtIcon name={active ? 'pause' : 'play'} weight="fill" size={16} />
    </button>
  );
}
