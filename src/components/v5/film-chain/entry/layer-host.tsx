// The chain is drawn before the stage's code arrives: the map layer renders
// into one element of its own (portalled from the entry), which sits first in
// a shell with the stage's map boxes and moves into the stage's map slot once
// the stage renders, so the layer keeps its state and nothing jumps. Until the
// stage is first ready the layer's context queues what the learner asked for:
// the last opened gate (a pull that could not begin opens its gate) and the
// last toast, both played once the stage is there. A stage that is rebuilt
// later (another map) starts with a new layer, so nothing is queued for it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import '@/components/v5/challenge-v2/stage-views/phone-box.css';
import './layer-host.css';

export interface QueuedMapLayer {
  /** The layer's one context: the stage's once ready, a queue before. */
  context: Cv2MapLayerContext;
  /** The stage's map-layer context, while its map slot holds the layer; null once it goes. */
  attach(target: Cv2MapLayerContext | null): void;
  /** The stage is built: later calls go through, and what was queued plays now. */
  ready(): void;
}

export function createQueuedMapLayer(): QueuedMapLayer {
  let target: Cv2MapLayerContext | null = null;
  let live = false;
  // Only the wait for the stage's code queues; once a stage was there, the layer comes and goes with it.
  let waiting = true;
  let openQueued: number | null = null;
  let toastQueued = '';
  // A pull goes on only after a begin the stage accepted.
  let pulling = false;
  const on = (): Cv2MapLayerContext | null => (live ? target : null);

  return {
    context: {
      openGate(n) {
        const stage = on();
        if (stage) stage.openGate(n);
        else if (waiting) openQueued = n;
      },
      toast(text) {
        const stage = on();
        if (stage) stage.toast(text);
        else if (waiting) toastQueued = text;
      },
      pull: {
        begin(n) {
          const stage = on();
          if (stage) {
            pulling = stage.pull.begin(n);
            return pulling;
          }
          // The sheet is not there yet: the pull asked for this gate, which opens once it is.
          if (waiting) openQueued = n;
          pulling = false;
          return false;
        },
        to(distance) {
          const stage = on();
          if (stage && pulling) stage.pull.to(distance);
        },
        end(distance, direction) {
          const stage = on();
          if (stage && pulling) stage.pull.end(distance, direction);
          pulling = false;
        },
      },
    },
    attach(next) {
      target = next;
      if (!next) {
        live = false;
        pulling = false;
      }
    },
    ready() {
      if (!target) return;
      live = true;
      waiting = false;
      const open = openQueued;
      const toast = toastQueued;
      openQueued = null;
      toastQueued = '';
      if (toast) target.toast(toast);
      if (open !== null) target.openGate(open);
    },
  };
}

/** The element the map layer renders into, made once per entry. */
export function useLayerElement(): HTMLDivElement {
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = 'fc-layer-host';
    return div;
  });
  return element;
}

/**
 * Moves `element` to just before `marker`: kept alive where the browser can
 * (focus, running animations), else a plain insert.
 */
function placeBefore(element: HTMLElement, marker: Element): void {
  const parent = marker.parentNode;
  if (!parent || element.nextSibling === marker) return;
  const move = (parent as ParentNode & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move === 'function' && element.isConnected && parent.isConnected) {
    try {
      move.call(parent, element, marker);
      return;
    } catch {
      // a move across documents or roots: insert instead
    }
  }
  parent.insertBefore(element, marker);
}

/** Where the layer's element goes in a map view: before this marker. */
function useLayerPlace(element: HTMLElement): (marker: HTMLElement | null) => void {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (ref.current) placeBefore(element, ref.current);
  });
  return (marker) => {
    ref.current = marker;
  };
}

/**
 * The stage's root, phone and map view boxes until the stage is there, with
 * the layer's element in the map view. Hidden (yet laid out) while the stage
 * will open on the card.
 */
export function LayerShell({ element, hidden }: { element: HTMLElement; hidden: boolean }) {
  const place = useLayerPlace(element);
  return (
    <div className="cv2-root fc-layer-shell" data-cv2-screen="v-map" data-cv2-shell="" style={hidden ? { visibility: 'hidden' } : undefined}>
      <div className="cv2-phone is-free">
        <div className="cv2-view cv2-map cv2-map-slot" data-view="v-map">
          <span ref={place} hidden />
        </div>
      </div>
    </div>
  );
}

/** In the stage's map slot: takes the layer's element in and hands the stage's context to the queue. */
export function LayerDock({ element, ctx, layer }: { element: HTMLElement; ctx: Cv2MapLayerContext; layer: QueuedMapLayer }): ReactNode {
  const place = useLayerPlace(element);
  useLayoutEffect(() => {
    layer.attach(ctx);
    return () => layer.attach(null);
  }, [layer, ctx]);
  return <span ref={place} hidden />;
}
