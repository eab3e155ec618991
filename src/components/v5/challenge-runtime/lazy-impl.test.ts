/*
 * Checks the on-demand loading helpers with fake importers: a successful load is shared and kept,
 * a failed one is not, and operations are built from the loaded module a single time per owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyImpl, lazyOperations } from './lazy-impl';

describe('lazyImpl', () => {
  it('fetches once for concurrent calls and keeps the module', async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const impl = lazyImpl(importer);
    expect(impl.current()).toBeNull();
    // Both calls start before the importer's promise settles, so they have to share one pending
    // load.
    const [a, b] = await Promise.all([impl.load(), impl.load()]);
    expect(a).toBe(b);
    expect(impl.current()).toBe(a);
    await impl.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch rejects and the next call fetches again', async () => {
    // The first import rejects and later ones resolve; if the rejection were kept, the second load
    // would fail with 'chunk' too.
    const importer = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue({ value: 2 });
    const impl = lazyImpl(importer);
    await expect(impl.load()).rejects.toThrow('chunk');
    expect(impl.current()).toBeNull();
    await expect(impl.load()).resolves.toEqual({ value: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('makes the operations once per owner, also for concurrent first calls', async () => {
    const make = vi.fn((module: { value: number }) => ({ twice: module.value * 2 }));
    const ops = lazyOperations(lazyImpl(async () => ({ value: 3 })), make);
    expect(ops.ready()).toBeNull();
    // Both calls wait for the module; whichever resumes second finds the operations already set,
    // so make is not run again.
    const [a, b] = await Promise.all([ops.ensure(), ops.ensure()]);
    expect(a).toBe(b);
    expect(ops.ready()).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
