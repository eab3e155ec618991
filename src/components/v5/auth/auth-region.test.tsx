import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/preact';
import { stubFakeApi, type FakeRoute } from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetApiClientForTesting } from '@/lib/api';
import { resetAuthRegionForTesting, useAuthRegion } from './auth-region';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const REGION = 'GET /api/auth/region';

function Region({ name }: { name: string }) {
  return <p>{`${name}:${useAuthRegion()}`}</p>;
}

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetAuthRegionForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('useAuthRegion', () => {
  it('is "CN" at first; two screens mounting together ask once, and a resolved "INTL" is never asked again', async () => {
    const { api } = stubFakeApi({ [REGION]: { body: { region: 'INTL' } } });
    const first = render(
      <>
        <Region name="a" />
        <Region name="b" />
      </>,
    );
    expect(screen.getByText('a:CN')).toBeTruthy();
    await screen.findByText('a:INTL');
    expect(screen.getByText('b:INTL')).toBeTruthy();
    act(() => first.unmount());
    render(<Region name="c" />);
    expect(screen.getByText('c:INTL')).toBeTruthy();
    expect(api.calls(REGION)).toHaveLength(1);
  });

  it.each<[string, FakeRoute]>([
    ['a server error', { status: 503, body: { region: 'INTL' } }],
    ['an unknown region', { body: { region: 'EU' } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['no network', new TypeError('Failed to fetch')],
  ])('keeps "CN" after %s and asks again at the next mount', async (_label, answer) => {
    const { api } = stubFakeApi({ [REGION]: answer });
    const first = render(<Region name="a" />);
    await waitFor(() => expect(api.calls(REGION)).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 0));
    expect(screen.getByText('a:CN')).toBeTruthy();
    act(() => first.unmount());
    api.route(REGION, { body: { region: 'INTL' } });
    render(<Region name="b" />);
    await screen.findByText('b:INTL');
    expect(api.calls(REGION)).toHaveLength(2);
  });
});
