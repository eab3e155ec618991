// The address of the Aurin map's intro video and its preload. Kept tiny: the
// home map's first load carries it; the dialog and its hook live in intro/.
import { aurinAssetUrl } from './aurin-assets';

/** Marks the one hidden video that fetches the intro ahead of the first tap. */
export const AURIN_MAP_INTRO_PREFETCH_ATTR = 'data-aurin-map-intro-prefetch';

export function resolveAurinMapIntroSrc(): string {
  return `${aurinAssetUrl('/aurin-1658/map-intro.mp4')}?v=v3`;
}

/** Appends one hidden, muted, preloading video of the intro; at most one per page. */
export function prefetchAurinMapIntro(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (document.querySelector(`video[${AURIN_MAP_INTRO_PREFETCH_ATTR}]`)) return;
  const video = document.createElement('video');
  video.style.display = 'none';
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute(AURIN_MAP_INTRO_PREFETCH_ATTR, '1');
  video.src = resolveAurinMapIntroSrc();
  document.body.appendChild(video);
}
