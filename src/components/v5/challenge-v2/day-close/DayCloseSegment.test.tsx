/*
 * Mounts the day-close segment with a fake reward slot and an installed frame clock that the tests
 * advance themselves, then checks what reaches the slot, the feel object and the DOM. The slot's
 * and feel's spies write to one shared log, so the order of cues, impacts, settling and ending can
 * be asserted across both. The component builds its section only at mount, so later props go
 * through `update`, which re-renders with the changed fields merged in. The closing block checks
 * `markTight` alone, on a section whose geometry is set by hand.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFeelCodebook, type FeelCodebook } from '@/lib/feel';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import type { RewardSlotHandle } from '@/components/v5/momo-reward';
import { claimableChest, claimableTask, taskRow, testDayData } from './day-close-test-data';
import type { DayCloseData, DayCloseFrameReading, DayCloseReceipt, DayCloseSegmentProps } from './day-close-types';
import { DayCloseSegment } from './DayCloseSegment';
import { markTight } from './mount-day-close';

let codebook: FeelCodebook;
let clock: FrameClock;
let log: string[];
let slot: RewardSlotHandle;
let feel: DayCloseSegmentProps['feel'];
let claim: ReturnType<typeof vi.fn<(slot: number) => void>>;

// One codebook serves all tests. A failed load throws here, so the suite stops with the loader's
// own error instead of running with an undefined codebook.
beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
  codebook = load.codebook;
});

/**
 * Only `impact`, `settle` and `end` write to the log. `skip` and `handle` are bare spies, so the
 * exact log comparisons below are not disturbed by the handler being registered at mount.
 */
function testSlot(reducedMotion: boolean): RewardSlotHandle {
  return {
    segment: 'day.close',
    reducedMotion,
    phase: 'running',
    impacts: [],
    impact: vi.fn((cue: string) => log.push(`impact ${cue}`)),
    settle: vi.fn((reason?: string) => log.push(`settle ${reason}`)),
    end: vi.fn(() => log.push('end')),
    skip: vi.fn(),
    handle: vi.fn(),
  };
}

beforeEach(() => {
  clock = installFrameClock();
  // The spies push through the variable, not through a captured array, so a test may assign a new
  // array midway and see only the entries that follow.
  log = [];
  slot = testSlot(false);
  feel = { codebook: () => codebook, fire: vi.fn((code: string) => log.push(`fire ${code}`)) };
  claim = vi.fn<(slot: number) => void>();
});

afterEach(() => {
  // Unmounting comes first, so the segment's `destroy` runs while the clock it was mounted under
  // is still installed.
  cleanup();
  clock.restore();
});

const frameOk = (reading: DayCloseFrameReading) => vi.fn(() => Promise.resolve(reading));

/**
 * `slot`, `feel` and `claim` are read when this is called, so a test that replaces one of them
 * must do so before `mount`.
 */
function props(fields: Partial<DayCloseSegmentProps> = {}): DayCloseSegmentProps {
  return {
    slot,
    feel,
    readFrame: frameOk({ ok: true, bleed: null }),
    data: testDayData(),
    claim,
    claimingSlot: null,
    receipt: null,
    ...fields,
  };
}

