// The coach's voice transcription, stood in for.
//
// POST "/api/v5/teacher/transcribe" multipart/form-data (audio: the recording
// as "voice.<ext>", durationMs) → 200 {text}: a fixed English sentence as long
// as the take is, when its bytes hold sound (measured as the speech routes
// measure takes). A form without a recording, an empty take or a silent one
// gets 422 {code "TEACHER_TRANSCRIBE_EMPTY", message}; a body that is no form
// 400 {code "TEACHER_BAD_REQUEST", message}.
//
// Switches for tests, used up one request at a time (`armDevTranscribe`, or
// POST "/api/dev/teacher/transcribe" {mode, times?}; DELETE clears them):
// "refuse" a 422 with a message, "empty" a 200 with an empty text, "lost" the
// connection closes without a reply, "slow" the reply comes 46 s late (past
// the client's time-out), "long" a transcript of 2600 characters. The fault
// switches ("/api/dev/faults") reach the route too.
import { json, readMultipartParts, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { storyTakeLevels } from './story-learning-audio.js';
import { VOICED_LEVEL } from './ssecp-scoring.js';

export const TEACHER_TRANSCRIBE_ROUTE_PATH = '/api/v5/teacher/transcribe';
export const DEV_TEACHER_TRANSCRIBE_PATH = '/api/dev/teacher/transcribe';

export const DEV_TRANSCRIBE_MODES = ['refuse', 'empty', 'lost', 'slow', 'long'] as const;
export type DevTranscribeMode = (typeof DEV_TRANSCRIBE_MODES)[number];

export const DEV_TRANSCRIBE = Object.freeze({
  /** How late a "slow" reply comes: longer than the client waits. */
  slowMs: 46_000,
  longChars: 2600,
  maxBodyBytes: 8_000_000,
  emptyMessage: '没听到声音，再录一次试试。',
  refuseMessage: '这段录音没听清，再说一次吧。',
});

/** Sentences by length, each as long as a take of at least `fromMs`. */
const SENTENCES: ReadonlyArray<{ fromMs: number; text: string }> = [
  { fromMs: 0, text: 'Hello.' },
  { fromMs: 1200, text: 'How do I say this in English?' },
  { fromMs: 3000, text: 'Could you explain the difference between these two words?' },
  { fromMs: 6000, text: 'I watched a film yesterday and there was a line I did not understand. Could you help me with it?' },
  {
    fromMs: 12000,
    text: 'I have been practising my listening every day, but when people speak fast I still miss a lot. What should I focus on first, and how can I tell if I am getting better?',
  },
];

const MAX_TIMES = 20;

/** The modes armed per running server, the next first. */
const armedByServer = new WeakMap<DevApiState, DevTranscribeMode[]>();

function armedOf(state: DevApiState): DevTranscribeMode[] {
  let armed = armedByServer.get(state);
  if (!armed) {
    armed = [];
    armedByServer.set(state, armed);
  }
  return armed;
}

/** The next `times` transcriptions (after those armed before) answer as the mode says. */
export function armDevTranscribe(state: DevApiState, mode: DevTranscribeMode, times = 1): void {
  const armed = armedOf(state);
  for (let index = 0; index < Math.max(1, Math.min(MAX_TIMES, Math.trunc(times))); index += 1) armed.push(mode);
}

export function clearDevTranscribe(state: DevApiState): void {
  armedByServer.delete(state);
}

/** The sentence for a take of this length. */
export function devTranscriptFor(durationMs: number): string {
  let text = SENTENCES[0].text;
  for (const sentence of SENTENCES) if (durationMs >= sentence.fromMs) text = sentence.text;
  return text;
}

function longTranscript(): string {
  const words = SENTENCES.map((sentence) => sentence.text).join(' ');
  let text = '';
  while (text.length < DEV_TRANSCRIBE.longChars) text += (text ? ' ' : '') + words;
  return text.slice(0, DEV_TRANSCRIBE.longChars);
}

const EXTENSION_TYPES: Readonly<Record<string, string>> = { m4a: 'audio/mp4', ogg: 'audio/ogg', wav: 'audio/wav', mp3: 'audio/mpeg', webm: 'audio/webm' };

const emptyTake = (): DevReply => json(422, { code: 'TEACHER_TRANSCRIBE_EMPTY', message: DEV_TRANSCRIBE.emptyMessage });

function transcribe(req: DevRequest): DevReply {
  const bytes = req.bodyBytes ?? (typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : null);
  const parts = bytes ? readMultipartParts(String(req.headers['content-type'] ?? ''), bytes) : null;
  if (!parts) return json(400, { code: 'TEACHER_BAD_REQUEST', message: '请求内容格式不正确' });
  const audio = parts.find((part) => part.name === 'audio' && part.fileName !== null);
  const durationText = parts.find((part) => part.name === 'durationMs' && part.fileName === null)?.bytes.toString('utf8') ?? '';
  const durationMs = /^\d{1,7}$/.test(durationText.trim()) ? Number(durationText.trim()) : 0;
  if (!audio || audio.bytes.length === 0 || durationMs <= 0) return emptyTake();
  const extension = /\.([a-z0-9]+)$/i.exec(audio.fileName ?? '')?.[1]?.toLowerCase() ?? '';
  const type = audio.type.startsWith('audio/') ? audio.type : EXTENSION_TYPES[extension] ?? audio.type;
  const { levels } = storyTakeLevels(new Uint8Array(audio.bytes), type, durationMs);
  if (!levels.some((level) => level >= VOICED_LEVEL)) return emptyTake();
  return json(200, { text: devTranscriptFor(durationMs) });
}

async function answer(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const mode = armedOf(state).shift();
  switch (mode) {
    case 'refuse':
      return json(422, { code: 'TEACHER_TRANSCRIBE_FAILED', message: DEV_TRANSCRIBE.refuseMessage });
    case 'empty':
      return json(200, { text: '' });
    case 'lost':
      return { status: 0, cut: true };
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, DEV_TRANSCRIBE.slowMs));
      return transcribe(req);
    case 'long':
      return json(200, { text: longTranscript() });
    default:
      return transcribe(req);
  }
}

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const mode = textOf(body.mode) as DevTranscribeMode;
  const times = body.times ?? 1;
  if (!DEV_TRANSCRIBE_MODES.includes(mode) || typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES) {
    return json(400, { ok: false, code: 'BAD_SWITCH', error: `body is {mode: ${DEV_TRANSCRIBE_MODES.map((name) => `"${name}"`).join(' | ')}, times?: 1..${MAX_TIMES}}` });
  }
  armDevTranscribe(state, mode, times);
  return json(200, { ok: true, armed: [...armedOf(state)] });
}

export const teacherTranscribeRoutes: DevRoute[] = [
  { method: 'POST', path: TEACHER_TRANSCRIBE_ROUTE_PATH, auth: true, maxBodyBytes: DEV_TRANSCRIBE.maxBodyBytes, handler: withDevFaults(answer) },
  { method: 'POST', path: DEV_TEACHER_TRANSCRIBE_PATH, handler: armSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_TRANSCRIBE_PATH,
    handler: (_req, state) => {
      clearDevTranscribe(state);
      return json(200, { ok: true });
    },
  },
];
