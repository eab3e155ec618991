// The roleplay page's pure rules: the conditions it derives from a snapshot,
// which help buttons a hint level offers, the role line's status, the record's
// texts and the checks behind the natural end and the idle ticker.
import type { RecordingFailureKind } from '@/lib/speech';
import type {
  RoleplayCommandPayloads,
  RoleplayDelivery,
  RoleplayHint,
  RoleplayHintLevel,
  RoleplayMessage,
  RoleplayScenario,
  RoleplaySnapshot,
} from '../session/roleplay-session-types';

export const ROLEPLAY_NATURAL_END_MS = 3000;
export const ROLEPLAY_IDLE_TICK_MS = 1000;
export const ROLEPLAY_IDLE_PROMPT_MS = 60000;
export const ROLEPLAY_IDLE_PAUSE_MS = 120000;

/** The featured episode draws its own texts. */
export function isFeaturedEpisode(scenario: RoleplayScenario): boolean {
  return scenario.id === 'office-door' && scenario.version === '2.0.0';
}

export function roleLabel(scenario: RoleplayScenario): string {
  return `${scenario.roleDescription} · ${scenario.roleName}`;
}

/** The first character of the role's name, for the avatar. */
export function roleInitial(scenario: RoleplayScenario): string {
  return Array.from(scenario.roleName.trim())[0] ?? '';
}

export interface RoleplayPageConditions {
  ended: boolean;
  paused: boolean;
  intro: boolean;
  live: boolean;
  featured: boolean;
  roleLabel: string;
  micSheetShown: boolean;
}

export function pageConditions(
  snapshot: RoleplaySnapshot,
  recordingErrorKind: RecordingFailureKind | null,
  micSheetDismissed: boolean,
): RoleplayPageConditions {
  const ended = snapshot.phase === 'recap' || snapshot.phase === 'closed';
  const intro = snapshot.phase === 'intro';
  const live = !intro && !ended;
  return {
    ended,
    paused: snapshot.inputTarget === 'paused',
    intro,
    live,
    featured: isFeaturedEpisode(snapshot.scenario),
    roleLabel: roleLabel(snapshot.scenario),
    micSheetShown: live && recordingErrorKind === 'permission' && !micSheetDismissed,
  };
}

/** A help request: a hint level, or the private coach. */
export type RoleplayHelpRequest = RoleplayHintLevel | 'coach';

/** The hint request for a level, tied to the hint on show when there is one. */
export function hintRequestPayload(level: RoleplayHintLevel, hint: RoleplayHint | null): RoleplayCommandPayloads['request_hint'] {
  return hint ? { requestedLevel: level, bindingId: hint.bindingId, opportunityId: hint.opportunityId } : { requestedLevel: level };
}

/** Which of the hint panel's escalation buttons a level offers. */
export function hintEscalation(level: RoleplayHintLevel): { initials: boolean; fullSentence: boolean } {
  return { initials: level === 'L1', fullSentence: level !== 'L3' };
}

export function roleStatusText(state: { paused: boolean; playing: boolean; coach: boolean; working: boolean }): string {
  if (state.paused) return '已暂停';
  if (state.playing) return '正在说话';
  if (state.coach) return '教练正在帮助你';
  if (state.working) return '正在理解你的回应…';
  return '轮到你说了';
}

/** The record as drawn: a coach message presenting the hint on show lives in the hint panel. */
export function recordMessages(messages: RoleplayMessage[], hint: RoleplayHint | null): RoleplayMessage[] {
  if (!hint) return messages;
  return messages.filter((message) => !(message.role === 'coach' && message.deliveryId === hint.deliveryId));
}

/** A translation shows only for the caption revision it was made for. */
export function shownTranslation(message: RoleplayMessage): string | null {
  const translation = message.translation;
  if (!translation || translation.sourceCaptionRevision !== message.captionRevision) return null;
  return translation.text;
}

export function captionText(message: RoleplayMessage): string {
  if (message.captionStatus === 'pending' && message.text === '') return '字幕整理中…';
  return message.text;
}

export function captionNote(status: string): string | null {
  if (status === 'corrected') return '已结合语音和上下文校正字幕';
  if (status === 'uncertain') return '这句字幕还不确定，可以重说或更正。';
  return null;
}

const UNIT_EXCLUDED = new Set(['intro', 'hint', 'guidance']);

/** The delivery on show is drawn as a unit while it is the pending one and a conversation line. */
export function deliveryUnitShown(visible: RoleplayDelivery | null, pending: RoleplayDelivery | null): visible is RoleplayDelivery {
  return visible !== null && pending !== null && visible.id === pending.id && !UNIT_EXCLUDED.has(visible.kind);
}

/** The unit's own text shows until a record line carries it. */
export function deliveryTextShown(delivery: RoleplayDelivery, messages: RoleplayMessage[]): boolean {
  return !messages.some((message) => message.role !== 'narrator' && message.deliveryId === delivery.id);
}

export interface RoleplayQuietState {
  phase: string;
  pendingDelivery: boolean;
  working: boolean;
  recording: boolean;
  opening: boolean;
  playing: boolean;
  typedText: string;
  paused: boolean;
}

/** The closing phase has settled: the natural end may be sent. */
export function naturalEndReady(state: RoleplayQuietState): boolean {
  return (
    state.phase === 'closing' &&
    !state.pendingDelivery &&
    !state.working &&
    !state.recording &&
    !state.opening &&
    !state.playing &&
    state.typedText.trim() === '' &&
    !state.paused
  );
}

export type RoleplayIdleStep = 'reset' | 'pause' | 'prompt' | 'wait';

/** One tick of the idle ticker; `lastActivity` 0 means the clock has not started. */
export function idleStep(
  state: { paused: boolean; recording: boolean; opening: boolean; working: boolean; playing: boolean; pendingDelivery: boolean },
  lastActivity: number,
  now: number,
): RoleplayIdleStep {
  if (state.paused || state.recording || state.opening || state.working || state.playing || state.pendingDelivery || lastActivity === 0) {
    return 'reset';
  }
  const quiet = now - lastActivity;
  if (quiet >= ROLEPLAY_IDLE_PAUSE_MS) return 'pause';
  if (quiet >= ROLEPLAY_IDLE_PROMPT_MS) return 'prompt';
  return 'wait';
}

/** The error bar's first way out, by the failure's kind. */
export function errorRecovery(kind: RecordingFailureKind | null): { action: 'permission' | 'recording' | 'reconnect'; label: string } {
  if (kind === 'permission') return { action: 'permission', label: '开启麦克风' };
  if (kind === 'recording') return { action: 'recording', label: '重新录音' };
  return { action: 'reconnect', label: '重新连接' };
}

export const MIC_SETTINGS_MESSAGE_NATIVE = '请在系统设置中为岚途英语开启麦克风，再返回对话。';
export const MIC_SETTINGS_MESSAGE_BROWSER =
  '请在浏览器的网站设置中允许麦克风；如果仍无法录音，请检查系统是否允许当前浏览器使用麦克风。设置完成后回到这里重试。';

export function micSheetMessage(own: string, native: boolean): string {
  if (own) return own;
  return native ? MIC_SETTINGS_MESSAGE_NATIVE : MIC_SETTINGS_MESSAGE_BROWSER;
}

export function micButtonLabel(state: { recording: boolean; opening: boolean; playing: boolean }): string {
  if (state.recording) return '说完了，发送';
  if (state.opening) return '正在开启麦克风…';
  if (state.playing) return '停止播放再说';
  return '点击说话';
}
