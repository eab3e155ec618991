// Spoken-option audio: the client asks for the audio of a short English text
// and plays the address it gets back. The local server has no voice, so every
// text answers the same short, soft chime made here in memory.
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { monoWav } from '../wav.js';

export const PRONUNCIATION_ROUTE_PATH = '/api/v5/translation/pronunciation';
export const PRONUNCIATION_AUDIO_PATH = '/api/v5/translation/pronunciation/audio.wav';
const MAX_TEXT_LENGTH = 200;

/** A mono 16-bit PCM WAV of a short two-note chime that fades out. */
export function makeChimeWav(sampleRate = 16_000, seconds = 0.35): Uint8Array {
  return monoWav(seconds, (t) => Math.sin(2 * Math.PI * (t < seconds / 2 ? 660 : 880) * t) * Math.exp(-6 * t) * 0.25, sampleRate);
}

const CHIME = makeChimeWav();

/**
 * POST {text, mode}: the audio address of the text; a blank, overlong or
 * non-text text and an unknown voice are refused. Guests may listen too (the
 * word card speaks for them); a token that no longer signs in is refused.
 */
function pronounce(req: DevRequest): DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  const body = bodyOf(req);
  const text = fieldText(body, 'text');
  if (!text) return errorReply(400, 'TEXT_REQUIRED', '缺少要朗读的文本');
  if (text.length > MAX_TEXT_LENGTH) return errorReply(400, 'TEXT_TOO_LONG', '文本太长，无法朗读');
  const mode = body?.mode ?? 'us';
  if (mode !== 'us' && mode !== 'uk') return errorReply(400, 'MODE_INVALID', '不支持这种发音');
  return json(200, { text, mode, audioUrl: PRONUNCIATION_AUDIO_PATH });
}

export const pronunciationRoutes: DevRoute[] = [
  { method: 'POST', path: PRONUNCIATION_ROUTE_PATH, handler: withDevFaults(pronounce) },
  {
    method: 'GET',
    path: PRONUNCIATION_AUDIO_PATH,
    handler: () => ({ status: 200, headers: { 'content-type': 'audio/wav', 'cache-control': 'max-age=3600' }, body: CHIME }),
  },
];
