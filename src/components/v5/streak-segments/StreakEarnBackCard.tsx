// The home card of the streak earn-back: the offer with its start button, the
// review progress while it runs, or the confirmation after the restore.
import { LtIcon } from '@/components/v5/icons';
import { STREAK_EARN_BACK_COPY, type StreakEarnBackCardModel } from './earn-back';
import '@/lib/theme/layers.css';
import './streak-round-button.css';
import './retention.css';

export interface StreakEarnBackCardProps {
  /**
   * Its status decides which parts are drawn, while tone, icon, title and text are shown as given.
   */
  model: StreakEarnBackCardModel;
  /**
   * Read only by the start button: it disables the button and swaps its label, so a second press
   * cannot call onStart while the first is still under way. The close button stays usable.
   */
  busy: boolean;
  /**
   * While it is a non-empty string it takes the place of model.text. With null or '' the model's
   * text shows, and an empty text draws no paragraph at all.
   */
  error: string | null;
  /**
   * Can fire only in the AVAILABLE status, the one that draws the start button.
   */
  onStart: () => void;
  onDismiss: () => void;
}

/**
 * Keeps no state, so the card changes or goes away only when its owner passes other props or stops
 * rendering it. The segments need both IN_PROGRESS and a non-empty progressLabel. With required 3
 * and done 1, index 0 gets is-done and indexes 1 and 2 stay plain.
 */
export function StreakEarnBackCard({ model, busy, error, onStart, onDismiss }: StreakEarnBackCardProps) {
  return (
    <section
      className={`v5-earn-back-card is-${model.tone}`}
      role="status"
      aria-live="polite"
      aria-label={model.title}
      data-earn-back-status={model.status}
    >
      <span className="v5-earn-back-icon" aria-hidden="true">
        <LtIcon name={model.icon} weight="fill" size={22} />
      </span>
      <div className="v5-earn-back-body">
        <strong className="v5-earn-back-title">{model.title}</strong>
        {error ? (
          <p className="v5-earn-back-error" role="alert">
            {error}
          </p>
        ) : model.text ? (
          <p className="v5-earn-back-text">{model.text}</p>
        ) : null}
        {model.status === 'IN_PROGRESS' && model.progressLabel ? (
          <div className="v5-earn-back-segments" role="img" aria-label={model.progressLabel}>
            {Array.from({ length: model.required }, (_, index) => (
              <span key={index} className={`v5-earn-back-segment${index < model.done ? ' is-done' : ''}`} />
            ))}
          </div>
        ) : null}
      </div>
      {model.status === 'AVAILABLE' ? (
        <button
          type="button"
          className="v5-earn-back-start"
          disabled={busy}
          aria-busy={busy}
          data-v5-feedback="phase_start"
          onClick={onStart}
        >
          {busy ? STREAK_EARN_BACK_COPY.offerStarting : STREAK_EARN_BACK_COPY.offerAction}
        </button>
      ) : null}
      <button
        type="button"
        className="v5-streak-round-button v5-earn-back-close"
        aria-label={STREAK_EARN_BACK_COPY.close}
        data-v5-feedback="nav_back"
        onClick={onDismiss}
      >
        <LtIcon name="x" size={16} />
      </button>
    </section>
  );
}
