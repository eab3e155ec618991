// An ask card: the coach's answer options as buttons while the card is open
// and the student may answer, and afterwards one line saying an option was
// picked. The card never changes its own status; the caller does.
import { useState, type CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { askLayout, COACH_CARD_COPY } from '@/lib/tarnhold';
import './coach-cards.css';

export type ProposalAskStatus = 'open' | 'picked' | 'typed';

export interface ProposalAskCardProps {
  options: readonly string[];
  status: ProposalAskStatus;
  interactive: boolean;
  fresh?: boolean;
  onPick: (text: string, index: number) => void;
}

export const ASK_GROUP_LABEL = '选一个回答教练';

export function ProposalAskCard({ options, status, interactive, fresh = false, onPick }: ProposalAskCardProps) {
  // Only a pick made here animates its line; one restored from history just shows.
  const [pickedHere, setPickedHere] = useState(false);

  if (status === 'picked') {
    return (
      <p className={pickedHere ? 'v5-coach-ask-picked is-entering' : 'v5-coach-ask-picked'}>
        <LtIcon name="check-circle" weight="fill" size={14} />
        <span>{COACH_CARD_COPY.askPicked(options.length)}</span>
      </p>
    );
  }
  if (status === 'typed' || !interactive) return null;

  const layout = askLayout(options);
  return (
    <div className="v5-coach-ask" role="group" aria-label={ASK_GROUP_LABEL} data-layout={layout}>
      {options.map((option, index) => (
        <button
          key={`${index}:${option}`}
          type="button"
          className={fresh ? 'v5-coach-ask-option v5-coach-fresh' : 'v5-coach-ask-option'}
          style={fresh ? ({ '--v5-coach-stagger': index } as CSSProperties) : undefined}
          data-v5-feedback="tap"
          onClick={() => {
            setPickedHere(true);
            onPick(option, index);
          }}
        >
          <span className="v5-coach-ask-text">{option}</span>
          {layout === 'rows' ? <LtIcon name="caret-right" size={16} className="v5-coach-ask-chevron" /> : null}
        </button>
      ))}
    </div>
  );
}
