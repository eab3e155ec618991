// The answer card's small icons as markup, drawn in the current text colour.
import { escapeHtml } from './markup';

export const CARD_ICONS = Object.freeze({
  hear: '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false"><path d="M3 1.8v8.4a.6.6 0 0 0 .9.5l6.6-4.2a.6.6 0 0 0 0-1L3.9 1.3a.6.6 0 0 0-.9.5z" fill="currentColor"/></svg>',
  replay:
    '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M4.6 6.6A6.2 6.2 0 1 1 3.8 10" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M4.2 2.8v4.2h4.2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  check:
    '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M4.5 10.4 8.2 14l7.3-8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
});

/** A 14 px five-point star (class "cv2-star", plus "on" when lit). */
export function starSvg(on: boolean): string {
  return `<svg class="cv2-star${on ? ' on' : ''}" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false"><path d="M7 1.2l1.76 3.57 3.94.57-2.85 2.78.67 3.92L7 10.19l-3.52 1.85.67-3.92L1.3 5.34l3.94-.57z" fill="currentColor"/></svg>`;
}

const GEM_POINTS = '8,1.8 13.6,7 8,14.2 2.4,7';

/** The gem icon as markup (class "cv2-gem"). */
export function gemSvg(size = 16): string {
  const s = escapeHtml(size);
  return `<svg class="cv2-gem" data-g="gem" width="${s}" height="${s}" viewBox="0 0 16 16" aria-hidden="true" focusable="false"><polygon points="${GEM_POINTS}" fill="currentColor"/></svg>`;
}

export const GEM_POLYGON_POINTS = GEM_POINTS;
