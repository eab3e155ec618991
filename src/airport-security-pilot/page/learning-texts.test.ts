/*
 * Two layers are tested here: the pure mapping from a registered text and the page state to
 * word-card options, and the registry that applies this mapping to elements. The registry reads
 * the state through a callback on each refresh, so the tests change a variable and refresh instead
 * of registering again. A mocked card script records what is rendered and unmounted; the last test
 * passes none and expects plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AirportPhase } from '../navigation';
import { clipIdOf, createLearningTexts, learningTextOptions, type LearningTextKind, type LearningTextState } from './learning-texts';

const state = (over: Partial<LearningTextState> = {}): LearningTextState => ({ phase: 'ready', suspended: false, submissionPending: false, clipId: 'c', ...over });
/**
 * The surface key has the same form that the registry builds, the source id and the kind joined by
 * a colon.
 */
const entry = (kind: LearningTextKind) => ({ text: 'Boarding pass, please.', kind, surfaceKey: `n1:${kind}` });

describe('learningTextOptions', () => {
  // Disabled follows the phases that fit each kind, while the tone is decided separately: captions
  // are dark in every phase, other kinds only in ready, review and skipped. So a target in
  // recording is both disabled and light. The kind review fits the phase complete, not the phase
  // of the same name, as the last row shows.
  it.each<[LearningTextKind, AirportPhase, { disabled: boolean; discoveryEligible: boolean; tone: 'dark' | 'light' }]>([
    ['caption', 'pre', { disabled: false, discoveryEligible: false, tone: 'dark' }],
    ['caption', 'ready', { disabled: true, discoveryEligible: false, tone: 'dark' }],
    ['target', 'ready', { disabled: false, discoveryEligible: true, tone: 'dark' }],
    ['target', 'feedback', { disabled: false, discoveryEligible: true, tone: 'light' }],
    ['target', 'recording', { disabled: true, discoveryEligible: false, tone: 'light' }],
    ['review', 'complete', { disabled: false, discoveryEligible: false, tone: 'light' }],
    ['review', 'review', { disabled: true, discoveryEligible: false, tone: 'dark' }],
  ])('a %s in %s', (kind, phase, expected) => {
    expect(learningTextOptions(entry(kind), state({ phase }))).toMatchObject({ ...expected, contextSentence: 'Boarding pass, please.', clipId: 'c' });
  });

  it.each<[Partial<LearningTextState>]>([[{ suspended: true }], [{ submissionPending: true }]])('disables a fitting target while %o', (over) => {
    const options = learningTextOptions(entry('target'), state(over));
    expect(options.disabled).toBe(true);
    // A pending submission blocks tapping but leaves the target eligible for discovery; suspension
    // withdraws both.
    expect(options.discoveryEligible).toBe(!over.suspended);
  });

  // The course id wins over the lesson id, and a missing course falls back to the default clip id.
  it.each([
    [{ courseId: 'course-a', lessonId: 'lesson-a' }, 'course-a'],
    [{ lessonId: 'lesson-a' }, 'lesson-a'],
    [null, 'airport-security-pilot'],
  ])('files words under the clip id %#', (course, clipId) => {
    expect(clipIdOf(course)).toBe(clipId);
  });
});

describe('createLearningTexts', () => {
  it('renders every registration with the present state and forgets an emptied one', () => {
    const cards = { render: vi.fn(), unmount: vi.fn(), close: vi.fn(), configure: vi.fn() };
    let current = state({ phase: 'pre' });
    // The callback closes over the variable, so a later assignment to current is what the next
    // refresh sees.
    const texts = createLearningTexts(cards, () => current);
    const caption = document.createElement('p');
    const target = document.createElement('p');
    texts.set(caption, 'Next, please.', 'caption', undefined, 'n1');
    texts.set(target, 'Here you are.', 'target', undefined, 'n1');
    // Each set renders all entries in the order they were registered, so the newest element comes
    // last. The target is disabled because its kind does not fit the phase pre.
    expect(cards.render).toHaveBeenLastCalledWith(target, expect.objectContaining({ surfaceKey: 'n1:target', disabled: true }));
    current = state({ phase: 'ready' });
    // The two registrations have already caused three renders, one and then two; clearing them
    // leaves only those of the refresh to compare.
    cards.render.mockClear();
    texts.refresh();
    expect(cards.render.mock.calls.map(([element, options]) => [element, options.disabled])).toEqual([
      [caption, true],
      [target, false],
    ]);
    // An empty text unmounts the element and drops its entry, taking the size from two to one.
    // Setting it does not render the remaining entries.
    texts.set(caption, '', 'caption', undefined, 'n1');
    expect(cards.unmount).toHaveBeenCalledWith(caption);
    expect(texts.size()).toBe(1);
    texts.clear('target');
    expect(texts.size()).toBe(0);
  });

  it('writes plain text without the word-card script', () => {
    const texts = createLearningTexts(null, () => state());
    const line = document.createElement('p');
    texts.set(line, 'Here you are.', 'target', undefined, 'n1');
    expect(line.textContent).toBe('Here you are.');
  });
});
