// The flow card a coach reply carries, drawn by its kind: an ask card, a go
// card judged against the app's facts, or a project draft through the
// caller's renderer. Anything this client cannot show gets the unsupported
// note. The slot reports no card events; its callers do.
import type { ReactNode } from 'react';
import { coachGoView, knownCoachCard, type CoachGoAppFacts, type CoachProjectDraftCard } from '@/lib/tarnhold';
import { ProposalAskCard, type ProposalAskStatus } from './ProposalAskCard';
import { ProposalGoCard } from './ProposalGoCard';
import { UnsupportedCardRow } from './UnsupportedCardRow';

export type TeacherCardStatus = 'open' | 'confirmed' | 'dismissed';

export interface TeacherCardSlotProps {
  /** The turn's flow card as the stream delivered it. */
  card: unknown;
  status: TeacherCardStatus;
  /** The turn is the newest of its conversation. */
  last: boolean;
  /** A turn is being sent or streamed. */
  busy: boolean;
  fresh: boolean;
  /** When the card first showed, or null. */
  cardAt: number | string | null;
  facts: CoachGoAppFacts | null;
  onPick: (text: string, index: number) => void;
  onGo: (target: string) => void;
  renderProjectCard?: (card: CoachProjectDraftCard) => ReactNode;
}

const ASK_STATUS: Readonly<Record<TeacherCardStatus, ProposalAskStatus>> = Object.freeze({
  open: 'open',
  confirmed: 'picked',
  dismissed: 'typed',
});

export function TeacherCardSlot({ card, status, last, busy, fresh, cardAt, facts, onPick, onGo, renderProjectCard }: TeacherCardSlotProps) {
  const known = knownCoachCard(card);
  if (!known) return <UnsupportedCardRow fresh={fresh} />;
  switch (known.type) {
    case 'ask':
      return <ProposalAskCard options={known.options} status={ASK_STATUS[status]} interactive={last && !busy} fresh={fresh} onPick={onPick} />;
    case 'go':
      return (
        <ProposalGoCard
          label={known.label}
          target={known.target}
          view={coachGoView(known.target, facts, cardAt)}
          busy={busy}
          fresh={fresh}
          onGo={onGo}
        />
      );
    case 'project_draft':
      return renderProjectCard ? <div className="v5-coach-card-block">{renderProjectCard(known)}</div> : null;
  }
}
