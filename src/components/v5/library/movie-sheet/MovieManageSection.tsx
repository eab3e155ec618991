// Rename and delete of the learner's own upload, under the movie sheet's maps.
import { useId } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { BookshelfMovie } from '../bookshelf-types';
import { RENAME_MAX_CHARS, deleteButtonNote } from '../map-library/movie-sheet-rules';
import { ALERT_ICON } from './MovieMapCard';
import type { MovieSheetManage } from './MovieSheet';

/**
 * The film supplies the upload id and the delete note; everything that changes while the learner
 * works here comes through manage.
 */
export interface MovieManageSectionProps {
  movie: BookshelfMovie;
  manage: MovieSheetManage;
}

/**
 * Keeps no draft of its own: typed text goes out through onRenameDraftChange and returns as
 * renameDraft, so a parent that ignores the call leaves the field unchanged. One banner shows at a
 * time, and an error hides a notice.
 */
export function MovieManageSection({ movie, manage }: MovieManageSectionProps) {
  // Gives the delete section a label id that is unique per instance. The rename field has a fixed
  // id instead, which its label points to, so only one of these sections should be on the page.
  const deleteLabelId = useId();
  // A missing or empty upload id disables the name field and the delete button.
  const hasUpload = typeof movie.uploadId === 'string' && movie.uploadId !== '';
  // Either request holds both parts: while a rename saves, delete is disabled, and while a delete
  // runs, the name field and "保存" are. The two cannot be started over each other from here.
  const running = manage.renameSaving || manage.deleteBusy;
  return (
    <div className="v5-movie-sheet-manage">
      {manage.manageError ? (
        <p className="v5-movie-sheet-banner is-error" role="alert">
          <LtIcon name={ALERT_ICON} size={16} />
          {manage.manageError}
        </p>
      ) : manage.manageNotice ? (
        <p className="v5-movie-sheet-banner is-success" role="status">
          <LtIcon name="check-circle" size={16} />
          {manage.manageNotice}
        </p>
      ) : null}
      <section className="v5-movie-sheet-manage-block">
        <label className="v5-movie-sheet-manage-title" htmlFor="v5-movie-inline-rename">
          影片名称
        </label>
        <div className="v5-movie-sheet-rename">
          <input
            id="v5-movie-inline-rename"
            className="v5-movie-sheet-rename-input"
            type="text"
            value={manage.renameDraft}
            maxLength={RENAME_MAX_CHARS}
            placeholder="给这部影片起个名字"
            autoComplete="off"
            enterKeyHint="done"
            disabled={running || !hasUpload}
            onInput={(event) => manage.onRenameDraftChange(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter saves too, and tells an empty or unchanged name.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                // An Enter that confirms an input method's candidate has isComposing set and never
                // gets here, so choosing Chinese characters does not save a half-typed name. For a
                // real Enter this stops the browser's default action, such as submitting a
                // surrounding form.
                event.preventDefault();
                // "保存" is disabled while renameChanged is false, so onSaveRename can meet an
                // unchanged draft only through this key and has to cope with it.
                manage.onSaveRename();
              }
            }}
          />
          <button
            type="button"
            className="v5-movie-sheet-rename-save"
            disabled={!manage.renameChanged || running}
            data-v5-feedback="submit"
            onClick={() => manage.onSaveRename()}
          >
            {manage.renameSaving ? <LtIcon name="spinner" size={16} className="v5-movie-sheet-spin" /> : null}
            保存
          </button>
        </div>
        <p className="v5-movie-sheet-manage-hint">{`最多 ${RENAME_MAX_CHARS} 字。改名后封面会按新名称刷新。`}</p>
      </section>
      <section className="v5-movie-sheet-manage-block is-danger" aria-labelledby={deleteLabelId}>
        <p className="v5-movie-sheet-manage-title">
          <span id={deleteLabelId}>删除</span>
          <span className="v5-movie-sheet-manage-caption">危险操作</span>
        </p>
        <button
          type="button"
          className="v5-movie-sheet-delete"
          disabled={running || !hasUpload}
          data-v5-feedback="select"
          onClick={() => manage.onRequestDelete()}
        >
          <LtIcon name="trash" size={18} />
          <span className="v5-movie-sheet-delete-lines">
            <span>删除这部影片</span>
            <span className="v5-movie-sheet-delete-note">{deleteButtonNote(movie)}</span>
          </span>
        </button>
      </section>
    </div>
  );
}
