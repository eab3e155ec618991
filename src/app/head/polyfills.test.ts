/*
 * Runs the head fill-ins against hand-built window objects and checks what they install, how each
 * installed function behaves, and that the inline check asks for the script exactly when the
 * script would install something. The first suite starts from constructors with no facilities,
 * runs the script, then calls the installed functions directly, so the test runtime's own native
 * versions are not what gets measured. The second suite builds windows with one chosen gap and
 * gives the same shape to both the inline check and the script, which ties their two lists of
 * facilities together.
 */
import { describe, expect, it } from 'vitest';
import { GATE_TEST_SRC, runHeadGate, runHeadScript } from './head-test-support';

// A window whose constructors lack every facility, so the fill-ins install.
async function filledWindow(extra: Record<string, unknown> = {}) {
  // Called with `new`, a function that returns an object yields that object, so callers get a real
  // promise while the constructor itself starts without `allSettled`.
  function FakePromise(executor: (resolve: (v: unknown) => void, reject: (e: unknown) => void) => void) {
    return new Promise(executor);
  }
  FakePromise.resolve = (value: unknown) => Promise.resolve(value);
  const fake = {
    Object: {} as Record<string, unknown>,
    Array: { prototype: {} as Record<string, unknown> },
    String: { prototype: {} as Record<string, unknown> },
    Element: { prototype: {} as Record<string, unknown> },
    DocumentFragment: { prototype: {} as Record<string, unknown> },
    Promise: FakePromise as unknown as Record<string, unknown>,
    document,
    ...extra,
  };
  // The functions read below exist only once the script has run. `extra` is spread last in the
  // fake, so a test can swap out a whole constructor.
  await runHeadScript('polyfills', fake);
  type Fn = (this: unknown, ...args: unknown[]) => unknown;
  return {
    fake,
    hasOwn: fake.Object.hasOwn as Fn,
    arrayAt: fake.Array.prototype.at as Fn,
    stringAt: fake.String.prototype.at as Fn,
    replaceAll: fake.String.prototype.replaceAll as Fn,
    replaceChildren: fake.Element.prototype.replaceChildren as Fn,
    fragmentReplaceChildren: fake.DocumentFragment.prototype.replaceChildren as Fn,
    allSettled: fake.Promise.allSettled as Fn,
  };
}

