// A reply that failed: the sorry coach, what went wrong, and the way to ask
// again (the chat offers it on its last turn only) or to leave the line.
import { CoachAvatar } from '../../face/CoachAvatar';
import './parts.css';

export const FAILURE_CARD_COPY = Object.freeze({
  title: '这次没讲出来',
  retry: '再试一次',
  back: '先不讲了，回到这句',
});

export interface FailureCardProps {
  message: string;
  onRetry?: () => void;
  onBack?: () => void;
}

export function FailureCard({ message, onRetry, onBack }: FailureCardProps) {
  return (
    <div className="v5-line-failure" role="alert">
      <span className="v5-line-failure-face">
        <CoachAvatar size={48} mood="sorry" />
        <span className="v5-line-failure-badge" aria-hidden="true">
          !
        </span>
      </span>
      <div className="v5-line-failure-body">
        <p className="v5-line-failure-title">{FAILURE_CARD_COPY.title}</p>
        {message ? <p className="v5-line-failure-message">{message}</p> : null}
        {onRetry || onBack ? (
          <div className="v5-line-failure-actions">
            {onRetry ? (
              <button type="button" className="v5-line-button is-primary" data-v5-feedback="tap" onClick={onRetry}>
                {FAILURE_CARD_COPY.retry}
              </button>
            ) : null}
            {onBack ? (
              <button type="button" className="v5-line-button" data-v5-feedback="tap" onClick={onBack}>
                {FAILURE_CARD_COPY.back}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
