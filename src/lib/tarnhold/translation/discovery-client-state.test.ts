/*
 * Pins down how a guest's word-card discovery state is kept in local storage: an installation id,
 * a snapshot stored under that id, and per member the last snapshot revision that was merged. The
 * tests go from normalising counts and surfaces, through saving, loading and updating, to emptying
 * a snapshot once its revision has been merged. Storage failures are simulated throughout, and the
 * expected answers are null, false or -1 rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import {
  ANONYMOUS_STATE_STORAGE_PREFIX,
  INSTALLATION_ID_STORAGE_KEY,
  MERGE_REVISION_STORAGE_PREFIX,
  clampImpressionCount,
  emptyAnonymousSnapshot,
  emptyMergedAnonymousSnapshot,
  hasMeaningfulAnonymousDiscoveryState,
  loadAnonymousWordCardDiscoverySnapshot,
  mergeMonotonicSurfaceStates,
  normalizeAnonymousSnapshot,
  readInstallationId,
  readMergedAnonymousRevision,
  saveAnonymousWordCardDiscoverySnapshot,
  updateAnonymousWordCardDiscoverySurface,
  writeMergedAnonymousRevision,
} from './discovery-client-state';
import { emptyWordCardDiscoverySurfaces } from './discovery-types';

/**
 * Builds the key from the id stored at the time of the call. Without a stored id it would end in
 * "null", so a test must have the id created first.
 */
const snapshotKey = () => `${ANONYMOUS_STATE_STORAGE_PREFIX}${localStorage.getItem(INSTALLATION_ID_STORAGE_KEY)}`;

