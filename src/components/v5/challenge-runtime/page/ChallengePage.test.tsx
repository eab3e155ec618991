import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaminaPayload } from '@/lib/progress';
import { ChallengePage, type ChallengePageProps } from './ChallengePage';
import type { GateChallenge } from '../record/gate-challenge';
import { testChallenge, testGate, testItem, testItems, testResult } from '@test-kit';

const player = vi.hoisted(() => ({
  play: vi.fn(() => Promise.resolve()),
  stop: vi.fn(),
  preload: vi.fn(() => Promise.resolve('/audio.mp3')),
}));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => player,
}));

const STAMINA = { current: 9, max: 15 } as StaminaPayload;

function renderPage(challenge: GateChallenge, props: Partial<ChallengePageProps> = {}) {
  const handlers = {
    onSelectIndex: vi.fn(),
    onPickToken: vi.fn(),
    onRemoveToken: vi.fn(),
    onSubmit: vi.fn(),
    onContinue: vi.fn(),
    onExit: vi.fn(),
    onOpenStamina: vi.fn(),
    onLightningBurst: vi.fn(),
    onMediaTap: vi.fn(),
    onSpeedTap: vi.fn(),
  };
  let all: ChallengePageProps = { challenge, memberId: 'u1', stamina: STAMINA, ...handlers, ...props };
  const view = render(<ChallengePage {...all} />);
  const rerender = (next: Partial<ChallengePageProps>) => {
    all = { ...all, ...next };
    view.rerender(<ChallengePage {...all} />);
  };
  return { ...handlers, rerender, container: view.container };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const option = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

beforeEach(() => {
  player.play.mockClear();
  player.stop.mockClear();
  player.preload.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('ChallengePage: a choice question', () => {
  it('enables "提交答案" once an option is picked, and submits after stopping a spoken option', () => {
    const challenge = testChallenge();
    const page = renderPage(challenge);
    expect(button('退出答题')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '本关进度 1/3' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '能量 9/15' })).toBeTruthy();
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(option('wrong'));
    expect(page.onSelectIndex).toHaveBeenCalledWith(1);

    page.rerender({ challenge: { ...challenge, selectedIndex: 1 } });
    const submit = button('提交答案') as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    expect(player.stop).toHaveBeenCalled();
    expect(page.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('keeps a guest from submitting an energy-charged question, not a camp boss question', () => {
    const page = renderPage(testChallenge({ selectedIndex: 0 }), { memberId: null });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);
    page.rerender({ challenge: testChallenge({ selectedIndex: 0, gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }) });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts the answer feedback in the dock with the answer’s colour, then continues', () => {
    const challenge = testChallenge({ selectedIndex: 1, result: testResult({ itemPassed: false, passed: false }) });
    const page = renderPage(challenge);
    const dock = document.querySelector('.v5-challenge-dock') as HTMLElement;
    expect(dock.classList.contains('is-fail')).toBe(true);
    expect(dock.querySelector('[data-feedback="wrong"]')).not.toBeNull();
    fireEvent.click(button('继续'));
    expect(page.onContinue).toHaveBeenCalledTimes(1);

    page.rerender({ challenge: { ...challenge, result: testResult({ itemPassed: true }) } });
    expect(document.querySelector('.v5-challenge-dock')?.classList.contains('is-success')).toBe(true);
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

describe('ChallengePage: spoken options', () => {
  const longText = `${'word '.repeat(16)}x`.trim();
  const item = testItem('s1', {
    options: [
      { id: 'A', text: 'Is this seat taken?' },
      { id: 'B', text: '这个座位有人吗？' },
      { id: 'C', text: longText },
    ],
  });

  it('speaks a short English option when tapped, before and after the answer; never Chinese or long ones', async () => {
    const challenge = testChallenge({ item, items: [item] });
    const page = renderPage(challenge);
    expect(longText.length).toBeGreaterThan(80);
    expect(player.preload.mock.calls).toEqual([['Is this seat taken?', 'us']]);

    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(page.onSelectIndex).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledWith('Is this seat taken?', expect.anything());

    await act(async () => void fireEvent.click(option('这个座位有人吗？')));
    await act(async () => void fireEvent.click(option(longText)));
    expect(player.play.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Is this seat taken?']);

    page.rerender({ challenge: { ...challenge, selectedIndex: 0, result: testResult() } });
    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(player.play).toHaveBeenCalledTimes(2);
    // Once answered, a tap only speaks.
    expect(page.onSelectIndex).toHaveBeenCalledTimes(3);
  });

  it('never speaks nor preloads the options of a word-pick question', async () => {
    const pick = testItem('p1', {
      questionType: 'LISTEN_WORD_PICK_4OF8',
      answerIndex: null,
      options: [{ id: 'A', text: 'window' }, { id: 'B', text: 'river' }],
      correctTokens: ['river'],
    });
    const page = renderPage(testChallenge({ item: pick, items: [pick] }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'river' })));
    expect(page.onPickToken).toHaveBeenCalledWith(1, 'river');
    expect(player.play).not.toHaveBeenCalled();
    expect(player.preload).not.toHaveBeenCalled();
  });

  it('shows the pronunciation failure until the item changes', async () => {
    player.play.mockImplementationOnce(() => Promise.reject(new Error('Pronunciation audio unavailable')));
    const challenge = testChallenge({ item, items: [item, testItem('s2')] });
    const page = renderPage(challenge);
    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(screen.getByText('发音失败，请再点一次重试。')).toBeTruthy();
    page.rerender({ challenge: { ...challenge, itemIndex: 1, item: challenge.items[1] } });
    expect(screen.queryByText('发音失败，请再点一次重试。')).toBeNull();
  });
});

describe('ChallengePage: token questions', () => {
  it('places tokens by position, so a repeated word can be answered', () => {
    const repeat = testItem('r1', {
      questionType: 'DICTATION_REORDER',
      answerIndex: null,
      options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'no' }, { id: 'C', text: 'no' }],
      correctTokens: ['no', 'no', 'no'],
    });
    const challenge = testChallenge({ item: repeat, items: [repeat] });
    const page = renderPage(challenge);
    const bank = screen.getByRole('group', { name: '可选词块' });
    fireEvent.click(bank.querySelectorAll('button')[2]);
    expect(page.onPickToken).toHaveBeenCalledWith(2, 'no');

    page.rerender({ challenge: { ...challenge, selectedTokens: [2, 0, 1] } });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('group', { name: '你的答案' }).querySelectorAll('button')[1]);
    expect(page.onRemoveToken).toHaveBeenCalledWith(1);
  });
});

describe('ChallengePage: lightning', () => {
  const lit = testChallenge({ result: testResult(), comboCorrectStreak: 5, combo5LightningBurstKey: 4 });

  it('fires the combo-5 lightning once per key', () => {
    const page = renderPage(lit);
    page.rerender({ challenge: { ...lit } });
    expect(page.onLightningBurst).toHaveBeenCalledTimes(1);
    page.rerender({ challenge: { ...lit, comboCorrectStreak: 11, combo5LightningBurstKey: 9 } });
    expect(page.onLightningBurst).toHaveBeenCalledTimes(2);
  });

  it('stays dark with reduced motion and on a camp boss', () => {
    const page = renderPage(lit, { reducedMotionActive: true });
    page.rerender({ reducedMotionActive: false, challenge: { ...lit, gate: testGate('G1', { gateType: 'CAMP_BOSS' }) } });
    expect(page.onLightningBurst).not.toHaveBeenCalled();
  });
});

describe('ChallengePage: gates without a question', () => {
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

  it('shows "题目未就绪" for an item that is not a real question, with the way back to the map', () => {
    const placeholder = testItem('x-loading', { source: 'loading_placeholder' });
    const page = renderPage(testChallenge({ item: placeholder, items: [placeholder] }));
    expect(screen.getByText('题目未就绪')).toBeTruthy();
    expect(screen.getByText('本关先暂停出题')).toBeTruthy();
    fireEvent.click(button('返回地图'));
    expect(page.onExit).toHaveBeenCalledTimes(1);
  });

  it('shows the loading tip while the placeholder loads, and nothing under the gate-enter overlay', () => {
    const placeholder = testItem('x-loading', { source: 'loading_placeholder' });
    const loading = testChallenge({ item: placeholder, items: [placeholder], loading: true });
    const page = renderPage(loading);
    expect(screen.getByRole('region', { name: '正在进入关卡' })).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    page.rerender({ gateEnterLoading: true });
    expect(screen.queryByRole('region', { name: '正在进入关卡' })).toBeNull();
    expect(screen.queryByRole('button', { name: '退出答题' })).toBeNull();
  });
});

describe('ChallengePage: the ending continue', () => {
  it('shows "继续" busy while the continue that ends the gate runs', () => {
    const answered = testChallenge({ selectedIndex: 0, result: testResult() });
    const page = renderPage({ ...answered, endingContinuePending: true });
    const busy = button('同步中…') as HTMLButtonElement;
    expect([busy.disabled, busy.getAttribute('aria-busy')]).toEqual([true, 'true']);
    page.rerender({ challenge: { ...answered, endingContinuePending: false } });
    expect((button('继续') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ChallengePage: the progress bar', () => {
  const fillOf = (name: string) => (screen.getByRole('progressbar', { name }).querySelector('.v5-challenge-progress-fill') as HTMLElement).style.width;

  it('never moves back when a miss re-queues its item, and starts over for a new attempt', () => {
    const items = testItems(3);
    const second = testChallenge({ items, itemIndex: 1 });
    const page = renderPage(second);
    expect(fillOf('本关进度 2/3')).toBe('67%');

    // The miss puts a copy of the item back in the queue: four items now.
    const requeued = [items[0], items[1], items[2], { ...items[1], id: `${items[1].id}-redo`, review: true }];
    page.rerender({ challenge: { ...second, items: requeued, selectedIndex: 1, result: testResult({ itemPassed: false, answeredCount: 2, correctCount: 1, wrongCount: 1 }) } });
    expect(fillOf('本关进度 2/4')).toBe('67%');
    page.rerender({ challenge: testChallenge({ items: requeued, itemIndex: 2 }) });
    expect(fillOf('本关进度 3/4')).toBe('75%');

    page.rerender({ challenge: testChallenge({ attemptId: 'att-2', items: requeued, itemIndex: 0 }) });
    expect(fillOf('本关进度 1/4')).toBe('25%');
  });
});
