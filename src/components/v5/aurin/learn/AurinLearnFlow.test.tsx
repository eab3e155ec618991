import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAurinLaterSteps } from './load-later-steps';
import { installFakeClock, type FakeClock } from '@test-kit';
import type { AurinWord } from '../words/aurin-words';
import { getAurinWord } from '../words/aurin-word-book';
import { AurinLearnFlow } from './AurinLearnFlow';
import type { AurinLearnStep } from './learn-rules';

// The child screens stand in as buttons for their callbacks, so these tests are about the flow.
const kids = vi.hoisted(() => ({ cancel: vi.fn(), quizMounts: 0, usageLines: vi.fn() }));
vi.mock('../speech/english-speech', () => ({ cancelKavelaSpeak: kids.cancel }));
vi.mock('../usages/usages-rules', async (importOriginal) => {
  const real = await importOriginal<typeof import('../usages/usages-rules')>();
  kids.usageLines.mockImplementation(real.aurinUsageLines);
  return { ...real, aurinUsageLines: kids.usageLines };
});
vi.mock('../draw/AurinCardDraw', () => ({
  AurinTarotDraw: ({ wordId, onStart, onExit }: { wordId: string; onStart: () => void; onExit: () => void }) => (
    <div className="probe-draw" data-word-id={wordId}>
      <button onClick={onStart}>draw:start</button>
      <button onClick={onExit}>draw:exit</button>
    </div>
  ),
}));
vi.mock('../lesson/AurinLessonFrame', () => ({
  AurinLessonFrame: ({ onContinue, onExit }: { onContinue: () => void; onExit: () => void }) => (
    <div>
      <button onClick={onContinue}>lesson:continue</button>
      <button onClick={onExit}>lesson:exit</button>
    </div>
  ),
}));
vi.mock('../life-talk/AurinLifeTalk', () => ({
  AurinLifeTalk: ({ onSkippable }: { onSkippable: () => void }) => <button onClick={onSkippable}>life:skippable</button>,
}));
vi.mock('../usages/AurinUsages', () => ({
  AurinUsages: ({ lines, showWordTag, onFirstDone }: { lines: { en: string }[]; showWordTag: boolean; onFirstDone: () => void }) => (
    <div className="probe-usages" data-tag={String(showWordTag)} data-lines={lines.map((line) => line.en).join('|')}>
      <button onClick={onFirstDone}>usages:firstDone</button>
    </div>
  ),
}));
vi.mock('../practice/AurinPracticeQuiz', async () => {
  const { useState } = await import('react');
  return {
    AurinPracticeQuiz: ({ onFinished, onExit }: { onFinished: () => void; onExit: () => void }) => {
      const [mount] = useState(() => (kids.quizMounts += 1));
      return (
        <div className="probe-quiz" data-mount={mount}>
          <button onClick={onFinished}>quiz:finish</button>
          <button onClick={onExit}>quiz:exit</button>
        </div>
      );
    },
  };
});
vi.mock('../confirm/AurinConfirmCopy', () => ({ AurinConfirmCopy: () => <div className="probe-confirm" /> }));

const FULL = getAurinWord('w001')!;
const NO_TALK = undefined as unknown as AurinWord['lifeTalk'];
const WORDS = {
  full: FULL,
  bare: { ...FULL, motion: '', lifeTalk: NO_TALK, usages: [] },
  lessonUsages: { ...FULL, lifeTalk: NO_TALK },
  talkOnly: { ...FULL, motion: '  ', usages: [] },
} satisfies Record<string, AurinWord>;

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
  kids.cancel.mockReset();
  kids.usageLines.mockClear();
  kids.quizMounts = 0;
});
afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

function mount(word: AurinWord, skipReveal: boolean) {
  const onExit = vi.fn();
  const onCleared = vi.fn();
  const view = render(<AurinLearnFlow word={word} skipReveal={skipReveal} onExit={onExit} onCleared={onCleared} />);
  const step = () => view.container.querySelector('[data-aurin-step]')!.getAttribute('data-aurin-step') as AurinLearnStep;
  const button = (label: string) =>
    (Array.from(view.container.querySelectorAll('button')).find((b) => b.textContent === label || b.getAttribute('aria-label') === label) as HTMLButtonElement | undefined) ??
    null;
  const tap = async (label: string) => {
    const target = button(label);
    if (!target) throw new Error(`no button "${label}" at step ${step()}`);
    await act(async () => {
      fireEvent.click(target);
      await Promise.resolve();
    });
  };
  // Finishes the step the way a learner would.
  const finish: Record<AurinLearnStep, () => Promise<void>> = {
    reveal: () => tap('draw:start'),
    lesson: () => tap('lesson:continue'),
    lifeTalk: async () => {
      await tap('life:skippable');
      await tap('继续');
    },
    usages: async () => {
      await tap('usages:firstDone');
      await tap('开始练习');
    },
    practice: () => tap('quiz:finish'),
    confirm: () => tap('学会了'),
  };
  const walk = async () => {
    const seen = [step()];
    while (step() !== 'confirm') {
      await finish[step()]();
      seen.push(step());
    }
    return seen;
  };
  return { view, onExit, onCleared, step, button, tap, walk };
}

// The later steps come in their own chunk; fetched once here so every mount shows them at once.
beforeAll(async () => {
  await loadAurinLaterSteps();
});

