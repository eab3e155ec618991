// Lets what a test released reach the screen: Preact renders state updates on a microtask and runs
// effects after the next frame, so an answer that resolves inside `act` may still be on its way
// (a body read, a re-render, an effect) when `act` returns. A few turns of the event loop, inside `act`.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';

export async function settle(rounds = 3): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((done) => setTimeout(done, 0));
    }
  });
}
