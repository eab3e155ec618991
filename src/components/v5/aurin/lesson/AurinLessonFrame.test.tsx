/*
 * Renders the lesson frame on a fake clock and plays the part of the lesson page inside it. The
 * iframe's `contentWindow` is replaced by an object that logs posts, which gives the tests both
 * directions: `posted` shows what the component says, and `send` dispatches window messages as if
 * the page had spoken. A restart swaps the iframe element, so the helpers look the element up anew
 * on each call and number the windows in order of appearance. What the learner would notice is
 * then checked through buttons, the shell's classes, local storage and the two callbacks.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { aurinAssetOrigin, aurinLessonSlug, resolveAurinLessonSrc } from './lesson-address';
import { getAurinWord } from '../words/aurin-word-book';
import { AurinLessonFrame } from './AurinLessonFrame';

const WORD = getAurinWord('w001')!;
const ORIGIN = aurinAssetOrigin();

/**
 * One logged post. The frame index proves which page heard it, which matters because a restart
 * must not talk to the page it replaced.
 */
interface Posted {
  /** Which frame element received it: 0 for the first, 1 after one restart, … */
  frame: number;
  message: Record<string, unknown>;
  origin: string;
}

let clock: FakeClock;
// The clock goes in before mounting, because the component starts its skip timer in a layout
// effect of the first render.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
});

/**
 * Renders the component and returns helpers that close over one `posted` array. A test that wants
 * to look at later posts alone has to empty that array in place; a new array would not be seen by
 * `types`.
 */
function mount() {
  const onExit = vi.fn();
  const onContinue = vi.fn();
  const view = render(<AurinLessonFrame word={WORD} onExit={onExit} onContinue={onContinue} />);
  const posted: Posted[] = [];
  const windows = new Map<HTMLIFrameElement, Window>();
  // Each frame element gets a window of its own, as the browser gives it, whose posts are logged.
  const frame = (): HTMLIFrameElement => {
    // Queried each time, since the component keys the iframe by its restart count and a restart
    // puts a different element here.
    const element = view.container.querySelector('iframe.aurin-lesson-frame') as HTMLIFrameElement;
    if (!windows.has(element)) {
      const index = windows.size;
      const own = { postMessage: vi.fn((message: Record<string, unknown>, origin: string) => posted.push({ frame: index, message, origin })) };
      windows.set(element, own as unknown as Window);
      // An own property hides the prototype's accessor. It must return the same object on each
      // read, because the component compares `event.source` with `contentWindow` by identity.
      Object.defineProperty(element, 'contentWindow', { configurable: true, get: () => own });
    }
    return element;
  };
  // Gives the first iframe its logging window before a test taps or sends; a post made earlier
  // would go to the element's real window and miss the log.
  frame();
  const ownWindow = () => windows.get(frame())!;
  const load = async () => {
    fireEvent.load(frame());
    await clock.advance(50);
  };
  // The defaults describe a genuine message: this frame's current window at the asset origin. They
  // fill in for undefined alone, so a case passing `source: null` really sends null.
  const send = async (data: unknown, { source = ownWindow() as unknown, origin = ORIGIN } = {}) => {
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
      await Promise.resolve();
    });
  };
  // Looks at the text as well as the label, because skip shows its words while restart and mute
  // show just an icon with an aria-label.
  const button = (label: string) =>
    (Array.from(view.container.querySelectorAll('button')).find((b) => b.textContent === label || b.getAttribute('aria-label') === label) as HTMLButtonElement | undefined) ??
    null;
  const tap = async (label: string) => {
    await act(async () => {
      fireEvent.click(button(label)!);
      await Promise.resolve();
    });
  };
  const types = () => posted.map((entry) => entry.message.type);
  return { view, onExit, onContinue, posted, frame, ownWindow, load, send, button, tap, types };
}

