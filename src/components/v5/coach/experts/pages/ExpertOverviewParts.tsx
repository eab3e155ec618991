// The pieces of an expert's overview: a titled section, a row leading to a
// thread or a loop, the proposal card with its decline reasons, and the
// waiting items (a proposal, the trust offer, a stuck loop, a thread).
import { useId, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { ChevronRight } from '../../face/coach-icons';
import { COACH_EXPERT_COPY } from '../expert-copy';
import type { ExpertLoop, ExpertProposal, ExpertThread, ExpertWaitingItem as WaitingItem } from '../expert-model';
import type { ExpertAction } from './expert-space-store';
import { EXPERT_PAGE_COPY } from './expert-page-copy';
import './expert-pages.css';

export interface ExpertOverviewSectionProps {
  title: string;
  children: ReactNode;
}

/**
 * Ties the section to its heading through a generated id, so assistive tech sees a region named by
 * the title. The sheet mounts several sections at once, and an id from `useId` per instance keeps
 * each region pointing at its own heading.
 */
export function ExpertOverviewSection({ title, children }: ExpertOverviewSectionProps) {
  const headingId = useId();
  return (
    <section className="coach-expert-section" aria-labelledby={headingId}>
      <h3 id={headingId} className="coach-expert-section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

export interface ExpertOverviewRowProps {
  icon: string;
  title: string;
  sub: string;
  /**
   * Null, undefined and the empty string all leave the chip out.
   */
  tail?: string | null;
  onOpen: () => void;
}

/**
 * The whole row is one button, so the title, the sub line and the tail together make up its
 * accessible name; the icon is hidden from it. An empty `sub` drops its span instead of leaving a
 * blank line.
 */
export function ExpertOverviewRow({ icon, title, sub, tail, onOpen }: ExpertOverviewRowProps) {
  return (
    <button type="button" className="coach-expert-orow" data-v5-feedback="nav_enter" onClick={onOpen}>
      <span className="coach-expert-orow-icon" aria-hidden="true">
        <LtIcon name={icon} size={20} />
      </span>
      <span className="coach-expert-orow-text">
        <span className="coach-expert-orow-title">{title}</span>
        {sub ? <span className="coach-expert-orow-sub">{sub}</span> : null}
      </span>
      {tail ? (
        <span className="coach-expert-chip" data-result="">
          {tail}
        </span>
      ) : null}
      <ChevronRight size={16} className="coach-expert-caret" />
    </button>
  );
}

export interface ExpertProposalCardProps {
  proposal: ExpertProposal;
  onAct: (action: ExpertAction) => void;
}

/**
 * Shows one of two faces under the same title, basis and size: the accept and decline buttons, or
 * the list of reasons. Tapping decline only switches the face; the action goes out once a reason
 * is picked and carries that reason's label as its `reason`. The card never changes the proposal
 * itself, it only reports through `onAct`.
 */
export function ExpertProposalCard({ proposal, onAct }: ExpertProposalCardProps) {
  // Once "先不用" is tapped the card asks why until the reloaded space drops it.
  const [asking, setAsking] = useState(false);
  // Names the reasons group by its question, which gives the buttons inside their context.
  const reasonsId = useId();
  const { proposalId } = proposal;
  return (
    <article className="coach-expert-card" data-proposal={proposalId}>
      <p className="coach-expert-card-title">{proposal.title}</p>
      {proposal.basis ? <p className="coach-expert-card-body">{proposal.basis}</p> : null}
      {proposal.size ? <p className="coach-expert-card-meta">{proposal.size}</p> : null}
      {asking ? (
        <div className="coach-expert-reasons" role="group" aria-labelledby={reasonsId}>
          <span id={reasonsId} className="coach-expert-reasons-ask">
            {COACH_EXPERT_COPY.declineAsk}
          </span>
          <div className="coach-expert-card-actions">
            {COACH_EXPERT_COPY.declineReasons.map((reason) => (
              <button
                key={reason}
                type="button"
                className="coach-expert-button"
                data-v5-feedback="tap"
                onClick={() => onAct({ type: 'decline', proposalId, reason })}
              >
                {reason}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div className="coach-expert-card-actions">
          <button
            type="button"
            className="coach-expert-button"
            data-primary=""
            data-v5-feedback="submit"
            onClick={() => onAct({ type: 'accept', proposalId })}
          >
            {COACH_EXPERT_COPY.accept}
          </button>
          <button type="button" className="coach-expert-button" data-v5-feedback="tap" onClick={() => setAsking(true)}>
            {COACH_EXPERT_COPY.decline}
          </button>
        </div>
      )}
    </article>
  );
}

export interface ExpertWaitingItemProps {
  item: WaitingItem;
  onAct: (action: ExpertAction) => void;
  onOpenThread: (thread: ExpertThread) => void;
  onOpenLoop: (loop: ExpertLoop) => void;
}

/**
 * Picks the look by `kind`, which also decides whether the item carries a proposal, a loop or a
 * thread. The switch has no default, so a new kind needs a case here, and one in `waitingItemKey`
 * too if it has no loop.
 */
export function ExpertWaitingItem({ item, onAct, onOpenThread, onOpenLoop }: ExpertWaitingItemProps) {
  switch (item.kind) {
    case 'proposal':
      // The card settles a proposal in place, so it gets `onAct` and neither of the openers.
      return <ExpertProposalCard proposal={item.proposal} onAct={onAct} />;
    // Both answers send the same `trust` action for this loop and differ only in `yes`, so a
    // refusal is reported too and not just dismissed. The braces keep `loopId` local to this case.
    case 'trust': {
      const { loopId } = item.loop;
      return (
        <article className="coach-expert-card" data-trust={loopId}>
          <p className="coach-expert-card-title">{`${COACH_EXPERT_COPY.trustTitle}${EXPERT_PAGE_COPY.dot}${item.loop.name}`}</p>
          <p className="coach-expert-card-body">{COACH_EXPERT_COPY.trustBody}</p>
          <div className="coach-expert-card-actions">
            <button
              type="button"
              className="coach-expert-button"
              data-primary=""
              data-v5-feedback="submit"
              onClick={() => onAct({ type: 'trust', loopId, yes: true })}
            >
              {COACH_EXPERT_COPY.trustYes}
            </button>
            <button type="button" className="coach-expert-button" data-v5-feedback="tap" onClick={() => onAct({ type: 'trust', loopId, yes: false })}>
              {COACH_EXPERT_COPY.trustNo}
            </button>
          </div>
        </article>
      );
    }
    case 'stuck':
      // The sub line joins the stuck copy and the loop's meta with a dot, for example with "2 小时前"
      // behind it. Without a meta the copy stands alone, so no dot is left dangling.
      return <ExpertOverviewRow icon="pause" title={item.loop.name} sub={item.loop.meta ? `${COACH_EXPERT_COPY.stuck}${EXPERT_PAGE_COPY.dot}${item.loop.meta}` : COACH_EXPERT_COPY.stuck} onOpen={() => onOpenLoop(item.loop)} />;
    // A waiting thread is only a way in: the row hands the whole thread to the opener and sends no
    // action.
    case 'thread':
      return (
        <ExpertOverviewRow icon="chat-circle-dots" title={item.thread.title} sub={COACH_EXPERT_COPY.waiting} onOpen={() => onOpenThread(item.thread)} />
      );
  }
}

/** The key of a waiting item: its proposal, its conversation, or its kind and loop. */
export function waitingItemKey(item: WaitingItem): string {
  // Keys have to differ among siblings in the waiting list. A proposal uses its own id and not its
  // loop's, because two proposals may belong to one loop.
  switch (item.kind) {
    case 'proposal':
      return item.proposal.proposalId;
    case 'thread':
      return item.thread.conversationId;
    // Trust and stuck items both carry a loop, so the kind goes in front: "trust:loop_a" and
    // "stuck:loop_a" stay apart even for the same loop.
    default:
      return `${item.kind}:${item.loop.loopId}`;
  }
}
