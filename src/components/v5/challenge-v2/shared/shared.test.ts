/*
 * Runs the shared helpers against fixed inputs with worked results. Markup, frame, label, shelf,
 * veil, random and keyframe helpers are called and their results compared directly. The voice
 * timeline, the media claim and the flights keep state in their modules that outlives a test, so
 * those groups clear the timeline, release their claims or land their flights before they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { landFlights, launchFlight, springKeyframes } from './animation';
import { frameFallbacks, frameLayer } from './frames';
import { formatClock } from './labels';
import { attrs, escapeHtml, htmlToElement } from './markup';
import { mulberry32 } from './random';
import { shelfPagesToRender } from './shelf';
import { cefrVeil } from './veil';
import { claimMedia, clearVoiceTimelineForTesting, markVoice, mediaClaimOwner, readVoiceTimeline } from './voice';

/**
 * Holds each of the five characters `escapeHtml` replaces, so one string can break out of content
 * and of either kind of quote if a step forgets to escape.
 */
const HOSTILE = `a<b>&"c'd`;

describe('markup escaping', () => {
  it('keeps < > & " \' as plain text in content, double- and single-quoted places', () => {
    const host = document.createElement('div');
    // One string puts the text in every place at once: content, double-quoted by `attrs`,
    // single-quoted by hand, and through `frameLayer` as url, attribute and alt text. Reading the
    // values back from the parsed DOM shows that they survive the round trip.
    host.innerHTML =
      `<p${attrs({ title: HOSTILE, 'data-x': HOSTILE })}>${escapeHtml(HOSTILE)}</p>` +
      `<span data-y='${escapeHtml(HOSTILE)}'></span>` +
      frameLayer('fimg', `/media/${HOSTILE}.jpg`, { 'data-alt': HOSTILE }, HOSTILE);
    const p = host.querySelector('p')!;
    // Paragraph, span and frame layer make three. A quote or "<" that got through would open or
    // swallow elements and change the count.
    expect(host.children).toHaveLength(3);
    expect(p.textContent).toBe(HOSTILE);
    expect(p.getAttribute('title')).toBe(HOSTILE);
    expect(p.getAttribute('data-x')).toBe(HOSTILE);
    expect(host.querySelector('span')!.getAttribute('data-y')).toBe(HOSTILE);
    const img = host.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`/media/${HOSTILE}.jpg`);
    expect(img.getAttribute('alt')).toBe(HOSTILE);
    expect(img.getAttribute('data-alt')).toBe(HOSTILE);
    // "&" is missing from this pattern because the entities themselves begin with it.
    expect(escapeHtml(HOSTILE)).not.toMatch(/[<>"']/);
  });

  it('builds the first element of the markup, its text kept as text, and refuses markup without one', () => {
    // The leading spaces are trimmed before parsing and the trailing `<i>` is dropped, since just
    // the first element is handed back.
    const card = htmlToElement(`  <button type="button" aria-label="${escapeHtml(HOSTILE)}"><b>${escapeHtml(HOSTILE)}</b></button><i></i>`);
    expect(card.tagName).toBe('BUTTON');
    expect(card.getAttribute('aria-label')).toBe(HOSTILE);
    expect(card.querySelector('b')!.textContent).toBe(HOSTILE);
    document.body.append(card);
    expect(card.isConnected).toBe(true);
    card.remove();
    expect(() => htmlToElement('just text')).toThrow();
  });

  it('leaves out false and missing attributes and writes true empty', () => {
    // Zero is written as "0": false, null and undefined are what leave an attribute out, not
    // falsiness.
    expect(attrs({ a: 'x', b: false, c: null, d: undefined, e: true, f: 0 })).toBe(' a="x" e="" f="0"');
  });

  it('writes a canvas layer of the clip size without a url', () => {
    const host = document.createElement('div');
    host.innerHTML = frameLayer('fimg', null);
    const canvas = host.querySelector('canvas.fimg')!;
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['358', '201']);
  });
});

