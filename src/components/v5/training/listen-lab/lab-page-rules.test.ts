/*
 * Checks the page's address and shortcut rules through their return values, mostly from tables of
 * input and expected result. Variant indexes in the tables are 0-based while the address and the
 * digit keys count from 1, so "v=3" and index 2 mean the same variant. The last index, 7, is
 * written out here, so the tables have to change along with the variant list.
 */
import { describe, expect, it } from 'vitest';
import { labKeyAction, motionFromQuery, sampleFromQuery, stepVariant, variantFromQuery, withQueryKey, type LabKeyPress } from './lab-page-rules';

describe('the address of the lab page', () => {
  // The rows pin the clamping and the fallback to 0: 12 becomes 11 and is cut to 7, while -4
  // becomes -5 and is raised to 0.
  it.each([
    ['?v=12', 7],
    ['?v=8', 7],
    ['?v=1', 0],
    ['?v=3', 2],
    ['?v=0', 0],
    ['?v=x', 0],
    ['?v=', 0],
    ['?v=-4', 0],
    ['', 0],
    ['?sample=media', 0],
  ])('"%s" opens variant %i', (search, index) => {
    expect(variantFromQuery(search)).toBe(index);
  });

  it.each([
    ['?sample=work', 'work'],
    ['?sample=daily', 'daily'],
    ['?sample=Daily', null],
    ['?sample=exam', null],
    ['?sample=', null],
    ['', null],
  ])('sample of "%s" is %s', (search, sample) => {
    expect(sampleFromQuery(search)).toBe(sample);
  });

  // "toString" is a name that plain objects inherit, so a key check that also looked up the
  // prototype chain would wrongly accept it.
  it.each([
    ['?m=drum', 'drum'],
    ['?m=cube', 'cube'],
    ['?m=toString', null],
    ['?m=carousel2', null],
    ['', null],
  ])('motion of "%s" is %s', (search, motion) => {
    expect(motionFromQuery(search)).toBe(motion);
  });

  it('writes one key and keeps the rest of the address', () => {
    expect(withQueryKey('http://lab.test/preview/system1-listen-lab/?v=2&m=cube#x', 'v', '8')).toBe('/preview/system1-listen-lab/?v=8&m=cube#x');
    expect(withQueryKey('http://lab.test/preview/system1-listen-lab/', 'sample', 'media')).toBe('/preview/system1-listen-lab/?sample=media');
  });
});

describe('the variant arrows', () => {
  // The count is added before the remainder because % keeps a negative sign: from 0 by -1 gives (0
  // - 1 + 8) % 8 = 7.
  it.each([
    [0, 1, 1],
    [7, 1, 0],
    [0, -1, 7],
    [3, -1, 2],
    [null, 1, 1],
    [null, -1, 7],
  ] as const)('from %s by %i lands on %i', (from, step, to) => {
    expect(stepVariant(from, step)).toBe(to);
  });
});

describe('the shortcuts', () => {
  const press = (key: string, over: Partial<LabKeyPress> = {}): LabKeyPress => ({
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    defaultPrevented: false,
    target: document.body,
    ...over,
  });

  it.each([
    ['1', { kind: 'variant', index: 0 }],
    ['8', { kind: 'variant', index: 7 }],
    ['ArrowRight', { kind: 'step', step: 1 }],
    ['ArrowLeft', { kind: 'step', step: -1 }],
    ['r', { kind: 'replay' }],
    ['R', { kind: 'replay' }],
    ['9', null],
    ['0', null],
    ['ArrowUp', null],
    ['x', null],
  ])('%s gives %o', (key, action) => {
    expect(labKeyAction(press(key))).toEqual(action);
  });

  it('ignores presses with a modifier or one already handled', () => {
    // Each override is tried alone on "2", which would otherwise pick variant index 1.
    for (const over of [{ metaKey: true }, { ctrlKey: true }, { altKey: true }, { defaultPrevented: true }]) {
      expect(labKeyAction(press('2', over))).toBeNull();
    }
  });

  it('ignores presses in form fields and editable elements', () => {
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    document.body.append(editable);
    const fields = [document.createElement('input'), document.createElement('textarea'), document.createElement('select'), editable];
    for (const target of fields) expect(labKeyAction(press('r', { target }))).toBeNull();
    // A button or a null target is no place to type, so the shortcut still works there.
    expect(labKeyAction(press('r', { target: document.createElement('button') }))).toEqual({ kind: 'replay' });
    expect(labKeyAction(press('r', { target: null }))).toEqual({ kind: 'replay' });
    editable.remove();
  });
});
