// The dock's action: submitting, continuing, the energy plans and the watch-only continue.
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testGate, testItem, testResult } from '@test-kit';
import { button, renderPage } from './answer-page-test-kit';

const player = vi.hoisted(() => ({
  play: vi.fn(() => Promise.resolve()),
  stop: vi.fn(),
  preload: vi.fn(() => Promise.resolve('/audio.mp3')),
}));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => player,
}));

beforeEach(() => {
  player.play.mockClear();
  player.stop.mockClear();
  player.preload.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('ChallengeAction: a choice question', () => {
  it('keeps a guest from submitting an energy-charged question, not a camp boss question', () => {
    const page = renderPage(testChallenge({ selectedIndex: 0 }), { memberId: null });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);
    page.rerender({ challenge: testChallenge({ selectedIndex: 0, gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }) });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers the energy plans in place of submitting and continuing while energy is blocked', () => {
    const page = renderPage(testChallenge({ staminaBlocked: true }));
    expect(screen.getByText('能量用完了，会随时间慢慢恢复。')).toBeTruthy();
    fireEvent.click(button('查看能量方案'));
    page.rerender({ challenge: testChallenge({ staminaBlocked: true, result: testResult() }) });
    fireEvent.click(button('查看能量方案'));
    expect(page.onOpenStamina).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
  });

  it('holds continuing while an energy spend is under way', () => {
    renderPage(testChallenge({ result: testResult(), staminaSpendPendingKey: 'question:u1:att-1:1:i1' }));
    const wait = button('同步中…') as HTMLButtonElement;
    expect(wait.disabled).toBe(true);
  });
});

describe('ChallengeAction: the ending continue', () => {
  it('shows "继续" busy while the continue that ends the gate runs', () => {
    const answered = testChallenge({ selectedIndex: 0, result: testResult() });
    const page = renderPage({ ...answered, endingContinuePending: true });
    const busy = button('同步中…') as HTMLButtonElement;
    expect([busy.disabled, busy.getAttribute('aria-busy')]).toEqual([true, 'true']);
    page.rerender({ challenge: { ...answered, endingContinuePending: false } });
    expect((button('继续') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ChallengeAction: a watch-only gate', () => {
  it('tells a watch-only gate apart; it continues once the clip is watched (at once without a clip)', () => {
    const watch = testItem('w1', { source: 'watch_only', answerIndex: null, options: [], mediaUrl: '/media/clips/G-001.mp4' });
    const page = renderPage(testChallenge({ item: watch, items: [watch] }));
    expect(screen.getAllByText('仅观看关卡').length).toBeGreaterThan(0);
    expect(screen.getByText('本关没有闯关题，看完视频即可继续。')).toBeTruthy();
    expect((button('看完后继续') as HTMLButtonElement).disabled).toBe(true);

    const noClip = { ...watch, mediaUrl: '' };
    page.rerender({ challenge: testChallenge({ item: noClip, items: [noClip] }) });
    fireEvent.click(button('下一关'));
    expect(page.onContinue).toHaveBeenCalledTimes(1);
  });
});
