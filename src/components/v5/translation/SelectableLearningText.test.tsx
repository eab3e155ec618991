/*
 * Renders the text with its translation context and discovery hook replaced, then checks what
 * drags, taps and plain clicks open, and what the text passes to the hook. Both replacements and
 * the mounted `onBeforeOpenTranslation` append to one `calls` list, so a test can assert the order
 * across them. The replaced hook reads `hook.visible` and `hook.targetTokenIndex` during render,
 * so a test sets them before it calls `mount`. A drag is played as a stubbed document selection
 * followed by a pointer-up and a click.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectableLearningText, type SelectableLearningTextProps } from './SelectableLearningText';

// The translation context and the discovery hook are the text's two neighbours: both stand in here.
const calls = vi.hoisted(() => [] as string[]);
/**
 * Vitest moves `vi.mock` above the imports, so the objects its factories refer to come from
 * `vi.hoisted`, which runs that early too.
 */
const translation = vi.hoisted(() => ({
  sheetOpen: false,
  closeSheet: () => {},
  openLookup: vi.fn((..._args: unknown[]) => {
    calls.push('openLookup');
    return Promise.resolve();
  }),
  openEntry: () => {},
  primePronunciationPlayback: vi.fn(() => {
    calls.push('prime');
  }),
  latestFavoriteEvent: null,
}));
const hook = vi.hoisted(() => ({
  options: [] as Array<{ surface: unknown; options: Record<string, unknown> }>,
  visible: false,
  targetTokenIndex: null as number | null,
  setAnchorElement: vi.fn(),
  setTargetElement: vi.fn(),
  setHintElement: vi.fn(),
  dismiss: vi.fn(() => {
    calls.push('dismiss');
  }),
  onExpired: vi.fn(),
}));
vi.mock('./GlobalTranslationProvider', () => ({ useGlobalTranslation: () => translation }));
vi.mock('./discovery/use-word-card-discovery', () => ({
  useWordCardDiscovery: (surface: unknown, options: Record<string, unknown>) => {
    // One entry is added per render, so the last entry holds what the latest render passed.
    hook.options.push({ surface, options });
    // The target index comes from the test, not from `options.targetTokenIndex`, so a case can
    // hold the hint on another word than the one the text chose.
    return {
      setAnchorElement: hook.setAnchorElement,
      setTargetElement: hook.setTargetElement,
      setHintElement: hook.setHintElement,
      visible: hook.visible,
      targetTokenIndex: hook.targetTokenIndex,
      impressionIndex: hook.visible ? 1 : null,
      tone: options.tone,
      onExpired: hook.onExpired,
      dismiss: hook.dismiss,
    };
  },
}));

const TEXT = 'Keep an eye on it.';

beforeEach(() => {
  // Emptied in place: the hoisted closures keep pushing to this same array.
  calls.length = 0;
  hook.options.length = 0;
  hook.visible = false;
  hook.targetTokenIndex = null;
  // Clears recorded calls but keeps the implementations, so the mocks go on writing to `calls`.
  vi.clearAllMocks();
});
// Puts back the real `window.getSelection` after `selectText` has spied on it.
afterEach(() => vi.restoreAllMocks());

const word = (text: string) => screen.getByText(text, { selector: '.v5-translation-token' });
const root = () => document.querySelector<HTMLElement>('[data-translation-selectable]')!;

function mount(props: Partial<SelectableLearningTextProps> = {}) {
  const outer = vi.fn();
  const before = vi.fn(() => {
    calls.push('before');
  });
  // The wrapper plays the line around the text. One `outer` mock counts both event types, and
  // `props` is spread last so a case can override a default, even with undefined.
  render(
    <div onClick={outer} onPointerUp={outer}>
      <SelectableLearningText
        text={TEXT}
        sourceSurface="lesson"
        clipId="c1"
        subtitleLineId="l1"
        onBeforeOpenTranslation={before}
        discoverySurface="challenge_preview_subtitle"
        {...props}
      />
    </div>,
  );
  return { outer };
}

