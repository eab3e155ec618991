// The closing block of a finished line: the result card with one row per
// practice step, the follow-up capsules, and the exits.
import { useId } from 'react';
import type { LineResult, TeacherCapsule } from '@/lib/tarnhold';
import { CheckIcon, MicIcon } from '../../face/coach-icons';
import './parts.css';

export const CLOSING_BLOCK_COPY = Object.freeze({ review: '看每题讲解' });

export interface ClosingExit {
  label: string;
  onClick: () => void;
}

/**
 * The primary exit is required, so a closed line always offers a way on; the second button appears
 * only when given.
 */
export interface ClosingExits {
  primary: ClosingExit;
  secondary?: ClosingExit;
}

export interface ClosingBlockProps {
  /**
   * Each step's `step` number is its row's key, so the numbers must differ within one result;
   * number 2 gets the microphone and the others a check. A status is split at line breaks, so
   * "a\nb" becomes two lines. With no steps the list is left out.
   */
  result: LineResult;
  /**
   * Drawn in the order given. An empty list together with no `onReview` removes the whole chip
   * row, not just its chips.
   */
  capsules: readonly TeacherCapsule[];
  exits: ClosingExits;
  /**
   * Gets the whole capsule object back, so the parent can act on its kind and not only on its
   * label.
   */
  onCapsule: (capsule: TeacherCapsule) => void;
  onReview?: () => void;
  /** The block has just come. */
  fresh?: boolean;
}

/**
 * The box takes the text colour through `currentColor`, while the tick is fixed white, so the
 * surrounding colour must stay dark enough for the tick to show.
 */
function CheckBoxIcon() {
  return (
    <svg className="v5-line-result-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="14" height="14" rx="4" fill="currentColor" />
      <path d="M5.6 9.2 7.9 11.4 12.4 6.6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Hidden from screen readers, as the capsule's label next to it already names the button.
 */
function PlusIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M6 2v8M2 6h8" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Holds no state: taps go straight to the handlers, and nothing here disables a button after its
 * first tap, so the parent decides what a second tap does.
 */
export function ClosingBlock({ result, capsules, exits, onCapsule, onReview, fresh = false }: ClosingBlockProps) {
  // Links the section to its heading as its accessible name. A fixed id would clash when two
  // closing blocks stand on one page.
  const titleId = useId();
  return (
    <section className="v5-line-closing" aria-labelledby={titleId} data-fresh={fresh ? '' : undefined}>
      <div className="v5-line-result">
        <p className="v5-line-result-label">
          <CheckBoxIcon />
          {result.label}
        </p>
        <h3 id={titleId} className="v5-line-result-title">
          {result.title}
        </h3>
        {result.steps.length > 0 ? (
          <ol className="v5-line-result-steps">
            {result.steps.map((step) => (
              <li key={step.step} className="v5-line-result-step" data-done={step.done ? '' : undefined}>
                <span className="v5-line-result-step-icon">{step.step === 2 ? <MicIcon size={16} /> : <CheckIcon size={16} />}</span>
                <span className="v5-line-result-step-label">{step.label}</span>
                <span className="v5-line-result-step-status">
                  {step.status.split('\n').map((part, index) => (
                    <span key={index} className="v5-line-result-step-line">
                      {part}
                    </span>
                  ))}
                </span>
              </li>
            ))}
          </ol>
        ) : null}
      </div>
      {capsules.length > 0 || onReview ? (
        <div className="v5-line-closing-chips">
          {capsules.map((capsule, index) => (
            <button key={`${capsule.kind}-${index}`} type="button" className="v5-line-chip" data-v5-feedback="tap" onClick={() => onCapsule(capsule)}>
              <PlusIcon />
              {capsule.label}
            </button>
          ))}
          {onReview ? (
            <button type="button" className="v5-line-chip" data-v5-feedback="tap" onClick={onReview}>
              {CLOSING_BLOCK_COPY.review}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="v5-line-closing-exits">
        <button type="button" className="v5-line-button is-primary is-wide" data-v5-feedback="nav_enter" onClick={exits.primary.onClick}>
          {exits.primary.label}
        </button>
        {exits.secondary ? (
          <button type="button" className="v5-line-button is-wide" data-v5-feedback="tap" onClick={exits.secondary.onClick}>
            {exits.secondary.label}
          </button>
        ) : null}
      </div>
    </section>
  );
}
