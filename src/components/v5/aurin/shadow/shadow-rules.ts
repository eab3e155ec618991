// The rules of the Aurin shadowing step: the line to say and its tokens, the
// core words and which tokens belong to them, the word the voice is on, the
// phases and which controls each shows, the count of failed takes and the
// saved-attempt record the capture hook keeps for one verdict.
import { estimateShadowDurationMs, practiceAttemptRecord, shadowPromptLine, type PracticeShadowKind, type ShadowingAttemptResult } from '@/lib/speech';

export type ShadowKind = PracticeShadowKind;
export type ShadowPhase = 'cue' | 'ready' | 'recording' | 'scoring' | ShadowKind;

export const SHADOW_TEXT = Object.freeze({
  label: '跟读，最后一步，不打分',
  kicker: '最后一步 · 不打分',
  heardBefore: '听到你说 ',
  heardAfter: ' 了',
  unclear: '没太听清',
  silent: '没听到声音，麦克风开了吗？',
  quiet: '我默读了一遍',
  later: '下次遇到它再练一次',
  captionCue: '先听这一句',
  captionRecording: '小声说也行',
  captionScoring: '正在听…',
  captionReady: '不追求口音，说出来就好',
  micIdle: '说一遍',
  micRecording: '说完了',
  micScoring: '正在听',
  replay: '再听一遍',
  slow: '慢',
  slowLabel: '慢速',
  skip: '不方便跟读，跳过',
  privacy: '录音只听这一句，不存账号',
  replaySelf: '听听自己',
  again: '再说一遍',
  retry: '再试一次',
  continue: '继续',
  retryNotice: '小声说也行，不用完美。',
});

export const SHADOW_RATE = 0.95;
export const SHADOW_SLOW_RATE = 0.7;
/** Failed takes after which the step only offers to move on. */
export const SHADOW_FAILURES_TO_MOVE_ON = 2;
export const HEARD_PRONUNCIATION_SCORE = 80;
export const MISSED_PRONUNCIATION_SCORE = 12;

export interface ShadowToken {
  text: string;
  /** Holds a Latin letter. */
  word: boolean;
}

/** The line record the capture hook is given for a word. */
export interface ShadowLine {
  lineId: string;
  lineIndex: number;
  startMs: number;
  endMs: number;
  englishText: string;
  chineseText: string;
  speaker: null;
}

export interface ShadowContext extends ShadowLine {
  core: string;
}

interface ShadowWordFields {
  id: string;
  zh: string;
  en_full: string;
  en_core: string;
}

/** The sentence the learner hears and says: a long one is cut to its clause holding the core. */
export function shadowLineOf(word: Pick<ShadowWordFields, 'en_full' | 'en_core'>): string {
  return shadowPromptLine(word.en_full, word.en_core);
}

/** The line cut at blanks and at runs of . , ! ? ; : — the cut-out runs kept as tokens of their own. */
export function shadowTokens(line: string): ShadowToken[] {
  return line
    .split(/(\s+|[.,!?;:]+)/)
    .filter((cut) => cut !== '')
    .map((text) => ({ text, word: /[A-Za-z]/.test(text) }));
}

