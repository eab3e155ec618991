// The AI analysis of one subtitle line, streamed as server-sent events.
//
// POST "/api/v5/watch/line-analysis" {...context, movieKey, collectionId,
// clipId, subtitleLineId, lineIndex, englishText, chineseText, quality,
// stream: true, clientToken: "line-ai:<quality>:<lineId>:<id>"}
// → 200 "text/event-stream": "delta" frames {text} carrying the analysis in
// pieces, then one "done" frame with the whole record (line, analysisText,
// sections, cache, stamina {spent, alreadyApplied, current, max, …}).
//
// The analysis is written here from the line itself, in the text form the
// client lays out: emoji-led headings ("🎯 **快速理解**：…", "🧩 语块拆解",
// "🔁 换个说法", …), bold labels, bullets, and a chunk line
// ("Excuse me | where is | the station") over an arrow line and a line of
// one gloss per chunk; the same for the same line every time; "premium"
// adds a deeper part. It costs 1 energy ("premium" 2), taken once per member
// and client token: a repeat of a token streams the same analysis again with
// `alreadyApplied` and takes nothing; a token used for another line or
// quality is refused. Without the energy: 409 STAMINA_NOT_ENOUGH. Armed faults
// answer first; `armDevLineAnalysisStreamError` breaks the next stream after
// a few pieces with an "error" frame (nothing is charged then); the other
// switches below shape the next stream (silence, a trickle, CR LF and cuts
// anywhere, a frame that is not JSON, no "done", a hold, a long analysis).
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute, type DevStreamPiece } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { devStaminaOf, devStaminaPayload, spendDevStamina } from './member.js';

export const LINE_ANALYSIS_ROUTE_PATH = '/api/v5/watch/line-analysis';
export const DEV_LINE_ANALYSIS_COST = { default: 1, premium: 2 } as const;

type Quality = keyof typeof DEV_LINE_ANALYSIS_COST;

const MAX_ID = 160;
const MAX_TEXT = 500;
const MAX_TOKEN = 300;
/** Code points per "delta" frame. */
const PIECE = 12;

interface AnalysisLine {
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string;
  lineIndex: number | null;
  englishText: string;
  chineseText: string;
}

interface Memo {
  fingerprint: string;
  record: Record<string, unknown>;
}

/** How the next stream goes out (else whole, at once): paced, split anywhere with CR LF, or held. */
type StreamShape =
  | { kind: 'split-crlf'; sticky: boolean }
  | { kind: 'paced'; sticky: boolean; pieceDelayMs: number }
  | { kind: 'held'; sticky: boolean; started: Promise<void>; finished: Promise<void> };

/** A stream that never finishes: silence after the headers, or one byte line every 20 s. */
type StreamFault = 'silent' | 'trickle';

interface Records {
  /** Per member and client token. */
  byToken: Map<string, Memo>;
  /** Per member and cache key: when the analysis was first written. */
  cache: Map<string, { cacheId: string; createdAt: string }>;
  nextId: number;
  streamError: { afterPieces: number; error: string | null } | null;
  /** The next stream's fault: it never finishes, or it finishes without "done", or a frame is not JSON. */
  streamFault: StreamFault | 'no-done' | 'not-json' | null;
  shape: StreamShape | null;
  /** The analyses are written long (about 6 KB). */
  long: boolean;
}

const recordsByServer = new WeakMap<DevApiState, Records>();

function recordsOf(state: DevApiState): Records {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { byToken: new Map(), cache: new Map(), nextId: 1, streamError: null, streamFault: null, shape: null, long: false };
    recordsByServer.set(state, records);
  }
  return records;
}

/**
 * The next analysis stream sends `afterPieces` pieces, then an "error" frame
 * (with `error`, or without any text when it is null), and no final record.
 */
export function armDevLineAnalysisStreamError(state: DevApiState, afterPieces = 2, error: string | null = 'AI 老师走神了，请稍后再试。'): void {
  recordsOf(state).streamError = { afterPieces, error };
}

/**
 * The next analysis stream (charging nothing unless it ends with "done"):
 * - "silent": the headers, then nothing, never ending;
 * - "trickle": the headers, then a comment line every 20 s, never ending;
 * - "no-done": the pieces, then the end without a final record;
 * - "not-json": a "delta" frame whose data is not JSON among the pieces (the final record still comes).
 */
