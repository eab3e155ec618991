/*
 * Drives a real answer card through DOM clicks on a faked clock and checks what it shows, what it
 * reports to a test host and what it writes to the voice timeline. `mount` builds the host, the
 * segment runner and the markup, then creates the card and stores them in module variables that
 * the query helpers read, so a test has to mount before it uses them. Most of the tests then call
 * `enter`, `landed` and a wait, in that order, to reach the phase in question. The teardown
 * destroys the card and restores the real clock.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFeelCodebook, type FeelCodebook } from '@/lib/feel';
import type { Cv2Deck } from '../deck/deck-types';
import { createPeakRunner, type PeakRunner } from '../peak/peak-runner';
import { definePeakSegments } from '../segments/peak-segments';
import { clearVoiceTimelineForTesting, readVoiceTimeline, stopPlayback } from '../shared/voice';
import type { Cv2Timing } from '../stage-views/cv2-host';
import { CardViewSkeleton } from '../stage-views/StageViews';
import { testDeck, testSentence } from '../stage-views/test-deck';
import { createTestHost, type TestHost } from '../stage-views/test-host';
import { answerCardOptionsOf, createAnswerCard, type AnswerCard, type PrepOptions } from './answer-card';

/**
 * The first half of the cards uses sentence 0 and the rest sentence 1: four cards give 0, 0, 1, 1
 * and two give 0, 1.
 */
function deckOf(cards: number, review = false): Cv2Deck {
  const sentences = [testSentence(1), testSentence(2)];
  return testDeck(
    sentences,
    Array.from({ length: cards }, (_, i) => (i < cards / 2 ? 0 : 1)),
    { review },
  );
}

/**
 * The codebook is loaded once for the whole file; the variables after it are replaced by each
 * `mount`, and the helpers look them up at call time.
 */
let codebook: FeelCodebook;
let host: TestHost;
let peak: PeakRunner;
let root: HTMLElement;
let cardObject: AnswerCard;
/** The card runner's segment and virtual time at each commit and seal. */
let moments: [string, string | undefined, number | null][];

// Runs before `beforeEach` fakes the timers, so the load works on the real clock. Rethrowing a
// failed load stops the tests here instead of letting them run without a codebook.
beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
  codebook = load.codebook;
});

/**
 * `mount` defaults `singleAttempt` to true, so in these tests a first wrong pick is final unless a
 * test turns it off.
 */
interface MountOptions {
  singleAttempt?: boolean;
  reducedMotion?: boolean;
  timing?: Cv2Timing;
}

/**
 * The order matters: the runner takes the host's `fire`, the segments are defined on it before a
 * card can play them, and the markup has to exist before `.cv2-answer` is looked up.
 */
function mount(deck: Cv2Deck, { singleAttempt = true, reducedMotion = false, timing }: MountOptions = {}): AnswerCard {
  host = createTestHost({ singleAttempt, reducedMotion });
  peak = createPeakRunner({ codebook: () => codebook, fire: host.fire, reducedMotion: host.reducedMotion });
  definePeakSegments(peak, () => ({}));
  const { container } = render(<CardViewSkeleton gems={0} gemLabel="宝石" coachSrc="" onExit={() => host.exitChallenge()} />);
  root = container.querySelector<HTMLElement>('.cv2-answer')!;
  const options = answerCardOptionsOf(host, { peak, deck: () => deck, veil: () => 0.35, sourceNote: () => ' · 《城市回声》' });
  // Noted before the call is passed on, so the record holds the segment and virtual time at which
  // the card reported, whatever the host does next.
  const note = (what: string) => moments.push([what, peak.cur()?.name, peak.vtime]);
  // The card's own options are spread first, so the wrapped `commit` and `seal` below replace them
  // while still calling the originals.
  cardObject = createAnswerCard(root, {
    ...options,
    timing: timing ? () => timing : undefined,
    commit: (answer) => {
      note('commit');
      options.commit(answer);
    },
    seal: (info) => {
      note('seal');
      options.seal(info);
    },
  });
  return cardObject;
}

/**
 * Queries run afresh on each call. The dock swaps its buttons as the phase changes, so a stored
 * element could be one that is no longer shown.
 */
