// The body of one line-coach turn as the chat hands it to the transport:
// the common head, the trigger's own fields, typed, the fields of the
// thread's mode (kept on the server, or sent with its local history; the
// home chat adds its notes and cards), and the model choice last. Pure.
import type {
  CoachHomeNote,
  CoachModelChoice,
  TeacherCapsule,
  TeacherThreadMaterial,
  TeacherThreadWire,
  TeacherTurnNote,
  TeacherTurnRequest,
  TeacherTurnTrigger,
} from '@/lib/tarnhold';

/** Wire turns sent back with a request of a thread the server does not keep. */
export const TEACHER_THREAD_WIRE_TURNS = 16;

/** What a trigger sends besides the head; `cause` here replaces the thread's. */
export interface TeacherTurnFields {
  cause?: string;
  causeWords?: string[];
  studentWords?: string | null;
  anchorItemId?: string;
  node?: string;
  capsule?: TeacherCapsule;
  practice?: { chosen: number; attempt: number };
  cardChoice?: number;
}

/** The trigger fields in the order they are sent. */
const FIELD_ORDER: ReadonlyArray<keyof TeacherTurnFields> = [
  'cause',
  'causeWords',
  'studentWords',
  'anchorItemId',
  'node',
  'capsule',
  'practice',
  'cardChoice',
];

export type TeacherRequestMode =
  /** The server keeps the thread: no history goes with the turn. */
  | { kind: 'server'; studentLabel: string | null }
  /** The thread lives on the device: its note and the tail of its history go along. */
  | { kind: 'local'; priorNote: TeacherTurnNote | null; wire: TeacherThreadWire };

export interface TeacherRequestInput {
  turnId: string;
  platform: string;
  trigger: TeacherTurnTrigger;
  /** Null in home mode. */
  material: TeacherThreadMaterial | null;
  /** The thread's cause. */
  cause: string;
  /** The option picked in the previous turn's practice, or null. */
  lastPracticeChosen: number | null;
  fields: TeacherTurnFields;
  typed: boolean;
  mode: TeacherRequestMode;
  /** Home mode only: the coach tab's notes and the flow cards this client shows. */
  home: { notes: ReadonlyArray<CoachHomeNote>; supportedCards: ReadonlyArray<string> } | null;
  /** From `coachModelChoiceField` of the access record. */
  modelChoice?: CoachModelChoice;
}

function lineRefOf(material: TeacherThreadMaterial | null) {
  if (!material) return null;
  const { movieKey, collectionId, clipId, lineId } = material;
  return { movieKey, collectionId, clipId, lineId };
}

export function buildTeacherTurnRequest(input: TeacherRequestInput): TeacherTurnRequest {
  const body: TeacherTurnRequest = {
    turnId: input.turnId,
    platform: input.platform,
    trigger: input.trigger,
    line: lineRefOf(input.material),
    cause: input.cause,
    lastPracticeChosen: input.trigger === 'practice_result' ? null : input.lastPracticeChosen,
  };
  for (const name of FIELD_ORDER) {
    const value = input.fields[name];
    if (value !== undefined) body[name] = Array.isArray(value) ? [...value] : value;
  }
  body.typed = input.typed;
  const { mode } = input;
  if (mode.kind === 'server') {
    body.lineServer = true;
    body.docTask = true;
    body.studentLabel = mode.studentLabel;
  } else {
    body.priorNote = input.home ? null : mode.priorNote;
    body.thread = {
      threadId: mode.wire.threadId,
      summary: mode.wire.summary,
      turns: mode.wire.turns.slice(-TEACHER_THREAD_WIRE_TURNS),
    };
  }
  if (input.home) {
    body.homeNotes = input.home.notes.map((note) => ({ ...note }));
    body.supportedCards = [...input.home.supportedCards];
  }
  if (input.modelChoice) body.modelChoice = input.modelChoice;
  return body;
}
