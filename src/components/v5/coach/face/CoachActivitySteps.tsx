// What the coach did while answering, as a collapsible list inside a reply,
// with a one-line summary in its header. The group follows its default open
// state until the learner toggles it; from then on the learner's choice holds.
import { useId, useState } from 'react';
import { coachActivitySummary, type CoachActivity, type CoachFaceMood } from '@/lib/tarnhold';
import { WaitDots } from '../overlay/WaitDots';
import { ActivityIconWell } from './activity-icons';
import { CheckIcon, ChevronRight } from './coach-icons';
import { CoachMomoFace } from './CoachMomoFace';
import './coach-face.css';

/** What leads the header: the head activity's icon, nothing, or the mascot face in a mood. */
export type CoachActivityLead = 'icon' | 'none' | { face: CoachFaceMood };

export interface CoachActivityStepsProps {
  /**
   * In the order they happened: when nothing is running, the last one leads the header.
   */
  items: readonly CoachActivity[];
  /**
   * May change between renders; it is followed for as long as the learner has not toggled the
   * group.
   */
  defaultOpen: boolean;
  /** The turn is still streaming. */
  live: boolean;
  lead?: CoachActivityLead;
}

const LIST_LABEL = '教练做了什么';

/**
 * Every status other than running and failed gets the check mark. The two spans have different
 * keys, so a change between them mounts a new element instead of altering the old one.
 */
function StatusMark({ status }: { status: CoachActivity['status'] }) {
  if (status === 'running') return <WaitDots className="v5-coach-activity-mark" />;
  if (status === 'failed') {
    return (
      <span key="failed" className="v5-coach-activity-mark is-failed">
        没成
      </span>
    );
  }
  return (
    <span key="done" className="v5-coach-activity-mark is-done">
      <CheckIcon size={12} />
    </span>
  );
}

/**
 * Both string leads are ruled out first, which leaves the object form with its face.
 */
function Lead({ lead, head }: { lead: CoachActivityLead; head: CoachActivity }) {
  if (lead === 'none') return null;
  if (lead === 'icon') return <ActivityIconWell icon={head.icon} />;
  return <CoachMomoFace mood={lead.face} />;
}

export function CoachActivitySteps({ items, defaultOpen, live, lead = 'icon' }: CoachActivityStepsProps) {
  // Null means not toggled yet, and is distinct from false, a deliberate closing.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const listId = useId();
  // Placed after the hooks, which must run on every render. The lines below rely on at least one
  // item.
  if (items.length === 0) return null;

  // Nullish, not a plain or: with defaultOpen true and chosen false the group has to stay closed.
  const open = chosen ?? defaultOpen;
  const running = items.find((item) => item.status === 'running') ?? null;
  // The first running activity wins over later finished ones: for done, running, done the second
  // is the head. With none running it is the last.
  const head = running ?? items[items.length - 1];
  // Only a running think step offers its detail, and it is drawn only while the group is closed,
  // because the open list already shows it.
  const thought = running && running.icon === 'think' ? running.detail : null;
  const summary = coachActivitySummary(items);
  // Open, the header holds just the summary and may be empty, in which case the button takes an
  // aria-label instead. Closed, the running label comes first, then the summary, then the head's
  // label.
  const headerText = open ? summary : (running?.label ?? summary ?? head.label);

  // The list stays mounted while closed, so aria-controls keeps a target; aria-hidden takes it
  // from screen readers. A click stores the opposite of what is shown, so the first one already
  // flips the default.
  return (
    <div className="v5-coach-activities" data-open={open ? '' : undefined} data-live={live ? '' : undefined}>
      <button
        type="button"
        className="v5-coach-activities-head"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={headerText ? undefined : (running?.label ?? LIST_LABEL)}
        data-v5-feedback="tap"
        onClick={() => setChosen(!open)}
      >
        <Lead lead={lead} head={head} />
        {headerText ? (
          <span key={headerText} className="v5-coach-activities-title">
            {headerText}
          </span>
        ) : (
          <span className="v5-coach-activities-title" />
        )}
        {running && !open ? <WaitDots className="v5-coach-activities-dots" /> : null}
        <ChevronRight size={14} className="v5-coach-activities-chevron" />
      </button>
      {!open && thought ? (
        <p key={thought} className="v5-coach-activities-thought" aria-hidden="true">
          {thought}
        </p>
      ) : null}
      <div className="v5-coach-activities-fold">
        <ol id={listId} className="v5-coach-activities-list" aria-label={LIST_LABEL} aria-hidden={open ? undefined : 'true'}>
          {items.map((item) => (
            <li key={item.id} className="v5-coach-activity" data-status={item.status}>
              <ActivityIconWell icon={item.icon} />
              <span className="v5-coach-activity-body">
                <span key={item.label} className="v5-coach-activity-label">
                  {item.label}
                </span>
                {item.detail ? (
                  <span key={item.detail} className="v5-coach-activity-detail">
                    {item.detail}
                  </span>
                ) : null}
              </span>
              <StatusMark status={item.status} />
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}