const reduce = (text: string) => text.toLowerCase().replace(/[^a-z0-9']/g, '');

/** The core phrase's words, lower-cased and reduced to a-z, 0-9 and the apostrophe. */
export function shadowCoreWords(core: string): string[] {
  return core.split(/\s+/).map(reduce).filter(Boolean);
}

/** A token is core when its reduced letters equal, contain or lie inside a core word. */
export function isShadowCoreToken(text: string, coreWords: readonly string[]): boolean {
  const letters = reduce(text);
  if (!letters) return false;
  return coreWords.some((core) => letters === core || letters.includes(core) || core.includes(letters));
}

/** The indices of the word tokens. */
export function shadowWordIndices(tokens: readonly ShadowToken[]): number[] {
  return tokens.flatMap((token, index) => (token.word ? [index] : []));
}

export function shadowLineRecord(word: ShadowWordFields): ShadowLine {
  const englishText = shadowLineOf(word);
  return {
    lineId: `${word.id}-Q8`,
    lineIndex: 1,
    startMs: 0,
    endMs: estimateShadowDurationMs(englishText),
    englishText,
    chineseText: word.zh,
    speaker: null,
  };
}

/** What the follower reads of the voice's audio element. */
export interface VoiceClock {
  duration: number;
  currentTime: number;
  paused: boolean;
  ended: boolean;
}

/**
 * The token the voice is on: its time over its duration (the expected one when
 * the element knows none) picks a word token in proportion; none while nothing
 * plays.
 */
export function liveWordAt(wordIndices: readonly number[], voice: VoiceClock | null, expectedMs: number): number | null {
  if (!voice || voice.paused || voice.ended || wordIndices.length === 0) return null;
  const duration = Number.isFinite(voice.duration) && voice.duration > 0 ? voice.duration : expectedMs / 1000;
  const position = Number.isFinite(voice.currentTime) ? Math.max(0, voice.currentTime) : 0;
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;
  return wordIndices[Math.min(wordIndices.length - 1, Math.floor(fraction * wordIndices.length))];
}

/** The phase shown: the hook's recording and scoring lines win over the step's own phase. */
export function shownShadowPhase(own: ShadowPhase, recordingLineId: string | null, scoringLineId: string | null): ShadowPhase {
  if (recordingLineId) return 'recording';
  if (scoringLineId) return 'scoring';
  return own;
}

export type ShadowControls = 'done' | 'retry' | 'take';

/** Which controls a phase shows: moving on, a second try, or the row of take controls. */
export function shadowControls(phase: ShadowPhase, failures: number): ShadowControls {
  if (phase === 'heard' || phase === 'quiet') return 'done';
  if (phase === 'unclear' || phase === 'silent') return failures >= SHADOW_FAILURES_TO_MOVE_ON ? 'done' : 'retry';
  return 'take';
}

/** Shows "下次遇到它再练一次" under a failed result. */
export function shadowLaterShown(phase: ShadowPhase, failures: number): boolean {
  return (phase === 'unclear' || phase === 'silent') && failures >= SHADOW_FAILURES_TO_MOVE_ON;
}

/** Every verdict but "heard" is a failed take ("quiet" too, though it lets the learner on). */
export function failuresAfter(failures: number, kind: ShadowKind): number {
  return kind === 'heard' ? failures : failures + 1;
}

/** The caption under the line, by phase. */
export function shadowCaption(phase: ShadowPhase): string | null {
  switch (phase) {
    case 'cue':
      return SHADOW_TEXT.captionCue;
    case 'recording':
      return SHADOW_TEXT.captionRecording;
    case 'scoring':
      return SHADOW_TEXT.captionScoring;
    case 'ready':
      return SHADOW_TEXT.captionReady;
    default:
      return null;
  }
}

export function shadowMicText(phase: ShadowPhase): string {
  return phase === 'recording' ? SHADOW_TEXT.micRecording : phase === 'scoring' ? SHADOW_TEXT.micScoring : SHADOW_TEXT.micIdle;
}

/** A replay's end: results and a take under way stay, anything else is "ready". */
export function phaseAfterReplay(phase: ShadowPhase): ShadowPhase {
  return phase === 'cue' ? 'ready' : phase;
}

/** The saved attempt the hook keeps for one verdict; the step shows no number. */
export function shadowAttemptResult({ clientToken, lineId, audioUrl, kind }: { clientToken: string; lineId: string; audioUrl: string; kind: ShadowKind }): ShadowingAttemptResult {
  const heard = kind === 'heard';
  return practiceAttemptRecord({
    attemptId: `aurin-practice:${clientToken}`,
    lineId,
    audioUrl,
    pronunciationScore: heard ? HEARD_PRONUNCIATION_SCORE : MISSED_PRONUNCIATION_SCORE,
    passed: heard,
  });
}
