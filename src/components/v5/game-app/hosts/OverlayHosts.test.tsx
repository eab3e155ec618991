import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, testGate } from '@test-kit';
import type { V5Gate } from '@/lib/progress';
import type { NotificationPromptHostProps } from '@/components/v5/reminders';
import { readOverlayStore, resetOverlayStoreForTesting, setSystem1UpdateRequiredOpen } from '@/components/v5/game-state';
import { INITIAL_TIME_TREASURE_EXCHANGE } from '@/components/v5/game-state';
import {
  GateFlowOverlayHost,
  PromptOverlayHost,
  type GateFlowOverlayHostProps,
  type PromptOverlayHostProps,
  type PromptReminders,
  type TimeTreasureExchangeView,
} from './OverlayHosts';

const notificationHost = vi.hoisted(() => ({ props: [] as NotificationPromptHostProps[] }));
vi.mock('@/components/v5/reminders', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/reminders')>()),
  NotificationPromptHost: (props: NotificationPromptHostProps) => {
    notificationHost.props.push(props);
    return null;
  },
}));

const gate = (id: string, overrides: Partial<V5Gate> = {}) =>
  testGate(id, { campName: '启程营地', mapId: 'm', themeId: 't', mapVariantId: 'v1', ...overrides });

function gateFlowProps(overrides: Partial<GateFlowOverlayHostProps> = {}): GateFlowOverlayHostProps {
  return {
    resumePrompt: null,
    continueDraftChallenge: vi.fn(),
    restartGateFromPrompt: vi.fn(),
    cancelResumePrompt: vi.fn(),
    gateEnterLoading: false,
    cancelGateEnter: vi.fn(),
    showKavelaMigration: false,
    kavelaMigrationOffer: null,
    kavelaMigrationBusy: false,
    onConfirmKavelaMigration: vi.fn(),
    onDismissKavelaMigration: vi.fn(),
    learningNoteSheet: null,
    learningNoteReviewXp: null,
    closeLearningNote: vi.fn(),
    startReviewFromLearningNote: vi.fn(),
    ...overrides,
  };
}

const closedExchange: TimeTreasureExchangeView = INITIAL_TIME_TREASURE_EXCHANGE;

const TEST_PROMO = { campaignId: 'c1', imageUrl: '/promo.png', alt: '新片上线', targetType: 'none', targetUrl: null, targetMapVariantId: null } as const;

// The three notification prompts, closed.
function closedNotificationPrompts(): PromptReminders['prompts'] {
  const answering = { requesting: false, osDenied: false, message: '', canOpenSettings: false, onAllow: vi.fn(), onLater: vi.fn(), onOpenSettings: vi.fn(), later: vi.fn() };
  return {
    notificationPermissionPrompt: { open: false, requesting: false, requestPermission: vi.fn(), close: vi.fn() },
    notificationSoftAsk: { open: false, reason: 'energy', requestFromUserGesture: vi.fn(), ...answering },
    notificationReactivation: { open: false, ...answering },
  };
}

/** The host's props: the reminder pieces closed, the case's own in their place. */
function promptProps({
  reminderClient,
  notificationSoftAsk,
  launchPromo,
  ...overrides
}: Partial<PromptOverlayHostProps> & Partial<Pick<PromptReminders, 'reminderClient' | 'launchPromo'> & Pick<PromptReminders['prompts'], 'notificationSoftAsk'>> = {}): PromptOverlayHostProps {
  const prompts = closedNotificationPrompts();
  return {
    splashVisible: false,
    timeTreasureExchange: closedExchange,
    timedAttemptTimeTreasureCard: null,
    onConfirmTimeTreasureExchange: vi.fn(),
    onOpenTimeTreasureTopUp: vi.fn(),
    setTimeTreasureExchange: vi.fn(),
    microphonePrompt: {
      open: false,
      state: 'prompt',
      requesting: false,
      canOpenSettings: false,
      requestPermission: vi.fn(),
      openSettings: vi.fn(),
      close: vi.fn(),
    },
    reminders: {
      reminderClient: reminderClient ?? { toasts: [], openDelivery: vi.fn(), dismissToast: vi.fn() },
      prompts: { ...prompts, notificationSoftAsk: notificationSoftAsk ?? prompts.notificationSoftAsk },
      launchPromo: launchPromo ?? { open: false, promo: null, close: vi.fn(), activate: vi.fn() },
    },
    setNotice: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  resetOverlayStoreForTesting();
  notificationHost.props = [];
});

