// The events of a coach turn and the payloads they carry, validated and
// clipped: what does not validate is dropped (null) or marked unfilled or
// unsupported, never passed on malformed. Pure; nothing here throws.
import { isPlainRecord } from '@/lib/record-guard';
import type {
  CoachActivityStatus,
  CoachChatEvent,
  CoachContentItem,
  CoachFlowCard,
  CoachMemoFile,
  CoachPendingBlock,
  CoachPhase,
  CoachPractice,
  CoachShadowingItemClip,
  CoachShadowingLineRef,
  CoachSource,
  FigureForm,
  FigureUpdate,
  TeacherPracticeType,
} from './coach-types';
import { figureCaptionOf, figureIndexOf, parseUiNotice } from './figure-slots';
import { TEACHER_WIDGET_FORMS, parseTeacherWidgetPayload } from './widget-rules';
import {
  COACH_DOC_ID,
  COACH_EXPERT_ID_PATTERN,
  TEACHER_ACTIVITY_ICONS,
  TEACHER_FALLBACK_ERROR_CODE,
  TEACHER_KIT_LIMITS,
  TEACHER_PRACTICE_TYPES,
  TEACHER_TEMPLATE_IDS,
} from './wire';

/**
 * A ui_phase whose phase is not in this list is dropped whole, so a new phase has to be added here
 * before it can reach the screen.
 */
const PHASES: readonly CoachPhase[] = ['thinking', 'recalling', 'drawing', 'writing', 'quizzing', 'saving', 'consolidating'];
const PENDING_BLOCKS: readonly CoachPendingBlock[] = ['ui', 'card', 'doc'];
const ACTIVITY_STATUSES: readonly CoachActivityStatus[] = ['running', 'done', 'failed'];
const MEMO_FILES: readonly CoachMemoFile[] = ['prefs', 'study', 'films', 'life'];
const FIGURE_STATUSES: readonly FigureUpdate['status'][] = ['drawing', 'ready', 'dropped', 'retracted'];

/**
 * The three text caps among these constants count UTF-16 units, because they are applied with
 * String.slice after trimming. The two list caps count elements.
 */
const PHASE_QUERIES_MAX = 3;
const ACTIVITY_LABEL_MAX = 24;
const ACTIVITY_DETAIL_MAX = 120;
const SOURCE_TITLE_MAX = 80;
const SOURCE_SITE_MAX = 40;
const SHADOWING_FOCUS_MAX = 3;

const WEB_URL = /^https?:\/\//i;
/**
 * Checks the shape and not the calendar. A full timestamp such as "2026-01-02T03:00" fails because
 * of the end anchor, and the source is then kept with a null date.
 */
const SOURCE_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Limits which unknown type names are echoed back in an unsupported item. "flash_card" is reported
 * as it is, while "quiz2" or a 30-letter name is reported as "unknown".
 */
const RAW_TYPE = /^[a-z_]{1,24}$/;

// ---- Shared rules ----

const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);
/**
 * NaN and the infinities are refused here, so range comparisons made after this check work on
 * ordinary numbers.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * The test trims but the value does not change. Callers that want the trimmed text have to trim it
 * again themselves.
 */
const isNonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * An empty string is still a string and stays "". Null stands for a missing or non-string value.
 */
const stringOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (isNumber(value) ? value : null);
/** The array's strings, everything else dropped; a non-array gives an empty list. */
const stringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((element): element is string => typeof element === 'string') : [];
/** A position in the reply text: a non-negative integer, else null. */
const positionOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

// ---- Events ----