const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const option = (k: number) => $(`.cv2-opts .ow[data-i="${k}"] .cv2-opt`)!;
const dockButton = (key: string) => $(`.cv2-dock [data-k="${key}"]`) as HTMLButtonElement | null;
/**
 * The async form lets promise callbacks run between timers, which the synchronous one would not.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Steps the clock 16 ms at a time until `done` holds or `ms` have gone; answers whether it held. */
async function until(done: () => boolean, ms = 6000): Promise<boolean> {
  // `done` is tested before each step, so a condition that already holds costs no time. The
  // default 6000 ms allows 375 steps.
  for (let t = 0; t < ms && !done(); t += 16) await wait(16);
  return done();
}
const fired = () => host.callsOf('fire').map((call) => (call.arg as { code: string }).code);
const timeline = (phase: string) => readVoiceTimeline().filter((entry) => entry.phase === phase);

beforeEach(() => {
  // Timeouts, animation frames and `performance` are faked together so that they advance on one
  // clock. `Date` is not listed and stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The voice timeline outlives a test, so entries of an earlier card would otherwise be counted
  // in the next one.
  clearVoiceTimelineForTesting();
  moments = [];
});

// The card is destroyed while its DOM still exists, and the real timers come back last, so that
// whatever the teardown cancels is cancelled on the clock that scheduled it.
afterEach(() => {
  cardObject?.destroy();
  stopPlayback();
  cleanup();
  vi.useRealTimers();
});

/** Picks option k and submits it with the dock's "提交". */
function answer(k: number) {
  option(k).click();
  dockButton('go')!.click();
}

