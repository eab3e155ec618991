// A handout while the coach streams it: its title, "在写", and the newest
// lines of what it has written so far.
import { COACH_KIT_COPY } from '../coach-kit-copy';
import { BookIcon } from './BookIcon';
import { CoachProse } from './CoachProse';
import { PendingMark } from './PendingMark';
import './coach-docs.css';

export function CoachDocDraft({ title, body }: { title: string; body: string }) {
  const name = title || COACH_KIT_COPY.docKind;
  return (
    <div className="v5-coach-doc-draft" role="status" aria-label={`${COACH_KIT_COPY.docKind}《${name}》${COACH_KIT_COPY.docTaskWriting}`}>
      <div className="v5-coach-doc-draft-head">
        <BookIcon size={16} className="v5-coach-doc-chip-icon" />
        <span className="v5-coach-doc-draft-title">{name}</span>
        <span className="v5-coach-doc-chip-status">
          {COACH_KIT_COPY.docTaskWriting}
          <PendingMark size={14} />
        </span>
      </div>
      {body.trim() !== '' ? (
        <div className="v5-coach-doc-draft-body" aria-hidden="true">
          <CoachProse text={body} variant="chat" />
        </div>
      ) : null}
    </div>
  );
}
