// The handout chip of a coach turn: "在写" while the coach writes it, then
// "写好了 · 打开", or "没写成" with a "再写一次" when it did not come.
import { COACH_KIT_COPY } from '../coach-kit-copy';
import { BookIcon } from './BookIcon';
import { coachDocTaskTracker, useCoachDocTaskStatus, type CoachDocTaskStatus, type CoachDocTaskTracker } from './doc-task-tracker';
import { PendingMark } from './PendingMark';
import './coach-docs.css';

export interface CoachDocChipProps {
  title: string;
  status: CoachDocTaskStatus;
  fresh?: boolean;
  onOpen: () => void;
  /** Offered on a failed handout only when given. */
  onRetry?: () => void;
}

const labelOf = (status: CoachDocTaskStatus) =>
  status === 'ready' ? COACH_KIT_COPY.docTaskReady : status === 'failed' ? COACH_KIT_COPY.docTaskFailed : COACH_KIT_COPY.docTaskWriting;

export function CoachDocChip({ title, status, fresh = false, onOpen, onRetry }: CoachDocChipProps) {
  const name = title || COACH_KIT_COPY.docKind;
  const label = labelOf(status);
  const action = status === 'ready' ? onOpen : status === 'failed' ? onRetry : undefined;
  const marks = {
    'data-status': status,
    'data-fresh': fresh ? '' : undefined,
    'aria-label': `${COACH_KIT_COPY.docKind}《${name}》${label}`,
  };
  const content = (
    <>
      <BookIcon size={16} className="v5-coach-doc-chip-icon" />
      <span className="v5-coach-doc-chip-title">{name}</span>
      <span className="v5-coach-doc-chip-status">
        {label}
        {status === 'writing' ? <PendingMark size={14} /> : null}
        {status === 'failed' && onRetry ? ` · ${COACH_KIT_COPY.docTaskRetry}` : null}
      </span>
    </>
  );
  return action ? (
    <button type="button" className="v5-coach-doc-chip" data-v5-feedback="nav_enter" onClick={action} {...marks}>
      {content}
    </button>
  ) : (
    <div className="v5-coach-doc-chip" role="status" {...marks}>
      {content}
    </div>
  );
}

/** A handout record of the stream. */
export interface CoachDocTaskRecord {
  docId: string;
  title: string;
  ready: boolean;
}

export interface CoachDocTaskChipProps {
  doc: CoachDocTaskRecord;
  fresh?: boolean;
  onOpen: (docId: string) => void;
  /** Given the words that ask the coach for the handout again ("把《…》写成讲义"). */
  onRetry?: (words: string) => void;
  tracker?: CoachDocTaskTracker;
}

/** The chip of one handout, its status kept by the page's tracker. */
export function CoachDocTaskChip({ doc, fresh = false, onOpen, onRetry, tracker = coachDocTaskTracker }: CoachDocTaskChipProps) {
  const status = useCoachDocTaskStatus(doc.docId, doc.ready, tracker);
  return (
    <CoachDocChip
      title={doc.title}
      status={status}
      fresh={fresh}
      onOpen={() => onOpen(doc.docId)}
      onRetry={onRetry ? () => onRetry(COACH_KIT_COPY.docTaskRetryWords(doc.title)) : undefined}
    />
  );
}
