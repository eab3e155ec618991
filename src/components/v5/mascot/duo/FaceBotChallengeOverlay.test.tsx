/*
 * Runs the question page's frog overlay on a fake clock and checks the line said, the frog's state
 * and its moves. A stubbed frog writes its quick actions to a shared log and a stubbed sound
 * counts its plays; both are emptied before each test. A test mounts the overlay, changes props
 * through a merging update and then advances the clock, because spoken lines and strips come from
 * delayed steps. The stage, the inline strip and the switched-off overlay are covered in turn.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { emitFeelCoachPeak } from '@/lib/page-signals';
import { FaceBotChallengeOverlay, type FaceBotChallengeOverlayProps } from './FaceBotChallengeOverlay';

// The frog as a stand-in that logs what reaches its handle while it is mounted, and whether
// the strip was on the page by then.
const frog = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../frog/LantuFrogBot', async () => {
  // Vitest lifts this mock above the imports, so the factory loads React itself instead of relying
  // on a top-level import.
  const { forwardRef, useImperativeHandle } = await import('react');
  // Read at the moment of the call: an action played before the strip or bubble is drawn is logged
  // with the suffix, so a plain "bounce" in an expectation also proves the order.
  const onPage = () => (document.querySelector('[data-inline-feedback-strip], .lt-duo-bubble') ? '' : ' (off the page)');
  return {
    LantuFrogBot: forwardRef<unknown, { state: string; size: number; label: string; followPointer: boolean }>(function StubFrog(props, ref) {
      useImperativeHandle(ref, () => ({
        applyState: () => undefined,
        chooseExpression: () => undefined,
        playQuickAction: (name: string) => frog.log.push(`${name}${onPage()}`),
        setGaze: () => undefined,
        pause: () => undefined,
        resume: () => undefined,
      }));
      return <div className="lt-frog-bot-wrap" data-state={props.state} data-size={props.size} data-follow={String(props.followPointer)} aria-label={props.label} />;
    }),
  };
});
const sound = vi.hoisted(() => ({ plays: 0 }));
vi.mock('../frog-reveal-sound', () => ({ playFrogAnswerRevealSound: () => (sound.plays += 1) }));

let clock: FakeClock;
beforeEach(() => {
  frog.log.length = 0;
  sound.plays = 0;
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

/**
 * Wrapped in act so that the renders caused by the due timers are finished before the next
 * assertion reads the page.
 */
const wait = (ms: number) => act(() => clock.advance(ms));
const base: FaceBotChallengeOverlayProps = { attemptId: 'a1', itemId: 'q1', itemIndex: 0, itemPassed: null };
const stateOfFrog = () => document.querySelector<HTMLElement>('.lt-frog-bot-wrap')?.dataset.state ?? null;
/**
 * Null means no bubble at all, while an open but blank bubble gives a no-break space; the thinking
 * phase is told from a closed stage by this difference.
 */
const bubbleLine = () => document.querySelector('.lt-duo-bubble')?.querySelector('.lt-duo-line')?.textContent ?? null;
const stripLines = () => [...document.querySelectorAll('[data-inline-feedback-strip] .lt-duo-feedback-copy p')].map((p) => p.textContent);

function mount(props: Partial<FaceBotChallengeOverlayProps> = {}) {
  let current: FaceBotChallengeOverlayProps = { ...base, ...props };
  const view = render(<FaceBotChallengeOverlay {...current} />);
  // Props pile up over updates, so a prop set once stays until it is overridden; dropping the
  // reward copy, for example, takes an explicit null.
  const update = (next: Partial<FaceBotChallengeOverlayProps>) => {
    current = { ...current, ...next };
    view.rerender(<FaceBotChallengeOverlay {...current} />);
  };
  return { ...view, update, props: () => current };
}

