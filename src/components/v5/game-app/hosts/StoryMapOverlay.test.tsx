/*
 * Checks what the story overlay hands to the embedded story route, above all when it offers the
 * skip to the gate behind the story. The route is mocked to record its props, and `show` renders
 * the overlay with chosen statuses for two gates and returns the latest recorded props. The gates
 * also have to exist in the runtime content map, which is installed before each test and reset
 * after it.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MovieGateStatus } from '@/lib/movie-map';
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

/** The story before g2, the map's second gate; `before` is the status of g1. */
function show(gateStatus: MovieGateStatus, before: MovieGateStatus = 'cleared') {
  // Emptied before rendering, so the last element read below belongs to this render and not to an
  // earlier test.
  routeProps.length = 0;
  const onSkipToGate = vi.fn();
  const gateProgress = [{ gateId: 'g1', gateStatus: before }, { gateId: 'g2', gateStatus }];
  render(
    <StoryMapOverlay
      entry={entry}
      currentMovieMap={{ mapVariantId: 'm', gateProgress }}
      authOpen
      onExit={vi.fn()}
      onRegisterBack={() => () => {}}
      onSkipToGate={onSkipToGate}
    />,
  );
  return { props: routeProps.at(-1)!, onSkipToGate };
}

describe('StoryMapOverlay', () => {
  beforeEach(() => {
    // Page-wide content: g1 comes first and g2 names it as its previous gate. The overlay looks up
    // g2 here to work out the number shown with the skip.
    installV5RuntimeContentMap({
      gates: [1, 2].map((place) => ({
        id: `g${place}`, campId: 'A1', sortOrder: place, gateOrderIndex: place, gateType: 'TRAINING', mapVariantId: 'm',
        status: 'PUBLISHED', title: `g${place}`, previousGateId: place === 1 ? null : 'g1',
      })),
    });
  });
  afterEach(() => {
    cleanup();
    resetV5RuntimeContentMap();
  });

  it('holds the embedded story route in a dialog and offers the skip while the gate is not cleared', () => {
    const { props, onSkipToGate } = show('current');
    expect(screen.getByRole('dialog', { name: 'Story 学习关' })).toBeTruthy();
    // `interactionBlocked` is true because `show` renders with `authOpen` set.
    expect(props).toMatchObject({ storyLevelId: 's1', returnGateId: 'g2', embedded: true, autoStart: true, interactionBlocked: true });
    expect(props.onSkipToGate).toBe(onSkipToGate);
    // g2 is second in the installed order, hence 2.
    expect(props.skipGateNumber).toBe(2);
  });

  // In the first case both gates are cleared; in the second g1 is still current, so g2 stays
  // locked. Either way the route gets undefined instead of the callback.
  it.each([
    ['the server has cleared', 'cleared', 'cleared'],
    ['the entry would refuse as locked', 'locked', 'current'],
  ] as const)('offers no skip to a gate %s', (_label, gateStatus, before) => {
    expect(show(gateStatus, before).props.onSkipToGate).toBeUndefined();
  });

  it('renders nothing without a visible entry', () => {
    const view = render(<StoryMapOverlay entry={null} currentMovieMap={null} authOpen={false} onExit={vi.fn()} onRegisterBack={() => () => {}} onSkipToGate={vi.fn()} />);
    expect(view.container.innerHTML).toBe('');
  });
});