export function armDevLineAnalysisStreamFault(state: DevApiState, fault: StreamFault | 'no-done' | 'not-json'): void {
  recordsOf(state).streamFault = fault;
}

/**
 * How the next stream goes out ("sticky": every stream until cleared):
 * "split-crlf" cuts it every 5 bytes with CR LF line ends; "paced" sends a
 * frame every `pieceDelayMs`. Null puts whole replies back.
 */
export function setDevLineAnalysisStreamShape(state: DevApiState, shape: { kind: 'split-crlf' | 'paced'; sticky?: boolean; pieceDelayMs?: number } | null): void {
  const records = recordsOf(state);
  if (!shape) records.shape = null;
  else if (shape.kind === 'split-crlf') records.shape = { kind: 'split-crlf', sticky: shape.sticky ?? false };
  else records.shape = { kind: 'paced', sticky: shape.sticky ?? false, pieceDelayMs: Math.max(0, shape.pieceDelayMs ?? 20) };
}

/**
 * The next (new) analysis is held at two points: after its headers and
 * opening comment until `start`, and before its final frame until `finish`;
 * it is charged only as that frame goes out.
 */
export function holdDevLineAnalysisStream(state: DevApiState): { start: () => void; finish: () => void } {
  let start = () => {};
  let finish = () => {};
  const started = new Promise<void>((resolve) => {
    start = resolve;
  });
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  recordsOf(state).shape = { kind: 'held', sticky: false, started, finished };
  return { start, finish };
}

/** While on, analyses are written long (about 6 KB), for the stream bench. */
export function setDevLineAnalysisLong(state: DevApiState, on: boolean): void {
  recordsOf(state).long = on;
}

/** Every line-analysis switch off. */
export function clearDevLineAnalysisSwitches(state: DevApiState): void {
  const records = recordsOf(state);
  records.streamError = null;
  records.streamFault = null;
  records.shape = null;
  records.long = false;
}

/** How many analyses have been charged (for tests). */
export function devLineAnalysisCharges(state: DevApiState): number {
  return recordsOf(state).byToken.size;
}

// ---- the analysis ----

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) >>> 0;
  return hash;
}

const CONTRACTIONS: Record<string, string> = {
  "i'm": 'I am',
  "you're": 'you are',
  "we're": 'we are',
  "they're": 'they are',
  "it's": 'it is',
  "that's": 'that is',
  "what's": 'what is',
  "where's": 'where is',
  "who's": 'who is',
  "he's": 'he is',
  "she's": 'she is',
  "there's": 'there is',
  "let's": 'let us',
  "don't": 'do not',
  "doesn't": 'does not',
  "didn't": 'did not',
  "can't": 'cannot',
  "won't": 'will not',
  "isn't": 'is not',
  "aren't": 'are not',
  "haven't": 'have not',
  "wasn't": 'was not',
  "couldn't": 'could not',
  "wouldn't": 'would not',
  "i'll": 'I will',
  "we'll": 'we will',
  "you'll": 'you will',
  "i've": 'I have',
  "i'd": 'I would',
};
const WEAK_FORMS = new Set(['a', 'an', 'the', 'to', 'of', 'and', 'for', 'can', 'you', 'your', 'at', 'from', 'have', 'was', 'are', 'but']);
const VOWEL_START = /^[aeiou]/i;
const CONSONANT_END = /[bcdfgklmnprstvxz]$/i;

function wordsOf(text: string): string[] {
  return text
    .replace(/[’‘]/g, "'")
    .split(/\s+/)
    .map((word) => word.replace(/^[^A-Za-z0-9']+|[^A-Za-z0-9']+$/g, ''))
    .filter(Boolean);
}

/** Chunks of two or three words, cut the same way for the same line. */
function chunksOf(words: string[], seed: number): string[] {
  const chunks: string[] = [];
  let index = 0;
  let turn = seed;
  while (index < words.length) {
    const left = words.length - index;
    // never leave one word alone at the end
    const size = left <= 3 ? left : left === 4 ? 2 : 2 + (turn % 2);
    chunks.push(words.slice(index, index + size).join(' '));
    index += size;
    turn = (turn >>> 1) + 7;
  }
  return chunks;
}

