/*
 * Checks how the seal settlement host joins its two views to the feel layer, the feedback request
 * and the caller's callbacks. A recording port, the window listener and the action mock all push
 * strings into one shared `calls` list, so a test can assert the order between them. Time moves
 * only through `frames`, which steps a faked animation clock, so cues come out at repeatable
 * moments. The `rive` flags must be set before a render, because the host picks its first view at
 * mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createRef, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFeelCodebook } from '@/lib/feel';
import { V5_FEEDBACK_REQUEST_EVENT } from '@/lib/v5-feedback-request';
import { SettleGateHost, type SettleGateHostProps, type SettleGatePort } from './SettleGateHost';
import type { SealViewHandle } from './Settlement2';

// The vector runtime and the mascot animation stand in here.
const rive = vi.hoisted(() => ({ supported: true, fail: false }));
// The reward segment contract is the real one; the Rive runtime is a stand-in.
vi.mock('@/components/v5/rive', async (original) => ({
  ...(await original<object>()),
  // Reads the flag at call time, so a test can change the answer without mocking the module again.
  riveSupported: () => rive.supported,
  // Answers from a mount effect, so a failure arrives after the large stage has rendered once and
  // the host has to switch views, not just pick another at the start.
  RiveSlotVisual: (props: { onReady?: () => void; onFail?: (reason: string) => void }) => {
    useEffect(() => {
      if (rive.fail) props.onFail?.('no-view-model');
      else props.onReady?.();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <canvas />;
  },
}));

let calls: string[];
let port: SettleGatePort;
/**
 * Pushes to whatever array `calls` holds when it runs. `mockClear` in the setup drops the recorded
 * calls but keeps this implementation.
 */
const onAction = vi.fn(() => calls.push('action'));
const onSettle = vi.fn();

function renderHost(overrides: Partial<SettleGateHostProps> = {}) {
  return render(
    <SettleGateHost
      sentences={[
        { id: 'a', sec: 1.5, sealed: true },
        { id: 'b', sec: 0.5, sealed: false },
      ]}
      subtitle="机场告别"
      facts={['+30 经验', '答对 100%', '用时 1:05']}
      frame={null}
      actionLabel="返回地图"
      onAction={onAction}
      onSettle={onSettle}
      port={port}
      {...overrides}
    />,
  );
}

const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Leaves out feedback and action entries, so the cue assertions hold whether or not a button was
 * pressed.
 */
const fired = () => calls.filter((call) => call.startsWith('fire:') || call.startsWith('spin:'));
const onFeedback = (event: Event) => calls.push(`feedback:${(event as CustomEvent<{ type: string }>).detail.type}`);

beforeEach(() => {
  calls = [];
  rive.supported = true;
  rive.fail = false;
  onAction.mockClear();
  onSettle.mockClear();
  const codebook = getFeelCodebook()!;
  port = {
    // Params are appended only when there are some: a star reads `fire:FE.R2.STAR {"j":0}`, a
    // large stage beat just its code.
    fire: (code, params) => void calls.push(`fire:${code}${params && Object.keys(params).length ? ` ${JSON.stringify(params)}` : ''}`),
    // the second form of the codebook, 36 frames
    spin: (seconds) => (calls.push(`spin:${seconds}`), { form: codebook.wheel.forms[1].id, value: 36, index: 1 }),
    codebook: () => codebook,
  };
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  // Frames and `performance` must be faked together, since the views measure elapsed time from
  // frame timestamps.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  vi.useRealTimers();
});