describe('worked examples', () => {
  it.each([
    [['a', 'b'], 'cover', false, ['a', 'b']],
    [['a', 'b'], 'cover', true, ['a', 'b', 'cover']],
    [['a', '', 'b'], null, true, ['a', 'b']],
  ] as const)('frameFallbacks(%j, %s, %s)', (alts, cover, hasFrames, expected) => {
    expect(frameFallbacks(alts, cover, hasFrames)).toEqual(expected);
  });

  // Row two: r starts at max(8, 8, 4) = 8, page 5 reaches 8 - 3, so r becomes max(16, 9) = 16. Row
  // three also gets to 16 but is capped by its total of 10.
  it.each([
    [30, 0, 0, 0, 8],
    [30, 5, 0, 8, 16],
    [10, 9, 0, 8, 10],
  ])('shelfPagesToRender(%i, page %i, start %i, rendered %i) = %i', (total, page, start, rendered, expected) => {
    expect(shelfPagesToRender(total, page, start, rendered)).toBe(expected);
  });

  // Rounding comes before the split into minutes and seconds: 119.6 becomes 120 and then "2:00",
  // where rounding the seconds alone would give "1:60".
  it.each([
    [59.7, '1:00'],
    [119.6, '2:00'],
    [65, '1:05'],
    [0, '0:00'],
  ])('formatClock(%s) = %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // Each rank of difference adds 0.2 to 0.35, within 0.06 to 0.8. C1 against A1 gives 0.35 + 0.8 =
  // 1.15, cut to 0.8. An unknown learner level counts as B1, while an unknown gate level gives
  // 0.35 whatever the learner.
  it.each([
    [{ st: 'open', cefr: 'B2' }, 'B1', 0.55],
    [{ st: 'open', cefr: 'C1' }, 'A1', 0.8],
    [{ st: 'open', cefr: 'A1' }, 'C1', 0.06],
    [{ st: 'done', cefr: 'C1' }, 'A1', 0],
    [{ st: 'open', cefr: 'X9' }, 'A1', 0.35],
    [{ st: 'open', cefr: 'B2' }, 'unknown', 0.55],
    [null, 'A1', 0],
  ])('cefrVeil(%j, %s) = %s', (gate, level, veil) => {
    expect(cefrVeil(gate, level)).toBeCloseTo(veil, 10);
  });

  it('mulberry32 repeats its sequence for a seed', () => {
    // Each call builds a new generator from the seed, and `Array.from` then calls that one
    // generator five times, so the draws are successive values of one stream.
    const draw = (seed: number) => Array.from({ length: 5 }, mulberry32(seed));
    expect(draw(2424)).toEqual(draw(2424));
    expect(draw(2424)).not.toEqual(draw(1616));
    expect(draw(2424).every((x) => x >= 0 && x < 1)).toBe(true);
  });

  it('springKeyframes gives 25 frames ending exactly on 1', () => {
    // 25 frames make 24 equal intervals, so frame 12 lies at 12 / 24 = 0.5.
    const frames = springKeyframes((x) => ({ opacity: x }));
    expect(frames).toHaveLength(25);
    expect(frames[0]).toEqual({ opacity: 0, offset: 0 });
    expect(frames[24]).toEqual({ opacity: 1, offset: 1 });
    expect(frames[12].offset).toBeCloseTo(0.5, 10);
  });
});

describe('voice timeline', () => {
  afterEach(() => clearVoiceTimelineForTesting());

  it('dispatches each entry and keeps the newest 400', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    document.addEventListener('lt-voice-timeline', listener);
    // With the entry after the loop 406 are marked. The limit of 400 drops the first six, 0 to 5,
    // so the oldest one kept has i = 6, while the listener still sees all 406.
    for (let i = 0; i < 405; i += 1) markVoice('askStart', { i });
    const entry = markVoice('askCut', { card: 2 });
    document.removeEventListener('lt-voice-timeline', listener);
    const kept = readVoiceTimeline();
    expect(kept).toHaveLength(400);
    expect(kept[0].i).toBe(6);
    expect(kept[399]).toBe(entry);
    expect(entry).toMatchObject({ phase: 'askCut', card: 2 });
    expect(typeof entry.t).toBe('number');
    expect(seen).toHaveLength(406);
    expect(seen[405]).toBe(entry);
  });
});

describe('media claim', () => {
  it('stops a playing owner when another claims, and a stale release keeps the new claim', () => {
    const stopA = vi.fn();
    const releaseA = claimMedia('a', stopA);
    const releaseB = claimMedia('cv2-vv', vi.fn());
    expect(stopA).toHaveBeenCalledTimes(1);
    // This release belongs to the first claim, which is no longer the current one, so it must not
    // clear the second.
    releaseA();
    expect(mediaClaimOwner()).toBe('cv2-vv');
    releaseB();
    expect(mediaClaimOwner()).toBeNull();
  });

  it('leaves an owner that is no longer playing alone', () => {
    const stop = vi.fn();
    claimMedia('a', stop, () => false)();
    claimMedia('b', vi.fn())();
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('flights', () => {
  afterEach(() => vi.useRealTimers());

  it('land once: by their guard timer with true, by landFlights of their owner with false', () => {
    vi.useFakeTimers();
    const host = document.createElement('div');
    const a = host.appendChild(document.createElement('i'));
    const b = host.appendChild(document.createElement('i'));
    const c = host.appendChild(document.createElement('i'));
    const landed: [string, boolean][] = [];
    launchFlight(a, 300, 'card', (ok) => landed.push(['a', ok]));
    const fb = launchFlight(b, 300, 'map', (ok) => landed.push(['b', ok]));
    launchFlight(c, 900, 'card', (ok) => landed.push(['c', ok]));
    // A 300 ms flight is landed by its guard at 500 ms, hence nothing at 499 and both short
    // flights one millisecond later.
    vi.advanceTimersByTime(499);
    expect(landed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(landed).toEqual([
      ['a', true],
      ['b', true],
    ]);
    // This flight has already landed, so landing it again must not call back a second time.
    // `landFlights` then finds just the 900 ms flight still in the air for "card".
    fb.land(false);
    landFlights('card');
    vi.advanceTimersByTime(2000);
    expect(landed).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    expect(host.children).toHaveLength(0);
  });
});
