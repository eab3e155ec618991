// Saving or sharing a picture the app drew (a poster, a line's share card),
// by the best route the platform has: the phone shell's share sheet, the
// browser's file sharing, a download, and when none of them works a hint to
// keep it by long-press or a screenshot. It never rejects: every outcome is a
// result with the message to show.
import { canShareFileNatively, shareFileNatively } from '@/lib/native';

export type SharePosterMethod = 'native' | 'web-share' | 'download' | 'none' | 'canceled';

export interface SharePosterResult {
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
export const SHARE_POSTER_NONE_TEXT = '当前环境无法直接保存图片，请截屏，或在图片上长按选择“保存图片”';

/** How long a download's object address stays valid: long enough for the browser to read it. */
export const SHARE_POSTER_URL_LIFETIME_MS = 60_000;

const CANCELED: SharePosterResult = Object.freeze({ method: 'canceled', ok: false, message: '' });

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function toFile(image: Blob, filename: string): File | null {
  try {
    if (typeof File !== 'function') return null;
    return new File([image], filename, { type: image.type || 'image/png' });
  } catch {
    return null;
  }
}

type WebShareOutcome = 'shared' | 'canceled' | 'unavailable';

async function shareThroughBrowser(image: Blob, options: SharePosterOptions): Promise<WebShareOutcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return 'unavailable';
  }
  const file = toFile(image, options.filename);
  if (!file) return 'unavailable';
  try {
    if (!navigator.canShare({ files: [file] })) return 'unavailable';
  } catch {
    return 'unavailable';
  }
  try {
    await navigator.share({ files: [file], title: options.title, text: options.text });
    return 'shared';
  } catch (error) {
    // A closed sheet is the learner's choice; any other refusal (no user gesture
    // left, a blocked type) still lets the download try.
    return isAbort(error) ? 'canceled' : 'unavailable';
  }
}

function download(image: Blob, filename: string): boolean {
  if (typeof document === 'undefined' || !document.body || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return false;
  }
  let address: string;
  try {
    address = URL.createObjectURL(image);
  } catch {
    return false;
  }
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    URL.revokeObjectURL(address);
    return false;
  }
  setTimeout(() => {
    try {
      URL.revokeObjectURL(address);
    } catch {
      // already gone
    }
  }, SHARE_POSTER_URL_LIFETIME_MS);
  return true;
}

/** Shares or saves the picture; resolves with the route taken and the message to show. */
export async function sharePosterBlob(image: Blob, options: SharePosterOptions): Promise<SharePosterResult> {
  try {
    if (canShareFileNatively()) {
      const native = await shareFileNatively(image, options);
      if (native.status === 'shared') return { method: 'native', ok: true, message: SHARE_POSTER_NATIVE_TEXT };
      if (native.status === 'canceled') return CANCELED;
      // the shell could not write or share: the page's own routes may still work
    }
    const web = await shareThroughBrowser(image, options);
    if (web === 'shared') return { method: 'web-share', ok: true, message: SHARE_POSTER_WEB_SHARE_TEXT };
    if (web === 'canceled') return CANCELED;
    if (download(image, options.filename)) return { method: 'download', ok: true, message: SHARE_POSTER_DOWNLOAD_TEXT };
  } catch {
    // fall through to the hint
  }
  return { method: 'none', ok: false, message: SHARE_POSTER_NONE_TEXT };
}
