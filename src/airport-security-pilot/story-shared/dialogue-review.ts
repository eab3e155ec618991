// The closing dialogue review: every English line of the story in playback
// order, with its speaker and a clip of the scene that replays it. The guided
// review lists the scripted lines; the practical review lists the videos'
// lines around what the learner actually answered in each round. Pure
// functions over the course, the session and the beat strip.
import { isPlainRecord } from '@/lib/record-guard';
import type { Beat } from '../beats';
import type { AirportNodeMedia, AirportSession, Course, IntentStatus } from '../types';
import { practicalHasResult } from './result-views';

export interface DialogueReviewClip {
  source: string;
  start: number;
  end: number;
}

export interface DialogueReviewRow {
  /** "course" or the node id, ":", the part, ":", the cue's index; answers "{node}:answer:{submissionId}"; "{node}:skipped". */
  id: string;
  nodeId: string | null;
  /** Practical rows only. */
  kind?: 'scene' | 'answer' | 'skipped';
  /** The English line; for an answer what the server heard; empty for a skipped turn. */
  text: string;
  meaningZh: string;
  speaker: string;
  speakerLabel: string;
  /** The learner's target sentence of a guided round; absent in answer and skipped rows. */
  isTarget?: boolean;
  clip: DialogueReviewClip | null;
  submissionId?: string;
  intentStatus?: IntentStatus;
  canReference?: boolean;
}

type Part = 'opening' | 'pre' | 'coach' | 'post' | 'closing';
type Loose = Record<string, unknown>;

interface FallbackCue {
  text: string;
  speaker: string;
  meaningZh: string;
}

interface PartRows {
  part: Part;
  nodeId: string | null;
  rows: DialogueReviewRow[];
}

const LEARNER_KEYS: ReadonlySet<string> = new Set(['actor', 'traveler', 'traveller', 'learner', 'user', 'me']);
const CLIP_LEAD_S = 0.08;
const CLIP_TAIL_S = 0.1;

const rec = (value: unknown): Loose => (isPlainRecord(value) ? value : {});
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const firstText = (...values: unknown[]): string => (values.find(hasText) as string | undefined) ?? '';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const ownValue = (map: unknown, key: string): unknown =>
  isPlainRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** Trimmed, typographic apostrophe as "'", lower case. */
const sentenceKey = (text: string) => text.trim().replace(/\u2019/g, "'").toLowerCase();
const sameSentence = (a: string, b: string) => sentenceKey(a) === sentenceKey(b);

function isEnglishCue(cue: Loose): boolean {
  const text = cue.text;
  if (typeof text !== 'string' || !/[A-Za-z]/.test(text)) return false;
  const language = cue.language;
  if (language !== undefined && language !== null) {
    if (typeof language !== 'string') return false;
    const tag = language.toLowerCase();
    return tag === 'en' || tag.startsWith('en-');
  }
  return !/\p{Script=Han}/u.test(text);
}

/** The learner's role name from the course's caption labels ("你 · 旅客" → "乘客"). */
function learnerRoleOf(labels: Loose): string {
  let role = firstText(labels.actor, labels.traveler, labels.traveller).trim();
  role = role.replace(/^你\s*[·：:]?\s*/, '');
  const inParentheses = /^我\s*[（(]([\s\S]*)[）)]$/.exec(role);
  if (inParentheses) role = inParentheses[1].trim();
  if (role === '旅客') role = '乘客';
  // A label that names only "你" leaves no role behind.
  return role || '乘客';
}

/** The node's meaning of its target sentence. */
const nodeMeaningOf = (node: Loose) => firstText(node.meaningZh, node.targetMeaningZh, node.translationZh);
const nodeTargetOf = (node: Loose) => firstText(node.targetSentence, node.target);

function clipOf(source: string | null, cues: readonly unknown[], index: number): DialogueReviewClip | null {
  const cue = rec(cues[index]);
  if (source === null || !finite(cue.start) || !finite(cue.end) || cue.end <= cue.start) return null;
  const previousEnd = rec(cues[index - 1]).end;
  const nextStart = rec(cues[index + 1]).start;
  let start = Math.max(0, cue.start - CLIP_LEAD_S, finite(previousEnd) ? previousEnd : 0);
  let end = Math.min(cue.end + CLIP_TAIL_S, finite(nextStart) ? nextStart : Infinity);
  // Overlapping neighbours could leave nothing to play; the line's own span still does.
  if (end <= start) {
    start = Math.max(0, cue.start - CLIP_LEAD_S);
    end = cue.end + CLIP_TAIL_S;
  }
  return { source, start, end };
}

interface ReviewContext {
  labels: Loose;
  role: string;
  beats: readonly Beat[];
}

