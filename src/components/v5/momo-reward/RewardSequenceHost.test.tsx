import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REWARD_SEGMENT_CONTRACT } from './reward-segment-contract';
import { RewardSequenceHost, type RewardSlotHandle } from './RewardSequenceHost';
import { createRewardSequencer, type RewardSequencerEvent } from './reward-sequencer';

function sequencer() {
  const events: RewardSequencerEvent[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const s = createRewardSequencer({
    contract: REWARD_SEGMENT_CONTRACT,
    schedule: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    onEmit: (event) => events.push(event),
  });
  const fire = () => timers.filter((t) => !t.cancelled).forEach((t) => t.run());
  return { s, events, timers, fire };
}

const names = (list: string[]) => list.map((segment) => ({ segment }));

describe('createRewardSequencer', () => {
  it('plays the offered segments in order, dropping names the contract lacks', () => {
    const { s, events } = sequencer();
    s.offer(names(['settle.gate', 'mystery', 'chest.open']));
    s.begin();
    expect(s.current?.segment).toBe('settle.gate');
    s.end();
    expect(s.current).toMatchObject({ segment: 'chest.open', phase: 'settled', settleReason: 'mount' });
    s.end('auto');
    expect(s.phase).toBe('done');
    expect(s.played).toEqual(['settle.gate', 'chest.open']);
    expect(events.filter((e) => e.type === 'drop')).toEqual([{ type: 'drop', segment: 'mystery', reason: 'unknown' }]);
    expect(events.at(-1)).toEqual({ type: 'done', played: ['settle.gate', 'chest.open'], aborted: false });
  });

  it('forces a renderer that never settles after its time-out, and ends a running one as skipped', () => {
    const { s, events, timers, fire } = sequencer();
    s.offer(names(['settle.gate', 'streak.tick']));
    s.begin();
    expect(timers[0].ms).toBe(6500);
    fire();
    expect(events.slice(-2)).toEqual([
      { type: 'force', segment: 'settle.gate', action: 'skip' },
      { type: 'settle', segment: 'settle.gate', reason: 'timeout' },
    ]);
    s.end();
    s.end('whatever');
    expect(events.filter((e) => e.type === 'settle' || e.type === 'end').slice(-3)).toEqual([
      { type: 'end', segment: 'settle.gate', reason: 'user' },
      { type: 'settle', segment: 'streak.tick', reason: 'skip' },
      { type: 'end', segment: 'streak.tick', reason: 'user' },
    ]);
  });

  it('takes a late candidate after the current one, but drops one offered ahead of a played segment', () => {
    const { s, events } = sequencer();
    s.offer(names(['settle.gate']));
    s.begin();
    s.offer(names(['lesson.complete.flow', 'settle.gate', 'chest.open']));
    s.end();
    expect(s.current?.segment).toBe('chest.open');
    expect(events).toContainEqual({ type: 'drop', segment: 'lesson.complete.flow', reason: 'late' });
  });

  it('is done at once with nothing to play, and an abort reports itself as aborted', () => {
    const empty = sequencer();
    empty.s.begin();
    expect(empty.events).toEqual([{ type: 'done', played: [], aborted: false }]);

    const aborted = sequencer();
    aborted.s.offer(names(['settle.gate']));
    aborted.s.begin();
    aborted.s.abort();
    expect(aborted.events.at(-1)).toEqual({ type: 'done', played: [], aborted: true });
    expect(aborted.timers[0].cancelled).toBe(true);
  });

  it('records impacts and maps unknown settle reasons to "renderer"', () => {
    const { s, events } = sequencer();
    s.offer(names(['settle.gate']));
    s.begin();
    s.impact('open', { tier: 'common' });
    s.settle('because');
    expect(s.current).toMatchObject({ impacts: ['open'], settleReason: 'renderer' });
    expect(events).toContainEqual({ type: 'impact', segment: 'settle.gate', cue: 'open', params: { tier: 'common' } });
  });
});

describe('RewardSequenceHost', () => {
  afterEach(() => vi.useRealTimers());

  const button = (label: string) => (slot: RewardSlotHandle) => (
    <button type="button" onClick={() => slot.end()}>
      {label} {slot.phase}
    </button>
  );

  it('draws each segment in turn, skips one without a renderer and reports start and end', () => {
    const onEnter = vi.fn();
    const onDone = vi.fn();
    render(
      <RewardSequenceHost
        sequenceKey="att-1"
        slot="lesson.end"
        candidates={names(['settle.gate', 'badge.claim', 'chest.open'])}
        renderers={{ 'settle.gate': button('结算'), 'chest.open': button('宝箱') }}
        onEnter={onEnter}
        onDone={onDone}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '结算 running' }));
    expect(screen.getByRole('button', { name: '宝箱 settled' })).toBeTruthy();
    expect(onEnter.mock.calls.map(([segment]) => segment)).toEqual(['settle.gate', 'badge.claim', 'chest.open']);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '宝箱 settled' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls the registered skip when it forces a hanging segment', () => {
    vi.useFakeTimers();
    const skip = vi.fn();
    function Hanging({ slot }: { slot: RewardSlotHandle }) {
      slot.handle({ skip });
      return <p>{slot.phase}</p>;
    }
    render(
      <RewardSequenceHost
        sequenceKey="att-1"
        slot="lesson.end"
        candidates={names(['settle.gate'])}
        renderers={{ 'settle.gate': (slot) => <Hanging slot={slot} /> }}
      />,
    );
    expect(screen.getByText('running')).toBeTruthy();
    act(() => vi.advanceTimersByTime(6500));
    expect(skip).toHaveBeenCalledTimes(1);
    expect(screen.getByText('settled')).toBeTruthy();
  });

  it('restarts for a new sequence key without reporting the old one done', () => {
    const onDone = vi.fn();
    const renderers = { 'settle.gate': button('结算') };
    const { rerender } = render(
      <RewardSequenceHost sequenceKey="a" slot="lesson.end" candidates={names(['settle.gate'])} renderers={renderers} onDone={onDone} />,
    );
    rerender(<RewardSequenceHost sequenceKey="b" slot="lesson.end" candidates={names(['settle.gate'])} renderers={renderers} onDone={onDone} />);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '结算 running' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('plays a chest that joins while the settlement is on screen', () => {
    const renderers = { 'settle.gate': button('结算'), 'chest.open': button('宝箱') };
    const { rerender } = render(
      <RewardSequenceHost sequenceKey="a" slot="lesson.end" candidates={names(['settle.gate'])} renderers={renderers} />,
    );
    rerender(<RewardSequenceHost sequenceKey="a" slot="lesson.end" candidates={names(['settle.gate', 'chest.open'])} renderers={renderers} />);
    fireEvent.click(screen.getByRole('button', { name: '结算 running' }));
    expect(screen.getByRole('button', { name: '宝箱 settled' })).toBeTruthy();
  });
});
