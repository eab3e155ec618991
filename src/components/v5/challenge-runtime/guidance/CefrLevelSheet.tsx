// The explanation of an item's CEFR level: a bottom sheet as tall as its
// content over a backdrop. The backdrop, the close button, Escape, system back
// and a drag downwards close it.
import { useEffect, useRef, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { dismissDrag } from '@/lib/drag';
import { cefrLevelCopy } from './cefr-levels';
import '@/components/v5/app-layer/bottom-sheet.css';
import './guidance.css';

export interface CefrLevelSheetProps {
  /** Null closes the sheet. */
  level: string | null;
  /**
   * Called as a request only: the sheet stays up until the parent passes a null level.
   */
  onClose: () => void;
}

/**
 * Holds no hooks, so returning early on null is allowed; the inner component mounts only while a
 * level is set, and its Escape and back handlers live exactly that long.
 */
export function CefrLevelSheet({ level, onClose }: CefrLevelSheetProps) {
  if (level === null) return null;
  return <OpenCefrLevelSheet level={level} onClose={onClose} />;
}

function OpenCefrLevelSheet({ level, onClose }: { level: string; onClose: () => void }) {
  useCapturedEscape(onClose);
  // The back layer below is pushed once per mount, so it reads the callback through this ref;
  // capturing `onClose` directly would keep calling the first render's version.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  // The empty list keeps one layer for the whole mount, even when the parent passes a new
  // `onClose` each render; what the push returns becomes the effect's cleanup.
  useEffect(
    () =>
      pushSystemBackLayer(() => {
        latestClose.current();
        // True reports the back press as handled.
        return true;
      }),
    [],
  );
  // A level without its own entry, such as C1, gets the general copy while the heading still names
  // C1.
  const copy = cefrLevelCopy(level);
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the sheet bubble up here too; a tap on the heading has the heading as target,
    // not the backdrop, so it closes nothing.
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <AppLayer>
      <div className="v5-overlay-scrim v5-cefr-backdrop" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdropClick}>
        <section
          className="v5-overlay-sheet v5-cefr-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={`CEFR ${level} 说明`}
          data-detent="fit"
          data-lt-sheet=""
          ref={dismissDrag(onClose)}
        >
          <div className="v5-overlay-sheet-grip" aria-hidden="true" />
          <button type="button" className="v5-cefr-sheet-close" aria-label="关闭 CEFR 说明" data-v5-feedback="nav_back" onClick={onClose}>
            <LtIcon name="x" size={18} />
          </button>
          <div className="v5-cefr-sheet-head">
            <span className="v5-cefr-sheet-level" aria-hidden="true">
              {level}
            </span>
            <div>
              <p className="v5-cefr-sheet-eyebrow">CEFR 等级</p>
              <h2 className="v5-cefr-sheet-title">{level} 表示什么？</h2>
            </div>
          </div>
          <p className="v5-cefr-sheet-text">{copy.summary}</p>
          <p className="v5-cefr-sheet-text">{copy.meaning}</p>
          <p className="v5-cefr-sheet-text">{copy.examples}</p>
        </section>
      </div>
    </AppLayer>
  );
}