function mount(fields: Partial<DayCloseSegmentProps> = {}) {
  let current = props(fields);
  const view = render(<DayCloseSegment {...current} />);
  return {
    ...view,
    // Changes add up: a field set by one update stays set in the next unless that update names it
    // again, as `claimingSlot: null` does below.
    update(next: Partial<DayCloseSegmentProps>) {
      current = { ...current, ...next };
      view.rerender(<DayCloseSegment {...current} />);
    },
  };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const claimable = (): DayCloseData => testDayData({ rows: [claimableTask(), claimableChest()] });
/**
 * The defaults fit the test data: slot 1 is the claimable task, and its 20 gems take the counter
 * from 260 to 280.
 */
const receipt = (fields: Partial<DayCloseReceipt> = {}): DayCloseReceipt => ({ id: 'r1', slot: 1, gems: 20, balance: 280, ...fields });

describe('DayCloseSegment', () => {
  it('renders the root, the phone and the day section, and builds the screen inside', () => {
    mount({ data: testDayData({ hero: '/frames/2.jpg' }) });
    const root = $('.cv2-root');
    expect([root.dataset.cv2Screen, root.dataset.segment]).toEqual(['v-day', 'day.close']);
    expect($('.cv2-root > .cv2-phone').className).toBe('cv2-phone is-free');
    const section = $('.cv2-phone > section');
    expect([section.className, section.getAttribute('aria-label'), section.dataset.view]).toEqual(['cv2-day cv2-view has-frame', '今天', 'v-day']);
    expect(section.querySelectorAll('.trow')).toHaveLength(2);
    expect(slot.handle).toHaveBeenCalledWith({ skip: expect.any(Function) });
  });

  it('links, folds and settles once with "renderer" at the end of the run, each cue fired and reported as an impact', () => {
    const view = mount();
    clock.runAll(16);
    expect(log).toEqual(['fire FE.R3.LINK', 'impact link', 'fire FE.R3.DAY', 'impact day', 'settle renderer']);
    // The skip handler is the one handed to the slot at mount. Calling it after the run has
    // settled must not settle a second time, and unmounting replaces it with null so the slot
    // keeps no handler of a destroyed segment.
    const skip = vi.mocked(slot.handle).mock.calls[0][0]!.skip!;
    act(() => skip());
    expect(vi.mocked(slot.settle)).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(slot.handle).toHaveBeenLastCalledWith(null);
  });

  it('under reduced motion draws the final frame at once and settles with "quiet"', () => {
    // The slot is swapped before mounting because `props` picks it up then. The log and the final
    // frame are checked before the clock moves, which shows that nothing waits for a frame;
    // running the clock afterwards shows that no second settle follows.
    slot = testSlot(true);
    mount();
    expect(log).toEqual(['fire FE.R3.LINK', 'impact link', 'fire FE.R3.DAY', 'impact day', 'settle quiet']);
    expect([$('.ss-num').textContent, $('.rvb').style.opacity, $('.trow .lead').style.opacity]).toEqual(['4', '1', '0']);
    clock.runAll(16);
    expect(vi.mocked(slot.settle)).toHaveBeenCalledTimes(1);
  });

  it('a skip mid-run fires the remaining cues, draws the end frame and settles once', () => {
    mount();
    // These two steps leave the run unfinished. After the skip each cue is in the log exactly once
    // and in the normal order, whether or not it had fired before, and the reason is still
    // "renderer".
    clock.step(16);
    clock.step(100);
    act(() => vi.mocked(slot.handle).mock.calls[0][0]!.skip!());
    expect(log).toEqual(['fire FE.R3.LINK', 'impact link', 'fire FE.R3.DAY', 'impact day', 'settle renderer']);
    expect($('.rvb').style.opacity).toBe('1');
    clock.runAll(16);
    expect(vi.mocked(slot.settle)).toHaveBeenCalledTimes(1);
  });

  it('"回到地图" skips, then ends the segment', () => {
    mount();
    act(() => $('[data-k="end"]').click());
    // No frame has run when the button is pressed, so the skip has to finish the run first: the
    // slot hears `settle` before `end`. The cues logged earlier are cut off by the slice.
    expect(log.slice(-2)).toEqual(['settle renderer', 'end']);
  });

  it('claims a row by its slot; every claim button is disabled while a claim runs, the claimed one busy', () => {
    const view = mount({ data: claimable() });
    act(() => $('.cv2-claim[data-slot="9"]').click());
    expect(claim).toHaveBeenCalledWith(9);
    view.update({ claimingSlot: 9 });
    // The rows are the task (slot 1) and the chest (slot 9). Both buttons are disabled, but only
    // the one whose slot equals `claimingSlot` is marked busy.
    expect($$('.cv2-claim').map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-busy')])).toEqual([
      [true, null],
      [true, 'true'],
    ]);
    // A disabled button dispatches no click, so the count stays at the one claim made above.
    act(() => $('.cv2-claim[data-slot="1"]').click());
    expect(claim).toHaveBeenCalledTimes(1);
    view.update({ claimingSlot: null });
    expect($$('.cv2-claim').map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-busy')])).toEqual([
      [false, null],
      [false, null],
    ]);
    act(() => $('.cv2-claim[data-slot="1"]').click());
    expect(claim).toHaveBeenLastCalledWith(1);
  });

  it('plays a receipt once, however often it is handed over, and counts from its balance', () => {
    const view = mount({ data: claimable() });
    clock.runAll(16);
    view.update({ receipt: receipt() });
    // This is a new object with the same id, so the component's effect on `receipt` runs again and
    // hands it over again. The id has to stop the second play, here while the first has not yet
    // been run to its end.
    view.update({ receipt: { ...receipt() } });
    clock.runAll(16);
    expect(log.filter((entry) => entry === 'fire FE.R3.TASK')).toHaveLength(1);
    expect([$('.ctrN').textContent, $('.trow').className, $('.trow .d').textContent, $('.trow .done').innerHTML]).toEqual(['280', 'trow claimed', '3 / 3', '']);
    view.update({ receipt: receipt({ id: 'r2', slot: 9, gems: 50, balance: 330 }) });
    // The stamp already carries the new amount before any frame runs. The counter then goes from
    // 280 to 330, the second receipt's balance.
    expect($('.dstamp').textContent).toBe('+50');
    clock.runAll(16);
    expect(log.filter((entry) => entry.startsWith('fire FE.R3.CHEST'))).toHaveLength(1);
    expect([$('.ctrN').textContent, $('.trow[data-row="1"] .d').textContent]).toEqual(['330', '已开 · +50']);
    // Receipts played after the first run has settled do not settle the slot again.
    expect(vi.mocked(slot.settle)).toHaveBeenCalledTimes(1);
  });

  // Null gems still turn the row to claimed and drop "+20" from its note, but the counter stays at
  // 260 although the receipt says 300. A receipt for slot 7, whose row offers no claim, leaves
  // even the row as it was.
  it.each([
    ['already claimed', receipt({ gems: null, balance: 300 }), 'trow claimed', '3 / 3', ''],
    ['for a row that had no claim', receipt({ slot: 7 }), 'trow', '2 / 3 · +20', ''],
  ])('a receipt %s changes no counter and flies nothing', (_name, next, rowClass, note, done) => {
    const data = testDayData({ rows: [next.slot === 7 ? taskRow({ slot: 7 }) : claimableTask(), claimableChest()] });
    const view = mount({ data });
    clock.runAll(16);
    // Drops the first run's cues, so the empty log below speaks for the receipt alone.
    log = [];
    view.update({ receipt: next });
    clock.runAll(16);
    expect(log).toEqual([]);
    expect([$('.ctrN').textContent, $('.trow').className, $('.trow .d').textContent, $('.trow .done').innerHTML]).toEqual(['260', rowClass, note, done]);
  });

  it('settles a first run cut short by a receipt when the replay ends', () => {
    const view = mount({ data: claimable() });
    clock.step(16);
    view.update({ receipt: receipt() });
    clock.runAll(16);
    // The link and day cues of the interrupted run are dropped, whereas a skip catches up on them.
    // The settle is still owed to the slot and comes at the end of the receipt's replay.
    expect(log.filter((entry) => entry.startsWith('fire'))).toEqual(['fire FE.R3.TASK']);
    expect(log.at(-1)).toBe('settle renderer');
  });

  it.each([
    ['a usable frame shows, with its bleed', { ok: true, bleed: 'data:image/png;base64,AA' }, true, 1],
    ['a too dark frame is removed', { ok: false, bleed: null }, false, 0],
  ])('%s; the placeholder stays', async (_name, reading, kept, bleeds) => {
    const readFrame = frameOk(reading);
    mount({ data: testDayData({ hero: '/frames/2.jpg' }), readFrame });
    // The empty async act lets the promise from `readFrame` resolve and its follow-up work reach
    // the DOM before the checks.
    await act(async () => {});
    expect(readFrame).toHaveBeenCalledWith('/frames/2.jpg');
    expect($('.lt-frame__ph').textContent).toBe('机场问路问登机口');
    const img = document.querySelector<HTMLImageElement>('.lt-frame__media');
    expect(img !== null && !img.hidden).toBe(kept);
    expect($$('.dbleed')).toHaveLength(bleeds);
    // The bleed must sit directly before the frame among its siblings.
    if (bleeds) expect($('.dbleed').nextElementSibling).toBe($('.dframe'));
  });

  // A rejected reading counts like an unusable frame: the image goes and the placeholder remains.
  it('removes a frame whose reading fails', async () => {
    mount({ data: testDayData({ hero: '/frames/2.jpg' }), readFrame: vi.fn(() => Promise.reject(new Error('offline'))) });
    await act(async () => {});
    expect(document.querySelector('.lt-frame__media')).toBeNull();
    expect(document.querySelector('.lt-frame__ph')).not.toBeNull();
  });
});

