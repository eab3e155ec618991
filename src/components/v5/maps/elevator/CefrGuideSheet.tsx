// A small help sheet that explains the CEFR levels A1 to C2, one line each.
// Opened from the level elevator, the watch view's movie picker and the map library.
import { useId, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { LtIcon } from '@/components/v5/icons';
import { CEFR_GUIDE_CLOSE_LABEL, CEFR_GUIDE_INTRO, CEFR_GUIDE_LEVELS, CEFR_GUIDE_TITLE } from './cefr-guide-copy';
import { useCapturedEscape } from '@/lib/dismiss';
import '@/lib/theme/layers.css';
import './map-sheets.css';

export { CEFR_GUIDE_LEVELS } from './cefr-guide-copy';

export interface V5CefrGuideSheetProps {
  /**
   * Called on Escape, on a backdrop click and by the close button. The sheet keeps no open state,
   * so the parent has to stop rendering it here; otherwise it stays on screen.
   */
  onClose: () => void;
  /** Opened over the movie picker's own overlay: raised above that layer. */
  nestedOverlay?: boolean;
}

/**
 * Draws the sheet into document.body as one layer holding two siblings, the backdrop and the
 * dialog section. The level rows come from CEFR_GUIDE_LEVELS in array order, keyed by level, so
 * each level must be unique. nestedOverlay only adds the is-nested class to the layer; the raising
 * itself is left to the stylesheet.
 */
export function V5CefrGuideSheet({ onClose, nestedOverlay = false }: V5CefrGuideSheetProps) {
  // Ties aria-labelledby to the heading, which gives the dialog its accessible name; a generated
  // id avoids clashes if two sheets are mounted. Both hooks must stay above the early return
  // below, so that they run in the same order on every render.
  const titleId = useId();
  // Escape closes this sheet only.
  useCapturedEscape(onClose);

  // Without a DOM, as in server rendering, there is no body to use as the portal's container, so
  // nothing is drawn.
  if (typeof document === 'undefined' || !document.body) return null;

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Closes only when the backdrop itself was clicked. If an element is ever placed inside it, a
    // click bubbling up from there has a different target and is ignored.
    if (event.target === event.currentTarget) onClose();
  };

  // Rendering under the body keeps the opener's overflow clipping and stacking context from
  // confining the sheet. Clicks in the section do not reach the backdrop's handler, because
  // neither element contains the other.
  return createPortal(
    <div className={`v5-map-sheet-layer v5-cefr-guide-layer${nestedOverlay ? ' is-nested' : ''}`}>
      <motion.div
        className="v5-map-sheet-backdrop"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onBackdropClick}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
      />
      <motion.section
        className="v5-cefr-guide-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-lt-sheet=""
        data-detent="fit"
        initial={{ y: 32, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 36 }}
      >
        <div className="v5-map-sheet-grip" aria-hidden="true" />
        <header className="v5-cefr-guide-header">
          <span className="v5-cefr-guide-icon" aria-hidden="true">
            <LtIcon name="question" weight="fill" size={22} />
          </span>
          <h2 id={titleId} className="v5-cefr-guide-title">
            {CEFR_GUIDE_TITLE}
          </h2>
          <button
            type="button"
            className="v5-map-sheet-close"
            aria-label={CEFR_GUIDE_CLOSE_LABEL}
            data-v5-feedback="nav_back"
            onClick={onClose}
          >
            <LtIcon name="x" weight="regular" size={18} />
          </button>
        </header>
        <p className="v5-cefr-guide-intro">{CEFR_GUIDE_INTRO}</p>
        <ol className="v5-cefr-guide-levels">
          {CEFR_GUIDE_LEVELS.map((row) => (
            <li key={row.level} className="v5-cefr-guide-row">
              <span className="v5-cefr-guide-level">{row.level}</span>
              <span className="v5-cefr-guide-text">
                <strong>{row.title}</strong>
                <span>{row.body}</span>
              </span>
            </li>
          ))}
        </ol>
      </motion.section>
    </div>,
    document.body,
  );
}
