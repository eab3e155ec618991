// The images of a sent learner message: one shown large at its own shape, more
// in a grid; a tap opens the viewer, an expired thumbnail becomes a plain mark.
import { useState, type CSSProperties } from 'react';
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { resolveApiUrl } from '@/lib/api';
import { CoachImageViewer } from './CoachImageViewer';
import './attachments.css';

export interface CoachStudentImagesProps {
  images: readonly CoachAttachmentView[];
}

/**
 * The px width assumed when a height has to be computed. The unknown height of 165 is this width
 * at 4:3.
 */
const FALLBACK_WIDTH = 220;
const FALLBACK_MIN_PX = 80;
const FALLBACK_MAX_PX = 280;
const FALLBACK_UNKNOWN_PX = 165;

/** The single image's shape: its aspect ratio and, for layouts without aspect-ratio, a height in px. */
export function singleImageShape(image: Pick<CoachAttachmentView, 'width' | 'height'>): { aspectRatio: string; fallbackHeight: number } {
  const { width, height } = image;
  // Dimensions are optional and can be zero. Requiring both to be positive numbers keeps the
  // division below from giving NaN or Infinity; everything else takes the 4:3 shape.
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
    // 440 by 300 gives 150 px. 400 by 1200 gives 660, held at 280, and 1200 by 100 gives 18,
    // raised to 80. Only the fallback height is clamped; the aspect ratio keeps the true
    // proportions.
    const fitted = Math.round((FALLBACK_WIDTH * height) / width);
    return { aspectRatio: `${width} / ${height}`, fallbackHeight: Math.min(FALLBACK_MAX_PX, Math.max(FALLBACK_MIN_PX, fitted)) };
  }
  return { aspectRatio: '4 / 3', fallbackHeight: FALLBACK_UNKNOWN_PX };
}

export function CoachStudentImages({ images }: CoachStudentImagesProps) {
  const [open, setOpen] = useState<CoachAttachmentView | null>(null);
  // Cell keys whose thumbnail failed to load. Each failure stores a new Set, since changing the
  // old one in place would not trigger a render. Keys are not taken out again while the component
  // stays mounted.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  // Must stay below the state hooks, so that they run in the same order on every render even when
  // the list becomes empty.
  if (images.length === 0) return null;
  const single = images.length === 1;
  // Only a lone image carries its own shape. Grid cells get no inline style, which leaves their
  // size to the stylesheet.
  const shape = single ? singleImageShape(images[0]) : null;
  const cellStyle = shape
    ? ({ aspectRatio: shape.aspectRatio, '--single-fallback-h': `${shape.fallbackHeight}px` } as CSSProperties)
    : undefined;
  return (
    <>
      <div
        className={single ? 'v5-coach-photos v5-coach-photos-single' : 'v5-coach-photos v5-coach-photos-grid'}
        role="group"
        aria-label={`带了 ${images.length} 张图`}
      >
        {images.map((image, index) => {
          // The index keeps keys distinct if the same id appears twice. It also ties a failure to
          // its position: an image that moves gets a new key and its thumbnail is tried again.
          const cellKey = `${index}:${image.id}`;
          // A failed cell is a span with no click handler, so it can't open the viewer. It keeps
          // the same style, so a single image's space doesn't change shape.
          if (broken.has(cellKey)) {
            return (
              <span key={cellKey} className="v5-coach-photo-cell v5-coach-photo-broken" style={cellStyle} data-broken="">
                图过期了
              </span>
            );
          }
          return (
            <button
              key={cellKey}
              type="button"
              className="v5-coach-photo-cell"
              style={cellStyle}
              aria-label="看大图"
              data-v5-feedback="tap"
              onClick={() => setOpen(image)}
            >
              <img
                src={resolveApiUrl(image.thumbUrl)}
                alt=""
                draggable={false}
                onError={() => setBroken((seen) => new Set(seen).add(cellKey))}
              />
            </button>
          );
        })}
      </div>
      {open ? <CoachImageViewer image={open} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
