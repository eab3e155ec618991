/*
 * Checks the linking-sound figure from raw params to replay animation. The pure steps come first:
 * chunks are cleaned, placed in the line as segments, measured as blocks and arcs, then given
 * times. The rendered figure is tested after that on one shared set of params and one five-word
 * timing, with taps and replay announcements as input. Some of those tests spy on a browser
 * prototype or stub the motion setting, so the clean-up after each test has to run before the next
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '@/lib/motion';
import { announceReplay } from '../../content/replay-announcements';
import { arcTimeMs, chunkGeometry, linkingChunks, linkingSegments, type LinkingChunkSegment, type LinkingSegment } from './linking-sound';
import { LinkingSoundFigure } from './LinkingSoundFigure';
import type { TemplateLineTiming } from './template-node';

/**
 * Both fields are `unknown` so that a case can pass malformed input, such as a string where a word
 * list belongs.
 */
const chunk = (words: unknown, sounds_like?: unknown) => ({ words, sounds_like });

/** Segments written short: a plain word as itself, a chunk as [words, start, total]. */
function brief(segments: LinkingSegment[]) {
  return segments.map((segment) => (segment.kind === 'word' ? segment.word : [segment.words.join(' '), segment.start, segment.total]));
}

/**
 * Chunks go through `linkingChunks` first, so the segment cases see words already clipped and
 * filtered, as raw params would give them.
 */
function segmentsOf(chunks: unknown[], line?: string) {
  return brief(linkingSegments(linkingChunks({ chunks }), line));
}

describe('linking chunks', () => {
  // The cut to four entries comes before empty chunks are dropped: null and "not a list" use up
  // two places, so "fifth" is lost although two chunks remain. Within a chunk the order is
  // reversed: '' and 7 are dropped first and the cut to six words follows, which removes "f".
  it('keeps the first four entries, clips words to 24 and sounds to 40, drops empty words and chunks', () => {
    const kept = linkingChunks({
      chunks: [
        chunk(['want', '', 7, 'to'], 'wanna'),
        null,
        chunk(['x'.repeat(30), 'a', 'b', 'c', 'd', 'e', 'f'], 's'.repeat(50)),
        chunk('not a list'),
        chunk(['fifth']),
        chunk(['sixth']),
      ],
    });
    expect(kept).toEqual([
      { words: ['want', 'to'], soundsLike: 'wanna' },
      { words: ['x'.repeat(24), 'a', 'b', 'c', 'd', 'e'], soundsLike: 's'.repeat(40) },
    ]);
    expect(linkingChunks({ chunks: 'want to' })).toEqual([]);
  });
});

describe('linking segments', () => {
  it.each([
    ['a chunk inside the line', [chunk(['want', 'to'])], 'I want to go home', ['I', ['want to', 1, 5], 'go', 'home']],
    ['case and punctuation ignored', [chunk(["don't you"])], "Don't you know?", [["Don't you", 0, 3], 'know?']],
    ['a curly apostrophe in the line', [chunk(["don't you"])], 'Don’t you know?', [["don't you", null, 0], 'Don’t', 'you', 'know?']],
    ['no line', [chunk(['want', 'to']), chunk(['go'])], undefined, [['want to', null, 0], ['go', null, 0]]],
    [
      'search after the previous match',
      [chunk(['go']), chunk(['I']), chunk(['home'])],
      'I go home',
      ['I', ['go', 1, 3], ['I', null, 0], ['home', 2, 3]],
    ],
    ['a missing chunk at the cursor', [chunk(['nope']), chunk(['go'])], 'I go home', [['nope', null, 0], 'I', ['go', 1, 3], 'home']],
    ['a chunk word holding spaces', [chunk(['kind of'])], 'It is kind of  fun', ['It', 'is', ['kind of', 2, 5], 'fun']],
  ])('%s', (_, chunks, line, expected) => {
    expect(segmentsOf(chunks, line)).toEqual(expected);
  });
});