function partRows(context: ReviewContext, part: Part, scene: Loose, node: Loose | null, fallback: readonly FallbackCue[]): PartRows {
  const nodeId = node ? (typeof node.id === 'string' ? node.id : '') : null;
  const beat = context.beats.find(
    (candidate) => isPlainRecord(candidate) && candidate.kind === part && (nodeId === null ? candidate.nodeId == null : candidate.nodeId === nodeId),
  );
  const cues: readonly unknown[] = Array.isArray(beat?.cues) ? beat.cues : Array.isArray(scene.captionCues) ? scene.captionCues : fallback;
  const source = beat && hasText(beat.source) ? beat.source : null;
  const target = node ? nodeTargetOf(node) : '';
  const rows: DialogueReviewRow[] = [];
  cues.forEach((value, index) => {
    const cue = rec(value);
    if (!isEnglishCue(cue)) return;
    const text = (cue.text as string).trim();
    const speaker = hasText(cue.speaker) ? cue.speaker : part === 'coach' ? 'coach' : 'npc';
    const isLearner = LEARNER_KEYS.has(speaker);
    const matchesTarget = target !== '' && sameSentence(text, target);
    // The demonstration of the target has its own play control.
    if (part === 'coach' && matchesTarget) return;
    const isTarget = isLearner && matchesTarget;
    const speakerLabel = isLearner
      ? `我（${context.role}）`
      : speaker === 'coach'
        ? 'Vez（教练）'
        : firstText(ownValue(context.labels, speaker), scene.npcSpeakerLabel, node ? rec(node.scenePrompt).npcSpeakerLabel : undefined) ||
          (speaker === 'officer' ? '安检员' : speaker === 'npc' ? '对方' : speaker);
    const meaningZh = firstText(cue.meaningZh) || (isTarget && node ? nodeMeaningOf(node) : '');
    rows.push({
      id: `${nodeId ?? 'course'}:${part}:${index}`,
      nodeId,
      text,
      meaningZh,
      speaker,
      speakerLabel,
      isTarget,
      clip: clipOf(source, cues, index),
    });
  });
  return { part, nodeId, rows };
}

/** The review's parts in playback order: opening, each round's pre, coach and post, closing. */
function reviewParts(course: unknown, beats: readonly Beat[]): PartRows[] {
  const record = rec(course);
  const context: ReviewContext = {
    labels: rec(record.captionSpeakerLabels),
    role: learnerRoleOf(rec(record.captionSpeakerLabels)),
    beats: Array.isArray(beats) ? beats : [],
  };
  const parts: PartRows[] = [partRows(context, 'opening', rec(record.opening), null, [])];
  const nodes: unknown[] = Array.isArray(record.nodes) ? record.nodes : [];
  for (const value of nodes) {
    if (!isPlainRecord(value)) continue;
    const node = value;
    const prompt = isPlainRecord(node.scenePrompt) ? node.scenePrompt : rec(node.npcPrompt);
    parts.push(
      partRows(context, 'pre', prompt, node, [
        { speaker: 'npc', text: firstText(prompt.dialogue, prompt.text), meaningZh: firstText(prompt.meaningZh) },
        { speaker: 'actor', text: firstText(prompt.actorHesitationDialogue), meaningZh: firstText(prompt.actorHesitationMeaningZh) },
      ]),
    );
    parts.push(partRows(context, 'coach', rec(node.coach), node, []));
    const reply = isPlainRecord(node.sceneResponse) ? node.sceneResponse : rec(node.npcResponse);
    parts.push(
      partRows(context, 'post', reply, node, [
        { speaker: 'actor', text: firstText(reply.travelerDialogue, nodeTargetOf(node)), meaningZh: nodeMeaningOf(node) },
        { speaker: 'npc', text: firstText(reply.dialogue, reply.text), meaningZh: firstText(reply.meaningZh) },
      ]),
    );
  }
  parts.push(partRows(context, 'closing', rec(record.closing), null, []));
  return parts;
}

/** Every English line of a guided story, in playback order. */
export function airportDialogueReview(course: Course, beats: readonly Beat[] = []): DialogueReviewRow[] {
  return reviewParts(course, beats).flatMap((part) => part.rows);
}

/**
 * The course as the practical review reads it: no coach lines, and a reply
 * scene without cues of its own gets its spoken reply as its only line, so
 * the learner's scripted line is never listed in place of his answer.
 */
function practicalReviewCourse(course: Course): Loose {
  const record = rec(course);
  const nodes: unknown[] = Array.isArray(record.nodes) ? record.nodes : [];
  return Object.freeze({
    ...record,
    nodes: Object.freeze(
      nodes.map((value) => {
        if (!isPlainRecord(value)) return value;
        const reply = rec(value.sceneResponse);
        const older = rec(value.npcResponse);
        const replyCues = Array.isArray(reply.captionCues)
          ? reply.captionCues
          : [{ speaker: 'npc', text: firstText(reply.dialogue, older.text), meaningZh: firstText(reply.meaningZh, older.meaningZh) }];
        return Object.freeze({
          ...value,
          coach: Object.freeze({ ...rec(value.coach), captionCues: [] }),
          sceneResponse: Object.freeze({ ...reply, captionCues: replyCues }),
        });
      }),
    ),
  });
}

