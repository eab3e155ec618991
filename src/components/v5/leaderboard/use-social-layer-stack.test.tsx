/*
 * Checks the rules for pushing social layers directly, then the hook that keeps the stack, its
 * exit motion and its focus memory. The first group feeds hand-built states to `pushSocialLayer`
 * and compares kinds, keys and the closing layer. The second renders `useSocialLayerStack` and
 * drives it through `act`, passing true for reduced motion, where a pop removes at once, or false,
 * where a pop only marks the top layer as closing. Expected keys such as `profile-3` join the
 * layer's kind to a push number, so they also show which pushes made a new layer.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushSocialLayer, type SocialLayerStackState, type SocialLayerTarget } from './social-layer-stack-rules';
import { SOCIAL_LAYER_EXIT_FALLBACK_MS, useSocialLayerStack } from './use-social-layer-stack';

const A: SocialLayerTarget = { kind: 'profile', userId: 'a' };
const B: SocialLayerTarget = { kind: 'profile', userId: 'b' };
const FOLLOWING: SocialLayerTarget = { kind: 'follows', list: 'following' };
const FOLLOWERS: SocialLayerTarget = { kind: 'follows', list: 'followers' };

/**
 * Builds a state whose keys follow position, counted from one: [A, FOLLOWING, B] gives profile-1,
 * follows-2 and profile-3. `closingAt` is an index counted from zero, so 1 marks the second layer
 * as closing.
 */
function stackOf(targets: SocialLayerTarget[], closingAt: number | null = null): SocialLayerStackState {
  const layers = targets.map((target, index) => ({ ...target, key: `${target.kind}-${index + 1}` }));
  return { layers, closingKey: closingAt === null ? null : layers[closingAt].key };
}

describe('pushing a social layer', () => {
  it.each([
    ['an empty stack takes a new layer', [], null, A, { kind: 'added', keys: ['profile-9'], closing: null }],
    ['another learner stacks a new profile', [A], null, B, { kind: 'added', keys: ['profile-1', 'profile-9'], closing: null }],
    [
      'the same learner again cuts back to the first profile of A',
      [A, FOLLOWING, B],
      null,
      A,
      { kind: 'returned', keys: ['profile-1'], dropped: ['follows-2', 'profile-3'], closing: null },
    ],
    [
      'any follow list returns to the follow list below, whatever its tab',
      [A, FOLLOWING, B],
      null,
      FOLLOWERS,
      { kind: 'returned', keys: ['profile-1', 'follows-2'], dropped: ['profile-3'], closing: null },
    ],
    [
      'a closing layer cut away stops closing',
      [A, B],
      1,
      A,
      { kind: 'returned', keys: ['profile-1'], dropped: ['profile-2'], closing: null },
    ],
    ['a closing layer that stays keeps closing', [A, B], 1, FOLLOWING, { kind: 'added', keys: ['profile-1', 'profile-2', 'follows-9'], closing: 'profile-2' }],
  ] as const)('%s', (_name, targets, closingAt, target, expected) => {
    // Serial 9 lies above every key `stackOf` makes here, so a key ending in 9 can only be the
    // layer this push added. The spread copies the readonly tuple into the mutable array the
    // helper takes.
    const result = pushSocialLayer(stackOf([...targets], closingAt), target, 9);
    expect(result.kind).toBe(expected.kind);
    expect(result.state.layers.map((layer) => layer.key)).toEqual(expected.keys);
    expect(result.state.closingKey).toBe(expected.closing);
    // `dropped` exists only on a returned result, so both checks are needed before the types allow
    // the comparison. The kind was already asserted above, so a wrong kind can't slip past this
    // condition.
    if (result.kind === 'returned' && 'dropped' in expected) expect(result.dropped).toEqual(expected.dropped);
  });

  it('keeps the list of the follow layer it returns to', () => {
    const result = pushSocialLayer(stackOf([FOLLOWING, A]), FOLLOWERS, 3);
    // Pushing FOLLOWERS goes back to follows-1 and cuts profile-2 away. The whole entry is
    // compared to show that its list stays `following` and isn't overwritten by the pushed target.
    expect(result.state.layers).toEqual([{ kind: 'follows', list: 'following', key: 'follows-1' }]);
  });
});

/**
 * The button has to be in the document: a detached element can't take focus, and the hook skips an
 * opener that is no longer connected.
 */
function button(name: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.textContent = name;
  document.body.appendChild(el);
  return el;
}

