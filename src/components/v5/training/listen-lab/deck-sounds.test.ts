/*
 * Runs the deck's sound module against a fake audio context and a fake fetch, and checks what gets
 * created, fetched, played and vibrated. The module keeps its context and buffers in module
 * variables, so the sound cases import a new copy through freshSounds. The fake's static counters
 * live in this file and outlast those copies, hence the reset before each case. Sounds must be
 * preloaded before they can play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A recording stand-in for the sound context: decodes anything and notes what plays.
class FakeContext {
  static made = 0;
  static played: number[] = [];
  state = 'suspended';
  destination = {};
  resumed = 0;
  constructor() {
    FakeContext.made += 1;
  }
  resume() {
    this.resumed += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  /**
   * An empty body stands for a corrupt file and rejects; other data decodes to a token buffer,
   * whose content the module never looks at.
   */
  decodeAudioData(data: ArrayBuffer) {
    return data.byteLength === 0 ? Promise.reject(new Error('bad data')) : Promise.resolve({ duration: 0.1 });
  }
  createBufferSource() {
    return { buffer: null, connect: () => undefined, start: () => undefined };
  }
  createGain() {
    const gain = { value: 1 };
    return {
      gain,
      // The gain is noted at the moment of connecting, so the module has to set the level before
      // it connects the node; the other order would record the initial 1.
      connect: () => {
        FakeContext.played.push(gain.value);
      },
    };
  }
}

const fetchMock = vi.fn();

/**
 * Clearing the module cache makes the import run the module again, with no context and empty
 * buffer and loading maps.
 */
async function freshSounds() {
  vi.resetModules();
  return import('./deck-sounds');
}

beforeEach(() => {
  FakeContext.made = 0;
  FakeContext.played = [];
  vi.stubGlobal('AudioContext', FakeContext);
  // Two failures by different routes: snap-s1 answers 404 and is dropped before decoding, while
  // tok-s2 answers 200 with zero bytes and fails in the decoder. The other sounds get 8 bytes and
  // decode.
  fetchMock.mockImplementation((url: string) =>
    Promise.resolve(url.includes('snap-s1') ? new Response('', { status: 404 }) : url.includes('tok-s2') ? new Response(new ArrayBuffer(0)) : new Response(new ArrayBuffer(8))),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  fetchMock.mockReset();
});

describe('deck sounds', () => {
  it('is silent until the first press makes the context', async () => {
    const { playDeckSound } = await freshSounds();
    playDeckSound('wood-s2', 0.5);
    expect(FakeContext.made).toBe(0);
    expect(FakeContext.played).toEqual([]);
  });

  it('makes one context and fetches each sound once for every deck of the page', async () => {
    const { preloadDeckSounds, DECK_SOUND_NAMES } = await freshSounds();
    // The second call runs while the first is still loading and shares its promises. The third
    // finds four decoded buffers and asks again for just the two failures, so snap-s1 reaches two
    // fetches.
    await Promise.all([preloadDeckSounds(), preloadDeckSounds()]);
    await preloadDeckSounds();
    expect(FakeContext.made).toBe(1);
    expect(DECK_SOUND_NAMES).toEqual(['detent-s1', 'wood-s2', 'snap-s1', 'place-s2', 'flip-s2', 'tok-s2']);
    const fetched = fetchMock.mock.calls.map(([url]) => url as string);
    // The two failures are asked again on a later press; the decoded ones never.
    expect(fetched.filter((url) => url === '/system1/sfx/wood-s2.mp3')).toHaveLength(1);
    expect(fetched.filter((url) => url === '/system1/sfx/snap-s1.mp3')).toHaveLength(2);
  });

  it('plays decoded sounds at min(0.9, gain) and leaves failed ones silent', async () => {
    const { preloadDeckSounds, playDeckSound } = await freshSounds();
    await preloadDeckSounds();
    playDeckSound('wood-s2', 0.45);
    playDeckSound('detent-s1', 1.4);
    playDeckSound('snap-s1', 0.5);
    playDeckSound('tok-s2', 0.5);
    playDeckSound('place-s2', 0);
    // Two of the five calls sound: 0.45 passes unchanged and 1.4 is cut to 0.9. The next two have
    // no buffer, and place-s2 is decoded but has gain 0.
    expect(FakeContext.played).toEqual([0.45, 0.9]);
  });

  it('vibrates whole milliseconds, only for a positive length', async () => {
    const { vibrateFor } = await freshSounds();
    const vibrate = vi.fn(() => true);
    // The property must be configurable, or the deletion at the end of the case could not remove
    // it.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    vibrateFor(10.6);
    vibrateFor(0);
    expect(vibrate.mock.calls).toEqual([[11]]);
    Reflect.deleteProperty(navigator, 'vibrate');
  });
});
