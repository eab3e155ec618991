// Makes the browser storage refuse, for the rest of one test. The storage
// objects themselves are patched (not swapped), so code that holds on to
// `localStorage` refuses too. Spies are no use here under happy-dom: each
// storage keeps its own bound copy of a method from its first use on, so a
// spy on Storage.prototype never reaches it, and a spy on the instance
// outlives vi.restoreAllMocks().
import { onTestFinished, vi, type Mock } from 'vitest';

export type FailingStorageMethod = 'getItem' | 'setItem' | 'removeItem';
export type FailingStorageArea = 'local' | 'session';

export interface FailingStorageOptions {
  /** Default both. */
  areas?: readonly FailingStorageArea[];
  /** Default all three; `clear` and `key` keep working so clean-up between tests does. */
  methods?: readonly FailingStorageMethod[];
}

export type FailingStorage = Record<FailingStorageMethod, Mock<(...args: string[]) => never>> & {
  /** Ends the failure early; otherwise it ends with the test. */
  restore(): void;
};

const storageOf = { local: () => localStorage, session: () => sessionStorage };

function refusing(method: FailingStorageMethod): Mock<(...args: string[]) => never> {
  return vi.fn<(...args: string[]) => never>(() => {
    throw method === 'setItem' ? new DOMException('storage full', 'QuotaExceededError') : new DOMException('storage refused', 'SecurityError');
  });
}

export function failStorage({ areas = ['local', 'session'], methods = ['getItem', 'setItem', 'removeItem'] }: FailingStorageOptions = {}): FailingStorage {
  const mocks = { getItem: refusing('getItem'), setItem: refusing('setItem'), removeItem: refusing('removeItem') };
  const undo: (() => void)[] = [];
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    for (const step of undo.reverse()) step();
  };
  onTestFinished(restore);
  for (const area of areas) {
    const storage = storageOf[area]();
    for (const method of methods) {
      const original = storage[method];
      Object.defineProperty(storage, method, { configurable: true, writable: true, value: mocks[method] });
      undo.push(() => Object.defineProperty(storage, method, { configurable: true, writable: true, value: original }));
      // A patch that did not take would leave the test checking a working storage.
      if (storage[method] !== mocks[method]) throw new Error(`failStorage: ${area}Storage.${method} could not be replaced`);
    }
  }
  return { ...mocks, restore };
}
