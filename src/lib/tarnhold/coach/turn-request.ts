// The body of one coach-chat turn, built from what the coach tab knows at send
// time. Its members are laid in the order they go on the wire; the optional
// ones are present only when they hold something.
import { UI_REV } from '@/lib/tab-chrome';
import type {
  CoachCardResult,
  CoachContextPage,
  CoachHomeNote,
  CoachLibraryRef,
  CoachLineRef,
  CoachModelChoice,
  CoachPracticeAnswer,
  CoachStream,
  CoachTurnRequest,
} from './coach-types';
import { teacherClientPlatform } from './platform';
import { TEACHER_HOME_NOTES_MAX, TEACHER_KIT_TYPES, TEACHER_STUDENT_WORDS_MAX_CHARS, type TeacherKitType } from './wire';

/** What the coach tab hands over for one turn; all but the first four are optional. */
export interface CoachTurnInput {
  turnId: string;
  stream: CoachStream;
  words: string;
  /** True when the student typed the words (false for capsules, node taps, picks). */
  typed: boolean;
  cardChoice?: number | null;
  practiceAnswer?: CoachPracticeAnswer | null;
  lineRefs?: readonly CoachLineRef[];
  homeNotes?: readonly CoachHomeNote[];
  /** Line threads are kept on the server (`lineServerEnabled`). */
  lineServer?: boolean;
  /** Widgets can run on this device; only exactly true keeps "widget" in the supported cards. */
  widget?: boolean;
  /** Shadowing can be recorded here; only exactly true keeps "shadowing". */
  shadowing?: boolean;
  /** The experts feature is on (`coachExpertsEnabled`); only exactly true keeps "go_expert". */
  experts?: boolean;
  attachmentIds?: readonly string[];
  modelChoice?: CoachModelChoice;
  contextPage?: CoachContextPage;
  webSearch?: boolean;
  expertIds?: readonly string[];
  library?: CoachLibraryRef;
  cardResults?: readonly CoachCardResult[];
}

/** The kit types this client renders: all of them, in their order. */
export const coachSupportedKit: readonly TeacherKitType[] = TEACHER_KIT_TYPES;

const LINE_REFS_MAX = 2;
const ATTACHMENTS_MAX = 4;
const EXPERT_IDS_MAX = 8;
const CARD_RESULTS_MAX = 4;

function requestStream(stream: CoachStream): CoachTurnRequest['stream'] {
  if (stream.kind === 'project') return { kind: 'project', projectId: stream.projectId };
  if (stream.kind === 'chat') return { kind: 'chat', conversationId: stream.conversationId };
  // Every other stream, expert streams included, goes out as the general one.
  return { kind: 'general' };
}

function supportedCards(input: CoachTurnInput): string[] {
  const withheld = new Set<string>();
  if (input.widget !== true) withheld.add('widget');
  if (input.shadowing !== true) withheld.add('shadowing');
  if (input.experts !== true) withheld.add('go_expert');
  return coachSupportedKit.filter((type) => !withheld.has(type));
}

export function buildCoachTurnRequest(input: CoachTurnInput): CoachTurnRequest {
  const lineServer = input.lineServer === true;
  const attachmentIds = (input.attachmentIds ?? []).slice(0, ATTACHMENTS_MAX);
  const expertIds = [...new Set(input.expertIds ?? [])].slice(0, EXPERT_IDS_MAX);
  const cardResults = (input.cardResults ?? []).slice(-CARD_RESULTS_MAX);
  const { cardChoice, practiceAnswer, library } = input;
  return {
    turnId: input.turnId,
    platform: teacherClientPlatform(),
    trigger: 'coach_chat',
    stream: requestStream(input.stream),
    studentWords: Array.from(input.words.trim()).slice(0, TEACHER_STUDENT_WORDS_MAX_CHARS).join(''),
    typed: input.typed,
    cardChoice: typeof cardChoice === 'number' && Number.isInteger(cardChoice) ? cardChoice : null,
    practiceAnswer: practiceAnswer ? { chosen: practiceAnswer.chosen, attempt: practiceAnswer.attempt } : null,
    lineRefs: (input.lineRefs ?? [])
      .slice(0, LINE_REFS_MAX)
      .map(({ movieKey, collectionId, clipId, lineId }) => ({ movieKey, collectionId, clipId, lineId })),
    homeNotes: lineServer
      ? []
      : (input.homeNotes ?? [])
          .filter((note) => note.review === true)
          .slice(0, TEACHER_HOME_NOTES_MAX)
          .map(({ topic, film, review }) => ({ topic, film, review })),
    supportedCards: supportedCards(input),
    ...(lineServer ? { lineServer: true as const } : {}),
    ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
    ...(input.modelChoice ? { modelChoice: { model: input.modelChoice.model, thinking: input.modelChoice.thinking } } : {}),
    ...(input.contextPage ? { contextPage: input.contextPage } : {}),
    ...(input.webSearch === true ? { webSearch: true as const } : {}),
    ...(expertIds.length > 0 ? { expertIds } : {}),
    ...(library ? { library: library.groupId !== undefined ? { kind: library.kind, groupId: library.groupId } : { kind: library.kind } } : {}),
    ...(cardResults.length > 0 ? { cardResults: cardResults.map((result) => ({ ...result, words: result.words.map((word) => ({ ...word })) })) } : {}),
    uiRev: UI_REV,
  };
}