describe('AurinLessonFrame', () => {
  it('shows the lesson page in a frame titled by the meaning, on the lesson address', () => {
    const { frame } = mount();
    const element = frame();
    // `postToLesson` sends nothing when the origin is empty or "null", so a usable origin is a
    // precondition for the post checks below.
    expect(ORIGIN).toMatch(/^https?:\/\//);
    expect(element.getAttribute('src')).toBe(resolveAurinLessonSrc({ motion: WORD.motion, slug: aurinLessonSlug(WORD.motion, WORD.en_core), tick: 0 }));
    expect(element.getAttribute('title')).toBe(`${WORD.zh} 讲解`);
    expect(element.getAttribute('allow')).toBe('autoplay; fullscreen');
    expect(element.hasAttribute('allowfullscreen')).toBe(true);
    expect(document.querySelector('.aurin-shell-title')!.textContent).toBe(WORD.zh);
  });

  // The two kinds of preference read unknown text in opposite ways: autoplay is off at exactly
  // "0", so "no" leaves it on, while the seen flags are on at exactly "1", so "true" leaves them
  // off.
  it.each([
    ['nothing stored', {}, { autoplay: true, guideSeen: false, autoTipSeen: false }],
    ['autoplay "0"', { 'aurin-1658-vo-autoplay': '0' }, { autoplay: false, guideSeen: false, autoTipSeen: false }],
    ['autoplay "no", guide "1"', { 'aurin-1658-vo-autoplay': 'no', 'aurin-1658-lesson-guide-seen': '1' }, { autoplay: true, guideSeen: true, autoTipSeen: false }],
    ['guide "true", tip "1"', { 'aurin-1658-lesson-guide-seen': 'true', 'aurin-1658-lesson-auto-tip-seen': '1' }, { autoplay: true, guideSeen: false, autoTipSeen: true }],
  ])('50 ms after a load, with %s, posts the preferences then play to the asset origin', async (_name, stored, prefs) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { frame, posted, types } = mount();
    fireEvent.load(frame());
    // Stopping at 49 ms and then adding 1 pins the delay at exactly 50 ms. No mute message
    // follows, because an unmuted component posts none after a load.
    await clock.advance(49);
    expect(posted).toEqual([]);
    await clock.advance(1);
    expect(types()).toEqual(['aurin-lesson-prefs', 'aurin-play']);
    expect(posted[0].message).toEqual({ type: 'aurin-lesson-prefs', ...prefs });
    expect(posted.every((entry) => entry.origin === ORIGIN)).toBe(true);
  });

  it('carries the mute into a restarted page: prefs, mute, play, on a new frame at the next address', async () => {
    const { frame, posted, load, tap, button, types } = mount();
    await load();
    const first = frame();
    await tap('静音');
    expect(posted.at(-1)).toEqual({ frame: 0, message: { type: 'aurin-mute', muted: true }, origin: ORIGIN });
    expect(button('取消静音')).not.toBeNull();
    expect(button('静音')).toBeNull();

    // Emptied in place so that the next checks see the restarted page's posts and `types` still
    // reads the same array.
    posted.length = 0;
    await tap('重来一次');
    const second = frame();
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe(resolveAurinLessonSrc({ motion: WORD.motion, slug: aurinLessonSlug(WORD.motion, WORD.en_core), tick: 1 }));
    await load();
    expect(posted.map((entry) => entry.frame)).toEqual([1, 1, 1]);
    // The mute has to come before play, so the new page knows it is silenced by the time it is
    // told to start.
    expect(types()).toEqual(['aurin-lesson-prefs', 'aurin-mute', 'aurin-play']);
    expect(posted[1].message).toEqual({ type: 'aurin-mute', muted: true });

    posted.length = 0;
    await tap('取消静音');
    expect(posted).toEqual([{ frame: 1, message: { type: 'aurin-mute', muted: false }, origin: ORIGIN }]);
  });

  // The `toString` row needs the own-property check on the key table: a plain lookup would find
  // the inherited function and take the name for a known preference.
  it.each([
    ['guideSeen true', { type: 'aurin-lesson-pref', key: 'guideSeen', value: true }, { 'aurin-1658-lesson-guide-seen': '1' }],
    ['autoTipSeen false', { type: 'aurin-lesson-pref', key: 'autoTipSeen', value: false }, { 'aurin-1658-lesson-auto-tip-seen': '0' }],
    ['an unknown name', { type: 'aurin-lesson-pref', key: 'other', value: true }, {}],
    ['a name of the object prototype', { type: 'aurin-lesson-pref', key: 'toString', value: true }, {}],
    ['a non-boolean value', { type: 'aurin-lesson-pref', key: 'guideSeen', value: 1 }, {}],
    ['autoplay off', { type: 'aurin-autoplay', on: false }, { 'aurin-1658-vo-autoplay': '0' }],
    ['autoplay with a non-boolean on', { type: 'aurin-autoplay', on: 'true' }, {}],
  ])('stores what the page says: %s', async (_name, data, stored) => {
    const { send } = mount();
    await send(data);
    // Spreading the storage compares its whole contents, so a write under some other key fails the
    // case too. The store has to be empty when the case starts.
    expect({ ...localStorage }).toEqual(stored);
  });

  // Each row changes one part of a genuine message and leaves the other right, so the window check
  // and the origin check are proved separately.
  it.each([
    ['another window', { source: window as unknown }],
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['no window at all', { source: null }],
  ])('ignores messages from %s', async (_name, from) => {
    const { send, onContinue } = mount();
    // Three messages with three different effects, a stored flag, an open sheet and a continue, so
    // one slipping through shows up in its own check.
    await send({ type: 'aurin-lesson-pref', key: 'guideSeen', value: true }, from);
    await send({ type: 'aurin-cap-sheet', open: true }, from);
    await send({ type: 'aurin-done' }, from);
    expect(onContinue).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    expect(document.querySelector('.aurin-shell.is-cap-sheet')).toBeNull();
  });

  // Each outer entry is an argument list, so the third case passes the array `['aurin-done']`
  // itself as data, not the bare string.
  it.each([['text'], [null], [['aurin-done']], [{ kind: 'aurin-done' }]])('ignores data %j that is not an object with a type', async (data) => {
    const { send, onContinue } = mount();
    await send(data);
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('moves on at "aurin-done"', async () => {
    const { send, onContinue } = mount();
    await send({ type: 'aurin-done' });
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('opens "返回讲解" with the caption sheet; tapping it closes the sheet and tells the page', async () => {
    const { send, button, tap, posted } = mount();
    const root = () => document.querySelector('.aurin-shell')!;
    // `open` is read by truthiness, unlike the strict booleans of the preference messages: 1 opens
    // the sheet and 0 closes it further down.
    await send({ type: 'aurin-cap-sheet', open: 1 });
    expect(root().classList.contains('is-cap-sheet')).toBe(true);
    await tap('返回讲解');
    expect(root().classList.contains('is-cap-sheet')).toBe(false);
    expect(posted.map((entry) => entry.message)).toEqual([{ type: 'aurin-cap-close' }]);
    expect(posted[0].origin).toBe(ORIGIN);

    await send({ type: 'aurin-cap-sheet', open: true });
    await send({ type: 'aurin-cap-close' });
    expect(button('返回讲解')).toBeNull();
    await send({ type: 'aurin-cap-sheet', open: true });
    await tap('重来一次');
    expect(button('返回讲解')).toBeNull();
    // After the restart `send` picks up the new iframe's window by itself; a message from the old
    // window would be ignored.
    await send({ type: 'aurin-cap-sheet', open: true });
    await send({ type: 'aurin-cap-sheet', open: 0 });
    expect(button('返回讲解')).toBeNull();
  });

  it('shows "跳过" from 2.5 s after it was first shown, not counted again by a restart, and skips with it', async () => {
    const { button, tap, onContinue } = mount();
    await clock.advance(1000);
    await tap('重来一次');
    // 1000 + 1499 is 2499 ms since mounting, one short of the limit. Had the restart begun the
    // count again, the button would still be missing at 2500.
    await clock.advance(1499);
    expect(button('跳过')).toBeNull();
    await clock.advance(1);
    expect(button('跳过')!.getAttribute('data-v5-feedback')).toBe('continue');
    await tap('重来一次');
    await clock.advance(3000);
    expect(button('跳过')).not.toBeNull();
    await tap('跳过');
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('goes on posting when a post fails, and leaves by the back arrow', async () => {
    const { frame, ownWindow, load, button, onExit } = mount();
    frame();
    const postMessage = vi.mocked(ownWindow().postMessage);
    // Fails the first post alone, which is the preferences. Each post has its own try block, so
    // play still goes out after it.
    postMessage.mockImplementationOnce(() => {
      throw new DOMException('gone', 'DataCloneError');
    });
    await load();
    // Read from the mock's calls because a call that throws is recorded there but never reaches
    // `posted`.
    expect(postMessage.mock.calls.map(([message]) => (message as { type: string }).type)).toEqual(['aurin-lesson-prefs', 'aurin-play']);
    fireEvent.click(button('返回地图')!);
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
