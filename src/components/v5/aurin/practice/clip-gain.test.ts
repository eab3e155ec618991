/*
 * Checks how clip elements are wired into the shared audio context and how long that context is
 * kept awake. A factory installed on the audio bus hands out `TinyContext` fakes and collects them
 * in `made`, so a test calls the real functions and then reads the recorded gains, sources,
 * connections and calls. The bus is reset around each test because its context is shared by the
 * page. The clip gain cached in `clip-gain` is not reset, but it is matched by context, so a fresh
 * fake gets a fresh gain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAudioContextFactoryForTesting, resetV5AudioBusForTesting } from '@/components/v5/v5-audio-bus';
import { CLIP_GAIN, boostClipGain, holdClipAudio } from './clip-gain';

/** Just what the clip route touches of an audio context: sources of elements, gains, resume and suspend. */
class TinyNode {
  /**
   * Keeps connections in call order, duplicates included, so an element wired twice would show as
   * two entries.
   */
  readonly outputs: unknown[] = [];
  connect(to: unknown) {
    this.outputs.push(to);
    return to;
  }
}
class TinyGain extends TinyNode {
  /**
   * Starts at 1, the Web Audio default, so reading 1.3 later proves that the code under test set
   * it.
   */
  readonly gain = { value: 1 };
}
class TinyContext {
  state: AudioContextState = 'running';
  readonly destination = new TinyNode();
  readonly gains: TinyGain[] = [];
  readonly sources: Array<{ element: HTMLMediaElement; node: TinyNode }> = [];
  readonly calls: string[] = [];
  /**
   * `failing` holds the names of the methods that should throw; both throw before recording
   * anything.
   */
  constructor(readonly failing: string[] = []) {}
  createGain() {
    if (this.failing.includes('createGain')) throw new Error('no gain');
    const node = new TinyGain();
    this.gains.push(node);
    return node;
  }
  createMediaElementSource(element: HTMLMediaElement) {
    if (this.failing.includes('createMediaElementSource')) throw new Error('InvalidStateError: already has a source');
    const node = new TinyNode();
    this.sources.push({ element, node });
    return node;
  }
  resume() {
    this.calls.push('resume');
    // The state changes before the promise settles, so tests can read it right after the call
    // without awaiting.
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.calls.push('suspend');
    this.state = 'suspended';
    return Promise.resolve();
  }
}

let made: TinyContext[] = [];
function installContexts(options: { state?: AudioContextState; failing?: string[] } = {}) {
  // Installing the factory makes no context yet: `made` stays empty until the bus is first asked
  // for one.
  installAudioContextFactoryForTesting(() => {
    const context = new TinyContext(options.failing);
    context.state = options.state ?? 'running';
    made.push(context);
    return context as unknown as AudioContext;
  });
}

const media = () => {
  const element = document.createElement('video');
  // Neither 0 nor 1, so a volume left alone can be told from the fallback, which sets 1.
  element.volume = 0.4;
  return element;
};

beforeEach(() => {
  made = [];
  resetV5AudioBusForTesting();
});
afterEach(() => {
  // Done here and not in the tests, so a failed expectation can't leave fake timers on for the
  // next test.
  vi.useRealTimers();
  resetV5AudioBusForTesting();
});

describe('boostClipGain', () => {
  it('routes every clip through one gain of the shared context, once per element', () => {
    installContexts();
    const first = media();
    const second = media();
    boostClipGain(first);
    // The repeated call stops at the `aurinGain` marker; without it the element would be given a
    // second source, which a real context refuses.
    boostClipGain(first);
    boostClipGain(second);

    expect(made).toHaveLength(1);
    const [context] = made;
    expect(context.gains).toHaveLength(1);
    const [gain] = context.gains;
    expect(gain.gain.value).toBe(CLIP_GAIN);
    expect(CLIP_GAIN).toBe(1.3);
    expect(gain.outputs).toEqual([context.destination]);
    expect(context.sources.map((source) => source.element)).toEqual([first, second]);
    for (const { node } of context.sources) expect(node.outputs).toEqual([gain]);
    expect([first.dataset.aurinGain, second.dataset.aurinGain]).toEqual(['1', '1']);
    expect(first.volume).toBe(0.4);
  });

  it('wakes a sleeping context', () => {
    installContexts({ state: 'suspended' });
    boostClipGain(media());
    expect(made[0].calls).toEqual(['resume']);
  });

  it('gives a replaced context its own gain', () => {
    installContexts();
    boostClipGain(media());
    // A closed context makes the bus create another on the next request. The cached gain belongs
    // to the old context, so it must not be reused for the new one.
    made[0].state = 'closed';
    boostClipGain(media());
    expect(made).toHaveLength(2);
    expect(made[1].gains).toHaveLength(1);
    expect(made[1].sources[0].node.outputs).toEqual([made[1].gains[0]]);
  });

  it.each([
    ['no audio facility', () => installAudioContextFactoryForTesting(null)],
    ['an element that already has a source', () => installContexts({ failing: ['createMediaElementSource'] })],
    ['a gain that cannot be made', () => installContexts({ failing: ['createGain'] })],
  ])('plays at volume 1 with %s, unmarked', (_name, install) => {
    install();
    const element = media();
    // The marker is written after the source is connected, so a throw from either factory method
    // skips it and lands in the catch that sets the volume.
    expect(() => boostClipGain(element)).not.toThrow();
    expect(element.volume).toBe(1);
    expect(element.dataset.aurinGain).toBeUndefined();
  });

  it('leaves a marked element alone', () => {
    installContexts();
    const element = media();
    // Marked by hand: the early return comes before the bus is asked, hence no context at all.
    element.dataset.aurinGain = '1';
    boostClipGain(element);
    expect(made).toHaveLength(0);
    expect(element.volume).toBe(0.4);
  });
});

describe('holdClipAudio', () => {
  it('keeps the shared context awake while a routed clip plays, and lets it sleep after', () => {
    vi.useFakeTimers();
    installContexts();
    const element = media();
    boostClipGain(element);
    const [context] = made;

    holdClipAudio(element, true);
    // Far longer than the 6 seconds that are enough for sleep below, so staying awake here is due
    // to the hold.
    vi.advanceTimersByTime(20_000);
    expect(context.state).toBe('running');

    holdClipAudio(element, false);
    vi.advanceTimersByTime(6000);
    expect(context.state).toBe('suspended');

    holdClipAudio(element, true);
    // The whole call list: one suspend while released, and one resume made synchronously by the
    // new hold.
    expect(context.calls).toEqual(['suspend', 'resume']);
  });

  it('holds nothing for a clip on its own sound path', () => {
    vi.useFakeTimers();
    installContexts();
    const routed = media();
    boostClipGain(routed);
    // This second element was never boosted, so its hold is passed on as `false` and the context
    // falls asleep despite `playing` being true.
    holdClipAudio(media(), true);
    vi.advanceTimersByTime(6000);
    expect(made[0].state).toBe('suspended');
  });
});
