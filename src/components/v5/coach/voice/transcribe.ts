// The upload of a held clip to be turned into text: every outcome is a value,
// a failure carries the zh-CN line the composer shows.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export type TranscribeResult = { ok: true; text: string } | { ok: false; message: string };

export const TEACHER_TRANSCRIBE_PATH = '/api/v5/teacher/transcribe';
export const TRANSCRIBE_TIMEOUT_MS = 45000;
export const TRANSCRIBE_COPY = Object.freeze({
  empty: '没转出文字，再试一次，或者直接打字。',
  network: '网络不太好，没转成文字。再试一次，或者直接打字。',
});

/** The file extension the server reads the recording's type from. */
export function voiceFileExtension(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes('mp4') || lower.includes('m4a')) return 'm4a';
  if (lower.includes('ogg')) return 'ogg';
  if (lower.includes('wav')) return 'wav';
  if (lower.includes('mpeg')) return 'mp3';
  return 'webm';
}

export async function transcribeTeacherVoice(blob: Blob, durationMs: number, signal: AbortSignal): Promise<TranscribeResult> {
  const name = `voice.${voiceFileExtension(blob.type)}`;
  const form = new FormData();
  // A file of its own keeps the name where a platform would send a plain blob as "blob".
  form.append('audio', typeof File === 'function' ? new File([blob], name, { type: blob.type }) : blob, name);
  form.append('durationMs', String(Math.round(durationMs)));
  try {
    const response = await apiFetch(TEACHER_TRANSCRIBE_PATH, { method: 'POST', body: form, signal, timeoutMs: TRANSCRIBE_TIMEOUT_MS });
    const reply = await readJsonOrNull(response);
    const record = isPlainRecord(reply) ? reply : {};
    if (response.ok && typeof record.text === 'string' && record.text.trim() !== '') return { ok: true, text: record.text };
    const message = typeof record.message === 'string' && record.message.trim() !== '' ? record.message : TRANSCRIBE_COPY.empty;
    return { ok: false, message };
  } catch {
    return { ok: false, message: signal.aborted ? TRANSCRIBE_COPY.empty : TRANSCRIBE_COPY.network };
  }
}
