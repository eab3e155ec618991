/*
 * Drives the two-step tour over a hand-built chain: "enter", a pull on the lip, then "switch", a
 * pull down on the title or reel. Rectangles are stubbed and timers faked, so measuring, the
 * chip's layout, the 12 s advance and the 420 ms handover can be checked to the millisecond.
 * Progress between mounts lives in sessionStorage under fct_resume_step, which the tests set
 * before mounting or read afterwards. The later groups cover the gate, which decides from the
 * flag, the host and the address whether the tour shows, and the mark's life when the session
 * changes.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, resetSessionScopeForTesting, setSessionScopeMember } from '@/lib/api';
import { FilmChainTour } from './FilmChainTour';
import { FilmChainTourGate } from './FilmChainTourGate';

// The gate's tour comes on demand in the app; here it is the tour itself, at once.
vi.mock('../layer/lazy-parts', async () => ({ LazyFilmChainTour: (await import('./FilmChainTour')).FilmChainTour }));

// The flag is the maps folder's (tested there): a stand-in the test sets.
const flag = vi.hoisted(() => ({ state: 'unseen' as 'seen' | 'unseen' | 'unknown', dismiss: vi.fn(), asked: [] as Array<[unknown, unknown]> }));
// The state is read at each call, so a test must set flag.state before it mounts. The arguments
// are recorded to show which key and member the gate asked about.
vi.mock('@/components/v5/maps', () => ({
  FILM_CHAIN_TOUR_FEATURE_KEY: 'film_chain_tour_v1',
  useFeatureSeenFlag: (key: unknown, userId: unknown) => {
    flag.asked.push([key, userId]);
    return { seenState: flag.state, collapsed: false, dismiss: flag.dismiss, collapse: () => {} };
  },
}));

type Box = [x: number, y: number, w: number, h: number];

interface Chain {
  phone: HTMLElement;
  layer: HTMLElement;
  part(name: string): HTMLElement;
  /** Calls of each part's rectangle reading. */
  reads(name: string): number;
}

/**
 * The lip is centred in the 390 px phone: 100 + 190 / 2 = 195. The expected grab mark follows from
 * it: left 175 is 20 px before that centre, and top 686 is 14 px above the lip.
 */
const LIP: Box = [100, 700, 190, 20];
const TITLE: Box = [20, 100, 350, 40];
const REEL: Box = [0, 400, 390, 200];

/** A phone with a stand-in chain whose parts have the given rectangles (none: no size). */
function buildChain(boxes: Partial<Record<string, Box>> = {}): Chain {
  const phone = document.createElement('div');
  phone.className = 'cv2-phone';
  const layer = document.createElement('div');
  layer.className = 'fc-layer';
  phone.append(layer);
  document.body.append(phone);
  const counts = new Map<string, number>();
  const measure = (element: HTMLElement, name: string, box: Box) => {
    // Each reading is counted, which makes the tour's measuring schedule visible from outside. Set
    // on the element itself, the stub leaves other elements alone.
    element.getBoundingClientRect = () => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      const [x, y, w, h] = box;
      return { x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, toJSON: () => ({}) } as DOMRect;
    };
  };
  // The phone starts at 0, 0, so the parts' rectangles are already in its coordinates, and its
  // height of 844 is what the row's bottom values are counted from.
  measure(phone, 'phone', [0, 0, 390, 844]);
  // The caption has no size by default and so counts as absent. The given boxes are spread last,
  // letting a test replace one part and keep the others.
  const all = { lip: LIP, title: TITLE, reel: REEL, cap: [0, 0, 0, 0] as Box, strip: [0, 600, 390, 60] as Box, dial: [0, 660, 390, 40] as Box, notes: [0, 300, 390, 40] as Box, ...boxes };
  for (const [name, box] of Object.entries(all)) {
    const element = document.createElement('div');
    element.className = `fc-${name}`;
    measure(element, name, box ?? [0, 0, 0, 0]);
    layer.append(element);
  }
  const gem = document.createElement('div');
  gem.className = 'fc-gem';
  // The gem is a div that counts as a control through its role alone, so the tour has to recognise
  // roles as well as button elements.
  gem.setAttribute('role', 'button');
  layer.append(gem);
  return {
    phone,
    layer,
    part: (name) => layer.querySelector<HTMLElement>(`.fc-${name}`)!,
    reads: (name) => counts.get(name) ?? 0,
  };
}

function mountTour(chain: Chain, { force = false, reducedMotion = false } = {}) {
  const onFinish = vi.fn();
  const view = render(<FilmChainTour layer={chain.layer} phone={chain.phone} reducedMotion={reducedMotion} force={force} onFinish={onFinish} />);
  return { onFinish, view };
}

