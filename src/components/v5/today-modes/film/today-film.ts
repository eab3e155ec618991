// The today board's film: one cap per film gate of the current map, the timed
// words of the focus gate's clip, and the film record built from those words
// (coloured words, a call line with its reply, a hero line and a short chain).
// A clip without such lines gives a short built-in dialogue instead.
import { isPlainRecord } from '@/lib/api';
import type { MovieGateStatus, MovieRuntimeMap } from '@/lib/movie-map';
import type { V5Gate } from '@/lib/progress';
import { chainBand, labHex, type OkLab } from '@/lib/theme';
import { filmGates, orderedMapGates, stageGatesOf } from '@/components/v5/challenge-v2';

export type FilmCapState = 'locked' | 'cur' | 'open' | 'done';

export interface FilmCap {
  id: string;
  /** The gate's order index, else its position + 1. */
  n: number;
  title: string;
  /** Seconds of the gate's main clip. */
  dur: number;
  st: FilmCapState;
  /** The gate's stretch of the whole film, as fractions 0..1. */
  t0: number;
  t1: number;
  /** URL of the gate's still frame. */
  frame: string | null;
  /** The gate's CEFR code. */
  cefr: string;
  /** `videoId` of the gate's main candidate. */
  clipId: string | null;
  clipTitle: string;
}

export interface TimedWord {
  w: string;
  /** Seconds. */
  t0: number;
  t1: number;
  /** OKLab colours of the word's frames, when the scene carries them. */
  lab?: OkLab[];
}

export interface TodaySceneLabel {
  tag: string;
  sub: string;
}

export interface TodayScene {
  clipId: string;
  /** At least six, sorted by start, overlaps trimmed. */
  words: TimedWord[];
  videoUrl: string | null;
  atlasUrl?: string | null;
  label?: TodaySceneLabel | null;
}

export interface ColouredWord extends TimedWord {
  /** CSS hex colour. */
  color: string;
}

export interface FilmLine {
  words: ColouredWord[];
  t0: number;
  t1: number;
  text: string;
}

export interface TodayFilm {
  video: string | null;
  atlas: string | null;
  cover: string | null;
  /** Last word's end + 0.5 s; 0 for the built-in dialogue. */
  dur: number;
  call: FilmLine;
  reply: FilmLine;
  hero: FilmLine;
  /** Up to 28 words sampled evenly over the clip. */
  chain: ColouredWord[];
  /** False for the built-in dialogue. */
  real: boolean;
  label: TodaySceneLabel | null;
}

/** The built-in dialogue: each word with its length in seconds. */
export const DEMO_DIALOGUE: readonly (readonly [word: string, seconds: number])[] = [
  ['Are', 0.3],
  ['you', 0.2],
  ['coming?', 0.5],
  ['Yeah,', 0.4],
  ['give', 0.2],
  ['me', 0.15],
  ['a', 0.1],
  ['sec.', 0.5],
  ["I'll", 0.3],
  ['be', 0.2],
  ['right', 0.25],
  ['back.', 0.5],
];

const DEMO_LEAD_SEC = 0.4;
const DEMO_GAP_SEC = 0.12;
const MIN_SCENE_WORDS = 6;
const CHAIN_WORDS = 28;
const PAIR_PAUSE_SEC = 3;
const MIN_OVERLAP_CUT_SEC = 0.05;

