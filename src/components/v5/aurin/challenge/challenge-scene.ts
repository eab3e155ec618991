// The scene of an Aurin gate as the gate-items reply carries it, and the
// curriculum slots of the map's first six gates. Light on purpose: no word
// book, so the gate-items loader can parse a scene without loading the words.
import { isPlainRecord } from '@/lib/api';

export interface AurinChallengeScene {
  /** Only a literal true in the reply counts. */
  playable: boolean;
  kind: 'learn' | 'review';
  chapter: string;
  scene: string;
  zh: string;
  cores: string[];
  wordIds: string[];
  curriculumId: string;
}

/** Learn gates of the first six: curriculum id to a position in the learn order. */
export const AURIN_LEARN_SLOTS: Readonly<Record<string, number>> = Object.freeze({
  'N-001': 0,
  'N-002': 1,
  'N-004': 2,
  'N-005': 3,
});

/** Review gates of the first six: curriculum id to the two positions they review. */
export const AURIN_REVIEW_SLOTS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  'N-003': [0, 1] as const,
  'N-006': [2, 3] as const,
});

/** A label's text: empty for missing, empty, zero or false. */
function label(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value);
}

/** Each entry as text, empty texts dropped; not a list gives the empty list. */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (entry === undefined || entry === null ? '' : String(entry))).filter((entry) => entry !== '');
}

/** The reply's scene as an Aurin scene; null when it is missing or not an object. */
export function parseAurinChallengeScene(value: unknown): AurinChallengeScene | null {
  if (!isPlainRecord(value)) return null;
  return {
    playable: value.playable === true,
    kind: value.kind === 'review' ? 'review' : 'learn',
    chapter: label(value.chapter),
    scene: label(value.scene),
    zh: label(value.zh),
    cores: textList(value.cores),
    wordIds: textList(value.wordIds),
    curriculumId: label(value.curriculumId),
  };
}

const CURRICULUM_ID = /n-(\d+)/i;

/** "N-" and the number padded to at least three digits ("aurin-N-3" → "N-003"); null when none is found. */
export function normalizeAurinCurriculumId(value: string): string | null {
  const match = CURRICULUM_ID.exec(value);
  if (!match) return null;
  const number = match[1].replace(/^0+(?=\d)/, '');
  return `N-${number.padStart(3, '0')}`;
}

/** The id the slots are looked up by: the scene's curriculum id, else the runtime's gate id. */
export function aurinSlotId(scene: Pick<AurinChallengeScene, 'curriculumId'>, gateId: string): string | null {
  return normalizeAurinCurriculumId(scene.curriculumId || gateId);
}
