/*
 * Checks how the bundle records are read back from local storage, above all when the stored text
 * is damaged, and how the known code and the failed list change on writing. Values are put into
 * storage directly to stand for whatever an earlier run left there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACTIVATION_LEDGER_KEY,
  FAILED_BUNDLES_KEY,
  KNOWN_BUNDLE_CODE_KEY,
  raiseKnownBundleCode,
  readActivationLedger,
  readFailedBundles,
  readKnownBundleCode,
  recordFailedBundle,
  resetOtaLedgerMemoryForTesting,
} from './ota-ledger';

// The failed list is also held in a module variable, which would otherwise carry one test's
// failures into the next.
afterEach(() => resetOtaLedgerMemoryForTesting());

describe('stored values', () => {
  // Spaces around the digits are trimmed, but a sign or a point rejects the text. The twenty-digit
  // value passes as digits and then fails the safe-integer check.
  it.each([
    [null, 0],
    ['57', 57],
    [' 57 ', 57],
    ['-3', 0],
    ['5.5', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('known bundle code %j reads as %d', (stored, expected) => {
    if (stored !== null) localStorage.setItem(KNOWN_BUNDLE_CODE_KEY, stored);
    expect(readKnownBundleCode()).toBe(expected);
  });

  it('raises the known bundle code and never lowers it', () => {
    raiseKnownBundleCode(42);
    raiseKnownBundleCode(40);
    raiseKnownBundleCode(Number.NaN);
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBe('42');
  });

  // The last three parse well but are not plain objects, so they take a different path to the same
  // empty ledger.
  it.each(['{not json', '[]', '"x"', 'null'])('an unreadable ledger %j reads as empty', (stored) => {
    localStorage.setItem(ACTIVATION_LEDGER_KEY, stored);
    expect(readActivationLedger()).toEqual({ pending: null, identities: [] });
  });

  // A bad version or bundle code loses the whole identity; a bad base version code loses only that
  // field.
  it('drops identities that are not well-formed and keeps a base version code only when numeric', () => {
    localStorage.setItem(
      ACTIVATION_LEDGER_KEY,
      JSON.stringify({
        pending: { version: '', bundleCode: 3 },
        identities: [
          { version: '1.0.0', bundleCode: 1, baseVersionCode: 'x' },
          { version: '1.1.0', bundleCode: -1 },
          { version: '1.2.0', bundleCode: 2, baseVersionCode: 118 },
          'junk',
        ],
      }),
    );
    expect(readActivationLedger()).toEqual({
      pending: null,
      identities: [
        { version: '1.0.0', bundleCode: 1 },
        { version: '1.2.0', bundleCode: 2, baseVersionCode: 118 },
      ],
    });
  });

  // The entry with code "x" is dropped on reading, while null is kept as an unknown code. Eighteen
  // failures then push out 1.0, 1.1 and 1.2, leaving 1.18 down to 1.3. Recording 1.18 again
  // replaces its entry instead of adding one.
  it('keeps the failed list newest first, without duplicates, at most 16, and skips built-in', () => {
    localStorage.setItem(FAILED_BUNDLES_KEY, JSON.stringify([{ version: '0.9', bundleCode: 'x' }, { version: '1.0', bundleCode: null }]));
    for (let code = 1; code <= 18; code += 1) recordFailedBundle(`1.${code}`, code);
    recordFailedBundle('1.18', 18);
    recordFailedBundle('BuiltIn', 5);
    recordFailedBundle('', 6);
    const list = readFailedBundles();
    expect(list).toHaveLength(16);
    expect(list[0]).toEqual({ version: '1.18', bundleCode: 18 });
    expect(list.filter((entry) => entry.version === '1.18')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(FAILED_BUNDLES_KEY)!)).toEqual(list);
  });
});
