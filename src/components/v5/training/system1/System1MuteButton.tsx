// The mute toggle over a System 1 frame, for the gate host and the training
// visit alike; each caller keeps its own bar's class and icon size.
import { LtIcon } from '@/components/v5/icons';

export const SYSTEM1_MUTE_COPY = Object.freeze({ mute: '静音', unmute: '取消静音' });

export interface System1MuteButtonProps {
  muted: boolean;
  onToggle: () => void;
  className: string;
  iconSize: number;
}

export function System1MuteButton({ muted, onToggle, className, iconSize }: System1MuteButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={muted ? SYSTEM1_MUTE_COPY.unmute : SYSTEM1_MUTE_COPY.mute}
      aria-pressed={muted}
      data-v5-feedback="media_toggle"
      onClick={onToggle}
    >
      <LtIcon name={muted ? 'speaker-slash' : 'speaker-high'} size={iconSize} />
    </button>
  );
}