/** One server-sent event (name and parsed JSON data) as a coach-chat event, or null when it does not validate. */
export function parseCoachChatEvent(name: string, data: unknown): CoachChatEvent | null {
  // Every case below reads members of data, so this check comes first. It also applies to
  // turn_retry, which uses no member: without a record as data, even that event is dropped.
  if (!isPlainRecord(data)) return null;
  // A bad position does not drop the event. It becomes null, and the cases that carry a position
  // pass that on. For example 12 stays 12, while -1, 1.5 and "12" all give null.
  const at = positionOf(data.at);
  switch (name) {
    // Once data is a record this event gets through whatever it holds. A session without a string
    // id becomes null as a whole, and isNew is true only for an exact true.
    case 'turn_start': {
      const { session } = data;
      return {
        type: 'turn_start',
        turnId: stringOrNull(data.turnId),
        session: isPlainRecord(session) && typeof session.id === 'string' ? { id: session.id, isNew: session.isNew === true } : null,
      };
    }
    case 'ui_phase':
      // Non-strings are removed before the cut, so the cap counts usable queries: ["a", 1, "b",
      // "c", "d"] gives ["a", "b", "c"]. Missing queries give an empty list and the phase still
      // passes.
      return oneOf(PHASES, data.phase) ? { type: 'phase', phase: data.phase, q: stringList(data.q).slice(0, PHASE_QUERIES_MAX) } : null;
    case 'ui_react':
      return typeof data.emoji === 'string' && data.emoji !== '' ? { type: 'react', emoji: data.emoji } : null;
    case 'ui_steps': {
      const steps = stringList(data.steps);
      // A steps event with no string left in it is dropped, so a consumer can rely on at least one
      // step.
      return steps.length > 0 ? { type: 'steps', steps } : null;
    }
    case 'text_delta':
      // An empty text is passed on here, unlike in ui_doc_delta, where it is dropped.
      return typeof data.text === 'string' ? { type: 'text', text: data.text } : null;
    case 'ui_item':
      // What counts is whether the member is present, not its value. With item: null the event
      // still goes out, holding an unsupported item, while data without an item member is dropped.
      return 'item' in data ? { type: 'item', item: parseCoachContentItem(data.item), at } : null;
    case 'ui_practice': {
      // The practice fields lie directly on the event data, beside the position, so the whole
      // record is handed to the parser.
      const practice = parseCoachPractice(data);
      return practice ? { type: 'practice', practice, at } : null;
    }
    case 'ui_svg':
      return figureEvent(data, at);
    case 'ui_notice': {
      const notice = parseUiNotice(data);
      return notice ? { type: 'notice', notice, at } : null;
    }
    case 'ui_proposal':
      // The card travels exactly as received. This switch does not narrow it; parseCoachFlowCard
      // is the function that sorts a raw card into its kinds.
      return 'card' in data ? { type: 'card', card: data.card, at } : null;
    case 'ui_pending':
      // The number and the block kind are the two things a pending block cannot do without. A
      // missing kind or a blank title becomes null instead of dropping the event.
      if (!isNumber(data.id) || !oneOf(PENDING_BLOCKS, data.block)) return null;
      // The body starts empty whatever the data holds.
      return {
        type: 'pending',
        pending: {
          id: data.id,
          block: data.block,
          kind: stringOrNull(data.kind),
          title: isNonBlank(data.title) ? data.title : null,
          body: '',
          done: data.done === true,
        },
        at,
      };
    case 'ui_activity':
      return activityEvent(data, at);
    case 'ui_doc_delta':
      return isNumber(data.id) && typeof data.text === 'string' && data.text !== ''
        ? { type: 'doc_delta', id: data.id, text: data.text }
        : null;
    case 'ui_sources': {
      // sourceOf answers with a list of one or none, so flatMap filters and converts in one pass.
      // Numbers are kept as sent: if the second of three sources is bad, the remaining two are
      // still numbered 1 and 3.
      const sources = (Array.isArray(data.sources) ? data.sources : []).flatMap(sourceOf);
      return sources.length > 0 ? { type: 'sources', sources } : null;
    }
    case 'ui_doc':
    case 'ui_doc_task':
      // Both event names share one shape and one check. The name alone decides ready, which is
      // true for ui_doc and false for ui_doc_task.
      if (typeof data.docId !== 'string' || !COACH_DOC_ID.test(data.docId) || !isNonBlank(data.title)) return null;
      return {
        type: 'doc',
        doc: { docId: data.docId, title: data.title, summary: typeof data.summary === 'string' ? data.summary : '', ready: name === 'ui_doc' },
        at,
      };
    case 'ui_memo':
      // File, text, date and version must all hold, or the memo is dropped. The quote is optional
      // and falls back to an empty string. The date is checked for being a string, not for its
      // format.
      if (!oneOf(MEMO_FILES, data.file) || typeof data.text !== 'string' || typeof data.date !== 'string' || !isNumber(data.version)) {
        return null;
      }
      return {
        type: 'memo',
        memo: {
          file: data.file,
          text: data.text,
          quote: typeof data.quote === 'string' ? data.quote : '',
          date: data.date,
          version: data.version,
        },
      };
    case 'turn_retry':
      return { type: 'retry' };
    case 'turn_end':
      // The end of a turn is not dropped for a bad field. Missing ids, numbers and notices become
      // null, and a missing status reads as "ok".
      return {
        type: 'turn_end',
        turnId: stringOrNull(data.turnId),
        seq: numberOrNull(data.seq),
        // A timestamp here, not a position.
        at: stringOrNull(data.at),
        status: typeof data.status === 'string' ? data.status : 'ok',
        notice: stringOrNull(data.notice),
      };
    case 'error':
      // An error also gets through with nothing usable in it, using the fallback code and an empty
      // message. The blockedBy member is left out entirely when it is missing or empty, so its
      // presence means it holds text.
      return {
        type: 'error',
        code: typeof data.code === 'string' ? data.code : TEACHER_FALLBACK_ERROR_CODE,
        message: typeof data.message === 'string' ? data.message : '',
        resumeAt: stringOrNull(data.resumeAt),
        ...(typeof data.blockedBy === 'string' && data.blockedBy ? { blockedBy: data.blockedBy } : {}),
      };
    default:
      // An event name this switch does not know is dropped, so the server can send new events
      // without disturbing this client.
      return null;
  }
}

