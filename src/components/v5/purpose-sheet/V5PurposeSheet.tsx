// The sheet that explains, before a system permission prompt, why the app
// needs a device feature: an icon, a title and description, a list of labelled
// points (what is asked, for which feature, for what, within which limits),
// an optional status line and the actions. It keeps no state; the caller
// decides when it is shown and what each action does.
import type { MouseEvent, ReactNode } from 'react';
import { motion } from 'motion/react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { V5FeedbackEventType } from '@/lib/v5-feedback-request';
import '@/components/v5/app-layer/bottom-sheet.css';
import './purpose-sheet.css';

/**
 * The label, or the text when there is no label, becomes the list key, so it must be unique within
 * one sheet: two points both labelled "使用目的" would clash.
 */
export interface V5PurposeSheetPoint {
  /**
   * Drawn as decoration and hidden from assistive technology, so the text has to carry the
   * meaning.
   */
  icon?: ReactNode;
  /**
   * Shown in bold before the text; an empty string counts as none.
   */
  label?: string;
  text: string;
}

export interface V5PurposeSheetAction {
  label: string;
  onClick: () => void;
  /** Declared tap feedback ("data-v5-feedback"). */
  feedback?: V5FeedbackEventType;
  /**
   * Sets the native disabled attribute, so the button stays visible but cannot be pressed.
   */
  disabled?: boolean;
}

/**
 * One object serves two controls, the corner button and the scrim. Without it there is no corner
 * button and a tap on the scrim does nothing.
 */
export interface V5PurposeSheetClose {
  /**
   * The corner button shows just an icon, so this is its accessible name and not visible text.
   */
  label: string;
  onClick: () => void;
  /**
   * Keeps the corner button in view but inert, and makes the scrim ignore taps as well.
   */
  disabled?: boolean;
}

export interface V5PurposeSheetProps {
  /** Marks the sheet ("data-purpose-sheet"), e.g. "camera" or "microphone". */
  kind: string;
  /** Element id of the sheet; the title and description ids derive from it. */
  id: string;
  icon: ReactNode;
  eyebrow?: string;
  title: string;
  /**
   * When missing or empty, both the paragraph and the aria-describedby that points to it are left
   * out.
   */
  desc?: string;
  /**
   * With an empty array no list is drawn, and pointsLabel then has no effect.
   */
  points: readonly V5PurposeSheetPoint[];
  pointsLabel: string;
  /**
   * Drawn with role "status", so that a screen reader can announce it without moving the focus.
   */
  message?: string;
  primary: V5PurposeSheetAction;
  /**
   * Drawn after the primary action in the given order. Index and label form the key, so equal
   * labels do not clash.
   */
  secondary?: readonly V5PurposeSheetAction[];
  close?: V5PurposeSheetClose;
}

/**
 * data-primary is an empty string or undefined: the first writes the bare attribute, the second
 * leaves it out, so the selector [data-primary] finds just the main button.
 */
function ActionButton({ action, className, primary }: { action: V5PurposeSheetAction; className: string; primary?: boolean }) {
  return (
    <button
      type="button"
      className={className}
      disabled={action.disabled}
      data-v5-feedback={action.feedback}
      data-primary={primary ? '' : undefined}
      onClick={action.onClick}
    >
      {action.label}
    </button>
  );
}

/**
 * The caller mounts and unmounts this to show and hide it; there is no open prop. Handlers are
 * passed on as they are, so a tap does not close the sheet by itself unless the caller's callback
 * does so.
 */
export function V5PurposeSheet({
  kind,
  id,
  icon,
  eyebrow,
  title,
  desc,
  points,
  pointsLabel,
  message,
  primary,
  secondary = [],
  close,
}: V5PurposeSheetProps) {
  // The heading and description are tied to the dialog through these ids, so id must be unique in
  // the page. For example "v5-mic-permission" gives "v5-mic-permission-title".
  const titleId = `${id}-title`;
  const descId = `${id}-desc`;
  // Decides whether the scrim declares tap feedback. It has to agree with the check in
  // onScrimClick, or a tap would give feedback and do nothing, or the reverse.
  const closable = !!close && !close.disabled;

  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    // Accepts clicks on the scrim itself, not ones that bubble up from an element placed inside
    // it. Testing close here rather than closable also lets the compiler know that it is defined
    // on the next line.
    if (event.target !== event.currentTarget || !close || close.disabled) return;
    close.onClick();
  };

  // Scrim and sheet are siblings inside the layer, so a tap in the sheet does not pass through the
  // scrim's click handler. Nesting the sheet in the scrim would also hide the dialog from
  // assistive technology, because the scrim is aria-hidden.
  return (
    <AppLayer>
      <motion.div
        className="v5-purpose-sheet-scrim"
        aria-hidden="true"
        data-v5-feedback={closable ? 'nav_back' : undefined}
        data-v5-feedback-self={closable ? 'true' : undefined}
        onClick={onScrimClick}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.2 }}
      />
      <motion.section
        id={id}
        className="v5-purpose-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={desc ? descId : undefined}
        data-purpose-sheet={kind}
        data-detent="fit"
        data-lt-sheet=""
        initial={{ y: 40, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 38 }}
      >
        <div className="v5-purpose-sheet-grip" aria-hidden="true" />
        {close ? (
          <button
            type="button"
            className="v5-purpose-sheet-close"
            aria-label={close.label}
            disabled={close.disabled}
            data-v5-feedback="nav_back"
            onClick={close.onClick}
          >
            <LtIcon name="x" size={18} />
          </button>
        ) : null}
        <div className="v5-purpose-sheet-icon" aria-hidden="true">
          {icon}
        </div>
        {eyebrow ? <p className="v5-purpose-sheet-eyebrow">{eyebrow}</p> : null}
        <h2 id={titleId} className="v5-purpose-sheet-title">
          {title}
        </h2>
        {desc ? (
          <p id={descId} className="v5-purpose-sheet-desc">
            {desc}
          </p>
        ) : null}
        {points.length > 0 ? (
          <ul className="v5-purpose-sheet-points" aria-label={pointsLabel}>
            {points.map((point) => (
              <li key={point.label || point.text} className="v5-purpose-sheet-point">
                {point.icon ? (
                  <span className="v5-purpose-sheet-point-icon" aria-hidden="true">
                    {point.icon}
                  </span>
                ) : null}
                <span className="v5-purpose-sheet-point-body">
                  {point.label ? <strong className="v5-purpose-sheet-point-label">{point.label}</strong> : null}
                  <span className="v5-purpose-sheet-point-text">{point.text}</span>
                </span>
              </li>
            ))}
          </ul>
        ) : null}
        {message ? (
          <p className="v5-purpose-sheet-message" role="status">
            {message}
          </p>
        ) : null}
        <div className="v5-purpose-sheet-actions">
          <ActionButton action={primary} className="v5-purpose-sheet-primary" primary />
          {secondary.map((action, index) => (
            <ActionButton key={`${index}-${action.label}`} action={action} className="v5-purpose-sheet-secondary" />
          ))}
        </div>
      </motion.section>
    </AppLayer>
  );
}
