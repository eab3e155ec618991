// What a reader shows before its record is there: the waiting dots while it
// is read, a plain line when it is gone, and a retry after a failed read.
import { WaitDots } from '../../overlay/WaitDots';
import { LIBRARY_COPY } from '../library-copy';
import type { LibraryLoad } from './reader-records';

export interface ReaderLoadCopy {
  loading: string;
  gone: string;
  failed: string;
}

export function ReaderLoadView({ state, copy, onRetry }: { state: Exclude<LibraryLoad<unknown>, { kind: 'ready' }>; copy: ReaderLoadCopy; onRetry(): void }) {
  if (state.kind === 'loading') {
    return (
      <div className="v5-library-reader-state" role="status" data-reader-state="loading">
        <WaitDots />
        <span>{copy.loading}</span>
      </div>
    );
  }
  if (state.kind === 'gone') {
    return (
      <div className="v5-library-reader-state" role="status" data-reader-state="gone">
        <p>{copy.gone}</p>
      </div>
    );
  }
  return (
    <div className="v5-library-reader-state" role="alert" data-reader-state="failed">
      <p>{copy.failed}</p>
      <button type="button" className="v5-library-reader-retry" data-v5-feedback="tap" onClick={onRetry}>
        {LIBRARY_COPY.retry}
      </button>
    </div>
  );
}
