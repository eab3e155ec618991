/*
 * Checks what StorySelectableLine hands to the word card's text, not what it draws. The
 * translation module is replaced by a component that stores its props in the shared `given` array
 * and renders nothing, and the assertions read the last entry. One test covers the context
 * sentence and the source ids. The table covers the colour ranges, by line structure when there
 * are no scored words and by word tone when there are.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScoredWord } from '@/lib/tarnhold';
import { StorySelectableLine } from './StorySelectableLine';

// The selectable text is the word card's own piece: here it only records what it is given.
const given = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock('@/components/v5/translation', () => ({
  SelectableLearningText: (props: Record<string, unknown>) => {
    given.push(props);
    return null;
  },
}));

/**
 * A word with a tone gets score 60 and one without gets null; the ranges depend on the tone alone.
 */
const scored = (...words: Array<[string, ScoredWord['tone']]>): ScoredWord[] => words.map(([text, tone]) => ({ text, tone, score: tone ? 60 : null }));
/**
 * Flattens a range to one string such as `0-12 mgs-frame frame`, so a wrong offset, class or key
 * shows in a single comparison.
 */
const rangesOf = (props: Record<string, unknown>) =>
  (props.textRanges as Array<{ start: number; end: number; className: string; key: string }>).map((r) => `${r.start}-${r.end} ${r.className} ${r.key}`);

describe('StorySelectableLine', () => {
  it('opens the word card with the whole line as context and the scene and beat as its source', () => {
    // Emptied in place, because the mocked component keeps pushing to this same array.
    given.length = 0;
    render(<StorySelectableLine line={{ frame: 'A table for ', slot: 'two', tail: '.' }} sceneId="story-cafe-a1" beatId="B3" discoveryEligible />);
    expect(given.at(-1)).toMatchObject({
      text: 'A table for two.',
      contextSentence: 'A table for two.',
      sourceSurface: 'story',
      clipId: 'story-cafe-a1',
      subtitleLineId: 'story-cafe-a1:B3',
      disabled: false,
      discoveryEligible: true,
      discoveryTone: 'dark',
    });
  });

  it.each([
    {
      name: 'frame, slot and tail without scored words',
      line: { frame: 'A table for ', slot: 'two', tail: '.' },
      words: undefined,
      ranges: ['0-12 mgs-frame frame', '12-15 mgs-slot slot', '15-16 mgs-frame tail'],
    },
    { name: 'an empty scored list like none', line: { frame: 'Hi there.' }, words: [], ranges: ['0-9 mgs-frame frame'] },
    {
      name: 'each scored word with its tone, in order',
      line: { frame: 'Excuse me, is this the line?' },
      words: scored(['Excuse', 'good'], ['me,', 'fair'], ['is', 'weak'], ['line?', null]),
      ranges: ['0-6 mgs-word is-good score-0', '7-10 mgs-word is-fair score-1', '11-13 mgs-word is-weak score-2', '23-28 mgs-word score-3'],
    },
    {
      name: 'the same word twice, first occurrence to the first score',
      line: { frame: 'no, no' },
      words: scored(['no,', 'weak'], ['no', 'good']),
      ranges: ['0-3 mgs-word is-weak score-0', '4-6 mgs-word is-good score-1'],
    },
    {
      name: 'a word not found after the last match is skipped and the search goes on from there',
      line: { frame: 'Go ahead, go.' },
      words: scored(['ahead,', 'good'], ['Go', 'weak'], ['go.', 'fair']),
      ranges: ['3-9 mgs-word is-good score-0', '10-13 mgs-word is-fair score-2'],
    },
  ])('colours $name', ({ line, words, ranges }) => {
    given.length = 0;
    render(<StorySelectableLine line={line} sceneId="s" beatId="B1" scoredWords={words} />);
    // Ends are exclusive: `me,` starts at 7 and has three characters, hence 7-10.
    expect(rangesOf(given.at(-1)!)).toEqual(ranges);
  });
});
