// One help tool of the first try: a chip with its glyph over its label. A
// one-shot tool turns into a check mark and stays off once used; a toggle
// shows its pressed state instead.
import { LtIcon } from '@/components/v5/icons';
import './first-try.css';

export interface FirstTryAidButtonProps {
  icon: string;
  label: string;
  used: boolean;
  /** Given only for toggles. */
  pressed?: boolean;
  onClick: () => void;
}

export function FirstTryAidButton({ icon, label, used, pressed, onClick }: FirstTryAidButtonProps) {
  const toggle = pressed !== undefined;
  return (
    <button
      type="button"
      className="lt-chip v5-ft-aid"
      data-v5-feedback="tap"
      data-used={used ? 'true' : undefined}
      aria-pressed={toggle ? pressed : undefined}
      disabled={used && !toggle}
      onClick={onClick}
    >
      <span className="v5-ft-aid-glyph" aria-hidden="true">
        <LtIcon name={used ? 'check' : icon} size={18} weight={used ? 'fill' : 'regular'} />
      </span>
      <span className="v5-ft-aid-label">{label}</span>
    </button>
  );
}
