/*
 * Mounts the spelling step with its real rules and checks what a learner and the host see:
 * messages, tiles, the hint button, speech calls and the tone reported at the end. Time is a fake
 * clock, so a test moves through the step's timers by exact milliseconds. `mount` renders and lets
 * pending promises settle, `type` replaces the field's value, and the small query helpers read the
 * page afresh after each change. Messages are compared word for word, because the message shown is
 * how a test tells which rung of the hint ladder the step has reached.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, type FakeClock } from '@test-kit';
import { AurinSpellStep, type AurinSpellStepHandle, type AurinSpellStepProps } from './AurinSpellStep';
import type { AurinSpellWord } from './spell-rules';

// A tiny stand-in for the word document: the step reads the other words' cores from it.
const WORDS: AurinSpellWord[] = [
  { id: 'w001', zh: '再睡一会儿', en_core: 'snooze', note: '按掉闹钟再睡叫 snooze。', confusableCores: ['sneeze', 'snore', 'snoop'] },
  { id: 'w002', zh: '睡着了', en_core: 'fell asleep', note: 'fell asleep 是不知不觉睡着。', confusableCores: ['fall sleep', 'felt asleep', 'fell sleepy'] },
  { id: 'w003', zh: '打鼾', en_core: 'snores', note: '', confusableCores: [] },
];
// vitest lifts this call above the imports, so the factory may run before `WORDS` has its value.
// `WORDS` is therefore read inside `loadAurinWords`, which the step calls on mount; reading it
// directly in the factory body would throw.
vi.mock('../words/aurin-words', () => ({ loadAurinWords: () => Promise.resolve({ version: 't', diagnosticIds: [], words: WORDS }) }));

let clock: FakeClock;
// The clock has to be in place before `mount`, since the step arms its focus and hint timers while
// mounting and they must land on the fake clock.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

const input = () => document.querySelector<HTMLInputElement>('.aurin-spell-input')!;
const message = () => document.querySelector('.aurin-spell-msg')!;
const hintButton = () => document.querySelector<HTMLButtonElement>('.aurin-spell-hint-btn');
/**
 * Found by its visible text. Null means the step is finished, because the check button is then no
 * longer drawn.
 */
const check = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '检查') ?? null;
/**
 * Writes each tile as its text plus any state class in brackets. A tile "x" with the classes
 * "aurin-spell-tile is-mark" becomes "x[is-mark]", and one without a state is just its letter, so
 * one array comparison covers both letters and colours.
 */
const tiles = () => Array.from(document.querySelectorAll('.aurin-spell-hint .aurin-spell-tile'), (t) => `${t.textContent}${t.className.replace('aurin-spell-tile', '').trim() ? `[${t.className.replace('aurin-spell-tile', '').trim()}]` : ''}`);
const painted = () => document.querySelector('.aurin-spell-paint')!;

/**
 * `settle` lets the word document's promise resolve, so the other words' cores are in the confuse
 * pool before a test types. It leaves the 80 ms focus timer pending, which the first test relies
 * on. Overrides are spread last and so win over the defaults.
 */
async function mount(overrides: Partial<AurinSpellStepProps> = {}, word = WORDS[0]) {
  const props: AurinSpellStepProps = {
    word,
    item: { answer: word.en_core, promptEn: word.id === 'w001' ? 'Hit snooze, then get up.' : 'I fell asleep early.' },
    speak: vi.fn(() => Promise.resolve()),
    onCanSubmit: vi.fn(),
    onResolved: vi.fn(),
    done: false,
    ...overrides,
  };
  const ref = createRef<AurinSpellStepHandle>();
  const view = render(<AurinSpellStep ref={ref} {...props} />);
  await settle();
  return { props, ref, view };
}

/**
 * Sets the whole value at once, as a paste would, not key by key. `act` flushes the effects, so
 * the timers that depend on the letters are armed before a test advances the clock.
 */
async function type(value: string) {
  await act(() => {
    fireEvent.input(input(), { target: { value } });
  });
}

/** Types and waits out the automatic check. */
async function typeAndWait(value: string) {
  // 320 ms is the step's wait before it checks a full word; after this the check has run and its
  // message is drawn.
  await type(value);
  await act(() => clock.advance(320));
}