describe('the answer card in learn mode', () => {
  // The same walk runs with and without motion. Phases, commits and seals must come out the same;
  // only the halo check depends on `reduced`.
  it.each([
    ['', false],
    [' under reduced motion', true],
  ])('walks a gate%s: countdown, three right answers into a combo, a final wrong one, and the gate', async (_name, reduced) => {
    const c = mount(deckOf(4), { reducedMotion: reduced });
    c.enter(4, 'learn', 0);
    expect($('.cv2-ahead small')?.textContent).toBe('第 4 关 · 《城市回声》');
    expect($('.cv2-sent .blank')?.getAttribute('aria-label')).toBe('空格');
    expect(root.querySelectorAll('.cv2-prog .tk')).toHaveLength(4);
    c.landed();
    expect(c.F.phase).toBe('countdown');
    expect(Array.from(root.querySelectorAll('.cv2-cd > span'), (el) => el.textContent)).toEqual(['3', '2', '1', '听!']);
    await wait(2000);
    // The options open at the stimulus; the ask follows.
    expect(c.F.phase).toBe('judge');
    expect(timeline('stim')).toHaveLength(1);
    expect(dockButton('go')!.disabled).toBe(true);
    // The first pick enables "提交", and picking option 0 then replaces it: the first commit below
    // has pick 0, not 1.
    option(1).click();
    expect(dockButton('go')!.disabled).toBe(false);
    expect(fired()).toContain('FE.RC.PICK');
    option(0).click();

    // Card 0 already has option 0 picked above, so it only needs the submit; the later cards pick
    // and submit through `answer`.
    for (let k = 0; k < 3; k += 1) {
      if (k > 0) answer(0);
      else dockButton('go')!.click();
      expect(c.F.phase).toBe('peak');
      // The halos around the right option draw only with motion.
      let halo = 0;
      // Samples the 1200 ms in 75 steps and keeps the highest opacity, because a halo that rises
      // and fades would be missed by one look at the end.
      for (let t = 0; t < 1200; t += 16) {
        await wait(16);
        for (const el of root.querySelectorAll<HTMLElement>('.cv2-opts .halo')) halo = Math.max(halo, Number(el.style.opacity || 0));
      }
      expect(halo > 0).toBe(!reduced);
      expect(c.F.phase).toBe('unwound');
      expect(dockButton('cont')?.textContent).toBe('继续');
      // On card 1 the streak reaches 2, which shows only the counter. Card 2 makes it 3, the
      // threshold for 'combo', and adds the tag.
      if (k === 1) expect([$('.cv2-combo-cnt')?.textContent, $('.cv2-combo-cnt')?.style.opacity]).toEqual(['×2', '1']);
      if (k === 2) expect($('.cv2-fx .cv2-ctag')?.textContent).toBe('速对 ×3 · COMBO');
      dockButton('cont')!.click();
      expect(c.F.phase).toBe('sealing');
      await wait(1200);
      // The next clip comes in with no countdown.
      expect([c.F.i, c.F.phase, root.classList.contains('cd')]).toEqual([k + 1, 'judge', false]);
      // One view left means the outgoing clip was removed after the slide, not kept beside the new
      // one.
      expect(root.querySelectorAll('.cv2-vvhost .cv2-vv')).toHaveLength(1);
    }
    // The tag left with the combo's card; the counter keeps the streak.
    expect($('.cv2-fx .cv2-ctag')).toBeNull();
    expect($('.cv2-combo-cnt')?.textContent).toBe('×3');

    // Option 1 is wrong, and with single attempts that is final at once: the card reveals option 0
    // and offers no retry.
    answer(1);
    await wait(450);
    expect(c.F.phase).toBe('gapped');
    expect($('.cv2-opts .ow[data-i="0"]')?.classList.contains('revealed')).toBe(true);
    expect($('.cv2-vv .cv2-chip')?.textContent).toBe('揭晓');
    await wait(400);
    expect(c.tickOf(3)?.querySelector<HTMLElement>('.gh')?.style.opacity).toBe('1');
    expect(timeline('mediaStart').at(-1)?.ph).toBe('replay');
    // "skip" leaves the revealed card while its replay is on. This is the last card, so the phase
    // goes to 'gate' and not to another 'judge'.
    dockButton('skip')!.click();
    await wait(1000);
    expect(c.F.phase).toBe('gate');
    await wait(2000);
    expect(host.callsOf('toGate')).toHaveLength(1);

    // `streakOld` is the streak before the pick: the third right answer carries 2, and the wrong
    // one still carries the 3 it breaks. `second` is true there without an earlier wrong, since
    // single attempts make the pick final.
    expect(host.commits.map(({ card: { i }, pick, correct, streakOld, second }) => [i, pick, correct, streakOld, second])).toEqual([
      [0, 0, true, 0, false],
      [1, 0, true, 1, false],
      [2, 0, true, 2, false],
      [3, 1, false, 3, true],
    ]);
    // `sealing` is true for the right answers and false for the wrong one; `last` is true only for
    // card 3 of the four.
    expect(host.seals.map(({ card: { i }, sealing, last }) => [i, sealing, last])).toEqual([
      [0, true, false],
      [1, true, false],
      [2, true, false],
      [3, false, true],
    ]);
    // Each answer reaches the host 80 ms into its segment, each seal at its start.
    expect(new Set(moments.map((m) => JSON.stringify(m)))).toEqual(
      new Set([JSON.stringify(['commit', 'answer', 80]), JSON.stringify(['seal', 'seal', 0])]),
    );
    expect(timeline('commit').map((entry) => entry.hit)).toEqual([true, true, true, false]);
  });

  // A press is a pointerdown followed by a click. The pointerdown ends the countdown and opens the
  // options, so without a guard the click of that same press would pick option 2 at once.
  it('answers the countdown press by skipping it, without picking the option under the finger', async () => {
    const c = mount(deckOf(2));
    c.enter(4);
    c.landed();
    await wait(300);
    option(2).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    option(2).click();
    expect([c.F.phase, c.F.sel]).toEqual(['judge', -1]);
    expect(timeline('cdSkip')).toHaveLength(1);
    // A new click, no longer part of the press that skipped, picks as usual.
    option(2).click();
    expect(c.F.sel).toBe(2);
  });

  it('runs the countdown to its end when it cannot be skipped', async () => {
    const c = mount(deckOf(2), { timing: { noSkip: true } });
    c.enter(4);
    c.landed();
    await wait(300);
    option(0).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect([c.F.phase, timeline('cdSkip')]).toEqual(['countdown', []]);
    // 300 + 1700 ms make up the same 2000 ms after which the other tests find the countdown over.
    await wait(1700);
    expect(c.F.phase).toBe('judge');
  });

  // The columns after the title are the wait after landing, what `attempt` returns, the phase
  // right after it and the number of locks. Only the row that really submits returns true;
  // skipping the countdown returns false without counting as a lock.
  it.each([
    ['during the countdown skips it', 300, false, 'judge', 0],
    ['while the options wait reports a lock', 0, false, 'land', 1],
    ['while judging picks and submits', 2000, true, 'peak', 0],
  ])('answers a one-call attempt %s', async (_name, after, answered, phase, locks) => {
    const c = mount(deckOf(2));
    c.enter(4);
    // With 0 the card never lands, so it stays in 'land' with its options still shut.
    if (after > 0) {
      c.landed();
      await wait(after);
    }
    expect(c.attempt(0)).toBe(answered);
    expect(c.F.phase).toBe(phase);
    // A refused attempt is both reported to the host and written to the timeline, so the two
    // counts have to agree.
    expect([host.callsOf('lock').length, timeline('locked').length]).toEqual([locks, locks]);
  });

  // The first wrong pick has no wrong before it, so `second` is false and the card replays. The
  // tap on option 2 both cuts that replay and picks. Submitting it finds one earlier wrong on the
  // card, which makes it final.
  it('lets the learner retry without single attempts: a tap during the replay cuts it, and a second wrong is final', async () => {
    const c = mount(deckOf(2), { singleAttempt: false });
    c.enter(4);
    c.landed();
    await wait(2000);
    answer(1);
    await wait(450);
    expect(c.F.phase).toBe('replay');
    option(2).click();
    expect([c.F.phase, c.F.sel]).toEqual(['judge', 2]);
    expect(timeline('replayCut')).toHaveLength(1);
    dockButton('go')!.click();
    await wait(450);
    expect(c.F.phase).toBe('gapped');
    expect(host.commits.map((a) => a.second)).toEqual([false, true]);
  });

  // `wrong` stays at 1 although the pick is cleared: the reset must not forget the first miss, or
  // the next wrong pick would again count as a first one.
  it('resets the options after an uncut replay of a first wrong pick', async () => {
    const c = mount(deckOf(2), { singleAttempt: false });
    c.enter(4);
    c.landed();
    await wait(2000);
    answer(1);
    await wait(3000);
    expect([c.F.phase, c.F.sel, c.F.wrong]).toEqual(['judge', -1, 1]);
    expect($('.cv2-opts .ow.wrong')).toBeNull();
  });
});

