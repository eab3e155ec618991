// The watch page's body while it has nothing to show yet: the first load with
// its loading tip, and a failed first load with "重试" and "前往影片"; and the
// page's one notice toast.
import { LtIcon } from '@/components/v5/icons';
import { V5LoadingTip } from '@/components/v5/mascot';

export function WatchPageLoading() {
  return <V5LoadingTip active scene="module_switch" flowKey="watch-tab-loading" shell className="v5-watch-loading-tip" />;
}

export interface WatchPageErrorProps {
  error: string;
  onRetry: () => void;
  onOpenMovies: () => void;
}

export function WatchPageError({ error, onRetry, onOpenMovies }: WatchPageErrorProps) {
  return (
    <div className="v5-watch-empty-state">
      <span className="v5-watch-empty-icon" aria-hidden="true">
        <LtIcon name="info" size={32} />
      </span>
      <p className="v5-watch-empty-text" role="alert">
        {error}
      </p>
      <div className="v5-watch-empty-actions">
        <button type="button" className="v5-watch-empty-retry" data-v5-feedback="submit" onClick={onRetry}>
          <LtIcon name="arrow-counter-clockwise" size={18} />
          <span>重试</span>
        </button>
        <button type="button" className="v5-watch-empty-movies" data-v5-feedback="nav_enter" onClick={onOpenMovies}>
          <LtIcon name="film-strip" size={18} />
          <span>前往影片</span>
        </button>
      </div>
    </div>
  );
}

/** The notice of the moment; nothing while it is empty. */
export function WatchPageToast({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="v5-watch-toast" role="status">
      {text}
    </div>
  );
}
