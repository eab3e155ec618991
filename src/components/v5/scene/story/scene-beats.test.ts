/*
 * Exercises the pure story functions with small hand-built nodes and no rendering. Stage content
 * goes in, and the tests compare the resulting beat keys, clip ids, guide texts or machine states.
 * The builders give each clip slot a distinct asset id, so an assertion can tell which slot was
 * chosen. The phase machine tests feed one state and one set of facts per clip end, and the
 * closing case passes the returned state into a second call because the save point depends on both
 * ends.
 */
import { describe, expect, it } from 'vitest';
import type { SceneClip, SceneNode, SceneStageContent } from '../protocol/scene-types';
import { SCENE_STORY_TEXT, buildSceneBeats, reachableBeatIndex, sceneStoryClip, sceneStoryGuide, sceneStoryMediaEnd, type SceneStoryMachine, type SceneStoryView } from './scene-beats';

const clip = (assetId: string): SceneClip => ({ assetId, startMs: 0, endMs: 1000 });
const none = { pre: [], coach: [], post: [] };
/**
 * The patch is spread last, so an explicit null removes a default clip. Without a patch the node
 * has every clip slot filled and no successor, which makes it the last node for the phase machine.
 */
function node(nodeId: string, patch: Partial<SceneNode> = {}): SceneNode {
  return {
    nodeId,
    taskOccurrenceId: `t-${nodeId}`,
    pre: clip(`${nodeId}-pre`),
    coach: clip(`${nodeId}-coach`),
    post: clip(`${nodeId}-post`),
    neutralPost: clip(`${nodeId}-neutral`),
    captions: none,
    targetText: '',
    targetAudio: null,
    translation: '',
    prompt: '',
    promptAudio: null,
    poster: clip(`${nodeId}-poster`),
    nextNodeId: null,
    ...patch,
  };
}
/**
 * Opening and closing default to null, so a test sees only the node beats unless it asks for more.
 */
function content(nodes: SceneNode[], patch: Partial<SceneStageContent> = {}): SceneStageContent {
  return { title: '', intro: '', poster: null, media: [], opening: null, closing: null, nodes, tasks: [], ...patch };
}

describe('buildSceneBeats', () => {
  // The same coachless node runs through all three kinds. Guided keeps a:coach with a null clip,
  // practical drops that beat, and quiz returns an empty list before nodes, opening or closing are
  // looked at.
  it.each([
    ['guided: a node without coach clip keeps its "Vez 示范" beat', 'guided', ['opening', 'a:pre', 'a:coach', 'a:speak', 'a:post', 'closing']],
    ['practical: no coach beat without a coach clip', 'practical', ['opening', 'a:pre', 'a:speak', 'a:post', 'closing']],
    ['quiz: none', 'quiz', []],
  ] as const)('%s', (_name, kind, keys) => {
    const beats = buildSceneBeats(content([node('a', { coach: null })], { opening: clip('o'), closing: clip('c') }), kind);
    expect(beats.map((beat) => beat.key)).toEqual(keys);
  });

  it('labels the beats by round and names the coach on the practical stage', () => {
    // Two full nodes without opening or closing give eight beats, four per round, so index 2 is
    // the first round's speak beat.
    const beats = buildSceneBeats(content([node('a'), node('b')]), 'practical');
    expect(beats.map((beat) => beat.label)).toEqual([
      '第 1 轮 · 情景', '第 1 轮 · Vez 中文提示', '第 1 轮 · 轮到你说', '第 1 轮 · 剧情回应',
      '第 2 轮 · 情景', '第 2 轮 · Vez 中文提示', '第 2 轮 · 轮到你说', '第 2 轮 · 剧情回应',
    ]);
    // The kind is 'speak' but the phase is 'answer'. Beat lookups compare phases, so this mapping
    // is what lets the learner's turn be found.
    expect(beats[2].phase).toBe('answer');
  });

  it.each<[string, string, boolean, string, boolean]>([
    ['at the turn', 'b', false, 'b:speak', false],
    ['answered, story answer pending', 'b', true, 'b:post', false],
    ['answered on the last node before the closing clip', 'b', true, 'closing', true],
  ])('reachable index %s', (_name, nodeId, awaitingPost, key, withClosing) => {
    // Both nodes have four beats, so b:speak is index 6 and b:post is 7. With a closing clip,
    // index 8 follows the pending post directly and the function returns 8 instead of 7.
    const beats = buildSceneBeats(content([node('a', { nextNodeId: 'b' }), node('b')], withClosing ? { closing: clip('c') } : {}), 'guided');
    expect(beats[reachableBeatIndex(beats, { nodeId, awaitingPost })].key).toBe(key);
  });
});

