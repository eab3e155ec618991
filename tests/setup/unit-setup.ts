import { afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/preact';
import { MotionGlobalConfig } from 'motion/react';
import { loadShippedFeelCodebook } from '@/lib/feel/codebook';
import { refuseNetwork, takeRefusedRequests } from '../kit/stub-fetch';

// Cancelled animations raise unhandled errors under happy-dom; tests don't need them.
MotionGlobalConfig.skipAnimations = true;

// happy-dom has no `draggable` property, so Preact (which sets the property when the element has one)
// falls back to the attribute and drops `draggable={false}`; browsers reflect it as "true"/"false".
if (typeof HTMLElement !== 'undefined' && !('draggable' in HTMLElement.prototype)) {
  Object.defineProperty(HTMLElement.prototype, 'draggable', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('draggable') === 'true' || (this.getAttribute('draggable') !== 'false' && this.localName === 'img');
    },
    set(this: HTMLElement, value: unknown) {
      this.setAttribute('draggable', value ? 'true' : 'false');
    },
  });
}

// happy-dom rejects a cancelled animation's `finished` promise unhandled, where browsers mark it handled
// (the mascots cancel their running animations when they leave or change).
if (typeof Animation !== 'undefined') {
  const cancel = Animation.prototype.cancel;
  Animation.prototype.cancel = function cancelHandled(this: Animation) {
    this.finished?.catch(() => undefined);
    cancel.call(this);
  };
}

// The app fetches the feel codebook on demand; unit tests read it synchronously.
await loadShippedFeelCodebook();

// No unit test reaches the network: a request no test stubbed fails that test.
refuseNetwork();

afterEach(() => {
  // Inside act: Preact runs the effects' cleanups of an unmounted tree after the next frame otherwise.
  act(() => cleanup());
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // a test may have replaced storage with one that refuses
  }
  const refused = takeRefusedRequests();
  if (refused.length > 0) throw new Error(`a request reached for the network: ${refused.join(', ')}`);
});