/** True when the practice's learner role is the passenger (or unnamed). */
function playsPassenger(node: Loose | undefined): boolean {
  const role = node ? rec(node.practice).learnerRole : undefined;
  if (!hasText(role)) return true;
  return /^(?:traveler|traveller|passenger)(?![A-Za-z0-9_])/i.test(role.trim());
}

function videoRows(rows: readonly DialogueReviewRow[], node: Loose | undefined): DialogueReviewRow[] {
  const learnerLabel = playsPassenger(node) ? '视频中的乘客' : '视频中的角色';
  return rows.map((row) => ({
    ...row,
    kind: 'scene',
    isTarget: false,
    speakerLabel: LEARNER_KEYS.has(row.speaker) ? learnerLabel : row.speakerLabel,
  }));
}

interface PracticalAnswer {
  submissionId: string;
  heard: string;
  intentStatus: IntentStatus;
  mediaCompatibility: unknown;
}

function answersOf(session: AirportSession | null | undefined, nodeId: string): PracticalAnswer[] {
  const receipts: unknown[] = isPlainRecord(session) && Array.isArray(session.receipts) ? session.receipts : [];
  return receipts.flatMap((value): PracticalAnswer[] => {
    const receipt = rec(value);
    const outcome = rec(receipt.result);
    if (receipt.nodeId !== nodeId || receipt.status !== 'complete' || !practicalHasResult(outcome)) return [];
    return [
      {
        submissionId: firstText(receipt.submissionId, outcome.submissionId),
        heard: typeof outcome.heard === 'string' ? outcome.heard : '',
        intentStatus: outcome.intentStatus as IntentStatus,
        mediaCompatibility: outcome.mediaCompatibility,
      },
    ];
  });
}

const SKIPPED_TURN_ZH = '这一轮跳过了开口，未留下回答。';

/**
 * The practical story's review: the videos' English lines around each round's
 * answers as the server heard them (or a skipped turn). A round whose reply
 * is the neutral video, which speaks no reply, lists no reply lines.
 */
export function practicalDialogueReview(
  course: Course,
  session: AirportSession | null | undefined,
  beats: readonly Beat[] = [],
  translations: Readonly<Record<string, string>> = {},
  mediaByNode: Readonly<Record<string, AirportNodeMedia>> = {},
): DialogueReviewRow[] {
  const parts = reviewParts(practicalReviewCourse(course), beats);
  const nodes = new Map<string, Loose>();
  for (const value of Array.isArray(course?.nodes) ? course.nodes : []) {
    if (isPlainRecord(value) && typeof value.id === 'string' && !nodes.has(value.id)) nodes.set(value.id, value);
  }
  const skipped: unknown[] = isPlainRecord(session) && Array.isArray(session.skippedNodes) ? session.skippedNodes : [];
  const rows: DialogueReviewRow[] = [];
  for (const part of parts) {
    const node = part.nodeId === null ? undefined : nodes.get(part.nodeId);
    if (part.part === 'opening' || part.part === 'closing' || part.part === 'pre') {
      rows.push(...videoRows(part.rows, node));
      continue;
    }
    if (part.part === 'coach' || part.nodeId === null) continue;
    // The post part: the round's answers come first, then its reply lines.
    const nodeId = part.nodeId;
    const answers = answersOf(session, nodeId);
    answers.forEach((answer, index) => {
      const translation = ownValue(translations, answer.submissionId);
      rows.push({
        id: `${nodeId}:answer:${answer.submissionId}`,
        nodeId,
        kind: 'answer',
        text: answer.heard,
        meaningZh: typeof translation === 'string' ? translation : '',
        speaker: 'me',
        speakerLabel: answers.length === 1 ? '我' : `我 · 第 ${index + 1} 次回答`,
        clip: null,
        submissionId: answer.submissionId,
        intentStatus: answer.intentStatus,
        canReference: answer.intentStatus !== 'met',
      });
    });
    if (answers.length === 0) {
      rows.push({
        id: `${nodeId}:skipped`,
        nodeId,
        kind: 'skipped',
        text: '',
        meaningZh: SKIPPED_TURN_ZH,
        speaker: 'me',
        speakerLabel: '我',
        clip: null,
        canReference: true,
      });
    }
    const latest = answers[answers.length - 1];
    const neutralReply = hasText(rec(ownValue(mediaByNode, nodeId)).neutralPost);
    const repliesNeutrally = neutralReply && (skipped.includes(nodeId) || !latest || latest.mediaCompatibility !== 'compatible');
    if (!repliesNeutrally) rows.push(...videoRows(part.rows, node));
  }
  return rows;
}
