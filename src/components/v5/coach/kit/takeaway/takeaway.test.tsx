/*
 * Checks the title rules as plain functions, and the card and the badge by rendering them into a
 * DOM. The feedback module is partly mocked, so each badge test sets its own preferences and
 * counts haptic calls on one shared mock. Badge timing runs on a fake clock that is installed
 * before every badge test and restored after it, so the tests step to the exact millisecond of the
 * tap. The card tests use the real title rules and the real template figure.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { TeacherReactBadge } from './TeacherReactBadge';
import { TakeawayCard } from './TakeawayCard';
import { templateTakeawayLine } from './takeaway-line';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be created with
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({
  preferences: { hapticEnabled: true, reducedMotionActive: false },
  haptic: vi.fn(),
}));
// The rest of the module stays real; only the preference reader and the haptic player are
// replaced.
vi.mock('@/components/v5/feedback', async (original) => ({
  ...(await original<object>()),
  // Reads the property at call time, so a test can swap in a whole new preferences object and the
  // badge sees it.
  readV5FeedbackPreferences: () => feedback.preferences,
  playV5HapticFamily: feedback.haptic,
}));

describe('templateTakeawayLine', () => {
  // Each row holds the template id, what the case shows, the params and the expected title, null
  // meaning no title. Stray values such as 'x', 7 and blank texts sit among the params to show
  // that the rules skip them.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['linking_sound', 'the words of the first object chunk', { chunks: ['x', { words: [' want ', '', 7, 'to'] }, { words: ['no'] }] }, 'want to 连成一口气'],
    ['linking_sound', 'a first chunk without words', { chunks: [{ words: [' '] }, { words: ['later'] }] }, null],
    ['sentence_breakdown', 'omitted blocks win over main ones', { blocks: [{ text: 'I', role: 'main' }, { text: 'am', role: 'omitted' }, { text: ' going  to ', role: 'omitted' }] }, '这句省掉了 am going to'],
    ['sentence_breakdown', 'main blocks without omitted ones', { blocks: [{ text: 'I', role: 'main' }, { text: 'um', role: 'filler' }, { text: 'go', role: 'main' }] }, '主干是 I go'],
    ['sentence_breakdown', 'neither', { blocks: [{ text: 'um', role: 'filler' }] }, null],
    ['tense_timeline', 'both labels', { anchor: { label: '2019' }, span: { label: 'lived here' } }, '从 2019 起，lived here 一直持续'],
    ['tense_timeline', 'one label missing', { anchor: { label: '2019' } }, null],
    ['idiom_image', 'phrase and gloss', { phrase: 'break the ice', meaning: { gloss: '打破僵局' } }, 'break the ice 在这里是「打破僵局」'],
    ['pragmatic_chain', 'a last node that is the meaning', { nodes: [{ role: 'literal', gloss: '好冷' }, { role: 'meaning', gloss: '关窗' }, 'x'] }, '真实意思：关窗'],
    ['pragmatic_chain', 'a last node that is literal', { nodes: [{ role: 'meaning', gloss: '关窗' }, { role: 'literal', gloss: '好冷' }] }, null],
    ['word_parts', 'parts and a short meaning', { word: 'unbelievable', parts: [{ text: 'un' }, { text: 'believ' }, { text: 'able' }], meaning: '难以置信的' }, 'un + believ + able → 难以置信的'],
    ['word_parts', 'a long spelled line falls back to the word', { word: 'unthinkable', parts: [{ text: 'un' }, { text: 'think' }, { text: 'able' }], meaning: '想都不敢想的事情啊' }, 'unthinkable → 想都不敢想的事情啊'],
    ['word_parts', 'the word fallback cut at 28', { word: 'antidisestablishment', parts: [{ text: 'anti' }, { text: 'disestablishment' }], meaning: '反对政教分离主义' }, 'antidisestablishment → 反对政教…'],
    ['word_parts', 'no meaning, the word spelled from its parts', { parts: [{ text: 're' }, { text: 'do' }] }, 'redo = re + do'],
    ['word_parts', 'fewer than two parts', { word: 'go', parts: [{ text: 'go' }, { text: ' ' }] }, null],
    ['sense_path', 'first and last gloss', { phrase: 'pick up', steps: [{ gloss: '捡起' }, { gloss: '' }, { gloss: '学会' }, { gloss: '接人' }] }, 'pick up：从「捡起」到「接人」'],
    ['sense_path', 'no phrase', { steps: [{ gloss: '捡起' }, { gloss: '学会' }] }, '从「捡起」到「学会」'],
    ['scene_compare', 'counts every scene with a gloss or example', { phrase: 'run', scenes: [{ gloss: '跑' }, { example: 'run a shop' }, { title: 'only' }, { gloss: '运行' }, { gloss: '流' }] }, 'run 用在 4 个场景'],
    ['scene_compare', 'a single scene', { phrase: 'run', scenes: [{ gloss: '跑' }] }, null],
    ['unknown', 'an unknown template', { phrase: 'x' }, null],
  ])('%s: %s', (templateId, _, params, expected) => {
    expect(templateTakeawayLine(templateId, params)).toBe(expected);
  });

  it('cuts titles to 28 code points, counting an emoji as one', () => {
    // 12 emoji, 6 code points from the space to the opening bracket, 10 of gloss and the closing
    // bracket make 29, one too many. The cut keeps 27, which ends after 九, and adds the ellipsis.
    const title = templateTakeawayLine('idiom_image', { phrase: '😀'.repeat(12), meaning: { gloss: '一二三四五六七八九十' } });
    expect(title).toBe(`${'😀'.repeat(12)} 在这里是「一二三四五六七八九…`);
    expect(Array.from(title!)).toHaveLength(28);
    // The boundary itself: 14 + 6 + 7 + 1 is exactly 28, so nothing is cut and the closing bracket
    // survives.
    const exact = templateTakeawayLine('idiom_image', { phrase: 'a'.repeat(14), meaning: { gloss: '一二三四五六七' } });
    expect(Array.from(exact!)).toHaveLength(28);
    expect(exact!.endsWith('」')).toBe(true);
  });
});

describe('TakeawayCard', () => {
  const IDIOM = { phrase: 'break the ice', literal: { picture: '破冰' }, meaning: { gloss: '打破僵局' } };

  it('shows the label, the title, the prose, then the figure, and replays with the record as given', () => {
    const replay = { startMs: 1200, endMs: 2400, rate: 0.8 };
    const onReplay = vi.fn();
    const onNodeTap = vi.fn();
    render(
      <TakeawayCard templateId="idiom_image" params={IDIOM} replay={replay} onReplay={onReplay} onNodeTap={onNodeTap}>
        <p>教练的话</p>
      </TakeawayCard>,
    );
    const card = screen.getByRole('region', { name: '要点' });
    // Pins the order of the card's direct children. The svg is the figure's own root, with no
    // wrapper around it, and the last div is the footer.
    expect(Array.from(card.children).map((child) => child.tagName.toLowerCase())).toEqual(['div', 'h3', 'p', 'svg', 'div']);
    expect(card.firstElementChild!.textContent).toBe('要点');
    expect(screen.getByRole('heading').textContent).toBe('break the ice 在这里是「打破僵局」');

    // This button belongs to the figure, so the click shows that the card hands onNodeTap through
    // to it.
    fireEvent.click(screen.getByRole('button', { name: '追问：打破僵局' }));
    expect(onNodeTap).toHaveBeenCalledWith('meaning', '打破僵局');

    const button = screen.getByRole('button', { name: '原声 0.8×' });
    fireEvent.click(button);
    expect(onReplay).toHaveBeenCalledTimes(1);
    // Identity, not equality: the card must return the very record it was given, with the fields
    // it does not know, such as startMs and endMs.
    expect(onReplay.mock.calls[0][0]).toBe(replay);
  });

  it('starts with the prose when there is no title and leaves the footer empty without a replay', () => {
    render(
      <TakeawayCard
        templateId="pragmatic_chain"
        params={{ nodes: [{ role: 'literal', text: 'It is cold', gloss: '好冷' }] }}
        replay={null}
        onReplay={vi.fn()}
        onNodeTap={vi.fn()}
      >
        <p>教练的话</p>
      </TakeawayCard>,
    );
    const card = screen.getByRole('region', { name: '要点' });
    expect(screen.queryByRole('heading')).toBeNull();
    // Index 0 is the label row, so the prose moves up to index 1 when the heading is absent.
    expect(card.children[1].textContent).toBe('教练的话');
    // The footer element itself is still rendered; only its button depends on the replay.
    expect(card.lastElementChild!.childNodes).toHaveLength(0);
  });
});

describe('TeacherReactBadge', () => {
  let clock: FakeClock;
  // The clock has to be in place before a badge renders, because the tap's timer is set on mount.
  // The mock's calls and the preferences are reset since all the tests here share them.
  beforeEach(() => {
    clock = installFakeClock();
    feedback.haptic.mockClear();
    feedback.preferences = { hapticEnabled: true, reducedMotionActive: false };
  });
  afterEach(() => clock.restore());

  it('is an image named after the emoji that lands when fresh', () => {
    render(<TeacherReactBadge emoji="👍" fresh />);
    const badge = screen.getByRole('img', { name: '教练的反应：👍' });
    expect(badge.getAttribute('data-fresh')).toBe('true');
    // The attribute is absent rather than "false", because the badge passes undefined when motion
    // is not reduced.
    expect(badge.hasAttribute('data-reduced')).toBe(false);
  });

  // The tap needs all three: fresh at mount, haptics enabled and motion not reduced. Each later
  // row breaks one of them.
  it.each([
    ['fresh, haptics on', true, { hapticEnabled: true, reducedMotionActive: false }, 1],
    ['fresh, haptics off', true, { hapticEnabled: false, reducedMotionActive: false }, 0],
    ['fresh, reduced motion', true, { hapticEnabled: true, reducedMotionActive: true }, 0],
    ['not fresh', false, { hapticEnabled: true, reducedMotionActive: false }, 0],
  ])('%s: taps %i times, 114 ms after mounting', async (_, fresh, preferences, taps) => {
    feedback.preferences = preferences;
    render(<TeacherReactBadge emoji="🎉" fresh={fresh} />);
    // 113 ms is the last moment before the delay of 114 ms ends, so the next single millisecond
    // must bring the tap.
    await clock.advance(113);
    expect(feedback.haptic).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(feedback.haptic).toHaveBeenCalledTimes(taps);
    if (taps) expect(feedback.haptic).toHaveBeenCalledWith('land', 'LIGHT');
    // A further second shows that the tap does not repeat.
    await clock.advance(1000);
    expect(feedback.haptic).toHaveBeenCalledTimes(taps);
  });

  // Unmounting at 100 ms, 14 ms before the tap, must clear the timer; otherwise a badge that is
  // gone would still tap.
  it('plays nothing when unmounted before the tap is due', async () => {
    const view = render(<TeacherReactBadge emoji="🎉" fresh />);
    await clock.advance(100);
    act(() => view.unmount());
    await clock.advance(1000);
    expect(feedback.haptic).not.toHaveBeenCalled();
  });

  // The data-fresh attribute follows the current prop, while the tap depends on the value held
  // from the first render.
  it('lands again but never taps when it turns fresh after mounting, and taps once however often it re-renders', async () => {
    const late = render(<TeacherReactBadge emoji="🙂" fresh={false} />);
    late.rerender(<TeacherReactBadge emoji="🙂" fresh />);
    expect(screen.getByRole('img').getAttribute('data-fresh')).toBe('true');
    await clock.advance(500);
    // No call has been counted up to here, so the single call expected at the end belongs to the
    // second badge alone.
    expect(feedback.haptic).not.toHaveBeenCalled();
    act(() => late.unmount());

    const early = render(<TeacherReactBadge emoji="🙂" fresh />);
    await clock.advance(50);
    // Re-rendering at 50 ms with fresh off and on again, and with another emoji, must neither
    // cancel the pending timer nor start a second one.
    early.rerender(<TeacherReactBadge emoji="😄" fresh={false} />);
    early.rerender(<TeacherReactBadge emoji="😄" fresh />);
    await clock.advance(500);
    expect(feedback.haptic).toHaveBeenCalledTimes(1);
  });

  it('fades plainly when reduced motion is on', () => {
    // Set before rendering, because the badge reads reduced motion once, on its first render, and
    // keeps that value.
    feedback.preferences = { hapticEnabled: true, reducedMotionActive: true };
    render(<TeacherReactBadge emoji="👍" fresh />);
    expect(screen.getByRole('img').getAttribute('data-reduced')).toBe('true');
  });
});
