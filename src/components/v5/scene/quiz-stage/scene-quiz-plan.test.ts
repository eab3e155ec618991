/*
 * Checks the quiz stage's path from a question to what the player receives. The world helper
 * builds a small attempt and task and returns the playback plan, whose clip, notice and autoplay
 * flag are compared by table; the last group feeds such plans into sceneQuizMediaInputs. All cases
 * share one media list and two clips, and each row overrides just the fields it is about. Nothing
 * is mocked, so the presentation policy for each question type is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import type { SceneAttempt, SceneTask } from '../protocol/scene-types';
import { SCENE_QUIZ_PLAN_TEXT, isPlayableSceneClip, sceneQuizPlaybackPlan } from './scene-quiz-plan';
import { sceneQuizMediaInputs } from './scene-quiz-media';

/**
 * The 20,000 ms length of the story is the upper limit the clip checks run against, and the still
 * picture is there to be refused as a clip.
 */
const media = [
  { assetId: 'story', url: '', expiresAt: '', sha256: '', contentType: 'video/mp4', durationMs: 20_000, subtitles: [] },
  { assetId: 'still', url: '', expiresAt: '', sha256: '', contentType: 'image/jpeg', durationMs: null, subtitles: [] },
];
/**
 * The open-ended clip stands for the whole story and the other for a 3,000 ms stretch of it. Both
 * are shared between cases, so a test must copy before changing one, as the rows below do with a
 * spread.
 */
const whole = { assetId: 'story', startMs: 0, endMs: null };
const part = { assetId: 'story', startMs: 2000, endMs: 5000 };

/**
 * The question overrides fields of the public task, and content overrides the stage's content,
 * such as a null opening or an added server map. Both are spread last so that a case wins over the
 * defaults.
 */
function world(question: Record<string, unknown>, content: Record<string, unknown> = {}) {
  const publicTask = { taskOccurrenceId: 'q1', questionKey: 'k1', type: 'LISTEN_MCQ_3', kind: 'choice', seq: 1, retryRound: 0, stem: '', clips: [], ...question };
  // The cast through unknown allows a partial task; fields left out are undefined here, not the
  // empty values a normalized task would have.
  const task = { taskOccurrenceId: 'q1', stageKey: 'quiz', status: 'pending', publicTask, node: null } as unknown as SceneTask;
  const attempt = {
    attemptId: 'a',
    contentVersionId: 'v',
    configurationVersionId: 'c',
    stages: [{ kind: 'quiz', content: { media, opening: whole, nodes: [], tasks: [], ...content } }],
  } as unknown as SceneAttempt;
  // The assertion only quiets the type checker: if the plan were null, the comparison in the case
  // would fail.
  return sceneQuizPlaybackPlan(attempt, task)!;
}
/**
 * Builds a server projection for question k1, the default questionKey in world. Its questionType
 * is also the default type, so a case that changes the type must pass the matching questionType
 * too.
 */
const server = (entry: Record<string, unknown>) => ({ quizPlaybackByQuestion: { k1: { questionKey: 'k1', questionType: 'LISTEN_MCQ_3', origin: 'source_range', reasonCode: null, ...entry } } });

describe('isPlayableSceneClip', () => {
  // The bounds are tested one step outside: an end of 20,001 exceeds the 20,000 ms asset by one,
  // and an end of 2000 equals the start, leaving an empty stretch. A negative or fractional start,
  // a picture, an unlisted asset and null are refused as well.
  it.each([
    [whole, true],
    [part, true],
    [{ ...part, endMs: 20_001 }, false],
    [{ ...part, endMs: 2000 }, false],
    [{ ...part, startMs: -1 }, false],
    [{ ...part, startMs: 1.5 }, false],
    [{ assetId: 'still', startMs: 0, endMs: null }, false],
    [{ assetId: 'gone', startMs: 0, endMs: null }, false],
    [null, false],
  ])('%o → %s', (clip, playable) => {
    expect(isPlayableSceneClip({ media }, clip)).toBe(playable);
  });
});

