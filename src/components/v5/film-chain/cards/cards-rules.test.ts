/*
 * Checks the cards' rules as plain functions, without rendering a component. Small builders make
 * the chests, challenges and stories, and `extrasOf` files them under gate ids in the maps that
 * `extrasAt` reads. The mark and chip cases both go through that lookup, so they also pin down its
 * gate order. The maps module is not mocked, so its own helpers decide which states count as open
 * and supply the chest and status wording.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapPathExtras } from '@/components/v5/maps';
import type { MoviePathChestNode, MovieStoryLearningNode, MovieTimedChallengeNode } from '@/lib/movie-map';
import { extraChipsOf, extrasAt, gateMarksOf, selectedNoteChip, type ChainExtrasHost, type NoteChipMemory } from './cards-rules';

const chest = (pathNodeId: string, state: MoviePathChestNode['state']): MoviePathChestNode => ({ pathNodeId, state });
const timed = (challengeNodeId: string, status: string, displayName = '限时挑战'): MovieTimedChallengeNode => ({ challengeNodeId, status, displayName });
/**
 * Passing null keeps the entry path null, since a default parameter replaces only undefined. The
 * cases use this to build a story that can't be opened.
 */
const story = (storyLevelId: string, state: MovieStoryLearningNode['state'], entryPath: string | null = `/story?id=${storyLevelId}`): MovieStoryLearningNode => ({
  storyLevelId,
  state,
  entryPath,
  displayName: '车站小故事',
  helperCopy: '先听一段小故事',
});

/**
 * A kind left out becomes an empty map, so a case names just the kinds it is about.
 */
function extrasOf(entries: { chests?: [string, MoviePathChestNode[]][]; timed?: [string, MovieTimedChallengeNode[]][]; stories?: [string, MovieStoryLearningNode[]][] }): MapPathExtras {
  return { chests: new Map(entries.chests), timed: new Map(entries.timed), stories: new Map(entries.stories) };
}

describe('gateMarksOf', () => {
  // The first row anchors its chest at g9, outside the gates asked for, so even a claimable chest
  // gives null. The last row files g2 before g1 and still expects c1 ahead of c2: the order comes
  // from the gate ids passed in, not from the map's insertion order.
  it.each<[string, MapPathExtras, { ids: string[]; marks: { kind: string; on: boolean }[] } | null]>([
    ['no extras at the gates give no marks', extrasOf({ chests: [['g9', [chest('c1', 'claimable')]]] }), null],
    [
      'a claimable chest, an open timed challenge and an open story light their marks',
      extrasOf({ chests: [['g1', [chest('c1', 'claimable')]]], timed: [['g2', [timed('t1', 'available')]]], stories: [['g1', [story('s1', 'available')]]] }),
      { ids: ['chest:c1', 'timed:t1', 'story:s1'], marks: [{ kind: 'chest', on: true }, { kind: 'timed', on: true }, { kind: 'story', on: true }] },
    ],
    [
      'claimed chests, spent challenges, completed stories and stories without a path stay dark',
      extrasOf({
        chests: [['g1', [chest('c1', 'claimed'), chest('c2', 'locked')]]],
        timed: [['g1', [timed('t1', 'today_used')]]],
        stories: [['g1', [story('s1', 'completed')]], ['g2', [story('s2', 'available', null)]]],
      }),
      { ids: ['chest:c1', 'chest:c2', 'timed:t1', 'story:s1', 'story:s2'], marks: [{ kind: 'chest', on: false }, { kind: 'timed', on: false }, { kind: 'story', on: false }] },
    ],
    [
      'one lit chest among several lights the mark; kinds absent have no mark',
      extrasOf({ chests: [['g2', [chest('c2', 'locked')]], ['g1', [chest('c1', 'claimable')]]], stories: [['g2', [story('s2', 'in_progress')]]] }),
      { ids: ['chest:c1', 'chest:c2', 'story:s2'], marks: [{ kind: 'chest', on: true }, { kind: 'story', on: true }] },
    ],
  ])('%s', (_name, extras, expected) => {
    expect(gateMarksOf(extras, ['g1', 'g2'])).toEqual(expected);
  });
});

