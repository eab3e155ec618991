/*
 * Covers the message exchange between the app and the System 1 frame, and the lowering of sound
 * while the frame speaks. Incoming data is either parsed into a small typed message or refused
 * with null; outgoing messages are checked for bounded, cloneable content. The duck tests run the
 * real createSystem1HostDuck against a fake audio context and a fake clock, and read its effect
 * from the recorded gain targets.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  parseSystem1FrameMessage,
  resolveSystem1LessonSrc,
  system1HapticStyle,
  system1ImageReportAckMessage,
  system1InitMessage,
  system1LeaderboardMessage,
  system1NodeIsRanked,
  system1TrainingSelection,
} from './system1-protocol';
import { SYSTEM1_CDN_BASE } from './system1-frame';
import { createSystem1HostDuck } from './system1-host-duck';

const NODE = 'r1-n1';
/**
 * Builds a raw frame message with the type prefix and the matching node id, so a case spells out
 * only the fields it is about.
 */
const msg = (type: string, extra: Record<string, unknown> = {}) => ({ type: `system1-${type}`, nodeId: NODE, ...extra });

describe('parseSystem1FrameMessage', () => {
  // The result drops the prefix and keeps only known fields: the image itself is left out of an
  // image report. Soft values are repaired: strength 3 becomes 1, a missing strength becomes 0.5,
  // 1200.4 ms becomes 1200, and a retry other than true becomes false.
  it.each([
    [msg('ready'), { type: 'ready' }],
    [msg('ready', { selectionVersion: 'v7' }), { type: 'ready', selectionVersion: 'v7' }],
    [msg('unsupported'), { type: 'unsupported' }],
    [msg('exit', { retry: 'yes' }), { type: 'exit', retry: false }],
    [msg('exit', { retry: true }), { type: 'exit', retry: true }],
    [msg('onboarding-done'), { type: 'onboarding-done', nodeId: NODE }],
    [msg('answer', { seq: 1 }), { type: 'answer', seq: 1 }],
    [msg('answer', { seq: 400 }), { type: 'answer', seq: 400 }],
    [msg('haptic', { kind: 'clack', strength: 3 }), { type: 'haptic', kind: 'clack', strength: 1 }],
    [msg('haptic', { kind: 'tick' }), { type: 'haptic', kind: 'tick', strength: 0.5 }],
    [msg('voice', { on: true, ms: 1200.4 }), { type: 'voice', on: true, ms: 1200 }],
    [msg('voice', { on: false }), { type: 'voice', on: false }],
    [msg('image-report', { key: 'card:12', image: 'data:...' }), { type: 'image-report', key: 'card:12' }],
    [msg('done', { result: { score: 3 } }), { type: 'done', result: { score: 3 } }],
  ])('accepts %j', (data, expected) => {
    expect(parseSystem1FrameMessage(data, NODE)).toEqual(expected);
  });

  // These values are refused whole and not repaired. A strength of NaN gives null although 3 is
  // clamped, the text '2' is not converted to a number, and a blank selectionVersion is not
  // treated as a missing one.
  it.each([
    ['another node', { ...msg('ready'), nodeId: 'r1-n2' }],
    ['no prefix', { type: 'ready', nodeId: NODE }],
    ['unknown type', msg('launch')],
    ['a string', 'system1-ready'],
    ['answer 0', msg('answer', { seq: 0 })],
    ['answer 401', msg('answer', { seq: 401 })],
    ['answer 1.5', msg('answer', { seq: 1.5 })],
    ['answer as text', msg('answer', { seq: '2' })],
    ['haptic of another kind', msg('haptic', { kind: 'buzz' })],
    ['haptic NaN', msg('haptic', { kind: 'clack', strength: Number.NaN })],
    ['voice without on', msg('voice', { ms: 10 })],
    ['voice with negative ms', msg('voice', { on: true, ms: -1 })],
    ['image report with a bad key', msg('image-report', { key: '../x y' })],
    ['done without a record', msg('done', { result: [1] })],
    ['done too large', msg('done', { result: { blob: 'x'.repeat(40_000) } })],
    ['ready with an empty version', msg('ready', { selectionVersion: '  ' })],
  ])('refuses %s', (_label, data) => {
    expect(parseSystem1FrameMessage(data, NODE)).toBeNull();
  });

  // Both ids are equal here, so the match alone is not enough: the expected node must itself be a
  // valid id.
  it('refuses everything for an invalid expected node', () => {
    expect(parseSystem1FrameMessage({ type: 'system1-ready', nodeId: 'bad' }, 'bad')).toBeNull();
  });
});

