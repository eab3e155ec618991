// The pure rules of the line-coach chat: the fixed texts, the thread record
// saved after each change, the history kept for threads the server does not
// hold, the cause chips' labels, the composer's placeholder, how a practice
// pick changes its turn and how many turns start hidden. No state here.
import {
  TEACHER_SUSPECTED_CAUSE_LABELS,
  resolvePracticeAnswer,
  threadNeedsReview,
  type TeacherAskPatch,
  type TeacherSuspectedCause,
  type TeacherThreadMaterial,
  type TeacherThreadRecord,
  type TeacherThreadServerLink,
  type TeacherThreadWire,
  type TeacherTurn,
  type TeacherTurnEnd,
  type TeacherTurnNote,
  type TeacherTurnRequest,
} from '@/lib/tarnhold';
import type { TeacherTurnFields } from './teacher-request';

export const TEACHER_CHAT_COPY = Object.freeze({
  name: '教练',
  placeholderBusy: '想到什么，等它讲完再问',
  placeholderHome: '接着和教练说，或者直接说',
  placeholderFirst: '问教练这句，或者直接说',
  placeholderNext: '接着问教练，或者直接说',
  jump: '回到底部',
  earlierLead: '看更早的',
  earlierTail: '轮',
  review: '待复习',
  aiTag: 'AI 生成',
  newExplainLabel: '换个讲法',
  causePrefill: '按这个讲',
  causeDirect: '直接讲',
  labelDirect: '直接讲吧',
  labelStuck: '卡在：',
  defaultExit: '回到这句',
  shadowDone: '✓ 跟读复述读完了',
  shadowSkipped: '跳过了跟读复述',
  correctLine: '对了。',
  pickedLabel: (option: string) => `我选了「${option}」`,
} as const);

/** Turns drawn at first, and how many more each "看更早的" shows. */
export const TEACHER_SHOWN_TURNS = 30;
/** Less than this left below the view keeps the chat at its bottom. */
export const STICK_BOTTOM_PX = 64;
/** Moving up by more than this lets the bottom go. */
export const UNSTICK_PX = 2;
export const LEAVE_MS = 200;
export const LEAVE_REDUCED_MS = 150;
const TOPIC_CHARS = 24;

export const MIDDLE_DOT = ' · ';

/** The causes offered as chips, in order. */
export const CAUSE_CHIPS = Object.freeze(['not_heard', 'unknown_expr', 'grammar', 'context'] as const);

export function initialShownFrom(turnCount: number): number {
  return Math.max(0, turnCount - TEACHER_SHOWN_TURNS);
}

export function lowerShownFrom(shownFrom: number): number {
  return Math.max(0, shownFrom - TEACHER_SHOWN_TURNS);
}

/** The learner's bubble for a picked cause. */
export function causePickLabel(cause: TeacherSuspectedCause, words: ReadonlyArray<string>): string {
  if (cause === 'unknown') return TEACHER_CHAT_COPY.labelDirect;
  const base = `${TEACHER_CHAT_COPY.labelStuck}${TEACHER_SUSPECTED_CAUSE_LABELS[cause]}`;
  return words.length > 0 ? `${base}${MIDDLE_DOT}${words.join(' ')}` : base;
}

export function composerPlaceholder({ busy, home, hasTurns }: { busy: boolean; home: boolean; hasTurns: boolean }): string {
  if (busy) return TEACHER_CHAT_COPY.placeholderBusy;
  if (home) return TEACHER_CHAT_COPY.placeholderHome;
  return hasTurns ? TEACHER_CHAT_COPY.placeholderNext : TEACHER_CHAT_COPY.placeholderFirst;
}

/** The header's subtitle: the clip title and, when known, the line's number. */
export function lineSubtitle(material: TeacherThreadMaterial): string {
  return material.lineOrdinal === null ? material.clipTitle : `${material.clipTitle}${MIDDLE_DOT}第${material.lineOrdinal}句`;
}

const firstChars = (text: string): string => Array.from(text).slice(0, TOPIC_CHARS).join('');

/** The thread's name: the coach's topic, else the line's start, else the first thing the learner said. */
export function threadTopic(lastNote: TeacherTurnNote | null, material: TeacherThreadMaterial | null, turns: ReadonlyArray<TeacherTurn>): string {
  if (lastNote?.topic) return lastNote.topic;
  const english = material?.englishText.trim() ?? '';
  if (english !== '') return firstChars(english);
  const said = turns.find((turn) => (turn.studentLabel ?? '').trim() !== '');
  return said ? firstChars(said.studentLabel!.trim()) : '';
}

export interface ChatRecordParts {
  threadId: string;
  material: TeacherThreadMaterial | null;
  projectId: string | null;
  cause: TeacherSuspectedCause;
  createdAt: string;
  updatedAt: string;
  lastNote: TeacherTurnNote | null;
  turns: TeacherTurn[];
  wire: TeacherThreadWire;
  server: TeacherThreadServerLink | null;
  ownerId?: string | null;
}