describe('old web view fill-ins', () => {
  it('installs each facility as a writable, configurable, non-enumerable member', async () => {
    const { fake } = await filledWindow();
    for (const [target, name] of [
      [fake.Object, 'hasOwn'],
      [fake.Array.prototype, 'at'],
      [fake.String.prototype, 'at'],
      [fake.String.prototype, 'replaceAll'],
      [fake.Element.prototype, 'replaceChildren'],
      [fake.DocumentFragment.prototype, 'replaceChildren'],
      [fake.Promise, 'allSettled'],
    ] as const) {
      // Plain assignment would make the member enumerable, and it would then turn up in every
      // for-in loop over an array.
      expect(Object.getOwnPropertyDescriptor(target, name)).toMatchObject({ writable: true, configurable: true, enumerable: false });
    }
  });

  it('keeps a facility the platform already has', async () => {
    const nativeAt = () => 'native';
    // The override replaces the whole `Array` entry. The identity check below proves the existing
    // function was left in place, not wrapped or redefined.
    const { fake } = await filledWindow({ Array: { prototype: { at: nativeAt } } });
    expect(fake.Array.prototype.at).toBe(nativeAt);
  });

  it('survives a window missing whole constructors', async () => {
    await expect(runHeadScript('polyfills', { document })).resolves.toBeUndefined();
  });

  // Fractions are cut toward zero before the end-relative step: 1.7 reads index 1, while -1.2
  // becomes -1 and then 3 - 1 = 2, giving 'c'. For -4 the sum is -1, which is out of range and
  // must not wrap round again.
  it.each([
    [0, 'a'],
    [-1, 'c'],
    [2, 'c'],
    [3, undefined],
    [-4, undefined],
    ['1', 'b'],
    [Number.NaN, 'a'],
    [undefined, 'a'],
    [1.7, 'b'],
    [-1.2, 'c'],
    [Infinity, undefined],
    [-Infinity, undefined],
  ])('relative access at %s gives %s on arrays and texts', async (index, expected) => {
    const { arrayAt, stringAt } = await filledWindow();
    expect(arrayAt.call(['a', 'b', 'c'], index)).toBe(expected);
    expect(stringAt.call('abc', index)).toBe(expected);
  });

  it('refuses relative access on null and own-property tests on a missing object', async () => {
    const { arrayAt, stringAt, hasOwn } = await filledWindow();
    // A sloppy-mode function would receive the global object in place of null, so this throw also
    // depends on the script running as strict code.
    expect(() => arrayAt.call(null, 0)).toThrow(TypeError);
    expect(() => stringAt.call(undefined, 0)).toThrow(TypeError);
    expect(() => hasOwn(null, 'a')).toThrow(TypeError);
    const child = Object.create({ inherited: 1 });
    child.own = 2;
    // 'ab' is a primitive; it counts as owning `length` because the fill-in boxes it first.
    expect([hasOwn(child, 'own'), hasOwn(child, 'inherited'), hasOwn('ab', 'length')]).toEqual([true, false, true]);
  });

  // In 'aaa' the match at 0 uses up two characters and the search goes on from 2, so a lone 'a' is
  // left over. An empty pattern matches before each character and at the end. '$1' stays literal,
  // since a text pattern has no capture groups.
  it.each([
    ['a.b.c', '.', '-', 'a-b-c'],
    ['aaa', 'aa', 'b', 'ba'],
    ['ab', '', '-', '-a-b-'],
    ['', '', '-', '-'],
    ['x+x', 'x', '[$&]', '[x]+[x]'],
    ['a-b', '-', '$$', 'a$b'],
    ['abc', 'b', "[$`|$']", 'a[a|c]c'],
    ['a1', '1', '$1', 'a$1'],
    ['none', 'z', 'y', 'none'],
  ])('replace-all of %j: %j by %j gives %j', async (text, pattern, replacement, expected) => {
    const { replaceAll } = await filledWindow();
    expect(replaceAll.call(text, pattern, replacement)).toBe(expected);
  });

  it('calls a replacement operation with the match, its position and the whole text', async () => {
    const { replaceAll } = await filledWindow();
    const calls: unknown[][] = [];
    const out = replaceAll.call('a-b-c', '-', (...args: unknown[]) => {
      calls.push(args);
      return `<${args[1]}>`;
    });
    expect(out).toBe('a<1>b<3>c');
    // Positions refer to the original text: the second hyphen is reported at 3 although the output
    // has already grown by then.
    expect(calls).toEqual([
      ['-', 1, 'a-b-c'],
      ['-', 3, 'a-b-c'],
    ]);
  });

  it('takes only global regular expressions', async () => {
    const { replaceAll } = await filledWindow();
    // '$1' is filled in here, unlike with a text pattern, because a regular expression goes to the
    // native `replace`.
    expect(replaceAll.call('a1b22', /(\d)/g, '<$1>')).toBe('a<1>b<2><2>');
    expect(() => replaceAll.call('a1', /\d/, 'x')).toThrow(TypeError);
  });

  it('replaces all children of an element and a fragment, skipping absent items', async () => {
    const { replaceChildren, fragmentReplaceChildren } = await filledWindow();
    const host = document.createElement('div');
    const kept = document.createElement('i');
    host.append(document.createElement('b'), kept, 'old');
    const span = document.createElement('span');
    // `kept` is already a child of the host. It is taken out with the others and put back as the
    // same node, now last.
    replaceChildren.call(host, 'text', null, span, undefined, kept);
    expect(host.innerHTML).toBe('text<span></span><i></i>');
    replaceChildren.call(host);
    expect(host.childNodes.length).toBe(0);

    const fragment = document.createDocumentFragment();
    fragment.append(document.createElement('b'));
    fragmentReplaceChildren.call(fragment, 'x', 7);
    expect(Array.from(fragment.childNodes, (n) => n.textContent)).toEqual(['x', '7']);
  });

  it('settles every pending result in input order', async () => {
    const { allSettled } = await filledWindow();
    const slow = new Promise((resolve) => setTimeout(() => resolve('slow'), 5));
    const failure = new Error('no');
    // `slow` finishes last yet holds slot 0, so results are placed by input index, not by time of
    // settling.
    await expect(allSettled.call(Promise, [slow, Promise.reject(failure), 3])).resolves.toEqual([
      { status: 'fulfilled', value: 'slow' },
      { status: 'rejected', reason: failure },
      { status: 'fulfilled', value: 3 },
    ]);
    // A Set has no `length`, so this passes only by way of the iterator.
    await expect(allSettled.call(Promise, new Set([1]))).resolves.toEqual([{ status: 'fulfilled', value: 1 }]);
    await expect(allSettled.call(Promise, [])).resolves.toEqual([]);
    // Bad input must give a rejected promise; a synchronous throw would escape callers that handle
    // only rejections.
    await expect(allSettled.call(Promise, undefined)).rejects.toBeInstanceOf(TypeError);
  });
});