describe('GateFlowOverlayHost', () => {
  it('draws nothing while nothing is asked for', () => {
    render(<GateFlowOverlayHost {...gateFlowProps()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the System 1 update sheet from the store and closes it there', () => {
    render(<GateFlowOverlayHost {...gateFlowProps()} />);
    act(() => setSystem1UpdateRequiredOpen(true));
    const sheet = screen.getByRole('dialog', { name: '这一关需要新版 App' });
    fireEvent.click(within(sheet).getByRole('button', { name: '返回' }));
    expect(readOverlayStore().system1UpdateRequiredOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a theme boss shows the map name of its core title', gate('g2', { gateType: 'THEME_BOSS', title: 'A2上 → 机场安检' }), '机场安检', '启程营地 · 关卡 · 主题 Boss'],
    ['a training gate shows its display title', gate('g1', { title: 'B1 问路' }), '问路', '启程营地 · 关卡'],
  ])('resume prompt: %s', (_case, resumeGate, title, meta) => {
    const props = gateFlowProps({
      resumePrompt: { gate: resumeGate, draft: { itemIndex: 1, items: [1, 2, 3, 4], correctCount: 1, wrongItemIds: ['x'] } },
    });
    render(<GateFlowOverlayHost {...props} />);
    const sheet = screen.getByRole('dialog', { name: '继续上次挑战' });
    expect(sheet.querySelector('.v5-resume-gate')?.textContent).toBe(title);
    expect(sheet.querySelector('.v5-resume-eyebrow')?.textContent).toBe(meta);
    expect(sheet.textContent).toContain('50%');
    expect(sheet.textContent).toContain('重新开始会清除这关已有进度。');
    fireEvent.click(within(sheet).getByRole('button', { name: '继续挑战' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '重新开始' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(props.continueDraftChallenge).toHaveBeenCalledTimes(1);
    expect(props.restartGateFromPrompt).toHaveBeenCalledTimes(1);
    expect(props.cancelResumePrompt).toHaveBeenCalledTimes(1);
    fireEvent.click(sheet);
    expect(props.cancelResumePrompt).toHaveBeenCalledTimes(1);
    fireEvent.click(sheet.parentElement!);
    expect(props.cancelResumePrompt).toHaveBeenCalledTimes(2);
  });

  it('loads the gate-enter wait while a gate is being entered', async () => {
    // The wait's mascot asks for the server's copy table.
    const { api } = stubFakeApi({ 'GET /api/v5/messages/templates': { body: { templates: [], disabledTemplateKeys: [] } } });
    const props = gateFlowProps({ gateEnterLoading: true });
    render(<GateFlowOverlayHost {...props} />);
    const wait = await screen.findByRole('status', { name: '马上开始' });
    expect(wait.querySelector('[data-copy-id="LP86"]')).not.toBeNull();
    await vi.waitFor(() => expect(api.requests.map((request) => request.path)).toContain('/api/v5/messages/templates'));
  });

  it('loads the migration sheet only when it may show and an offer exists', async () => {
    const offer = { visible: true, kind: 'switch', targetMapName: '城市之光', targetSequence: 8 };
    const view = render(<GateFlowOverlayHost {...gateFlowProps({ showKavelaMigration: false, kavelaMigrationOffer: offer })} />);
    view.rerender(<GateFlowOverlayHost {...gateFlowProps({ showKavelaMigration: true, kavelaMigrationOffer: null })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const props = gateFlowProps({ showKavelaMigration: true, kavelaMigrationOffer: offer });
    view.rerender(<GateFlowOverlayHost {...props} />);
    expect(await screen.findByRole('dialog', { name: '地图已升级，一关学更透' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂不' }));
    expect(props.onDismissKavelaMigration).toHaveBeenCalledTimes(1);
  });
});

describe('PromptOverlayHost', () => {
  it('keeps due prompts closed under the splash and opens them when it ends', () => {
    const due = {
      microphonePrompt: { ...promptProps().microphonePrompt, open: true },
      notificationSoftAsk: { ...closedNotificationPrompts().notificationSoftAsk, open: true, reason: 'first_clear' as const },
      launchPromo: { open: true, promo: TEST_PROMO, close: vi.fn(), activate: vi.fn() },
    };
    const view = render(<PromptOverlayHost {...promptProps({ ...due, splashVisible: true })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notificationHost.props.at(-1)).toMatchObject({ splashVisible: true, notificationSoftAsk: { open: false, reason: 'first_clear' } });

    view.rerender(<PromptOverlayHost {...promptProps({ ...due, splashVisible: false })} />);
    expect(screen.getByRole('dialog', { name: '开启麦克风，才能录制跟读' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '新片上线' })).toBeTruthy();
    expect(notificationHost.props.at(-1)).toMatchObject({ splashVisible: false, notificationSoftAsk: { open: true } });
  });

  it('feeds the time-treasure sheet: the state card sets the cost, the attempt card stands in, close clears busy and error', () => {
    const setTimeTreasureExchange = vi.fn();
    const open = { ...closedExchange, open: true, busy: true, error: '宝石不足' };
    const view = render(
      <PromptOverlayHost
        {...promptProps({
          setTimeTreasureExchange,
          timeTreasureExchange: { ...open, timeTreasureCard: { quantity: 2, costGems: 30 } },
        })}
      />,
    );
    const sheet = screen.getByRole('dialog', { name: '时间宝兑换确认' });
    expect(sheet.textContent).toContain('当前持有 2 张');
    expect(within(sheet).getByRole('button', { name: /处理中/ })).toBeTruthy();
    expect(within(sheet).getByRole('status').textContent).toBe('宝石不足');

    view.rerender(
      <PromptOverlayHost
        {...promptProps({
          setTimeTreasureExchange,
          timeTreasureExchange: { ...open, busy: false },
          timedAttemptTimeTreasureCard: { quantity: 1, costGems: 99 },
        })}
      />,
    );
    expect(screen.getByRole('dialog').textContent).toContain('当前持有 1 张');
    // Only the state's card sets a price: without one the exchange cannot be confirmed.
    expect((screen.getByRole('button', { name: /兑换时间宝/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '暂时不要' }));
    const update = setTimeTreasureExchange.mock.calls[0][0] as (state: TimeTreasureExchangeView) => TimeTreasureExchangeView;
    expect(update({ ...open, products: ['p'] })).toEqual({ ...open, open: false, busy: false, error: '', products: ['p'] });
  });

  it('passes reminder toasts with their open and dismiss actions', () => {
    const toast = { id: 't1', title: '该练习了', body: '', deeplink: '/', deeplinkToken: 'k1' };
    const reminderClient = { toasts: [toast], openDelivery: vi.fn(), dismissToast: vi.fn() };
    render(<PromptOverlayHost {...promptProps({ reminderClient })} />);
    fireEvent.click(screen.getByRole('button', { name: '该练习了' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭提醒' }));
    expect(reminderClient.openDelivery).toHaveBeenCalledWith(reminderClient.toasts[0]);
    expect(reminderClient.dismissToast).toHaveBeenCalledWith('t1');
  });

  it('shows none of the reminder pieces before the reminder host has reported', () => {
    render(<PromptOverlayHost {...promptProps({ reminders: null, microphonePrompt: { ...promptProps().microphonePrompt, open: true } })} />);
    expect(screen.getByRole('dialog', { name: '开启麦克风，才能录制跟读' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '新片上线' })).toBeNull();
    expect(notificationHost.props).toEqual([]);
  });
});
