// The lesson as one strip of beats: the opening, then per round the scene
// before the turn, the coach, the speaking turn and the reply, then the
// closing. Built once per page from the course and its media manifest.
import { isPlainRecord } from '@/lib/record-guard';
import { applyCaptionTimings } from './caption-timings';
import { practicalCoachBinding } from './practical-coach';
import type { AirportMedia, AirportNodeMedia, CaptionCue, Course, CourseNode, CourseScene } from './types';

export type BeatKind = 'opening' | 'pre' | 'coach' | 'speak' | 'post' | 'closing';

export interface Beat {
  /** "opening", "closing", or the node id, a colon and the kind. */
  id: string;
  nodeId?: string;
  nodeIndex?: number;
  kind: BeatKind;
  /** The video to play; a speaking beat has one only when the media record names it. */
  source?: string;
  /** Clip-relative captions. */
  cues?: CaptionCue[];
  /** The caption line without cues: empty for a speaking beat, absent for opening and closing. */
  text?: string;
  label: string;
}

type RoundKind = 'pre' | 'coach' | 'speak' | 'post';

const ROUND_LABELS: Record<RoundKind, string> = {
  pre: '情景',
  coach: 'Vez 示范',
  speak: '轮到你说',
  post: '剧情回应',
};
const PRACTICAL_COACH_LABEL = 'Vez 中文提示';

function roundLabel(nodeIndex: number, title: string): string {
  return `第 ${nodeIndex + 1} 轮 · ${title}`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function cuesOf(holder: unknown): CaptionCue[] | undefined {
  if (!isPlainRecord(holder)) return undefined;
  return Array.isArray(holder.captionCues) ? (holder.captionCues as CaptionCue[]) : undefined;
}

function sceneOf(node: CourseNode, kind: RoundKind): CourseScene | undefined {
  const scene = kind === 'pre' ? node.scenePrompt : kind === 'coach' ? node.coach : kind === 'post' ? node.sceneResponse : undefined;
  return isPlainRecord(scene) ? scene : undefined;
}

function fallbackText(node: CourseNode, kind: RoundKind, scene: CourseScene | undefined): string {
  if (kind === 'speak') return '';
  const own = text(scene?.dialogue) ?? text(scene?.helpZh);
  if (own !== undefined) return own;
  if (kind === 'pre') return text(node.npcPrompt?.text) ?? '';
  if (kind === 'post') return text(node.npcResponse?.text) ?? '';
  return text(node.helpZh) ?? '';
}

function nodeMediaOf(media: AirportMedia, nodeId: string): AirportNodeMedia {
  const nodes: unknown = media.nodes;
  if (!isPlainRecord(nodes)) return {};
  const record = nodes[nodeId];
  return isPlainRecord(record) ? (record as AirportNodeMedia) : {};
}

function withOptional(beat: Beat, source: string | undefined, cues: CaptionCue[] | undefined): Beat {
  if (source !== undefined) beat.source = source;
  if (cues !== undefined) beat.cues = cues;
  return beat;
}

function roundBeats(course: Course, node: CourseNode, nodeIndex: number, record: AirportNodeMedia): Beat[] {
  const binding = practicalCoachBinding(course, node, record);
  const practical = course.learningMode === 'practical';
  const beats: Beat[] = [];
  for (const kind of ['pre', 'coach', 'speak', 'post'] as const) {
    const base = { id: `${node.id}:${kind}`, nodeId: node.id, nodeIndex, kind };
    if (kind === 'coach' && binding) {
      beats.push({ ...base, source: binding.video, cues: binding.captionCues, text: binding.textZh, label: roundLabel(nodeIndex, PRACTICAL_COACH_LABEL) });
      continue;
    }
    // A practical round without its Chinese coach goes straight to the turn.
    if (kind === 'coach' && practical) continue;
    const scene = sceneOf(node, kind);
    const beat: Beat = { ...base, text: fallbackText(node, kind, scene), label: roundLabel(nodeIndex, ROUND_LABELS[kind]) };
    beats.push(withOptional(beat, text(record[kind]), kind === 'speak' ? undefined : cuesOf(scene)));
  }
  return beats;
}

/**
 * The strip of beats of the course. Throws when a round's Chinese coach
 * binding or the manifest's caption retiming is invalid: the page must then
 * play nothing rather than a wrong coach or wrong caption times.
 */
export function airportBeats(course: Course, media: AirportMedia): Beat[] {
  const beats: Beat[] = [];
  const opening = text(media.opening);
  if (opening !== undefined) {
    beats.push(withOptional({ id: 'opening', kind: 'opening', label: '进入情景' }, opening, cuesOf(course.opening)));
  }
  course.nodes.forEach((node, nodeIndex) => {
    beats.push(...roundBeats(course, node, nodeIndex, nodeMediaOf(media, node.id)));
  });
  const closing = text(media.closing);
  if (closing !== undefined) {
    beats.push(withOptional({ id: 'closing', kind: 'closing', label: '旅程结束' }, closing, cuesOf(course.closing)));
  }
  return applyCaptionTimings(beats, media.captionTimings);
}
