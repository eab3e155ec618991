// What stands in for the film chain while a scene map's catalogue loads, or
// after it failed: the film's title, the wait or the error, and a way on.
import type { FilmChainPendingProps } from './layer-types';
import './film-chain-layer.css';

export function ChainPending({ film, error, onRetry, onLibrary }: FilmChainPendingProps) {
  return (
    <div className="fc fc-pending" data-film-chain="" aria-busy={error ? undefined : true}>
      <div className="fc-pending-body" role={error ? 'alert' : 'status'}>
        <strong className="fc-pending-film">{film}</strong>
        <p className="fc-pending-text">{error || '正在打开…'}</p>
        {error ? (
          <div className="fc-pending-actions">
            <button type="button" className="fc-pending-btn is-primary" data-v5-feedback="tap" onClick={onRetry}>
              再试一次
            </button>
            <button type="button" className="fc-pending-btn" data-v5-feedback="nav_enter" onClick={onLibrary}>
              换一部片
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export { ChainPending as FilmChainPending };
