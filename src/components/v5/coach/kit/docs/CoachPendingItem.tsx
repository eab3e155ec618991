// What stands in the stream for a block the coach has announced and not yet
// finished: a figure being drawn, an exercise being made, a handout being
// written, or a card; a row of capsules shows nothing.
import type { CoachLivePending } from '@/lib/tarnhold';
import { pendingCopy } from '../coach-status-words';
import { CoachDocDraft } from './CoachDocDraft';
import { CoachPendingFigure, PendingCaption } from './PendingMark';
import './coach-docs.css';

export function CoachPendingItem({ pending }: { pending: CoachLivePending }) {
  const copy = pendingCopy(pending);
  if (!copy) return null;
  switch (copy.shape) {
    case 'figure':
      return <CoachPendingFigure caption={copy.text} />;
    case 'doc':
      return <CoachDocDraft title={pending.title ?? ''} body={pending.body} />;
    case 'practice':
      return (
        <div className="v5-coach-pending-practice" role="status" aria-label={copy.text}>
          <PendingCaption text={copy.text} />
          <div className="v5-coach-pending-options" aria-hidden="true">
            {[0, 1, 2].map((index) => (
              <span key={index} className="v5-coach-pending-skeleton" data-option="" />
            ))}
          </div>
        </div>
      );
    case 'card':
      return (
        <div className="v5-coach-pending-card" role="status" aria-label={copy.text}>
          <div className="v5-coach-pending-preview" aria-hidden="true">
            <span className="v5-coach-pending-skeleton" data-wide="" />
            <span className="v5-coach-pending-skeleton" />
            <span className="v5-coach-pending-skeleton" data-short="" />
          </div>
          <div className="v5-coach-pending-foot">
            <PendingCaption text={copy.text} />
          </div>
        </div>
      );
  }
}
