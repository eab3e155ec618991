// The story of a guided or practical stage as beats: the list the footer
// shows, which beat is current and reachable, which clip, captions and
// preloads the media stage gets in each phase, and what the end of a clip
// does to the phase (with the save point it sends after a story answer).
import { sceneStatusApplied } from '../protocol/scene-rules';
import type { SceneAttempt, SceneCaption, SceneClip, SceneNode, SceneOutcome, SceneStageContent, SceneStageKind } from '../protocol/scene-types';

export type SceneStoryPhase = 'opening' | 'pre' | 'coach' | 'answer' | 'post' | 'closing';
export type SceneBeatKind = 'opening' | 'pre' | 'coach' | 'speak' | 'post' | 'closing';

export interface SceneStoryBeat {
  key: string;
  kind: SceneBeatKind;
  phase: SceneStoryPhase;
  nodeId: string | null;
  nodeIndex: number;
  clip: SceneClip | null;
  captions: readonly SceneCaption[];
  label: string;
}

export const SCENE_STORY_TEXT = Object.freeze({
  firstBeat: '已经是第一拍了。',
  saving: '正在保存上一轮，马上就好。',
  backToTurn: '请先回到当前跟读拍，继续或跳过。',
  returnToCurrent: '回到我学到的地方',
  replayNext: '接着回看下一段',
  guideLoading: '剧情加载中，请稍候…',
  guidePlaying: '正在播放，播完会自动进入下一段；也可以点「跳过这段」。',
  guideReplaying: '正在回看，播完接着回看下一段；点「回到我学到的地方」可直接回去。',
  guidePaused: '已暂停。点「继续播放」接着看，或点「跳过这段」。',
  guideSkip: '跳过这段',
  guideResume: '继续播放',
});

export interface SceneStoryGuideFacts {
  /** The beat on screen: current, or the one replayed. */
  beat: Pick<SceneStoryBeat, 'label' | 'phase'> | null;
  /** The next turn started before the previous save point was confirmed. */
  saving: boolean;
  replaying: boolean;
  /** The clip's first frame is on screen. */
  presented: boolean;
  playing: boolean;
}

export interface SceneStoryGuide {
  label: string;
  text: string;
  /** The visible way on: end the clip early, or play it on. */
  action: 'skip' | 'resume' | null;
}

/**
 * What the lower half says while a story clip plays with no turn panel open:
 * the beat, and what happens next or what to tap. Null on the learner's turn.
 */
export function sceneStoryGuide(facts: SceneStoryGuideFacts): SceneStoryGuide | null {
  const { beat } = facts;
  if (!beat || beat.phase === 'answer') return null;
  const label = beat.label;
  if (facts.saving && !facts.replaying) return { label, text: SCENE_STORY_TEXT.saving, action: null };
  if (!facts.presented) return { label, text: SCENE_STORY_TEXT.guideLoading, action: null };
  if (!facts.playing) return { label, text: SCENE_STORY_TEXT.guidePaused, action: 'resume' };
  return { label, text: facts.replaying ? SCENE_STORY_TEXT.guideReplaying : SCENE_STORY_TEXT.guidePlaying, action: 'skip' };
}

/** How long a successful "next" locks the zones against a second tap. */
export const SCENE_NAVIGATION_LOCK_MS = 450;

const NONE: readonly SceneCaption[] = [];

export function buildSceneBeats(content: SceneStageContent | null | undefined, stageKind: SceneStageKind | null | undefined): SceneStoryBeat[] {
  if (!content || stageKind === 'quiz') return [];
  const practical = stageKind === 'practical';
  const beats: SceneStoryBeat[] = [];
  if (content.opening) {
    beats.push({ key: 'opening', kind: 'opening', phase: 'opening', nodeId: null, nodeIndex: -1, clip: content.opening, captions: NONE, label: '进入情景' });
  }
  (content.nodes ?? []).forEach((node, index) => {
    const label = (suffix: string) => `第 ${index + 1} 轮 · ${suffix}`;
    const beat = (kind: SceneBeatKind, clip: SceneClip | null, captions: readonly SceneCaption[], suffix: string): SceneStoryBeat => ({
      key: `${node.nodeId}:${kind}`,
      kind,
      phase: kind === 'speak' ? 'answer' : (kind as SceneStoryPhase),
      nodeId: node.nodeId,
      nodeIndex: index,
      clip,
      captions,
      label: label(suffix),
    });
    beats.push(beat('pre', node.pre, node.captions?.pre ?? NONE, '情景'));
    if (!practical || node.coach) beats.push(beat('coach', node.coach, node.captions?.coach ?? NONE, practical ? 'Vez 中文提示' : 'Vez 示范'));
    beats.push(beat('speak', null, NONE, '轮到你说'));
    beats.push(beat('post', node.post, node.captions?.post ?? NONE, '剧情回应'));
  });
  if (content.closing) {
    beats.push({ key: 'closing', kind: 'closing', phase: 'closing', nodeId: null, nodeIndex: -1, clip: content.closing, captions: NONE, label: '旅程结束' });
  }
  return beats;
}