describe('chunk arcs', () => {
  it('spans neighbouring block centres, blocks 4 apart and at least 28 wide', () => {
    // "I" is 0.64 × 17 + 20 → 31; "want" is 4 × 0.56 × 17 + 20 → 58; "," would be 25 and takes 28.
    const geometry = chunkGeometry(['I', 'want', 'to']);
    expect(geometry.widths).toEqual([31, 58, 39]);
    expect(chunkGeometry([',']).widths).toEqual([28]);
    expect(geometry.width).toBe(31 + 58 + 39 + 8);
    // Centres are 31 / 2 = 15.5, 31 + 4 + 29 = 64 and 31 + 4 + 58 + 4 + 19.5 = 116.5. Each control
    // point lies midway between two centres, 15 above the ends.
    expect(geometry.arcs.map((arc) => arc.d)).toEqual(['M15.5 16Q39.75 1 64 16', 'M64 16Q90.25 1 116.5 16']);
    // The curve must be longer than its straight chord of 48.5 and shorter than the path through
    // the control point, about 57, so these bounds hold however finely the length is sampled.
    expect(geometry.arcs[0].length).toBeGreaterThan(48);
    expect(geometry.arcs[0].length).toBeLessThan(48 + 30);
  });

  const at = (start: number | null, total: number): LinkingChunkSegment => ({ kind: 'chunk', index: 0, words: [], soundsLike: '', start, total });
  const spread: TemplateLineTiming = { startMs: 1000, endMs: 2000, words: null };
  // Arc 0 of a chunk starting at 1 has word 1 on its left. Word timings give that entry's end,
  // 200; spreading gives 1000 + 1000 × 2 / 5 = 1400. For arc 1 the left word is 2, and two timings
  // cannot describe five words, so the spread applies: 1000 + 1000 × 3 / 5 = 1600.
  it.each([
    ['from the word timings when they match the line', at(1, 5), 0, { ...spread, words: [1, 2, 3, 4, 5].map((n) => ({ endMs: n * 100 })) }, 200],
    ['evenly spread without word timings', at(1, 5), 0, spread, 1400],
    ['evenly spread when the word count differs', at(1, 5), 1, { ...spread, words: [{ endMs: 5 }, { endMs: 6 }] }, 1600],
    ['not at all without a place in the line', at(null, 0), 0, spread, null],
  ])('an arc is timed %s', (_, segment, arc, timing, time) => {
    expect(arcTimeMs(segment, arc, timing)).toBe(time);
  });
});