describe('frame rules', () => {
  it('resolves the remote page, ignoring a foreign lesson base', () => {
    expect(resolveSystem1LessonSrc({ nodeId: NODE, lessonBase: 'https://evil.example/system1/v1' })).toBe(
      `${SYSTEM1_CDN_BASE}/index.html?host=app&node=r1-n1`,
    );
    expect(resolveSystem1LessonSrc({ nodeId: 'x' })).toBe('');
  });

  // A version is required, and a number is turned into text, so 3 becomes '3'. Patterns that are
  // not text are dropped without refusing the rest. The r1-n1 node gets no selection even with a
  // version.
  it.each([
    ['travel-a2-c1', { contentVersion: 'c5', patterns: ['p1', 7, 'p2'] }, { version: 'c5', nodeId: 'travel-a2-c1', patterns: ['p1', 'p2'] }],
    ['travel-a2-c1', { contentVersion: 3 }, { version: '3', nodeId: 'travel-a2-c1', patterns: [] }],
    ['travel-a2-c1', { patterns: ['p1'] }, null],
    ['r1-n1', { contentVersion: 'c5' }, null],
  ])('training selection of %s %j', (nodeId, scene, expected) => {
    expect(system1TrainingSelection(nodeId, scene)).toEqual(expected);
  });

  // Only the "n" nodes of an "r" id are ranked here; the "l" nodes and the topic nodes are not.
  it.each([
    ['r1-n1', true],
    ['r12-n104', true],
    ['r1-l3', false],
    ['travel-a2-c1', false],
    [null, false],
  ])('%s ranked: %s', (nodeId, ranked) => {
    expect(system1NodeIsRanked(nodeId)).toBe(ranked);
  });

  // A tick ignores its strength, while a clack of strength 0 gives no haptic at all. Reduced
  // motion brings the 0.9 clack down from heavy to light.
  it.each([
    [{ kind: 'tick', strength: 0 }, false, 'tick'],
    [{ kind: 'clack', strength: 0 }, false, null],
    [{ kind: 'clack', strength: 0.2 }, false, 'light'],
    [{ kind: 'clack', strength: 0.5 }, false, 'medium'],
    [{ kind: 'clack', strength: 0.9 }, false, 'heavy'],
    [{ kind: 'clack', strength: 0.9 }, true, 'light'],
  ] as const)('haptic %j reduced=%s is %s', (message, reducedMotion, style) => {
    expect(system1HapticStyle(message, { reducedMotion })).toBe(style);
  });
});

