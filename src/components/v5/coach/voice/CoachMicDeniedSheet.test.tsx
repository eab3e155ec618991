// The denied-microphone sheet over a bare voice state: when it opens and shuts, its line and key inside the app and
// in a browser, and the key while the microphone opens. The calls it makes are held by the composer's and the
// library sheet's tests.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/preact';
import { isNativeApp } from '@/lib/native';
import { CoachMicDeniedSheet } from './CoachMicDeniedSheet';
import type { TeacherVoiceInput } from './use-teacher-voice-input';

vi.mock('@/lib/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/native')>()),
  isNativeApp: vi.fn(() => false),
  openAppMicSettings: vi.fn(async () => false),
}));

beforeEach(() => {
  vi.mocked(isNativeApp).mockReturnValue(false);
});

const COPY = { micInApp: '去系统设置', micInBrowser: '去网站设置' };
type VoiceState = Pick<TeacherVoiceInput, 'notice' | 'phase'>;

/** Renders the sheet over a voice state; the returned call renders it over the next one. */
function renderSheet(voice: VoiceState) {
  const sheet = (state: VoiceState) => (
    <CoachMicDeniedSheet voice={{ ...state, clearNotice: vi.fn() }} copy={COPY} onRetry={vi.fn()} onClose={vi.fn()} />
  );
  const view = render(sheet(voice));
  return (next: VoiceState) => view.rerender(sheet(next));
}

const dialog = () => screen.queryByRole('dialog', { name: '开启麦克风，才能录制跟读' });

describe('CoachMicDeniedSheet', () => {
  it.each([
    ['in a browser', false, COPY.micInBrowser, '重新请求权限'],
    ['inside the app', true, COPY.micInApp, '去系统设置开启'],
  ])('%s opens on the "permission" notice with the caller\'s line and the way back', (_label, native, line, key) => {
    vi.mocked(isNativeApp).mockReturnValue(native);
    const rerender = renderSheet({ notice: 'no-mic', phase: 'idle' });
    expect(dialog()).toBeNull();
    rerender({ notice: 'permission', phase: 'idle' });
    const sheet = dialog()!;
    expect(within(sheet).getByText(line)).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: key })).toBeTruthy();
    rerender({ notice: null, phase: 'idle' });
    expect(dialog()).toBeNull();
  });

  it('shows the new take asking while the microphone opens', () => {
    renderSheet({ notice: 'permission', phase: 'starting' });
    const primary = within(dialog()!).getByRole('button', { name: '正在请求权限' }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
  });
});
