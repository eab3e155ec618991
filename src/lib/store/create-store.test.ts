/*
 * Covers the store on its own first, then the hook that reads it from a component. The store half
 * follows a change from set through the equality test to the listeners, including repeated and
 * throwing ones, and back through reset. The hook half checks when a changed store causes a new
 * render, and which value a server render shows compared with a client one.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { createFieldSetters, createStore, useStore, type ReadableStore } from './index';

describe('createStore', () => {
  it('tells listeners of a change, not of the same value, and resets to a fresh first value', () => {
    // A factory gives reset a new object, which the default Object.is test sees as a change, so
    // listeners hear of it.
    const store = createStore(() => ({ count: 0 }));
    const first = store.get();
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.set(first);
    expect(heard).not.toHaveBeenCalled();
    store.set((previous) => ({ count: previous.count + 1 }));
    expect(store.get().count).toBe(1);
    store.reset();
    expect(store.get()).toEqual({ count: 0 });
    expect(store.get()).not.toBe(first);
    // One call for the increment and one for the reset; setting the same object added none.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    store.set({ count: 5 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('calls a listener added twice twice and removes one entry per unsubscribe', () => {
    const store = createStore(0);
    const heard = vi.fn();
    const stopFirst = store.subscribe(heard);
    store.subscribe(heard);
    store.set(1);
    expect(heard).toHaveBeenCalledTimes(2);
    stopFirst();
    store.set(2);
    // Each subscription has its own entry, so stopping the first leaves one: two calls from the
    // first change plus one from the second.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['isolate', false],
    ['propagate', true],
  ] as const)('with "%s" a throwing listener does not keep the others from the change', (policy, throws) => {
    const store = createStore(0, { listenerErrors: policy });
    const later = vi.fn();
    store.subscribe(() => {
      throw new Error('listener');
    });
    store.subscribe(later);
    const change = () => store.set(1);
    // Under "propagate" the error is rethrown after the loop over the listeners, so the later
    // listener has run and the value is already replaced in both cases.
    if (throws) expect(change).toThrow('listener');
    else expect(change).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(store.get()).toBe(1);
  });

  it('registers its reset with a scope', () => {
    const resets: Array<() => void> = [];
    // void drops the number that push returns, since the option expects an unregister function or
    // nothing.
    const store = createStore('a', { resetWith: (reset) => void resets.push(reset) });
    store.set('b');
    resets.forEach((reset) => reset());
    expect(store.get()).toBe('a');
  });

  it('field setters change one field and keep the record when the value is the same', () => {
    const store = createStore({ a: 1, b: 'x' });
    const set = createFieldSetters(store);
    const before = store.get();
    set.a(1);
    // Identity matters here: the setter returns the previous record itself, so the store sees no
    // change.
    expect(store.get()).toBe(before);
    set.a((value) => value + 1);
    expect(store.get()).toEqual({ a: 2, b: 'x' });
  });
});

describe('useStore', () => {
  it('re-renders only when the selected part changes', () => {
    const store = createStore({ a: 1, b: 1 });
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStore(store, (state) => state.a);
    });
    expect(result.current).toBe(1);
    // Compared with a count taken after mounting, so the test does not depend on how many renders
    // mounting takes.
    const before = renders;
    act(() => store.set({ ...store.get(), b: 2 }));
    expect(renders).toBe(before);
    act(() => store.set({ ...store.get(), a: 3 }));
    expect(result.current).toBe(3);
  });

  it('keeps an equal selection under a custom equality', () => {
    const store = createStore({ list: [1, 2] });
    const { result } = renderHook(() =>
      useStore(store, (state) => state.list.map((n) => n * 2), (x, y) => x.join() === y.join()),
    );
    // The selector builds a new array on each run, so the same reference can survive the next
    // change through the custom equality alone.
    const first = result.current;
    act(() => store.set({ list: [1, 2] }));
    expect(result.current).toBe(first);
  });

  it.each([
    ['the server value when the store has one', { serverValue: 'server' }, 'server'],
    ['the live value otherwise', {}, 'live'],
  ] as const)('pre-renders %s', (_label, options, expected) => {
    const store = createStore<string>('first', options);
    // Makes the live value differ from both the first and the server value, so the output shows
    // which one was read.
    store.set('live');
    const Probe = ({ from }: { from: ReadableStore<string> }) => createElement('i', null, useStore(from, (v) => `[${v}]`));
    expect(renderToString(createElement(Probe, { from: store }))).toContain(`[${expected}]`);
    // A plain client render reads the live value, even when the store has a server value.
    const { result } = renderHook(() => useStore(store));
    expect(result.current).toBe('live');
  });
});
