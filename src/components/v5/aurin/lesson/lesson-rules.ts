// The lesson page's three display preferences in local storage ("1" on,
// "0" off), and the messages the lesson page may send to its frame.
import { isPlainRecord } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';

/** The lesson page starts its voice-over by itself unless this holds "0". */
export const AURIN_AUTOPLAY_KEY = 'aurin-1658-vo-autoplay';

/** The preferences the lesson page names in "aurin-lesson-pref", by their names. */
export const AURIN_LESSON_PREF_KEYS = {
  guideSeen: 'aurin-1658-lesson-guide-seen',
  autoTipSeen: 'aurin-1658-lesson-auto-tip-seen',
} as const;

export type AurinLessonPrefName = keyof typeof AURIN_LESSON_PREF_KEYS;

export const LESSON_TIMING = {
  /** From a frame's load to the posts that start the page. */
  prefsDelayMs: 50,
  /** From the step's first showing to the skip button. */
  skipAfterMs: 2500,
} as const;

export const LESSON_COPY = {
  skip: '跳过',
  restart: '重来一次',
  mute: '静音',
  unmute: '取消静音',
  frameTitleSuffix: ' 讲解',
} as const;

/** True only when the key holds "1" (nothing stored or a failing storage reads false). */
export function readAurinFlag(key: string): boolean {
  return readStored(key) === '1';
}

/** Stores "1" or "0"; a storage that refuses drops the write. */
export function writeAurinFlag(key: string, value: boolean): void {
  writeStored(key, value ? '1' : '0');
}

/** On unless "0" is stored; on when the storage cannot be read. */
export function readAurinAutoplay(): boolean {
  return readStored(AURIN_AUTOPLAY_KEY) !== '0';
}

export interface AurinLessonPrefs {
  autoplay: boolean;
  guideSeen: boolean;
  autoTipSeen: boolean;
}

export function readAurinLessonPrefs(): AurinLessonPrefs {
  return {
    autoplay: readAurinAutoplay(),
    guideSeen: readAurinFlag(AURIN_LESSON_PREF_KEYS.guideSeen),
    autoTipSeen: readAurinFlag(AURIN_LESSON_PREF_KEYS.autoTipSeen),
  };
}

function isPrefName(name: unknown): name is AurinLessonPrefName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(AURIN_LESSON_PREF_KEYS, name);
}

/** What a message of the lesson page asks of the frame. */
export type AurinLessonMessage =
  | { type: 'aurin-done' }
  | { type: 'aurin-cap-sheet'; open: boolean }
  | { type: 'aurin-cap-close' }
  | { type: 'aurin-autoplay'; on: boolean }
  | { type: 'aurin-lesson-pref'; key: AurinLessonPrefName; value: boolean };

/**
 * The page's message, or null for data that is not a plain object with a
 * known `type`, an "aurin-autoplay" without a boolean `on`, or an
 * "aurin-lesson-pref" with an unknown name or a non-boolean value.
 */
export function readAurinLessonMessage(data: unknown): AurinLessonMessage | null {
  if (!isPlainRecord(data) || typeof data.type !== 'string') return null;
  switch (data.type) {
    case 'aurin-done':
    case 'aurin-cap-close':
      return { type: data.type };
    case 'aurin-cap-sheet':
      return { type: 'aurin-cap-sheet', open: Boolean(data.open) };
    case 'aurin-autoplay':
      return typeof data.on === 'boolean' ? { type: 'aurin-autoplay', on: data.on } : null;
    case 'aurin-lesson-pref':
      return isPrefName(data.key) && typeof data.value === 'boolean'
        ? { type: 'aurin-lesson-pref', key: data.key, value: data.value }
        : null;
    default:
      return null;
  }
}

/** Stores what a preference message carries; other messages store nothing. */
export function storeAurinLessonPref(message: AurinLessonMessage): void {
  if (message.type === 'aurin-autoplay') writeAurinFlag(AURIN_AUTOPLAY_KEY, message.on);
  else if (message.type === 'aurin-lesson-pref') writeAurinFlag(AURIN_LESSON_PREF_KEYS[message.key], message.value);
}
