/*
 * Tests the pure usage rules and then the run itself, without a page. The run tests record the
 * callbacks as strings stamped with milliseconds since the start, such as "shown 2@1220", so one
 * list shows both order and timing. Speech stays pending until a test ends it through `speeches`,
 * unless a test passes its own `speak`. The fake clock must be in place before a run starts,
 * because starting it sets timers at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, type FakeClock } from '@test-kit';
import { aurinUsageLines, isVoiceAudible, markCoreTokens, startUsageRun, usageMinMs, usageRunKey, usageWordTags, type UsageRunDeps } from './usages-rules';

/**
 * Returns the marked tokens as they stand in the sentence, punctuation and case included, though
 * the matching ignores both.
 */
const marked = (sentence: string, core: string) =>
  markCoreTokens(sentence, core)
    .filter((token) => token.core)
    .map((token) => token.text);

describe('markCoreTokens', () => {
  // Where the core's words do not stand side by side, tokens are compared with the core joined up:
  // "run out" becomes "runout", which contains "out" but not "ran". A dash reduces to an empty
  // string, which every string contains, so without its own check it would be marked. A core with
  // no letters, such as "?!", leaves no words to look for and marks nothing.
  it.each([
    ['Can you pick up the kids today?', 'pick up', ['pick', 'up']],
    ['Hold on, I am coming.', 'hold on', ['Hold', 'on,']],
    ['We ran out of milk.', 'run out', ['out']],
    ['I’ll pick you up at six.', 'pick up', ['pick', 'up']],
    ['She picked up some French.', 'pick up', ['up']],
    ['Why didn’t you pick up?', 'pick up', ['pick', 'up?']],
    ['Don’t run out on me.', 'run out', ['run', 'out']],
    // The first run only, and the core's own punctuation is ignored too.
    ['Hold on, hold on!', 'Hold on,', ['Hold', 'on,']],
    ['Please HOLD ON tight.', '  hold   on ', ['HOLD', 'ON']],
    // Straight apostrophes count, so "I'll" is not "ill".
    ["I'll be ill.", 'ill', ['ill.']],
    ["Let's go.", "let's", ["Let's"]],
    // A token with no letter is never taken for part of the joined core.
    ['We ran out — again.', 'run out', ['out']],
    ['Nothing here.', 'run out', []],
    ['Hold on.', '', []],
    ['Hold on.', '?!', []],
  ])('%s / %s marks %j', (sentence, core, expected) => {
    expect(marked(sentence, core)).toEqual(expected);
  });

  // Any run of whitespace, line breaks included, separates tokens, and the text of each token is
  // kept unreduced.
  it('keeps every token of the trimmed sentence in order', () => {
    expect(markCoreTokens('  Hold on,\n that’s  not right. ', 'hold on')).toEqual([
      { text: 'Hold', core: true },
      { text: 'on,', core: true },
      { text: 'that’s', core: false },
      { text: 'not', core: false },
      { text: 'right.', core: false },
    ]);
    expect(markCoreTokens('   ', 'hold on')).toEqual([]);
  });
});