describe('LinkingSoundFigure', () => {
  const params = { chunks: [chunk(['want', 'to'], 'wanna'), chunk(['go', 'home'])] };
  // Five end times for a five-word line: the counts must agree, or the arcs would fall back to
  // evenly spread times.
  const timing: TemplateLineTiming = { startMs: 1000, endMs: 2000, words: [300, 1200, 1400, 1800, 2000].map((endMs) => ({ endMs })) };
  // Starts as a no-op so that the clean-up can call it after tests that never stub motion.
  let restoreMotion = () => {};

  afterEach(() => {
    restoreMotion();
    vi.restoreAllMocks();
  });

  // Paths come back in document order, so they can be destructured as the arcs of the first and
  // second chunk.
  function arcs(container: Element) {
    return Array.from(container.querySelectorAll('.v5-tpl-linking-arcs path'));
  }

  it('draws the row, the sounds line and a tappable node per chunk', () => {
    const onTap = vi.fn();
    const { container } = render(<LinkingSoundFigure params={params} line="I want to go home." selected="chunk-2" onTap={onTap} />);
    expect(screen.getByRole('group', { name: '连读：弧线连起来的词要连成一口气' })).toBeTruthy();
    expect(Array.from(container.querySelectorAll('.v5-tpl-word')).map((block) => block.textContent)).toEqual(['I', 'want', 'to', 'go', 'home.']);
    expect(container.querySelector('.v5-tpl-linking-sounds')?.textContent).toBe('听起来像wanna');
    // "go home" matches "home." in the line and takes the line's spelling, full stop included.
    // This chunk has no sound, so its words name the button, while the first chunk is named by
    // "wanna".
    const second = screen.getByRole('button', { name: '追问：go home.' });
    expect(second.getAttribute('data-selected')).toBe('true');
    expect(second.getAttribute('data-v5-feedback')).toBe('tap');
    expect(screen.getByRole('button', { name: '追问：wanna' }).hasAttribute('data-selected')).toBe(false);
    fireEvent.keyDown(screen.getByRole('button', { name: '追问：wanna' }), { key: ' ' });
    expect(onTap).toHaveBeenCalledWith('chunk-1', 'wanna');
  });

  // No line is passed either, so neither chunk has a place in it, yet both are still drawn.
  it('renders plain chunks without a tap handler', () => {
    const { container } = render(<LinkingSoundFigure params={params} selected={null} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(container.querySelectorAll('.v5-tpl-linking-chunk')).toHaveLength(2);
  });

  it('draws nothing without a chunk that has words', () => {
    const { container } = render(<LinkingSoundFigure params={{ chunks: [chunk([]), chunk([''])] }} selected={null} />);
    expect(container.innerHTML).toBe('');
  });

  it('redraws each arc inside the replayed window when its left word ends, at the replay rate', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { container, unmount } = render(<LinkingSoundFigure params={params} line="I want to go home" timing={timing} selected={null} />);
    const [wantTo, goHome] = arcs(container);
    act(() => announceReplay({ startMs: 1000, endMs: 1900, rate: 0.8 }));
    // The mock contexts are the elements `animate` was called on, which shows which arcs moved and
    // in what order.
    expect(animate.mock.contexts).toEqual([wantTo, goHome]);
    // "want" ends at 1200, "go" at 1800: (1200 − 1000) / 0.8 and (1800 − 1000) / 0.8.
    expect(animate.mock.calls.map(([, options]) => options)).toEqual([
      { duration: 220, delay: 250, easing: 'cubic-bezier(0.23, 1, 0.32, 1)', fill: 'backwards' },
      { duration: 220, delay: 1000, easing: 'cubic-bezier(0.23, 1, 0.32, 1)', fill: 'backwards' },
    ]);
    // The dash is as long as the arc, so an offset of that length hides the stroke and an offset
    // of 0 shows it whole.
    const length = Number((wantTo as SVGPathElement).style.strokeDasharray);
    expect(animate.mock.calls[0][0]).toEqual([{ strokeDashoffset: length }, { strokeDashoffset: 0 }]);

    // A window that ends before "go" leaves that arc alone.
    animate.mockClear();
    act(() => announceReplay({ startMs: 1100, endMs: 1500, rate: 1 }));
    expect(animate.mock.contexts).toEqual([wantTo]);
    // 1200 − 1100 at rate 1; "go" ends at 1800, past the window's end at 1500.
    expect(animate.mock.calls[0][1]).toMatchObject({ delay: 100 });

    act(() => unmount());
    // Cleared after unmounting, so that the check below counts just the calls made by the last
    // announcement.
    animate.mockClear();
    announceReplay({ startMs: 0, endMs: 5000, rate: 1 });
    expect(animate).not.toHaveBeenCalled();
  });

  it.each([
    ['no timing', 'I want to go home', undefined, false],
    ['no line (chunks have no place)', undefined, timing, false],
    ['reduced motion', 'I want to go home', timing, true],
  ])('leaves the arcs as they are with %s', (_, line, lineTiming, reduced) => {
    restoreMotion = stubReducedMotion(reduced);
    const animate = vi.spyOn(Element.prototype, 'animate');
    render(<LinkingSoundFigure params={params} line={line} timing={lineTiming} selected={null} />);
    // The window covers every word end in the timing, so an arc that stays still does so because
    // of the case and not because it falls outside the replay.
    act(() => announceReplay({ startMs: 0, endMs: 5000, rate: 1 }));
    expect(animate).not.toHaveBeenCalled();
  });
});
