/*
 * Exercises the loader's state from nothing fetched to loaded, and from a failed fetch to a
 * successful retry. Each test imports its own copy of the layer, because the loader keeps its
 * result and its pending promise in module variables that would otherwise carry over. Readers are
 * checked before and after the fetch, since they must answer null or 0 instead of throwing while
 * no codebook is in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The app's build fetches the shipped codebook on demand; the unit runner has
// it from the start, so this file loads the feel layer as the build does.
async function freshFeelLayer() {
  vi.stubEnv('MODE', 'production');
  // Runs before the import so that the module variables start out null again; the mode is stubbed
  // earlier still, so code evaluated during the import already sees it.
  vi.resetModules();
  return import('./index');
}

describe('the shipped codebook, fetched on demand', () => {
  afterEach(() => {
    vi.doUnmock('./feel-codebook.json');
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('is absent until fetched: the first cue finds no engine and starts the one fetch', async () => {
    const feel = await freshFeelLayer();
    expect(feel.getFeelCodebookLoad()).toBeNull();
    expect(feel.getFeelCodebook()).toBeNull();
    expect(feel.getFeelCodebookError()).toBeNull();
    expect(feel.feelSealWaitMs()).toBe(0);
    // Besides answering null, this call starts the fetch, which the two calls below then join.
    expect(feel.getFeelEngine()).toBeNull();

    const [a, b] = await Promise.all([feel.loadShippedFeelCodebook(), feel.loadShippedFeelCodebook()]);
    // Identity, not equality: both callers receive the very same load object.
    expect(a).toBe(b);
    expect(a.ok).toBe(true);
    expect(feel.getFeelCodebook()).not.toBeNull();
    expect(feel.feelSealWaitMs()).toBe(320);
    expect(feel.getFeelEngine()?.codebook()).toEqual(feel.getFeelCodebook());
  });

  it('a failed fetch rejects, leaves the layer unavailable, and the next call fetches again', async () => {
    // The mock factory reads this flag when it runs, so flipping it turns the same mock from
    // failing to delivering the real document.
    let fail = true;
    vi.doMock('./feel-codebook.json', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const feel = await freshFeelLayer();
    await expect(feel.loadShippedFeelCodebook()).rejects.toThrow();
    expect(feel.getFeelCodebookLoad()).toBeNull();
    // The rejection cleared the pending promise, so this call already begins the second fetch and
    // the loader call below shares it. Keep the flag flip directly after it, with no await in
    // between.
    expect(feel.getFeelEngine()).toBeNull();
    fail = false;
    await expect(feel.loadShippedFeelCodebook()).resolves.toMatchObject({ ok: true });
    expect(feel.getFeelEngine()).not.toBeNull();
  });
});
