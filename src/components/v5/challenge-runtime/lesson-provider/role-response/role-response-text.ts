// The texts of a role-response task: its hints (Chinese, the half-blanked
// answer, the whole answer), the re-record messages of the server's refusal
// codes and the words of the progress row.

export interface LessonResponseHint {
  id: 'zh' | 'partial' | 'full';
  label: string;
  text: string;
  locale: 'zh' | 'en';
}

/** The task fields the hints read. */
export interface LessonResponseHintSource {
  referenceText?: unknown;
  responseHintChinese?: unknown;
  responseHintTranslationSource?: unknown;
  [field: string]: unknown;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// A word: letters and digits, joined by an inner apostrophe to more of them.
const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

export const PARTIAL_BLANK = '____';

/** The answer line with its second half blanked; null for fewer than two words. */
export function lessonPartialResponse(reference: unknown): string | null {
  const line = trimmed(reference);
  const words = [...line.matchAll(WORD)];
  if (words.length < 2) return null;
  const kept = Math.max(1, Math.floor(words.length / 2));
  const first = words[words.length - kept];
  const last = words[words.length - 1];
  const end = last.index + last[0].length;
  return `${line.slice(0, first.index)}${PARTIAL_BLANK}${line.slice(end)}`;
}

/** The hints of a task in the order they open; entries without text are left out. */
export function lessonResponseHints(task: LessonResponseHintSource): LessonResponseHint[] {
  const hints: LessonResponseHint[] = [];
  const chinese = trimmed(task.responseHintChinese);
  if (task.responseHintTranslationSource === 'paired' && chinese) hints.push({ id: 'zh', label: '中文提示', text: chinese, locale: 'zh' });
  const partial = lessonPartialResponse(task.referenceText);
  if (partial !== null) hints.push({ id: 'partial', label: '补全回应', text: partial, locale: 'en' });
  const full = trimmed(task.referenceText);
  if (full) hints.push({ id: 'full', label: '原文回应', text: full, locale: 'en' });
  return hints;
}

const RERECORD_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  LESSON_ROLE_ASR_EMPTY: '没听清你的英文回答。请靠近麦克风，用英文完整说一遍。',
  LESSON_ROLE_AUDIO_DURATION_INVALID: '录音太短或太长，请重新录一遍。',
  LESSON_ROLE_AUDIO_INVALID: '这段录音无效或太长，请重新录一遍。',
  SCENE_AUDIO_INVALID: '录音太短或无效，请重新录一遍。',
  SCENE_AUDIO_NORMALIZATION_FAILED: '这段录音没能处理，请重新录一遍。',
  SHADOWING_EVAL_AUDIO_TOO_LARGE: '录音太长，请重新录一遍。',
  LESSON_ROLE_AUDIO_TYPE_UNSUPPORTED: '这段录音的格式不支持，请重新录一遍。',
  SCENE_AUDIO_TYPE_UNSUPPORTED: '这段录音的格式不支持，请重新录一遍。',
});

/** The message of a refusal that calls for a new recording; null for any other code. */
export function roleRecordingRerecordMessage(code: unknown): string | null {
  if (typeof code !== 'string' || !code || !Object.prototype.hasOwnProperty.call(RERECORD_MESSAGES, code)) return null;
  return RERECORD_MESSAGES[code];
}

export interface LessonRecordingProgressView {
  max: number;
  value: number;
  /** Width of the fill in percent. */
  fill: number;
  label: string;
  text: string;
}

/** What the progress row shows for a take of `durationMs` that has run `progressMs`. */
export function lessonRecordingProgressView(durationMs: number, progressMs: number, recording: boolean, processing: boolean): LessonRecordingProgressView {
  const max = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const progress = Number.isFinite(progressMs) && progressMs > 0 ? progressMs : 0;
  const value = Math.min(progress, max);
  const fill = max > 0 ? Math.min(100, (progress / max) * 100) : 0;
  const label = recording ? '录音进度' : '录音已结束';
  let text = '录音已结束';
  if (recording) {
    const total = Math.ceil(max / 1000);
    text = `录音 ${Math.min(total, Math.floor(progress / 1000))} / ${total} 秒`;
  } else if (processing) {
    text = '正在处理录音…';
  }
  return { max, value, fill, label, text };
}
