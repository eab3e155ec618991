// The line coach's records for unit tests, each with plain defaults a test overrides by field: a choice practice, the
// film line a thread is about, a stored turn, a thread record on the device and a turn message of a line stream.
import type { CoachMessage, TeacherPractice, TeacherThreadMaterial, TeacherThreadRecord, TeacherTurn } from '@/lib/tarnhold';
// By its path, so that the kit does not load the whole coach for the tests that never use it.
import { emptyTurn } from '@/lib/tarnhold/line/turn-ops';

/** A choice practice on "gonna": options A, B, C, the answer B, a note for A and one for C. */
export function linePractice(fields: Partial<TeacherPractice> = {}): TeacherPractice {
  return {
    step: 1,
    type: 'choice',
    question: '这里的 gonna 是什么意思？',
    options: ['A', 'B', 'C'],
    answer_index: 1,
    why_wrong: ['A 是过去式', 'C 不对'],
    target_words: [],
    ...fields,
  };
}

/** Line 3 of clip2 in film movie1, whatever its id says. */
export function lineMaterial(lineId = 'movie1:clip2:line3', fields: Partial<TeacherThreadMaterial> = {}): TeacherThreadMaterial {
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
    ...fields,
  };
}

/** A stored turn as the line chat makes it (`emptyTurn`, whose practice base follows the trigger) with a short reply. */
export function lineTurn(key = 'turn_1', fields: Partial<TeacherTurn> = {}): TeacherTurn {
  return { ...emptyTurn(key, fields.trigger ?? 'line_ask', fields.studentLabel ?? '听不懂'), say: '讲解', ...fields };
}

/** A thread about `lineMaterial()` with no turns, saved by member-1 and never linked to the server. */
export function lineRecord(threadId: string, fields: Partial<TeacherThreadRecord> = {}): TeacherThreadRecord {
  return {
    threadId,
    material: lineMaterial(),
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

/** The turn message number `seq` of the line stream of `lineMaterial()`, its projection merged with `projection`. */
export function lineMessage(seq: number, projection: Record<string, unknown> = {}, fields: Partial<CoachMessage> = {}): CoachMessage {
  return {
    kind: 'turn',
    turnId: `t${seq}`,
    seq,
    sessionId: null,
    at: `2026-03-02T08:${String(seq).padStart(2, '0')}:00.000Z`,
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
