// Pure choices of the beat player: which phase a scene plays in, what a reply
// scene shows, which result a round restores, which outcome a finished scene
// acknowledges, and the texts of the beat label and the pause button.
import type { Beat, BeatKind } from '../beats';
import type { AirportPhase } from '../navigation';
import { airportHasScore, practicalHasResult } from '../story-shared';
import type { AirportNodeMedia, AirportSession, CaptionCue, Course, CourseNode, LearningMode, SubmissionOutcome } from '../types';

export type ScenePhase = Extract<AirportPhase, 'pre' | 'coach' | 'post'>;

export const SCENE_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>(['pre', 'coach', 'post']);

export function scenePhaseOf(kind: BeatKind): ScenePhase {
  if (kind === 'coach') return 'coach';
  if (kind === 'post' || kind === 'closing') return 'post';
  return 'pre';
}

export interface SceneChoice {
  source?: string;
  text?: string;
  cues?: CaptionCue[];
}

/**
 * What a scene beat plays. In practical mode a reply scene made for a met
 * answer would contradict a skip or an answer it does not fit: the round's
 * neutral reply then plays, without captions, when the round has one.
 */
export function sceneChoiceOf(
  beat: Beat,
  mode: LearningMode,
  record: AirportNodeMedia | null | undefined,
  skipped: boolean,
  lastResult: SubmissionOutcome | null | undefined,
): SceneChoice {
  const neutral = record?.neutralPost;
  if (mode === 'practical' && beat.kind === 'post' && typeof neutral === 'string' && neutral !== '') {
    const fits = !skipped && lastResult?.evaluated === true && lastResult.mediaCompatibility === 'compatible';
    if (!fits) return { source: neutral };
  }
  return { source: beat.source, text: beat.text, cues: beat.cues };
}

export function targetOf(node: CourseNode | null | undefined): string {
  return node?.targetSentence ?? node?.target ?? '';
}

/** A receipt's result the page can show for the round. */
export function usableResult(mode: LearningMode, node: CourseNode, result: SubmissionOutcome | null | undefined): boolean {
  if (!result) return false;
  return mode === 'practical' ? practicalHasResult(result) : airportHasScore(targetOf(node), result);
}

/** The result of the round's newest complete receipt with a usable result, else null. */
export function newestCompleteResult(session: AirportSession | null | undefined, mode: LearningMode, node: CourseNode): SubmissionOutcome | null {
  const receipts = Array.isArray(session?.receipts) ? session.receipts : [];
  for (let index = receipts.length - 1; index >= 0; index -= 1) {
    const receipt = receipts[index];
    if (receipt?.nodeId === node.id && receipt.status === 'complete' && usableResult(mode, node, receipt.result)) return receipt.result ?? null;
  }
  return null;
}

/**
 * The round whose outcome a finished scene acknowledges, or null: a reply not
 * followed by the closing acknowledges its own round, the closing the
 * course's last round.
 */
export function acknowledgedRound(beats: readonly Beat[], index: number, course: Course | null | undefined): string | null {
  const beat = beats[index];
  if (!beat) return null;
  if (beat.kind === 'post') return beats[index + 1]?.kind === 'closing' ? null : (beat.nodeId ?? null);
  if (beat.kind === 'closing') {
    const nodes = course?.nodes ?? [];
    return nodes.length > 0 ? nodes[nodes.length - 1].id : null;
  }
  return null;
}

/** The screen-reader line of the painted beat. */
export function beatLabelText(index: number, beats: readonly Beat[]): string {
  return `第 ${index + 1}/${beats.length} 拍 · ${beats[index]?.label ?? ''}`;
}

export interface PauseButtonView {
  guide: string;
  label: string;
  icon: 'play' | 'pause';
}

export function pauseButtonView(playing: boolean): PauseButtonView {
  return playing ? { guide: '暂停播放', label: '暂停剧情', icon: 'pause' } : { guide: '继续播放', label: '继续播放剧情', icon: 'play' };
}

export type VoiceButtonId = 'comment-audio' | 'prompt-audio' | 'coach' | 'own';

export interface PlaybackButtonView {
  label: string;
  /** The visible word; undefined leaves the button's content alone. */
  word?: string;
}

/** Labels of the page's sound buttons; `inline` buttons keep their visible content. */
export function playbackButtonView(id: string, playing: boolean, inline = false): PlaybackButtonView | null {
  switch (id) {
    case 'comment-audio':
      return { label: playing ? '停止米娅讲解点评' : '听米娅讲解点评' };
    case 'prompt-audio':
      return { label: playing ? '停止米娅的情境提示' : '播放米娅的情境提示' };
    case 'coach':
    case 'own': {
      const what = id === 'coach' ? '教练示范' : '我的录音';
      const label = `${playing ? '停止' : '播放'}${what}`;
      if (inline) return { label };
      return { label, word: playing ? '停止' : id === 'coach' ? 'Vez' : '我' };
    }
    default:
      return null;
  }
}
