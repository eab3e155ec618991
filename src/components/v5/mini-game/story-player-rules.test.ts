/*
 * Feeds plain values to the story player's pure rules and compares what they return, with no
 * component, timer or media involved. One five-beat scene serves the preview-card and summary
 * tests, while the other rules get their inputs from table rows or small literals.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStaminaPayload } from '@/lib/progress';
import {
  storyEnergyChip,
  storyListenRunOn,
  storyMediaPlaying,
  storyPreviewBeat,
  storySkipLabels,
  storySummaryPreview,
  storySummaryWordAt,
} from './story-player-rules';

const line = { frame: 'Hi.' };
/**
 * Only B2 and B4 have a line, and the scene ends in a listen beat, so the search has to go forward
 * from B1 and B3 and backward from B5.
 */
const beats = [
  { id: 'B1', action: 'listen' as const },
  { id: 'B2', action: 'speak' as const, line },
  { id: 'B3', action: 'listen' as const },
  { id: 'B4', action: 'speak' as const, line: { frame: 'Bye.' } },
  { id: 'B5', action: 'listen' as const },
];

describe('story player rules', () => {
  it.each([
    ['B1', 'B2'],
    ['B2', 'B2'],
    ['B3', 'B4'],
    // Nothing after the last beat: the last one before it with a line.
    ['B5', 'B4'],
  ])('the preview card of shown beat %s is the line of %s', (shown, expected) => {
    expect(storyPreviewBeat(beats, shown)?.id).toBe(expected);
  });

  it('has no preview card when no beat of the scene has a line', () => {
    expect(storyPreviewBeat([{ id: 'B1' }, { id: 'B2' }], 'B2')).toBeNull();
  });

  it('shows the summary preview only once the last beat, a listen beat, is on screen and no swap is under way', () => {
    const facts = { phase: 'play' as const, beatIndex: 4, shownBeatId: 'B5', introVisible: false };
    expect(storySummaryPreview(beats, facts)).toBe(true);
    // Index 4 is B5 while B4 is still shown, which counts as a swap under way.
    expect(storySummaryPreview(beats, { ...facts, shownBeatId: 'B4' })).toBe(false);
    // Cut to four beats, the scene ends in B4: shown and current agree, but a closing speak beat
    // gives no preview.
    expect(storySummaryPreview(beats.slice(0, 4), { ...facts, beatIndex: 3, shownBeatId: 'B4' })).toBe(false);
  });

  it('counts the video for a beat with a working clip and the narrator otherwise', () => {
    const clipBeat = { id: 'B1', clipVideoUrl: 'https://cdn.example/B1.mp4' };
    const media = { failedClipBeatId: null, videoPlaying: false, narratorSpeaking: true };
    expect(storyMediaPlaying(clipBeat, media)).toBe(false);
    // The failed id equals the beat's, so the speaking narrator decides instead of the stopped
    // video.
    expect(storyMediaPlaying(clipBeat, { ...media, failedClipBeatId: 'B1' })).toBe(true);
    expect(storyMediaPlaying({ id: 'B2' }, media)).toBe(true);
  });

  it.each([
    { name: 'media playing', facts: { mediaPlaying: true, hasPlayed: false }, expected: { kind: 'mark_played' } },
    { name: 'media has played and stopped', facts: { mediaPlaying: false, hasPlayed: true }, expected: { kind: 'advance_after', ms: 700 } },
    { name: 'nothing played', facts: { mediaPlaying: false, hasPlayed: false }, expected: { kind: 'advance_after', ms: 4000 } },
    { name: 'paused for a sheet', facts: { mediaPlaying: false, hasPlayed: true, pausedForSheet: true }, expected: { kind: 'none' } },
    { name: 'a word card open', facts: { mediaPlaying: false, hasPlayed: true, translationOpen: true }, expected: { kind: 'none' } },
    { name: 'a speak beat', facts: { mediaPlaying: false, hasPlayed: true, beat: { action: 'speak' as const } }, expected: { kind: 'none' } },
  ])('a listen beat with $name', ({ facts, expected }) => {
    const base = { phase: 'play' as const, beat: { action: 'listen' as const }, pausedForSheet: false, translationOpen: false };
    // The row is spread last, which lets the speak row replace the base's listen beat.
    expect(storyListenRunOn({ ...base, ...facts })).toEqual(expected);
  });

  it.each([
    { stamina: null, expected: { text: '--', label: '能量加载中', empty: false } },
    { stamina: { current: 0, max: 20 }, expected: { text: '0/20', label: '能量 0/20', empty: true } },
    { stamina: { current: 7, max: 20 }, expected: { text: '7/20', label: '能量 7/20', empty: false } },
    { stamina: { current: 0, max: 20, isUnlimited: true }, expected: { text: '无限', label: '能量 无限', empty: false } },
    { stamina: { current: 0, max: 20, displayMode: 'unlimited' }, expected: { text: '无限', label: '能量 无限', empty: false } },
  ])('the energy chip of $stamina', ({ stamina, expected }) => {
    // A null payload skips normalizing and stands for energy still loading; unlimited energy is
    // not empty even at 0.
    expect(storyEnergyChip(stamina ? normalizeStaminaPayload(stamina) : null)).toEqual(expected);
  });

  it.each([
    [3, { label: '跳过，直接闯第 3 关', busyLabel: '正在进入第 3 关…' }],
    [0, { label: '跳过，直接闯关', busyLabel: '正在进入闯关…' }],
    [null, { label: '跳过，直接闯关', busyLabel: '正在进入闯关…' }],
  ])('the skip labels for gate %s', (gate, expected) => {
    // Only a gate above 0 is named, so 0 reads the same as null.
    expect(storySkipLabels(gate)).toEqual(expected);
  });

  it.each([
    [4, 0, 0],
    [4, 0.49, 1],
    [4, 0.5, 2],
    [4, 1, 3],
    [4, Number.NaN, 0],
    [0, 0.5, -1],
  ])('with %s words at progress %s the lit word is %s', (count, progress, expected) => {
    // The index is floor(progress × count), capped at count − 1: 0.49 × 4 = 1.96 gives 1, and
    // progress 1 gives 4, capped to 3. NaN counts as progress 0, and no words give -1 whatever the
    // progress.
    expect(storySummaryWordAt(count, progress)).toBe(expected);
  });
});