describe('the timing keys a stage may set', () => {
  // The two phases are read at the stimulus and 700 ms later. `until` stops within one 16 ms step
  // of the stimulus, so an `unlock` of 600 falls between the two readings, while `gate` is still
  // waiting for the ask to end.
  it.each([
    ['no key opens the options at the stimulus', undefined, ['judge', 'judge']],
    ['unlock opens them that late', { unlock: 600 }, ['play', 'judge']],
    ['gate keeps them shut until the ask has played', { gate: true }, ['play', 'play']],
  ] as const)('%s', async (_name, timing: Cv2Timing | undefined, phases) => {
    const c = mount(deckOf(2), { timing });
    c.enter(4);
    c.landed();
    expect(await until(() => timeline('stim').length > 0)).toBe(true);
    const seen = [c.F.phase];
    await wait(700);
    seen.push(c.F.phase);
    expect(seen).toEqual(phases);
    // For the gated row, reaching 'play' twice is not enough: this shows that the options do open
    // in the end.
    if (timing?.gate) {
      // The ask's end opens them.
      expect(await until(() => timeline('askEnd').length > 0)).toBe(true);
      expect(c.F.phase).toBe('judge');
    }
  });

  // The expected pair is the phase and the host's lock count right after the tap. A cut goes back
  // to 'judge' with no lock; a locked replay keeps its phase and reports one.
  it.each([
    ['a tap during the replay cuts it', {}, ['judge', 0]],
    ['replayLock reports the tap as locked instead', { replayLock: true }, ['replay', 1]],
  ] as const)('after a first wrong pick, %s', async (_name, timing: Cv2Timing, [phase, locks]) => {
    const c = mount(deckOf(2), { singleAttempt: false, timing });
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    answer(1);
    expect(await until(() => c.F.phase === 'replay')).toBe(true);
    option(2).click();
    expect([c.F.phase, host.callsOf('lock').length]).toEqual([phase, locks]);
  });

  // The card still passes through the 'replay' phase, but no media starts in it. The shorter limit
  // of 1000 ms makes sure the phase ends soon instead of lasting as long as a clip.
  it('skips the replay of a wrong pick with replay false and resets the options', async () => {
    const c = mount(deckOf(2), { singleAttempt: false, timing: { replay: false } });
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    answer(1);
    expect(await until(() => c.F.phase === 'replay')).toBe(true);
    expect(await until(() => c.F.phase === 'judge', 1000)).toBe(true);
    expect(timeline('mediaStart').filter((entry) => entry.ph === 'replay')).toEqual([]);
  });

  it.each([
    ['docks "继续" at once', {}, false],
    ['with revealWait, docks it only once the replay has played', { revealWait: true }, true],
  ] as const)('after a final wrong pick, %s', async (_name, timing: Cv2Timing, waits) => {
    const c = mount(deckOf(2), { timing });
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    answer(1);
    // Stops at whichever phase comes first, so the next check can tell them apart: 'gap' when the
    // card waits for the replay, 'gapped' when it docks the button at once. In both rows the
    // replay has not ended yet.
    expect(await until(() => c.F.phase === 'gap' || c.F.phase === 'gapped')).toBe(true);
    expect([c.F.phase, timeline('replayEnd').length > 0]).toEqual([waits ? 'gap' : 'gapped', false]);
    expect(await until(() => c.F.phase === 'gapped')).toBe(true);
    // By the time the button is docked, the replay has ended only in the `revealWait` row.
    expect(timeline('replayEnd').length > 0).toBe(waits);
  });

  it.each([
    ['cuts the replay under "继续"', {}, 1],
    ['keeps it playing with keepReplay', { keepReplay: true }, 0],
  ] as const)('leaving a revealed card %s', async (_name, timing: Cv2Timing, cuts) => {
    const c = mount(deckOf(2), { timing });
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    answer(1);
    // Waits for the replay to start as well as for the phase. Leaving before it started would give
    // nothing to cut, and the zero expected with `keepReplay` would prove nothing.
    expect(await until(() => c.F.phase === 'gapped' && timeline('mediaStart').some((entry) => entry.ph === 'replay'))).toBe(true);
    dockButton('skip')!.click();
    expect(timeline('replayCut')).toHaveLength(cuts);
  });

  it.each([
    ['marks the next card as it slides in', {}, false],
    ['with gap0, marks it as the reply is done', { gap0: true }, true],
  ] as const)('the seal %s', async (_name, timing: Cv2Timing, together) => {
    const c = mount(deckOf(2), { timing });
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    answer(0);
    expect(await until(() => c.F.phase === 'unwound')).toBe(true);
    dockButton('cont')!.click();
    expect(await until(() => timeline('next').length > 0)).toBe(true);
    const [done] = timeline('replyDone');
    const [next] = timeline('next');
    // Without this check two missing entries could not be told from a real result; the next line
    // then compares their times, equal only with `gap0`.
    expect(done).toBeDefined();
    expect(next.t === done.t).toBe(together);
  });
});