/**
 * Looked up inside the given chain's phone, because some tests keep two chains in the document at
 * once.
 */
const tourRoot = (chain: Chain) => chain.phone.querySelector<HTMLElement>('.fct');
const label = (chain: Chain) => chain.phone.querySelector('.fct-chip b')?.textContent ?? null;
const resumeMark = () => sessionStorage.getItem('fct_resume_step');

function tick(ms: number) {
  // Timers that fire here set state, and act flushes the resulting render before the next
  // assertion reads the DOM.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The default is a full press. With pointerCancel, the gesture is broken off after the pointer
 * went down.
 */
function press(element: Element, end: 'pointerUp' | 'pointerCancel' = 'pointerUp') {
  fireEvent.pointerDown(element);
  fireEvent[end](element);
}

/** The second reading agrees with the first: the chip is drawn. */
const SETTLED = 700;

beforeEach(() => {
  // The clock must be faked before a tour mounts, or its first timers would run on real time and
  // tick could not reach them.
  vi.useFakeTimers();
  sessionStorage.clear();
  flag.state = 'unseen';
  flag.dismiss.mockReset();
  flag.asked.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // Takes "?tour=1" off the address again; left there, it would force the tour in the gate tests
  // that follow.
  window.history.replaceState(null, '', '/');
  resetSessionScopeForTesting();
});

describe('FilmChainTour', () => {
  it('reads a target at once, 700 ms later, then every 90 ms, and gives up after the 30th reading', () => {
    const chain = buildChain({ lip: [0, 0, 0, 0] });
    const { onFinish } = mountTour(chain);
    expect(chain.reads('lip')).toBe(1);
    tick(699);
    expect(chain.reads('lip')).toBe(1);
    tick(1);
    expect(chain.reads('lip')).toBe(2);
    tick(90);
    expect(chain.reads('lip')).toBe(3);
    // So far 790 ms have passed. This step goes to 3219 ms, one short of the 30th reading at 700 +
    // 28 * 90 = 3220; the 29th came at 3130.
    tick(700 + 28 * 90 - 791);
    expect(chain.reads('lip')).toBe(29);
    expect(onFinish).not.toHaveBeenCalled();
    tick(1);
    expect(chain.reads('lip')).toBe(30);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Giving up is final: no further reading and no second onFinish, and a target without size
    // never got a chip.
    tick(5000);
    expect(chain.reads('lip')).toBe(30);
    expect(label(chain)).toBeNull();
  });

  // Worked from the boxes: bottom 168 puts the row 24 px above the lip (844 - 700 + 24), while a
  // close caption brings it down to 10 px and leaves no grab mark. On the down step, 336 is 64 px
  // above the reel's top at 400. With the title ending at 340 that would overlap it, so the row
  // starts 12 px below the title, at 352. Without a reel it sits 96 px under the title's end at
  // 140.
  it.each([
    // step, caption, reel, title: where the chip row and the grab mark go
    { name: 'up step without a caption', resume: false, boxes: {}, row: { bottom: '168px' }, grab: { left: '175px', top: '686px' } },
    { name: 'up step with its caption close above', resume: false, boxes: { cap: [0, 600, 390, 50] as Box }, row: { bottom: '154px' }, grab: null },
    { name: 'up step with its caption far above', resume: false, boxes: { cap: [0, 400, 390, 100] as Box }, row: { bottom: '168px' }, grab: { left: '175px', top: '686px' } },
    { name: 'up step with its caption below the lip', resume: false, boxes: { cap: [0, 720, 390, 40] as Box }, row: { bottom: '168px' }, grab: { left: '175px', top: '686px' } },
    { name: 'down step above the reel', resume: true, boxes: {}, row: { top: '336px' }, grab: null },
    { name: 'down step without a reel', resume: true, boxes: { reel: [0, 0, 0, 0] as Box }, row: { top: '236px' }, grab: null },
    { name: 'down step with the title near the reel', resume: true, boxes: { title: [20, 300, 350, 40] as Box }, row: { top: '352px' }, grab: null },
  ])('lays out the $name', ({ resume, boxes, row, grab }) => {
    // The mark has to be stored before mounting, since it decides the step the tour starts on.
    if (resume) sessionStorage.setItem('fct_resume_step', '1');
    const chain = buildChain(boxes);
    mountTour(chain);
    // One reading is not enough to draw the chip; the target must be measured again first.
    expect(label(chain)).toBeNull();
    tick(SETTLED);
    expect(label(chain)).toBe(resume ? '下滑换片' : '上拉进入');
    const rowStyle = chain.phone.querySelector<HTMLElement>('.fct-row')!.style;
    for (const [side, value] of Object.entries(row)) expect(rowStyle.getPropertyValue(side)).toBe(value);
    const mark = chain.phone.querySelector<HTMLElement>('.fct-grab');
    if (grab) expect({ left: mark?.style.left, top: mark?.style.top }).toEqual(grab);
    else expect(mark).toBeNull();
    const root = tourRoot(chain)!;
    expect(root.getAttribute('role')).toBe('status');
    expect(root.getAttribute('aria-live')).toBe('polite');
  });

  it('moves on after a press and release on the lip, then ends on one on the reel', () => {
    const chain = buildChain();
    const { onFinish } = mountTour(chain);
    tick(SETTLED);
    // a cancelled press does not count
    press(chain.part('lip'), 'pointerCancel');
    // A release on its own must not count either, because the cancel has already ended the press
    // it would belong to.
    fireEvent.pointerUp(chain.part('lip'));
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(false);

    press(chain.part('lip'));
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(true);
    // The mark is written with the press itself, not when the next step begins 420 ms later, so a
    // chain torn down in between would still resume at the second step.
    expect(resumeMark()).toBe('1');
    tick(419);
    expect(tourRoot(chain)!.dataset.step).toBe('enter');
    tick(1);
    expect(tourRoot(chain)!.dataset.step).toBe('switch');
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(false);
    // The second step has a new target and measures it from the start, so its chip needs another
    // 700 ms.
    tick(SETTLED);
    expect(label(chain)).toBe('下滑换片');

    press(chain.part('reel'));
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(true);
    tick(420);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Finishing removes the mark; otherwise a later tour would skip its first step.
    expect(resumeMark()).toBeNull();
  });

  // Browsing the chain must not cost the learner the tour, so parts that are merely scrolled or
  // touched leave it running. Controls end it. The reel and title are targets of the second step,
  // yet here they neither advance nor end the first.
  it.each([
    { on: 'strip', ends: false },
    { on: 'dial', ends: false },
    { on: 'notes', ends: false },
    { on: 'reel', ends: false },
    { on: 'title', ends: false },
    { on: 'layer', ends: false },
    { on: 'gem', ends: true },
    { on: 'a button', ends: true },
    { on: 'a tab', ends: true },
  ])('a press on the $on during the first step ends the tour: $ends', ({ on, ends }) => {
    const chain = buildChain();
    const extra = document.createElement(on === 'a button' ? 'button' : 'span');
    if (on === 'a tab') extra.setAttribute('role', 'tab');
    chain.layer.append(extra);
    const { onFinish } = mountTour(chain);
    tick(SETTLED);
    const target = on === 'layer' ? chain.layer : on.startsWith('a ') ? extra : chain.part(on);
    // a press inside the part, not only on it
    const inner = document.createElement('i');
    target.append(inner);
    press(inner);
    // No time passes before this check: a press on a control finishes at once, without the
    // "is-done" phase, and stores no mark.
    expect(onFinish).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(false);
    expect(resumeMark()).toBeNull();
  });

  // A forced run ignores the mark in both directions: it starts at "enter" even when "1" is
  // stored, and neither writes nor removes it. An unforced run starts from the mark and updates
  // it.
  it.each([
    { name: 'a new learner', force: false, stored: null, first: 'enter', markAfterFirst: '1' },
    { name: 'a learner back from a gate', force: false, stored: '1', first: 'switch', markAfterFirst: null },
    { name: 'a forced review', force: true, stored: null, first: 'enter', markAfterFirst: null },
    { name: 'a forced review over a stored mark', force: true, stored: '1', first: 'enter', markAfterFirst: '1' },
  ])('starts $name at "$first" and moves on by itself after 12 s', ({ force, stored, first, markAfterFirst }) => {
    if (stored) sessionStorage.setItem('fct_resume_step', stored);
    const chain = buildChain();
    const { onFinish } = mountTour(chain, { force });
    expect(tourRoot(chain)!.dataset.step).toBe(first);
    // The 12 s count from the start of the step, not from the moment the chip appears.
    tick(11999);
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(false);
    tick(1);
    expect(tourRoot(chain)!.classList.contains('is-done')).toBe(true);
    tick(420);
    if (first === 'enter') {
      expect(resumeMark()).toBe(markAfterFirst);
      expect(tourRoot(chain)!.dataset.step).toBe('switch');
      // The second step takes its own full 12000 ms plus the 420 ms of the "is-done" phase before
      // the tour finishes.
      tick(12420);
    }
    expect(onFinish).toHaveBeenCalledTimes(1);
    // the end removes the mark, a review leaves it as it was
    expect(resumeMark()).toBe(force ? stored : null);
  });

  it.each([
    { name: 'bounces the lip up', reduced: false, translate: true, resume: false, lip: ['0 0', '0 -9px', '0 0'], reel: null },
    { name: 'bounces the title down and the reel with it', reduced: false, translate: true, resume: true, lip: null, reel: ['0 0', '0 8px', '0 0'] },
    { name: 'stands still under reduced motion', reduced: true, translate: true, resume: false, lip: null, reel: null },
    { name: 'stands still without the translate property', reduced: false, translate: false, resume: false, lip: null, reel: null },
  ])('$name', ({ reduced, translate, resume, lip, reel }) => {
    // The bounce animates the separate translate property, so it depends on CSS.supports.
    // Answering false for it must leave the chip in place and the parts still.
    vi.stubGlobal('CSS', { supports: (property: string) => translate && property === 'translate' });
    if (resume) sessionStorage.setItem('fct_resume_step', '1');
    const chain = buildChain();
    const animations = new Map<string, { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }>();
    for (const name of ['lip', 'title', 'reel']) {
      // Records the keyframes and options in place of a real animation, and gives each part its
      // own cancel spy to show when the bounce stops.
      chain.part(name).animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        const cancel = vi.fn();
        animations.set(name, { keyframes, options, cancel });
        return { cancel } as unknown as Animation;
      }) as Element['animate'];
    }
    mountTour(chain, { reducedMotion: reduced });
    tick(SETTLED);
    // Lack of translate support also stops the motion, but only the reduced-motion setting adds
    // the class.
    expect(tourRoot(chain)!.classList.contains('is-less')).toBe(reduced);
    expect(chain.phone.querySelector('.fct-chip')).not.toBeNull();
    const moving = animations.get(resume ? 'title' : 'lip');
    // The title is expected to move 6 px while the reel moves 8 px, so the two are compared
    // separately. On the up step it is the lip that is looked at.
    expect(moving?.keyframes.map((k) => k.translate) ?? null).toEqual(resume ? (translate && !reduced ? ['0 0', '0 6px', '0 0'] : null) : lip);
    expect(animations.get('reel')?.keyframes.map((k) => k.translate) ?? null).toEqual(reel);
    // In the rows that stand still nothing was animated, so there are no options or cancel to
    // check.
    if (!moving) return;
    expect(moving.options).toMatchObject({ duration: 2200, iterations: Infinity, easing: 'cubic-bezier(0.45, 0, 0.25, 1)' });
    // a press on the target stops the bounce
    fireEvent.pointerDown(chain.part(resume ? 'title' : 'lip'));
    expect(moving.cancel).toHaveBeenCalled();
  });

  it('measures again after a window resize, with the bounce stopped', () => {
    vi.stubGlobal('CSS', { supports: () => true });
    const chain = buildChain();
    const cancel = vi.fn();
    chain.part('lip').animate = (() => ({ cancel }) as unknown as Animation) as Element['animate'];
    mountTour(chain);
    tick(SETTLED);
    // The count is taken just before the resize and compared as "greater than", so the test does
    // not fix how many readings a new measurement takes.
    const before = chain.reads('lip');
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(cancel).toHaveBeenCalled();
    expect(chain.reads('lip')).toBeGreaterThan(before);
  });

  it('leaves no timer or listener behind when it goes', () => {
    const chain = buildChain();
    const { onFinish, view } = mountTour(chain);
    tick(SETTLED);
    act(() => view.unmount());
    const reads = chain.reads('lip');
    fireEvent.pointerDown(chain.layer.querySelector('.fc-gem')!);
    // 30 s goes beyond both steps' automatic advance (2 * 12420 = 24840 ms), so a surviving timer
    // would show up as a reading, a mark or a finish.
    tick(30000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(resumeMark()).toBeNull();
    expect(chain.reads('lip')).toBe(reads);
    expect(tourRoot(chain)).toBeNull();
  });
});

