// A project snapshot in the stream (started, changed, archived, a week's
// line): tap opens that project's stream.
import { Fragment } from 'react';
import { BranchIcon, ChevronRight, FlagIcon } from '../face/coach-icons';
import { snapshotLines } from '../kit/project-cards';
import type { ProjectSnapshot } from './stream-entries';
import './coach-entries.css';

/**
 * Turns a project snapshot into one button that hands the same snapshot back on tap. The texts
 * come from snapshotLines; the subline is cut at the separator so that each short piece can be
 * kept whole when the row wraps, and the separators are put back between the pieces. The archived
 * flag only picks the icon.
 */
const SUB_SEPARATOR = ' · ';
/** Longer pieces may break inside; shorter ones stay whole on one line. */
const UNBROKEN_MAX_CHARS = 14;
/**
 * Heard but not seen: it ends the accessible name and is not drawn in the row.
 */
const OPEN_NAME = '去项目对话';

export interface CoachSnapshotRowProps {
  snapshot: ProjectSnapshot;
  now: Date;
  /** Arrived just now: enters with the rise. */
  fresh: boolean;
  onOpen: (snapshot: ProjectSnapshot) => void;
}

export function CoachSnapshotRow({ snapshot, now, fresh, onOpen }: CoachSnapshotRowProps) {
  const { title, subline, archived } = snapshotLines(snapshot, now);
  // Splitting an empty string would give one blank piece and draw an empty subline, hence the
  // separate case. "今天 · 每天 20 分钟 · 3 张地图" gives three pieces of 2, 8 and 5 characters, all within
  // the 14 that stay unbroken.
  const pieces = subline === '' ? [] : subline.split(SUB_SEPARATOR);
  // Empty parts are dropped first, so a snapshot without a subline gets no doubled comma in its
  // name.
  const name = [title, subline, OPEN_NAME].filter((part) => part !== '').join('，');
  return (
    <button
      type="button"
      className="v5-coach-snapshot"
      data-kind={snapshot.kind}
      data-fresh={fresh ? 'true' : undefined}
      aria-label={name}
      data-v5-feedback="nav_enter"
      onClick={() => onOpen(snapshot)}
    >
      <span className="v5-coach-snapshot-icon" aria-hidden="true">
        {archived ? <BranchIcon size={16} /> : <FlagIcon size={16} />}
      </span>
      <span className="v5-coach-snapshot-text">
        <span className="v5-coach-snapshot-title">{title}</span>
        {pieces.length ? (
          <span className="v5-coach-snapshot-sub">
            {pieces.map((piece, index) => (
              <Fragment key={index}>
                {index > 0 ? SUB_SEPARATOR : null}
                <span className="v5-coach-snapshot-piece" data-whole={[...piece].length <= UNBROKEN_MAX_CHARS ? 'true' : undefined}>
                  {piece}
                </span>
              </Fragment>
            ))}
          </span>
        ) : null}
      </span>
      <ChevronRight size={14} className="v5-coach-snapshot-chevron" />
    </button>
  );
}
