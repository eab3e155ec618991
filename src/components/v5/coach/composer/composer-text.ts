// The composer's texts and the small rules behind them: the length cut of a
// transcript, the countdown near the end of a take and which line the
// footnote shows.
import { TEACHER_STUDENT_WORDS_MAX_CHARS } from '@/lib/tarnhold';
import { VOICE_MAX_MS, VOICE_WARN_LEFT_SEC } from '@/lib/speech';
import type { VoiceNotice } from '../voice';

/** The footnote callers pass under the box. */
export const COMPOSER_DISCLAIMER = '教练是 AI，讲解可能出错，以原声为准';

/** How long a hint of the composer stays (ms). */
export const COMPOSER_HINT_MS = 3200;

export const COMPOSER_COPY = Object.freeze({
  fieldLabel: '问教练',
  send: '发送',
  stop: '停止',
  voice: '说话',
  retryTranscribe: '再转一次',
  attach: '添加到对话',
  handoff: (name: string) => `交给${name}`,
  running: (topic: string) => `在讲「${topic}」`,
  tooLong: `说得有点长，只放得下前 ${TEACHER_STUDENT_WORDS_MAX_CHARS} 个字，删改后再发`,
  secondsLeft: (seconds: number) => `还能说 ${seconds} 秒`,
  micInApp: '请在系统设置里为岚途英语打开麦克风，再回来说。',
  micInBrowser: '请在浏览器的网站设置里允许麦克风，再点说话。',
});

/** The lines of the voice notices; "permission" opens the microphone sheet instead. */
export const VOICE_NOTICE_TEXT: Readonly<Record<Exclude<VoiceNotice, null | 'permission'>, string>> = Object.freeze({
  'no-mic': '没找到能用的麦克风，先打字问吧',
  short: '太短了，没录上',
  interrupted: '录音被打断了，再说一次吧',
  failed: '录音没成功，再试一次，或者直接打字',
});

/**
 * The first `max` UTF-16 units of the text, one unit fewer when the cut would
 * part a surrogate pair (an emoji at the boundary is dropped whole).
 */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

/** Cuts a transcript to the longest message; `cut` tells whether anything was left out. */
export function fitTranscript(text: string): { text: string; cut: boolean } {
  const fitted = cutToUnits(text, TEACHER_STUDENT_WORDS_MAX_CHARS);
  return { text: fitted, cut: fitted.length < text.length };
}

export interface FootnoteFacts {
  recording: boolean;
  elapsedSec: number;
  notice: VoiceNotice;
  hint: string | null;
  attachNotice: string | null;
  footnote: string;
}

/** The one line under the box. */
export function composerFootnote({ recording, elapsedSec, notice, hint, attachNotice, footnote }: FootnoteFacts): string {
  if (recording) {
    const left = Math.ceil(VOICE_MAX_MS / 1000) - elapsedSec;
    return left <= VOICE_WARN_LEFT_SEC ? COMPOSER_COPY.secondsLeft(Math.max(0, left)) : footnote;
  }
  const noticeText = notice === null || notice === 'permission' ? null : VOICE_NOTICE_TEXT[notice];
  return noticeText || hint || attachNotice || footnote;
}
