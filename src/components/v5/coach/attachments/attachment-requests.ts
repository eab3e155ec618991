// The upload of one picked image (raw bytes with progress, abortable) and the
// fire-and-forget delete of one the learner dropped.
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { apiFetch, apiUploadWithProgress, isPlainRecord } from '@/lib/api';
import { COACH_ATTACHMENT_ERROR_COPY, COACH_ATTACHMENT_PATHS, COACH_ATTACHMENT_TEXT } from './attachment-config';

const UPLOAD_TIMEOUT_MS = 60000;
const REMOVE_TIMEOUT_MS = 15000;

/**
 * Callers branch on ok. The aborted mark is present only on a cancelled upload, so a caller can
 * tell the learner's own cancel from a real failure, although both carry a message.
 */
export type CoachAttachmentUploadResult =
  | { ok: true; attachment: CoachAttachmentView }
  | { ok: false; message: string; aborted?: true };

export interface CoachAttachmentUploadOptions {
  signal: AbortSignal;
  /** Bytes sent over bytes total, 0..1. */
  onProgress: (fraction: number) => void;
}

/**
 * Only the three strings are checked. Width and height may be missing or odd, which
 * singleImageShape handles when it sizes an image.
 */
function isAttachmentView(value: unknown): value is CoachAttachmentView {
  return (
    isPlainRecord(value) && typeof value.id === 'string' && typeof value.thumbUrl === 'string' && typeof value.url === 'string'
  );
}

/**
 * Picks the text in order: the table's copy for a known code, then the server's own message, then
 * the general upload failure. A known code therefore wins over any message sent with it.
 */
function refusalText(reply: unknown): string {
  if (!isPlainRecord(reply)) return COACH_ATTACHMENT_TEXT.uploadFailed;
  const { code, message } = reply;
  // Own keys only: a code like "toString" would pass an `in` check and return a function instead
  // of a text.
  if (typeof code === 'string' && Object.hasOwn(COACH_ATTACHMENT_ERROR_COPY, code)) {
    return COACH_ATTACHMENT_ERROR_COPY[code as keyof typeof COACH_ATTACHMENT_ERROR_COPY];
  }
  if (typeof message === 'string' && message.trim() !== '') return message;
  return COACH_ATTACHMENT_TEXT.uploadFailed;
}

/**
 * Once the signal is aborted, whatever error follows counts as the abort, even one with another
 * name.
 */
function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError');
}

/**
 * Errors thrown by the request are turned into results, so callers need no catch for them.
 */
export async function uploadCoachAttachment(image: Blob, options: CoachAttachmentUploadOptions): Promise<CoachAttachmentUploadResult> {
  const { signal, onProgress } = options;
  try {
    const { status, json } = await apiUploadWithProgress(COACH_ATTACHMENT_PATHS.upload, image, {
      contentType: image.type || 'image/jpeg',
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress,
      signal,
    });
    if (status >= 200 && status <= 299) {
      const attachment = isPlainRecord(json) ? json.attachment : null;
      // A success status alone is not enough; without a usable attachment it is reported as a
      // failed upload.
      return isAttachmentView(attachment) ? { ok: true, attachment } : { ok: false, message: COACH_ATTACHMENT_TEXT.uploadFailed };
    }
    return { ok: false, message: refusalText(json) };
  } catch (error) {
    if (isAbort(error, signal)) return { ok: false, message: COACH_ATTACHMENT_TEXT.uploadFailed, aborted: true };
    // Time-outs and dropped connections both end here. The strip recognises this text by 网络 and
    // shows its retry line.
    return { ok: false, message: COACH_ATTACHMENT_TEXT.network };
  }
}

/** Deletes an uploaded image the learner will not send; every failure is swallowed. */
export function removeCoachAttachment(attachmentId: string): void {
  // Not awaited: the caller goes on at once, and the catch keeps a failed delete from becoming an
  // unhandled rejection.
  void apiFetch(COACH_ATTACHMENT_PATHS.remove, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ attachmentId }),
    timeoutMs: REMOVE_TIMEOUT_MS,
  }).catch(() => undefined);
}