const CAP_STATES: Readonly<Record<MovieGateStatus, FilmCapState>> = {
  cleared: 'done',
  current: 'cur',
  unlocked: 'open',
  locked: 'locked',
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function capStateOf(status: unknown): FilmCapState {
  return typeof status === 'string' && Object.hasOwn(CAP_STATES, status) ? CAP_STATES[status as MovieGateStatus] : 'locked';
}

function mainCandidate(gate: V5Gate) {
  const candidates = Array.isArray(gate.candidates) ? gate.candidates.filter((candidate) => isPlainRecord(candidate)) : [];
  return candidates.find((candidate) => candidate.role === 'PRIMARY') ?? candidates[0];
}

function focusOf(caps: readonly FilmCap[]): number {
  const current = caps.findIndex((cap) => cap.st === 'cur');
  if (current >= 0) return current;
  const open = caps.findIndex((cap) => cap.st === 'open');
  if (open >= 0) return open;
  for (let index = caps.length - 1; index >= 0; index -= 1) if (caps[index].st === 'done') return index;
  return -1;
}

/** The film caps of the map, in map order, and the cap in play (-1 for none). */
export function filmCapsOf(gates: readonly V5Gate[], map: MovieRuntimeMap | null | undefined): { caps: FilmCap[]; focus: number } {
  const mapVariantId = text(map?.mapVariantId);
  if (!map || !mapVariantId) return { caps: [], focus: -1 };
  const ordered = orderedMapGates(gates, mapVariantId);
  const film = filmGates(ordered);
  const shares = stageGatesOf(ordered);
  const states = new Map<string, unknown>();
  for (const entry of Array.isArray(map.gateProgress) ? map.gateProgress : []) {
    if (isPlainRecord(entry) && typeof entry.gateId === 'string') states.set(entry.gateId, entry.gateStatus);
  }
  const caps = film.map(({ gate, dur }, index): FilmCap => {
    const order = gate.gateOrderIndex;
    const main = mainCandidate(gate);
    const frame = isPlainRecord(gate.frame) ? text(gate.frame.url) : '';
    return {
      id: gate.id,
      n: typeof order === 'number' && Number.isFinite(order) ? order : index + 1,
      title: text(gate.title),
      dur,
      st: capStateOf(states.get(gate.id)),
      t0: shares[index].t0,
      t1: shares[index].t1,
      frame: frame || null,
      cefr: text(gate.level),
      clipId: text(main?.videoId) || null,
      clipTitle: text(main?.title),
    };
  });
  return { caps, focus: focusOf(caps) };
}

/**
 * The timed words of a clip reply: every word of every subtitle track with a
 * text and an end after its start, sorted by start; a word overlapping the next
 * one is cut back to the next one's start (yet kept at least 0.05 s long).
 */
export function clipWordsOf(body: unknown): TimedWord[] {
  const tracks = isPlainRecord(body) && Array.isArray(body.subtitleTracks) ? body.subtitleTracks.filter(isPlainRecord) : [];
  const words: TimedWord[] = [];
  for (const track of tracks) {
    for (const entry of Array.isArray(track.wordTimeline) ? track.wordTimeline : []) {
      if (!isPlainRecord(entry)) continue;
      const w = text(entry.word);
      const { startMs, endMs } = entry;
      if (!w || typeof startMs !== 'number' || typeof endMs !== 'number' || !Number.isFinite(startMs) || !Number.isFinite(endMs)) continue;
      if (endMs <= startMs) continue;
      words.push({ w, t0: startMs / 1000, t1: endMs / 1000 });
    }
  }
  words.sort((a, b) => a.t0 - b.t0);
  for (let index = 1; index < words.length; index += 1) {
    const previous = words[index - 1];
    const next = words[index];
    if (next.t0 < previous.t1) previous.t1 = Math.min(previous.t1, Math.max(previous.t0 + MIN_OVERLAP_CUT_SEC, next.t0));
  }
  return words;
}

/** The scene of a clip reply, or null when it has fewer than six usable words. */
export function sceneOfClip(body: unknown, clipId: string): TodayScene | null {
  // The clip route answers {clip}, as the watch view reads it.
  const clip = isPlainRecord(body) && isPlainRecord(body.clip) ? body.clip : null;
  const words = clipWordsOf(clip);
  if (words.length < MIN_SCENE_WORDS || !clip) return null;
  return { clipId: text(clip.clipId) || clipId, words, videoUrl: text(clip.videoUrl) || null };
}

export function toFilmLine(words: readonly ColouredWord[]): FilmLine {
  return {
    words: [...words],
    t0: words.length ? words[0].t0 : 0,
    t1: words.length ? words[words.length - 1].t1 : 0,
    text: words.map((word) => word.w).join(' '),
  };
}

const SENTENCE_END = /[.?!…]["”']?$/;
const QUESTION_END = /\?["”']?$/;

/** Words split into sentences at a word ending in ".", "?", "!" or "…" (a closing quote may follow). */
export function splitSentences<T extends TimedWord>(words: readonly T[]): T[][] {
  const sentences: T[][] = [];
  let current: T[] = [];
  for (const word of words) {
    current.push(word);
    if (SENTENCE_END.test(word.w)) {
      sentences.push(current);
      current = [];
    }
  }
  if (current.length) sentences.push(current);
  return sentences;
}

/** A line short enough to show whole: 3 to 8 words and at most 40 characters. */
export function isShortLine(words: readonly TimedWord[]): boolean {
  return words.length >= 3 && words.length <= 8 && words.map((word) => word.w).join(' ').length <= 40;
}

function colourOf(word: TimedWord, dur: number): string {
  const lab = word.lab?.[1] ?? word.lab?.[0];
  if (lab) return labHex(lab);
  return chainBand(dur > 0 ? (word.t0 + word.t1) / 2 / dur : 0.5);
}

function demoFilm(): TodayFilm {
  const length = DEMO_DIALOGUE.reduce((sum, [, seconds]) => sum + seconds + DEMO_GAP_SEC, DEMO_LEAD_SEC);
  let start = DEMO_LEAD_SEC;
  const words = DEMO_DIALOGUE.map(([w, seconds]): ColouredWord => {
    const word = { w, t0: start, t1: start + seconds, color: chainBand(start / length) };
    start += seconds + DEMO_GAP_SEC;
    return word;
  });
  const [call, reply, hero] = splitSentences(words).map(toFilmLine);
  return { video: null, atlas: null, cover: null, dur: 0, call, reply, hero, chain: words, real: false, label: null };
}

/** Index of the call line: the first short pair at most 3 s apart, or a later such pair that opens with a question. */
function callIndexOf(sentences: readonly TimedWord[][]): number {
  let call = -1;
  for (let index = 0; index + 1 < sentences.length; index += 1) {
    const line = sentences[index];
    const next = sentences[index + 1];
    if (!isShortLine(line) || !isShortLine(next) || next[0].t0 - line[line.length - 1].t1 > PAIR_PAUSE_SEC) continue;
    if (call === -1) call = index;
    if (QUESTION_END.test(line[line.length - 1].w)) return index;
  }
  return call;
}

/** The film record of a scene's words, or the built-in dialogue when they hold no call, reply and hero line. */
export function buildTodayLineChain(scene: TodayScene | null, cover: string | null): TodayFilm {
  const source = scene?.words ?? [];
  const dur = source.length ? source[source.length - 1].t1 + 0.5 : 0;
  const words = source.map((word): ColouredWord => ({ ...word, color: colourOf(word, dur) }));
  const sentences = splitSentences(words);
  const call = callIndexOf(sentences);
  const hero = sentences.findIndex((line, index) => index !== call && index !== call + 1 && isShortLine(line));
  if (!scene || call === -1 || hero === -1) return demoFilm();
  const step = Math.max(1, words.length / CHAIN_WORDS);
  const chain = Array.from({ length: Math.min(CHAIN_WORDS, words.length) }, (_, index) => words[Math.floor(index * step)]);
  return {
    video: scene.videoUrl ?? null,
    atlas: scene.atlasUrl ?? null,
    cover,
    dur,
    call: toFilmLine(sentences[call]),
    reply: toFilmLine(sentences[call + 1]),
    hero: toFilmLine(sentences[hero]),
    chain,
    real: true,
    label: scene.label ?? null,
  };
}
