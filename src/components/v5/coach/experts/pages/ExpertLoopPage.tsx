// The full-screen page of one loop: its state, when it runs, its permission,
// the pause/resume control, the stop that asks first, how its use is judged
// and every run so far. It stays open after an action; the host hands it the
// loop's new view once the space reloads.
import { useEffect, useId, useState } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import { CoachLayer } from '../../cards/CoachLayer';
import { BackIcon } from '../../face/coach-icons';
import { useSheetLeave } from '../../sheet';
import { COACH_EXPERT_COPY } from '../expert-copy';
import type { ExpertLoop } from '../expert-model';
import type { ExpertAction } from './expert-space-store';
import { EXPERT_PAGE_COPY, expertLoopStateWord, expertNextLine } from './expert-page-copy';
import { ExpertMark } from './ExpertMark';
import { ExpertOverviewSection } from './ExpertOverviewParts';
import './expert-pages.css';

/**
 * The page keeps no copy of the loop: state, runs and texts are read from the loop prop on each
 * render, so an action shows its effect once the host passes a new one. expertId serves only to
 * draw the mark.
 */
export interface ExpertLoopPageProps {
  expertId: string;
  loop: ExpertLoop;
  onAct: (action: ExpertAction) => void;
  onClose: () => void;
}

/** The three lines of "怎么算有用" from the loop's verify text ("a · b · c"); a part not given reads as a dash. */
export function loopVerifyLines(verify: string): Array<{ label: string; value: string }> | null {
  // Blank text gives null rather than three dashes, and the page then leaves out the whole
  // section.
  const text = verify.trim();
  if (text === '') return null;
  // The spaces around each dot go with the separator, so "a·b" and "a · b" split alike. Two dots
  // in a row leave an empty part, which the fallback below also turns into the placeholder.
  const parts = text.split(/\s*·\s*/);
  const labels = [COACH_EXPERT_COPY.loopVerifyFresh, COACH_EXPERT_COPY.loopVerifyWhen, COACH_EXPERT_COPY.loopVerifyControl];
  // The last label takes everything that remains, so extra dots lose no text: "a · b · c · d"
  // gives a, b and "c · d". With "新片段首答 ≥ 70% · 2 周后验" there are two parts, the slice from index 2
  // joins to an empty string, and the third line shows the placeholder. The fallback uses ||
  // because an empty string must count as absent too.
  return labels.map((label, index) => ({
    label,
    value: index < labels.length - 1 ? parts[index] || EXPERT_PAGE_COPY.noNext : parts.slice(index).join(' · ') || EXPERT_PAGE_COPY.noNext,
  }));
}

/**
 * Renders the loop as a modal dialog named by its heading. The control area has three forms,
 * tested in this order: nothing for a done loop, the stop question while confirmingStop is set,
 * otherwise pause or resume next to stop. Pause and resume go straight to onAct; stop needs a
 * second tap. No action closes the page or changes the shown state by itself, so the controls
 * follow the loop prop.
 */