describe('the line rules', () => {
  // The expected times are spelled out as words × 110 + 320 instead of read from the timing
  // constants, so changing a constant shows up here. An empty sentence counts as one word and
  // stays 430 ms.
  it.each([
    ['Hold on.', 2 * 110 + 320],
    ['We ran out of milk today.', 6 * 110 + 320],
    ['  spaced   out  words ', 3 * 110 + 320],
    ['', 110 + 320],
  ])('%j stays at least %i ms', (en, ms) => {
    expect(usageMinMs(en)).toBe(ms);
  });

  it('builds the lines of a word in its usages order, the sense only where there is one', () => {
    const word = {
      id: 'w012',
      en_core: 'hold on',
      zh: '等一下',
      usages: [
        { en: 'Hold on a second.', zh: '稍等一下。' },
        { en: 'Hold on tight.', zh: '抓紧了。', sense: '本义·抓牢' },
      ],
    };
    expect(aurinUsageLines(word)).toEqual([
      { wordId: 'w012', core: 'hold on', wordZh: '等一下', en: 'Hold on a second.', zh: '稍等一下。' },
      { wordId: 'w012', core: 'hold on', wordZh: '等一下', en: 'Hold on tight.', zh: '抓紧了。', sense: '本义·抓牢' },
    ]);
  });

  it('keys a run by its word ids and sentences only', () => {
    const a = [{ wordId: 'w1', en: 'a b' }, { wordId: 'w2', en: 'c' }];
    expect(usageRunKey(a)).toBe(usageRunKey([{ wordId: 'w1', en: 'a b', zh: 'other' } as never, { wordId: 'w2', en: 'c' }]));
    // The same letters divided differently between id and sentence must give another key; the JSON
    // form keeps those boundaries.
    expect(usageRunKey(a)).not.toBe(usageRunKey([{ wordId: 'w1', en: 'a' }, { wordId: 'b', en: 'w2c' }]));
    expect(usageRunKey(a)).not.toBe(usageRunKey([{ wordId: 'w1', en: 'a b' }]));
  });

  it('tags the first line and each change of word, and nothing when tags are off', () => {
    const lines = ['w1', 'w1', 'w2', 'w1'].map((wordId) => ({ wordId, wordZh: `zh-${wordId}` }));
    // A line is compared with the one just before it, so "w1" is tagged again when it returns
    // after "w2".
    expect(usageWordTags(lines, true)).toEqual(['zh-w1', null, 'zh-w2', 'zh-w1']);
    expect(usageWordTags(lines, false)).toEqual([null, null, null, null]);
  });

  // An element that is not paused but still at time 0 has not begun to sound, so it counts as
  // silent.
  it.each([
    [null, false],
    [{ paused: false, currentTime: 0.2 }, true],
    [{ paused: true, currentTime: 0.2 }, false],
    [{ paused: false, currentTime: 0 }, false],
  ])('a voice element %j is audible: %s', (audio, audible) => {
    expect(isVoiceAudible(audio)).toBe(audible);
  });
});

