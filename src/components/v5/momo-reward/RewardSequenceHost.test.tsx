import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import { RewardSequenceHost, type RewardPort, type RewardSequenceHostProps, type RewardSlotHandle } from './RewardSequenceHost';
import { getRewardFastForward, getSessionRewardBudget, resetRewardSessionForTesting } from './reward-sequencer-session';

/**
 * Created through vi.hoisted because vi.mock is lifted above ordinary declarations, and its
 * factory needs the spy to exist by then.
 */
const preload = vi.hoisted(() => vi.fn(async (_segments: readonly string[], _enabled: boolean) => undefined));
// Replaces this one export and keeps the rest of the module real.
vi.mock('@/components/v5/rive', async (original) => ({ ...(await original<object>()), preloadRiveForSegments: preload }));

// The session state outlives an unmount, so without the reset the learning time of one test would
// count in the next.
beforeEach(() => resetRewardSessionForTesting());
// Undoes what single tests switch on: fake timers and the feel switch. mockClear drops the
// recorded calls and keeps the spy's implementation.
afterEach(() => {
  vi.useRealTimers();
  setFeelV2(false);
  preload.mockClear();
});

const names = (list: string[]) => list.map((segment) => ({ segment }));

/** A card that ends its segment on a tap and can report an impact. */
const card = (label: string) => (slot: RewardSlotHandle) => (
  <section aria-label={label}>
    <p>{slot.phase}</p>
    <button type="button" onClick={() => slot.impact(slot.segment === 'streak.tick' ? 'link' : 'gate', { n: 1 })}>
      {label} 冲击
    </button>
    <button type="button" onClick={() => slot.end()}>
      {label} 继续
    </button>
  </section>
);

/**
 * Each call makes a new port with its own fire spy. A test that follows one budget across two
 * hosts has to hand both the same port.
 */
function port(): RewardPort {
  return { codebook: () => ({ session_budget: { non_learning_share_max: 0.15, policy: 'ledger' } }), fire: vi.fn() };
}

/**
 * Overrides are spread last, so they win over the defaults. The returned rerender merges its
 * fields into the props of the first render, not of the previous rerender, so a field changed once
 * goes back unless it is passed again.
 */
function host(fields: Partial<RewardSequenceHostProps> = {}) {
  const props: RewardSequenceHostProps = {
    sequenceKey: 'att-1',
    slot: 'lesson.end',
    candidates: names(['settle.gate', 'chest.open']),
    renderers: { 'settle.gate': card('结算'), 'chest.open': card('宝箱') },
    onEnter: vi.fn(),
    onDone: vi.fn(),
    port: port(),
    ...fields,
  };
  const view = render(<RewardSequenceHost {...props} />);
  return { props, ...view, rerender: (next: Partial<RewardSequenceHostProps>) => view.rerender(<RewardSequenceHost {...props} {...next} />) };
}

/**
 * Gives null when the button is absent, which the tests use to assert that no skip is offered.
 */