const CHUNK_NOTES = ['连起来听，一口气说出来', '这是一个意群，中间不停顿', '整块记住，比逐词翻译更快', '说的时候重音落在实词上'];

/** Glosses of common words, for the line under the chunks (a chunk without a known word gets "这块"). */
const GLOSSES: Record<string, string> = {
  morning: '早上好', is: '是', this: '这个', seat: '座位', taken: '有人', i: '我', missed: '错过', the: '', last: '最后',
  bus: '公交', again: '又', can: '能', you: '你', keep: '保持', an: '', a: '', eye: '眼睛', on: '在', my: '我的', bag: '包',
  we: '我们', need: '需要', to: '', talk: '谈谈', about: '关于', night: '晚上', welcome: '欢迎', team: '团队', rookie: '新人',
  take: '走', second: '第二个', left: '左转', after: '过了', bakery: '面包店', would: '会', rather: '宁愿', walk: '走路',
  thanks: '谢谢', rent: '房租', due: '到期', friday: '周五', do: '', not: '别', make: '让', me: '我', say: '说', it: '它',
  twice: '两遍', where: '哪儿', story: '故事', really: '真正', starts: '开始', she: '她', never: '从没', showed: '出现',
  up: '', for: '', interview: '面试', if: '如果', leave: '离开', now: '现在', still: '还', he: '他', talks: '说',
  big: '大话', but: '但', always: '总是', backs: '退', down: '缩', nobody: '没人', told: '告诉', plan: '计划', had: '已经',
  changed: '变了', owe: '欠', one: '一个', and: '而且', know: '知道', let: '让', us: '我们', pretend: '假装', money: '钱',
  have: '已经', been: '', rehearsing: '排练', all: '整个', week: '周', deal: '交易', falls: '散', apart: '架', minute: '一刻',
  they: '他们', find: '发现', out: '出来', whatever: '不管什么', happens: '发生', stick: '坚持', script: '剧本', some: '有些',
  doors: '门', only: '只', open: '开', from: '从', inside: '里面', excuse: '打扰', station: '车站', "i'm": '我', looking: '找',
  old: '老', friend: '朋友', "it's": '这是', "let's": '咱们', go: '走', get: '开始', going: '出发', there: '那里', what: '什么',
};

function glossOf(chunk: string): string {
  const gloss = wordsOf(chunk)
    .map((word) => GLOSSES[word.toLowerCase()] ?? '')
    .join('');
  return gloss || '这块';
}

/** The default analysis of a line, as the route writes it (for seeded favourites). */
export function writeDevLineAnalysis(line: Pick<AnalysisLine, 'englishText' | 'chineseText'>): string {
  return writeAnalysis(line, 'default');
}