describe('FilmChainTourGate', () => {
  // The defaults describe a gate that may show the tour, and props come last so each case can take
  // away one condition.
  function mountGate(chain: Chain | null, props: Partial<{ userId: string | null; gate: boolean; hasShelf: boolean }> = {}) {
    return render(<FilmChainTourGate layer={chain?.layer ?? null} userId="u1" gate hasShelf reducedMotion={false} {...props} />);
  }

  it.each([
    { name: 'an unseen tour for a member with a shelf', props: {}, state: 'unseen', shows: true },
    { name: 'a seen tour', props: {}, state: 'seen', shows: false },
    { name: 'a flag not yet known', props: {}, state: 'unknown', shows: false },
    { name: 'a host that holds the tour back', props: { gate: false }, state: 'unseen', shows: false },
    { name: 'no shelf', props: { hasShelf: false }, state: 'unseen', shows: false },
    { name: 'no member', props: { userId: null }, state: 'unseen', shows: false },
  ] as const)('shows for $name: $shows', ({ props, state, shows }) => {
    flag.state = state;
    const chain = buildChain();
    mountGate(chain, props);
    expect(tourRoot(chain) !== null).toBe(shows);
    // The flag is asked for even when the member is null or the tour is held back. The "in" test
    // keeps an explicit null apart from a row that names no member.
    expect(flag.asked.at(-1)).toEqual(['film_chain_tour_v1', 'userId' in props ? props.userId : 'u1']);
  });

  it('draws nothing without a layer or without a phone around it', () => {
    mountGate(null);
    // A proper phone stands in the document, but the bare layer is not inside it. The gate must
    // look around its own layer and not pick up a phone elsewhere on the page.
    const loose = buildChain();
    const bare = document.createElement('div');
    document.body.append(bare);
    render(<FilmChainTourGate layer={bare} userId="u1" gate hasShelf reducedMotion={false} />);
    expect(document.querySelector('.fct')).toBeNull();
    expect(loose.phone.querySelector('.fct')).toBeNull();
  });

  it('ends an unforced tour for good through the flag', () => {
    const chain = buildChain();
    mountGate(chain);
    tick(SETTLED);
    fireEvent.pointerDown(chain.layer.querySelector('.fc-gem')!);
    // The dismiss spy leaves the state at "unseen", so what counts here is that the gate reports
    // the end to the flag exactly once.
    expect(flag.dismiss).toHaveBeenCalledTimes(1);
  });

  it('with "tour=1" shows a seen tour once for this mount and only hides it at the end', () => {
    // The address is set before mounting. It overrides both the seen flag and the host's gate of
    // false.
    window.history.replaceState(null, '', '/?tour=1');
    flag.state = 'seen';
    const chain = buildChain();
    mountGate(chain, { gate: false });
    expect(tourRoot(chain)!.dataset.step).toBe('enter');
    tick(SETTLED);
    fireEvent.pointerDown(chain.layer.querySelector('.fc-gem')!);
    // The flag never changes in this test, so the tour can only have gone through the gate's own
    // state. The learner's stored flag stays as it was.
    expect(tourRoot(chain)).toBeNull();
    expect(flag.dismiss).not.toHaveBeenCalled();
    expect(resumeMark()).toBeNull();
  });
});

