// The spoken commentary's private audio: the only address the page accepts
// and its download, held in memory and played from there.
import { AirportRequestError, openAirportRequest, settleAirportFailure, untilAborted, type AirportRequestContext } from './request';

export const AIRPORT_TEACHING_AUDIO_ADDRESS_MESSAGE = 'Invalid private teaching audio';
export const AIRPORT_TEACHING_AUDIO_DOWNLOAD_MESSAGE = 'Teaching audio download failed';
export const AIRPORT_TEACHING_AUDIO_BYTES_MESSAGE = 'Invalid teaching audio';

/** The download's own time limit. */
export const AIRPORT_TEACHING_AUDIO_DOWNLOAD_TIMEOUT_MS = 30_000;
/** 8 MiB, the largest commentary audio the page keeps. */
export const AIRPORT_TEACHING_AUDIO_MAX_BYTES = 8_388_608;

const PRIVATE_AUDIO_PATH = /^\/api\/teaching-audio\/[0-9a-f]{64}$/;

/** True only for "/api/teaching-audio/" and 64 lower-case hexadecimal digits, with nothing before or after. */
export function isPrivateTeachingAudioPath(value: unknown): value is string {
  return typeof value === 'string' && PRIVATE_AUDIO_PATH.test(value);
}

/** The commentary audio, ready to play from memory. */
export interface AirportTeachingAudio {
  bytes: Blob;
  /** Its MIME type, beginning "audio/". */
  type: string;
}

const downloadFailed = () => new AirportRequestError(AIRPORT_TEACHING_AUDIO_DOWNLOAD_MESSAGE);
const invalidAudio = () => new AirportRequestError(AIRPORT_TEACHING_AUDIO_BYTES_MESSAGE);

/**
 * Fetches the audio of a private address under its own 30 s limit, its
 * cancellation handle in the active set. A refused address, a failed reply
 * (or one stating more than 8 MiB) and unusable bytes fail with their own
 * lines (not shown to the learner); the time limit and the page's
 * cancellation fail as every request does.
 */
export async function downloadTeachingAudio(context: AirportRequestContext, audioUrl: unknown): Promise<AirportTeachingAudio> {
  if (!isPrivateTeachingAudioPath(audioUrl)) throw new AirportRequestError(AIRPORT_TEACHING_AUDIO_ADDRESS_MESSAGE);
  const handle = openAirportRequest(context.activeRequests, AIRPORT_TEACHING_AUDIO_DOWNLOAD_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await untilAborted(context.fetch(audioUrl, { method: 'GET', credentials: 'same-origin', signal: handle.signal }), handle.signal);
    } catch (error) {
      if (handle.signal.aborted) throw error;
      throw downloadFailed();
    }
    if (!response.ok) throw downloadFailed();
    const stated = response.headers.get('content-length');
    if (stated !== null && stated.trim() !== '') {
      const length = Number(stated);
      if (!Number.isFinite(length) || length > AIRPORT_TEACHING_AUDIO_MAX_BYTES) throw downloadFailed();
    }
    let bytes: Blob;
    try {
      bytes = await untilAborted(response.blob(), handle.signal);
    } catch (error) {
      if (handle.signal.aborted) throw error;
      throw downloadFailed();
    }
    const type = (bytes.type || response.headers.get('content-type') || '').trim().toLowerCase();
    if (bytes.size === 0 || bytes.size > AIRPORT_TEACHING_AUDIO_MAX_BYTES || !type.startsWith('audio/')) throw invalidAudio();
    return { bytes, type };
  } catch (error) {
    throw settleAirportFailure(error, handle);
  } finally {
    handle.finish();
  }
}