function writeAnalysis(line: Pick<AnalysisLine, 'englishText' | 'chineseText'>, quality: Quality): string {
  const english = line.englishText.trim();
  const chinese = line.chineseText.trim();
  const words = wordsOf(english);
  const lower = words.map((word) => word.toLowerCase());
  const seed = hashOf(english.toLowerCase());
  const question = english.endsWith('?');
  const parts: string[] = [];

  const gist = question ? '这是一句提问，留意句尾上扬的语气。' : '这是一句陈述，语气落在句尾。';
  parts.push(`🎯 **快速理解**：${chinese ? `${chinese}${/[。！？.!?]$/.test(chinese) ? '' : '。'}` : '要结合画面和前后台词来理解。'}${gist}`);

  const chunks = chunksOf(words, seed);
  parts.push('', '🧩 语块拆解');
  if (chunks.length >= 2) {
    parts.push(chunks.join(' | '), chunks.map(() => '↓').join(' '), chunks.map(glossOf).join(' '));
  }
  chunks.forEach((chunk, index) => parts.push(`- **${chunk}**：${CHUNK_NOTES[(seed + index) % CHUNK_NOTES.length]}`));

  const contractions = lower.filter((word) => CONTRACTIONS[word]);
  parts.push('', '🔁 换个说法');
  if (contractions.length > 0) {
    const expanded = words.map((word) => CONTRACTIONS[word.toLowerCase()] ?? word).join(' ');
    parts.push(`- ${expanded}`);
    parts.push('- 口语里几乎总用缩写，写全了会显得很正式。');
  } else {
    parts.push(`- ${english}`);
    parts.push(question ? `- 更随意一点：${words.slice(-2).join(' ')}?` : '- 这句已经很地道，照原样说就好。');
  }

  parts.push('', '🌳 句子骨架');
  parts.push(`**句型**：${question ? '疑问句' : '陈述句'}，全句 ${words.length} 个词`);
  if (contractions.length > 0) {
    for (const word of contractions) parts.push(`- **${word}** = ${CONTRACTIONS[word]}`);
  } else {
    parts.push('- 主干清楚，先抓住动词。');
  }

  parts.push('', '🔊 发音');
  const links: string[] = [];
  for (let i = 0; i + 1 < words.length; i += 1) {
    if (CONSONANT_END.test(words[i]) && VOWEL_START.test(words[i + 1])) links.push(`${words[i]} ${words[i + 1]}`);
  }
  const weak = [...new Set(lower.filter((word) => WEAK_FORMS.has(word)))];
  if (links.length > 0) parts.push('**连读**', ...links.map((pair) => `- **${pair}**`));
  if (weak.length > 0) parts.push('**弱读**', `- ${weak.join('、')} 读得又轻又快`);
  if (links.length === 0 && weak.length === 0) parts.push('- 每个词都清楚地读出来，注意重音。');

  parts.push('', '🗺️ 用在哪儿');
  parts.push('- 在类似的场景里可以直接照搬这句话。');
  parts.push('📌 注意：别逐词翻译，整块去记。');

  if (quality === 'premium') {
    parts.push('', '📖 深入讲解');
    words.forEach((word, index) => parts.push(`${index + 1}. **${word}**：${GLOSSES[word.toLowerCase()] || '结合上下文理解'}`));
    parts.push('**练习建议**：先慢速跟读三遍，再用原速影子跟读。');
  }
  return parts.join('\n');
}

/** A long analysis (about 6 KB) for the stream bench: the line's analysis, then many more rows. */
function writeLongAnalysis(line: AnalysisLine, quality: Quality): string {
  const parts = [writeAnalysis(line, quality)];
  for (let row = 1; parts.join('\n').length < 6_000; row += 1) {
    parts.push('', `📖 深入讲解 ${row}`, `**要点 ${row}**：把这句放回场景里，再说一遍，注意语气和停顿。`);
    for (let n = 1; n <= 4; n += 1) parts.push(`- 第 ${n} 步：跟读这一句，**重音**落在实词上，连读自然带过。`);
  }
  return parts.join('\n');
}

/** The sections of an analysis: its text cut at the emoji-led heading lines. */
function sectionsOf(text: string): Array<{ title: string; body: string }> {
  const sections: Array<{ title: string; lines: string[] }> = [];
  for (const line of text.split('\n')) {
    const heading = /^\p{Extended_Pictographic}\uFE0F?\s+(.+)$/u.exec(line);
    if (heading && !/[:：]/.test(heading[1])) sections.push({ title: heading[1].replace(/\*\*/g, '').trim(), lines: [] });
    else if (heading && heading[1].startsWith('**')) {
      const [, title = '', rest = ''] = /^\*\*([^*]+)\*\*[:：]?\s*(.*)$/.exec(heading[1]) ?? [];
      sections.push({ title: title.trim(), lines: rest ? [rest] : [] });
    } else if (sections.length > 0) sections[sections.length - 1].lines.push(line);
  }
  return sections.map((section) => ({ title: section.title, body: section.lines.join('\n').trim() }));
}

