// The question asked before an own upload is deleted: what is lost and what
// happens to the gems, then "取消" or "确认删除". Nothing closes it while the
// delete runs.
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { BookshelfMovie } from '../bookshelf-types';
import { deleteConfirmBody, deleteGemNote } from '../map-library/movie-sheet-rules';
import { ALERT_ICON } from './MovieMapCard';
import './movie-sheet.css';

/**
 * Used for both the dialog's label and the visible heading, so the name read aloud and the one on
 * screen stay the same.
 */
const TITLE = '删除这部影片？';

export interface MovieDeleteConfirmProps {
  movie: BookshelfMovie;
  /** The delete request runs. */
  busy: boolean;
  /** The last failure; '' for none. */
  error: string;
  /**
   * Called by "取消" and also by the sheet's own closing through Escape or the backdrop; the handler
   * cannot tell which it was.
   */
  onCancel: () => void;
  /**
   * Only starts the delete. The dialog does not close itself, so the parent has to stop rendering
   * it once the film is gone.
   */
  onConfirm: () => void;
}

/**
 * Holds no state; the parent reports the request through busy and error. After a failure, busy
 * false with an error text shows the banner above enabled buttons, so the learner can try again or
 * cancel. Busy does not hide an earlier error, so the parent clears it if it should vanish during
 * the next try.
 */
export function MovieDeleteConfirm({ movie, busy, error, onCancel, onConfirm }: MovieDeleteConfirmProps) {
  return (
    <OverlaySheet
      kind="movie-delete"
      label={TITLE}
      onClose={onCancel}
      busy={busy}
      closeButton={false}
      panelClassName="v5-movie-sheet-confirm"
    >
      <span className="v5-movie-sheet-confirm-icon" aria-hidden="true">
        <LtIcon name="trash" size={26} />
      </span>
      <h2 className="v5-movie-sheet-confirm-title">{TITLE}</h2>
      <p className="v5-movie-sheet-confirm-body">{deleteConfirmBody(movie)}</p>
      <p className="v5-movie-sheet-confirm-note">{deleteGemNote(movie)}</p>
      {error ? (
        <p className="v5-movie-sheet-banner is-error" role="alert">
          <LtIcon name={ALERT_ICON} size={16} />
          {error}
        </p>
      ) : null}
      <div className="v5-movie-sheet-confirm-actions">
        <button type="button" className="v5-movie-sheet-confirm-cancel" disabled={busy} data-v5-feedback="nav_back" onClick={() => onCancel()}>
          取消
        </button>
        <button type="button" className="v5-movie-sheet-confirm-ok" disabled={busy} data-v5-feedback="select" onClick={() => onConfirm()}>
          {busy ? <LtIcon name="spinner" size={16} className="v5-movie-sheet-spin" /> : null}
          {busy ? '删除中' : '确认删除'}
        </button>
      </div>
    </OverlaySheet>
  );
}