describe('impression counts', () => {
  // Counts run from 0 to 2: 5 is capped and 1.7 loses its fraction. Infinity gives 0 rather than
  // the cap, and the text "2" is not converted.
  it.each([
    [5, 2],
    [-1, 0],
    [1.7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['2', 0],
    [null, 0],
  ])('%j reads as %j', (value, expected) => {
    expect(clampImpressionCount(value)).toBe(expected);
  });

  // Count and mark are merged separately. For shadowing_subtitle the 2 comes from one side and the
  // mark from the other, so neither side can lower what the other has reached.
  it('merge per surface to the larger count and either mark', () => {
    const mine = { ...emptyWordCardDiscoverySurfaces(), shadowing_subtitle: { impressionCount: 2, discovered: false } };
    const theirs = {
      ...emptyWordCardDiscoverySurfaces(),
      shadowing_subtitle: { impressionCount: 1, discovered: true },
      story_sentence_card: { impressionCount: 1, discovered: false },
    };
    const merged = mergeMonotonicSurfaceStates(mine, theirs);
    expect(merged.shadowing_subtitle).toEqual({ impressionCount: 2, discovered: true });
    expect(merged.story_sentence_card).toEqual({ impressionCount: 1, discovered: false });
    expect(merged.challenge_preview_subtitle).toEqual({ impressionCount: 0, discovered: false });
  });
});

describe('the guest snapshot', () => {
  it('keeps one installation id, made the first time', () => {
    const id = readInstallationId();
    expect(id).toMatch(/^install-/);
    expect(readInstallationId()).toBe(id);
    // Replaces the generated id with 90 characters between spaces: reading trims first and then
    // cuts to 80, so the spaces use up none of the length.
    localStorage.setItem(INSTALLATION_ID_STORAGE_KEY, `  ${'x'.repeat(90)}  `);
    expect(readInstallationId()).toBe('x'.repeat(80));
  });

  // A missing snapshot reads as an empty one, not as null; null is kept for a snapshot that could
  // not be read.
  it('reads as empty when none is stored, and reads back what was saved, normalised', () => {
    expect(loadAnonymousWordCardDiscoverySnapshot()).toEqual(emptyAnonymousSnapshot());
    const saved = normalizeAnonymousSnapshot({
      revision: 3,
      surfaces: { shadowing_subtitle: { impressionCount: 1, discovered: true, lastPageVisitId: ' shadowing-visit-1 ' } },
    });
    expect(saveAnonymousWordCardDiscoverySnapshot(saved)).toBe(true);
    const loaded = loadAnonymousWordCardDiscoverySnapshot();
    expect(loaded).toEqual(saved);
    expect(loaded?.surfaces.shadowing_subtitle).toEqual({ impressionCount: 1, discovered: true, lastPageVisitId: 'shadowing-visit-1' });
  });

  // A revision that is not a whole number of at least 0 becomes 0, and the version reads as 1
  // whatever the input says, here 9.
  it.each([
    ['a list', [], 0],
    ['a negative revision', { revision: -2 }, 0],
    ['a fractional revision', { revision: 1.5 }, 0],
    ['a good revision', { revision: 7, version: 9 }, 7],
  ])('normalises %s', (_label, value, revision) => {
    expect(normalizeAnonymousSnapshot(value)).toMatchObject({ version: 1, revision });
  });

  it('normalises each surface', () => {
    // Each surface is repaired on its own, so the broken shadowing_subtitle does not spoil its
    // neighbours and the one missing from the input is filled in. The text "true" does not count
    // as a mark, a blank visit id is dropped, and a long one is cut to 80.
    const snapshot = normalizeAnonymousSnapshot({
      surfaces: {
        challenge_preview_subtitle: { impressionCount: 9, discovered: 'true', lastPageVisitId: '   ' },
        shadowing_subtitle: 'broken',
        story_sentence_card: { impressionCount: 1.2, discovered: true, lastPageVisitId: 'v'.repeat(100) },
      },
    });
    expect(snapshot.surfaces).toEqual({
      challenge_preview_subtitle: { impressionCount: 2, discovered: false },
      challenge_feedback_subtitle: { impressionCount: 0, discovered: false },
      shadowing_subtitle: { impressionCount: 0, discovered: false },
      story_sentence_card: { impressionCount: 1, discovered: true, lastPageVisitId: 'v'.repeat(80) },
    });
  });

  it('is none when its JSON does not parse', () => {
    // Creates the installation id, so that the broken JSON lands under the key the loader will
    // read.
    readInstallationId();
    localStorage.setItem(snapshotKey(), '{oops');
    expect(loadAnonymousWordCardDiscoverySnapshot()).toBeNull();
  });

  it('reports failure when the storage refuses reads', () => {
    failStorage({ areas: ['local'], methods: ['getItem'] });
    expect(loadAnonymousWordCardDiscoverySnapshot()).toBeNull();
    expect(saveAnonymousWordCardDiscoverySnapshot(emptyAnonymousSnapshot())).toBe(false);
    expect(readMergedAnonymousRevision('m-1')).toBe(-1);
  });

  it('reports failure when the storage refuses writes', () => {
    // The id is stored before writes start to fail, so the failed save comes from the snapshot's
    // own write. Reads still work, which is why the last check finds an empty snapshot and not
    // null.
    readInstallationId();
    failStorage({ areas: ['local'], methods: ['setItem'] });
    expect(saveAnonymousWordCardDiscoverySnapshot(emptyAnonymousSnapshot(1))).toBe(false);
    expect(writeMergedAnonymousRevision('m-1', 2)).toBe(false);
    expect(loadAnonymousWordCardDiscoverySnapshot()).toEqual(emptyAnonymousSnapshot());
  });

  // Here no id exists before writes fail, so there is no key to load from and the answer is null.
  // The test relies on storage holding no id from an earlier test.
  it('has no snapshot when no installation id can be stored', () => {
    failStorage({ areas: ['local'], methods: ['setItem'] });
    expect(readInstallationId()).toBeNull();
    expect(loadAnonymousWordCardDiscoverySnapshot()).toBeNull();
  });

  it('reports failure without a storage', () => {
    expect(loadAnonymousWordCardDiscoverySnapshot(null)).toBeNull();
    expect(saveAnonymousWordCardDiscoverySnapshot(emptyAnonymousSnapshot(), null)).toBe(false);
    expect(readMergedAnonymousRevision('m-1', null)).toBe(-1);
    expect(writeMergedAnonymousRevision('m-1', 1, null)).toBe(false);
  });

  // An update that changes nothing returns the same object, so callers can compare by identity. A
  // real change gives a new object with the revision one higher, 4 to 5, and leaves the old one
  // untouched. The updater's result is clamped as well: a count of 7 is kept as 2.
  it('raises the revision only when a surface changes', () => {
    const empty = emptyAnonymousSnapshot(4);
    expect(updateAnonymousWordCardDiscoverySurface(empty, 'shadowing_subtitle', (own) => ({ ...own, impressionCount: 0 }))).toBe(empty);
    const counted = updateAnonymousWordCardDiscoverySurface(empty, 'shadowing_subtitle', (own) => ({ ...own, impressionCount: 1, lastPageVisitId: 'v1' }));
    expect(counted).toMatchObject({ revision: 5, surfaces: { shadowing_subtitle: { impressionCount: 1, lastPageVisitId: 'v1' } } });
    expect(empty.surfaces.shadowing_subtitle.impressionCount).toBe(0);
    const sameVisit = updateAnonymousWordCardDiscoverySurface(counted, 'shadowing_subtitle', (own) => ({ ...own, lastPageVisitId: 'v1' }));
    expect(sameVisit).toBe(counted);
    expect(updateAnonymousWordCardDiscoverySurface(counted, 'shadowing_subtitle', (own) => ({ ...own, impressionCount: 7 })).surfaces.shadowing_subtitle.impressionCount).toBe(2);
  });

  // A visit id alone is not worth keeping; it takes a count above 0 or a mark on at least one
  // surface.
  it.each([
    ['empty', emptyAnonymousSnapshot(), false],
    ['a visit noted, nothing counted', normalizeAnonymousSnapshot({ surfaces: { shadowing_subtitle: { lastPageVisitId: 'v' } } }), false],
    ['a count', normalizeAnonymousSnapshot({ surfaces: { shadowing_subtitle: { impressionCount: 1 } } }), true],
    ['a mark', normalizeAnonymousSnapshot({ surfaces: { story_sentence_card: { discovered: true } } }), true],
  ])('is meaningful: %s → %j', (_label, snapshot, meaningful) => {
    expect(hasMeaningfulAnonymousDiscoveryState(snapshot)).toBe(meaningful);
  });
});

describe('the merged revision', () => {
  // -1 stands for no merged revision and lies below 0, the lowest real one. Fractions, negative
  // numbers, words and a number too large to be held exactly read the same as a missing entry.
  it.each([
    [null, -1],
    ['3', 3],
    ['0', 0],
    ['3.5', -1],
    ['-1', -1],
    ['abc', -1],
    ['99999999999999999999', -1],
  ])('stored %j reads as %j', (stored, revision) => {
    if (stored !== null) localStorage.setItem(`${MERGE_REVISION_STORAGE_PREFIX}m-1`, stored);
    expect(readMergedAnonymousRevision('m-1')).toBe(revision);
  });

  // Encoding turns "a/b c" into "a%2Fb%20c" in the key. The value is made valid on writing, so 4.8
  // is stored as 4 and -3 reads back as 0.
  it('is kept per member under the URL-encoded id, whole and at least 0', () => {
    expect(writeMergedAnonymousRevision('a/b c', 4.8)).toBe(true);
    expect(localStorage.getItem(`${MERGE_REVISION_STORAGE_PREFIX}a%2Fb%20c`)).toBe('4');
    expect(readMergedAnonymousRevision('a/b c')).toBe(4);
    expect(readMergedAnonymousRevision('other')).toBe(-1);
    writeMergedAnonymousRevision('m-2', -3);
    expect(readMergedAnonymousRevision('m-2')).toBe(0);
  });
});

describe('emptying a merged snapshot', () => {
  // Builds a fresh snapshot on each call, so one test can save it and still compare against an
  // untouched copy.
  const counted = () => normalizeAnonymousSnapshot({ revision: 3, surfaces: { shadowing_subtitle: { impressionCount: 2, discovered: true, lastPageVisitId: 'v' } } });

  // The stored revision is 3 and so is the merged one, so the surfaces are cleared. The revision
  // moves on to 4 instead of going back to 0, which keeps the emptied snapshot distinct from the
  // one just merged.
  it('empties it under a new revision once its revision was merged', () => {
    saveAnonymousWordCardDiscoverySnapshot(counted());
    const emptied = emptyMergedAnonymousSnapshot(3);
    expect(emptied).toEqual(emptyAnonymousSnapshot(4));
    expect(loadAnonymousWordCardDiscoverySnapshot()).toEqual(emptyAnonymousSnapshot(4));
    expect(hasMeaningfulAnonymousDiscoveryState(emptied!)).toBe(false);
  });

  // The snapshot is at revision 3 while only 2 was merged, so it holds progress the merge did not
  // include. It is returned and stored as it was; emptying it would lose that progress.
  it('leaves a snapshot changed since the merge was sent', () => {
    saveAnonymousWordCardDiscoverySnapshot(counted());
    expect(emptyMergedAnonymousSnapshot(2)).toEqual(counted());
    expect(loadAnonymousWordCardDiscoverySnapshot()).toEqual(counted());
  });

  // The snapshot is saved before writes are made to fail, so null here means that emptying could
  // not be stored, not that there was nothing to empty.
  it('answers null when the storage refuses the write', () => {
    saveAnonymousWordCardDiscoverySnapshot(counted());
    failStorage({ areas: ['local'], methods: ['setItem'] });
    expect(emptyMergedAnonymousSnapshot(3)).toBeNull();
  });
});
