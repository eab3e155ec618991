/*
 * Checks how a bare line id is turned into a full film line reference, and what opens as a result.
 * A table of cases runs the lookup against different sources and fixes their order: the turn's
 * cards, then the lines it was asked about, then the store's threads. A last test follows the
 * result to the watch view or the map.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachContentItem, CoachLineRef } from '@/lib/tarnhold';
import { openCoachLine, resolveCoachLineRef, type CoachLineRefSources } from './line-ref';

/**
 * Builds the other ids from `movieKey`, so a result's `movieKey` alone tells which source it came
 * from.
 */
const ref = (movieKey: string, lineId: string): CoachLineRef => ({ movieKey, collectionId: `${movieKey}-c`, clipId: `${movieKey}-clip`, lineId });

/**
 * With undefined, the clip has no `lineRef` key at all and `line_id` is null.
 */
const shadowing = (lineRef: CoachLineRef | undefined): CoachContentItem => ({
  type: 'shadowing',
  card: {
    type: 'shadowing',
    text: null,
    line_id: lineRef?.lineId ?? null,
    focus: [],
    why: null,
    voice: 'clip',
    english: 'Hi',
    clip: { clipTitle: 'F', ordinal: 1, startMs: 0, endMs: 1, posterUrl: null, videoUrl: null, ...(lineRef ? { lineRef } : {}) },
  },
});

const lineCard = (lineRef?: CoachLineRef): CoachContentItem =>
  ({
    type: 'line',
    card: { type: 'line', line_id: 'l1', why: null, replay: null, english: 'Hi', chinese: null, clipTitle: 'F', ordinal: 1, startMs: 0, endMs: 1, posterUrl: null, videoUrl: null, ...(lineRef ? { lineRef } : {}) },
  }) as CoachContentItem;

/**
 * The empty base that the cases spread and then override one source at a time.
 */
const none: CoachLineRefSources = { view: { items: [] }, turnLineRefs: [], threads: [] };

describe('resolveCoachLineRef', () => {
  // Each row gives a name, the sources and the `movieKey` expected for line 'l1', or null when
  // nothing should be found.
  it.each<[string, CoachLineRefSources, string | null]>([
    ['nothing known: null (the map)', none, null],
    ['a shadowing card of the turn with that line', { ...none, view: { items: [shadowing(ref('card', 'l1'))] } }, 'card'],
    ['a line card of the turn carrying its reference', { ...none, view: { items: [lineCard(ref('line', 'l1'))] } }, 'line'],
    ['the turn’s own line references', { ...none, turnLineRefs: [ref('other', 'l2'), ref('asked', 'l1')] }, 'asked'],
    ['a line thread of the store', { ...none, threads: [{ material: null }, { material: ref('thread', 'l1') }] }, 'thread'],
    [
      'the turn’s card before its references, and those before the store',
      { view: { items: [shadowing(ref('card', 'l1'))] }, turnLineRefs: [ref('asked', 'l1')], threads: [{ material: ref('thread', 'l1') }] },
      'card',
    ],
    ['references of other lines do not count', { view: { items: [shadowing(ref('card', 'l9'))] }, turnLineRefs: [ref('asked', 'l2')], threads: [{ material: ref('thread', 'l3') }] }, null],
    ['an incomplete reference is skipped for the next source', { ...none, turnLineRefs: [{ ...ref('asked', 'l1'), clipId: '' }], threads: [{ material: ref('thread', 'l1') }] }, 'thread'],
  ])('%s', (_name, sources, movieKey) => {
    const found = resolveCoachLineRef('l1', sources);
    expect(found?.movieKey ?? null).toBe(movieKey);
    // Compares the whole reference, so a result mixed from two sources would fail.
    if (found) expect(found).toEqual(ref(movieKey!, 'l1'));
  });

  it('opens the watch view when the line is known and the map only when it is not', () => {
    const open = { onOpenLine: vi.fn(), onOpenMap: vi.fn() };
    openCoachLine('l1', { ...none, turnLineRefs: [ref('asked', 'l1')] }, open);
    // No source knows 'l7', so this call has to reach the map and leave `onOpenLine` with its
    // single earlier call.
    openCoachLine('l7', { ...none, turnLineRefs: [ref('asked', 'l1')] }, open);
    expect(open.onOpenLine.mock.calls).toEqual([[ref('asked', 'l1')]]);
    expect(open.onOpenMap).toHaveBeenCalledTimes(1);
  });
});