describe('selectedNoteChip', () => {
  it('keeps the chip last tapped for its gate only, and falls back to the first', () => {
    // Three chips on gate A, the third tapped; then gate B, then back to A.
    const tapped: NoteChipMemory = { gateId: 'A', index: 2 };
    // Each row holds the memory, the gate shown, its chip count and the expected index. With two
    // chips the remembered index 2 is out of range (2 < 2 is false), so the first chip is
    // selected.
    const walk: [NoteChipMemory | null, string, number, number][] = [
      [null, 'A', 3, 0],
      [tapped, 'A', 3, 2],
      [tapped, 'B', 3, 0],
      [tapped, 'A', 3, 2],
      [tapped, 'A', 2, 0],
      [{ gateId: 'B', index: 1 }, 'A', 3, 0],
    ];
    for (const [memory, gateId, count, selected] of walk) expect(selectedNoteChip(memory, gateId, count)).toBe(selected);
  });
});

describe('extraChipsOf', () => {
  // A factory, so each call brings new spies and no test sees calls recorded by another.
  const host = (): ChainExtrasHost => ({ userId: 'u1', openPathChest: vi.fn(), openTimedChallenge: vi.fn() });
  // Each kind has one extra that can be opened and one that can't. Stories are filed with g2
  // first, yet s0 at g1 must lead the chips.
  const extras = extrasOf({
    chests: [['g1', [chest('c1', 'claimable'), chest('c2', 'locked')]]],
    timed: [['g1', [timed('t1', 'available', '午间快听')]], ['g2', [timed('t2', 'completed', '晚间快听')]]],
    stories: [['g2', [story('s1', 'available')]], ['g1', [story('s0', 'completed', null)]]],
  });
  const lists = extrasAt(extras, ['g1', 'g2']);

  it('lists stories, chests, then timed challenges, each with its label and name', () => {
    const chips = extraChipsOf({ extras: lists, host: host(), openStory: vi.fn() });
    // Compares just the texts and icons: `open` is a new closure on each call, and `enabled` has
    // its own cases below.
    expect(chips.map(({ key, icon, label, name }) => ({ key, icon, label, name }))).toEqual([
      { key: 'story:s0', icon: 'book-open', label: '学习关', name: '车站小故事，先听一段小故事' },
      { key: 'story:s1', icon: 'book-open', label: '学习关', name: '车站小故事，先听一段小故事' },
      { key: 'chest:c1', icon: 'gift', label: '路径宝箱', name: '路径宝箱，可领取' },
      { key: 'chest:c2', icon: 'gift', label: '路径宝箱', name: '路径宝箱，未解锁' },
      { key: 'timed:t1', icon: 'clock', label: '午间快听', name: '午间快听，可挑战' },
      { key: 'timed:t2', icon: 'clock', label: '晚间快听', name: '晚间快听，已完成' },
    ]);
  });

  // The two flags stand for the host and the story opener. Dropping the host disables c1 and t1
  // but leaves s1 enabled; dropping the opener does the reverse.
  it.each<[string, boolean, boolean, Record<string, boolean>]>([
    ['with a host and a story opener', true, true, { 'story:s0': false, 'story:s1': true, 'chest:c1': true, 'chest:c2': false, 'timed:t1': true, 'timed:t2': false }],
    ['without a story opener', true, false, { 'story:s0': false, 'story:s1': false, 'chest:c1': true, 'chest:c2': false, 'timed:t1': true, 'timed:t2': false }],
    ['without a host', false, true, { 'story:s0': false, 'story:s1': true, 'chest:c1': false, 'chest:c2': false, 'timed:t1': false, 'timed:t2': false }],
  ])('enables what can be opened %s', (_name, withHost, withOpener, enabled) => {
    const chips = extraChipsOf({ extras: lists, host: withHost ? host() : null, openStory: withOpener ? vi.fn() : undefined });
    // Turning the chips into an object by key leaves their order out of this comparison.
    expect(Object.fromEntries(chips.map((chip) => [chip.key, chip.enabled]))).toEqual(enabled);
  });

  it('opens the story path, the chest and the challenge through their openers', () => {
    const given = host();
    const openStory = vi.fn();
    const chips = extraChipsOf({ extras: lists, host: given, openStory });
    // Picks the one enabled chip of each kind. If a key were missing, the call on undefined would
    // throw and fail the test.
    for (const key of ['story:s1', 'chest:c1', 'timed:t1']) chips.find((chip) => chip.key === key)!.open();
    expect(openStory).toHaveBeenCalledWith('/story?id=s1');
    // The first chest and first challenge in the lists are c1 and t1, because g1 is looked up
    // first. The opener must get the whole node, not just its id.
    expect(given.openPathChest).toHaveBeenCalledWith(lists.chests[0]);
    expect(given.openTimedChallenge).toHaveBeenCalledWith(lists.timed[0]);
  });
});