describe('host messages', () => {
  // The function in the scene has to go, since structured cloning throws on functions. The row
  // with rank 0 is dropped, isMe defaults to false, and previousRank takes myRank when none is
  // given.
  it('builds init with a cloned scene and a leaderboard whose previous rank is my rank', () => {
    const scene = { nodeId: NODE, title: 'T', fn: () => 1 };
    const message = system1InitMessage({
      nodeId: NODE,
      muted: true,
      effects: false,
      goal: 'travel',
      scene,
      leaderboard: { rows: [{ rank: 1, name: 'A', score: 9 }, { rank: 0 }], myRank: 4 },
    });
    expect(message).toEqual({
      type: 'system1-init',
      nodeId: NODE,
      muted: true,
      effects: false,
      hostHaptics: true,
      imageReport: true,
      goal: 'travel',
      scene: { nodeId: NODE, title: 'T' },
      leaderboard: { rows: [{ rank: 1, name: 'A', score: 9, isMe: false }], myRank: 4, previousRank: 4 },
    });
    expect(() => structuredClone(message)).not.toThrow();
  });

  // An unknown status becomes 'failed' and does not reach the frame as it came. A negative rank
  // turns into null, while the given previousRank of 3 is kept.
  it('acknowledges an unknown status as failed and bounds leaderboard ranks', () => {
    expect(system1ImageReportAckMessage({ nodeId: NODE, key: 'k', status: 'accepted' }).status).toBe('failed');
    expect(system1ImageReportAckMessage({ nodeId: NODE, key: 'k', status: 'duplicate' }).status).toBe('duplicate');
    expect(system1LeaderboardMessage({ nodeId: NODE, rows: 'x', myRank: -2, previousRank: 3 })).toEqual({
      type: 'system1-leaderboard',
      nodeId: NODE,
      rows: [],
      myRank: null,
      previousRank: 3,
    });
  });
});

describe('createSystem1HostDuck', () => {
  // Records the targets of the music and interface gains only. The timers stay the duck's
  // defaults, which look up setTimeout when called and so follow the fake clock.
  function setUp() {
    const glides: Array<[string, number]> = [];
    const gains = { music: { setTargetAtTime: (v: number) => glides.push(['music', v]) }, ui: { setTargetAtTime: (v: number) => glides.push(['ui', v]) } };
    const context = {
      currentTime: 0,
      destination: {},
      createDynamicsCompressor: () => ({ threshold: {}, knee: {}, ratio: {}, attack: {}, release: {}, connect: () => {} }),
      createGain: (() => {
        // Gains are named by the order in which they are created, so this list must follow the
        // order in which the audio bus code asks for them. Otherwise the glides would be recorded
        // under the wrong bus, or not at all.
        const order = ['master', 'ui', 'cue', 'music', 'send'];
        return () => {
          const name = order.shift();
          const gain = name === 'music' ? gains.music : name === 'ui' ? gains.ui : { setTargetAtTime: () => {} };
          return { gain, connect: () => {} };
        };
      })(),
    } as unknown as BaseAudioContext;
    return { glides, duck: createSystem1HostDuck({ getContext: () => context }) };
  }

  it('lowers on voice, raises after the announced length plus margin and hold', () => {
    vi.useFakeTimers();
    try {
      const { glides, duck } = setUp();
      duck.voice({ on: true, ms: 1000 });
      expect(glides.map(([bus]) => bus)).toEqual(['music', 'ui']);
      // A gain of 0.2 is about -14 dB, so the music must drop further than that.
      expect(glides[0][1]).toBeLessThan(0.2);
      // The announced 1000 ms plus the 500 ms margin end exactly here. That only starts the hold,
      // so no new glide is recorded yet.
      vi.advanceTimersByTime(1500);
      expect(glides).toHaveLength(2);
      // This step must be at least as long as V5_VOICE_DUCK.holdMs, or the buses would still be
      // down.
      vi.advanceTimersByTime(300);
      expect(glides.slice(2)).toEqual([
        ['music', 1],
        ['ui', 1],
      ]);
      // The buses are already up, so reset finds nothing to raise and must not glide again.
      duck.reset();
      expect(glides).toHaveLength(4);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // Without an announced length the limit is 20 seconds. Reset skips both that and the hold: the
  // two raising glides follow the two lowering ones without the clock moving.
  it('reset raises at once and cancels the pending timers', () => {
    vi.useFakeTimers();
    try {
      const { glides, duck } = setUp();
      duck.voice({ on: true });
      duck.reset();
      expect(glides.slice(2)).toEqual([
        ['music', 1],
        ['ui', 1],
      ]);
      // Goes well past the 20-second limit, to show that no later timer moves the buses again.
      vi.advanceTimersByTime(30_000);
      expect(glides).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