describe('the resume mark across members', () => {
  it.each([
    { name: 'sign-out', change: () => advanceSessionScopeEpoch() },
    {
      name: 'a change of member',
      // Signing in as someone else is an epoch advance followed by a new member. The sign-out row
      // shows that the advance alone already clears the mark.
      change: () => {
        advanceSessionScopeEpoch();
        setSessionScopeMember({ id: 'member-b' });
      },
    },
  ])('goes on $name, so the next first tour starts at "上拉进入"', ({ change }) => {
    setSessionScopeMember({ id: 'member-a' });
    const first = buildChain();
    const { view } = mountTour(first);
    tick(SETTLED);
    press(first.part('lip'));
    tick(420);
    expect(tourRoot(first)!.dataset.step).toBe('switch');
    expect(resumeMark()).toBe('1');
    // The tour is unmounted before the session changes, so removing the mark cannot depend on a
    // mounted tour listening for it.
    act(() => view.unmount());

    act(() => {
      change();
    });
    expect(resumeMark()).toBeNull();
    const next = buildChain();
    mountTour(next);
    tick(SETTLED);
    expect(label(next)).toBe('上拉进入');
  });

  // Unmounting alone must not clear the mark: a rebuilt chain is a new tour in new elements, and
  // storage is what carries the step across.
  it('is kept while the same member rebuilds the chain', () => {
    const first = buildChain();
    const { view } = mountTour(first);
    tick(SETTLED);
    press(first.part('lip'));
    tick(420);
    act(() => view.unmount());
    const rebuilt = buildChain();
    mountTour(rebuilt);
    tick(SETTLED);
    expect(label(rebuilt)).toBe('下滑换片');
  });
});
