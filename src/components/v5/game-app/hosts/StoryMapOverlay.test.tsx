import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoryMapEntry } from '../map-story/story-on-map';

const routeProps: Array<Record<string, unknown>> = [];
vi.mock('./lazy-components', () => ({
  StoryRouteLoadingFallback: () => null,
  MiniGameStoryRoute: (props: Record<string, unknown>) => {
    routeProps.push(props);
    return <p>story route</p>;
  },
}));

const { StoryMapOverlay } = await import('./StoryMapOverlay');

const entry: StoryMapEntry = { storyLevelId: 's1', returnGateId: 'g2', autoStart: true, userId: 'u1', sessionEpoch: 1, mapEpoch: 1, mapVariantId: 'm' };

function show(gateStatus: 'cleared' | 'current') {
  routeProps.length = 0;
  const onSkipToGate = vi.fn();
  render(
    <StoryMapOverlay
      entry={entry}
      currentMovieMap={{ mapVariantId: 'm', gateProgress: [{ gateId: 'g2', gateStatus }] }}
      authOpen
      onExit={vi.fn()}
      onRegisterBack={() => () => {}}
      onSkipToGate={onSkipToGate}
    />,
  );
  return { props: routeProps.at(-1)!, onSkipToGate };
}

describe('StoryMapOverlay', () => {
  afterEach(cleanup);

  it('holds the embedded story route in a dialog and offers the skip while the gate is not cleared', () => {
    const { props, onSkipToGate } = show('current');
    expect(screen.getByRole('dialog', { name: 'Story 学习关' })).toBeTruthy();
    expect(props).toMatchObject({ storyLevelId: 's1', returnGateId: 'g2', embedded: true, autoStart: true, interactionBlocked: true });
    expect(props.onSkipToGate).toBe(onSkipToGate);
  });

  it('offers no skip to a gate the server has cleared', () => {
    expect(show('cleared').props.onSkipToGate).toBeUndefined();
  });

  it('renders nothing without a visible entry', () => {
    const view = render(<StoryMapOverlay entry={null} currentMovieMap={null} authOpen={false} onExit={vi.fn()} onRegisterBack={() => () => {}} onSkipToGate={vi.fn()} />);
    expect(view.container.innerHTML).toBe('');
  });
});