describe('sceneQuizPlaybackPlan', () => {
  // The rows run from server projections, valid and refused, to plans worked out from the
  // question's own clips, and on to the cases with no clip at all. Where a projection is refused
  // or lacking, the expected reasonCode shows which path was taken, since the resulting clip can
  // be the same whole story.
  it.each([
    ['a valid whole-story projection plays from 0 and starts by itself', {}, server({ category: 'listening', basis: 'full_source', clip: whole }), { clip: whole, basis: 'full_source', autoPlay: true, notice: null, reasonCode: null }],
    ['a whole-story projection of a no-autoplay type waits', { type: 'VIDEO_GIST_MCQ_2' }, { quizPlaybackByQuestion: { k1: { questionKey: 'k1', questionType: 'VIDEO_GIST_MCQ_2', origin: 'whole_story', category: 'ordinary', basis: 'full_source', clip: whole, reasonCode: null } } }, { clip: whole, autoPlay: false }],
    ['a "speech" entry on a question that is not spoken is ignored', {}, server({ category: 'speech', basis: 'role_cue', clip: part }), { reasonCode: 'SCENE_PLAYBACK_PROJECTION_INVALID', notice: SCENE_QUIZ_PLAN_TEXT.wholeStory, clip: whole }],
    ['a marked stretch of the server', {}, server({ category: 'listening', basis: 'marked_partial', clip: part }), { clip: part, basis: 'marked_partial', autoPlay: true }],
    ['no map: an ordinary question plays the whole story without notice', { type: 'VIDEO_MAIN_IDEA_MCQ_2' }, {}, { clip: whole, category: 'ordinary', notice: null, reasonCode: null }],
    ['no map: a listening question falls back to the whole story with the notice', {}, {}, { clip: whole, category: 'listening', notice: SCENE_QUIZ_PLAN_TEXT.wholeStory, reasonCode: 'SCENE_PLAYBACK_RANGE_UNAVAILABLE' }],
    ['a marked target clip by the basis hint', { clips: [{ role: 'target', mediaAssetKey: 'story', startMs: 2000, endMs: 5000 }] }, { quizClipBasis: { k1: 'marked_partial' } }, { clip: part, basis: 'marked_partial', notice: null }],
    ['a role question plays its cue', { kind: 'shadowing', clips: [{ role: 'cue', mediaAssetKey: 'story', startMs: 2000, endMs: 5000 }] }, {}, { clip: part, category: 'speech', basis: 'role_cue', autoPlay: true }],
    ['a role question without a cue clip: the notice, no autoplay', { kind: 'shadowing' }, {}, { clip: null, notice: SCENE_QUIZ_PLAN_TEXT.noCue, autoPlay: false, restartOnTaskChange: false, reasonCode: 'SCENE_ROLE_CUE_UNRESOLVED' }],
    ['no opening either: the video notice', {}, { opening: null }, { clip: null, notice: SCENE_QUIZ_PLAN_TEXT.noVideo }],
    ['a null clip with a reason is a valid projection', {}, server({ category: 'listening', basis: 'full_source', clip: null, reasonCode: 'CUT' }), { clip: null, reasonCode: 'CUT', notice: SCENE_QUIZ_PLAN_TEXT.noVideo }],
  ])('%s', (_name, question, content, expected) => {
    // Compares only the fields a row names, so a difference in any other field of the plan goes
    // unnoticed by that row.
    expect(world(question, content)).toMatchObject(expected);
  });

  it('keeps one video identity for the stage and falls back to the type\'s prompt', () => {
    // The identity joins the fixture's attempt id, content version and configuration version with
    // the stage: a, v, c and quiz. It has no question id, so moving to another question keeps the
    // same video. The stem is trimmed before it becomes the prompt.
    expect(world({ stem: '  问题  ' })).toMatchObject({ mediaIdentity: 'a:v:c:quiz', prompt: '问题' });
    expect(world({ type: 'SENTENCE_MEANING_MCQ_2' }).prompt).toBe(SCENE_QUIZ_PLAN_TEXT.sentenceMeaning);
    expect(world({ type: 'VIDEO_GIST_MCQ_2' }).prompt).toBe(SCENE_QUIZ_PLAN_TEXT.other);
  });
});

describe('sceneQuizMediaInputs', () => {
  // A budget of 3 differs from the single play of a stretch that does not start by itself, so
  // autoPlays shows which branch was used.
  const facts = { taskVersionKey: 'tv', replayRequestKey: 2, budget: 3, resultShown: false };
  it.each([
    ['a listening type hides subtitles before the answer and repeats to the budget', 'LISTEN_MCQ_3', false, { hideSubtitles: true, autoPlays: 3 }],
    ['the same after the answer shows them', 'LISTEN_MCQ_3', true, { hideSubtitles: false }],
    ['an ordinary type shows them and plays once when it does not start by itself', 'VIDEO_GIST_MCQ_2', false, { hideSubtitles: false, autoPlays: 1 }],
  ])('%s', (_name, type, resultShown, expected) => {
    // The type is set on both the question and the projection so that they agree, and the category
    // follows it: listening for LISTEN_MCQ_3, ordinary for the gist question, which gives one play
    // instead of three.
    const plan = world({ type }, server({ questionType: type, category: type === 'LISTEN_MCQ_3' ? 'listening' : 'ordinary', basis: 'full_source', clip: whole }));
    const task = { taskOccurrenceId: 'q1', stageKey: 'quiz', publicTask: { type }, node: null } as unknown as SceneTask;
    // The playback key comes from the plan and stays the same for the stage, while the completion
    // key is the task version tv. Mixing them up would tie the video to a question or the
    // completion to the stage.
    expect(sceneQuizMediaInputs(plan, task, { ...facts, resultShown })).toMatchObject({ clip: whole, playbackKey: 'a:v:c:quiz', completionKey: 'tv', replayRequestKey: 2, ...expected });
  });

  it('a low-power budget of 1 is what an auto-playing stretch gets', () => {
    const plan = world({}, server({ category: 'listening', basis: 'full_source', clip: whole }));
    // Passing a null task shows that the play count depends on the plan and the budget alone; here
    // the plan starts by itself, so the budget of 1 is handed on unchanged.
    expect(sceneQuizMediaInputs(plan, null, { ...facts, budget: 1 }).autoPlays).toBe(1);
  });
});
