// Limits, paths and learner-facing texts of the images a learner sends with a
// coach turn, and the draft record the composer strip shows.
import type { CoachAttachmentView } from '@/lib/tarnhold';

export const COACH_ATTACHMENTS_PER_TURN = 4;
export const COACH_ATTACHMENT_MAX_BYTES = 8388608;
export const COACH_ATTACHMENT_MIME = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const COACH_ATTACHMENT_CLIENT = { maxEdge: 2048, jpegQuality: 0.85, mime: 'image/jpeg' } as const;

const UPLOAD_PATH = '/api/v5/teacher/coach/attachments';
export const COACH_ATTACHMENT_PATHS = { upload: UPLOAD_PATH, remove: `${UPLOAD_PATH}/delete` } as const;

export const COACH_ATTACHMENT_ERROR_COPY = {
  COACH_ATTACHMENT_TYPE: '只能发 JPG、PNG 或 WebP 图片。',
  COACH_ATTACHMENT_TOO_LARGE: '这张图太大了，换一张试试。',
  COACH_ATTACHMENT_UNREADABLE: '这张图打不开，换一张或截个图再发。',
  COACH_ATTACHMENT_DISABLED: '发图还没对你开放。',
  COACH_ATTACHMENT_LIMIT: '传得有点多，先把这几张发出去再传。',
  COACH_ATTACHMENT_STORAGE_UNCONFIGURED: '图片暂时存不了，先打字问吧。',
  COACH_ATTACHMENT_UPLOAD_FAILED: '没传上去，再试一次。',
  COACH_ATTACHMENT_INVALID: '有张图过期了，删掉重新选一下。',
} as const;

export type CoachAttachmentErrorCode = keyof typeof COACH_ATTACHMENT_ERROR_COPY;

/** Texts besides the server codes' table. */
export const COACH_ATTACHMENT_TEXT = {
  uploadFailed: COACH_ATTACHMENT_ERROR_COPY.COACH_ATTACHMENT_UPLOAD_FAILED,
  network: '网络不太好，没传上去，再试一次。',
  unreadable: COACH_ATTACHMENT_ERROR_COPY.COACH_ATTACHMENT_UNREADABLE,
  stripRetryLine: '没传上去，点图重试，或者删掉',
  tooMany: `一条消息最多 ${COACH_ATTACHMENTS_PER_TURN} 张图`,
  imagesOnly: '只能发图片',
} as const;

export class CoachImageUnreadableError extends Error {
  constructor() {
    super('coach image unreadable');
    this.name = 'CoachImageUnreadableError';
  }
}

export type CoachAttachmentDraftStatus = 'compressing' | 'uploading' | 'ready' | 'failed';

/** One image waiting in the composer strip. */
export interface CoachAttachmentDraft {
  key: string;
  status: CoachAttachmentDraftStatus;
  /** Share of the upload sent, 0..1. */
  progress: number;
  previewUrl: string | null;
  attachment: CoachAttachmentView | null;
  error: string | null;
}

/** A file the server takes as it is, without decoding it here. */
export function directlyAcceptable(file: Blob): boolean {
  return (
    (COACH_ATTACHMENT_MIME as readonly string[]).includes(file.type) &&
    file.size > 0 &&
    file.size <= COACH_ATTACHMENT_MAX_BYTES
  );
}
