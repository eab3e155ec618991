// A story's English line whose words open the word card, coloured by the
// learner's scored words when there are some, else by the line's structure
// (the fixed frame and the variable slot).
import { useMemo } from 'react';
import { SelectableLearningText, type SelectableTextRange, type WordCardDiscoverySurface } from '@/components/v5/translation';
import type { ScoredWord, StoryLine } from '@/lib/tarnhold';
import { storyLineText } from './story-media';
import './story-line.css';

export type { StoryLine } from '@/lib/tarnhold';

export interface StorySelectableLineProps {
  line: StoryLine;
  sceneId: string;
  beatId: string;
  scoredWords?: readonly ScoredWord[];
  disabled?: boolean;
  onBeforeOpenTranslation?: () => void;
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId?: string;
  discoveryEligible?: boolean;
  className?: string;
}

/** Ranges of the shown text: each scored word found in order, else frame, slot and tail. */
function storyLineRanges(line: StoryLine, text: string, scoredWords?: readonly ScoredWord[]): SelectableTextRange[] {
  const ranges: SelectableTextRange[] = [];
  if (scoredWords && scoredWords.length > 0) {
    // Searching from the end of the last match keeps ranges in order and apart: in `no, no` the
    // first word takes 0-3, so the second is found at 4.
    let cursor = 0;
    scoredWords.forEach((word, index) => {
      // An empty text would match right at the cursor and add a range of no length.
      if (!word.text) return;
      const at = text.indexOf(word.text, cursor);
      // A word that is not found leaves the cursor where it was, so one mismatch does not cost the
      // words after it their colour.
      if (at < 0) return;
      const className = word.tone ? `mgs-word is-${word.tone}` : 'mgs-word';
      // The key keeps the word's index in the scored list, so skipped words leave gaps in the
      // numbering.
      ranges.push({ start: at, end: at + word.text.length, className, key: `score-${index}` });
      cursor = at + word.text.length;
    });
    // Returned even when no word matched: a non-empty scored list never falls back to the frame
    // and slot colours.
    return ranges;
  }
  let at = 0;
  // Adds one piece at the running offset; a missing or empty piece adds nothing and moves nothing.
  // `A table for `, `two` and `.` give 0-12, 12-15 and 15-16. The offsets fit only while the shown
  // text joins the pieces in this order.
  const part = (value: string | undefined, className: string, key: string) => {
    if (!value) return;
    ranges.push({ start: at, end: at + value.length, className, key });
    at += value.length;
  };
  part(line.frame, 'mgs-frame', 'frame');
  part(line.slot, 'mgs-slot', 'slot');
  part(line.tail, 'mgs-frame', 'tail');
  return ranges;
}

export function StorySelectableLine({
  line,
  sceneId,
  beatId,
  scoredWords,
  disabled = false,
  onBeforeOpenTranslation,
  discoverySurface,
  discoveryPageVisitId,
  discoveryEligible = false,
  className,
}: StorySelectableLineProps) {
  const text = storyLineText(line);
  const ranges = useMemo(() => storyLineRanges(line, text, scoredWords), [line, text, scoredWords]);
  return (
    <SelectableLearningText
      text={text}
      contextSentence={text}
      sourceSurface="story"
      clipId={sceneId}
      subtitleLineId={`${sceneId}:${beatId}`}
      textRanges={ranges}
      disabled={disabled}
      onBeforeOpenTranslation={onBeforeOpenTranslation}
      discoverySurface={discoverySurface}
      discoveryPageVisitId={discoveryPageVisitId}
      discoveryEligible={discoveryEligible}
      discoveryTone="dark"
      className={className}
    />
  );
}