describe('a run', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = installFakeClock();
  });
  afterEach(() => clock.restore());

  /** A run whose speech settles only when the test says so. */
  function run(lines: string[], options: { audible?: boolean; speak?: (en: string) => Promise<void> } = {}) {
    const events: string[] = [];
    const started = clock.now();
    const speeches: Array<{ en: string; done: () => void }> = [];
    const deps: UsageRunDeps = {
      lines: lines.map((en) => ({ en })),
      speak: vi.fn((en: string) => {
        // A test's own `speak` bypasses the pending list, so `speeches` stays empty in that case.
        if (options.speak) return options.speak(en);
        const pending = deferred<void>();
        speeches.push({ en, done: () => pending.resolve() });
        return pending.promise;
      }),
      voiceAudible: () => options.audible ?? false,
      cancelVoice: vi.fn(() => events.push(`cancel@${clock.now() - started}`)),
      onShown: (count) => events.push(`shown ${count}@${clock.now() - started}`),
      onLastEn: (en) => events.push(`en ${en}`),
      onFirstDone: () => events.push(`done@${clock.now() - started}`),
    };
    // The run goes synchronously up to its first wait, so the first line's events are already
    // recorded when this returns.
    const handle = startUsageRun(deps);
    return { handle, deps, events, speeches, at: () => clock.now() - started };
  }

  const SIX = 'one two three four five six';

  // Six words give 6 × 110 + 320 = 980 ms, and the pause puts the second line at 1220 ms. The
  // early end of the voice does not shorten either.
  it('holds a six-word line 980 ms, then pauses 240 ms, even when its voice ended at once', async () => {
    const { events, speeches } = run([SIX, 'next line']);
    expect(events).toEqual(['shown 1@0', `en ${SIX}`]);
    speeches[0].done();
    await clock.advance(979);
    expect(events).toHaveLength(2);
    await clock.advance(1);
    expect(events.slice(2)).toEqual(['done@980']);
    await clock.advance(239);
    expect(events).toHaveLength(3);
    await clock.advance(1);
    expect(events.slice(3)).toEqual(['shown 2@1220', 'en next line']);
  });

  it('waits for a voice longer than the line, then reports first-done and shows the next line 240 ms later', async () => {
    const { events, speeches, deps } = run([SIX, 'two', 'three'], { audible: true });
    // The 980 ms are long past, but the pending voice holds the line. The 2.5 s timer fires now
    // and stays quiet because the voice is audible.
    await clock.advance(2500);
    expect(events).not.toContain('done@2500');
    speeches[0].done();
    await clock.advance(0);
    expect(events.slice(2)).toEqual(['done@2500']);
    // The report came from the line, not the timer: it is the only one.
    await clock.advance(240);
    expect(events.slice(3)).toEqual(['shown 2@2740', 'en two']);
    speeches[1].done();
    await clock.advance(usageMinMs('two') + 240);
    speeches[2].done();
    // Runs past the 8 s timer, which must find the report already made.
    await clock.advance(10_000);
    expect(events.filter((event) => event.startsWith('done'))).toEqual(['done@2500']);
    expect(deps.speak).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the voice is not playing', false, 'done@2500'],
    ['the voice is playing', true, 'done@8000'],
  ])('reports first-done while the first line hangs and %s', async (_, audible, expected) => {
    const { events } = run([SIX, 'two'], { audible });
    await clock.advance(20_000);
    // The second line never appears: the run has no time limit on a pending voice, and the two
    // timers affect the report alone.
    expect(events).toEqual(['shown 1@0', `en ${SIX}`, expected]);
  });

  it('reports once after the last line, and at once for an empty list', async () => {
    const empty = run([]);
    // The report is made before `run` returns. The timers at 2.5 s and 8 s are still set and must
    // add nothing.
    expect(empty.events).toEqual(['done@0']);
    await clock.advance(10_000);
    expect(empty.events).toEqual(['done@0']);
  });

  // A rejected promise and a synchronous throw take the same path, since the call to `speak`
  // itself sits inside the try. "a b" then lasts 540 ms, and the next line comes at 780 ms.
  it.each([
    ['refused', () => Promise.reject(new Error('refused'))],
    ['thrown', () => {
      throw new Error('no audio');
    }],
  ])('goes on through speech %s, on the lines own times', async (_, speak) => {
    const { events } = run(['a b', 'c d e'], { speak });
    await clock.advance(usageMinMs('a b') + 240);
    expect(events.slice(2)).toEqual([`done@${usageMinMs('a b')}`, `shown 2@${usageMinMs('a b') + 240}`, 'en c d e']);
    await clock.advance(usageMinMs('c d e'));
    // The last line adds no event when its time is up, because first-done was already reported
    // after the first line.
    expect(events).toHaveLength(5);
  });

  it('after a take-over speaks no further line but still reveals every one on its time', async () => {
    const { handle, events, speeches, deps } = run(['a', 'b', 'c', 'd']);
    speeches[0].done();
    await clock.advance(usageMinMs('a') + 240);
    expect(deps.speak).toHaveBeenCalledTimes(2);
    // The tapped line cuts off the one being spoken, which settles it.
    handle.takeOver();
    // The line was revealed before the take-over, so the run still waits for its voice; without
    // this the third line would not come.
    speeches[1].done();
    await clock.advance(usageMinMs('b') + 240 + usageMinMs('c') + 240);
    expect(events.filter((event) => event.startsWith('shown'))).toHaveLength(4);
    // The two calls are for "a" and "b", both made before the take-over.
    expect(deps.speak).toHaveBeenCalledTimes(2);
  });

  it('takes no step and reports nothing once stopped, and stops the voice once', async () => {
    const first = run([SIX, 'two']);
    // The voice has ended, so the line's 980 ms timer is all that is left to wait for, and
    // stopping clears it. The second `stop` returns early, which keeps the cancel to one.
    first.speeches[0].done();
    first.handle.stop();
    first.handle.stop();
    await clock.advance(20_000);
    expect(first.events).toEqual(['shown 1@0', `en ${SIX}`, 'cancel@0']);

    const second = run([SIX, 'two']);
    second.speeches[0].done();
    // At 1080 ms the run is inside the pause between 980 and 1220 ms, so this covers a stop
    // between two lines.
    await clock.advance(980 + 100);
    second.handle.stop();
    await clock.advance(20_000);
    expect(second.events.filter((event) => event.startsWith('shown'))).toEqual(['shown 1@0']);
    expect(second.deps.cancelVoice).toHaveBeenCalledTimes(1);
  });
});
