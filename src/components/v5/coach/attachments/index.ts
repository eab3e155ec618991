// Images a learner sends with a coach turn: limits and texts, on-device
// compression, the upload and delete calls, the composer's draft with its
// strip, the sent images with their viewer; and two small library visuals.
export {
  COACH_ATTACHMENTS_PER_TURN,
  COACH_ATTACHMENT_CLIENT,
  COACH_ATTACHMENT_ERROR_COPY,
  COACH_ATTACHMENT_MAX_BYTES,
  COACH_ATTACHMENT_MIME,
  COACH_ATTACHMENT_PATHS,
  CoachImageUnreadableError,
  type CoachAttachmentDraft,
  type CoachAttachmentDraftStatus,
  type CoachAttachmentErrorCode,
} from './attachment-config';
export { compressCoachImage, type CoachCompressedImage } from './compress-image';
export {
  removeCoachAttachment,
  uploadCoachAttachment,
  type CoachAttachmentUploadOptions,
  type CoachAttachmentUploadResult,
} from './attachment-requests';
export { coachAttachmentDraftsReducer, type CoachAttachmentDraftsAction } from './drafts-reducer';
export { useCoachAttachmentDrafts, type CoachAttachmentDrafts } from './use-attachment-drafts';
export { CoachAttachmentStrip, type CoachAttachmentStripProps } from './CoachAttachmentStrip';
export { CoachStudentImages, type CoachStudentImagesProps } from './CoachStudentImages';
export { CoachImageViewer, type CoachImageViewerProps } from './CoachImageViewer';
export { LibraryEmptyMark, LibraryTypeTile, type LibraryEmptyMarkProps, type LibraryTypeTileProps } from './LibraryTypeTile';
