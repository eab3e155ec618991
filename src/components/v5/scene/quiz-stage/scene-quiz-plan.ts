// The playback plan of one quiz question: which stretch of the story video
// belongs to it (a marked part, the other speaker's cue line or the whole
// story), whether it starts by itself, the notice when none can be played,
// and the prompt above the answer. The server's projection is used when it
// holds up; otherwise the plan is worked out from the question itself.
import { isPlainRecord } from '@/lib/api';
import type { SceneAttempt, SceneClip, SceneStageContent, SceneTask } from '../protocol/scene-types';

/**
 * Decides the category only when localProjection works the plan out. A type that is neither listed
 * here nor a shadowing question counts as listening, which also changes its reason code and its
 * notice.
 */
export const SCENE_ORDINARY_QUIZ_TYPES: ReadonlySet<string> = new Set(['VIDEO_MAIN_IDEA_MCQ_2', 'VIDEO_GIST_MCQ_2', 'FUNCTION_TRANSFER_MCQ_3', 'CORE_CHUNK_MATCH_3TO4']);
/**
 * These types never start by themselves, even with a playable clip. VIDEO_MAIN_IDEA_MCQ_2 is
 * ordinary as well but is left out here, so it does autoplay.
 */
export const SCENE_NO_AUTOPLAY_QUIZ_TYPES: ReadonlySet<string> = new Set(['VIDEO_GIST_MCQ_2', 'FUNCTION_TRANSFER_MCQ_3', 'CORE_CHUNK_MATCH_3TO4']);
/**
 * An entry from the server whose origin is not in this set is rejected as a whole, so a new origin
 * has to be added here before its clips are used.
 */
export const SCENE_CLIP_ORIGINS: ReadonlySet<string> = new Set([
  'producer_manual',
  'source_range',
  'source_sentence',
  'source_evidence',
  'frozen_evidence',
  'frozen_formal',
  'whole_story',
]);

export type SceneQuizCategory = 'ordinary' | 'listening' | 'speech';
export type SceneQuizBasis = 'full_source' | 'marked_partial' | 'role_cue';

/**
 * When clip is null, autoPlay and restartOnTaskChange are both false and notice holds a text. With
 * a clip, notice is null except in the whole-story case for listening questions.
 */
export interface SceneQuizPlaybackPlan {
  clip: SceneClip | null;
  category: SceneQuizCategory;
  /**
   * Does not prove that something plays: the local plan also reports full_source when it found no
   * clip at all.
   */
  basis: SceneQuizBasis;
  reasonCode: string | null;
  notice: string | null;
  autoPlay: boolean;
  restartOnTaskChange: boolean;
  mediaIdentity: string;
  prompt: string;
}

export const SCENE_QUIZ_PLAN_TEXT = Object.freeze({
  wholeStory: '本题暂无可用的定位片段，将播放完整剧情。',
  noCue: '本题提问片段暂不可用。',
  noVideo: '本题视频暂不可用。',
  sentenceMeaning: '听听这句话，选择对应含义。',
  listening: '听听这段对话，完成本题。',
  other: '结合对话，完成本题。',
  replayCue: '重听提问',
});

const CATEGORIES: ReadonlySet<string> = new Set(['ordinary', 'listening', 'speech']);
const BASES: ReadonlySet<string> = new Set(['full_source', 'marked_partial', 'role_cue']);

/**
 * Accepts whole, non-negative milliseconds. 0 and 1500 pass, while 1.5, -1, NaN and the string
 * '1500' fail.
 */
const safeMs = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Checks a clip against the stage's media list: the asset must be listed there and must not be an
 * image. It serves as the type guard for both server clips and locally built ones, so neither
 * reaches the plan unchecked.
 */
