// The "待复习" card of the tasks tab: the film lines whose coach threads are
// marked for review (a practice left wrong, or the answer shown). It shows
// only to a member with the coach chat, keeps the review marks in step with
// the server, and hands a picked line back to the app with the words to ask.
import { useId, useMemo, useState, useSyncExternalStore } from 'react';
import {
  COACH_REVIEW_WORDS,
  coachChatEnabled,
  drawerThreadTitle,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  subscribeThreads,
  threadAnchorLine,
  threadsVisibleTo,
  useLineServerSync,
  useTeacherAccess,
  type TeacherAccess,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import { LtIcon } from '@/components/v5/icons';
import './coach-review-block.css';

/** How many lines show before the toggle. */
export const REVIEW_FOLDED_COUNT = 3;

export interface CoachReviewItem {
  threadId: string;
  title: string;
  meta: string;
}

export interface CoachReviewBlockProps {
  /** The member signed in now: only their threads (and ownerless ones) are listed. */
  memberId: string | null;
  /** A picked line: its thread and the words the coach is asked for the learner. */
  onReview: (threadId: string, words: string) => void;
}

/** The film-line threads marked for review, in the store's order (newest first). */
export function coachReviewItems(threads: ReadonlyArray<TeacherThreadItem>, memberId: string | null): CoachReviewItem[] {
  return threadsVisibleTo(threads, memberId)
    .filter((row) => row.material != null && row.review)
    .map((row) => ({ threadId: row.threadId, title: drawerThreadTitle(row), meta: threadAnchorLine(row) }));
}

const lineCount = (count: number) => `${count}\u00a0句`;

export function CoachReviewBlock({ memberId, onReview }: CoachReviewBlockProps) {
  const access = useTeacherAccess();
  // Without the coach chat nothing is read: not even the thread store is opened.
  if (!access || !coachChatEnabled(access)) return null;
  return <CoachReviewBlockOn access={access} memberId={memberId} onReview={onReview} />;
}

function CoachReviewBlockOn({ access, memberId, onReview }: CoachReviewBlockProps & { access: TeacherAccess }) {
  useLineServerSync(access);
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  const items = useMemo(() => coachReviewItems(threadState.threads, memberId), [threadState.threads, memberId]);
  const [expanded, setExpanded] = useState(false);
  const headingId = useId();

  if (!threadState.ready || items.length === 0) return null;
  const shown = expanded ? items : items.slice(0, REVIEW_FOLDED_COUNT);
  return (
    <section className="v5-coach-review" aria-labelledby={headingId}>
      <h3 className="v5-coach-review__head" id={headingId}>
        <LtIcon name="arrow-counter-clockwise" size={18} className="v5-coach-review__icon" />
        待复习
        <span className="v5-coach-review__count">{lineCount(items.length)}</span>
      </h3>
      <ul className="v5-coach-review__list">
        {shown.map((item) => (
          <li key={item.threadId}>
            <button
              type="button"
              className="v5-coach-review__row"
              data-v5-feedback="nav_enter"
              onClick={() => onReview(item.threadId, COACH_REVIEW_WORDS)}
            >
              <span className="v5-coach-review__text">
                <span className="v5-coach-review__title">{item.title}</span>
                <span className="v5-coach-review__meta">{item.meta}</span>
              </span>
              <LtIcon name="caret-right" size={16} className="v5-coach-review__chevron" />
            </button>
          </li>
        ))}
      </ul>
      {items.length > REVIEW_FOLDED_COUNT ? (
        <button type="button" className="v5-coach-review__toggle" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
          {expanded ? '收起' : `全部\u00a0${lineCount(items.length)}`}
        </button>
      ) : null}
    </section>
  );
}
