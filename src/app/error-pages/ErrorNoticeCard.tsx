// The card of the page-level error screen: a title, a line of help, an
// optional retry and always a reload of the whole page.
import { reloadPage } from './error-report';
import './error-pages.css';

export interface ErrorNoticeCardProps {
  title: string;
  description: string;
  onRetry?: () => void;
  retryLabel?: string;
}

export function ErrorNoticeCard({ title, description, onRetry, retryLabel = '重试' }: ErrorNoticeCardProps) {
  return (
    <section className="lt-notice-card" role="alert">
      <h1>{title}</h1>
      <p>{description}</p>
      <div className="lt-notice-card__actions">
        {onRetry ? (
          <button type="button" className="lt-notice-card__button" onClick={onRetry}>
            {retryLabel}
          </button>
        ) : null}
        <button type="button" className={onRetry ? 'lt-notice-card__button is-secondary' : 'lt-notice-card__button'} onClick={reloadPage}>
          重新加载
        </button>
      </div>
    </section>
  );
}