describe('markTight', () => {
  // `clientHeight` is a read-only getter on the prototype, so it is overridden with
  // `defineProperty`. The section starts with `is-tight`, so the false cases prove that the class
  // is removed and not merely never added.
  function section(height: number, footBottom: number, frame: boolean) {
    const el = document.createElement('section');
    el.innerHTML = `${frame ? '<div class="dframe"></div>' : ''}<footer class="dfoot"></footer>`;
    Object.defineProperty(el, 'clientHeight', { value: height });
    el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) });
    el.querySelector<HTMLElement>('.dfoot')!.getBoundingClientRect = () =>
      ({ left: 0, top: footBottom - 20, width: 390, height: 20, right: 390, bottom: footBottom, x: 0, y: footBottom - 20, toJSON: () => ({}) });
    el.classList.add('is-tight');
    return el;
  }

  // A footer ending at 700 overflows 667, while one ending at 760 fits in 844. With height 0 a
  // footer at 700 would also count as overflowing, so that case pins that an unmeasured section is
  // not tight.
  it.each([
    ['the footer below a 667 px screen', 667, 700, true, true],
    ['the footer inside an 844 px screen', 844, 760, true, false],
    ['no frame to drop', 667, 700, false, false],
    ['no height yet', 0, 700, true, false],
  ])('%s', (_name, height, bottom, frame, tight) => {
    const el = section(height, bottom, frame);
    markTight(el);
    expect(el.classList.contains('is-tight')).toBe(tight);
  });
});
