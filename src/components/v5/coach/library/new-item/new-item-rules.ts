// The new-item sheet's pure rules: the names files are stored under, the
// names and texts of the upload rows, and the sheet's own recorder texts.
import type { VoiceNotice } from '../../voice';
import { LIBRARY_MANAGE_COPY } from '../library-copy';

/** Texts of the new-item sheet that only it uses. */
export const NEW_ITEM_COPY = Object.freeze({
  recorderNotices: Object.freeze({
    'no-mic': '没找到能用的麦克风。',
    short: '太短了，没录上。',
    interrupted: '录音被打断了，再录一次吧。',
    failed: '录音没成功，再试一次。',
  }) satisfies Record<Exclude<VoiceNotice, 'permission' | null>, string>,
  micInApp: '请在系统设置里为岚途英语打开麦克风，再回来录。',
  micInBrowser: '请在浏览器的网站设置里允许麦克风，再点录音。',
});

/** The name a picked file is stored under before any conversion. */
export const PHOTO_FALLBACK_NAME = 'photo.jpg';

/** A compressed image is a JPEG: its name's last extension becomes ".jpg", or ".jpg" is appended. */
export function jpegFileName(name: string): string {
  const base = name === '' ? PHOTO_FALLBACK_NAME : name;
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

/** The file name of a recording, its extension read from the clip's media type. */
export function recordingFileName(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes('mp4') || lower.includes('m4a') || lower.includes('aac')) return '录音.m4a';
  if (lower.includes('mpeg')) return '录音.mp3';
  return '录音.webm';
}

/** What an upload row is called: the file's name, or the album's name for a nameless photo. */
export function uploadRowName(fileName: string): string {
  return fileName === '' ? LIBRARY_MANAGE_COPY.photos : fileName;
}

export interface UploadRowState {
  name: string;
  error: string | null;
  done: boolean;
}

/** The row's line: sending, stored, or (failed) the name alone. */
export function uploadRowText(row: UploadRowState): string {
  if (row.error !== null) return row.name;
  if (row.done) return `${LIBRARY_MANAGE_COPY.uploadDone}：${row.name}`;
  return LIBRARY_MANAGE_COPY.uploading(row.name);
}

/** The recorder's notice as the sheet words it; the permission notice has its own sheet. */
export function recorderNoticeText(notice: VoiceNotice): string | null {
  if (notice === null || notice === 'permission') return null;
  return NEW_ITEM_COPY.recorderNotices[notice];
}