describe('FaceBotChallengeOverlay on the stage', () => {
  /**
   * Puts question `itemId` up unanswered and answers it; returns the line said, the frog's state
   * as it is said and the frog's moves until the bubble closes 900 ms later.
   */
  async function answer(view: ReturnType<typeof mount>, itemId: string, passed: boolean, extra: Partial<FaceBotChallengeOverlayProps> = {}) {
    // The unanswered step is required: on the stage, a question that arrives with a result is
    // marked as handled and says nothing.
    view.update({ itemId, itemPassed: null, ...extra });
    view.update({ itemPassed: passed });
    // Emptied once the verdict has begun, so the moves returned at the end belong to this answer
    // alone.
    frog.log.length = 0;
    expect(bubbleLine()).toBe('\u00a0');
    expect(stateOfFrog()).toBe('thinking');
    // Mirrors the overlay's own timing: 500 ms of thinking, plus 600 ms when there is reward copy.
    const thinking = view.props().rewardCopy ? 1_100 : 500;
    await wait(thinking - 1);
    expect(bubbleLine()).toBe('\u00a0');
    await wait(1);
    let said = bubbleLine();
    // Only wrong answers pass through this puzzled line; the consoling line replaces it 350 ms
    // later.
    if (said === '咦？') {
      expect(stateOfFrog()).toBe('confused');
      await wait(350);
      said = bubbleLine();
    }
    // Sampled as the line is said, because a plain right answer turns from "happy" to "celebrate"
    // 400 ms later, while its bubble is still open.
    const state = stateOfFrog();
    await wait(899);
    expect(bubbleLine()).toBe(said);
    await wait(1);
    expect(document.querySelector('.lt-duo-stage')).toBeNull();
    // Copied, since the next answer empties the same array in place.
    return { said, state, moves: [...frog.log] };
  }

  it('counts right answers in a row: two plain lines with a cheer, the proud line at 3 and 4, the streak at 5 and 10 with a wave', async () => {
    const view = mount();
    const said = [];
    for (let n = 1; n <= 10; n += 1) said.push(await answer(view, `q${n}`, true));
    // The streak line needs a count of at least 5 that divides by 5, so 5 and 10 get it while 6 to
    // 9 fall back to the proud line. The bounce of the first two comes from the delayed cheer.
    expect(said).toEqual([
      { said: '这段听对了。', state: 'happy', moves: ['bounce'] },
      { said: '这段听对了。', state: 'happy', moves: ['bounce'] },
      { said: '连对 3。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 4。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 5！这波稳。', state: 'celebrate', moves: ['wave'] },
      { said: '连对 6。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 7。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 8。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 9。这个听感对了。', state: 'proud', moves: [] },
      { said: '连对 10！这波稳。', state: 'celebrate', moves: ['wave'] },
    ]);
    // Each spoken line plays the reveal sound once.
    expect(sound.plays).toBe(10);
  });

  it('after four right: "咦？", then the first wrong consoles with a shake, a second without; a right answer starts again', async () => {
    const view = mount();
    for (let n = 1; n <= 4; n += 1) await answer(view, `q${n}`, true);
    expect(await answer(view, 'q5', false)).toEqual({ said: '再听一遍，抓住那句。', state: 'sad', moves: ['shake'] });
    expect(await answer(view, 'q6', false)).toEqual({ said: '没事，回听就行。', state: 'sad', moves: [] });
    // The wrong answer to q5 set the count of rights to 0, so this one counts as 1. Had the four
    // earlier rights survived, it would be the fifth and get the streak line.
    expect((await answer(view, 'q7', true)).said).toBe('这段听对了。');
    expect(document.querySelector('.lt-duo-stage.is-fail')).toBeNull();
  });

  it('says the reward copy after 1100 ms instead of a streak line, and the answer still counts', async () => {
    const view = mount({ rewardCopy: '拿到一颗星' });
    expect(await answer(view, 'q1', true)).toEqual({ said: '拿到一颗星', state: 'celebrate', moves: ['bounce'] });
    expect((await answer(view, 'q2', true)).said).toBe('拿到一颗星');
    // The count is raised before the reward copy is looked at, so the two rewarded answers count
    // and this one is the third.
    expect((await answer(view, 'q3', true, { rewardCopy: null })).said).toBe('连对 3。这个听感对了。');
  });

  it('starts the counts again with a new attempt', async () => {
    const view = mount();
    for (let n = 1; n <= 3; n += 1) await answer(view, `q${n}`, true);
    // Three rights came before, yet the line is the one for a first right answer, not the proud
    // line for 4: the new attempt id set both counts to 0.
    expect((await answer(view, 'q1', true, { attemptId: 'a2' })).said).toBe('这段听对了。');
  });

  it('keeps still under reduced motion', async () => {
    const view = mount({ reducedMotion: true });
    // Without the delayed cheer the frog also stays "happy", since that step would have set
    // "celebrate" along with the bounce.
    expect(await answer(view, 'q1', true)).toEqual({ said: '这段听对了。', state: 'happy', moves: [] });
    expect((await answer(view, 'q2', false)).moves).toEqual([]);
  });

  it('shows nothing for a question that arrives answered, and tells its owner when the bubble opens and closes', async () => {
    const onOverlayOpenChange = vi.fn();
    const view = mount({ itemPassed: true, onOverlayOpenChange });
    await wait(3_000);
    expect(view.container.innerHTML).toBe('');
    view.update({ itemId: 'q2', itemPassed: null });
    view.update({ itemPassed: false });
    expect(document.querySelector('.lt-duo-stage')?.getAttribute('data-appear')).toBe('1');
    // The whole life of a wrong answer's bubble: 500 ms thinking, 350 ms puzzled and 900 ms for
    // the line.
    await wait(1_750);
    // One report as the overlay mounts closed, one as the blank thinking bubble opens and one as
    // it closes. Changes of line inside an open bubble are not reported.
    expect(onOverlayOpenChange.mock.calls.map(([open]) => open)).toEqual([false, true, false]);
    view.unmount();
    expect(onOverlayOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('a changed input drops the pending steps: a new question mid-thought says nothing of the old one', async () => {
    const view = mount();
    view.update({ itemPassed: true });
    // Still inside the 500 ms of thinking, so the step that counts the answer and speaks is
    // pending when the question changes.
    await wait(300);
    view.update({ itemId: 'q2', itemPassed: null });
    await wait(2_000);
    expect(document.querySelector('.lt-duo-stage')).toBeNull();
    expect(sound.plays).toBe(0);
  });
});

describe('FaceBotChallengeOverlay inline', () => {
  const inline = (props: Partial<FaceBotChallengeOverlayProps> = {}) => mount({ inlineFeedback: true, ...props });
  const strip = () => document.querySelector<HTMLElement>('[data-inline-feedback-strip]');

  it.each([
    [true, '', '回答正确', 'happy', 'bounce', 'is-success'],
    [false, '   ', '再试一次', 'sad', 'shake', 'is-fail'],
    [false, ' 差一点 ', '差一点', 'sad', 'shake', 'is-fail'],
  ])('a live verdict (right %s, title "%s") reads "%s", plays the sound and moves the frog once it is drawn', async (passed, title, shown, state, move, tone) => {
    // Mounted with the result already there: unlike the stage, the strip does show a question that
    // arrives answered.
    inline({ itemPassed: passed, feedbackTitle: title, feedbackSubtitle: '听清了', announceInlineFeedback: true });
    // Even a zero delay goes through the timer, so the strip is absent until the clock is run.
    expect(strip()).toBeNull();
    await wait(0);
    expect(stripLines()).toEqual([shown, '听清了']);
    expect(stateOfFrog()).toBe(state);
    expect(document.querySelector('.lt-duo-stage')?.classList.contains(tone)).toBe(true);
    expect(sound.plays).toBe(1);
    // The plain name, without the off-page suffix, shows that the action waited for the strip to
    // be drawn.
    expect(frog.log).toEqual([move]);
    expect(document.querySelector<HTMLElement>('.lt-frog-bot-wrap')!.dataset.size).toBe('64');
    // A live region only with a title of the page's own.
    expect(strip()!.getAttribute('role')).toBe(title.trim() ? 'status' : null);
  });

  it('a verdict that is not live shows silently and still, with no live region', async () => {
    inline({ itemPassed: true, feedbackTitle: '回答正确' });
    await wait(0);
    expect(stripLines()).toEqual(['回答正确']);
    expect([strip()!.getAttribute('role'), strip()!.getAttribute('aria-live'), strip()!.classList.contains('is-live')]).toEqual([null, null, false]);
    expect([sound.plays, frog.log]).toEqual([0, []]);
  });

  it('under reduced motion a live verdict plays the sound but no quick action', async () => {
    inline({ itemPassed: false, feedbackTitle: '再试一次', announceInlineFeedback: true, reducedMotion: true });
    await wait(0);
    expect([stripLines(), sound.plays, frog.log]).toEqual([['再试一次'], 1, []]);
  });

  it('driven by the feel bridge: the coach peaks move the frog, the verdict plays no sound or move of its own', async () => {
    const view = inline({ itemPassed: true, feedbackTitle: '回答正确', announceInlineFeedback: true, feelDriven: true });
    // A peak that comes before the strip's frog is drawn waits for it.
    act(() => emitFeelCoachPeak('hit'));
    // No frog is mounted yet, so the peak's action is held and played after the render that draws
    // the strip.
    expect(frog.log).toEqual([]);
    await wait(0);
    expect(stripLines()).toEqual(['回答正确']);
    expect(frog.log).toEqual(['bounce']);
    act(() => emitFeelCoachPeak('miss'));
    expect([frog.log, sound.plays]).toEqual([['bounce', 'shake'], 0]);

    // Ends the subscription to coach peaks without running the verdict again, because this prop is
    // not among the inputs that restart a verdict.
    view.update({ feelDriven: false });
    await wait(0);
    frog.log.length = 0;
    act(() => emitFeelCoachPeak('hit'));
    expect(frog.log).toEqual([]);
  });

  it('stays until the result, the question or the attempt changes, and shows a question that arrives answered', async () => {
    const view = inline({ itemPassed: true, feedbackTitle: '回答正确' });
    await wait(0);
    await wait(10_000);
    expect(stripLines()).toEqual(['回答正确']);
    // Nothing timed closes the strip; taking the result away undoes the verdict, which closes it
    // at once.
    view.update({ itemPassed: null });
    expect(strip()).toBeNull();
    view.update({ itemId: 'q2', itemPassed: false, feedbackTitle: '' });
    await wait(0);
    expect(stripLines()).toEqual(['再试一次']);
    view.update({ attemptId: 'a2', itemId: 'q1', itemPassed: true, feedbackTitle: '' });
    expect(strip()).toBeNull();
    await wait(0);
    expect(stripLines()).toEqual(['回答正确']);
    // The counter rises only when a closed bubble opens: once for the first result, once for q2
    // and once for the new attempt.
    expect(document.querySelector('.lt-duo-stage')?.getAttribute('data-appear')).toBe('3');
  });
});

describe('FaceBotChallengeOverlay off', () => {
  const off: Array<[string, () => void, Partial<FaceBotChallengeOverlayProps>]> = [
    ['isFinal', () => undefined, { isFinal: true }],
    ['?faceBot=0', () => window.history.replaceState(null, '', '/?faceBot=0'), {}],
    ['the stored switch', () => localStorage.setItem('lt-face-bot-enabled', '0'), {}],
  ];
  it.each(off)('%s: renders nothing, plays nothing and reports the bubble closed', async (_name, arrange, extra) => {
    // Run inside the test and before the mount, so the address or stored switch is in place for
    // the first render and the cleanup after each test removes it.
    arrange();
    const onOverlayOpenChange = vi.fn();
    for (const inlineFeedback of [false, true]) {
      const view = mount({ itemPassed: null, inlineFeedback, onOverlayOpenChange, announceInlineFeedback: true, ...extra });
      view.update({ itemPassed: true });
      await wait(2_000);
      expect(view.container.innerHTML).toBe('');
      view.unmount();
    }
    expect([sound.plays, frog.log]).toEqual([0, []]);
    expect(onOverlayOpenChange.mock.calls.every(([open]) => open === false)).toBe(true);
    // Needed beside the line above, which would also hold for an empty list of calls.
    expect(onOverlayOpenChange).toHaveBeenCalled();
  });
});
