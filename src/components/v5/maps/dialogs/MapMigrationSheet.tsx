// The bottom sheet that offers an upgraded map: continue from the offered gate
// (on the same map, or on the new one), or not now. The activation itself is
// the game app's; this sheet only reports the learner's choice.
import { useId, type MouseEvent } from 'react';
import { motion } from 'motion/react';
import { LtIcon } from '@/components/v5/icons';
import { AppLayer } from '@/components/v5/app-layer';
import type { MovieKavelaMigrationOffer } from '@/lib/movie-map';
import { MIGRATION_DISMISS, MIGRATION_SHEET_TITLE, migrationSheetCopy } from './map-migration';
import { useCapturedEscape } from '@/lib/dismiss';
import './map-dialogs.css';

export interface V5KavelaMigrationSheetProps {
  offer: MovieKavelaMigrationOffer;
  /** The activation is running: every way out is held. */
  busy?: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
}

export function V5KavelaMigrationSheet({ offer, busy = false, onConfirm, onDismiss }: V5KavelaMigrationSheetProps) {
  const titleId = useId();
  const textId = useId();
  // Escape dismisses (not while busy) and reaches no other handler of the page.
  useCapturedEscape(() => {
    if (!busy) onDismiss();
  });

  if (typeof document === 'undefined' || !document.body) return null;

  const copy = migrationSheetCopy(offer, busy);

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !busy) onDismiss();
  };

  return (
    <AppLayer className="v5-migration-layer">
      <motion.div
        className="v5-map-dialog-backdrop"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onBackdropClick}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
      />
      <motion.section
        className="v5-migration-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        aria-busy={busy}
        data-lt-sheet=""
        data-detent="fit"
        initial={{ y: 32, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 36 }}
      >
        <div className="v5-map-dialog-grip" aria-hidden="true" />
        <span className="v5-migration-icon" aria-hidden="true">
          <LtIcon name="sparkle" weight="fill" size={28} />
        </span>
        <h2 id={titleId} className="v5-migration-title">
          {MIGRATION_SHEET_TITLE}
        </h2>
        <p id={textId} className="v5-migration-text">
          {copy.destination}
          {copy.sequence ? (
            <>
              从<strong>{copy.sequence}</strong>
            </>
          ) : null}
          {copy.rest}
        </p>
        <div className="v5-migration-actions">
          <button
            type="button"
            className="v5-migration-confirm"
            data-v5-feedback="continue"
            disabled={busy}
            onClick={() => onConfirm()}
          >
            {copy.confirm}
          </button>
          <button
            type="button"
            className="v5-migration-dismiss"
            data-v5-feedback="nav_back"
            disabled={busy}
            onClick={() => onDismiss()}
          >
            {MIGRATION_DISMISS}
          </button>
        </div>
      </motion.section>
    </AppLayer>
  );
}
