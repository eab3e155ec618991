// What the word card draws of an entry: the visible phonetic, the compact
// translation line, at most three sense rows, the example and the usage line.
import type { PhoneticMode, TranslationEntry, TranslationExample, TranslationSense } from './translation-types';

export const MAX_SENSE_ROWS = 3;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface VisiblePhonetic {
  label: '英' | '美';
  text: string;
  mode: PhoneticMode;
}

/** The transcription of the mode asked for, else the other one; none without either. */
export function getVisiblePhonetic(entry: TranslationEntry, mode: PhoneticMode): VisiblePhonetic | null {
  const uk = trimmed(entry.phoneticUk);
  const us = trimmed(entry.phoneticUs);
  const ukFirst = mode === 'uk';
  const order: Array<[string, PhoneticMode]> = ukFirst ? [[uk, 'uk'], [us, 'us']] : [[us, 'us'], [uk, 'uk']];
  for (const [text, shown] of order) if (text) return { label: shown === 'uk' ? '英' : '美', text, mode: shown };
  return null;
}

function startsWithPos(text: string, pos: string): boolean {
  return text.toLowerCase().startsWith(`${pos.toLowerCase()}.`);
}

function withPos(defZh: string, pos: unknown): string {
  const part = trimmed(pos);
  return part && !startsWithPos(defZh, part) ? `${part}.${defZh}` : defZh;
}

/** The card's primary line: the first sense with a Chinese text (with its part of speech), else the primary translation or usage note. */
export function getCompactTranslation(entry: TranslationEntry): string {
  const first = (entry.senses ?? []).find((item) => trimmed(item?.defZh) !== '');
  if (first) return withPos(trimmed(first.defZh), first.pos);
  return trimmed(entry.primaryTranslation) || trimmed(entry.usageNote);
}

/** Trims, lower-cases, drops white space and reads full-width punctuation as its ASCII form. */
export function normalizeTranslationText(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[．。]/g, '.')
    .replace(/[，、]/g, ',')
    .replace(/；/g, ';')
    .replace(/：/g, ':');
}

export function isDuplicateSenseTranslation(sense: Pick<TranslationSense, 'pos' | 'defZh'>, compact: string): boolean {
  const defZh = trimmed(sense.defZh);
  if (!defZh) return false;
  const target = normalizeTranslationText(compact);
  const candidates = [defZh, withPos(defZh, sense.pos)];
  return candidates.some((candidate) => normalizeTranslationText(candidate) === target);
}

export interface SenseRow {
  pos: string | null;
  zh: string;
  en: string;
}

export function getRenderableSenseRows(entry: TranslationEntry, compact: string): SenseRow[] {
  const rows: SenseRow[] = [];
  for (const sense of entry.senses ?? []) {
    if (!sense) continue;
    const zh = isDuplicateSenseTranslation(sense, compact) ? '' : trimmed(sense.defZh);
    const en = trimmed(sense.defEn);
    if (!zh && !en) continue;
    rows.push({ pos: trimmed(sense.pos) || null, zh, en });
  }
  return rows.slice(0, MAX_SENSE_ROWS);
}

export function getShownExample(entry: TranslationEntry): TranslationExample | null {
  return (entry.examples ?? []).find((example) => !!example && (trimmed(example.textEn) !== '' || trimmed(example.textZh) !== '')) ?? null;
}

export function getUsageLine(entry: TranslationEntry): string {
  const own = trimmed(entry.usageNote);
  if (own) return own;
  for (const sense of entry.senses ?? []) {
    const note = trimmed(sense?.usageNote);
    if (note) return note;
  }
  return '';
}