export function isPlayableSceneClip(content: Pick<SceneStageContent, 'media'> | null | undefined, clip: unknown): clip is SceneClip {
  if (!isPlainRecord(clip) || typeof clip.assetId !== 'string' || !safeMs(clip.startMs)) return false;
  const asset = (content?.media ?? []).find((item) => item.assetId === clip.assetId);
  if (!asset || String(asset.contentType ?? '').startsWith('image/')) return false;
  // A null end means play on to the end of the asset. An undefined end is not the same: it goes on
  // to the next check and fails there.
  if (clip.endMs === null) return true;
  if (!safeMs(clip.endMs) || clip.endMs <= clip.startMs) return false;
  // An end exactly at the asset's length is allowed: with a duration of 9000, 9000 passes and 9001
  // fails. If the duration is unknown, the end is accepted as it is.
  return asset.durationMs === null || asset.durationMs === undefined || clip.endMs <= asset.durationMs;
}

interface Projection {
  clip: SceneClip | null;
  category: SceneQuizCategory;
  basis: SceneQuizBasis;
  reasonCode: string | null;
}

/**
 * Takes the server's entry whole or not at all. One failed check gives null, and
 * sceneQuizPlaybackPlan then builds the plan locally instead of mixing fields from both sources.
 */
function serverProjection(entry: unknown, content: SceneStageContent, questionKey: string, type: string, speech: boolean): Projection | null {
  if (!isPlainRecord(entry)) return null;
  const { category, basis, clip, reasonCode } = entry;
  if (entry.questionKey !== questionKey || entry.questionType !== type) return null;
  if (typeof entry.origin !== 'string' || !SCENE_CLIP_ORIGINS.has(entry.origin)) return null;
  if (typeof category !== 'string' || !CATEGORIES.has(category) || typeof basis !== 'string' || !BASES.has(basis)) return null;
  // The entry must agree with the task about being a speech question, because the category later
  // selects which notice is shown.
  if ((category === 'speech') !== speech) return null;
  if (reasonCode !== null && typeof reasonCode !== 'string') return null;
  const projection = { category: category as SceneQuizCategory, basis: basis as SceneQuizBasis, reasonCode: reasonCode as string | null };
  // No clip is a valid answer from the server, but only with a non-empty reason code. Without one
  // the entry is rejected and the local plan gets a chance to find a clip.
  if (clip === null) return typeof reasonCode === 'string' && reasonCode !== '' ? { ...projection, clip: null } : null;
  if (!isPlayableSceneClip(content, clip)) return null;
  // The whole story must be open-ended from 0 and is not allowed for speech. A clip from 0 to
  // 30000 labelled full_source is therefore rejected.
  if (basis === 'full_source') {
    return category !== 'speech' && clip.startMs === 0 && clip.endMs === null ? { ...projection, clip } : null;
  }
  // What remains is a cut range, so it needs an end. role_cue must go with speech and
  // marked_partial with the other two categories; either cross pairing fails.
  if (clip.endMs === null || (basis === 'role_cue') !== (category === 'speech')) return null;
  return { ...projection, clip };
}

/**
 * Takes the first clip with the given role and renames mediaAssetKey to assetId. The casts check
 * nothing, so the result must pass isPlayableSceneClip before use, as localProjection makes sure.
 * A missing end becomes null.
 */
function clipOfRole(clips: unknown, role: string): SceneClip | null {
  if (!Array.isArray(clips)) return null;
  const found = clips.find((entry) => isPlainRecord(entry) && entry.role === role) as Record<string, unknown> | undefined;
  if (!found) return null;
  return { assetId: found.mediaAssetKey as string, startMs: found.startMs as number, endMs: (found.endMs ?? null) as number | null };
}

/**
 * Works in two steps: first a cut clip from the task itself, then the stage's opening as the whole
 * story. A speech question stops after the first step.
 */