/**
 * The status is the one field that can drop a figure event. The svg, the template gap and the
 * position each fall back to null.
 */
function figureEvent(data: Record<string, unknown>, at: number | null): CoachChatEvent | null {
  if (!oneOf(FIGURE_STATUSES, data.status)) return null;
  const event: Extract<CoachChatEvent, { type: 'svg' }> = {
    type: 'svg',
    index: figureIndexOf(data.index),
    status: data.status,
    svg: stringOrNull(data.svg),
    gap: stringOrNull(data.template_gap),
    caption: figureCaptionOf(data.caption),
    at,
  };
  // An unknown form is left off and the event still goes out, so a consumer must be ready for a
  // figure without a form.
  if (data.form === 'svg' || oneOf(TEACHER_WIDGET_FORMS, data.form)) event.form = data.form as FigureForm;
  // The widget payload is tried whatever the form says. If it does not parse, the member stays
  // absent instead of being set to null.
  const widget = parseTeacherWidgetPayload(data.widget);
  if (widget) event.widget = widget;
  return event;
}

/**
 * The id, icon, label and status must all hold. The duration and the detail are extras that become
 * null when they are unusable.
 */
function activityEvent(data: Record<string, unknown>, at: number | null): CoachChatEvent | null {
  const { id, icon, label, status, ms, detail } = data;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
  if (!oneOf(TEACHER_ACTIVITY_ICONS, icon) || !isNonBlank(label) || !oneOf(ACTIVITY_STATUSES, status)) return null;
  // The duration is reported once the activity is no longer running: 1234.6 ms with status "done"
  // gives 1235, and the same value with status "running" gives null. Label and detail are trimmed
  // before they are cut, so leading spaces do not use up the allowance.
  return {
    type: 'activity',
    activity: {
      id,
      icon,
      label: label.trim().slice(0, ACTIVITY_LABEL_MAX),
      status,
      ms: status !== 'running' && isNumber(ms) && ms >= 0 ? Math.round(ms) : null,
      detail: isNonBlank(detail) ? detail.trim().slice(0, ACTIVITY_DETAIL_MAX) : null,
    },
    at,
  };
}

