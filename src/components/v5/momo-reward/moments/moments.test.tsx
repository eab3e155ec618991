/*
 * Exercises the moment queue on its own first, then through a rendered `MomoMomentHost` with the
 * large stage replaced by a set of buttons. In the host tests a tap on a stage button travels
 * through `FluentLineMoment` and the slot handle, and the outcome is read from the request's
 * `onImpact` and `onEnd` mocks. Tests build their own queue, so ids start at 1 again, while
 * `feelOn` and `fire` are shared and reset before each test. A host has to be attached or rendered
 * before a large moment is requested, otherwise the queue refuses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import type { MomoLargeStageProps } from '../large/MomoLargeStage';
import { REWARD_SEGMENT_CONTRACT, type RewardSegmentContract } from '@/components/v5/rive';
import { resetRewardSessionForTesting } from '../reward-sequencer-session';
import { fluentLineScene } from './FluentLineMoment';
import { MomoMomentHost } from './MomoMomentHost';
import { createMomentQueue, type MomentQueue, type MomentRequest } from './moment-queue';

// The large stage stands in as its controls: each beat, its settle, a failure and its primary button.
vi.mock('../large/MomoLargeStage', () => ({
  MomoLargeStage: (props: MomoLargeStageProps) => (
    <section aria-label={`stage ${props.scene.title}`} data-skipped={props.skipped ? '' : undefined}>
      {(['source', 'takeover', 'contact', 'card', 'go'] as const).map((cue) => (
        <button key={cue} type="button" onClick={() => props.onBeat(cue)}>
          {cue}
        </button>
      ))}
      <button type="button" onClick={() => props.onSettle('renderer')}>
        settle
      </button>
      <button type="button" onClick={() => props.onFail()}>
        fail
      </button>
      <button type="button" onClick={props.primary.onPress}>
        {props.primary.label}
      </button>
    </section>
  ),
}));

/**
 * Read through a closure at each request, so a test can flip it after the queue was built.
 */
