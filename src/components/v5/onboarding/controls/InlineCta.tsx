// A page's own submit row: the stage button and an optional plain text button after it.
import { StageButton } from './StageButton';
import './controls.css';

export interface InlineCtaProps {
  label: string;
  enabled: boolean;
  onPress?: () => void;
  /** Label of the text button after the primary; none without one. */
  secondary?: string | null;
  onSecondary?: () => void;
}

export function InlineCta({ label, enabled, onPress, secondary, onSecondary }: InlineCtaProps) {
  return (
    <div className={enabled ? 'ob4-inline-cta' : 'ob4-inline-cta is-disabled'} aria-disabled={enabled ? undefined : 'true'}>
      {/* Disabled, the primary has no action and declares no feedback, so a tap on it reports nothing. */}
      <StageButton onClick={enabled ? onPress : undefined} feedback={enabled ? 'submit' : undefined}>
        {label}
      </StageButton>
      {secondary ? (
        <button type="button" className="ob4-inline-cta__secondary" data-v5-feedback="tap" onClick={onSecondary}>
          {secondary}
        </button>
      ) : null}
    </div>
  );
}