/** A kept web source as a one-element list, a dropped one as an empty list. */
function sourceOf(raw: unknown): CoachSource[] {
  if (!isPlainRecord(raw)) return [];
  const { n, title, site, date, url } = raw;
  // A source needs a whole number from 1, a title with visible text and an http or https address.
  // The site and the date are not required and do not cost the source its place.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || !isNonBlank(title) || typeof url !== 'string' || !WEB_URL.test(url)) {
    return [];
  }
  return [
    {
      n,
      title: title.trim().slice(0, SOURCE_TITLE_MAX),
      site: isNonBlank(site) ? site.trim().slice(0, SOURCE_SITE_MAX) : null,
      date: typeof date === 'string' && SOURCE_DATE.test(date) ? date : null,
      url,
    },
  ];
}

// ---- Content items ----

/** Any raw item as a content item; a known type with missing fields is unfilled, anything else unsupported. */
export function parseCoachContentItem(raw: unknown): CoachContentItem {
  // Without a string type there is no name to report, so the result is unsupported with the raw
  // type "unknown".
  if (!isPlainRecord(raw) || typeof raw.type !== 'string') return { type: 'unsupported', rawType: 'unknown' };
  switch (raw.type) {
    case 'word':
      // Being a string is enough for word and gloss, so empty ones pass. The example and the
      // phonetic are optional and become null.
      if (typeof raw.word !== 'string' || typeof raw.gloss !== 'string') return { type: 'unfilled', rawType: 'word' };
      return {
        type: 'word',
        card: { type: 'word', word: raw.word, gloss: raw.gloss, example: stringOrNull(raw.example), phonetic: stringOrNull(raw.phonetic) },
      };
    case 'line':
      // These six fields are the minimum for a line card, and a single missing one makes the whole
      // item unfilled. The texts, the replay count and the media addresses in the card below may
      // be null.
      if (
        typeof raw.line_id !== 'string' ||
        typeof raw.english !== 'string' ||
        typeof raw.clipTitle !== 'string' ||
        !isNumber(raw.ordinal) ||
        !isNumber(raw.startMs) ||
        !isNumber(raw.endMs)
      ) {
        return { type: 'unfilled', rawType: 'line' };
      }
      return {
        type: 'line',
        card: {
          type: 'line',
          line_id: raw.line_id,
          why: stringOrNull(raw.why),
          replay: numberOrNull(raw.replay),
          english: raw.english,
          chinese: stringOrNull(raw.chinese),
          clipTitle: raw.clipTitle,
          ordinal: raw.ordinal,
          startMs: raw.startMs,
          endMs: raw.endMs,
          posterUrl: stringOrNull(raw.posterUrl),
          videoUrl: stringOrNull(raw.videoUrl),
          // The film line the card comes from, when the server named it whole: its "去跟读这句" opens that line.
          ...lineRefField(raw.lineRef),
        },
      };
    case 'template':
      // The template id must be a known one, but the params are checked only for being a plain
      // record. They are passed on as sent, so whatever draws a template has to check the fields
      // it reads.
      if (!oneOf(TEACHER_TEMPLATE_IDS, raw.template_id) || !isPlainRecord(raw.params)) return { type: 'unfilled', rawType: 'template' };
      return { type: 'template', templateId: raw.template_id, params: raw.params };
    case 'capsules':
      // This item is never reported as unfilled. Labels that are missing or not an array give a
      // capsules item with an empty list.
      return { type: 'capsules', labels: capsuleLabels(raw.labels) };
    case 'shadowing':
      return shadowingItem(raw);
    default:
      // The type name comes from outside, so it is repeated in the result only when it matches the
      // short lowercase pattern.
      return { type: 'unsupported', rawType: RAW_TYPE.test(raw.type) ? raw.type : 'unknown' };
  }
}

/** Trimmed, empty ones dropped, first occurrence kept, at most capsulesMax. */
function capsuleLabels(raw: unknown): string[] {
  // Trimming comes before the set so that "ok" and " ok " count as one label. A Set keeps
  // insertion order, so the first occurrence sets the place: [" a ", "a", "", "b"] ends as ["a",
  // "b"].
  const labels = new Set(stringList(raw).map((label) => label.trim()));
  // The empty label goes before the cut below, so that it cannot take one of the allowed places.
  labels.delete('');
  return [...labels].slice(0, TEACHER_KIT_LIMITS.capsulesMax);
}

