// A practical round's Chinese coach: the course's frozen scene and the media
// record's clip must describe the same prompt, or the page refuses the course
// rather than play a coach that says something else than the turn asks.
import { isPlainRecord } from '@/lib/record-guard';
import type { AirportNodeMedia, CaptionCue, Course, CourseNode, PracticalCoachMediaRecord } from './types';

export const PRACTICAL_COACH_SCHEMA = 'practical-chinese-coach/1';
export const PRACTICAL_COACH_BINDING_ERROR = '实战中文教练素材绑定不完整或已变化，请重新核对课包。';

/** The media record's Chinese coach, with the scene's single caption cue. */
export interface PracticalCoachMedia extends PracticalCoachMediaRecord {
  video: string;
  audio: string;
  textZh: string;
  duration: number;
  captionCues: CaptionCue[];
}

const MAX_CONTEXT_NAMES = 4;
// One or two capitalised Latin words: "Alex", "Mei Ling".
const CONTEXT_NAME = /^[A-Z][A-Za-z]+(?: [A-Z][A-Za-z]+)?$/;
// A run of Latin words joined by single blanks or hyphens counts as one name.
const LATIN_RUN = /[A-Za-z]+(?:[ -][A-Za-z]+)*/g;
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;

function isPathLike(value: unknown, prefix: string, suffixes: readonly string[]): value is string {
  return (
    typeof value === 'string' &&
    value.startsWith(prefix) &&
    suffixes.some((suffix) => value.length > prefix.length + suffix.length && value.endsWith(suffix))
  );
}

function namesOf(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : null;
}

function contextNamesSafe(scene: Record<string, unknown>, coach: Record<string, unknown>, textZh: string): boolean {
  const names = namesOf(scene.contextNames);
  const mediaNames = namesOf(coach.contextNames);
  if (!names || !mediaNames || names.length > MAX_CONTEXT_NAMES || names.length !== mediaNames.length) return false;
  if (!names.every((name, index) => typeof name === 'string' && CONTEXT_NAME.test(name) && name === mediaNames[index])) return false;
  const allowed = new Set(names as string[]);
  return (textZh.match(LATIN_RUN) ?? []).every((run) => allowed.has(run));
}

function cueFits(cues: unknown, textZh: string, duration: number): cues is [CaptionCue] {
  if (!Array.isArray(cues) || cues.length !== 1) return false;
  const cue: unknown = cues[0];
  if (!isPlainRecord(cue)) return false;
  const meaning = cue.meaningZh;
  const end = cue.end;
  return (
    cue.text === textZh &&
    cue.speaker === 'coach' &&
    (meaning === undefined || meaning === null || meaning === '') &&
    cue.start === 0 &&
    typeof end === 'number' &&
    Number.isFinite(end) &&
    end > 0 &&
    end <= duration
  );
}

function bindingError(): Error {
  return new Error(PRACTICAL_COACH_BINDING_ERROR);
}

/**
 * The round's Chinese coach media, or null when the course is guided or the
 * round has no Chinese coach at all. Throws when only part of a binding is
 * there or the scene and the media disagree.
 */
export function practicalCoachBinding(course: Course, node: CourseNode, record: AirportNodeMedia = {}): PracticalCoachMedia | null {
  if (course.learningMode !== 'practical') return null;
  const scene: unknown = node.practicalCoach;
  const coach: unknown = record.practicalCoach;
  const absent = (value: unknown) => value === undefined || value === null;
  if (absent(scene) && absent(coach)) return null;
  if (!isPlainRecord(scene) || !isPlainRecord(coach)) throw bindingError();

  const textZh = scene.textZh;
  if (scene.schema !== PRACTICAL_COACH_SCHEMA || coach.schema !== scene.schema) throw bindingError();
  if (scene.language !== 'zh' || coach.language !== 'zh') throw bindingError();
  if (typeof textZh !== 'string' || !CJK_IDEOGRAPH.test(textZh)) throw bindingError();
  if (!contextNamesSafe(scene, coach, textZh)) throw bindingError();
  if (textZh !== node.practice?.promptZh || textZh !== coach.textZh || textZh !== record.promptTextZh) throw bindingError();
  if (coach.audio !== record.promptAudio) throw bindingError();
  if (!isPathLike(coach.video, '/media/', ['.mp4']) || coach.video === record.coach) throw bindingError();
  if (!isPathLike(coach.audio, '/media/', ['.mp3', '.wav', '.m4a'])) throw bindingError();
  if (!isPathLike(coach.report, 'qa/', ['.json'])) throw bindingError();
  const duration = coach.duration;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) throw bindingError();
  const cues = scene.captionCues;
  if (!cueFits(cues, textZh, duration)) throw bindingError();

  return {
    ...(coach as PracticalCoachMediaRecord),
    video: coach.video,
    audio: coach.audio,
    textZh,
    duration,
    captionCues: [{ ...cues[0] }],
  };
}

/** The practical prompt plays by itself at the turn when no Chinese coach scene introduces it. */
export function practicalPromptAutoplays(course: Course, node: CourseNode, record: AirportNodeMedia = {}): boolean {
  return course.learningMode === 'practical' && practicalCoachBinding(course, node, record) === null;
}