/** A document selection of `text`, anchored at the start of `inside` (else outside the text). */
function selectText(text: string, inside?: Node) {
  // `removeAllRanges` empties this, so the click after an opened drag sees no selection. That
  // click can then be held back only by the component's own memory of the drag.
  let current = text;
  const selection = {
    toString: () => current,
    get isCollapsed() {
      return current === '';
    },
    anchorNode: inside ?? null,
    focusNode: inside ?? null,
    // With this always false, whether a selection touches a word depends on its anchor and focus
    // nodes alone.
    containsNode: () => false,
    removeAllRanges: vi.fn(() => {
      current = '';
    }),
  };
  vi.spyOn(window, 'getSelection').mockReturnValue(selection as unknown as Selection);
  return selection;
}

describe('SelectableLearningText drag selection', () => {
  // Columns are the name, the raw selection and the text expected in the look-up, null for none.
  // White space is collapsed before the checks: the second row becomes "Keep an eye", three
  // tokens, and opens. "eye 42" holds a single English token, under the minimum of two.
  it.each([
    ['two words', 'Keep an', 'Keep an'],
    ['three words over white space', '  Keep\n an   eye ', 'Keep an eye'],
    ['words across punctuation', 'on it.', 'on it.'],
    ['the whole line', TEXT, null],
    ['the whole line with its edges', `  ${TEXT}\n`, null],
    ['one word', 'eye', null],
    ['one word and digits', 'eye 42', null],
    ['nothing', '', null],
  ])('%s', (_name, selected, opened) => {
    const { outer } = mount();
    const selection = selectText(selected);
    // Tokens have no pointer-up handler, so the event bubbles to the root, which decides about the
    // drag.
    fireEvent.pointerUp(word('an'));
    fireEvent.click(root());
    if (opened === null) {
      expect(translation.openLookup).not.toHaveBeenCalled();
      expect(selection.removeAllRanges).not.toHaveBeenCalled();
    } else {
      expect(translation.openLookup).toHaveBeenCalledTimes(1);
      expect(translation.openLookup).toHaveBeenCalledWith(
        { selectedText: opened, contextSentence: TEXT, sourceSurface: 'lesson', clipId: 'c1', subtitleLineId: 'l1' },
        { discoverySurface: 'challenge_preview_subtitle' },
      );
      expect(selection.removeAllRanges).toHaveBeenCalledTimes(1);
      // The caller's callback has to run before the look-up, since that is where media is paused.
      expect(calls).toEqual(['prime', 'before', 'dismiss', 'openLookup']);
    }
    // The pointer-up never reaches the line around the text, nor a click while something is selected.
    expect(outer).toHaveBeenCalledTimes(selected.trim() ? 0 : 1);
  });

  it('opens nothing when disabled', () => {
    mount({ disabled: true });
    // The same selection opens a look-up in the table above, so here only `disabled` holds it
    // back.
    const selection = selectText('Keep an');
    fireEvent.pointerUp(root());
    expect(translation.openLookup).not.toHaveBeenCalled();
    expect(selection.removeAllRanges).not.toHaveBeenCalled();
  });

  it('opens nothing for one word dragged inside itself, whose drag ends in a click on it', () => {
    mount();
    // Anchor and focus are the word's own text node. The pointer-up then opens nothing because one
    // token is too few, and the click opens nothing because the selection touches the word.
    selectText('eye', word('eye').firstChild!);
    fireEvent.pointerUp(word('eye'));
    fireEvent.click(word('eye'));
    expect(translation.openLookup).not.toHaveBeenCalled();
  });

  it('opens a tapped word when the selection is elsewhere or empty', () => {
    mount();
    selectText('');
    fireEvent.click(word('eye'));
    // The body contains the word, but the check asks whether the word contains the anchor, so this
    // selection does not block the tap.
    selectText('other words', document.body);
    fireEvent.click(word('Keep'));
    expect(translation.openLookup.mock.calls.map(([request]) => (request as { selectedText: string }).selectedText)).toEqual(['eye', 'Keep']);
  });

  it('lets a plain click on the text through to its line', () => {
    const { outer } = mount();
    selectText('');
    fireEvent.click(root());
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('SelectableLearningText discovery', () => {
  const lastOptions = () => hook.options[hook.options.length - 1];
  const targets = () => [...document.querySelectorAll('.is-word-card-discovery-target')].map((node) => node.textContent);
  const hint = () => document.querySelector('[data-word-card-discovery-hint]');

  // Columns are the name, the text, whether the hint shows, the token index the hook reports, the
  // words marked and whether a hint is rendered. The second row reports index 0, and the mark
  // follows it to "Don't".
  it.each([
    ['a visible hint on the target', "Don't stop!", true, 1, ['stop'], true],
    ['the word the hook holds the hint for', "Don't stop!", true, 0, ["Don't"], true],
    ['no hint', "Don't stop!", false, 1, [], false],
    ['a hint on a short word when there is no longer one', "I'm in.", true, 1, ['in'], true],
  ])('%s', (_name, text, visible, active, marked, hinted) => {
    hook.visible = visible;
    hook.targetTokenIndex = visible ? active : null;
    mount({ text, discoveryPageVisitId: 'preview-visit-1', discoveryEligible: true, discoveryTone: 'dark' });
    expect(targets()).toEqual(marked);
    expect(hint() !== null).toBe(hinted);
    if (hinted) {
      // The dark tone goes in as a prop, through the hook's options and back out of the hook to
      // the hint.
      expect(hint()!.className).toBe('v5-word-card-discovery-hint is-dark');
      // The hint follows the text inside the root.
      expect(root().lastElementChild).toBe(hint());
    }
  });

  it('hands the hook its surface, options and elements', () => {
    mount({ text: "I'm in.", discoveryPageVisitId: 'preview-visit-1', discoveryEligible: true });
    expect(lastOptions()).toEqual({
      surface: 'challenge_preview_subtitle',
      options: { pageVisitId: 'preview-visit-1', eligible: true, contentKey: "I'm in.", targetTokenIndex: 1, tone: 'light' },
    });
    expect(root().classList.contains('v5-word-card-discovery-anchor')).toBe(true);
    expect(hook.setAnchorElement).toHaveBeenCalledWith(root());
    expect(hook.setTargetElement).toHaveBeenLastCalledWith(word('in'));
  });

  it.each([
    ['disabled', { disabled: true, discoveryEligible: true }, false],
    ['not eligible', { discoveryEligible: false }, false],
    ['without eligibility', {}, false],
  ])('is not eligible when %s', (_name, props, eligible) => {
    mount(props);
    expect(lastOptions().options).toMatchObject({ pageVisitId: '', eligible });
  });

  it('gives the hook no target when a range cuts the target word, and no anchor class without a surface', () => {
    // "there" spans 3 to 8 and the range ends at 5, so the word fits in neither segment and gets
    // no token element to find.
    mount({ text: 'Hi there.', discoverySurface: undefined, textRanges: [{ start: 0, end: 5, className: 'cut' }] });
    expect(lastOptions().surface).toBeUndefined();
    expect(hook.setTargetElement).toHaveBeenLastCalledWith(null);
    expect(root().classList.contains('v5-word-card-discovery-anchor')).toBe(false);
  });

  it('ends the hint before a tapped word opens', () => {
    hook.visible = true;
    hook.targetTokenIndex = 0;
    mount();
    // A bare click sends no pointer-down, so "prime" is logged once. The hint sits on token 0, yet
    // tapping another word dismisses it too.
    fireEvent.click(word('on'));
    expect(calls).toEqual(['prime', 'before', 'dismiss', 'openLookup']);
  });

  it('renders a text without English as plain text with no target', () => {
    mount({ text: '你好 123' });
    expect(document.querySelectorAll('.v5-translation-token')).toHaveLength(0);
    expect(root().textContent).toBe('你好 123');
    expect(lastOptions().options.targetTokenIndex).toBeNull();
    expect(hook.setTargetElement).toHaveBeenLastCalledWith(null);
  });

  it('leaves the non-ASCII letter of café plain and the token before it tappable', () => {
    mount({ text: 'A café.' });
    // "caf" ends at index 5, and the rest from there on is output as plain text, so the root still
    // reads in full.
    expect([...document.querySelectorAll('.v5-translation-token')].map((node) => node.textContent)).toEqual(['A', 'caf']);
    expect(root().textContent).toBe('A café.');
  });
});
