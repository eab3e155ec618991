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

/** The page's font stack, as src/app/app.css sets it on the body (a test holds the two equal). */
export const PAGE_FONT_STACK = "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";
// The cover sets a line of the app's own Chinese text, unseen, in the page's
// font: the browser finds and loads that font while the scripts still
// download, instead of in the long task that lays out the first map.
export const LAUNCH_FONT_WARM_STYLE = `position:absolute;left:0;top:0;opacity:0;font-family:${PAGE_FONT_STACK};font-size:16px;white-space:nowrap`;
/** Set in the regular and the bold weight, as the map's labels use both. */
export const LAUNCH_FONT_WARM_TEXT = '岚途英语 每天一关，听懂真实英语 第 1 关 · 开始 +10 经验';

/** Takes the launch cover out of the document; safe to call more than once. */
export function removeLaunchCover(doc: Document = document): void {
  try {
    const cover = doc.getElementById(LAUNCH_COVER_ID);
    if (cover && cover.parentNode) cover.parentNode.removeChild(cover);
  } catch {
    // nothing to remove
  }
}
