// The rules of one story speak turn: its record and how each step changes it,
// the feedback a scored take shows, the countdown of a take and which controls
// are usable. The turn component owns the recorder, the requests and playback.
import { feedbackOf, speakFeedbackWord, type ScoredWord, type SpeakFeedback } from '@/lib/tarnhold';

export const STORY_SPEAK_TEXT = Object.freeze({
  tooShort: '录音太短了，请把整句说完再结束；这次不会扣能量。',
  reconnected: '已重新连接，可以继续跟读。',
  coachUnavailable: '教练音频暂不可用',
  selfUnavailable: '本次录音暂不可用',
  coachFailed: '教练音频播放失败，请重试',
  selfFailed: '录音播放失败，请重试',
});

/** After a score the dock waits this long before comparison and word cards may start. */
export const STORY_DOCK_SETTLE_MS = 360;

export type StorySpeakPhase = 'idle' | 'recording' | 'scoring' | 'scored' | 'failed';

/** The last take sent, kept so it can be sent again unchanged. */
export interface StoryHeldTake {
  audio: Blob;
  durationMs: number;
  clientSubmissionId: string;
}

/** The scored take that was on show when a new take began; a cancel brings it back. */
export interface StoryTakeAside {
  score: number;
  words: readonly ScoredWord[];
  held: StoryHeldTake;
}

export interface StorySpeakTurnState {
  phase: StorySpeakPhase;
  score: number;
  words: readonly ScoredWord[];
  hasScore: boolean;
  takesScored: number;
  notice: string;
  held: StoryHeldTake | null;
  aside: StoryTakeAside | null;
  reloginOffered: boolean;
  reconnectOffered: boolean;
  reconnecting: boolean;
  /** Raised by every new take, send and cancel: a reply of an earlier value is stale. */
  takeCounter: number;
}

export const STORY_SPEAK_TURN_START: Readonly<StorySpeakTurnState> = Object.freeze({
  phase: 'idle',
  score: 0,
  words: [],
  hasScore: false,
  takesScored: 0,
  notice: '',
  held: null,
  aside: null,
  reloginOffered: false,
  reconnectOffered: false,
  reconnecting: false,
  takeCounter: 0,
});

export type StorySpeakTurnEvent =
  | { type: 'take_begin' }
  /** The recorder delivered a take below the shortest length sent. */
  | { type: 'take_too_short' }
  /** The recorder failed to start or stopped with an error (its own text shows). */
  | { type: 'recorder_failed' }
  | { type: 'take_cancel' }
  | { type: 'submit'; held: StoryHeldTake }
  | { type: 'scored'; score: number; words: readonly ScoredWord[]; retryOrdinal: number }
  | { type: 'score_failed'; notice: string; offerRelogin: boolean; offerReconnect: boolean }
  | { type: 'reconnect_begin' }
  /** A new ticket arrived. */
  | { type: 'reconnect_done' }
  | { type: 'reconnect_failed'; notice: string }
  | { type: 'reconnect_end' };

const NO_OFFERS = { notice: '', reloginOffered: false, reconnectOffered: false } as const;

export function storySpeakTurnStep(state: StorySpeakTurnState, event: StorySpeakTurnEvent): StorySpeakTurnState {
  switch (event.type) {
    case 'take_begin': {
      const aside = state.phase === 'scored' && state.held ? { score: state.score, words: state.words, held: state.held } : null;
      return { ...state, ...NO_OFFERS, aside, takeCounter: state.takeCounter + 1, held: null, hasScore: false, phase: 'recording' };
    }
    case 'take_too_short':
      return { ...state, notice: STORY_SPEAK_TEXT.tooShort, phase: 'failed' };
    case 'recorder_failed':
      return state.phase === 'recording' ? { ...state, phase: 'failed' } : state;
    case 'take_cancel': {
      const { aside } = state;
      const restored = aside
        ? { held: aside.held, score: aside.score, words: aside.words, hasScore: true, phase: 'scored' as const }
        : { held: null, score: 0, words: [], hasScore: false, phase: 'idle' as const };
      return { ...state, ...NO_OFFERS, ...restored, aside: null, takeCounter: state.takeCounter + 1 };
    }
    case 'submit':
      return { ...state, ...NO_OFFERS, aside: null, held: event.held, takeCounter: state.takeCounter + 1, phase: 'scoring' };
    case 'scored':
      return {
        ...state,
        score: event.score,
        words: event.words,
        hasScore: true,
        takesScored: Math.max(state.takesScored + 1, event.retryOrdinal),
        phase: 'scored',
      };
    case 'score_failed':
      return {
        ...state,
        notice: event.notice,
        reloginOffered: event.offerRelogin,
        reconnectOffered: event.offerReconnect,
        phase: 'failed',
      };
    case 'reconnect_begin':
      return { ...state, reconnecting: true, notice: '' };
    case 'reconnect_done':
      // With a held take the caller sends it again; without one the learner records afresh.
      return state.held ? { ...state, reconnectOffered: false } : { ...state, reconnectOffered: false, notice: STORY_SPEAK_TEXT.reconnected, phase: 'idle' };
    case 'reconnect_failed':
      return { ...state, notice: event.notice, reconnectOffered: true, phase: 'failed' };
    case 'reconnect_end':
      return { ...state, reconnecting: false };
  }
}

