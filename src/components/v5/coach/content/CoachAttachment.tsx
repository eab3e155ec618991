// The frame every coach content card is drawn in: the preview on top and, when
// there is anything to say about it, a foot row with an icon tile, a one-line
// title and a subtitle. The foot is a button when the card has one action.
import type { ReactNode } from 'react';
import './coach-content.css';

export interface CoachAttachmentProps {
  icon: ReactNode;
  title?: string | null;
  subtitle?: string | null;
  onFoot?: () => void;
  /** Accessible label of the foot button. */
  footLabel?: string;
  trailing?: ReactNode;
  fresh?: boolean;
  /** Accessible label of the whole card. */
  label: string;
  children: ReactNode;
}

export function CoachAttachment({ icon, title, subtitle, onFoot, footLabel, trailing, fresh = false, label, children }: CoachAttachmentProps) {
  const hasFoot = !!title || !!subtitle || trailing != null || onFoot !== undefined;
  const texts = (
    <>
      <span className="v5-coach-attach-tile">{icon}</span>
      <span className="v5-coach-attach-texts">
        {title ? <span className="v5-coach-attach-title">{title}</span> : null}
        {subtitle ? <span className="v5-coach-attach-subtitle">{subtitle}</span> : null}
      </span>
    </>
  );
  let foot: ReactNode = null;
  if (hasFoot && onFoot && trailing != null) {
    foot = (
      <div className="v5-coach-attach-foot">
        <button type="button" className="v5-coach-attach-main" aria-label={footLabel} data-v5-feedback="tap" onClick={onFoot}>
          {texts}
        </button>
        {trailing}
      </div>
    );
  } else if (hasFoot && onFoot) {
    foot = (
      <button type="button" className="v5-coach-attach-foot v5-coach-attach-main" aria-label={footLabel} data-v5-feedback="tap" onClick={onFoot}>
        {texts}
      </button>
    );
  } else if (hasFoot) {
    foot = (
      <div className="v5-coach-attach-foot">
        {texts}
        {trailing}
      </div>
    );
  }
  return (
    <section className={fresh ? 'v5-coach-attach v5-coach-fresh' : 'v5-coach-attach'} aria-label={label}>
      <div className="v5-coach-attach-preview">{children}</div>
      {foot}
    </section>
  );
}
