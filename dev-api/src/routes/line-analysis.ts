// The AI analysis of one subtitle line, streamed as server-sent events.
//
// POST "/api/v5/watch/line-analysis" {...context, movieKey, collectionId,
// clipId, subtitleLineId, lineIndex, englishText, chineseText, quality,
// stream: true, clientToken: "line-ai:<quality>:<lineId>:<id>"}
// → 200 "text/event-stream": "delta" frames {text} carrying the analysis in
// pieces, then one "done" frame with the whole record (line, analysisText,
// sections, cache, stamina {spent, alreadyApplied, current, max, …}).
//
// The analysis is written here from the line itself (its chunks, linking,
// weak forms, contractions), the same for the same line every time; "premium"
// adds a deeper part. It costs 1 energy ("premium" 2), taken once per member
// and client token: a repeat of a token streams the same analysis again with
// `alreadyApplied` and takes nothing; a token used for another line or
// quality is refused. Without the energy: 409 STAMINA_NOT_ENOUGH. Armed faults
// answer first; `armDevLineAnalysisStreamError` breaks the next stream after
// a few pieces with an "error" frame (nothing is charged then).
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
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

interface Records {
  /** Per member and client token. */
  byToken: Map<string, Memo>;
  /** Per member and cache key: when the analysis was first written. */
  cache: Map<string, { cacheId: string; createdAt: string }>;
  nextId: number;
  streamError: { afterPieces: number; error: string | null } | null;
}

const recordsByServer = new WeakMap<DevApiState, Records>();

function recordsOf(state: DevApiState): Records {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { byToken: new Map(), cache: new Map(), nextId: 1, streamError: null };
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

function writeAnalysis(line: AnalysisLine, quality: Quality): string {
  const english = line.englishText.trim();
  const words = wordsOf(english);
  const lower = words.map((word) => word.toLowerCase());
  const seed = hashOf(english.toLowerCase());
  const parts: string[] = [];

  parts.push('## 这句在说什么');
  parts.push(line.chineseText.trim() ? `${line.chineseText.trim()}` : '这句话要结合画面和前后台词来理解。');
  parts.push(english.endsWith('?') ? '这是一句提问，听的时候留意句尾的语气。' : '这是一句陈述，语气落在句尾。');

  parts.push('', '## 语块');
  chunksOf(words, seed).forEach((chunk, index) => parts.push(`- **${chunk}**：${CHUNK_NOTES[(seed + index) % CHUNK_NOTES.length]}`));

  const contractions = lower.filter((word) => CONTRACTIONS[word]);
  parts.push('', '## 换个说法');
  if (contractions.length > 0) {
    const expanded = words.map((word) => CONTRACTIONS[word.toLowerCase()] ?? word).join(' ');
    parts.push(`- 写全了是：${expanded}`);
    parts.push('- 口语里几乎总用缩写，写全了会显得很正式。');
  } else {
    parts.push('- 这句已经很地道，照原样说就好。');
  }

  parts.push('', '## 语法');
  if (contractions.length > 0) {
    for (const word of contractions) parts.push(`- **${word}** = ${CONTRACTIONS[word]}`);
  } else {
    parts.push(`- 全句 ${words.length} 个词，主干清楚，先抓住动词。`);
  }

  parts.push('', '## 发音');
  const links: string[] = [];
  for (let i = 0; i + 1 < words.length; i += 1) {
    if (CONSONANT_END.test(words[i]) && VOWEL_START.test(words[i + 1])) links.push(`${words[i]} ${words[i + 1]}`);
  }
  const weak = [...new Set(lower.filter((word) => WEAK_FORMS.has(word)))];
  if (links.length > 0) parts.push(`- 连读：${links.map((pair) => `**${pair}**`).join('、')}`);
  if (weak.length > 0) parts.push(`- 弱读：${weak.join('、')} 读得又轻又快`);
  if (links.length === 0 && weak.length === 0) parts.push('- 每个词都清楚地读出来，注意重音。');

  parts.push('', '## 用法');
  parts.push('- 在类似的场景里可以直接照搬这句话。');

  if (quality === 'premium') {
    parts.push('', '## 深度拆解');
    words.forEach((word, index) => parts.push(`${index + 1}. **${word}**`));
    parts.push('', '## 练习建议');
    parts.push('- 先慢速跟读三遍，再用原速影子跟读。');
  }
  return parts.join('\n');
}

function sectionsOf(text: string): Array<{ title: string; body: string }> {
  return text
    .split(/^## /m)
    .filter(Boolean)
    .map((part) => {
      const [title, ...body] = part.split('\n');
      return { title: title.trim(), body: body.join('\n').trim() };
    });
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

function eventStream(text: string, ending: string): DevReply {
  const body = piecesOf(text)
    .map((piece) => frame('delta', { text: piece }))
    .join('');
  return { status: 200, body: `: analysis\n\n${body}${ending}`, headers: { 'content-type': 'text/event-stream; charset=utf-8' } };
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

  const text = writeAnalysis(line, quality);
  const broken = records.streamError;
  if (broken && !memo) {
    records.streamError = null;
    const pieces = piecesOf(text).slice(0, broken.afterPieces).join('');
    return eventStream(pieces, frame('error', broken.error === null ? {} : { error: broken.error }));
  }

  if (memo) {
    const stamina = { ...(memo.record.stamina as object), ...energyNow(state, memberId), alreadyApplied: true };
    return eventStream(text, frame('done', { ...memo.record, stamina }));
  }

  const cost = DEV_LINE_ANALYSIS_COST[quality];
  if (!spendDevStamina(state, memberId, cost)) {
    return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '能量不足，暂时不能 AI 解析', stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)) });
  }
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
  return eventStream(text, frame('done', record));
}

export const lineAnalysisRoutes: DevRoute[] = [{ method: 'POST', path: LINE_ANALYSIS_ROUTE_PATH, auth: true, handler: withDevFaults(analyse) }];
