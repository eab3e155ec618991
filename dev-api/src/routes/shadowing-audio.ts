// GET "/api/v5/shadowing-audio/{id}.{ext}": a scored take's recording, as
// audio of the type it was recorded in. Member-only and only for the member
// who recorded it; any other name, owner or extension is not found.
import { errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { ssecpRecordsOf } from './ssecp-store.js';

export const SHADOWING_AUDIO_BASE_PATH = '/api/v5/shadowing-audio';
const FILE_NAME = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9]+)$/;

export function shadowingAudioPath(id: string, ext: string): string {
  return `${SHADOWING_AUDIO_BASE_PATH}/${id}.${ext}`;
}

function serve(req: DevRequest, state: DevApiState): DevReply {
  const match = FILE_NAME.exec(req.params?.file ?? '');
  const recording = match ? ssecpRecordsOf(state).recordings.get(match[1]) : undefined;
  if (!match || !recording || recording.ext !== match[2] || recording.memberId !== req.member?.id) return errorReply(404, 'RECORDING_NOT_FOUND', '录音不存在');
  return { status: 200, body: recording.bytes, headers: { 'content-type': recording.mime, 'content-length': String(recording.bytes.length) } };
}

export const shadowingAudioRoutes: DevRoute[] = [{ method: 'GET', path: `${SHADOWING_AUDIO_BASE_PATH}/:file`, auth: true, handler: serve }];
