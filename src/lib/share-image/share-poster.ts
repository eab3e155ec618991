// Saving or sharing a picture the app drew (a poster, a line's share card),
// by the best route the platform has: the phone shell's share sheet, the
// browser's file sharing, a download, and when none of them works a hint to
// keep it by long-press. It never rejects: every outcome is a result with the
// message to show.
import { canShareFileNatively, shareFileNatively } from '@/lib/native';

export type SharePosterMethod = 'native' | 'web-share' | 'download' | 'none' | 'canceled';

export interface PosterShareResult {
  method: SharePosterMethod;
  ok: boolean;
  message: string;
}

export interface SharePosterOptions {
  filename: string;
  title: string;
  text: string;
}

export const SHARE_POSTER_NATIVE_TEXT = '已打开分享面板，可保存到相册或发给好友';
export const SHARE_POSTER_WEB_SHARE_TEXT = '分享面板已打开';
export const SHARE_POSTER_DOWNLOAD_TEXT = '图片已开始下载，请到相册/文件中查看';
/** Without a document nothing can be saved. */
export const SHARE_POSTER_NO_DOCUMENT_TEXT = '当前环境无法保存图片，请长按上方海报保存';
/** The download itself failed. */
export const SHARE_POSTER_NONE_TEXT = '无法保存图片，请长按上方海报保存';

/** How long a download's object address stays valid: long enough for the browser to read it. */
export const SHARE_POSTER_URL_LIFETIME_MS = 10_000;

const CANCELED: PosterShareResult = Object.freeze({ method: 'canceled', ok: false, message: '' });

/** A share the user backed out of: the browser's abort, or a message naming a cancel, abort or dismissal. */
export function isShareCancel(error: unknown): boolean {
  if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError') return true;
  let text = '';
  try {
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    text = typeof message === 'string' ? message : String(error);
  } catch {
    return false;
  }
  return /cancel|abort|dismiss/i.test(text);
}

type RouteOutcome = 'shared' | 'canceled' | 'unavailable';

async function shareThroughShell(image: Blob, options: SharePosterOptions): Promise<RouteOutcome> {
  if (!canShareFileNatively()) return 'unavailable';
  const native = await shareFileNatively(image, options);
  if (native.status === 'shared') return 'shared';
  if (native.status === 'canceled' || (native.status === 'failed' && isShareCancel(native.detail ?? ''))) return 'canceled';
  // the shell could not write or share: the page's own routes may still work
  return 'unavailable';
}

async function shareThroughBrowser(image: Blob, options: SharePosterOptions): Promise<RouteOutcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof File !== 'function') return 'unavailable';
  let file: File;
  try {
    file = new File([image], options.filename, { type: image.type || 'image/jpeg' });
  } catch {
    return 'unavailable';
  }
  if (typeof navigator.canShare === 'function') {
    try {
      if (!navigator.canShare({ files: [file] })) return 'unavailable';
    } catch {
      return 'unavailable';
    }
  }
  try {
    await navigator.share({ files: [file], title: options.title, text: options.text });
    return 'shared';
  } catch (error) {
    // A closed sheet is the user's choice; any other refusal (no user gesture
    // left, a blocked type) still lets the download try.
    return isShareCancel(error) ? 'canceled' : 'unavailable';
  }
}

function download(image: Blob, filename: string): PosterShareResult {
  if (typeof document === 'undefined') return { method: 'none', ok: false, message: SHARE_POSTER_NO_DOCUMENT_TEXT };
  let address: string | null = null;
  try {
    address = URL.createObjectURL(image);
    const link = document.createElement('a');
    link.href = address;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    if (address !== null) URL.revokeObjectURL(address);
    return { method: 'none', ok: false, message: SHARE_POSTER_NONE_TEXT };
  }
  const made = address;
  setTimeout(() => {
    try {
      URL.revokeObjectURL(made);
    } catch {
      // already gone
    }
  }, SHARE_POSTER_URL_LIFETIME_MS);
  return { method: 'download', ok: true, message: SHARE_POSTER_DOWNLOAD_TEXT };
}

/** Shares or saves the picture; resolves with the route taken and the message to show. */
export async function sharePosterBlob(image: Blob, options: SharePosterOptions): Promise<PosterShareResult> {
  try {
    const native = await shareThroughShell(image, options);
    if (native === 'shared') return { method: 'native', ok: true, message: SHARE_POSTER_NATIVE_TEXT };
    if (native === 'canceled') return CANCELED;
    const web = await shareThroughBrowser(image, options);
    if (web === 'shared') return { method: 'web-share', ok: true, message: SHARE_POSTER_WEB_SHARE_TEXT };
    if (web === 'canceled') return CANCELED;
  } catch {
    // a route that raised counts as unavailable: the download still tries
  }
  return download(image, options.filename);
}