describe('the taps that answer and seal', () => {
  // Follows two taps through the frames after them. The submit changes the phase and dock at once
  // but starts its segment a frame later; "继续" starts the seal segment within the click and leaves
  // the building of the next clip for later.
  it('starts the answer on the frame after "提交", and builds the next clip only after the "继续" tap has painted, before it slides in', async () => {
    const c = mount(deckOf(2));
    c.enter(4);
    c.landed();
    expect(await until(() => c.F.phase === 'judge')).toBe(true);
    // Kept so that the check after the tap can show that the runner has not moved on yet.
    const before = peak.cur();
    answer(0);
    // The tap has taken the answer; the segment draws from the next frame on.
    expect([c.F.phase, dockButton('go'), peak.cur()]).toEqual(['peak', null, before]);
    await wait(16);
    expect(peak.cur()?.name).toBe('answer');
    expect(await until(() => c.F.phase === 'unwound')).toBe(true);
    const views = () => root.querySelectorAll<HTMLElement>('.cv2-vvhost .cv2-vv');
    dockButton('cont')!.click();
    expect([peak.cur()?.name, views().length]).toEqual(['seal', 1]);
    await wait(120);
    // The old and the new clip exist side by side here. The new one is built with opacity 0, so it
    // stays unseen until it slides in.
    expect(views()).toHaveLength(2);
    expect(views()[1].style.opacity).toBe('0');
    expect(await until(() => c.F.i === 1 && c.F.phase === 'judge')).toBe(true);
    expect(views()).toHaveLength(1);
  });
});