export function sceneBeatIndex(beats: readonly SceneStoryBeat[], nodeId: string | null | undefined, phase: SceneStoryPhase | null | undefined): number {
  return beats.findIndex((beat) => beat.phase === phase && (beat.nodeId === null || beat.nodeId === nodeId));
}

export function reachableBeatIndex(beats: readonly SceneStoryBeat[], facts: { nodeId: string | null | undefined; awaitingPost: boolean }): number {
  if (beats.length === 0 || !facts.nodeId) return -1;
  const index = sceneBeatIndex(beats, facts.nodeId, facts.awaitingPost ? 'post' : 'answer');
  if (index >= 0 && facts.awaitingPost && beats[index + 1]?.kind === 'closing') return index + 1;
  return index;
}

export type SceneFooterBeatStatus = 'done' | 'current' | 'skipped' | 'upcoming';

/** The footer's beats: a speak beat of a turn the server took as skipped is marked so, the rest by the current index. */
export function sceneFooterBeats(
  beats: readonly SceneStoryBeat[],
  currentIndex: number,
  content: SceneStageContent | null | undefined,
  attempt: Pick<SceneAttempt, 'receipts'> | null | undefined,
  stageKind: SceneStageKind | null | undefined,
): { key: string; label: string; status: SceneFooterBeatStatus }[] {
  const skippedTasks = new Set(
    (attempt?.receipts ?? [])
      .filter((receipt) => sceneStatusApplied(receipt.status) && receipt.stageKey === stageKind && receipt.outcome?.kind === 'skipped')
      .map((receipt) => receipt.taskOccurrenceId),
  );
  const nodes = content?.nodes ?? [];
  return beats.map((beat, index) => {
    const node = beat.kind === 'speak' ? nodes.find((entry) => entry.nodeId === beat.nodeId) : undefined;
    let status: SceneFooterBeatStatus;
    if (node && skippedTasks.has(node.taskOccurrenceId)) status = 'skipped';
    else if (index === currentIndex) status = 'current';
    else status = index < currentIndex ? 'done' : 'upcoming';
    return { key: beat.key, label: beat.label, status };
  });
}

/** Whether the story answers a practical reply with its neutral clip. */
export function sceneNeutralRoute(outcome: SceneOutcome | null | undefined): boolean {
  return outcome?.kind === 'practical' && outcome.route === 'neutral';
}

/** The outcome of the newest confirmed receipt of a node's task on a stage, or null. */
export function sceneNodeOutcome(attempt: Pick<SceneAttempt, 'receipts'> | null | undefined, stageKind: SceneStageKind | null, node: SceneNode | null | undefined): SceneOutcome | null {
  if (!attempt || !node) return null;
  let found: SceneOutcome | null = null;
  for (const receipt of attempt.receipts) {
    if (sceneStatusApplied(receipt.status) && receipt.stageKey === stageKind && receipt.taskOccurrenceId === node.taskOccurrenceId && receipt.outcome) found = receipt.outcome;
  }
  return found;
}

export function sceneContentNode(content: SceneStageContent | null | undefined, nodeId: string | null | undefined): SceneNode | null {
  if (!content || !nodeId) return null;
  return (content.nodes ?? []).find((node) => node.nodeId === nodeId) ?? null;
}

/** What the replay of a story-answer beat shows instead of the clip, by the node's saved outcome; undefined when the beat's own clip plays. */
function replayPostStandIn(beat: SceneStoryBeat, node: SceneNode | null, outcome: SceneOutcome | null, stageKind: SceneStageKind | null): SceneClip | null | undefined {
  if (beat.phase !== 'post') return undefined;
  if (outcome?.kind === 'skipped' || (stageKind === 'practical' && outcome?.kind !== 'practical')) return node?.poster ?? null;
  if (sceneNeutralRoute(outcome)) return node?.neutralPost ?? null;
  return undefined;
}

export interface SceneStoryView {
  content: SceneStageContent | null;
  stageKind: SceneStageKind | null;
  phase: SceneStoryPhase;
  node: SceneNode | null;
  neutral: boolean;
  introShown: boolean;
  coachOnDemand: boolean;
  replayBeat: SceneStoryBeat | null;
  /** The saved outcome of the replayed beat's node. */
  replayOutcome: SceneOutcome | null;
  replayNode: SceneNode | null;
}