function shadowingClip(raw: unknown): CoachShadowingItemClip | null {
  // The title, the ordinal and both times are all required. If one fails there is no clip at all,
  // and shadowingItem then falls back to the synthetic voice.
  if (!isPlainRecord(raw) || typeof raw.clipTitle !== 'string' || !isNumber(raw.ordinal) || !isNumber(raw.startMs) || !isNumber(raw.endMs)) {
    return null;
  }
  const clip: CoachShadowingItemClip = {
    clipTitle: raw.clipTitle,
    ordinal: raw.ordinal,
    startMs: raw.startMs,
    endMs: raw.endMs,
    posterUrl: stringOrNull(raw.posterUrl),
    videoUrl: stringOrNull(raw.videoUrl),
  };
  const lineRef = lineRefOf(raw.lineRef);
  // A bad line reference does not spoil the clip. The member is left off and the rest is kept.
  if (lineRef) clip.lineRef = lineRef;
  return clip;
}

function lineRefField(value: unknown): { lineRef?: CoachShadowingLineRef } {
  // The result is meant to be spread into a card: an invalid reference gives an empty object, so
  // the card has no lineRef key at all instead of one set to null.
  const lineRef = lineRefOf(value);
  return lineRef ? { lineRef } : {};
}

/** A film line reference as sent, or null when any of its four ids is missing. */
function lineRefOf(value: unknown): CoachShadowingLineRef | null {
  // The checked object itself is returned, not a copy, so extra members the server sent stay on
  // it.
  return isPlainRecord(value) &&
    typeof value.movieKey === 'string' &&
    typeof value.collectionId === 'string' &&
    typeof value.clipId === 'string' &&
    typeof value.lineId === 'string'
    ? (value as unknown as CoachShadowingLineRef)
    : null;
}

function shadowingItem(raw: Record<string, unknown>): CoachContentItem {
  const { english, voice } = raw;
  // The English text and a known voice are what a shadowing item cannot do without. A blank text
  // or any other voice makes it unfilled.
  if (!isNonBlank(english) || (voice !== 'clip' && voice !== 'tts')) return { type: 'unfilled', rawType: 'shadowing' };
  // A clip sent together with the voice "tts" is ignored, because it is read for the voice "clip"
  // alone.
  const clip = voice === 'clip' ? shadowingClip(raw.clip) : null;
  // The voice is derived again from the clip that survived: "clip" with broken clip data goes out
  // as "tts" with a null clip. A card with the voice "clip" therefore always has a clip to play.
  return {
    type: 'shadowing',
    card: {
      type: 'shadowing',
      text: stringOrNull(raw.text),
      line_id: stringOrNull(raw.line_id),
      focus: stringList(raw.focus).slice(0, SHADOWING_FOCUS_MAX),
      why: stringOrNull(raw.why),
      voice: clip ? 'clip' : 'tts',
      english: english.trim(),
      clip,
    },
  };
}

// ---- Practices ----

/** A practice payload, or null when its type, question or options do not hold. */
export function parseCoachPractice(raw: unknown): CoachPractice | null {
  // The question has to be a string, though it may be empty.
  if (!isPlainRecord(raw) || !oneOf<TeacherPracticeType>(TEACHER_PRACTICE_TYPES, raw.type) || typeof raw.question !== 'string') return null;
  const options = stringList(raw.options);
  // Options are counted after non-strings are removed, so ["a", 5] counts as one and the practice
  // is dropped. The type "shadow" is exempt and may have no options.
  if (raw.type !== 'shadow' && options.length < 2) return null;
  const answer = raw.answer_index;
  // The answer index must lie inside the options: with three options 2 is kept and 3 becomes null.
  // With no options the upper bound is -1, so no index can pass. The step is 1 unless it is
  // exactly 2.
  return {
    practice: {
      step: raw.step === 2 ? 2 : 1,
      type: raw.type,
      question: raw.question,
      options,
      answer_index: isNumber(answer) && answer >= 0 && answer <= options.length - 1 ? answer : null,
      why_wrong: stringList(raw.why_wrong),
      target_words: stringList(raw.target_words),
    },
    audioText: stringOrNull(raw.audio_text),
  };
}

