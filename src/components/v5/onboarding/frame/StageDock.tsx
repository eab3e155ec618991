// The stage's dock: consent row, note, primary and secondary buttons, links.
// A held dock is drawn but inert and hidden from assistive technology.
import { Fragment } from 'react';
import { StageButton } from '../controls/StageButton';
import type { DockConsent, DockLink, StageDockState } from './dock-types';
import { primaryFeedback, secondaryFeedback } from './frame-rules';

export interface StageDockProps {
  dock: StageDockState;
  tone: 'light' | 'ritual';
  pageId: string;
  /** Behind the leap dialog. */
  veiled?: boolean;
  /** The primary button's climb pitch. */
  climb?: number;
}

/**
 * Draws the agreement box and its sentence. The box holds no state: it shows consent.checked and
 * calls onToggle, so the tick changes only when the owner passes a new value. Link labels are the
 * keys and must be unique within the row.
 */
function ConsentRow({ consent }: { consent: DockConsent }) {
  // Index of the link that takes '及'. With two links the second gets '及' and '、' never appears;
  // with a single link neither is drawn, because the i > 0 test comes first.
  const last = consent.links.length - 1;
  return (
    <div className="ob4-consent">
      <button
        type="button"
        role="checkbox"
        aria-checked={consent.checked}
        aria-label="我已阅读并同意"
        className={consent.checked ? 'ob4-consent__box is-checked' : 'ob4-consent__box'}
        data-v5-feedback="select"
        onClick={consent.onToggle}
      >
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
          <path d="M3.5 8.5l3 3 6-7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <span className="ob4-consent__text">
        我已阅读并同意
        {consent.links.map((link, i) => (
          <Fragment key={link.label}>
            {i > 0 ? (i === last ? '及' : '、') : null}
            <button type="button" className="ob4-consent__link" data-v5-feedback="tap" onClick={link.onPress}>
              {link.label}
            </button>
          </Fragment>
        ))}
      </span>
    </div>
  );
}

/**
 * The dots are hidden from assistive technology, and the first link has none before it. Labels are
 * the keys here as well, so two links in one row can't share a label.
 */
function LinkRow({ links }: { links: readonly DockLink[] }) {
  return (
    <div className="ob4-dock__links">
      {links.map((link, i) => (
        <Fragment key={link.label}>
          {i > 0 ? <span aria-hidden="true"> · </span> : null}
          <button type="button" className="ob4-dock__link" data-v5-feedback="tap" onClick={link.onPress}>
            {link.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Draws the dock from the state it is given and keeps none of its own. Two conditions are worked
 * out first and then drive the markup: held closes the whole dock, while active governs the
 * primary button alone.
 */
export function StageDock({ dock, tone, pageId, veiled = false, climb = 0 }: StageDockProps) {
  // Consent, note and links don't count here: a dock that has only those draws nothing. An empty
  // label is treated like null.
  if (!dock.label && !dock.secondary) return null;
  // A veiled dock is held even when its own flag is unset. Held sets aria-hidden and inert on the
  // root, and also takes away the button handlers, so a dispatched click does nothing either.
  const held = dock.held === true || veiled;
  // For example, enabled true with veiled true gives false, so the primary is disabled and has no
  // onClick.
  const active = dock.enabled && !held;
  // On phase-start pages the result has no pitch, so feedbackPitch is passed as undefined whatever
  // the climb.
  const primary = primaryFeedback(pageId, climb);
  return (
    <div
      className={`ob4-dock${held ? ' is-held' : ''}${veiled ? ' is-veiled' : ''}${dock.enabled ? '' : ' is-disabled'}`}
      data-held={held ? '1' : undefined}
      aria-hidden={held ? 'true' : undefined}
      inert={held || undefined}
    >
      {dock.consent ? <ConsentRow consent={dock.consent} /> : null}
      {dock.note ? <p className="ob4-dock__note">{dock.note}</p> : null}
      {dock.label ? (
        <StageButton
          tone={tone === 'ritual' ? 'inverse' : 'primary'}
          feedback={primary.feedback}
          feedbackPitch={primary.pitch}
          disabled={!active}
          onClick={active ? dock.onPrimary : undefined}
        >
          {dock.label}
        </StageButton>
      ) : null}
      {dock.secondary ? (
        <button
          type="button"
          className="ob4-dock__secondary"
          data-v5-feedback={secondaryFeedback(pageId)}
          tabIndex={held ? -1 : undefined}
          onClick={held ? undefined : dock.onSecondary}
        >
          {dock.secondary}
        </button>
      ) : null}
      {dock.links?.length ? <LinkRow links={dock.links} /> : null}
    </div>
  );
}
