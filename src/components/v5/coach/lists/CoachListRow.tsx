// One row of a coach list: a button with the title, the second line and a
// caret; with a menu, a long press or the context menu opens it, and a "more"
// button reachable by keyboard sits over the row's right end.
import { COACH_CONVERSATION_COPY } from '../kit/conversations';
import { ChevronRight, MoreIcon } from '../face/coach-icons';
import { useRowPress } from './use-row-press';
import './coach-list-shell.css';

export interface CoachListRowProps {
  title: string;
  sub: string;
  /** Language of the title (an English line, say). */
  lang?: string;
  onOpen: () => void;
  onMore?: () => void;
  /** Second half of the "more" button's name; "更多操作" when not given. */
  moreLabel?: string;
}

export function CoachListRow({ title, sub, lang, onOpen, onMore, moreLabel = COACH_CONVERSATION_COPY.more }: CoachListRowProps) {
  const press = useRowPress(onOpen, onMore);
  return (
    <div className="coach-list-row">
      <button type="button" className="coach-list-row-main" data-v5-feedback="nav_enter" {...press}>
        <span className="coach-list-row-text">
          <span className="coach-list-row-title" lang={lang}>
            {title}
          </span>
          {sub ? <span className="coach-list-row-sub">{sub}</span> : null}
        </span>
        <ChevronRight size={16} className="coach-list-row-caret" />
      </button>
      {onMore ? (
        <button type="button" className="coach-list-row-more" aria-label={`${title}，${moreLabel}`} onClick={onMore}>
          <MoreIcon size={20} />
        </button>
      ) : null}
    </div>
  );
}
