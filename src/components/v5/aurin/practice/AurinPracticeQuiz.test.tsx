/*
 * Renders the whole quiz with its voice, clip, frog and feedback replaced by recorders, then plays
 * it as a learner would, through taps and typing. The helpers find elements by their visible text
 * or class, and the tests read back the chip, the progress label, the banner title and the
 * recorded calls. The words come from the real word book and the rules are not mocked, so the
 * expected counts follow the actual run of questions. The recorders are shared by the whole file
 * and emptied before each test; a test that checks a single step empties them again itself.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, type FakeClock } from '@test-kit';
import { aurinAssetUrl } from '../aurin-assets';
import { getAurinWord } from '../words/aurin-word-book';
import type { AurinWord } from '../words/aurin-words';
import { AurinPracticeQuiz } from './AurinPracticeQuiz';

/**
 * `vi.mock` factories are moved above the imports, so what they use has to be hoisted with them.
 * `speakEnglish` returns a promise because the quiz chains a `catch` on it.
 */
const speech = vi.hoisted(() => ({ speakEnglish: vi.fn((_text: string, _repeat?: number, _rate?: number) => Promise.resolve()), cancelKavelaSpeak: vi.fn() }));
vi.mock('../speech/english-speech', () => speech);

// The clip is its own component: here it only shows what it was given.
vi.mock('./practice-clip', () => ({
  AurinPracticeClip: ({ src, itemKey, paused }: { src: string; itemKey: string; paused: boolean }) => (
    <div data-clip={src} data-item={itemKey} data-paused={String(paused)} />
  ),
}));

// The frog records what its owner asks of it; the reveal sound is counted.
const frog = vi.hoisted(() => ({ calls: [] as string[], reveals: 0 }));
vi.mock('@/components/v5/mascot', () => {
  const Companion = forwardRef(function Companion({ state }: { state: string }, ref: Ref<unknown>) {
    useImperativeHandle(ref, () => ({
      applyState: (name: string) => frog.calls.push(`state:${name}`),
      playQuickAction: (name: string) => frog.calls.push(`action:${name}`),
    }));
    return <div data-frog={state} />;
  });
  return {
    FaceBotQuizCompanion: ({ faceRef, state }: { faceRef: Ref<unknown>; state: string }) => <Companion ref={faceRef} state={state} />,
    playFrogAnswerRevealSound: () => {
      frog.reveals += 1;
    },
  };
});

const cues = vi.hoisted(() => ({ list: [] as string[] }));
vi.mock('@/components/v5/useV5Feedback', () => {
  // One handle is shared by all renders. The quiz memoises its cue object on this value, and a new
  // object per call would rebuild that on each render.
  const handle = {
    triggerFeedback: (type: string) => {
      cues.list.push(type);
      return true;
    },
  };
  return { useV5Feedback: () => handle };
});

let clock: FakeClock;
beforeEach(() => {
  // The clock is faked before anything mounts, so timers the quiz starts are under the test's
  // control; `spell` relies on this.
  clock = installFakeClock();
  speech.speakEnglish.mockClear();
  frog.calls = [];
  frog.reveals = 0;
  cues.list = [];
});
afterEach(() => clock.restore());

const W001 = getAurinWord('w001')!;
const W012 = getAurinWord('w012')!;

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Compares the whole trimmed text, so a longer label that merely contains the words does not
 * match. A missing button comes back as null, which `tap` turns into an error.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text) ?? null;
const chip = () => $('[aria-label^="题型："]');
const progress = () => $('[role="progressbar"]')!.getAttribute('aria-label');
const title = () => $('.aurin-practice-title')?.textContent ?? null;
const optionTexts = () => Array.from(document.querySelectorAll('.aurin-practice-option'), (o) => o.textContent);

async function tap(element: Element | null) {
  // Without this a wrong selector would pass silently wherever a test expects nothing to happen
  // after the tap.
  if (!element) throw new Error('nothing to tap');
  await act(() => {
    fireEvent.click(element);
  });
}

/**
 * Answers an option question in two taps: choose, then check. The match is on the inner text span,
 * because the button's full text also carries the badge letter.
 */
async function pick(text: string) {
  await tap(Array.from(document.querySelectorAll('.aurin-practice-option')).find((o) => o.querySelector('.aurin-practice-option-text')!.textContent === text) ?? null);
  await tap(button('检查'));
}

