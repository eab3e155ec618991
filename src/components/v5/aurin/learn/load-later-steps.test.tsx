/*
 * Runs the real loader and hook against a chunk that is lost once and then arrives, in one ordered
 * test because the loader's module state carries over from the failed fetch to the retry and the
 * second mount.
 */
import { Component, type ReactNode } from 'react';
import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { loadAurinLaterSteps, useAurinLaterSteps } from './load-later-steps';

// The chunk fails to arrive the first time only, as a dropped connection would.
const chunk = vi.hoisted(() => ({ fetches: 0 }));
vi.mock('./later-steps', () => {
  chunk.fetches += 1;
  if (chunk.fetches === 1) throw new Error('chunk lost');
  return { AurinShellPage: () => null };
});

/**
 * The hook throws its failure while rendering, so a boundary above the probe has to catch it.
 */
class Catch extends Component<{ children: ReactNode }, { error: string }> {
  state = { error: '' };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  render() {
    return this.state.error ? <p data-error>{this.state.error}</p> : this.props.children;
  }
}

function Probe() {
  const steps = useAurinLaterSteps();
  return <p data-ready={steps ? 'yes' : 'no'} />;
}

describe('the later steps chunk', () => {
  it('hands a failed fetch to the error screen and fetches anew on the next ask', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Catch>
        <Probe />
      </Catch>,
    );
    expect(first.container.querySelector('[data-ready="no"]')).not.toBeNull();
    await waitFor(() => expect(first.container.querySelector('[data-error]')?.textContent).toBeTruthy());
    first.unmount();

    // The rejection reset `pending` to null, so this call imports again: `fetches` goes from 1 to
    // 2 and the factory returns.
    await expect(loadAurinLaterSteps()).resolves.toHaveProperty('AurinShellPage');
    const second = render(<Probe />);
    // No wait is needed, as the hook's state starts from the filled `loaded`.
    expect(second.container.querySelector('[data-ready="yes"]')).not.toBeNull();
  });
});
