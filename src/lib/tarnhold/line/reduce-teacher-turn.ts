// The live view of a line-coach turn, folded from the raw events the
// line-coach transport hands on (event name and parsed JSON). Pure: every
// action gives a new view, and a payload that does not parse leaves the view
// as it was.
import { isPlainRecord } from '@/lib/record-guard';
import type { CoachChatEvent, FigureSlot } from '../coach/coach-types';
import { applyUiNotice, figureCaptionOf, figureIndexOf, parseUiNotice, placeFigure } from '../coach/figure-slots';
import { parseCoachChatEvent, parseCoachPractice } from '../coach/turn-events';
import {
  TEACHER_TURN_IDLE,
  TEACHER_WAIT_COPY,
  type TeacherCapsule,
  type TeacherSvgStatus,
  type TeacherTurn,
  type TeacherTurnAction,
  type TeacherTurnEnd,
  type TeacherTurnNote,
  type TeacherTurnPhase,
  type TeacherTurnView,
  type TeacherVisual,
} from './turn-types';

const SVG_STATUSES: readonly TeacherSvgStatus[] = ['drawing', 'ready', 'dropped', 'retracted'];

/** The figures of a view or stored turn: its own list, else one slot from an svg visual, else none. */
export function figuresOf(source: Pick<TeacherTurnView | TeacherTurn, 'figures' | 'visual'>): FigureSlot[] {
  // An empty list also returns here, so a view whose figures were all retracted does not get one
  // back from its visual.
  if (source.figures) return source.figures;
  const { visual } = source;
  if (visual.kind !== 'svg' || visual.status === 'retracted') return [];
  // The visual holds no gap or caption, so the slot built from it has neither.
  return [{ index: 0, status: visual.status, svg: visual.svg, gap: null, caption: null }];
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function stringList(value: unknown): string[] {
  // Entries that are not strings are dropped one by one; the rest keep their order.
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function capsulesOf(value: unknown): TeacherCapsule[] {
  if (!Array.isArray(value)) return [];
  // A capsule without a text label is left out, while one without a kind stays with an empty kind.
  return value.flatMap((entry) =>
    isPlainRecord(entry) && typeof entry.label === 'string' ? [{ kind: typeof entry.kind === 'string' ? entry.kind : '', label: entry.label }] : [],
  );
}

function noteOf(value: unknown): TeacherTurnNote | null {
  // Only topic is checked; the other members pass on as sent.
  return isPlainRecord(value) && typeof value.topic === 'string' ? (value as TeacherTurnNote) : null;
}

function recordOrNull(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

/** The turn_end payload with its members as the view types them; members beyond these pass on as sent. */
function endOf(data: Record<string, unknown>): TeacherTurnEnd {
  const usage = recordOrNull(data.usage);
  // The spread comes first so that the checked members below replace the raw ones. An empty
  // payload ends with status ok, weighted 0 and estimated true, as usage counts as estimated
  // unless the payload says exactly false.
  const end: TeacherTurnEnd = {
    ...data,
    turnId: typeof data.turnId === 'string' ? data.turnId : '',
    status: typeof data.status === 'string' ? data.status : 'ok',
    note: noteOf(data.note),
    notice: textOrNull(data.notice),
    level: textOrNull(data.level),
    kind: textOrNull(data.kind),
    usage: {
      weighted: typeof usage?.weighted === 'number' ? usage.weighted : 0,
      estimated: usage?.estimated !== false,
    },
    projection: recordOrNull(data.projection),
    receipt: recordOrNull(data.receipt),
    compaction: recordOrNull(data.compaction),
  };
  // The spread has already copied seq and at, so a value of the wrong type must be removed again.
  // end is a new object, so the payload itself stays untouched.
  if (typeof data.seq !== 'number') delete end.seq;
  if (typeof data.at !== 'string') delete end.at;
  return end;
}

/**
 * Parses by the wire name, then insists on the expected kind, since the two differ: ui_activity
 * parses to activity, and ui_doc_task is read as doc. Null means the caller keeps its view.
 */
function parsed<T extends CoachChatEvent['type']>(name: string, data: unknown, type: T): Extract<CoachChatEvent, { type: T }> | null {
  const event = parseCoachChatEvent(name, data);
  return event && event.type === type ? (event as Extract<CoachChatEvent, { type: T }>) : null;
}

/**
 * Updates the figure slots for every index and the single visual for index 0 alone, so readers of
 * either field see the same first drawing.
 */
function svgEvent(view: TeacherTurnView, data: Record<string, unknown>, phase: TeacherTurnPhase): TeacherTurnView {
  const status = data.status;
  // An unknown status is refused before anything is placed, and the phase does not move either.
  if (!SVG_STATUSES.includes(status as TeacherSvgStatus)) return view;
  const svgStatus = status as TeacherSvgStatus;
  const index = figureIndexOf(data.index);
  const svg = textOrNull(data.svg);
  // Starting from figuresOf lets a view that has only an svg visual enter the list as slot 0
  // before the new figure is placed.
  const figures = placeFigure(figuresOf(view), {
    index,
    status: svgStatus,
    svg,
    gap: textOrNull(data.template_gap),
    caption: figureCaptionOf(data.caption),
  });
  let visual: TeacherVisual = view.visual;
  // A card already shown is not replaced by a drawing; the drawing still gets its slot above.
  if (index === 0 && visual.kind !== 'card') {
    if (svgStatus === 'retracted') {
      // Only an unfinished drawing can be withdrawn. A ready one stays, and so does an empty
      // visual.
      if (visual.kind === 'svg' && visual.status === 'drawing') visual = { kind: 'none' };
    } else {
      visual = { kind: 'svg', status: svgStatus, svg, level: textOrNull(data.level) };
    }
  }
  return { ...view, phase, figures, visual };
}

function eventOf(view: TeacherTurnView, name: string, data: unknown): TeacherTurnView {
  // The phase for content events: the first one turns waiting into streaming, while any other
  // phase, done and error included, is kept. Cases that leave phase out of their result do not end
  // the wait.
  const phase: TeacherTurnPhase = view.phase === 'waiting' ? 'streaming' : view.phase;
  const payload = isPlainRecord(data) ? data : null;
  // These names come before the payload check because they must work without a usable payload: a
  // turn_end carrying no object still ends the turn, with the defaults of endOf.
  switch (name) {
    case 'turn_retry':
      return view.phase === 'waiting' ? { ...view, waitCopy: TEACHER_WAIT_COPY.retry } : view;
    case 'ui_say_retract':
      // Going back to waiting is what lets the next text_delta start streaming again, and emptying
      // both text fields keeps the new attempt from being joined to the old one. Figures, card and
      // practice stay.
      return { ...view, phase: 'waiting', waitCopy: TEACHER_WAIT_COPY.retry, say: '', sayChunks: [] };
    case 'turn_end':
      return { ...view, phase: 'done', end: endOf(payload ?? {}) };
    case 'error': {
      const error = parsed(name, payload ?? {}, 'error');
      if (!error) return view;
      // The type tag is taken off, so the view keeps just the error's own fields.
      const { type: _type, ...info } = error;
      return { ...view, phase: 'error', error: info };
    }
  }
  if (!payload) return view;
  switch (name) {
    case 'ui_react':
      return typeof payload.emoji === 'string' ? { ...view, react: payload.emoji } : view;
    case 'ui_steps':
      return { ...view, steps: stringList(payload.steps) };
    case 'ui_replay':
      return { ...view, phase, replay: payload };
    case 'ui_card':
      if (typeof payload.template_id !== 'string') return view;
      return {
        ...view,
        phase,
        visual: { kind: 'card', templateId: payload.template_id, params: recordOrNull(payload.params) ?? {}, level: textOrNull(payload.level) },
      };
    case 'ui_svg':
      return svgEvent(view, payload, phase);
    case 'ui_notice': {
      const notice = parseUiNotice(payload);
      if (!notice) return view;
      // Takes figuresOf as its base, so a drawing known only from the visual can be marked as
      // well.
      const applied = applyUiNotice({ figures: figuresOf(view), notices: view.notices ?? [] }, notice);
      return { ...view, figures: applied.figures, notices: applied.notices };
    }
    case 'text_delta':
      if (typeof payload.text !== 'string') return view;
      // Both fields grow by the same text and must change together; new arrays and strings leave
      // the earlier view intact.
      return { ...view, phase, say: view.say + payload.text, sayChunks: [...(view.sayChunks ?? []), payload.text] };
    case 'ui_practice': {
      const practice = parseCoachPractice(payload);
      if (!practice) return view;
      // The audio_text key is added only when there is audio text, so its presence carries
      // meaning.
      const audio = practice.audioText === null ? {} : { audio_text: practice.audioText };
      return { ...view, phase, practice: { ...practice.practice, ...audio } };
    }
    case 'ui_capsules':
      return { ...view, capsules: capsulesOf(payload.capsules) };
    case 'ui_activity': {
      const event = parsed(name, payload, 'activity');
      if (!event) return view;
      const held = view.activities ?? [];
      const at = held.findIndex((activity) => activity.id === event.activity.id);
      // An update takes the place of the entry with its id, so the list keeps the order of first
      // arrival.
      const activities = at < 0 ? [...held, event.activity] : held.map((activity, index) => (index === at ? event.activity : activity));
      return { ...view, activities };
    }
    case 'ui_pending': {
      const event = parsed(name, payload, 'pending');
      if (!event || event.pending.block !== 'doc') return view;
      if (event.pending.done) return { ...view, pendingDoc: null, pendingDocBody: '' };
      // A string in pendingDoc means a block is open, even an empty one for a block without a
      // title yet; null or undefined means none is. Testing for truth here or in ui_doc_delta
      // would lose the text of untitled documents.
      const held = typeof view.pendingDoc === 'string' ? view.pendingDoc : null;
      return { ...view, pendingDoc: event.pending.title ?? held ?? '', pendingDocBody: view.pendingDocBody ?? '' };
    }
    case 'ui_doc_delta': {
      const event = parsed(name, payload, 'doc_delta');
      // Text with no open block has nowhere to go and is dropped.
      if (!event || typeof view.pendingDoc !== 'string') return view;
      return { ...view, pendingDocBody: (view.pendingDocBody ?? '') + event.text };
    }
    case 'ui_doc':
    case 'ui_doc_task': {
      const event = parsed(name, payload, 'doc');
      if (!event) return view;
      // The finished document replaces the pending block, so title and body are cleared in the
      // same step.
      return { ...view, doc: event.doc, pendingDoc: null, pendingDocBody: '' };
    }
    case 'ui_proposal':
      return { ...view, card: payload.card ?? null };
    default:
      return view;
  }
}

/** The next view of a line-coach turn. */
export function reduceTeacherTurn(view: TeacherTurnView, action: TeacherTurnAction): TeacherTurnView {
  switch (action.type) {
    case 'start':
      // Built from the idle view and not from the current one, so nothing of the previous turn
      // survives.
      return { ...TEACHER_TURN_IDLE, phase: 'waiting', waitCopy: action.copy ?? TEACHER_WAIT_COPY.first };
    case 'wait':
      // A late wait line must not touch a turn that has already begun to answer.
      return view.phase === 'waiting' ? { ...view, waitCopy: action.copy } : view;
    case 'event':
      return eventOf(view, action.event, action.data);
  }
}