/** Whole seconds left of a take, rounded up, never below 0. */
export function storySpeakSecondsLeft(elapsedMs: number, limitMs: number): number {
  const left = Math.ceil((limitMs - Math.max(0, elapsedMs)) / 1000);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

export interface StorySpeakFeedbackInput {
  sceneId: string;
  beatId: string;
  words: readonly ScoredWord[];
  takesScored: number;
  retryQuota: number;
  /** The server has switched a copy off. */
  isDisabled: (templateKey: string) => boolean;
  /** A server override of a copy's field, else the fallback. */
  resolveField: (templateKey: string, field: string, fallback: string) => string;
}

export interface StorySpeakFeedbackView {
  tone: SpeakFeedback['tone'];
  headline: string;
  detail: string;
  offerRetry: boolean;
}

/** The comment on a scored take: successive takes show successive copies, the "_limit" ones once no retry remains. */
export function storySpeakFeedbackView(input: StorySpeakFeedbackInput): StorySpeakFeedbackView {
  const canRetry = input.takesScored < input.retryQuota;
  const feedback = feedbackOf(0, input.words, {
    seed: `${input.sceneId}:${input.beatId}`,
    rotationIndex: Math.max(0, input.takesScored - 1),
    canRetry,
    isDisabled: input.isDisabled,
  });
  const word = speakFeedbackWord(input.words);
  const fill = (text: string) => text.split('{word}').join(word);
  return {
    tone: feedback.tone,
    headline: fill(input.resolveField(feedback.templateKey, 'title', feedback.headline)),
    detail: fill(input.resolveField(feedback.templateKey, 'body', feedback.detail)),
    offerRetry: canRetry && (feedback.kind === 'weak' || feedback.kind === 'all_red'),
  };
}

export type StoryRecorderActivity = 'idle' | 'busy' | 'recording';

export interface StorySpeakControlsInput {
  phase: StorySpeakPhase;
  modelPlayed: boolean;
  /** "busy" while the recorder asks for the microphone or checks a take. */
  recorder: StoryRecorderActivity;
  dockReady: boolean;
  voicePlaying: boolean;
  hasScore: boolean;
  hasCoachAudio: boolean;
  discoveryAllowed: boolean;
  /** The recorder's own error text is on show. */
  recorderError: boolean;
}

export interface StorySpeakControls {
  lineDisabled: boolean;
  discoveryEligible: boolean;
  coachDisabled: boolean;
  showSelf: boolean;
  selfDisabled: boolean;
  /** "现在不方便说话". */
  skipDisabled: boolean;
  talkDisabled: boolean;
  talkIcon: 'speaker' | 'mic';
  talkLabel: string;
  /** Comparison playback may start now. */
  canCompare: boolean;
}

export function storySpeakControls(input: StorySpeakControlsInput): StorySpeakControls {
  const { phase, modelPlayed, recorder, dockReady } = input;
  const taking = phase === 'recording' || phase === 'scoring';
  const scoring = phase === 'scoring';
  const showSelf = phase === 'scored' && input.hasScore;
  const talkLabel = !modelPlayed ? '先听示范…' : scoring ? '正在听…' : phase === 'failed' || input.recorderError ? '再跟一次' : '跟着说一次';
  return {
    lineDisabled: !modelPlayed || taking || recorder !== 'idle',
    discoveryEligible: input.discoveryAllowed && modelPlayed && phase === 'idle' && dockReady && !input.voicePlaying,
    coachDisabled: !input.hasCoachAudio || recorder === 'recording' || scoring || !dockReady,
    showSelf,
    selfDisabled: !modelPlayed || !dockReady,
    skipDisabled: scoring || !modelPlayed,
    // A tap while the recorder is still asking or checking would start nothing.
    talkDisabled: scoring || !modelPlayed || recorder === 'busy',
    talkIcon: !modelPlayed || scoring ? 'speaker' : 'mic',
    talkLabel,
    canCompare: modelPlayed && !taking && dockReady,
  };
}