const skipAll = () => document.querySelector<HTMLButtonElement>('[data-reward-skip]');
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('RewardSequenceHost', () => {
  it('draws each segment in turn, ends one without a renderer unseen, and reports start and done', () => {
    // 'badge.claim' has no renderer on purpose: it must still be reported through onEnter, in its
    // place, though no region for it ever appears.
    const { props } = host({ candidates: names(['settle.gate', 'badge.claim', 'chest.open']) });
    expect(screen.getByRole('region', { name: '结算' }).textContent).toContain('running');
    tap('结算 继续');
    expect(screen.getByRole('region', { name: '宝箱' }).textContent).toContain('settled');
    expect(vi.mocked(props.onEnter).mock.calls.map(([segment]) => segment)).toEqual(['settle.gate', 'badge.claim', 'chest.open']);
    // Checked while the chest still waits for its tap, to prove that done is reported after the
    // last segment and not on entering it.
    expect(props.onDone).not.toHaveBeenCalled();
    tap('宝箱 继续');
    expect(props.onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('calls the renderer it registered when the sequencer forces a hanging segment', () => {
    // Fake timers go in before the host renders, so the timers it starts are the ones advanced
    // below.
    vi.useFakeTimers();
    const skip = vi.fn();
    function Hanging({ slot }: { slot: RewardSlotHandle }) {
      // Registers the skip handle during render and never calls end(), so only the sequencer's own
      // timer can settle this segment.
      slot.handle({ skip });
      return <p>{slot.phase}</p>;
    }
    host({ candidates: names(['settle.gate']), renderers: { 'settle.gate': (slot) => <Hanging slot={slot} /> } });
    expect(screen.getByText('running')).toBeTruthy();
    // Wrapped in act so that the state change caused by the timer reaches the DOM before the phase
    // is read.
    act(() => void vi.advanceTimersByTime(6500));
    expect(skip).toHaveBeenCalledTimes(1);
    expect(screen.getByText('settled')).toBeTruthy();
  });

  it('offers "跳过" in a sequence while a drawn segment waits: it skips to the chest and the flag follows', () => {
    const { unmount } = host({
      candidates: names(['settle.gate', 'streak.tick', 'chest.open', 'rank.up']),
      renderers: { 'settle.gate': card('结算'), 'streak.tick': card('连胜'), 'chest.open': card('宝箱') },
    });
    expect(skipAll()?.textContent).toBe('跳过');
    expect(skipAll()?.getAttribute('data-v5-feedback')).toBe('tap');
    // One tap leaves the settlement and passes over 'streak.tick', which has a renderer and would
    // otherwise be drawn next.
    fireEvent.click(skipAll()!);
    expect(getRewardFastForward()).toBe(true);
    expect(screen.getByRole('region', { name: '宝箱' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '连胜' })).toBeNull();
    // no skip-all over the chest, which keeps on skip-all
    expect(skipAll()).toBeNull();
    // Unmounting partway must clear the fast-forward flag, or the next sequence would start out
    // skipping.
    act(() => unmount());
    expect(getRewardFastForward()).toBe(false);
  });

  it.each<[string, Partial<RewardSequenceHostProps>]>([
    ['in a single slot', { slot: 'between', candidates: names(['interstitial.combo5', 'interstitial.perfect']), renderers: { 'interstitial.perfect': card('插屏') } }],
    ['when only segments without a renderer wait', { candidates: names(['settle.gate', 'streak.tick']), renderers: { 'settle.gate': card('结算') } }],
    ['when nothing waits', { candidates: names(['settle.gate']) }],
  ])('offers no "跳过" %s', (_label, fields) => {
    host(fields);
    // Proves that a segment is on screen, so the missing button isn't just the result of an empty
    // host.
    expect(screen.getByRole('region')).toBeTruthy();
    expect(skipAll()).toBeNull();
  });

  it('plays a chest that joins while the settlement is on screen, and offers "跳过" from then on', () => {
    const { rerender } = host({ candidates: names(['settle.gate']) });
    expect(skipAll()).toBeNull();
    // Same sequence key with a longer candidate list: the running settlement stays up and the
    // chest joins behind it.
    rerender({ candidates: names(['settle.gate', 'chest.open']) });
    expect(skipAll()).not.toBeNull();
    tap('结算 继续');
    expect(screen.getByRole('region', { name: '宝箱' })).toBeTruthy();
  });

  it('fires the codebook event of an impact the sequencer sounds, and leaves a renderer-sounded one alone', () => {
    const { props } = host({
      candidates: names(['settle.gate', 'streak.tick']),
      renderers: { 'settle.gate': card('结算'), 'streak.tick': card('连胜') },
    });
    // Both impacts are triggered, but the exact call list below holds only the link, which shows
    // that the 'gate' impact fired nothing through the port.
    tap('结算 冲击');
    tap('结算 继续');
    tap('连胜 冲击');
    expect(vi.mocked(props.port!.fire).mock.calls).toEqual([['FE.R3.LINK', { n: 1 }]]);
  });

  it('restarts for a new sequence key without reporting the old one done, and counts learning time once per key', () => {
    const budgetPort = port();
    const { props, rerender, unmount } = host({ learningMs: 60_000, port: budgetPort });
    const budget = getSessionRewardBudget(budgetPort);
    expect(budget.learningMs).toBe(60_000);
    // The new key adds its own time to the same budget: 60,000 + 30,000 = 90,000 ms. onDone stays
    // silent because the first sequence was replaced, not finished.
    rerender({ sequenceKey: 'att-2', learningMs: 30_000 });
    expect(props.onDone).not.toHaveBeenCalled();
    expect(budget.learningMs).toBe(90_000);
    act(() => unmount());
    // the same sequence again (a remount) plays afresh but adds nothing
    host({ sequenceKey: 'att-2', learningMs: 30_000, port: budgetPort });
    // 'running' shows that the remounted sequence starts over, while the total stays at 90,000
    // because 'att-2' was already counted.
    expect(screen.getByRole('region', { name: '结算' }).textContent).toContain('running');
    expect(budget.learningMs).toBe(90_000);
  });

  it('preloads the animations of the candidates when their names change, with the feel switch', () => {
    setFeelV2(true);
    const { rerender } = host({ candidates: names(['settle.gate']) });
    // A new array with the same names, which must not preload again. That is why two calls are
    // expected from three renders.
    rerender({ candidates: names(['settle.gate']) });
    rerender({ candidates: names(['settle.gate', 'chest.open']) });
    expect(preload.mock.calls).toEqual([
      [['settle.gate'], true],
      [['settle.gate', 'chest.open'], true],
    ]);
  });
});