// ---- Flow cards ----

function isProgressCard(raw: Record<string, unknown>): boolean {
  const { accuracy } = raw;
  // The check covers the outer shape only: the entries of the weekly and maps lists are not looked
  // at. The caller passes the raw card on unchanged, so whoever reads those lists has to check the
  // entries.
  return (
    typeof raw.project_id === 'string' &&
    typeof raw.title === 'string' &&
    isPlainRecord(accuracy) &&
    isNumber(accuracy.answered) &&
    Array.isArray(accuracy.weekly) &&
    Array.isArray(raw.maps) &&
    typeof raw.enough === 'boolean'
  );
}

function isTodayEntry(raw: unknown): raw is Record<string, unknown> {
  if (!isPlainRecord(raw) || typeof raw.ref !== 'string') return false;
  // A task needs all of its fields. Its progress and goal are not compared with each other or with
  // done.
  if (raw.kind === 'task') {
    return typeof raw.title === 'string' && isNumber(raw.progress) && isNumber(raw.goal) && typeof raw.done === 'boolean';
  }
  // The film must be given explicitly, as a string or as null. A review entry that leaves the
  // member out is refused.
  return raw.kind === 'review' && typeof raw.topic === 'string' && (raw.film === null || typeof raw.film === 'string');
}

/** Any raw flow card; the kinds this validator does not own pass on unchanged as legacy. */
export function parseCoachFlowCard(raw: unknown): CoachFlowCard {
  if (!isPlainRecord(raw) || typeof raw.type !== 'string') return { kind: 'legacy', card: raw };
  if (raw.type === 'progress') return isProgressCard(raw) ? { kind: 'progress', card: raw } : { kind: 'unfilled', rawType: 'progress' };
  if (raw.type === 'today') {
    // Bad entries are removed one by one, and the card survives as long as one good entry is left.
    // With none left it is reported as unfilled.
    const entries = Array.isArray(raw.entries) ? raw.entries.filter(isTodayEntry) : [];
    if (entries.length === 0) return { kind: 'unfilled', rawType: 'today' };
    // A missing items list and an empty one stay distinguishable: no array gives null, while an
    // empty array gives an empty list.
    return {
      kind: 'today',
      card: { type: 'today', items: Array.isArray(raw.items) ? stringList(raw.items) : null, lead: stringOrNull(raw.lead), entries },
    };
  }
  // The target is part of the match. A "go" card with a target other than "line" or "expert" falls
  // through to the end and passes as legacy.
  if (raw.type === 'go' && raw.target === 'line') {
    const { line_id, label, clipTitle, ordinal } = raw;
    if (typeof line_id !== 'string' || typeof label !== 'string' || typeof clipTitle !== 'string' || !isNumber(ordinal)) {
      return { kind: 'unfilled', rawType: 'go_line' };
    }
    return {
      kind: 'go_line',
      card: { type: 'go', target: 'line', label, line_id, clipTitle, ordinal, posterUrl: stringOrNull(raw.posterUrl) },
    };
  }
  if (raw.type === 'go' && raw.target === 'expert') {
    const { expert_id, label, expertName } = raw;
    // The id must fit the expert id pattern as well as being a string. A card with an id of
    // another form becomes unfilled, not legacy.
    if (typeof expert_id !== 'string' || !COACH_EXPERT_ID_PATTERN.test(expert_id) || typeof label !== 'string' || typeof expertName !== 'string') {
      return { kind: 'unfilled', rawType: 'go_expert' };
    }
    return { kind: 'go_expert', card: { type: 'go', target: 'expert', label, expert_id, expertName } };
  }
  return { kind: 'legacy', card: raw };
}