describe('the phase machine at the end of a clip', () => {
  const start: SceneStoryMachine = { phase: 'pre', playing: true, lastAnswer: { playbackMs: 0, reason: 'ended' }, closing: null, advancedNodeId: null };
  // Node a leads to b, so its post can start a next round. Node b has neither coach nor successor,
  // so it serves both the coachless case and the last-node case.
  const a = node('a', { nextNodeId: 'b' });
  const b = node('b', { coach: null });
  const stage = content([a, b], { closing: clip('c') });
  // postShown must be true here, because a post end reported before its clip is shown returns the
  // state unchanged and sends nothing.
  const facts = (current: SceneNode, patch = {}) => ({ content: stage, node: current, neutral: false, advancedShown: false, postShown: true, ...patch });

  it.each([
    ['pre → coach when the node has one', 'pre', a, { phase: 'coach', playing: true }],
    ['pre → answer without coach clip', 'pre', b, { phase: 'answer', playing: false }],
    ['coach → answer', 'coach', a, { phase: 'answer', playing: false }],
    ['opening → pre', 'opening', a, { phase: 'pre', playing: true }],
  ] as const)('%s', (_name, phase, current, expected) => {
    // The 900 ms are not recorded in these phases. Only post and closing ends keep playback facts.
    const step = sceneStoryMediaEnd({ ...start, phase }, facts(current), 900, 'ended');
    expect(step.state).toMatchObject(expected);
    expect(step.checkpoint).toBeNull();
  });

  it('post with a next node: saves and starts the next node early', () => {
    // The end at 4200 ms is stored in lastAnswer and also sent at once. The phase moves to b's pre
    // in the same step, and advancedNodeId marks that b started before the save was confirmed.
    const step = sceneStoryMediaEnd({ ...start, phase: 'post' }, facts(a, { neutral: true }), 4200, 'user_skipped');
    expect(step.checkpoint).toEqual({ playbackMs: 4200, neutral: true, reason: 'user_skipped' });
    expect(step.state).toMatchObject({ phase: 'pre', playing: true, advancedNodeId: 'b', lastAnswer: { playbackMs: 4200, reason: 'user_skipped' } });
  });

  it('the last node waits for the closing clip, then sends one checkpoint with both playback facts', () => {
    // Node b has no successor and the stage has a closing clip, so the 3000 ms go into lastAnswer
    // and the checkpoint is held back.
    const post = sceneStoryMediaEnd({ ...start, phase: 'post' }, facts(b), 3000, 'ended');
    expect(post.checkpoint).toBeNull();
    expect(post.state.phase).toBe('closing');
    // Passing post.state on is essential: the closing step reads 3000 and 'ended' from its
    // lastAnswer, then adds its own 1500 and 'user_skipped' under closing.
    const closing = sceneStoryMediaEnd(post.state, facts(b), 1500, 'user_skipped');
    expect(closing.checkpoint).toEqual({ playbackMs: 3000, neutral: false, reason: 'ended', closing: { completionReason: 'user_skipped', playbackMs: 1500 } });
  });

  it('a post end while the next node already started sends the save point without a second early start', () => {
    // With advancedShown true the checkpoint is still returned, but phase and advancedNodeId keep
    // their starting values, so b is not started twice.
    const step = sceneStoryMediaEnd({ ...start, phase: 'post' }, facts(a, { advancedShown: true }), 100, 'ended');
    expect(step.checkpoint).not.toBeNull();
    expect(step.state.advancedNodeId).toBeNull();
    expect(step.state.phase).toBe('post');
  });
});

