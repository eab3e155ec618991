// An expert's overview sheet: what waits for the learner (with the proposals
// accepted on this page and their undo), then the threads and the loops on
// two tabs. Opening a thread or a loop starts the sheet's closing first.
import { useId, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { CoachSheet } from '../../sheet';
import { COACH_EXPERT_COPY } from '../expert-copy';
import type { ExpertLoop, ExpertOverview, ExpertProposal, ExpertThread } from '../expert-model';
import type { ExpertAction } from './expert-space-store';
import { EXPERT_PAGE_COPY, expertNextLine } from './expert-page-copy';
import { ExpertMark } from './ExpertMark';
import { ExpertOverviewRow, ExpertOverviewSection, ExpertWaitingItem, waitingItemKey } from './ExpertOverviewParts';
import './expert-pages.css';

export interface ExpertOverviewSheetProps {
  expertId: string;
  name: string;
  /**
   * Comes already grouped into waiting items, open and done threads, running and done loops. The
   * sheet keeps that grouping and order and sorts nothing itself.
   */
  overview: ExpertOverview;
  /** Accepted proposals to confirm, each with its undo. */
  accepted: readonly ExpertProposal[];
  /**
   * Null or an empty string shows no line; other text is announced as an alert above the waiting
   * items.
   */
  notice: string | null;
  onAct: (action: ExpertAction) => void;
  onOpenThread: (thread: ExpertThread) => void;
  onOpenLoop: (loop: ExpertLoop) => void;
  /**
   * Handed to the sheet frame, which calls it after the leaving animation and not at the tap that
   * starts it.
   */
  onClose: () => void;
}

/**
 * The values serve as tab keys, as the selected state and as the endings of the tab ids, so
 * renaming one changes all three together.
 */
type OverviewTab = 'threads' | 'loops';

/**
 * Renders the open and the done threads alike; the caller picks the icon that tells them apart.
 * The sub line says who started the thread: "me" is the learner, and every other value reads as
 * the expert.
 */
function ThreadRows({ threads, icon, onOpen }: { threads: readonly ExpertThread[]; icon: string; onOpen: (thread: ExpertThread) => void }) {
  return (
    <>
      {threads.map((thread) => (
        <ExpertOverviewRow
          key={thread.conversationId}
          icon={icon}
          title={thread.title}
          sub={thread.by === 'me' ? COACH_EXPERT_COPY.byMe : COACH_EXPERT_COPY.byExpert}
          onOpen={() => onOpen(thread)}
        />
      ))}
    </>
  );
}

/**
 * Holds no expert data of its own, only the selected tab. Taps go up through `onAct`, and their
 * outcome comes back as new `overview`, `accepted` and `notice` props, so the sheet looks the same
 * until the parent passes them.
 */
export function ExpertOverviewSheet({ expertId, name, overview, accepted, notice, onAct, onOpenThread, onOpenLoop, onClose }: ExpertOverviewSheetProps) {
  // Lives apart from the props, so a reloaded overview leaves the learner on the tab they chose.
  const [tab, setTab] = useState<OverviewTab>('threads');
  // Base for the ids that link tabs and panel. Both tabs control the single element ending in
  // "-panel", and that panel is labelled by whichever tab is selected.
  const tabsId = useId();
  // Paused loops arrive in `loopsRunning`. Their row therefore checks `state` and shows the pause
  // icon and copy in place of the next run.
  const { waiting, threadsOpen, threadsDone, loopsRunning, loopsDone } = overview;
  // Counts both groups, so one open and one done thread read as 2 on the tab. Zero shows the quiet
  // line; above zero, each group still checks its own length, because one of them may be empty and
  // would leave a bare heading.
  const threadCount = threadsOpen.length + threadsDone.length;
  // Same sum for the loops: two running, one paused and one done read as 4.
  const loopCount = loopsRunning.length + loopsDone.length;
  return (
    <CoachSheet label={`${name}${EXPERT_PAGE_COPY.dot}${COACH_EXPERT_COPY.overview}`} onClose={onClose} detent="medium">
      {(leave) => {
        // `leave` starts the closing and the parent then opens the thread within the same tap,
        // while the sheet is still animating out. Waiting items and both thread groups get this
        // wrapper; passing them the raw `onOpenThread` would open the thread without starting the
        // sheet's closing.
        const openThread = (thread: ExpertThread) => {
          leave();
          onOpenThread(thread);
        };
        // The loop counterpart, shared by stuck items and by the rows of the loops tab.
        const openLoop = (loop: ExpertLoop) => {
          leave();
          onOpenLoop(loop);
        };
        // `onAct` goes down unwrapped, so accepting, declining, undoing or answering the trust
        // offer keeps the sheet open and a failure notice can appear in it. The waiting region
        // falls back to its quiet line only when both `waiting` and `accepted` are empty: a
        // confirmation with its undo still shows after the last open proposal is gone. On a done
        // loop an empty `result` becomes null, so the row has no chip.
        return (
          <div className="coach-expert-overview" data-expert={expertId}>
            <header className="coach-expert-overview-head">
              <ExpertMark expertId={expertId} size={28} />
              <h2 className="coach-expert-overview-name">{name}</h2>
            </header>
            {notice ? (
              <p className="coach-expert-notice" role="alert">
                {notice}
              </p>
            ) : null}
            <ExpertOverviewSection title={COACH_EXPERT_COPY.waiting}>
              {waiting.length > 0 || accepted.length > 0 ? (
                <div className="coach-expert-waiting">
                  {waiting.map((item) => (
                    <ExpertWaitingItem key={waitingItemKey(item)} item={item} onAct={onAct} onOpenThread={openThread} onOpenLoop={openLoop} />
                  ))}
                  {accepted.map((proposal) => (
                    <p key={proposal.proposalId} className="coach-expert-accepted" data-accepted={proposal.proposalId}>
                      <LtIcon name="check" size={16} />
                      <span className="coach-expert-accepted-text">
                        {`${proposal.auto ? COACH_EXPERT_COPY.autoAccepted : COACH_EXPERT_COPY.accepted}${EXPERT_PAGE_COPY.dot}${proposal.title}`}
                      </span>
                      <button
                        type="button"
                        className="coach-expert-link"
                        data-v5-feedback="tap"
                        onClick={() => onAct({ type: 'undo', proposalId: proposal.proposalId })}
                      >
                        {COACH_EXPERT_COPY.undo}
                      </button>
                    </p>
                  ))}
                </div>
              ) : (
                <p className="coach-expert-quiet">{COACH_EXPERT_COPY.noWaiting}</p>
              )}
            </ExpertOverviewSection>
            <div className="coach-expert-tabs" role="tablist" aria-label={COACH_EXPERT_COPY.overview}>
              {(
                [
                  ['threads', `${COACH_EXPERT_COPY.threads} ${threadCount}`],
                  ['loops', `${COACH_EXPERT_COPY.loops} ${loopCount}`],
                ] as const
              ).map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  id={`${tabsId}-${key}`}
                  aria-selected={tab === key}
                  aria-controls={`${tabsId}-panel`}
                  className="coach-expert-tab"
                  data-v5-feedback="tap"
                  onClick={() => setTab(key)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-${tab}`} className="coach-expert-panel">
              {tab === 'threads' ? (
                threadCount === 0 ? (
                  <p className="coach-expert-quiet">{COACH_EXPERT_COPY.noThreads}</p>
                ) : (
                  <>
                    {threadsOpen.length > 0 ? (
                      <ExpertOverviewSection title={COACH_EXPERT_COPY.threadsOpen}>
                        <ThreadRows threads={threadsOpen} icon="chat-circle-dots" onOpen={openThread} />
                      </ExpertOverviewSection>
                    ) : null}
                    {threadsDone.length > 0 ? (
                      <ExpertOverviewSection title={COACH_EXPERT_COPY.threadsDone}>
                        <ThreadRows threads={threadsDone} icon="check-circle" onOpen={openThread} />
                      </ExpertOverviewSection>
                    ) : null}
                  </>
                )
              ) : loopCount === 0 ? (
                <p className="coach-expert-quiet">{COACH_EXPERT_COPY.noLoops}</p>
              ) : (
                <>
                  {loopsRunning.length > 0 ? (
                    <ExpertOverviewSection title={COACH_EXPERT_COPY.loopsRunning}>
                      {loopsRunning.map((loop) => (
                        <ExpertOverviewRow
                          key={loop.loopId}
                          icon={loop.state === 'pause' ? 'pause' : 'swap'}
                          title={loop.name}
                          sub={loop.state === 'pause' ? COACH_EXPERT_COPY.loopPause : expertNextLine(loop.next)}
                          onOpen={() => openLoop(loop)}
                        />
                      ))}
                    </ExpertOverviewSection>
                  ) : null}
                  {loopsDone.length > 0 ? (
                    <ExpertOverviewSection title={COACH_EXPERT_COPY.loopsDone}>
                      {loopsDone.map((loop) => (
                        <ExpertOverviewRow
                          key={loop.loopId}
                          icon="check-circle"
                          title={loop.name}
                          sub={loop.meta}
                          tail={loop.result || null}
                          onOpen={() => openLoop(loop)}
                        />
                      ))}
                    </ExpertOverviewSection>
                  ) : null}
                </>
              )}
            </div>
          </div>
        );
      }}
    </CoachSheet>
  );
}