let feelOn = true;
const fire = vi.fn();
beforeEach(() => {
  feelOn = true;
  fire.mockClear();
  // Ids restart with each queue, so the sequence key `moment-1` comes back in test after test;
  // session state left from an earlier one must not meet it again.
  resetRewardSessionForTesting();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the cues of micro moments reach this `fire`; the beats of a hosted stage go through
 * `feelSettlementPort` instead.
 */
function queueOver(contract: RewardSegmentContract = REWARD_SEGMENT_CONTRACT): MomentQueue {
  return createMomentQueue({ contract, enabled: () => feelOn, fire });
}

/**
 * `fields` is spread last, so a test can replace the segment or any default. The spaces around the
 * English line are there for the trimming in `fluentLineScene`.
 */
function fluent(zh: string, fields: Partial<MomentRequest> = {}): MomentRequest & { onImpact: ReturnType<typeof vi.fn>; onEnd: ReturnType<typeof vi.fn> } {
  return { segment: 'specimen.fluent', data: { line: ' Break a leg. ', zh }, onImpact: vi.fn(), onEnd: vi.fn(), ...fields } as never;
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** Lets the stage's code arrive. */
const loaded = () => act(async () => {});

describe('the moment queue', () => {
  it.each([
    ['no.such.moment', 'unknown'],
    ['specimen.step', 'reserved'],
    ['specimen.practiced', 'reserved'],
  ])('refuses %s with "%s" and never calls back', (segment, reason) => {
    const queue = queueOver();
    // With a host attached, a missing host cannot be what causes the refusal.
    queue.attachHost();
    const request = fluent('', { segment });
    expect(queue.requestMomoReward(request)).toMatchObject({ accepted: false, reason });
    expect(queue.head()).toBeNull();
    expect(request.onEnd).not.toHaveBeenCalled();
  });

  it('refuses with "off" while the feel presentation is off, and with "no-host" without a host', () => {
    const queue = queueOver();
    feelOn = false;
    // No host is attached here either, yet the answer is "off": the presentation is checked before
    // the host count.
    expect(queue.requestMomoReward(fluent('a')).reason).toBe('off');
    feelOn = true;
    expect(queue.requestMomoReward(fluent('a')).reason).toBe('no-host');
  });

  it('fires a micro moment’s cues on the spot and ends it "auto"', () => {
    // A deep copy, because setting the status on the shared contract would leak into the other
    // tests.
    const live = JSON.parse(JSON.stringify(REWARD_SEGMENT_CONTRACT)) as RewardSegmentContract & { segments: Record<string, { status: string }> };
    live.segments['specimen.step'].status = 'live';
    // No host is attached: a micro moment is answered before the host count is looked at and never
    // enters the queue.
    const queue = queueOver(live);
    const request = fluent('', { segment: 'specimen.step' });
    expect(queue.requestMomoReward(request).accepted).toBe(true);
    expect(fire).toHaveBeenCalledWith('FE.R0.SPECIMEN_STEP');
    expect(request.onImpact).toHaveBeenCalledTimes(1);
    expect(request.onEnd).toHaveBeenCalledWith('auto');
    expect(queue.head()).toBeNull();
  });

  it('queues in order with rising ids; only a waiting entry can be cancelled', () => {
    const queue = queueOver();
    queue.attachHost();
    const first = queue.requestMomoReward(fluent('一'));
    const second = queue.requestMomoReward(fluent('二'));
    expect(queue.head()).toMatchObject({ id: 1, tier: 'large' });
    // The head sits at index 0, where `cancel` returns without touching the entries.
    first.cancel();
    expect(queue.head()?.id).toBe(1);
    second.cancel();
    // Finishing 1 leaves nothing only because the cancel removed entry 2; otherwise 2 would now be
    // the head.
    queue.finish(1, 'user');
    expect(queue.head()).toBeNull();
  });

  it('ends every queued entry with "fallback" when the last host detaches', () => {
    const queue = queueOver();
    const detachFirst = queue.attachHost();
    const detachSecond = queue.attachHost();
    const [a, b] = [fluent('一'), fluent('二')];
    queue.requestMomoReward(a);
    queue.requestMomoReward(b);
    // The host count goes from 2 to 1, so the entries stay; the next detach takes it to 0, empties
    // the queue and then calls each `onEnd`.
    detachFirst();
    expect(a.onEnd).not.toHaveBeenCalled();
    detachSecond();
    expect(a.onEnd).toHaveBeenCalledWith('fallback');
    expect(b.onEnd).toHaveBeenCalledWith('fallback');
    expect(queue.head()).toBeNull();
  });
});

describe('MomoMomentHost', () => {
  it('plays one moment at a time; the second follows once the first is finished', async () => {
    const queue = queueOver();
    render(<MomoMomentHost reducedMotion={false} paused={false} queue={queue} />);
    const [a, b] = [fluent('终于说出口'), fluent('')];
    act(() => {
      queue.requestMomoReward(a);
      queue.requestMomoReward(b);
    });
    // The stage's module arrives asynchronously, hence `findByRole` rather than `getByRole`.
    expect(await screen.findByRole('region', { name: 'stage 终于说出口' })).toBeTruthy();
    tap('继续');
    expect(a.onEnd).toHaveBeenCalledWith('user');
    // The second request has an empty Chinese line, so its title is the default one.
    expect(await screen.findByRole('region', { name: 'stage 脱口了' })).toBeTruthy();
    expect(b.onEnd).not.toHaveBeenCalled();
  });

  it('reports the caller’s impact at the contact beat only, once, even when the moment restarts after a pause', async () => {
    // The spy still calls the real port; it only records the codes.
    const fired = vi.spyOn(feelSettlementPort, 'fire');
    const queue = queueOver();
    const view = render(<MomoMomentHost reducedMotion={false} paused={false} queue={queue} />);
    const request = fluent('一');
    act(() => void queue.requestMomoReward(request));
    await loaded();
    tap('source');
    tap('takeover');
    expect(request.onImpact).not.toHaveBeenCalled();
    tap('contact');
    expect(request.onImpact).toHaveBeenCalledTimes(1);
    // All three beats play their events, although only "contact" is passed on to the caller.
    expect(fired.mock.calls.map(([code]) => code)).toEqual(['FE.R2.LARGE_SOURCE', 'FE.R2.LARGE_TAKEOVER', 'FE.R2.LARGE_CONTACT']);

    view.rerender(<MomoMomentHost reducedMotion={false} paused queue={queue} />);
    expect(screen.queryByRole('region', { name: 'stage 一' })).toBeNull();
    // Pausing unmounts the stage but leaves the entry at the head, so nothing has ended yet.
    expect(request.onEnd).not.toHaveBeenCalled();
    view.rerender(<MomoMomentHost reducedMotion={false} paused={false} queue={queue} />);
    await loaded();
    tap('contact');
    // The entry object is the same after the restart and is already in `impactReported`, so the
    // second contact is not passed on.
    expect(request.onImpact).toHaveBeenCalledTimes(1);
  });

  it('waits while paused and plays once the pause ends', async () => {
    const queue = queueOver();
    // The host attaches in an effect that runs even while paused, so the request is accepted and
    // waits instead of being refused with "no-host".
    const view = render(<MomoMomentHost reducedMotion={false} paused queue={queue} />);
    act(() => void queue.requestMomoReward(fluent('一')));
    expect(screen.queryByRole('region', { name: 'stage 一' })).toBeNull();
    view.rerender(<MomoMomentHost reducedMotion={false} paused={false} queue={queue} />);
    expect(await screen.findByRole('region', { name: 'stage 一' })).toBeTruthy();
  });

  it('settles a failed stage as a fallback and ends the moment', async () => {
    const queue = queueOver();
    render(<MomoMomentHost reducedMotion={false} paused={false} queue={queue} />);
    const request = fluent('一');
    act(() => void queue.requestMomoReward(request));
    await loaded();
    tap('fail');
    // "fallback" is only how the slot settles; the reason given to `onEnd` comes from the entry,
    // and a large moment with a renderer ends as "user".
    expect(request.onEnd).toHaveBeenCalledWith('user');
    expect(screen.queryByRole('region', { name: 'stage 一' })).toBeNull();
  });

  it('ends a moment it has no renderer for with "fallback"', () => {
    const live = JSON.parse(JSON.stringify(REWARD_SEGMENT_CONTRACT)) as RewardSegmentContract & { segments: Record<string, { status: string }> };
    // Being live gets the segment past the queue's status check, but `MOMENT_RENDERERS` has no
    // entry for it, so the host passes no renderer and finishes with "fallback".
    live.segments['specimen.practiced'].status = 'live';
    const other = createMomentQueue({ contract: live, enabled: () => true, fire });
    render(<MomoMomentHost reducedMotion={false} paused={false} queue={other} />);
    const request = fluent('', { segment: 'specimen.practiced' });
    act(() => void other.requestMomoReward(request));
    expect(request.onEnd).toHaveBeenCalledWith('fallback');
  });

  it('titles the stage with the learner’s line and carries the English line as its card', () => {
    expect(fluentLineScene({ line: ' Break a leg. ', zh: ' 祝你好运 ' })).toEqual({
      hero: '脱口！',
      title: '祝你好运',
      subtitle: '',
      cards: [{ label: '脱口', value: 'Break a leg.', kind: 'line' }],
    });
    // A line of blanks trims to an empty string and gives no card.
    expect(fluentLineScene({ line: '  ', zh: '' })).toMatchObject({ title: '脱口了', cards: [] });
  });
});