export function sceneStoryClip(view: SceneStoryView): SceneClip | null {
  const { content, phase, node } = view;
  if (view.introShown) return content?.poster ?? node?.poster ?? null;
  const beat = view.replayBeat;
  if (beat) {
    if (beat.phase === 'answer') return view.replayNode?.poster ?? view.replayNode?.pre ?? null;
    const standIn = replayPostStandIn(beat, view.replayNode, view.replayOutcome, view.stageKind);
    return standIn !== undefined ? standIn : beat.clip;
  }
  if (phase === 'opening') return content?.opening ?? null;
  if (phase === 'closing') return content?.closing ?? null;
  if (view.coachOnDemand) return node?.coach ?? null;
  if (phase === 'post') return (view.neutral ? node?.neutralPost : node?.post) ?? null;
  if (phase === 'coach' && node?.coach) return node.coach;
  if (phase === 'answer' && node?.poster) return node.poster;
  return node?.pre ?? null;
}

export function sceneStoryCaptions(view: SceneStoryView): readonly SceneCaption[] {
  const { phase, node } = view;
  const beat = view.replayBeat;
  if (beat) return replayPostStandIn(beat, view.replayNode, view.replayOutcome, view.stageKind) !== undefined ? NONE : beat.captions;
  if (phase === 'opening' || phase === 'closing') return NONE;
  if (view.coachOnDemand || phase === 'coach') return node?.captions?.coach ?? NONE;
  if (phase === 'post') return view.neutral ? NONE : (node?.captions?.post ?? NONE);
  return node?.captions?.pre ?? NONE;
}

/** Clips loaded ahead of the one playing; none on the quiz stage or while replaying. */
export function sceneStoryPreloads(view: SceneStoryView): (SceneClip | null)[] {
  const { content, node } = view;
  if (view.stageKind === 'quiz' || view.replayBeat || !node) return [];
  const next = sceneContentNode(content, node.nextNodeId);
  const afterThis = next?.pre ?? content?.closing ?? null;
  if (view.introShown) return [content?.opening ?? node.pre, node.pre];
  switch (view.phase) {
    case 'opening':
      return [node.pre, node.coach];
    case 'pre':
      return [node.coach ?? node.poster, node.post];
    case 'coach':
      return [node.poster, node.post];
    case 'answer':
      return [view.neutral ? node.neutralPost : node.post, afterThis];
    case 'post':
      return [afterThis, next?.coach ?? null];
    default:
      return [];
  }
}

// ---- the phase machine ----

export interface SceneStoryAnswer {
  playbackMs: number;
  reason: string;
}

export interface SceneClosingFacts {
  completionReason: string;
  playbackMs: number;
}

export interface SceneStoryMachine {
  phase: SceneStoryPhase;
  playing: boolean;
  lastAnswer: SceneStoryAnswer;
  closing: SceneClosingFacts | null;
  /** The next node started before the server confirmed the save point. */
  advancedNodeId: string | null;
}

export interface SceneCheckpointCall {
  playbackMs: number;
  neutral: boolean;
  reason: string;
  closing?: SceneClosingFacts;
}

export interface SceneStoryEndFacts {
  content: SceneStageContent | null;
  node: SceneNode | null;
  neutral: boolean;
  advancedShown: boolean;
  /** The post beat's clip is on screen, or the beat has none (it then ends at once). */
  postShown: boolean;
}

/** What the end of the current phase's clip does; the checkpoint to send, when one. */
export function sceneStoryMediaEnd(
  state: SceneStoryMachine,
  facts: SceneStoryEndFacts,
  playbackMs: number,
  reason: string,
): { state: SceneStoryMachine; checkpoint: SceneCheckpointCall | null } {
  const { node, content } = facts;
  const to = (patch: Partial<SceneStoryMachine>, checkpoint: SceneCheckpointCall | null = null) => ({ state: { ...state, ...patch }, checkpoint });
  switch (state.phase) {
    case 'opening':
      return to({ phase: 'pre', playing: true });
    case 'closing': {
      const closing = { completionReason: reason, playbackMs };
      return to({ closing }, { playbackMs: state.lastAnswer.playbackMs, neutral: facts.neutral, reason: state.lastAnswer.reason, closing });
    }
    case 'pre':
      return node?.coach ? to({ phase: 'coach', playing: true }) : to({ phase: 'answer', playing: false });
    case 'coach':
      return to({ phase: 'answer', playing: false });
    case 'post': {
      if (!facts.postShown) return to({});
      const lastAnswer = { playbackMs, reason };
      if (!node?.nextNodeId && content?.closing) return to({ lastAnswer, closing: null, phase: 'closing', playing: true });
      const checkpoint = { playbackMs, neutral: facts.neutral, reason };
      const next = sceneContentNode(content, node?.nextNodeId);
      if (next && !facts.advancedShown) return to({ lastAnswer, closing: null, advancedNodeId: next.nodeId, phase: 'pre', playing: true }, checkpoint);
      return to({ lastAnswer, closing: null }, checkpoint);
    }
    default:
      return to({});
  }
}
