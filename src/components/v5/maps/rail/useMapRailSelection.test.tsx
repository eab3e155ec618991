// Taps, the card's buttons, the locate button and the focus point move the rail's one selection.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { gate, STATUSES, baseProps, card, cardButton, gateId, gateNode, node, openWindow, renderRail, scrollOnto, scrollTo, scroller, setUpMapRailTests } from './map-rail-test-support';

setUpMapRailTests();

// baseProps puts the learner on gate 3, as the first heading check shows, so gate 3 holds the
// selection before any tap. A first tap on another open gate therefore only selects it; the same
// tap on gate 3 would already enter.
describe('MapRail: taps on gates', () => {
  it('selects and centres on the first tap, enters on the second', () => {
    const props = baseProps();
    renderRail(props);
    // Stubbed after the render, so a scroll made while mounting is not counted and the single call
    // checked below belongs to the first tap.
    const spy = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    expect(within(card()!).getByRole('heading').textContent).toBe('第3幕');

    fireEvent.click(gateNode(4));
    expect(gateNode(4).classList.contains('is-selected')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第4幕');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(props.onStartGate).not.toHaveBeenCalled();

    // The store now holds gate 4, so gateTap takes its activating branch and starts the gate.
    fireEvent.click(gateNode(4));
    expect(props.onStartGate).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(4) }));
  });

  it('only selects a locked gate, whatever the taps', () => {
    const props = baseProps();
    renderRail(props);
    fireEvent.click(gateNode(6));
    // A locked gate goes through activateNode from its first tap, so the number of taps cannot be
    // what withholds the start: the activation chosen for the node must do it.
    fireEvent.click(gateNode(6));
    expect(gateNode(6).classList.contains('is-selected')).toBe(true);
    expect(cardButton().textContent).toContain('未解锁');
    expect(props.onStartGate).not.toHaveBeenCalled();
  });

  it.each([
    ['a cleared gate is replayed through the gate actions', 'TRAINING', 'onOpenGateActions'],
    ['a cleared camp boss is started again', 'CAMP_BOSS', 'onStartGate'],
  ] as const)('%s', (_name, gateType, callback) => {
    const props = baseProps();
    const boss = gate(2, { gateType });
    // Only the entry of gate 2 is replaced, so the ladder keeps its order and length. The
    // callbacks are later compared with this same boss gate.
    props.ladder = { gates: props.ladder.gates.map((e) => (e.gate.id === boss.id ? { ...e, gate: boss } : e)), campBosses: [] };
    renderRail(props);
    fireEvent.click(gateNode(2));
    // Two taps are needed because gate 3 holds the selection at first: one selects gate 2, the
    // next activates it.
    fireEvent.click(gateNode(2));
    expect(props[callback]).toHaveBeenCalledWith(boss);
    // Checks the callback that was not expected, so a gate that both starts and opens its actions
    // would fail.
    expect(props[callback === 'onStartGate' ? 'onOpenGateActions' : 'onStartGate']).not.toHaveBeenCalled();
  });

  it('enters at once in enter-on-tap mode, except a locked gate', () => {
    const props = { ...baseProps(), enterGateOnNodeClick: true };
    renderRail(props);
    expect(gateNode(4).textContent).toContain('第4幕');
    // The locked gate goes first, so the single start counted at the end can only come from gate
    // 4.
    fireEvent.click(gateNode(6));
    expect(props.onStartGate).not.toHaveBeenCalled();
    fireEvent.click(gateNode(4));
    expect(props.onStartGate).toHaveBeenCalledTimes(1);
  });
});

describe('MapRail: the card button', () => {
  it('starts a fresh current gate instead of resuming an attempt that does not exist', () => {
    const props = baseProps();
    renderRail(props);
    expect(cardButton().textContent).toBe('开始');
    fireEvent.click(cardButton());
    // With no interrupted attempt to resume, continueChallenge falls through to activateNode,
    // which starts the gate.
    expect(props.onStartGate).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(3) }));
    expect(props.onContinueChallenge).not.toHaveBeenCalled();
  });

  it('resumes the interrupted attempt of that gate', () => {
    const props = { ...baseProps(), resumeGateId: gateId(3) };
    renderRail(props);
    fireEvent.click(cardButton());
    expect(props.onContinueChallenge).toHaveBeenCalledTimes(1);
    expect(props.onStartGate).not.toHaveBeenCalled();
  });

  it('shows the current gate\'s card once the selected gate left the window', () => {
    const props = baseProps();
    const view = renderRail(props);
    fireEvent.click(gateNode(5));
    expect(within(card()!).getByRole('heading').textContent).toBe('第5幕');
    // The hook does not clear a held id when its gate leaves the layout. The card must therefore
    // fall back to the current gate when the stored selection, here gate 5, has no node any more.
    view.rerender({ ladder: { gates: props.ladder.gates.filter((e) => e.gate.id !== gateId(5)), campBosses: [] } });
    expect(within(card()!).getByRole('heading').textContent).toBe('第3幕');
  });

  it('locate selects and centres the current gate, then tells the page', () => {
    const props = baseProps();
    renderRail(props);
    fireEvent.click(gateNode(5));
    // Set after the tap on gate 5, whose own centring would otherwise make the count two.
    const spy = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '回到当前位置' }));
    expect(gateNode(3).classList.contains('is-selected')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(props.onLocateCurrentGate).toHaveBeenCalledTimes(1);
  });
});

