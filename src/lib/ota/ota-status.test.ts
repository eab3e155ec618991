/*
 * Follows one subscriber through a series of patches to show when the shared status store notifies
 * and when it stays silent.
 */
import { afterEach, expect, it } from 'vitest';
import { getOtaStatus, resetOtaStatusForTesting, setOtaStatus, subscribeOtaStatus } from './ota-status';

afterEach(() => resetOtaStatusForTesting());

it('merges patches, replaces the record and calls listeners only on a real change', () => {
  const seen: unknown[] = [];
  const unsubscribe = subscribeOtaStatus((status) => seen.push(status));
  const initial = getOtaStatus();
  expect(initial).toEqual({ phase: 'idle', percent: 0, version: '' });

  setOtaStatus({ phase: 'downloading', version: '1.5.0' });
  // Repeats the current phase, so the merged record equals the previous one and `seen` gains no
  // entry.
  setOtaStatus({ phase: 'downloading' });
  setOtaStatus({ percent: 40 });
  expect(seen).toEqual([
    { phase: 'downloading', percent: 0, version: '1.5.0' },
    { phase: 'downloading', percent: 40, version: '1.5.0' },
  ]);
  // Still the old values, so updates replace the record rather than mutate it.
  expect(initial).toEqual({ phase: 'idle', percent: 0, version: '' });

  unsubscribe();
  setOtaStatus({ phase: 'ready' });
  expect(seen).toHaveLength(2);
});