describe('AurinSpellStep', () => {
  it('shows the meaning and the blanked sentence, asks for a Latin keyboard and focuses after 80 ms', async () => {
    await mount();
    expect(document.querySelector('.aurin-spell-prompt')!.textContent).toBe('再睡一会儿');
    expect(document.querySelector('.aurin-spell-line')!.textContent).toBe('Hit ______, then get up.');
    const field = input();
    expect([field.lang, field.getAttribute('inputmode'), field.getAttribute('autocapitalize'), field.getAttribute('autocorrect'), field.getAttribute('spellcheck'), field.getAttribute('autocomplete')]).toEqual(['en', 'latin', 'none', 'off', 'false', 'off']);
    expect(field.getAttribute('aria-label')).toBe('拼写 再睡一会儿');
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    // The focus timer is still running here; without this line the test would also pass for a step
    // that took focus at once.
    expect(document.activeElement).not.toBe(field);
    await act(() => clock.advance(80));
    expect(document.activeElement).toBe(field);
  });

  it('keeps only letters and apostrophes up to the capacity, and the space bar types nothing', async () => {
    await mount({}, WORDS[1]);
    // The space, hyphen and digits are dropped and the rest is lowercased. "fell asleep" holds 4 +
    // 6 = 10 letters, so "extra" no longer fits. The value has no space; the paint layer draws the
    // one gap after the fourth letter.
    await type('Fell A-sleep 99 extra');
    expect(input().value).toBe('fellasleep');
    expect(painted().textContent).toBe('fellasleep');
    expect(painted().querySelectorAll('.aurin-spell-gap')).toHaveLength(1);
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    input().dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
  });

  it('a slip marks the neighbouring key amber and counts nothing; corrected, it passes once with "pass"', async () => {
    const onContinue = vi.fn();
    const { props } = await mount({ onContinue });
    // "x" stands where "z" belongs and the two keys are neighbours. That this slip cost nothing
    // shows further down: the next try still earns "pass", whereas one real mistake lowers the
    // tone to "light".
    await typeAndWait('snooxe');
    expect(message().textContent).toBe('“x” 和 “z” 在键盘上挨着，改一下就好。');
    expect(tiles()).toEqual(['s', 'n', 'o', 'o', 'x[is-mark]', 'e']);
    expect(painted().querySelector('.is-bad')!.textContent).toBe('x');
    expect(props.onResolved).not.toHaveBeenCalled();

    await typeAndWait('snooze');
    expect(message().textContent).toBe('对了');
    expect(message().className).toContain('is-ok');
    expect(props.onResolved).toHaveBeenCalledTimes(1);
    expect(props.onResolved).toHaveBeenCalledWith('pass');
    expect(input().disabled).toBe(true);
    expect(check()).toBeNull();
    expect(hintButton()).toBeNull();
    expect(document.querySelector('.aurin-spell-caret')).toBeNull();
    fireEvent.click(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '继续')!);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('checks a full word by itself once for the same letters, and again after a change', async () => {
    await mount();
    await type('snoeze');
    // One millisecond short of the wait, so the pair of steps pins the limit to exactly 320 ms.
    await act(() => clock.advance(319));
    expect(message().textContent).toBe('');
    await act(() => clock.advance(1));
    expect(message().textContent).toBe('有一处还没对——看看标出来的位置，原地改就行。');
    expect(tiles()).toEqual(['s', 'n', 'o', 'e[is-mark]', 'z', 'e']);
    // A second check of the same letters would count as another mistake and move the message on to
    // the mnemonic, so the unchanged text proves that there was one check.
    await act(() => clock.advance(5000));
    expect(message().textContent).toBe('有一处还没对——看看标出来的位置，原地改就行。');
    // A change within the 320 ms starts the wait again.
    await type('snoez');
    await type('snoeza');
    await act(() => clock.advance(200));
    await type('snoezx');
    // 400 ms have passed since "snoeza" but 200 since "snoezx", so nothing has been checked yet.
    // The 120 ms below complete 320 ms from the last change.
    await act(() => clock.advance(200));
    expect(message().textContent).toBe('有一处还没对——看看标出来的位置，原地改就行。');
    await act(() => clock.advance(120));
    expect(message().textContent).toBe('想想刚才讲过的那句。');
  });

  it('climbs through the mnemonic, the green letters and copy mode on Enter, then passes as "copy"', async () => {
    const { props } = await mount();
    const enter = async (value: string) => {
      await type(value);
      await act(() => {
        fireEvent.keyDown(input(), { key: 'Enter' });
      });
    };
    // The first wrong try marks the place, the second brings the mnemonic, the third the green
    // letters and the fourth copy mode. Each uses different letters and is checked by Enter,
    // without any clock movement.
    await enter('snoeze');
    await enter('snoezz');
    expect(message().textContent).toBe('想想刚才讲过的那句。');
    expect(document.querySelector('.aurin-spell-note')!.textContent).toBe('讲解时说过：按掉闹钟再睡叫 snooze。');
    await enter('snoexe');
    expect(message().textContent).toBe('绿色是这个位置的字母，把词补完整。');
    // "snoexe" differs from "snooze" at the fourth and fifth letters. Those two places show the
    // right letters, "o" and "z", in green; the four that were already right are dimmed.
    expect(tiles()).toEqual(['s[is-dim]', 'n[is-dim]', 'o[is-dim]', 'o[is-ok]', 'z[is-ok]', 'e[is-dim]']);
    await enter('snoeza');
    expect(message().textContent).toBe('今天先照着打一遍就好。');
    expect(message().className).toContain('is-warn');
    expect(tiles()).toEqual(['s', 'n', 'o', 'o', 'z', 'e']);
    expect(hintButton()).toBeNull();
    // In copy mode a wrong try just asks for another; the ladder has no further rung.
    await enter('snoozx');
    expect(message().textContent).toBe('对照上面再打一遍。');
    await enter('snooze');
    expect(props.onResolved).toHaveBeenCalledWith('copy');
  });

  it('a phrase of another word counts as wrong and names the target meaning', async () => {
    const { props } = await mount();
    // "snores" is the core of the third word and is missing from this word's own
    // `confusableCores`, so the message depends on the loaded document having joined the pool.
    await typeAndWait('snores');
    expect(message().textContent).toBe('你拼的是另一个说法。目标是「再睡一会儿」。');
    expect(document.querySelector('.aurin-spell-confuse')!.textContent).toBe('你写的是 snores。再拼「再睡一会儿」。');
    await typeAndWait('snooze');
    expect(props.onResolved).toHaveBeenCalledWith('light');
  });

  it('gives the automatic hints at 6, 11, 16 and 21 s to a learner who never types', async () => {
    const { props } = await mount({}, WORDS[1]);
    expect(hintButton()!.getAttribute('aria-label')).toBe('提示：首字母');
    // The first wait is 6 s and each later one 5 s, giving 6, 11, 16 and 21 s. The first automatic
    // hint speaks without filling a letter.
    await act(() => clock.advance(6000));
    expect(message().textContent).toBe('先听一下，想想是哪个词。');
    expect(props.speak).toHaveBeenCalledWith('fell asleep', 1, 0.95);
    await act(() => clock.advance(5000));
    expect(message().textContent).toBe('首字母给你了，接着拼。');
    expect(input().value).toBe('f');
    expect(hintButton()!.getAttribute('aria-label')).toBe('提示：几个字');
    await act(() => clock.advance(5000));
    expect(message().textContent).toBe('一格一个字母，把剩下的填满。');
    // Ten letters less the filled-in "f" leave nine slots; the space between the words is drawn as
    // a gap and not counted.
    expect(painted().querySelectorAll('.aurin-spell-slot')).toHaveLength(9);
    expect(hintButton()!.getAttribute('aria-label')).toBe('提示：看答案');
    expect(hintButton()!.querySelectorAll('.is-used')).toHaveLength(2);
    await act(() => clock.advance(5000));
    expect(message().textContent).toBe('今天先照着打一遍就好。');
    expect(hintButton()).toBeNull();
    expect(tiles().join('')).toBe('fell·[is-sep]asleep');
    // The first letter filled in is not the learner's typing: no automatic check of it, nothing more.
    await act(() => clock.advance(30000));
    expect(props.speak).toHaveBeenCalledTimes(1);
  });

  it('no automatic hint comes once the learner has typed; a stalled word nudges after 8 s without covering a message', async () => {
    await mount();
    await type('sn');
    await act(() => clock.advance(7999));
    // Also past the 6 s of the first automatic hint, so the empty message shows that typing has
    // switched those hints off.
    expect(message().textContent).toBe('');
    expect(hintButton()!.className).not.toContain('is-nudge');
    await act(() => clock.advance(1));
    expect(message().textContent).toBe('卡住了？点右边的提示。');
    expect(hintButton()!.className).toContain('is-nudge');
    await type('snoeze');
    await act(() => clock.advance(320));
    // Deleting letters leaves the check's message standing. The stall then lights the hint button
    // but must not replace that message.
    await type('snoe');
    await act(() => clock.advance(8000));
    expect(message().textContent).toBe('有一处还没对——看看标出来的位置，原地改就行。');
    expect(hintButton()!.className).toContain('is-nudge');
  });

  it('a first hint tap speaks, fills the first letter, keeps focus and leaves "light" the best tone', async () => {
    const { props } = await mount();
    await act(() => clock.advance(80));
    // Pressing a button would normally take focus from the field; the cancelled mousedown is what
    // keeps it there.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    hintButton()!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    await act(() => {
      fireEvent.click(hintButton()!);
    });
    // A tap gives speech and first letter together, where the automatic hints take two turns for
    // the same.
    expect(props.speak).toHaveBeenCalledWith('snooze', 1, 0.95);
    expect(input().value).toBe('s');
    expect(message().textContent).toBe('首字母给你了，接着拼。');
    expect(document.activeElement).toBe(input());
    expect(hintButton()!.getAttribute('aria-label')).toBe('提示：几个字');
    await typeAndWait('snooze');
    expect(props.onResolved).toHaveBeenCalledWith('light');
  });

  it('speaks at the default rate and at 0.8', async () => {
    const { props } = await mount();
    fireEvent.click(document.querySelector('[aria-label="听读音"]')!);
    fireEvent.click(document.querySelector('[aria-label="0.8倍速"]')!);
    expect(vi.mocked(props.speak).mock.calls).toEqual([
      ['snooze', 1, 0.95],
      ['snooze', 1, 0.8],
    ]);
  });

  it('tells the host when it can submit and checks through the handle', async () => {
    const { props, ref } = await mount();
    expect(ref.current!.canSubmit()).toBe(false);
    expect(check()!.className).toContain('is-locked');
    // The locked button carries `aria-disabled` and not `disabled`, so the click still arrives and
    // can start the 360 ms nudge.
    await act(() => {
      fireEvent.click(check()!);
    });
    expect(check()!.className).toContain('is-nudging');
    await act(() => clock.advance(360));
    expect(check()!.className).not.toContain('is-nudging');
    await type('snooze');
    await settle();
    expect(ref.current!.canSubmit()).toBe(true);
    expect(check()!.className).not.toContain('is-locked');
    expect(vi.mocked(props.onCanSubmit).mock.calls.at(-1)).toEqual([true]);
    await act(() => ref.current!.submit());
    expect(props.onResolved).toHaveBeenCalledWith('pass');
    // The automatic check comes later for the same letters: the step resolves once.
    await act(() => clock.advance(1000));
    expect(props.onResolved).toHaveBeenCalledTimes(1);
  });

  it('with a verdict already held shows no check, no hint and a disabled field', async () => {
    // `onContinue` is passed on purpose: even with it, a step whose verdict the host holds must
    // draw no continue button. The 30 s below outlast all four automatic hints.
    const { props } = await mount({ done: true, onContinue: vi.fn() });
    expect(input().disabled).toBe(true);
    expect(check()).toBeNull();
    expect(hintButton()).toBeNull();
    expect(document.querySelector('.aurin-spell-cta')).toBeNull();
    await act(() => clock.advance(30000));
    expect(props.speak).not.toHaveBeenCalled();
  });

  it('brings the focused input back into view on every visual-viewport resize, and stops on blur and unmount', async () => {
    const viewport = Object.assign(new EventTarget(), { height: 400, offsetTop: 0, width: 390 });
    vi.stubGlobal('visualViewport', viewport);
    const scroll = vi.fn();
    HTMLElement.prototype.scrollIntoView = scroll;
    // Lies below the band a 400 px viewport leaves.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 500, width: 300, height: 52 }));
    try {
      const { view } = await mount();
      await act(() => clock.advance(80));
      await settle();
      // Mounting and focusing scroll as well; clearing the calls leaves just what the resize
      // causes.
      scroll.mockClear();
      viewport.dispatchEvent(new Event('resize'));
      expect(scroll).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' });
      await act(() => {
        input().blur();
      });
      await settle();
      scroll.mockClear();
      viewport.dispatchEvent(new Event('resize'));
      expect(scroll).not.toHaveBeenCalled();
      await act(() => {
        // Focus puts the listener back after the blur, so the silence after `unmount` is the
        // unmount's doing.
        input().focus();
      });
      await settle();
      view.unmount();
      scroll.mockClear();
      viewport.dispatchEvent(new Event('resize'));
      expect(scroll).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so the viewport and the fixed rectangle do not reach
      // later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
