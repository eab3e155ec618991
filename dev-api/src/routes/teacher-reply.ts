// What the coach stand-in says in a turn's event stream: the frames of
// server-sent events, the default reply written from the learner's words,
// and the byte pieces the reply goes out in (some cut inside a character,
// one line end sent as CR LF and cut between its CR and LF, as networks do).

/** One server-sent event: its name and JSON object data. */
export interface TeacherEvent {
  event: string;
  data: Record<string, unknown>;
}

/**
 * One piece of a turn's stream: its bytes, the pause before it (or a hold
 * until released) and the event it completes, if any. `rest` is what is
 * still owed of that event's frame when the piece cuts it (a stop finishes
 * the frame first, so the reader never meets half a frame).
 */
export interface TeacherStep {
  bytes: Uint8Array;
  wait: number | 'hold';
  event: TeacherEvent | null;
  rest: Uint8Array | null;
  /** An event written as the piece goes out (its time is then), in place of `bytes` and `event`. */
  late?: () => TeacherEvent;
}

const encoder = new TextEncoder();

export function eventFrame(event: TeacherEvent): string {
  return `event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

export function commentFrame(text: string): string {
  return `: ${text}\n\n`;
}

export function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

export function joinBytes(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** A whole frame as one step. */
export function frameStep(text: string, wait: TeacherStep['wait'], event: TeacherEvent | null): TeacherStep {
  return { bytes: bytesOf(text), wait, event, rest: null };
}

/** A step whose event is written when it goes out. */
export function lateStep(wait: TeacherStep['wait'], late: () => TeacherEvent): TeacherStep {
  return { bytes: new Uint8Array(0), wait, event: null, rest: null, late };
}

/** The frame in two steps, cut at byte `cut`; the second completes the event. */
function cutFrame(frame: Uint8Array, cut: number, wait: number, event: TeacherEvent): TeacherStep[] {
  const rest = frame.slice(cut);
  return [
    { bytes: frame.slice(0, cut), wait, event: null, rest },
    { bytes: rest, wait, event, rest: null },
  ];
}

/** Cut inside the first character of the data that takes more than one byte. */
function cutInsideCharacter(event: TeacherEvent, wait: number): TeacherStep[] {
  const frame = bytesOf(eventFrame(event));
  const wide = frame.findIndex((byte) => byte >= 0x80);
  return wide < 0 ? [frameStep(eventFrame(event), wait, event)] : cutFrame(frame, wide + 1, wait, event);
}

/** Line ends as CR LF, cut between the CR and the LF of the first one. */
function cutInsideLineEnd(event: TeacherEvent, wait: number): TeacherStep[] {
  const text = eventFrame(event).replace(/\n/g, '\r\n');
  return cutFrame(bytesOf(text), text.indexOf('\r') + 1, wait, event);
}

const QUOTE_MAX = 30;

/** The reply's paragraphs, the first quoting the learner's words. */
export function defaultReplyText(studentWords: string): string {
  const words = Array.from(studentWords.trim().replace(/\s+/g, ' '));
  const quote = words.length > QUOTE_MAX ? `${words.slice(0, QUOTE_MAX).join('')}…` : words.join('');
  const opening = quote
    ? `你问的是「${quote}」。我先帮你理一理：抓住句子里最要紧的那个词，再看它在这里怎么用。`
    : '收到你的选择了。我们顺着它往下讲：先抓住最要紧的那个词，再看它怎么用。';
  return [
    opening,
    '别急着逐词翻译，把它当成一整块来记；听原声的时候，留意重音落在哪个词上。',
    '要不要我再给你一个例句，你跟着说一遍？',
  ].join('\n\n');
}

const TEXT_PIECE = 12;

/** The reply's text in the pieces its text_delta events carry. */
export function textPieces(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let at = 0; at < chars.length; at += TEXT_PIECE) pieces.push(chars.slice(at, at + TEXT_PIECE).join(''));
  return pieces;
}

/** The events of the default reply, in order, without its turn_end. */
export function defaultReplyEvents(turn: { turnId: string; session: { id: string; isNew: boolean }; studentWords: string; paceMs: number }): TeacherEvent[] {
  const activity = { id: 1, icon: 'think', label: '想一想', at: 0 };
  return [
    { event: 'turn_start', data: { turnId: turn.turnId, session: turn.session } },
    { event: 'ui_phase', data: { phase: 'thinking', q: [] } },
    { event: 'ui_activity', data: { ...activity, status: 'running' } },
    { event: 'ui_activity', data: { ...activity, status: 'done', ms: turn.paceMs } },
    ...textPieces(defaultReplyText(turn.studentWords)).map((text) => ({ event: 'text_delta', data: { text } })),
  ];
}

/**
 * The steps of a default reply's events: a pause of `paceMs` before each but
 * the first, the second and the fourth text pieces cut inside a character,
 * the third sent with CR LF line ends cut between CR and LF, and a ": ping"
 * comment halfway through.
 */
export function defaultReplySteps(events: TeacherEvent[], paceMs: number): TeacherStep[] {
  const steps: TeacherStep[] = [];
  let texts = 0;
  const ping = Math.ceil(events.length / 2);
  events.forEach((event, index) => {
    const wait = index === 0 ? 0 : paceMs;
    if (index === ping) steps.push(frameStep(commentFrame('ping'), paceMs, null));
    if (event.event !== 'text_delta') {
      steps.push(frameStep(eventFrame(event), wait, event));
      return;
    }
    texts += 1;
    if (texts === 2 || texts === 4) steps.push(...cutInsideCharacter(event, wait));
    else if (texts === 3) steps.push(...cutInsideLineEnd(event, wait));
    else steps.push(frameStep(eventFrame(event), wait, event));
  });
  return steps;
}

/** A plain object's fields, or null for anything else (arrays included). */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The highest projection seq among a device-kept thread's wire turns. */
export function wireSeqOf(thread: unknown): number {
  const turns = recordOf(thread)?.turns;
  if (!Array.isArray(turns)) return 0;
  return turns.reduce<number>((most, turn) => {
    const seq = recordOf(recordOf(turn)?.projection)?.seq;
    return typeof seq === 'number' && Number.isFinite(seq) ? Math.max(most, seq) : most;
  }, 0);
}

/** What a running turn writes into its history entry (a coach-chat, line or home message). */
export interface DevRunMessage {
  turnId: string;
  seq: number;
  status: string;
  live: boolean;
  react: string | null;
  projection: object | null;
}