describe('a card at rest', () => {
  // The last column is the disabled state of "提交": false with an option picked, true with none,
  // and null in review, where the dock has no such button. In learn the pose ends in 'judge' even
  // when 'play' is asked for.
  it.each([
    ['learn, judging', { sel: 1 }, 'judge', false],
    ['learn, before the options open', { phase: 'play' as const }, 'judge', true],
    ['review, waiting', { mode: 'review' as const, phase: 'play' as const }, 'play', null],
  ])('poses card 2 (%s) with the cards before it done', (_name, options: PrepOptions, phase, goDisabled) => {
    // `prep` poses the card without `enter` or `landed`, so no time has to pass before the checks.
    const c = mount(deckOf(4));
    const state = c.prep(2, options);
    expect([state.i, state.phase, state.gateN]).toEqual([2, phase, 4]);
    // Cards 0 and 1 come before card 2 and have full bars; the posed card and the one after it
    // have no transform set.
    const filled = [0, 1, 2, 3].map((k) => c.tickOf(k)?.querySelector<HTMLElement>('.pf')?.style.transform ?? '');
    expect(filled).toEqual(['scaleX(1)', 'scaleX(1)', '', '']);
    expect(dockButton('go')?.disabled ?? null).toBe(goDisabled);
    expect(c.F.sel).toBe(options.sel ?? -1);
  });

  it('hides the clip\'s face and fades it back in', () => {
    const c = mount(deckOf(2));
    c.enter(4);
    const face = $('.cv2-vv .face')!;
    c.faceHide();
    expect(face.style.opacity).toBe('0');
    // The returned 240 is the length of the fade in ms, the same as in the transition set on the
    // face, so a caller can time its next step by it.
    expect(c.faceIn()).toBe(240);
    expect([face.style.opacity, face.style.transition]).toEqual(['1', 'opacity 240ms cubic-bezier(.22,1,.36,1)']);
  });
});