export function ExpertLoopPage({ expertId, loop, onAct, onClose }: ExpertLoopPageProps) {
  // The back button and Escape both go through leave instead of calling onClose directly, so the
  // two ways out behave alike and the data-leaving attribute can mark the page while it goes.
  const { leaving, leave } = useSheetLeave(onClose);
  // Local to the page: asking to stop tells the host nothing until the answer is confirmed.
  const [confirmingStop, setConfirmingStop] = useState(false);
  const headingId = useId();
  // The empty dependency list ties the claim to the page's mount, and the arrow hands its return
  // value to React as the cleanup. Wrapping the call in braces without a return would drop that
  // cleanup.
  useEffect(() => claimLightStatusBarOverlay(), []);
  // Escape takes back one step at a time: with the stop question open it only withdraws the
  // question, and the next press leaves the page.
  useCapturedEscape(() => (confirmingStop ? setConfirmingStop(false) : leave()));
  // A done loop has no next run, so this flag also switches the line under the state from the next
  // time to loop.meta.
  const done = loop.state === 'done';
  // The result is added only when the loop is done and has one; a done loop without a result shows
  // the state word alone, with no trailing dot.
  const stateLine = done && loop.result ? `${expertLoopStateWord(loop.state)}${EXPERT_PAGE_COPY.dot}${loop.result}` : expertLoopStateWord(loop.state);
  const verify = loopVerifyLines(loop.verify);
  const { loopId } = loop;
  return (
    <CoachLayer>
      <div
        className="coach-expert-loop"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        data-edge-back-page=""
        data-leaving={leaving ? '' : undefined}
        data-loop={loopId}
      >
        <header className="coach-expert-loop-bar">
          <button
            type="button"
            className="coach-expert-round"
            aria-label={EXPERT_PAGE_COPY.back}
            data-edge-back=""
            data-v5-feedback="nav_back"
            onClick={leave}
          >
            <BackIcon size={22} />
          </button>
        </header>
        <div className="coach-expert-loop-body">
          <div className="coach-expert-loop-head">
            <ExpertMark expertId={expertId} size={36} />
            <div className="coach-expert-loop-headtext">
              <h2 id={headingId} className="coach-expert-loop-name">
                {loop.name}
              </h2>
              <p className="coach-expert-loop-state" data-status={loop.state}>
                {stateLine}
              </p>
              <p className="coach-expert-loop-sub">{done ? loop.meta : expertNextLine(loop.next)}</p>
            </div>
          </div>
          <dl className="coach-expert-facts">
            <div className="coach-expert-fact">
              <dt>{COACH_EXPERT_COPY.loopTrigger}</dt>
              <dd>{loop.trigger}</dd>
            </div>
            <div className="coach-expert-fact">
              <dt>{EXPERT_PAGE_COPY.permission}</dt>
              <dd>{loop.permission === 'draft' ? EXPERT_PAGE_COPY.permissionDraft : EXPERT_PAGE_COPY.permissionAsk}</dd>
            </div>
            {loop.stuck ? (
              <div className="coach-expert-fact" data-stuck="">
                <dt>{COACH_EXPERT_COPY.stuck}</dt>
                <dd>{loop.meta}</dd>
              </div>
            ) : null}
          </dl>
          {done ? null : confirmingStop ? (
            <div className="coach-expert-card coach-expert-confirm" role="group" aria-label={COACH_EXPERT_COPY.loopStopConfirm}>
              <p className="coach-expert-card-title">{COACH_EXPERT_COPY.loopStopConfirm}</p>
              <div className="coach-expert-card-actions">
                <button
                  type="button"
                  className="coach-expert-button"
                  data-danger=""
                  data-v5-feedback="remove"
                  onClick={() => {
                    // The page stays mounted after the stop is sent, so the question has to be
                    // withdrawn here; otherwise it would stay on screen until the reloaded loop
                    // arrives as done.
                    setConfirmingStop(false);
                    // Only the id travels with the action; the loop shown here is left as it is.
                    onAct({ type: 'stop', loopId });
                  }}
                >
                  {COACH_EXPERT_COPY.loopStop}
                </button>
                <button type="button" className="coach-expert-button" data-v5-feedback="tap" onClick={() => setConfirmingStop(false)}>
                  {COACH_EXPERT_COPY.trustNo}
                </button>
              </div>
            </div>
          ) : (
            <div className="coach-expert-card-actions coach-expert-loop-controls">
              {loop.state === 'pause' ? (
                <button type="button" className="coach-expert-button" data-primary="" data-v5-feedback="tap" onClick={() => onAct({ type: 'resume', loopId })}>
                  {COACH_EXPERT_COPY.loopResume}
                </button>
              ) : (
                <button type="button" className="coach-expert-button" data-v5-feedback="tap" onClick={() => onAct({ type: 'pause', loopId })}>
                  {COACH_EXPERT_COPY.loopPause}
                </button>
              )}
              <button type="button" className="coach-expert-button" data-v5-feedback="tap" onClick={() => setConfirmingStop(true)}>
                {COACH_EXPERT_COPY.loopStop}
              </button>
            </div>
          )}
          {verify ? (
            <ExpertOverviewSection title={COACH_EXPERT_COPY.loopVerify}>
              <ul className="coach-expert-verify">
                {verify.map(({ label, value }) => (
                  <li key={label}>
                    {`${label} `}
                    <strong>{value}</strong>
                  </li>
                ))}
              </ul>
            </ExpertOverviewSection>
          ) : null}
          <ExpertOverviewSection title={COACH_EXPERT_COPY.loopLog}>
            <ol className="coach-expert-runs">
              {loop.runs.map((run, index) => (
                <li key={`${index}:${run.at}`} className="coach-expert-run">
                  <span className="coach-expert-run-at">{run.at}</span>
                  <span className="coach-expert-run-text">{run.text}</span>
                </li>
              ))}
            </ol>
          </ExpertOverviewSection>
        </div>
      </div>
    </CoachLayer>
  );
}
