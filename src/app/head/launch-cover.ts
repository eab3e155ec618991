// The static launch cover every page carries in its HTML: the brand mark on the
// launch background, at exactly the place of `LaunchBrandMark`, so the hand-over
// from the native splash to the page shows no movement. The page's root layout
// takes it away once its own splash or loading shell draws the same mark.

export const LAUNCH_COVER_ID = 'lt-launch-cover';
export const BRAND_MARK_SRC = '/brand/lantu-mark.png';

export const LAUNCH_COVER_STYLE =
  'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2000;background:#f7faf4;pointer-events:none';
// 64×78, its centre on the viewport's centre.
export const LAUNCH_MARK_STYLE =
  'position:fixed;top:50%;left:50%;width:64px;height:78px;margin:-39px 0 0 -32px;z-index:1;pointer-events:none';

/** Takes the launch cover out of the document; safe to call more than once. */
export function removeLaunchCover(doc: Document = document): void {
  try {
    const cover = doc.getElementById(LAUNCH_COVER_ID);
    if (cover && cover.parentNode) cover.parentNode.removeChild(cover);
  } catch {
    // nothing to remove
  }
}