/**
 * Takes tiles by their words, so a test does not depend on the order in which the bank lays them
 * out. Each tap removes a tile from the bank, so the bank is queried afresh for every word.
 */
async function placeTiles(words: string[]) {
  for (const word of words) {
    await tap(Array.from(document.querySelectorAll('.aurin-practice-bank .aurin-practice-tile')).find((t) => t.textContent === word) ?? null);
  }
}

async function spell(text: string) {
  await act(() => {
    fireEvent.input($('.aurin-spell-input')!, { target: { value: text } });
  });
  // No check button is pressed here: the tests expect the typed text to have been judged once the
  // clock has moved on by 400.
  await act(() => clock.advance(400));
}

async function mount(props: { word?: AurinWord; wordIds?: string[] } = { word: W001 }) {
  const onExit = vi.fn();
  const onFinished = vi.fn();
  const view = render(<AurinPracticeQuiz {...props} onExit={onExit} onFinished={onFinished} />);
  await settle();
  return { onExit, onFinished, view };
}

/**
 * The words of W001's sentence in their right order, lower case and without the full stop. The
 * bank holds one more tile, "pause", which does not belong to it.
 */
const w001Tiles = ['i', 'hit', 'snooze', 'three', 'times'];

describe('AurinPracticeQuiz', () => {
  it('runs a one-word quiz: a wrong Q1 comes back after Q5 and again in its place, then finishes once', async () => {
    const { onFinished } = await mount();
    const root = $('.aurin-practice')!;
    expect(root.classList.contains('v5-challenge-page')).toBe(true);
    expect(chip()!.getAttribute('aria-label')).toBe('题型：听音选义');
    expect(chip()!.textContent).toBe('听音选义 1/5');
    expect(progress()).toBe('进度 0/5');
    expect($('.aurin-practice-heading')!.textContent).toBe('听这一句，选出中文意思');
    // The first character of each option's text is its badge, so this checks the lettering without
    // fixing the order of the answers.
    expect(optionTexts().map((text) => text![0])).toEqual(['A', 'B', 'C', 'D']);

    // Wrong Q1: the bad banner, the frog's sad shake, a copy on the bar.
    const wrong = Array.from(document.querySelectorAll('.aurin-practice-option-text'), (o) => o.textContent!).find((text) => text !== W001.zh)!;
    await pick(wrong);
    await settle();
    expect(root.classList.contains('is-bad')).toBe(true);
    expect($('.aurin-practice-dock')!.classList.contains('is-bad')).toBe(true);
    expect(title()).toBe('再看一眼');
    // The wrong answer adds a copy of Q1 at the end, so the total grows from 5 to 6 while nothing
    // counts as done yet.
    expect(progress()).toBe('进度 0/6');
    // The submit cue comes before the outcome, for a wrong answer as for a right one.
    expect(cues.list).toEqual(['submit', 'wrong']);
    expect(frog.reveals).toBe(1);
    expect(frog.calls).toEqual(['state:sad', 'action:shake']);
    expect($('[data-frog]')!.getAttribute('data-frog')).toBe('sad');
    expect($('.aurin-practice-option.is-wrong')!.textContent).toContain(wrong);
    expect($('.aurin-practice-option.is-correct')!.textContent).toContain(W001.zh);
    expect($('.aurin-practice-line')!.textContent).toBe(`I hit snooze three times. · ${W001.zh}`);
    expect($('.aurin-practice-core')!.textContent).toBe('snooze');
    expect($('.aurin-practice-explain')!.textContent).toBe(W001.note);
    // Judged options take no more taps.
    expect(Array.from(document.querySelectorAll<HTMLButtonElement>('.aurin-practice-option')).every((o) => o.disabled)).toBe(true);
    await tap(button('继续'));

    expect(chip()!.textContent).toBe('看中选英 2/6');
    // Emptied so that the next expectations see only what Q2 causes.
    cues.list = [];
    frog.calls = [];
    await pick(W001.en_full);
    await settle();
    expect(title()).toBe('再看一眼就记下了');
    expect(cues.list).toEqual(['submit', 'correct']);
    expect(frog.calls).toEqual(['state:proud', 'action:bounce']);
    // Q2 is the one item done. Q1 stays open although the run has moved past it.
    expect(progress()).toBe('进度 1/6');
    expect($('.aurin-practice-explain')).toBeNull();
    await tap(button('继续'));

    expect(chip()!.textContent).toBe('选词填空 3/6');
    expect($('.aurin-practice-heading')!.textContent).toBe('I hit ____ three times.');
    await pick('snooze');
    await tap(button('继续'));

    expect(chip()!.textContent).toBe('拼句 4/6');
    await placeTiles(w001Tiles);
    await tap(button('检查'));
    expect(title()).toBe('再看一眼就记下了');
    await tap(button('继续'));

    // Q5: the spelling step; no dock until it resolves.
    expect(chip()!.textContent).toBe('拼写 5/6');
    expect($('.aurin-practice-dock')).toBeNull();
    expect($('[data-clip]')).toBeNull();
    await spell('snooze');
    expect(title()).toBe('再看一眼就记下了');
    // Q2 to Q5 are right, which makes four; the first Q1 and its copy are still open.
    expect(progress()).toBe('进度 4/6');
    await tap(button('继续'));

    expect(chip()!.textContent).toBe('听音选义 6/6');
    await pick(W001.zh);
    await tap(button('继续'));
    // Answering the copy closes only the copy. The first Q1 at index 0 is still wrong, so the run
    // wraps back to it, and the chip falls from 6/6 to 1/6.
    expect(chip()!.textContent).toBe('听音选义 1/6');
    await pick(W001.zh);
    expect(progress()).toBe('进度 6/6');
    expect(onFinished).not.toHaveBeenCalled();
    // The last question stays on screen after the run ends, so its button can be tapped again; the
    // second tap must not report the finish twice.
    await tap(button('继续'));
    await tap(button('继续'));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('titles a spelling passed after a counted wrong attempt by its tone', async () => {
    await mount();
    // The right answers to Q1, Q2 and Q3 in turn, each followed by the continue button, which
    // leads to the tile question.
    for (const answer of [W001.zh, W001.en_full, 'snooze']) {
      await pick(answer);
      await tap(button('继续'));
    }
    await placeTiles(w001Tiles);
    await tap(button('检查'));
    await tap(button('继续'));
    await spell('zzzzzz');
    // A misspelling inside the step is not a verdict: no banner appears, and the learner can type
    // again at once.
    expect($('.aurin-practice-dock')).toBeNull();
    await spell('snooze');
    expect(title()).toBe('改对了 · 隔几题再确认一下');
    expect(cues.list.slice(-2)).toEqual(['submit', 'correct']);
  });

  it('moves tiles both ways, hides the note on the first tap, and takes "不会" as a wrong answer asked again once', async () => {
    await mount();
    // Straight to Q4 through three right answers.
    await pick(W001.zh);
    await tap(button('继续'));
    await pick(W001.en_full);
    await tap(button('继续'));
    await pick('snooze');
    await tap(button('继续'));
    const bank = () => Array.from(document.querySelectorAll('.aurin-practice-bank .aurin-practice-tile'), (t) => t.textContent);
    const placed = () => Array.from(document.querySelectorAll('.aurin-practice-placed .aurin-practice-tile'), (t) => t.textContent);
    expect($('.aurin-practice-note')!.textContent).toBe('点词块放到上面，点已放的可以撤回。');
    // Sorted, because the check is about which tiles are there and not where they lie.
    expect([...bank()].sort()).toEqual(['hit', 'i', 'pause', 'snooze', 'three', 'times']);
    expect(button('检查')!.disabled).toBe(true);
    await placeTiles(['snooze', 'i']);
    expect($('.aurin-practice-note')).toBeNull();
    expect(placed()).toEqual(['snooze', 'i']);
    expect(button('检查')!.disabled).toBe(false);
    // Takes back the first placed tile, "snooze". It joins the end of the bank instead of its old
    // position, while "i" keeps its place.
    await tap(document.querySelector('.aurin-practice-placed .aurin-practice-tile'));
    expect(placed()).toEqual(['i']);
    expect(bank().at(-1)).toBe('snooze');
    expect(button('不会')!.getAttribute('data-v5-feedback-silent')).toBe('true');

    cues.list = [];
    await tap(button('不会'));
    expect(title()).toBe('再看一眼');
    expect(cues.list).toEqual(['submit', 'wrong']);
    // Three questions are right; the skipped one counts as wrong and has added its copy, so the
    // total is 6.
    expect(progress()).toBe('进度 3/6');
    await tap(button('继续'));
    await spell('snooze');
    await tap(button('继续'));
    // The copy: the note again, a full bank; a second "不会" adds nothing.
    expect(chip()!.textContent).toBe('拼句 6/6');
    expect($('.aurin-practice-note')).not.toBeNull();
    expect(bank()).toHaveLength(6);
    await tap(button('不会'));
    // Q1, Q2, Q3 and Q5 are done. The total stays at 6, since skipping the copy does not add
    // another one.
    expect(progress()).toBe('进度 4/6');
  });

  it('names the near miss for a wrong sentence of the word, and speaks at 0.95 and 0.7', async () => {
    await mount({ word: W012 });
    await tap(button('听一遍'));
    await tap($('[aria-label="慢速朗读"]'));
    expect(speech.speakEnglish.mock.calls).toEqual([
      ["Hold on, I'll be right there.", 1, 0.95],
      ["Hold on, I'll be right there.", 1, 0.7],
    ]);
    await pick(W012.zh);
    await tap(button('继续'));
    // A sentence made for the same word but with another phrase in it, which is the case where the
    // banner names the phrase that was missed.
    await pick("Hold up, I'll be right there.");
    expect($('.aurin-practice-near')!.textContent).toBe('你选的是另一句，不是 hold on。');
    expect($('.aurin-practice-core')!.textContent).toBe('Hold on');
    await tap(button('继续'));
    // The sentence begins with its core: the blank is at its start.
    expect($('.aurin-practice-heading')!.textContent).toBe("____, I'll be right there.");
    await pick('hold up');
    // The right phrase was picked this time, so there is no miss to name.
    expect($('.aurin-practice-near')).toBeNull();
  });

  it('shows the clip for the word\'s questions but the spelling, and none for a word without a video', async () => {
    await mount();
    expect($('[data-clip]')!.getAttribute('data-clip')).toBe(aurinAssetUrl(W001.video));
    expect($('[data-clip]')!.getAttribute('data-item')).toBe('w001-Q1');
    expect($('[data-clip]')!.getAttribute('data-paused')).toBe('false');
    await pick(W001.zh);
    await tap(button('继续'));
    expect($('[data-clip]')!.getAttribute('data-item')).toBe('w001-Q2');
  });

  it('stands without a clip for a word without a video', async () => {
    // The record keeps W001's id, so this also relies on the quiz preferring the record it was
    // given over the book's own.
    await mount({ word: { ...W001, video: '' } });
    expect($('[data-clip]')).toBeNull();
    expect(chip()).not.toBeNull();
  });

  it('builds a review of two words, and leaves through "退出答题" at any time', async () => {
    // The id that is not in the book is dropped without an error, which leaves two words with five
    // questions each: 10.
    const { onExit, onFinished } = await mount({ wordIds: ['w011', 'none', 'w012'] });
    expect(chip()!.textContent).toBe('听音选义 1/10');
    expect(progress()).toBe('进度 0/10');
    const exit = $('[aria-label="退出答题"]')!;
    expect(exit.getAttribute('data-v5-feedback')).toBe('nav_back');
    await tap(exit);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('keeps its place when the host renders again with the same ids', async () => {
    const { view, onExit, onFinished } = await mount({ wordIds: ['w011'] });
    await pick(getAurinWord('w011')!.zh);
    await tap(button('继续'));
    // A new array with equal contents. The quiz compares the joined ids, so the run is not built
    // again and the learner stays on the second question.
    view.rerender(<AurinPracticeQuiz wordIds={['w011']} onExit={onExit} onFinished={onFinished} />);
    await settle();
    expect(chip()!.textContent).toBe('看中选英 2/5');
  });

  it('removes a "q" parameter from the address on mount, keeping the rest', async () => {
    window.history.replaceState(null, '', '/learn?a=1&q=w001&b=2#card');
    await mount();
    // Path, remaining parameters and hash are compared together, so losing any one of them fails
    // the test.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/learn?a=1&b=2#card');
  });
});
