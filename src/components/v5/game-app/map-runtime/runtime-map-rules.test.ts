/*
 * Pins three decisions of the runtime map rules as tables of inputs and expected booleans: whether
 * an incoming map may replace the current one, whether the installed map survives a failed load,
 * and whether a gate list stays within the published boundary. Each row hands its values straight
 * to the function under test, and the rows share only constant inputs, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { gate, map } from './map-runtime-test-fixtures';
import { passesPublishedBoundaryCheck, shouldAcceptIncomingRuntimeMap, shouldRetainInstalledRuntimeMap } from './runtime-map-rules';




describe('accepting an incoming map', () => {
  // Revisions are compared only within one map: 3 after 4 is refused for the same variant, while 1
  // after 9 is accepted because the current map is 'm2'.
  it.each([
    ['no current map', null, map(), true],
    ['an equal revision', map({ progressRevision: 4 }), map({ progressRevision: 4 }), true],
    ['a higher revision', map({ progressRevision: 4 }), map({ progressRevision: 5 }), true],
    ['a lower revision of the same map', map({ progressRevision: 4 }), map({ progressRevision: 3 }), false],
    ['a lower revision of another map', map({ mapVariantId: 'm2', progressRevision: 9 }), map({ progressRevision: 1 }), true],
  ])('with %s', (_label, current, incoming, accepted) => {
    expect(shouldAcceptIncomingRuntimeMap('m1', current, incoming)).toBe(accepted);
  });

  it('refuses another map than the expected one', () => {
    // With no current map there is no revision to compare, so the refusal can only come from the
    // variant id.
    expect(shouldAcceptIncomingRuntimeMap('m2', null, map())).toBe(false);
    expect(shouldAcceptIncomingRuntimeMap('', null, map())).toBe(true);
  });
});

describe('retaining the installed map after a failure', () => {
  const installedOwner = { userId: 'u1', sessionEpoch: 1, mapVariantId: 'm1', sceneMap: null };
  // On its own this describes a case that is retained. Each row overrides one field, so a false
  // result points to that field.
  const base = { installedOwner, guard: { userId: 'u1', sessionEpoch: 1 }, currentMap: map(), gateTableHasGates: true };

  it.each([
    ['a server error', { status: 500 }, true],
    ['a 401', { status: 401 }, false],
    ['a 409', { status: 409 }, false],
    ['an empty gate table', { gateTableHasGates: false }, false],
    ['another session', { guard: { userId: 'u1', sessionEpoch: 2 } }, false],
    ['an expected target of another map', { expectedTarget: 'm2' }, false],
    ['an expected state of the same map', { expectedTarget: map() }, true],
    ['an installed owner of another map', { installedOwner: { ...installedOwner, mapVariantId: 'm2' } }, false],
  ])('after %s', (_label, over, retained) => {
    // The row is spread last and replaces whole top-level fields, which is why the owner row
    // copies installedOwner before changing its variant.
    expect(shouldRetainInstalledRuntimeMap({ ...base, ...over })).toBe(retained);
  });
});

describe('published boundary check', () => {
  const through = (id: string | null) => map({ sequenceBoundary: { publishedThroughGateId: id, configurationVersion: 'c1' } });
  // The boundary is inclusive: with G-012, gates 1 and 12 pass and 13 fails. G-7 fails although 7
  // is below 12, because its form is wrong.
  it.each([
    ['no boundary', map(), [gate(400)], true],
    ['gates up to the boundary', through('G-012'), [gate(1), gate(12)], true],
    ['a gate past the boundary', through('G-012'), [gate(12), gate(13)], false],
    ['a boundary past the plan', through('G-939'), [gate(1)], false],
    ['an empty boundary and no gates', through(null), [], true],
    ['an empty boundary and a gate', through(''), [gate(1)], false],
    ['a gate id of another form', through('G-012'), [{ id: 'G-7' }], false],
  ])('%s', (_label, currentMap, gates, passes) => {
    expect(passesPublishedBoundaryCheck({ currentMap, gates })).toBe(passes);
  });

  it('fails a missing gate list', () => {
    // A missing list is not treated as an empty one.
    expect(passesPublishedBoundaryCheck({ currentMap: through('G-000') })).toBe(false);
  });
});
