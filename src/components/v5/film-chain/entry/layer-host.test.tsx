/*
 * Tests how a map layer can be used before its stage exists and then handed over to it. The first
 * group drives the queued context by hand: calls made early are held until a stage is attached and
 * reported ready, then go straight through. The second group renders a small entry that portals a
 * stateful layer into one element, moves that element from the shell to the stage, and checks that
 * the component lives on. Counters outside the component tell a move from a remount.
 */
import { act, render } from '@testing-library/preact';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import type { Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import { createQueuedMapLayer, LayerDock, LayerShell, useLayerElement, type QueuedMapLayer } from './layer-host';

/**
 * `accepts` is what `pull.begin` answers, so a test can play a stage that refuses the pull.
 */
function stageContext(accepts = true): Cv2MapLayerContext {
  return { openGate: vi.fn(), toast: vi.fn(), pull: { begin: vi.fn(() => accepts), to: vi.fn(), end: vi.fn() } };
}

describe('the queued map-layer context', () => {
  it('keeps the last gate asked for (a pull that could not begin asks for its gate) and the last toast until the stage is ready', () => {
    const layer = createQueuedMapLayer();
    const stage = stageContext();
    // This gate is lost: the refused pull below asks for gate 5, and only the last request is
    // kept.
    layer.context.openGate(3);
    expect(layer.context.pull.begin(5)).toBe(false);
    // These follow a refused `begin`, so they must not be replayed; only the gate request outlives
    // the pull.
    layer.context.pull.to(40);
    layer.context.pull.end(40, -1);
    layer.context.toast('first');
    layer.context.toast('second');
    layer.attach(stage);
    // Attached but not built yet: still queued.
    layer.context.openGate(5);
    expect(stage.openGate).not.toHaveBeenCalled();
    layer.ready();
    expect(stage.openGate).toHaveBeenCalledTimes(1);
    expect(stage.openGate).toHaveBeenCalledWith(5);
    expect(stage.toast).toHaveBeenCalledTimes(1);
    expect(stage.toast).toHaveBeenCalledWith('second');
    expect(stage.pull.to).not.toHaveBeenCalled();
    // Played once only.
    layer.ready();
    expect(stage.openGate).toHaveBeenCalledTimes(1);
  });

  it('passes calls through once ready, a pull only after a begin the stage accepted, and drops them while a later stage is rebuilt', () => {
    const layer = createQueuedMapLayer();
    const refusing = stageContext(false);
    layer.attach(refusing);
    layer.ready();
    expect(layer.context.pull.begin(2)).toBe(false);
    layer.context.pull.to(10);
    layer.context.pull.end(10, 1);
    expect(refusing.pull.to).not.toHaveBeenCalled();
    expect(refusing.pull.end).not.toHaveBeenCalled();

    // From here the layer has no stage again. Unlike before the first `ready`, a gate asked for
    // now is dropped and not queued, so gate 4 reaches neither the old stage nor the next one.
    layer.attach(null);
    layer.context.openGate(4);
    const next = stageContext(true);
    layer.attach(next);
    layer.ready();
    expect(next.openGate).not.toHaveBeenCalled();
    expect(layer.context.pull.begin(4)).toBe(true);
    layer.context.pull.to(12);
    layer.context.pull.end(12, -1);
    expect(next.pull.to).toHaveBeenCalledWith(12);
    expect(next.pull.end).toHaveBeenCalledWith(12, -1);
    expect(refusing.openGate).not.toHaveBeenCalled();
  });
});

describe('the layer element across the hand-over', () => {
  // Kept outside `Layer` so the mount count survives a remount, which would reset the component's
  // own state.
  const seen = { mounts: 0, taps: 0 };

  function Layer() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      seen.mounts += 1;
    }, []);
    seen.taps = taps;
    return (
      <button type="button" className="layer" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    );
  }

  function Entry({ shell, stage, layer }: { shell: boolean; stage: boolean; layer: QueuedMapLayer }) {
    const element = useLayerElement();
    // The lazy initial state keeps one context across rerenders, so `LayerDock` gets the same
    // `ctx` each time.
    const [ctx] = useState(() => stageContext());
    return (
      <div className="entry">
        {shell && <LayerShell element={element} hidden={false} />}
        {stage && (
          <div className="stage">
            <div className="slot">
              <LayerDock element={element} ctx={ctx} layer={layer} />
              <div className="toast" />
            </div>
          </div>
        )}
        {createPortal(<Layer />, element)}
      </div>
    );
  }

  // Three renders play the hand-over: shell alone, shell and stage together, stage alone. The
  // portal keeps its place in the tree and its target element throughout; only where that element
  // hangs in the document changes.
  it('draws the layer in the shell first, then in the stage map slot, without a remount and with its state and events', () => {
    // The counters are shared by the whole group, so the mount count starts afresh here.
    seen.mounts = 0;
    const layer = createQueuedMapLayer();
    const view = render(<Entry shell stage={false} layer={layer} />);
    const button = () => view.container.querySelector<HTMLButtonElement>('.layer')!;
    expect(button().closest('[data-cv2-shell] .cv2-map')).not.toBeNull();
    act(() => button().click());
    expect(seen.taps).toBe(1);

    // The commit in which both are there: the element is already in the stage's slot, before its toast.
    view.rerender(<Entry shell stage layer={layer} />);
    // The button's parent is the portal's target, the element that moves.
    const host = button().parentElement!;
    expect(host.className).toBe('fc-layer-host');
    expect(host.parentElement!.className).toBe('slot');
    // The result is a bit mask, read from the toast: the PRECEDING bit is set when the host comes
    // before it.
    expect(host.parentElement!.querySelector('.toast')!.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();

    // Removing the shell must not take the element along, as it already hangs in the stage's slot.
    view.rerender(<Entry shell={false} stage layer={layer} />);
    expect(view.container.querySelector('[data-cv2-shell]')).toBeNull();
    expect(button().closest('.slot')).not.toBeNull();
    act(() => button().click());
    // One tap in the shell plus one in the stage; a remounted layer would have started again from
    // 0 and show 1.
    expect(seen.taps).toBe(2);
    expect(seen.mounts).toBe(1);
  });
});
