// The row of images waiting above the composer's text field: a tile per image
// with its upload ring, retry and remove, and one line for the first failure.
import { LtIcon } from '@/components/v5/icons';
import { COACH_ATTACHMENT_TEXT, type CoachAttachmentDraft } from './attachment-config';
import './attachments.css';

export interface CoachAttachmentStripProps {
  items: readonly CoachAttachmentDraft[];
  onRetry: (key: string) => void;
  onRemove: (key: string) => void;
}

/**
 * In viewBox units, not px. The circumference below is about 62.8, and the progress arc is drawn
 * as one dash cut from it.
 */
const RING_RADIUS = 10;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The line under the row: the first failure's text, with upload and network failures put as what to do. */
export function coachStripErrorLine(items: readonly CoachAttachmentDraft[]): string | null {
  // Row order decides, not time of failure: a second failed image stays unmentioned until the
  // first is removed or leaves the failed state.
  const failed = items.find((item) => item.status === 'failed');
  if (!failed) return null;
  const error = failed.error ?? '';
  // The match on 网络 is by substring, so the config's network text lands here with the upload
  // failure and a missing error. A text such as the too-large one passes through unchanged,
  // because retrying the same image would not help. Rewording the network text without 网络 would
  // make it show as it is.
  if (error === '' || error === COACH_ATTACHMENT_TEXT.uploadFailed || error.includes('网络')) return COACH_ATTACHMENT_TEXT.stripRetryLine;
  return error;
}

/**
 * Draws a faint full circle and a bright dash over it. The dash is the share of the circumference,
 * followed by a gap of a full circumference so that it can't repeat. The rotation by -90 degrees
 * starts the arc at the top instead of at three o'clock.
 */
function ProgressRing({ progress }: { progress: number }) {
  // At progress 0 the arc still covers 4%, about 2.5 of 62.8 units, so the ring never looks empty.
  // Values above 1 are held at a full circle.
  const share = Math.max(0.04, Math.min(1, progress));
  return (
    <svg className="v5-coach-photo-ring" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="12" cy="12" r={RING_RADIUS} fill="none" stroke="#ffffff" strokeOpacity="0.35" strokeWidth="2.4" />
      <circle
        cx="12"
        cy="12"
        r={RING_RADIUS}
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeDasharray={`${share * RING_LENGTH} ${RING_LENGTH}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

function StripTile({ item, ordinal, onRetry, onRemove }: { item: CoachAttachmentDraft; ordinal: string } & Omit<CoachAttachmentStripProps, 'items'>) {
  const working = item.status === 'compressing' || item.status === 'uploading';
  // Compressing counts as 0 whatever progress the draft holds. The spoken label uses this value
  // without the ring's floor: 0.374 reads as 37%, and 0 reads as 0% while the ring shows its 4%.
  const shown = item.status === 'compressing' ? 0 : item.progress;
  return (
    <li className="v5-coach-photo-tile" data-status={item.status}>
      {item.previewUrl ? (
        <img className="v5-coach-photo-tile-image" src={item.previewUrl} alt="" draggable={false} />
      ) : (
        <span className="v5-coach-photo-tile-blank" aria-hidden="true" />
      )}
      {working ? (
        <span className="v5-coach-photo-scrim" role="status" aria-label={`${ordinal}上传中 ${Math.round(shown * 100)}%`}>
          <ProgressRing progress={shown} />
        </span>
      ) : null}
      {item.status === 'failed' ? (
        <button
          type="button"
          className="v5-coach-photo-scrim v5-coach-photo-retry"
          aria-label={`${ordinal}没传上去，点一下重试`}
          data-v5-feedback="tap"
          onClick={() => onRetry(item.key)}
        >
          <LtIcon name="arrow-counter-clockwise" weight="fill" size={20} />
        </button>
      ) : null}
      <button
        type="button"
        className="v5-coach-photo-remove"
        aria-label={`删掉${ordinal}`}
        data-v5-feedback="tap"
        onClick={() => onRemove(item.key)}
      >
        <LtIcon name="x" size={12} />
      </button>
    </li>
  );
}

/**
 * Tiles are keyed by the draft's key but numbered by position, so after a removal the later tiles
 * keep their elements and move up one number in their labels.
 */
export function CoachAttachmentStrip({ items, onRetry, onRemove }: CoachAttachmentStripProps) {
  if (items.length === 0) return null;
  const line = coachStripErrorLine(items);
  return (
    <div className="v5-coach-photo-strip" role="group" aria-label={`要发的图，${items.length} 张`}>
      <ul className="v5-coach-photo-row">
        {items.map((item, index) => (
          <StripTile key={item.key} item={item} ordinal={`第 ${index + 1} 张`} onRetry={onRetry} onRemove={onRemove} />
        ))}
      </ul>
      {line ? (
        <p className="v5-coach-photo-error" role="alert">
          {line}
        </p>
      ) : null}
    </div>
  );
}
