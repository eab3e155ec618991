// How one coach turn is laid out in its column: the reply split into
// paragraphs, every placed block (activity groups, figures, cards, documents,
// practice, notices) put into the slot its anchor names, and the paragraphs
// joined into text blocks wherever nothing stands between them.
import {
  coachActivityGroupOpen,
  coachAnchorSlot,
  coachFaceMood,
  coachLiveSegments,
  coachSaySegments,
  figureRows,
  groupCoachActivities,
  type CoachActivityGroup,
  type CoachContentItem,
  type CoachDoc,
  type CoachFaceMood,
  type CoachLivePending,
  type CoachLiveView,
  type FigureRow,
} from '@/lib/tarnhold';

/** One thing placed between the paragraphs, with the key its anchor is stored under. */
export type CoachPlaced =
  | { kind: 'activities'; key: string; group: CoachActivityGroup; open: boolean; face: CoachFaceMood | null }
  | { kind: 'figure'; key: string; row: FigureRow }
  | { kind: 'item'; key: string; item: CoachContentItem; ordinal: number }
  | { kind: 'pending'; key: string; pending: CoachLivePending }
  | { kind: 'doc'; key: string; doc: CoachDoc; position: number }
  | { kind: 'notice'; key: string; notice: 'doc_dropped' | 'item_dropped' }
  | { kind: 'practice'; key: 'practice' }
  | { kind: 'card'; key: string; card: unknown };

/** A run of paragraphs drawn as one text, and what stands after it. */
export interface CoachTextBlock {
  /** Index of the block's first paragraph. */
  first: number;
  text: string;
  /** The block ends with the paragraph still growing. */
  holdsLive: boolean;
  /** The typing caret: the live paragraph with nothing placed after it. */
  typing: boolean;
  after: CoachPlaced[];
}

export interface CoachTurnLayout {
  /** Every paragraph in order, the live one last while it has text. */
  paragraphs: string[];
  /** The newest piece of the live paragraph, to fade in ('' when finished). */
  fresh: string;
  /** What stands before the first paragraph. */
  lead: CoachPlaced[];
  blocks: CoachTextBlock[];
  /** Content items drawn apart, under the sources: the follow-up capsules. */
  capsules: Array<{ key: string; item: CoachContentItem; ordinal: number }>;
}

export interface CoachTurnLayoutInput {
  view: CoachLiveView;
  live: boolean;
  /** The mascot face leads the last open activity group. */
  face: boolean;
}

function flowCards(view: CoachLiveView): unknown[] {
  if (view.cards.length > 0) return view.cards;
  return view.card === null || view.card === undefined ? [] : [view.card];
}

function docsOf(view: CoachLiveView): CoachDoc[] {
  if (view.docs.length > 0) return view.docs;
  return view.doc ? [view.doc] : [];
}

/** The paragraphs of the reply, split for streaming while live. */
export function coachTurnParagraphs(view: Pick<CoachLiveView, 'say' | 'sayChunks'>, live: boolean): { paragraphs: string[]; liveText: boolean; fresh: string } {
  if (!live) return { paragraphs: coachSaySegments(view.say), liveText: false, fresh: '' };
  const segments = coachLiveSegments(view.say, view.sayChunks);
  const liveText = segments.live.trim() !== '';
  return { paragraphs: liveText ? [...segments.settled, segments.live] : segments.settled, liveText, fresh: liveText ? segments.fresh : '' };
}

export function coachTurnLayout({ view, live, face }: CoachTurnLayoutInput): CoachTurnLayout {
  const { paragraphs, liveText, fresh } = coachTurnParagraphs(view, live);
  const slots = paragraphs.length;
  const slotOf = (key: string): number => {
    const at = view.anchors[key];
    return at === undefined ? slots : Math.min(slots, coachAnchorSlot(view.say, at));
  };
  const buckets: CoachPlaced[][] = Array.from({ length: slots + 1 }, () => []);
  const put = (placed: CoachPlaced, slot = slotOf(placed.key)) => buckets[slot]!.push(placed);

  // 1. Activity groups; the last one, while open, carries the face.
  const groups = groupCoachActivities(view.activities, (id) => slotOf(`activity:${id}`));
  const opens = groups.map((group) => coachActivityGroupOpen(group, { live, bubbleCount: slots }));
  const mood = coachFaceMood(view.activities, { live, speaking: slots > 0, failed: view.phase === 'error' });
  groups.forEach((group, index) => {
    const leadsFace = face && index === groups.length - 1 && opens[index] === true;
    put({ kind: 'activities', key: group.key, group, open: opens[index]!, face: leadsFace ? mood : null }, group.slot);
  });

  // 2. Figures; a run of lost ones stands at its first figure's place.
  for (const row of figureRows(view.figures, { live, stopped: view.end?.status === 'stopped' })) {
    const index = row.kind === 'dropped' ? row.indexes[0]! : row.slot.index;
    put({ kind: 'figure', key: `figure:${index}`, row });
  }

  // 3. Content items (capsules apart), counted by type.
  const capsules: CoachTurnLayout['capsules'] = [];
  const seen = new Map<string, number>();
  view.items.forEach((item, index) => {
    const ordinal = seen.get(item.type) ?? 0;
    seen.set(item.type, ordinal + 1);
    const key = `item:${index}`;
    if (item.type === 'capsules') capsules.push({ key, item, ordinal });
    else put({ kind: 'item', key, item, ordinal });
  });

  // 4. Blocks still being made.
  for (const pending of view.pending) put({ kind: 'pending', key: `pending:${pending.id}`, pending });

  // 5. Documents.
  docsOf(view).forEach((doc, position) => put({ kind: 'doc', key: position ? `doc:${position}` : 'doc', doc, position }));

  // 6. One line for dropped documents, one for dropped items.
  for (const notice of ['doc_dropped', 'item_dropped'] as const) {
    const first = view.notices.find((entry) => entry.kind === notice);
    if (!first) continue;
    const key = `notice:${notice}:`;
    const anchorKey = key in view.anchors ? key : `${key}${first.index ?? ''}`;
    put({ kind: 'notice', key, notice }, slotOf(anchorKey));
  }

  // 7. The practice.
  if (view.practice) put({ kind: 'practice', key: 'practice' });

  // 8. Flow cards.
  flowCards(view).forEach((card, index) => put({ kind: 'card', key: index ? `card:${index}` : 'card', card }));

  // Paragraphs with nothing between them form one block.
  const blocks: CoachTextBlock[] = [];
  let run: number[] = [];
  paragraphs.forEach((_text, index) => {
    run.push(index);
    const after = buckets[index + 1]!;
    if (after.length === 0 && index < slots - 1) return;
    const holdsLive = liveText && index === slots - 1;
    blocks.push({
      first: run[0]!,
      text: run.map((at) => paragraphs[at]).join('\n\n'),
      holdsLive,
      typing: holdsLive && after.length === 0,
      after,
    });
    run = [];
  });
  return { paragraphs, fresh, lead: buckets[0]!, blocks, capsules };
}

/** Every placed block in the order it is drawn, bucket by bucket (for tests and the menu's ghost). */
export function coachPlacedOrder(layout: Pick<CoachTurnLayout, 'lead' | 'blocks'>): string[] {
  return [...layout.lead, ...layout.blocks.flatMap((block) => block.after)].map((placed) => placed.key);
}