describe('MapRail: chests', () => {
  it('selects a chest on tap and opens it from its card, with its reward or a surprise label', () => {
    const chests = [
      { pathNodeId: 'c-gift', state: 'claimable' as const, positionAfterGateId: gateId(3), reward: { type: 'gems', amount: 20 } },
      { pathNodeId: 'c-plain', state: 'claimable' as const, positionAfterGateId: gateId(4) },
    ];
    const props = baseProps(6, STATUSES, { pathChestNodes: chests });
    renderRail(props);
    fireEvent.click(node('chest:c-gift'));
    // One selection is shared by all kinds of stop, so picking a chest takes the mark off gate 3.
    expect(gateNode(3).classList.contains('is-selected')).toBe(false);
    expect(card()!.textContent).toContain('20 宝石');
    fireEvent.click(cardButton());
    expect(props.onOpenPathChest).toHaveBeenCalledWith(chests[0]);
    fireEvent.click(node('chest:c-plain'));
    expect(card()!.textContent).toContain('领取后揭晓');
  });
});

describe('MapRail: selection while scrolling', () => {
  // The feedback limits and the scroll handling are measured in milliseconds, so these tests step
  // the clock by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('gives one switch feedback for fast presses, and none twice for one gate within 520 ms', () => {
    const props = baseProps();
    renderRail(props);
    vi.advanceTimersByTime(1000);
    // Take this press as 0 ms: it gives feedback for gate 4. Gate 5 at 50 ms and gate 6 at 100 ms
    // fall inside the 160 ms limit. At 300 ms gate 4 is still within its own 520 ms, while gate 5
    // is another gate and passes. Presses never move the selection, so gate 3 stays held and each
    // press counts as a switch.
    fireEvent.pointerDown(gateNode(4));
    vi.advanceTimersByTime(50);
    fireEvent.pointerDown(gateNode(5));
    vi.advanceTimersByTime(50);
    fireEvent.pointerDown(gateNode(6));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    fireEvent.pointerDown(gateNode(4));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(gateNode(5));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(2);
    expect(props.onGateSelectionFeedback).toHaveBeenLastCalledWith(expect.objectContaining({ id: gateId(5) }));
  });
  it('moves the selection to the stop on the focus point as the learner scrolls', () => {
    const props = { ...baseProps(), mapWindow: openWindow() };
    renderRail(props);
    act(() => {
      // Longer than the longest suppression (1320 ms), so one set while mounting would have run
      // out before the scroll is measured.
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    expect(gateNode(2).classList.contains('is-selected')).toBe(true);
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
  });
  it('selects the highest gate at the top end of the map', () => {
    const props = { ...baseProps(), mapWindow: openWindow({ hasNext: false }) };
    renderRail(props);
    act(() => {
      vi.advanceTimersByTime(2000);
      // With no next window, 10 px lies within the 24 px reach of the top end, so the highest
      // numbered gate is taken without looking for the nearest stop.
      scrollTo(10);
      vi.advanceTimersByTime(100);
    });
    expect(gateNode(6).classList.contains('is-selected')).toBe(true);
  });
  it('settles onto a stop that was left just off the focus point', () => {
    renderRail({ ...baseProps(), mapWindow: openWindow() });
    const target = scrollOnto(2);
    act(() => {
      vi.advanceTimersByTime(2000);
      // Off by 50 px, so the exact match with the target below can only come from the settle
      // glide.
      scrollTo(target + 50);
      vi.advanceTimersByTime(100);
    });
    expect(scroller.classList.contains('is-map-scrolling')).toBe(true);
    act(() => {
      // 398 ms later the glide has landed. The state classes are checked only after another 200
      // ms, since they may outlast the movement.
      vi.advanceTimersByTime(168 + 230);
    });
    expect(scroller.scrollTop).toBe(target);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(scroller.classList.contains('is-map-settling')).toBe(false);
    expect(scroller.classList.contains('is-map-scrolling')).toBe(false);
  });
});
