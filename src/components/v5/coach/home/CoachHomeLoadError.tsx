// The home's failure state: the line records could not be fetched.
import { CoachAvatar } from '../face/CoachAvatar';

export const COACH_HOME_ERROR_COPY = Object.freeze({
  title: '讲过的记录没拉下来',
  body: '网络不稳，记录都还在。',
  retry: '重试',
});

/**
 * Keeps no retry state: the button calls onRetry on each press, and the state goes away only when
 * the parent stops rendering it. role="alert" has screen readers announce the failure when it
 * appears.
 */
export function CoachHomeLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="v5-coach-home-error" role="alert">
      <CoachAvatar size={40} mood="sorry" />
      <p className="v5-coach-home-error__title">{COACH_HOME_ERROR_COPY.title}</p>
      <p className="v5-coach-home-error__body">{COACH_HOME_ERROR_COPY.body}</p>
      <button type="button" className="v5-coach-home-error__retry" data-v5-feedback="tap" onClick={onRetry}>
        {COACH_HOME_ERROR_COPY.retry}
      </button>
    </div>
  );
}