describe('SettleGateHost with the seal view', () => {
  it('sends the cues to the feel layer, spins the wheel for the sealed seconds and shows the drawn form', () => {
    renderHost({ largeStage: false });
    frames(2600);
    // Only the sealed sentence counts, hence 1.5 and not 2. The wheel cue shows up as a spin with
    // no fire beside it, because the host leaves that event to the port.
    expect(fired()).toEqual(['fire:FE.R2.GATE {"sec":1.5}', 'fire:FE.R2.STAR {"j":0}', 'fire:FE.R2.STAR {"j":1}', 'spin:1.5']);
    const win = document.querySelector('.seal-wheel-slot.is-win');
    expect(win?.textContent).toBe(getFeelCodebook()!.wheel.forms[1].name);
    expect(onSettle.mock.calls).toEqual([[{ type: 'settle', t: 2400, reason: 'timeline' }]]);
  });

  it('passes on the first settle only, and plays and skips through its handle', () => {
    const handle = createRef<SealViewHandle>();
    renderHost({ largeStage: false, ref: handle });
    frames(300);
    act(() => handle.current!.skip());
    act(() => handle.current!.skip());
    // Runs well past the 2400 ms end, to show that neither the star cues nor a second settle
    // follow a skip.
    frames(3000);
    expect(onSettle.mock.calls.map(([event]) => event.reason)).toEqual(['skip']);
    expect(fired()).toEqual(['fire:FE.R2.GATE {"sec":1.5}', 'spin:1.5']);
  });

  it('asks for the continue feedback, then acts, once', () => {
    renderHost({ largeStage: false });
    frames(3000);
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(calls.filter((call) => !call.startsWith('fire:') && !call.startsWith('spin:'))).toEqual(['feedback:continue', 'action']);
  });

  it('reads the frame rate from the codebook and falls back to the ledger rate without one', () => {
    // 1.5 sealed seconds at 30 frames a second give the 45 frames in the caption.
    renderHost({ largeStage: false, port: { ...port, codebook: () => ({ ...getFeelCodebook()!, ledger: { frames_per_sec: 30 } }) } });
    expect(screen.getByText('45 帧 · 每片秒 30 帧')).toBeTruthy();
  });
});

describe('SettleGateHost with the large stage', () => {
  it('plays the stage where the runtime can run: the scene from the facts, every beat to the feel layer, the settle as "timeline"', () => {
    renderHost();
    expect(screen.getByRole('region', { name: '满分过关！ 机场告别' })).toBeTruthy();
    expect(screen.getByText('封存 1.5 片秒')).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.momo-large-card'), (card) => card.getAttribute('data-category'))).toEqual(['energy', 'agent', 'time']);
    frames(5200);
    // No spin in this list: the wheel cue belongs to the seal view, which is not mounted while the
    // stage plays.
    expect(fired()).toEqual([
      'fire:FE.R2.LARGE_SOURCE',
      'fire:FE.R2.LARGE_TAKEOVER',
      'fire:FE.R2.LARGE_CONTACT',
      'fire:FE.R2.LARGE_SCENE',
      'fire:FE.R2.LARGE_TITLE',
      'fire:FE.R2.LARGE_GO',
      'fire:FE.R2.LARGE_CARD',
      'fire:FE.R2.LARGE_CARD',
      'fire:FE.R2.LARGE_CARD',
    ]);
    // The host fills in `t` as 0 for the stage, which hands over a reason but no time.
    expect(onSettle.mock.calls).toEqual([[{ type: 'settle', t: 0, reason: 'timeline' }]]);
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(calls.slice(-2)).toEqual(['feedback:continue', 'action']);
  });

  it('tells the stage to skip through its handle', () => {
    const handle = createRef<SealViewHandle>();
    renderHost({ ref: handle });
    frames(600);
    act(() => handle.current!.skip());
    // The scene, title, go and card beats are dropped by the skip, not fired late.
    expect(fired()).toEqual(['fire:FE.R2.LARGE_SOURCE', 'fire:FE.R2.LARGE_TAKEOVER', 'fire:FE.R2.LARGE_CONTACT']);
    expect(onSettle.mock.calls.map(([event]) => event.reason)).toEqual(['skip']);
  });

  it('gives the stage the reduced motion it is given: only the landing, settled quietly', () => {
    renderHost({ reducedMotion: true });
    frames(6000);
    expect(fired()).toEqual(['fire:FE.R2.LARGE_CONTACT']);
    expect(onSettle.mock.calls.map(([event]) => event.reason)).toEqual(['quiet']);
  });

  it.each([
    ['the mascot cannot play', { fail: true, supported: true }],
    ['the runtime cannot run here', { fail: false, supported: false }],
  ])('plays the seal view when %s', (_name, mode) => {
    // Changes the hoisted object in place, since the mock's functions hold a reference to it.
    Object.assign(rive, mode);
    renderHost();
    expect(screen.getByRole('region', { name: '本关结算' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: /满分过关/ })).toBeNull();
    // Enough for the seal view's first frame, which sends the gate cue, and too short for the
    // first star at 900 ms.
    frames(100);
    expect(fired()).toEqual(['fire:FE.R2.GATE {"sec":1.5}']);
  });
});