describe('sceneStoryClip', () => {
  const n = node('a');
  const base: SceneStoryView = { content: content([n], { opening: clip('o'), poster: clip('stage-poster') }), stageKind: 'practical', phase: 'pre', node: n, neutral: false, introShown: false, coachOnDemand: false, replayBeat: null, replayOutcome: null, replayNode: null };
  // The beat's own clip is a-post. The replay rows expect a-poster or a-neutral, which proves that
  // the saved outcome overrides the beat's clip.
  const postBeat = buildSceneBeats(base.content, 'practical').find((beat) => beat.kind === 'post')!;
  // The rows also pin precedence: the intro wins over phase 'pre', a requested coach clip wins
  // over the answer poster, and a replay beat wins over the live phase.
  it.each([
    ['intro: the stage poster', { introShown: true }, 'stage-poster'],
    ['post on the neutral route', { phase: 'post', neutral: true }, 'a-neutral'],
    ['post on the paired route', { phase: 'post' }, 'a-post'],
    ['answer: the poster', { phase: 'answer' }, 'a-poster'],
    ['coach on demand over the answer', { phase: 'answer', coachOnDemand: true }, 'a-coach'],
    ['replayed story answer of a skipped turn: the poster', { phase: 'answer', replayBeat: postBeat, replayNode: n, replayOutcome: { kind: 'skipped' } }, 'a-poster'],
    ['replayed story answer of a neutral reply', { phase: 'answer', replayBeat: postBeat, replayNode: n, replayOutcome: { kind: 'practical', route: 'neutral', semanticPassed: false, transcript: '', feedback: '' } }, 'a-neutral'],
  ] as const)('%s', (_name, patch, assetId) => {
    expect(sceneStoryClip({ ...base, ...(patch as Partial<SceneStoryView>) })?.assetId).toBe(assetId);
  });
});

describe('the guide of the lower half while a clip plays', () => {
  const pre = { label: '第 1 轮 · 情景', phase: 'pre' as const };
  const facts = { beat: pre, saving: false, replaying: false, presented: true, playing: true };
  // Saving is tested before presented and playing, so it hides the skip action even though the
  // clip runs. Replaying switches that check off, which is why the last row sets both flags and
  // still expects 'skip'.
  it.each([
    ['a clip playing offers to skip it', facts, { text: SCENE_STORY_TEXT.guidePlaying, action: 'skip' }],
    ['a paused clip offers to play it on', { ...facts, playing: false }, { text: SCENE_STORY_TEXT.guidePaused, action: 'resume' }],
    ['a clip not yet on screen is loading', { ...facts, presented: false }, { text: SCENE_STORY_TEXT.guideLoading, action: null }],
    ['the next turn waiting for the save point says so', { ...facts, saving: true }, { text: SCENE_STORY_TEXT.saving, action: null }],
    ['a replay says how it goes on', { ...facts, replaying: true, saving: true }, { text: SCENE_STORY_TEXT.guideReplaying, action: 'skip' }],
  ])('%s', (_name, given, expected) => {
    expect(sceneStoryGuide(given)).toEqual({ label: pre.label, ...expected });
  });

  // Phase 'answer' returns null even though the other facts describe a playing clip, because the
  // turn panel takes that space.
  it('is none on the learner\'s turn and without a beat', () => {
    expect(sceneStoryGuide({ ...facts, beat: { label: '第 1 轮 · 轮到你说', phase: 'answer' } })).toBeNull();
    expect(sceneStoryGuide({ ...facts, beat: null })).toBeNull();
  });
});
