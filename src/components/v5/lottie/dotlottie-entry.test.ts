/*
 * Checks the loader that puts the dotlottie-wc script on the page and reports whether the element
 * became available. The loader keeps its promise between calls, so it is reset before each test.
 * An element definition cannot be undone, so the test that defines dotlottie-wc has to run after
 * those that expect false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOTLOTTIE_WC_ENTRY_SRC, loadDotLottieWc, resetDotLottieWcLoaderForTesting } from './dotlottie-entry';

describe('loadDotLottieWc', () => {
  let added: HTMLScriptElement[];
  beforeEach(() => {
    resetDotLottieWcLoaderForTesting();
    added = [];
    // keep the script out of the document: the test plays its load or error
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      added.push(node as HTMLScriptElement);
      return node;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('adds one module script from the app folder for racing callers; a failed load resolves false', async () => {
    expect(DOTLOTTIE_WC_ENTRY_SRC).toBe('/rewards/lottie/dotlottie-wc/dotlottie-wc-entry.js');
    const first = loadDotLottieWc();
    const second = loadDotLottieWc();
    expect(second).toBe(first);
    expect(added).toHaveLength(1);
    expect(added[0].type).toBe('module');
    expect(added[0].getAttribute('src')).toBe(DOTLOTTIE_WC_ENTRY_SRC);
    added[0].dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe(false);
    // a failed load is forgotten: the next screen asks again
    expect(loadDotLottieWc()).not.toBe(first);
    expect(added).toHaveLength(2);
  });

  it('waits for a tag some other code already put on the page', async () => {
    // Undoes the appendChild stub from the setup, so that this tag really enters the document
    // where the loader can find it.
    vi.restoreAllMocks();
    const present = document.createElement('script');
    present.setAttribute('src', DOTLOTTIE_WC_ENTRY_SRC);
    document.head.appendChild(present);
    const appended = vi.spyOn(document.head, 'appendChild');
    const loading = loadDotLottieWc();
    present.dispatchEvent(new Event('load'));
    // The script loaded, but nothing defined the element, so the answer is still false.
    await expect(loading).resolves.toBe(false);
    expect(appended).not.toHaveBeenCalled();
    present.remove();
  });

  it('resolves true once the element is defined, without a script when it already is', async () => {
    const loading = loadDotLottieWc();
    customElements.define('dotlottie-wc', class extends HTMLElement {});
    added[0].dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe(true);

    // Only the loader's memory is cleared; the element stays defined. The next call therefore
    // resolves true at once, and the count of added scripts stays at one.
    resetDotLottieWcLoaderForTesting();
    await expect(loadDotLottieWc()).resolves.toBe(true);
    expect(added).toHaveLength(1);
  });
});