describe('option gestures', () => {
  it('shows the Chinese peek while an option is held, and the click that ends the hold does not pick', async () => {
    const c = mount(deckOf(2));
    c.enter(4);
    c.landed();
    await wait(2000);
    const row = $('.cv2-opts .ow[data-i="1"]')!;
    option(1).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Holding for 400 ms is long enough to count as a hold and open the peek.
    await wait(400);
    expect(row.classList.contains('peek')).toBe(true);
    option(1).dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // The browser sends a click after a long hold too, so the card has to drop this one, or
    // peeking at an option would also pick it.
    option(1).click();
    expect([row.classList.contains('peek'), c.F.sel]).toEqual([false, -1]);
    // The event must be cancelable, since `defaultPrevented` would stay false on one that is not.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    option(1).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('the learn dock', () => {
  // Waits 2000 ms beyond the countdown so that the opening ask has already started when a test
  // takes its count of media starts.
  async function judging() {
    const c = mount(deckOf(2));
    c.enter(4);
    c.landed();
    await wait(4000);
    expect(c.F.phase).toBe('judge');
    return c;
  }

  it('replays the ask and toggles the slow tool', async () => {
    const c = await judging();
    // Counted first, so the check sees just the start that the replay button adds to the opening
    // ask.
    const asks = timeline('mediaStart').length;
    expect(dockButton('replay')?.getAttribute('aria-label')).toBe('再听一遍');
    dockButton('replay')!.click();
    expect(timeline('mediaStart')).toHaveLength(asks + 1);
    expect(timeline('mediaStart').at(-1)?.ph).toBe('ask');
    const slow = () => [dockButton('slow')?.textContent, dockButton('slow')?.getAttribute('aria-label')];
    expect(slow()).toEqual(['1×', '切到慢速 0.75 倍']);
    dockButton('slow')!.click();
    expect([slow(), c.F.slow]).toEqual([['0.75×', '慢速 0.75 倍，点一下恢复'], true]);
    dockButton('slow')!.click();
    expect(slow()).toEqual(['1×', '切到慢速 0.75 倍']);
  });

  it('strikes out the picked option, which disables "提交" again', async () => {
    const c = await judging();
    option(1).click();
    expect(dockButton('go')!.disabled).toBe(false);
    // The strike control sits inside the option's button, so its click also bubbles through the
    // option. The pick must end at -1 and not be set again by that same click.
    option(1).querySelector<HTMLElement>('.lt')!.click();
    expect([c.F.sel, c.F.out.has(1), dockButton('go')!.disabled]).toEqual([-1, true, true]);
    expect($('.cv2-opts .ow[data-i="1"]')?.classList.contains('out')).toBe(true);
    expect(option(1).getAttribute('aria-checked')).toBe('false');
  });

  it('plays only the stretch where the options differ from the picked option\'s hear button', async () => {
    const c = await judging();
    const hear = () => option(0).querySelector<HTMLElement>('.hear')!;
    expect(hear().getAttribute('aria-label')).toBe('只听差异那一处');
    const starts = timeline('mediaStart').length;
    // Before option 0 is picked its hear button starts no media; after the pick the same button
    // does, and using it leaves the pick in place.
    hear().click();
    expect(timeline('mediaStart')).toHaveLength(starts);
    option(0).click();
    expect(hear().classList.contains('on')).toBe(true);
    hear().click();
    expect(timeline('mediaStart')).toHaveLength(starts + 1);
    expect(timeline('mediaStart').at(-1)?.ph).toBe('replay');
    expect(fired()).toContain('FE.RC.TOOL');
    expect(c.F.sel).toBe(0);
  });
});

describe('the answer card in review mode', () => {
  // In review a tap on an option is the submit, so nothing is pressed in the dock. A wrong tap is
  // final although it is the first: the commit carries `second` true.
  it.each([
    ['a right tap', 0, 'done'],
    ['a wrong tap', 2, 'gapped'],
  ])('answers %s at once, without a countdown', async (_name, k, phase) => {
    const c = mount(deckOf(2, true));
    c.enter(4, 'review');
    expect($('.cv2-vv .cv2-chip')?.textContent).toBe('秒回 · 只播一次');
    expect($('.cv2-press')?.hidden).toBe(false);
    c.landed();
    expect([c.F.phase, root.classList.contains('cd')]).toEqual(['play', false]);
    // The ask starts 200 ms minus the onset after the stimulus, and the press bar with it.
    await wait(100);
    expect(c.F.phase).toBe('judge');
    expect($('.cv2-press .n')?.textContent).toBe('3.0');
    await wait(1500);
    // About 1.5 s of the 3 s are left by now; the loose bound of 2 does not depend on the exact
    // frame on which the bar started.
    expect(Number($('.cv2-press .n')?.textContent)).toBeLessThan(2);
    option(k).click();
    expect(c.F.phase).toBe('peak');
    await wait(1000);
    expect(c.F.phase).toBe(phase);
    expect(host.commits.map((a) => [a.correct, a.second])).toEqual([[k === 0, k !== 0]]);
  });

  // "完成" clears the phase to the empty string and asks the host to exit, once.
  it('leaves and exits from "完成"', async () => {
    const c = mount(deckOf(2, true));
    c.enter(4, 'review');
    c.landed();
    await wait(200);
    option(0).click();
    await wait(1000);
    const done = dockButton('back')!;
    expect(done.textContent).toBe('完成');
    done.click();
    expect(c.F.phase).toBe('');
    expect(host.callsOf('exitChallenge')).toHaveLength(1);
  });
});

describe('the card limit and speed', () => {
  // Limit and speed are set before `enter`, which already draws two ticks for the four-card deck.
  // Speed 2 gives the runner a rate of 1 / 2 and turns the 2000 ms countdown into 4000.
  it('plays at most `limit` cards and doubles every delay at speed 2', async () => {
    const c = mount(deckOf(4));
    c.limit = 2;
    c.speed = 2;
    c.enter(4);
    expect(root.querySelectorAll('.cv2-prog .tk')).toHaveLength(2);
    c.landed();
    expect(peak.rate).toBe(0.5);
    // At 3000 ms a card at normal speed would be judging already; at 4500 ms in all the doubled
    // countdown is over too.
    await wait(3000);
    expect(c.F.phase).toBe('countdown');
    await wait(1500);
    expect(c.F.phase).toBe('judge');
    for (let k = 0; k < 2; k += 1) {
      answer(0);
      // Twice the 1200 ms that the walk at normal speed allows for an answer, and the same again
      // below for the seal.
      await wait(2400);
      dockButton('cont')!.click();
      await wait(2400);
    }
    // The second card leads to the gate although the deck holds two more, so the limit and not the
    // deck's length decides which card is last.
    expect(c.F.phase).toBe('gate');
    expect(host.callsOf('toGate')).toHaveLength(1);
  });
});