function frame(event: string, value: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(value)}\n\n`;
}

function piecesOf(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let index = 0; index < chars.length; index += PIECE) pieces.push(chars.slice(index, index + PIECE).join(''));
  return pieces;
}

const STREAM_HEADERS = { 'content-type': 'text/event-stream; charset=utf-8' };

/** The frames of an analysis: a comment, its pieces as "delta" frames, then the ending frame. */
function framesOf(text: string, ending: string): string[] {
  return [': analysis\n\n', ...piecesOf(text).map((piece) => frame('delta', { text: piece })), ending];
}

/** A whole stream as one reply, or sent frame by frame when the next stream is shaped. */
function eventStream(records: Records, frames: string[]): DevReply {
  const body = frames.join('');
  const shape = records.shape;
  if (!shape) return { status: 200, body, headers: STREAM_HEADERS };
  if (!shape.sticky) records.shape = null;
  switch (shape.kind) {
    case 'split-crlf': {
      // CR LF line ends, and the bytes cut every few bytes: through frames, lines and characters alike.
      const bytes = new TextEncoder().encode(body.replace(/\n/g, '\r\n'));
      const stream: DevStreamPiece[] = [];
      for (let at = 0; at < bytes.length; at += 5) stream.push({ bytes: bytes.slice(at, at + 5), delayMs: 1 });
      return { status: 200, body, headers: STREAM_HEADERS, stream };
    }
    case 'paced':
      return { status: 200, body, headers: STREAM_HEADERS, stream: frames.map((text) => ({ bytes: text, delayMs: shape.pieceDelayMs })) };
    case 'held':
      // answered before it reaches here (it charges at its end)
      return { status: 200, body, headers: STREAM_HEADERS };
  }
}

/** A reply that sends its headers and then only what the fault allows, never ending by itself. */
function faultyStream(fault: StreamFault): DevReply {
  const stream: DevStreamPiece[] =
    fault === 'silent' ? [] : Array.from({ length: 12 }, (_, index) => ({ bytes: index === 0 ? ': trickle\n' : ':\n', delayMs: index === 0 ? 0 : 20_000 }));
  return { status: 200, body: '', headers: STREAM_HEADERS, stream, hold: true };
}

/** The member's energy as an analysis reports it. */
function energyNow(state: DevApiState, memberId: string) {
  const payload = devStaminaPayload(memberId, devStaminaOf(state, memberId));
  return { current: payload.current, max: payload.max, nextRecoverAt: payload.nextRecoverAt, version: payload.version };
}

// ---- request checks ----

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);

function idText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text && text.length <= MAX_ID ? text : null;
}

function readLine(body: Record<string, unknown>): AnalysisLine | string {
  const movieKey = idText(body.movieKey);
  const collectionId = idText(body.collectionId);
  const clipId = idText(body.clipId);
  const subtitleLineId = idText(body.subtitleLineId);
  if (!movieKey || !collectionId || !clipId) return '缺少片段信息';
  if (!subtitleLineId) return '缺少台词编号';
  const lineIndex = body.lineIndex;
  if (lineIndex !== null && lineIndex !== undefined && !(typeof lineIndex === 'number' && Number.isInteger(lineIndex) && lineIndex >= 0)) {
    return '台词序号格式不正确';
  }
  const englishText = body.englishText;
  if (typeof englishText !== 'string' || !/[A-Za-z]/.test(englishText) || englishText.length > MAX_TEXT) return '英文台词不能为空';
  const chineseText = body.chineseText ?? '';
  if (typeof chineseText !== 'string' || chineseText.length > MAX_TEXT) return '中文台词格式不正确';
  return { movieKey, collectionId, clipId, subtitleLineId, lineIndex: typeof lineIndex === 'number' ? lineIndex : null, englishText, chineseText };
}

function analyse(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('请求内容格式不正确');
  const line = readLine(body);
  if (typeof line === 'string') return bad(line);
  const quality = body.quality;
  if (quality !== 'default' && quality !== 'premium') return bad('解析质量不正确');
  if (body.stream !== true) return bad('只支持流式解析');
  const token = body.clientToken;
  if (typeof token !== 'string' || token.length > MAX_TOKEN || !token.startsWith(`line-ai:${quality}:${line.subtitleLineId}:`) || token.endsWith(':')) {
    return bad('请求编号格式不正确');
  }
  if (body.scene !== undefined && (body.scene === null || typeof body.scene !== 'object' || Array.isArray(body.scene))) return bad('场景信息格式不正确');

  const memberId = req.member!.id;
  const records = recordsOf(state);
  const memoKey = `${memberId}|${token}`;
  const fingerprint = JSON.stringify([line, quality]);
  const memo = records.byToken.get(memoKey);
  if (memo && memo.fingerprint !== fingerprint) return errorReply(409, 'CLIENT_TOKEN_REUSED', '这个请求编号已经用于另一次解析');

  const text = memo ? String(memo.record.analysisText) : records.long ? writeLongAnalysis(line, quality) : writeAnalysis(line, quality);
  const broken = records.streamError;
  if (broken && !memo) {
    records.streamError = null;
    const pieces = piecesOf(text).slice(0, broken.afterPieces).join('');
    return eventStream(records, framesOf(pieces, frame('error', broken.error === null ? {} : { error: broken.error })));
  }
  const fault = memo ? null : records.streamFault;
  records.streamFault = memo ? records.streamFault : null;
  if (fault === 'silent' || fault === 'trickle') return faultyStream(fault);
  if (fault === 'no-done') return eventStream(records, framesOf(text, ''));

  if (memo) {
    const stamina = { ...(memo.record.stamina as object), ...energyNow(state, memberId), alreadyApplied: true };
    return eventStream(records, framesOf(text, frame('done', { ...memo.record, stamina })));
  }

  const cost = DEV_LINE_ANALYSIS_COST[quality];
  /** Takes the energy and keeps the record under the token; null without the energy. */
  const charge = (): Record<string, unknown> | null => {
    if (!spendDevStamina(state, memberId, cost)) return null;
    const now = new Date().toISOString();
    const cacheKey = `line-analysis:${quality}:${hashOf(line.englishText.trim().toLowerCase()).toString(36)}`;
    const cached = records.cache.get(`${memberId}|${cacheKey}`);
    const id = records.nextId++;
    if (!cached) records.cache.set(`${memberId}|${cacheKey}`, { cacheId: `lac-${id}`, createdAt: now });
    const record = {
      analysisId: `la-${id}`,
      line,
      analysisText: text,
      sections: sectionsOf(text),
      promptSource: { database: 'dev-api', table: 'prompts', promptId: quality === 'premium' ? 2 : 1, name: `line-analysis-${quality}` },
      model: 'dev-line-analyst',
      provider: 'dev-api',
      quality,
      cache: { hit: !!cached, cacheId: cached?.cacheId ?? null, createdAt: cached?.createdAt ?? null, key: cacheKey },
      stamina: { spent: cost, alreadyApplied: false, isUnlimited: false, displayMode: 'finite', unlimitedUntil: null, ...energyNow(state, memberId) },
      createdAt: now,
    };
    records.byToken.set(memoKey, { fingerprint, record });
    return record;
  };

  const held = records.shape?.kind === 'held' ? records.shape : null;
  if (held) {
    // Charged only when the final frame goes out: a learner who leaves before pays nothing.
    records.shape = null;
    const stream: DevStreamPiece[] = framesOf(text, '').map((bytes) => ({ bytes, delayMs: 0 }));
    stream[1] = { ...stream[1], after: held.started };
    const ending = () => {
      const record = charge();
      return record ? frame('done', record) : frame('error', { error: '能量不足，暂时不能 AI 解析' });
    };
    stream.push({ bytes: ending, delayMs: 0, after: held.finished });
    return { status: 200, body: '', headers: STREAM_HEADERS, stream };
  }

  const record = charge();
  if (!record) {
    return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '能量不足，暂时不能 AI 解析', stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)) });
  }
  const frames = framesOf(text, frame('done', record));
  // A data block that is not JSON, halfway through the pieces.
  if (fault === 'not-json') frames.splice(Math.ceil(frames.length / 2), 0, 'event: delta\ndata: {"text": 不是 JSON\n\n');
  return eventStream(records, frames);
}

export const lineAnalysisRoutes: DevRoute[] = [{ method: 'POST', path: LINE_ANALYSIS_ROUTE_PATH, auth: true, handler: withDevFaults(analyse) }];

/** The line and text of the member's latest analysis under this cache key, or null when the member has none. */
export function devLineAnalysisOfCacheKey(state: DevApiState, memberId: string, cacheKey: string): { englishText: string; chineseText: string; analysisText: string } | null {
  let found: Record<string, unknown> | null = null;
  for (const [key, memo] of recordsOf(state).byToken) {
    const cache = memo.record.cache as { key?: unknown } | undefined;
    if (key.startsWith(`${memberId}|`) && cache?.key === cacheKey) found = memo.record;
  }
  if (!found) return null;
  const line = found.line as AnalysisLine;
  return { englishText: line.englishText, chineseText: line.chineseText, analysisText: String(found.analysisText) };
}