describe('AurinLearnFlow steps', () => {
  it.each([
    ['a word with every part', 'full', false, ['reveal', 'lesson', 'lifeTalk', 'usages', 'practice', 'confirm']],
    ['a word without lesson, life talk and usages', 'bare', false, ['reveal', 'practice', 'confirm']],
    ['skipReveal and a lesson page', 'full', true, ['lesson', 'lifeTalk', 'usages', 'practice', 'confirm']],
    ['a lesson and usages, no life talk', 'lessonUsages', true, ['lesson', 'usages', 'practice', 'confirm']],
    ['skipReveal, a blank lesson address, a life talk only', 'talkOnly', true, ['lifeTalk', 'practice', 'confirm']],
    ['skipReveal and nothing to teach', 'bare', true, ['practice', 'confirm']],
  ] as const)('%s goes %j', async (_name, word, skipReveal, steps) => {
    const { walk } = mount(WORDS[word], skipReveal);
    expect(await walk()).toEqual(steps);
  });

  it('draws the word’s own card and keeps its first step when skipReveal changes later', async () => {
    const { view, step } = mount(FULL, false);
    expect(view.container.querySelector('.probe-draw')!.getAttribute('data-word-id')).toBe(FULL.id);
    view.rerender(<AurinLearnFlow word={FULL} skipReveal onExit={vi.fn()} onCleared={vi.fn()} />);
    await clock.advance(0);
    expect(step()).toBe('reveal');
  });

  it.each([
    ['reveal', 'draw:exit'],
    ['lesson', 'lesson:exit'],
    ['lifeTalk', '返回地图'],
    ['usages', '返回地图'],
    ['practice', 'quiz:exit'],
    ['confirm', '返回地图'],
  ] as const)('leaves from %s by %s', async (target, exit) => {
    const { step, tap, onExit, onCleared, view } = mount(FULL, false);
    const order: AurinLearnStep[] = ['reveal', 'lesson', 'lifeTalk', 'usages', 'practice', 'confirm'];
    const advance: Partial<Record<AurinLearnStep, string[]>> = {
      reveal: ['draw:start'],
      lesson: ['lesson:continue'],
      lifeTalk: ['life:skippable', '继续'],
      usages: ['usages:firstDone', '开始练习'],
      practice: ['quiz:finish'],
    };
    for (const at of order.slice(0, order.indexOf(target))) for (const label of advance[at]!) await tap(label);
    expect(step()).toBe(target);
    await tap(exit);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onCleared).not.toHaveBeenCalled();
    expect(view.container.querySelector('[data-aurin-step]')).not.toBeNull();
  });
});

describe('AurinLearnFlow locks', () => {
  it.each([
    ['lifeTalk', '继续', 'life:skippable', 'usages'],
    ['usages', '开始练习', 'usages:firstDone', 'practice'],
  ] as const)('"%s": %s only nudges while locked, then stops the voice and moves on', async (at, label, unlock, next) => {
    const word = at === 'usages' ? WORDS.lessonUsages : FULL;
    const { step, button, tap } = mount(word, true);
    await tap('lesson:continue');
    expect(step()).toBe(at);

    const dock = button(label)!;
    expect(dock.classList.contains('is-locked')).toBe(true);
    expect(dock.getAttribute('aria-disabled')).toBe('true');
    expect(dock.getAttribute('data-v5-feedback')).toBe('continue');
    const layout = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    await tap(label);
    expect(dock.classList.contains('is-nudge')).toBe(true);
    expect(layout).toHaveBeenCalled();
    await clock.advance(200);
    await tap(label);
    await clock.advance(359);
    expect(dock.classList.contains('is-nudge')).toBe(true);
    await clock.advance(1);
    expect(dock.classList.contains('is-nudge')).toBe(false);
    expect(step()).toBe(at);
    expect(kids.cancel).not.toHaveBeenCalled();

    await tap(unlock);
    expect(button(label)!.classList.contains('is-locked')).toBe(false);
    expect(button(label)!.hasAttribute('aria-disabled')).toBe(false);
    kids.cancel.mockImplementation(() => expect(step()).toBe(at));
    await tap(label);
    expect(kids.cancel).toHaveBeenCalledTimes(1);
    expect(step()).toBe(next);
  });

  it('gives the usages the word’s lines, built once, without word tags', async () => {
    const { view, tap } = mount(WORDS.lessonUsages, true);
    await tap('lesson:continue');
    const usages = view.container.querySelector('.probe-usages')!;
    expect(usages.getAttribute('data-tag')).toBe('false');
    expect(usages.getAttribute('data-lines')).toBe(FULL.usages.map((usage) => usage.en).join('|'));
    expect(usages.closest('.aurin-learn-scroll')).not.toBeNull();
    await tap('开始练习');
    await tap('usages:firstDone');
    expect(kids.usageLines).toHaveBeenCalledTimes(1);
  });
});

describe('AurinLearnFlow closing card', () => {
  it('"再练一遍" runs a fresh quiz; then "学会了" clears once', async () => {
    const { view, step, button, tap, onCleared } = mount(WORDS.bare, true);
    const quiz = () => view.container.querySelector('.probe-quiz')!.getAttribute('data-mount');
    expect(quiz()).toBe('1');
    await tap('quiz:finish');
    expect(step()).toBe('confirm');
    expect(view.container.querySelector('.aurin-learn-scroll .probe-confirm')).not.toBeNull();

    const again = button('再练一遍')!;
    const learnt = button('学会了')!;
    expect(again.parentElement).toBe(learnt.parentElement);
    expect(again.parentElement!.className).toBe('aurin-learn-actions');
    expect(again.classList.contains('is-ghost')).toBe(true);
    expect(learnt.classList.contains('is-ghost')).toBe(false);
    expect([again, learnt].map((b) => b.getAttribute('data-v5-feedback'))).toEqual(['continue', 'continue']);

    await tap('再练一遍');
    expect(step()).toBe('practice');
    expect(quiz()).toBe('2');
    expect(onCleared).not.toHaveBeenCalled();
    await tap('quiz:finish');
    await tap('学会了');
    expect(onCleared).toHaveBeenCalledTimes(1);
  });
});