// A window with every facility in place, its members given by `change` ("missing" drops one).
type Owner = 'Object' | 'Array' | 'String' | 'Element' | 'DocumentFragment' | 'Promise';
/**
 * A facility added to the script or to the inline check needs a row here too, or no case covers
 * its absence.
 */
const FACILITIES: [owner: Owner, name: string][] = [
  ['Object', 'hasOwn'],
  ['Array', 'at'],
  ['String', 'at'],
  ['String', 'replaceAll'],
  ['Element', 'replaceChildren'],
  ['DocumentFragment', 'replaceChildren'],
  ['Promise', 'allSettled'],
];
/**
 * These two carry their facility on the constructor itself; the other owners carry it on the
 * prototype.
 */
const ON_CONSTRUCTOR = new Set<Owner>(['Object', 'Promise']);

/**
 * Returns the fake window with the list of places where a facility belongs. The place named by
 * `missing` is listed as well, so a later comparison can see it being filled.
 */
function windowWith(change: { missing?: string; notFunction?: string; noOwner?: Owner; empty?: boolean } = {}) {
  const fake: Record<string, unknown> = { document };
  if (change.empty) return { fake, holders: [] as [Record<string, unknown>, string][] };
  const holders: [Record<string, unknown>, string][] = [];
  for (const [owner, name] of FACILITIES) {
    if (owner === change.noOwner) continue;
    // `String` occurs twice in the table; `??=` reuses its first object, so `at` and `replaceAll`
    // end up on one prototype.
    const ctor = (fake[owner] ??= ON_CONSTRUCTOR.has(owner) ? {} : { prototype: {} }) as Record<string, unknown>;
    const holder = ON_CONSTRUCTOR.has(owner) ? ctor : (ctor.prototype as Record<string, unknown>);
    const key = `${owner}.${name}`;
    // The value 1 is present but not callable, which tells a test for a function apart from a test
    // for mere presence.
    if (key !== change.missing) holder[name] = key === change.notFunction ? 1 : function native() {};
    holders.push([holder, name]);
  }
  if (fake.Promise) Object.assign(fake.Promise as object, { resolve: (value: unknown) => Promise.resolve(value) });
  return { fake, holders };
}

describe('inline check of the fill-ins', () => {
  it.each([
    { label: 'every facility in place', change: {}, fetched: false },
    ...FACILITIES.map(([owner, name]) => ({ label: `${owner} lacking ${name}`, change: { missing: `${owner}.${name}` }, fetched: true })),
    { label: 'a facility that is no function', change: { notFunction: 'String.replaceAll' }, fetched: true },
    { label: 'no DocumentFragment at all', change: { noOwner: 'DocumentFragment' as const }, fetched: false },
    { label: 'no constructors at all', change: { empty: true }, fetched: false },
  ])('$label: fetched = $fetched, exactly when the fill-ins install something', async ({ change, fetched }) => {
    const written = await runHeadGate('polyfills', windowWith(change).fake);
    expect(written).toEqual(fetched ? [`<script src="${GATE_TEST_SRC}"></script>`] : []);

    // A fresh window, so the script meets the same gap the inline check saw, with nothing carried
    // over.
    const { fake, holders } = windowWith(change);
    const before = holders.map(([holder, name]) => holder[name]);
    await runHeadScript('polyfills', fake);
    // Comparing by identity shows an install as a changed slot, such as undefined or 1 becoming a
    // function. No changed slot means that fetching the script would have been wasted.
    expect(holders.some(([holder, name], i) => holder[name] !== before[i])).toBe(fetched);
  });
});
