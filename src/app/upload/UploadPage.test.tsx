import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { stubFakeApi, type FakeReply } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { UploadPage } from './UploadPage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const member = (nickname: string): FakeReply => ({ body: { loggedIn: true, user: { id: 'u1', nickname } } });

beforeEach(() => {
  resetApiClientForTesting();
});

describe('UploadPage', () => {
  it('checks again when the sign-in changed while the first check ran, and names the member', async () => {
    setStoredAuthToken('FIRST-TOKEN');
    // Another tab stores a new token while the first check is on its way.
    const answers = [
      () => {
        setStoredAuthToken('SECOND-TOKEN');
        return member('旧成员');
      },
      () => member('小岚'),
    ];
    const { api } = stubFakeApi({ 'GET /api/auth/me': () => answers.shift()!() });
    render(<UploadPage />);
    expect(screen.getByText('正在确认登录状态…')).toBeTruthy();
    expect(await screen.findByText(/小岚/)).toBeTruthy();
    expect(screen.queryByText(/旧成员/)).toBeNull();
    expect(api.calls('GET /api/auth/me')).toHaveLength(2);
  });
});
