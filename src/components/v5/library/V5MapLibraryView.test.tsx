// The map library keeps the learner's movie bookshelf and reads it again when
// a scene unit was left, for that learner only.
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { TEST_TOKEN, stubFakeApi } from '@test-kit';
import { V5MapLibraryView } from './V5MapLibraryView';

afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

const leaveUnit = (userId: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('lantu:scene-progress-refresh', { detail: { userId, mapId: 'travel', unitId: 'hall', completedMainline: true } }));
  });

describe('V5MapLibraryView', () => {
  it('reads the bookshelf with the scene protocol, and again when the learner left a scene unit', async () => {
    const { api } = stubFakeApi({ 'GET /api/v5/movie-bookshelf': { body: { movies: [] } } });
    setStoredAuthToken(TEST_TOKEN);
    const onPayloadLoaded = vi.fn();
    render(<V5MapLibraryView userId="u1" onBackToMap={vi.fn()} onOpenTravelScene={vi.fn()} onPayloadLoaded={onPayloadLoaded} />);
    const reads = () => api.requests.filter((request) => request.path === '/api/v5/movie-bookshelf');
    await waitFor(() => expect(onPayloadLoaded).toHaveBeenCalledTimes(1));
    expect(reads()[0].query.get('sceneProtocol')).toBe('scene-stages-v1');

    leaveUnit('someone-else');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads()).toHaveLength(1);
    leaveUnit('u1');
    await waitFor(() => expect(onPayloadLoaded).toHaveBeenCalledTimes(2));
    expect(reads()).toHaveLength(2);
  });
});