function localProjection(content: SceneStageContent, questionKey: string, type: string, speech: boolean, clips: unknown): Projection {
  const category: SceneQuizCategory = speech ? 'speech' : SCENE_ORDINARY_QUIZ_TYPES.has(type) ? 'ordinary' : 'listening';
  const basisHints = isPlainRecord(content.quizClipBasis) ? content.quizClipBasis : {};
  // Speech looks for the cue clip. Other questions use their target clip only if quizClipBasis
  // marks this question as marked_partial; otherwise the target is ignored even when it exists.
  const candidate = speech ? clipOfRole(clips, 'cue') : basisHints[questionKey] === 'marked_partial' ? clipOfRole(clips, 'target') : null;
  // The playable check lets an open end through, so the end is tested again here: a cue or marked
  // part without an end would run on through the rest of the story.
  if (candidate && isPlayableSceneClip(content, candidate) && candidate.endMs !== null) {
    return { category, basis: speech ? 'role_cue' : 'marked_partial', clip: candidate, reasonCode: null };
  }
  const opening = content.opening;
  // The opening stands in for the whole story only when it runs from 0 with no end. Speech gets
  // null here, since the full story would not single out the line to answer.
  const whole = !speech && opening && opening.startMs === 0 && opening.endMs === null && isPlayableSceneClip(content, opening) ? opening : null;
  // Reached only when no cut clip was usable. For an ordinary question that is normal, so it
  // carries no reason; for listening the code is what later brings up the whole-story notice.
  const reasonCode = speech ? 'SCENE_ROLE_CUE_UNRESOLVED' : category === 'listening' ? 'SCENE_PLAYBACK_RANGE_UNAVAILABLE' : null;
  return { category, basis: 'full_source', clip: whole, reasonCode };
}

/**
 * Gives null unless the attempt has a quiz stage with content and the task is a quiz task whose
 * public part names the same occurrence. Callers must handle null as no plan.
 */
export function sceneQuizPlaybackPlan(attempt: SceneAttempt | null | undefined, task: SceneTask | null | undefined): SceneQuizPlaybackPlan | null {
  const stage = attempt?.stages.find((entry) => entry.kind === 'quiz');
  const publicTask = task?.publicTask;
  if (!attempt || !stage?.content || !task || !publicTask || task.stageKey !== 'quiz' || publicTask.taskOccurrenceId !== task.taskOccurrenceId) return null;
  const content = stage.content;
  const { questionKey, type } = publicTask;
  const speech = publicTask.kind === 'shadowing';
  const byQuestion = isPlainRecord(content.quizPlaybackByQuestion) ? content.quizPlaybackByQuestion : null;
  const fromServer = byQuestion ? serverProjection(byQuestion[questionKey], content, questionKey, type, speech) : null;
  const projection = fromServer ?? localProjection(content, questionKey, type, speech, publicTask.clips);
  // If the server sent a projection map but the entry for this question is missing or rejected,
  // this code replaces the local one, even when the local plan found a clip. Without a map the
  // projection's own reason stands.
  const reasonCode = byQuestion && !fromServer ? 'SCENE_PLAYBACK_PROJECTION_INVALID' : projection.reasonCode;
  const { clip, category, basis } = projection;
  let notice: string | null = null;
  // A listening question without a marked part falls back to the story with a reason code and gets
  // the wholeStory notice. An ordinary question playing the same full story gets none.
  if (clip) notice = category === 'listening' && basis === 'full_source' && reasonCode ? SCENE_QUIZ_PLAN_TEXT.wholeStory : null;
  else notice = category === 'speech' ? SCENE_QUIZ_PLAN_TEXT.noCue : SCENE_QUIZ_PLAN_TEXT.noVideo;
  const stem = typeof publicTask.stem === 'string' ? publicTask.stem.trim() : '';
  let prompt = stem;
  // A blank stem, such as one with only spaces, ends up here after trimming. The sentence-meaning
  // type is tested first because it also falls under listening in the local plan.
  if (!prompt) prompt = type === 'SENTENCE_MEANING_MCQ_2' ? SCENE_QUIZ_PLAN_TEXT.sentenceMeaning : category === 'listening' ? SCENE_QUIZ_PLAN_TEXT.listening : SCENE_QUIZ_PLAN_TEXT.other;
  return {
    clip,
    category,
    basis,
    reasonCode,
    notice,
    autoPlay: clip !== null && !SCENE_NO_AUTOPLAY_QUIZ_TYPES.has(type),
    restartOnTaskChange: clip !== null,
    mediaIdentity: [attempt.attemptId, attempt.contentVersionId, attempt.configurationVersionId, 'quiz'].join(':'),
    prompt,
  };
}