export function chatRecordOf(parts: ChatRecordParts): TeacherThreadRecord {
  const record: TeacherThreadRecord = {
    threadId: parts.threadId,
    material: parts.material,
    projectId: parts.projectId,
    cause: parts.cause,
    createdAt: parts.createdAt,
    updatedAt: parts.updatedAt,
    topic: threadTopic(parts.lastNote, parts.material, parts.turns),
    review: threadNeedsReview(parts.turns),
    lastNote: parts.lastNote,
    turns: parts.turns,
    wire: parts.wire,
  };
  if (parts.server) record.server = parts.server;
  if (parts.ownerId !== undefined) record.ownerId = parts.ownerId;
  return record;
}

const seqOf = (projection: Record<string, unknown> | null): number | null => (typeof projection?.seq === 'number' ? projection.seq : null);

/** The history after a turn end: the turn appended when the end names it, then the compaction applied. */
export function wireAfterEnd(wire: TeacherThreadWire, end: TeacherTurnEnd | null, request: TeacherTurnRequest, home: boolean): TeacherThreadWire {
  if (!end) return wire;
  let { summary, turns } = wire;
  if (end.projection && end.receipt) {
    const practice = request.practice as { chosen?: unknown } | undefined;
    const practiceChosen = typeof practice?.chosen === 'number' ? practice.chosen : typeof request.lastPracticeChosen === 'number' ? request.lastPracticeChosen : null;
    const capsule = request.capsule as { label?: unknown } | undefined;
    turns = [
      ...turns,
      {
        projection: end.projection,
        receipt: end.receipt,
        student: {
          words: typeof request.studentWords === 'string' ? request.studentWords : null,
          node: typeof request.node === 'string' ? request.node : null,
          capsuleLabel: typeof capsule?.label === 'string' ? capsule.label : null,
          practiceChosen,
          ...(home ? { cardChoice: typeof request.cardChoice === 'number' ? request.cardChoice : null } : {}),
        },
      },
    ];
  }
  if (end.compaction) {
    const covers = end.compaction.coversThrough;
    summary = end.compaction;
    if (typeof covers === 'number') {
      turns = turns.filter((turn) => {
        const seq = seqOf(turn.projection);
        return seq === null || seq > covers;
      });
    }
  }
  return { threadId: wire.threadId, summary, turns };
}

/** What a turn asked, kept with it so a retry can ask the same. */
export function askPatchOf(fields: TeacherTurnFields, typed: boolean): TeacherAskPatch {
  const { causeWords, studentWords, ...rest } = fields;
  return {
    ...rest,
    ...(typeof studentWords === 'string' ? { studentWords } : {}),
    ...(causeWords && causeWords.length > 0 ? { causeWords: causeWords.join(' ') } : {}),
    typed,
  };
}

/** A retried turn's trigger fields: its own ask (without typed or the stored cause words). */
export function fieldsOfPatch(patch: TeacherAskPatch | undefined): TeacherTurnFields {
  if (!patch) return {};
  const { typed: _typed, causeWords: _words, ...rest } = patch;
  return rest;
}

/** The practice's option the learner picked, or null when the pick cannot be taken. */
export function pickedTurn(turn: TeacherTurn, pick: number): TeacherTurn | null {
  const { practice } = turn;
  if (!practice || practice.type === 'shadow' || turn.chosen !== null || turn.wrongFirst === pick) return null;
  const firstMissHeld = turn.wrongFirst !== undefined && turn.wrongFirst !== null;
  const graded = resolvePracticeAnswer(practice, pick, turn.practiceBase + (firstMissHeld ? 1 : 0));
  switch (graded.outcome) {
    case 'correct':
      return { ...turn, chosen: pick, correct: true, step2: 'pending' };
    case 'retry_with_model':
      return { ...turn, wrongFirst: pick };
    case 'reveal':
      return { ...turn, chosen: pick, correct: false, reveal: graded.say };
  }
}

export interface ChatLineTiming {
  startMs: number;
  endMs: number;
  words: ReadonlyArray<{ endMs: number }> | null;
}

const hasEnd = (word: unknown): word is { endMs: number } =>
  typeof word === 'object' && word !== null && typeof (word as { endMs?: unknown }).endMs === 'number';

/** The line's place in the clip; the word timeline only when every word has its end time. */
export function lineTimingOf(material: TeacherThreadMaterial | null): ChatLineTiming {
  if (!material) return { startMs: 0, endMs: 0, words: null };
  const timeline = material.wordTimeline;
  const words = Array.isArray(timeline) && timeline.length > 0 && timeline.every(hasEnd) ? (timeline as ReadonlyArray<{ endMs: number }>) : null;
  return { startMs: material.startMs, endMs: material.endMs, words };
}