describe('useSocialLayerStack', () => {
  // Runs after a failing test too, so fake timers and leftover buttons don't reach the next one.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('numbers keys for the life of the stack, across clear', () => {
    const { result } = renderHook(() => useSocialLayerStack(true));
    act(() => result.current.push(A));
    act(() => result.current.push(FOLLOWING));
    // The first two pushes used numbers 1 and 2. Clearing empties the layers but not the counter,
    // so the next push gets 3 and a key is never reused by a later layer.
    act(() => result.current.clear());
    expect(result.current.open).toBe(false);
    act(() => result.current.push(A));
    expect(result.current.layers).toEqual([{ kind: 'profile', userId: 'a', key: 'profile-3' }]);
  });

  it('with motion: the first pop starts the exit, a second one is absorbed, the exit end removes the layer', () => {
    const { result } = renderHook(() => useSocialLayerStack(false));
    act(() => {
      result.current.push(A);
      result.current.push(B);
    });
    let answers: boolean[] = [];
    act(() => {
      // Both pops run before a new render. The second still sees the closing key, because the hook
      // reads its ref rather than the rendered state, and it answers true without closing
      // profile-1 as well.
      answers = [result.current.pop(), result.current.pop()];
    });
    expect(answers).toEqual([true, true]);
    expect(result.current.closingKey).toBe('profile-2');
    expect(result.current.layers).toHaveLength(2);
    // Only the closing layer's key may finish the exit. An end reported for profile-1 changes
    // nothing while profile-2 is closing.
    act(() => result.current.completeExit('profile-1'));
    expect(result.current.layers).toHaveLength(2);
    act(() => result.current.completeExit('profile-2'));
    expect(result.current.layers.map((layer) => layer.key)).toEqual(['profile-1']);
    expect(result.current.closingKey).toBeNull();
  });

  it('removes a closing layer whose exit never ends after the fallback, and ignores a late exit', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useSocialLayerStack(false));
    act(() => {
      result.current.push(A);
      result.current.push(B);
      result.current.pop();
    });
    // At 699 ms both layers are still there; the one further millisecond below reaches 700 and
    // fires the fallback.
    act(() => void vi.advanceTimersByTime(SOCIAL_LAYER_EXIT_FALLBACK_MS - 1));
    expect(result.current.layers).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.layers.map((layer) => layer.key)).toEqual(['profile-1']);
    // The fallback has already removed profile-2 and nothing is closing now, so the late report
    // matches no key and profile-1 stays.
    act(() => result.current.completeExit('profile-2'));
    expect(result.current.layers).toHaveLength(1);
  });

  it('with reduced motion removes one layer per pop, and answers false once empty', () => {
    const { result } = renderHook(() => useSocialLayerStack(true));
    act(() => {
      result.current.push(A);
      result.current.push(B);
    });
    const answers: boolean[] = [];
    // Reduced motion sets no closing key, so each pop takes a layer off: two layers give true
    // twice, and the third call finds nothing to close.
    act(() => void answers.push(result.current.pop()));
    act(() => void answers.push(result.current.pop()));
    act(() => void answers.push(result.current.pop()));
    expect(answers).toEqual([true, true, false]);
    expect(result.current.open).toBe(false);
  });

  it('hands focus back to the opener when its layer goes, never after a clear or to a detached element', () => {
    const row = button('row');
    const dock = button('dock');
    const link = button('follows');
    const { result } = renderHook(() => useSocialLayerStack(true));
    act(() => result.current.push(A, row));
    act(() => result.current.push(FOLLOWING, link));
    // The follow layer still remembers this link, but the link has left the document by the time
    // the layer goes. Focus therefore stays on dock instead of moving.
    link.remove();
    dock.focus();
    act(() => result.current.popImmediate());
    expect(document.activeElement).toBe(dock);
    act(() => void result.current.pop());
    expect(document.activeElement).toBe(row);

    // Without an opener, the focused element at the push is remembered.
    dock.focus();
    // Dock has focus at the push and row takes it afterwards. Ending on dock shows that the
    // element is captured when the layer opens, not when it closes.
    act(() => result.current.push(B));
    row.focus();
    act(() => void result.current.pop());
    expect(document.activeElement).toBe(dock);

    act(() => result.current.push(A, row));
    dock.focus();
    act(() => result.current.clear());
    expect(document.activeElement).toBe(dock);
  });

  it('a push that returns to a layer below forgets the focus of the layers cut away', () => {
    const row = button('row');
    const other = button('other');
    const { result } = renderHook(() => useSocialLayerStack(true));
    act(() => result.current.push(A, row));
    act(() => result.current.push(FOLLOWING, other));
    other.focus();
    // Returns to profile-1 and drops follows-2 together with its remembered opener, so focus isn't
    // moved. The opener stored for profile-1 survives, which is why the later pop lands on row.
    act(() => result.current.push(A));
    expect(document.activeElement).toBe(other);
    expect(result.current.layers.map((layer) => layer.key)).toEqual(['profile-1']);
    act(() => void result.current.pop());
    expect(document.activeElement).toBe(row);
  });
});
