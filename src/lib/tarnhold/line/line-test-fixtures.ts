// Records, turns and line-stream messages for the line-thread tests.
import type { CoachMessage } from '../coach/live-turn';
import type { TeacherThreadMaterial, TeacherThreadRecord } from './thread-types';
import type { TeacherTurn } from './turn-types';
import { emptyTurn } from './turn-ops';

/**
 * The answer is B (index 1), and `why_wrong` holds notes for the wrong options alone: entry 0 is
 * for A, entry 1 for C. Changing `answer_index` shifts which note belongs to which option.
 */
export const PRACTICE = {
  step: 1 as const,
  type: 'choice' as const,
  question: '这里的 gonna 是什么意思？',
  options: ['A', 'B', 'C'],
  answer_index: 1,
  why_wrong: ['A 是过去式', 'C 不对'],
  target_words: [],
};

export function material(lineId = 'movie1:clip2:line3', extra: Partial<TeacherThreadMaterial> = {}): TeacherThreadMaterial {
  return {
    movieKey: 'movie1',
    collectionId: 'c1',
    clipId: 'clip2',
    lineId,
    englishText: "I'm gonna make him an offer he can't refuse.",
    chineseText: '我会给他一个无法拒绝的条件。',
    clipTitle: '教父',
    prevText: null,
    lineOrdinal: 3,
    startMs: 1000,
    endMs: 4000,
    posterUrl: null,
    ...extra,
  };
}

/**
 * `emptyTurn` gets the trigger and label first; `fields` is spread last, so a test can also
 * replace the default `say`.
 */
export function turn(key: string, fields: Partial<TeacherTurn> = {}): TeacherTurn {
  return { ...emptyTurn(key, fields.trigger ?? 'line_ask', fields.studentLabel ?? '听不懂'), say: '讲解', ...fields };
}

/**
 * Unlinked (no `server`) and owned by `member-1`, so `ownedBy` accepts it for that member id
 * alone. Passing `turns` leaves `wire.turns` empty; a test that needs both must pass `wire` too.
 */
export function record(threadId: string, fields: Partial<TeacherThreadRecord> = {}): TeacherThreadRecord {
  return {
    threadId,
    material: material(),
    projectId: null,
    cause: 'not_heard',
    topic: 'gonna 的连读',
    review: false,
    lastNote: null,
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:05:00.000Z',
    turns: [],
    wire: { threadId, summary: null, turns: [] },
    ownerId: 'member-1',
    ...fields,
  };
}

/**
 * `seq` must be a single digit, since it follows a literal 0 in the minutes: 7 gives 08:07. Both
 * spreads are shallow: a `student` in `projection` replaces the whole object, and a `projection`
 * in `fields` discards the one built here.
 */
export function lineMessage(seq: number, projection: Record<string, unknown>, fields: Partial<CoachMessage> = {}): CoachMessage {
  return {
    kind: 'turn',
    turnId: `t${seq}`,
    seq,
    sessionId: null,
    at: `2026-03-02T08:0${seq}:00.000Z`,
    studentWords: '听不懂',
    typed: false,
    cardChoice: null,
    noMemory: false,
    react: null,
    status: 'ok',
    projection: {
      seq,
      stream: 'line:movie1:clip2:line3',
      trigger: 'line_ask',
      student: { label: '听不懂', node: null, capsuleLabel: null, practiceChosen: null },
      answer: null,
      route: { level: 'R2', kind: 'explain' },
      notice: null,
      status: 'ok',
      say: `第 ${seq} 轮`,
      view: { events: [] },
      ...projection,
    },
    ...fields,
  };
}

