import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const haptics = vi.hoisted(() => ({ dispatch: vi.fn(), tick: vi.fn(() => false), prepare: vi.fn(), release: vi.fn() }));

vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  FALLBACK_MS: { LIGHT: 10, MEDIUM: 16, HEAVY: 24 },
  dispatchV5Haptic: haptics.dispatch,
  tickV5Haptic: haptics.tick,
  prepareV5Haptics: haptics.prepare,
  releaseV5Haptics: haptics.release,
}));

import { deferred, installFakeClock, settle, stubFakeApi, type FakeClock } from '@test-kit';
import { updateV5FeedbackSettings } from '@/components/v5/feedback';
import {
  SYSTEM1_CDN_BASE,
  SYSTEM1_DOWNLOAD_ORIGIN,
  type TrainingSettleResult,
  type TrainingStartResult,
} from '@/components/v5/training';
import { dispatchSystemBack, resetSystemBackForTesting } from '@/lib/back-chain';
import type { TrainingSessionRequest } from '@/lib/page-signals';
import {
  DEFAULT_TRAINING_SESSION_SERVICES,
  TrainingSessionLayer,
  TrainingSessionServicesContext,
  buildTrainingLessonSrc,
  type TrainingSessionServices,
} from './TrainingSessionLayer';
import { TRAINING_READY as READY, TRAINING_SESSION_ID as SESSION, trainingCheckpoint as checkpoint, trainingProgress, trainingReceipt as receipt, trainingSnapshot as snapshot } from '../../../../tests/kit';

const ORIGIN = new URL(SYSTEM1_CDN_BASE).origin;
const progress = (answered: number) => trainingProgress(answered);
const OPENING = '正在打开今天的训练';
const started = (patch: Record<string, unknown> = {}): TrainingStartResult => ({ kind: 'ok', snapshot: snapshot(patch), resumed: false, stamina: null });

const request = (patch: Partial<TrainingSessionRequest> = {}): TrainingSessionRequest => ({
  lessonBase: null,
  resume: false,
  before: {},
  openedAt: 1_767_000_000_000,
  ...patch,
});

interface SetUpOptions {
  start?: TrainingSessionServices['start'];
  settle?: TrainingSessionServices['settle'];
  services?: TrainingSessionServices;
  request?: TrainingSessionRequest;
}

function setUp(options: SetUpOptions = {}) {
  const services = options.services ?? {
    start: vi.fn(options.start ?? (() => new Promise<TrainingStartResult>(() => {}))),
    settle: vi.fn(options.settle ?? (async (body: Record<string, unknown>): Promise<TrainingSettleResult> => ({ kind: 'ok', receipt: receipt(body.upToSeq as number, body.final === true) }))),
    lessonSrc: buildTrainingLessonSrc,
  };
  const calls: string[] = [];
  const props = {
    request: options.request ?? request(),
    reducedMotion: true,
    onClose: vi.fn(() => void calls.push('close')),
    onRequireStamina: vi.fn(() => void calls.push('stamina')),
    onStaminaChange: vi.fn(),
  };
  const view = render(
    <TrainingSessionServicesContext.Provider value={services}>
      <TrainingSessionLayer {...props} />
    </TrainingSessionServicesContext.Provider>,
  );
  const frame = document.querySelector('iframe.v5-training-frame') as HTMLIFrameElement;
  // The frame's own window, as the browser would give it.
  const posted = vi.fn();
  const frameWindow = { postMessage: posted } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => frameWindow });
  const send = async (data: Record<string, unknown>, { source = frameWindow as unknown, origin = ORIGIN } = {}) => {
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    });
    await settle();
  };
  const sent = (type: string) => posted.mock.calls.map(([message]) => message as Record<string, unknown>).filter((message) => message.type === type);
  return { props, services, view, frame, frameWindow, posted, send, sent, calls };
}

/** A visit that has started and is playing. */
async function playing(options: SetUpOptions = {}) {
  const visit = setUp({ start: async () => started(), ...options });
  await visit.send(READY);
  return visit;
}

const dialog = () => screen.queryByRole('dialog', { name: '今天的训练' });
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.click(button(name));
  await settle();
};
const systemBack = async () => {
  let handled = false;
  act(() => {
    handled = dispatchSystemBack(() => false);
  });
  await settle();
  return handled;
};

let clock: FakeClock | null = null;

beforeEach(() => {
  Object.values(haptics).forEach((fn) => fn.mockClear());
});
afterEach(() => {
  clock?.restore();
  clock = null;
  resetSystemBackForTesting();
  vi.unstubAllGlobals();
});

describe('TrainingSessionLayer frame', () => {
  it.each([
    [null, `${SYSTEM1_CDN_BASE}/index.html?host=app&mode=training`],
    [`${SYSTEM1_DOWNLOAD_ORIGIN}/system1/v2/`, `${SYSTEM1_DOWNLOAD_ORIGIN}/system1/v2/index.html?host=app&mode=training`],
    ['https://download.lantu.app.evil.example/system1/v2', `${SYSTEM1_CDN_BASE}/index.html?host=app&mode=training`],
    ['/system1', `${SYSTEM1_CDN_BASE}/index.html?host=app&mode=training`],
  ])('embeds the training page of lesson base %s', (lessonBase, src) => {
    expect(buildTrainingLessonSrc(lessonBase)).toBe(src);
    const { frame } = setUp({ request: request({ lessonBase }) });
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('title')).toBe('今天的训练');
    expect(frame.getAttribute('allow')).toBe('autoplay; fullscreen');
  });

  it('reads only its own frame at the frame origin, and sends the snapshot to that origin', async () => {
    const { services, send, posted } = setUp({ start: async () => started() });
    const lookAlikes: Array<[string, { source?: unknown; origin?: string }]> = [
      ['the page itself', { source: window, origin: window.location.origin }],
      ['another window', { source: {}, origin: ORIGIN }],
      ['the frame at another origin', { origin: 'https://rogue.example' }],
      ['the frame at the page origin', { origin: window.location.origin }],
    ];
    for (const [, from] of lookAlikes) {
      await send(READY, from);
      await send({ type: 'system1-unsupported' }, from);
    }
    expect(services.start).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: OPENING })).toBeTruthy();

    await send(READY);
    expect(services.start).toHaveBeenCalledTimes(1);
    expect(posted).toHaveBeenCalledTimes(1);
    const [init, target] = posted.mock.calls[0] as [Record<string, unknown>, string];
    expect(target).toBe(ORIGIN);
    expect(init).toMatchObject({ type: 'system1-training-init', muted: false, effects: true, hostHaptics: true, imageReport: false });
    expect((init.snapshot as Record<string, unknown>).sessionId).toBe(SESSION);
    expect(screen.queryByRole('status', { name: OPENING })).toBeNull();
  });

  it('starts one session with one client session id, for a repeated ready and for every retry', async () => {
    const first = deferred<TrainingStartResult>();
    const replies = [first.promise, Promise.resolve<TrainingStartResult>({ kind: 'failed', message: '训练没打开，再试一次。' }), Promise.resolve(started())];
    const { services, send, view, props } = setUp({ start: () => replies.shift()! });
    await send(READY);
    // the app renders the same visit again (its request object anew): still one visit
    view.rerender(
      <TrainingSessionServicesContext.Provider value={services}>
        <TrainingSessionLayer {...props} request={{ ...props.request }} />
      </TrainingSessionServicesContext.Provider>,
    );
    await send(READY);
    expect(services.start).toHaveBeenCalledTimes(1);
    first.resolve({ kind: 'failed', message: '训练没打开，再试一次。' });
    await settle();
    await press('重试');
    await press('重试');
    expect(services.start).toHaveBeenCalledTimes(3);
    const ids = (services.start as ReturnType<typeof vi.fn>).mock.calls.map(([id]) => id);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^trc_[0-9a-z]+_[0-9a-z]{8}$/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('plays haptics by the host rule (at most one per 30 ms), only from its frame', async () => {
    clock = installFakeClock();
    const { send } = await playing();
    const clack = { type: 'system1-haptic', kind: 'clack', strength: 1 };
    await send(clack, { origin: 'https://rogue.example' });
    expect(haptics.dispatch).not.toHaveBeenCalled();
    await send(clack);
    await send(clack);
    expect(haptics.dispatch).toHaveBeenCalledTimes(1);
    await clock.advance(30);
    await send({ ...clack, strength: 0.2 });
    expect(haptics.dispatch.mock.calls.map(([pattern]) => pattern)).toEqual([[24], [10]]);
  });
});

describe('TrainingSessionLayer before its controller', () => {
  it('handles a ready posted the moment the frame joins the page', async () => {
    const posted = vi.fn();
    const frameWindow = { postMessage: posted } as unknown as Window;
    const contentWindow = vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockReturnValue(frameWindow);
    const start = vi.fn(async () => started());
    function EarlyReady() {
      useLayoutEffect(() => {
        window.dispatchEvent(new MessageEvent('message', { data: READY, origin: ORIGIN, source: frameWindow }));
      }, []);
      return null;
    }
    const services: TrainingSessionServices = { start, settle: vi.fn(), lessonSrc: buildTrainingLessonSrc };
    render(
      <TrainingSessionServicesContext.Provider value={services}>
        <TrainingSessionLayer request={request()} onClose={vi.fn()} onRequireStamina={vi.fn()} onStaminaChange={vi.fn()} />
        <EarlyReady />
      </TrainingSessionServicesContext.Provider>,
    );
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    expect(posted.mock.calls.map(([message]) => (message as { type: string }).type)).toEqual(['system1-training-init']);
    contentWindow.mockRestore();
  });
});

describe('TrainingSessionLayer covers', () => {
  it('waits 12 s for the frame, then says the training cannot open; 返回 closes the visit', async () => {
    clock = installFakeClock();
    const { props, services } = setUp();
    expect(screen.getByRole('status', { name: OPENING })).toBeTruthy();
    await clock.advance(11_999);
    expect(screen.queryByText('训练暂时打不开')).toBeNull();
    await clock.advance(1);
    expect(screen.getByRole('alert').textContent).toBe('训练暂时打不开');
    expect(services.start).not.toHaveBeenCalled();
    await press('返回');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it.each<[string, Array<Record<string, unknown>>, TrainingStartResult | null]>([
    ['a ready that is not for training', [{ type: 'system1-ready', mode: 'gate' }], null],
    ['an unsupported frame while opening', [{ type: 'system1-unsupported' }], null],
    ['an unsupported frame mid-run', [READY, { type: 'system1-unsupported' }], started()],
  ])('shows 训练暂时打不开 for %s', async (_, messages, reply) => {
    const { send } = setUp({ start: async () => reply ?? started() });
    for (const message of messages) await send(message);
    expect(screen.getByRole('alert').textContent).toBe('训练暂时打不开');
    expect(button('返回')).toBeTruthy();
  });

  it.each<[string, TrainingStartResult, string]>([
    ['the server text', { kind: 'failed', message: '今天的训练已经结束' }, '今天的训练已经结束'],
    ['a lost start', { kind: 'failed', message: '训练没打开，再试一次。' }, '训练没打开，再试一次。'],
    ['an unreadable snapshot', { kind: 'ok', snapshot: { sessionId: SESSION }, resumed: false, stamina: null }, '训练内容没对上，再试一次。'],
  ])('shows %s with 重试 and 返回', async (_, reply, text) => {
    const { props, send, posted } = setUp({ start: async () => reply });
    await send(READY);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(posted).not.toHaveBeenCalled();
    expect(button('重试')).toBeTruthy();
    await press('返回');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no 静音 behind a failed start, and offers it again once the retry starts', async () => {
    const replies: TrainingStartResult[] = [{ kind: 'failed', message: '训练没打开，再试一次。' }, started()];
    const { send } = setUp({ start: async () => replies.shift()! });
    await send(READY);
    expect(screen.getByRole('alert').textContent).toBe('训练没打开，再试一次。');
    expect(screen.queryByRole('button', { name: '静音' })).toBeNull();
    expect(button('结束这一课')).toBeTruthy();
    await press('重试');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('静音').getAttribute('aria-pressed')).toBe('false');
  });

  it('takes 静音 away when the frame turns out unsupported mid-run', async () => {
    const { send } = await playing();
    expect(button('静音')).toBeTruthy();
    await send({ type: 'system1-unsupported' });
    expect(screen.getByRole('alert').textContent).toBe('训练暂时打不开');
    expect(screen.queryByRole('button', { name: '静音' })).toBeNull();
  });

  it('opens the update sheet for an outdated app, and its button closes the visit', async () => {
    const { props, send } = setUp({ start: async () => ({ kind: 'update' }) });
    await send(READY);
    expect(screen.getByRole('dialog', { name: '这一关需要新版 App' })).toBeTruthy();
    await press('返回');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('hands a stamina refusal to the app: the visit closes, then the energy sheet opens', async () => {
    const { calls, send, props } = setUp({ start: async () => ({ kind: 'stamina' }) });
    await send(READY);
    expect(calls).toEqual(['close', 'stamina']);
    expect(props.onStaminaChange).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('passes the energy record of the start on', async () => {
    const stamina = { version: 4, current: 9, max: 10 } as never;
    const { props } = await playing({ start: async () => ({ ...started(), stamina }) as TrainingStartResult });
    expect(props.onStaminaChange).toHaveBeenCalledWith(stamina);
  });
});

describe('TrainingSessionLayer sound', () => {
  afterEach(() => {
    updateV5FeedbackSettings({ soundEnabled: true });
  });

  it('mutes and unmutes the frame, and forwards each change of the sound-effects setting once', async () => {
    const { sent } = await playing();
    await press('静音');
    expect(button('取消静音').getAttribute('aria-pressed')).toBe('true');
    await press('取消静音');
    expect(sent('system1-mute')).toEqual([
      { type: 'system1-mute', muted: true, effects: true },
      { type: 'system1-mute', muted: false, effects: true },
    ]);

    act(() => void updateV5FeedbackSettings({ soundEnabled: false }));
    await settle();
    act(() => void updateV5FeedbackSettings({ soundEnabled: true }));
    await settle();
    expect(sent('system1-mute').slice(2)).toEqual([
      { type: 'system1-mute', muted: false, effects: false },
      { type: 'system1-mute', muted: false, effects: true },
    ]);
  });
});

describe('TrainingSessionLayer leaving early', () => {
  it('asks first, with what will be kept; 继续练, Escape and the system back hide the sheet', async () => {
    const { send } = await playing();
    await press('结束这一课');
    expect(screen.getByRole('dialog', { name: '结束这一课？' }).textContent).toContain('还没开始练');

    await press('继续练');
    expect(screen.queryByRole('dialog', { name: '结束这一课？' })).toBeNull();

    await send(progress(3));
    await press('结束这一课');
    expect(screen.getByRole('dialog', { name: '结束这一课？' }).textContent).toContain('已练 3 题会记下');
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog', { name: '结束这一课？' })).toBeNull();
    expect(dialog()).toBeTruthy();

    // the system back opens the sheet, and a second back hides it again
    expect(await systemBack()).toBe(true);
    expect(screen.getByRole('dialog', { name: '结束这一课？' })).toBeTruthy();
    expect(await systemBack()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '结束这一课？' })).toBeNull();
    expect(dialog()).toBeTruthy();
  });

  it('with nothing answered, 结束 just closes the visit', async () => {
    const { props, sent } = await playing();
    await press('结束这一课');
    await press('结束');
    expect(sent('system1-training-exit')).toEqual([]);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('asks the frame to stop, shows the review while the exit checkpoint settles, and 完成 closes', async () => {
    const settles = [deferred<TrainingSettleResult>(), deferred<TrainingSettleResult>()];
    let calls = 0;
    const { props, send, sent, services } = await playing({ settle: () => settles[calls++].promise });
    await send(progress(1));
    await press('结束这一课');
    await press('结束');
    expect(sent('system1-training-exit')).toEqual([{ type: 'system1-training-exit', sessionId: SESSION }]);

    await send(checkpoint(1, { final: true, reason: 'exit' }));
    expect(services.settle).toHaveBeenCalledTimes(1);
    const panel = () => document.querySelector('[data-review-state]') as HTMLElement;
    expect(panel().dataset.reviewState).toBe('settling');
    // while settling: no mute, no close, and the back waits
    expect(screen.queryByRole('button', { name: '静音' })).toBeNull();
    expect(screen.queryByRole('button', { name: '结束这一课' })).toBeNull();
    expect((document.querySelector('iframe') as HTMLIFrameElement).getAttribute('aria-hidden')).toBe('true');
    expect(await systemBack()).toBe(true);
    expect(props.onClose).not.toHaveBeenCalled();

    // the settle fails: the review's retry and the close button come back
    settles[0].resolve({ kind: 'failed' });
    await settle();
    expect(panel().dataset.reviewState).toBe('failed');
    expect(button('结束这一课')).toBeTruthy();
    await press('没记上 · 重试');
    expect(services.settle).toHaveBeenCalledTimes(2);
    expect((services.settle as ReturnType<typeof vi.fn>).mock.calls[1][0]).toEqual((services.settle as ReturnType<typeof vi.fn>).mock.calls[0][0]);

    settles[1].resolve({ kind: 'ok', receipt: receipt(1, true) });
    await settle();
    await send({ type: 'system1-exit' });
    expect(panel().dataset.reviewState).toBe('ready');
    expect(screen.queryByRole('button', { name: '结束这一课' })).toBeNull();
    await press('完成');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('in the review, the system back closes the visit', async () => {
    const { props, send } = await playing();
    await send(progress(1));
    await send(checkpoint(1, { final: true, reason: 'end' }));
    expect((document.querySelector('[data-review-state]') as HTMLElement).dataset.reviewState).toBe('ready');
    expect(await systemBack()).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('TrainingSessionLayer review', () => {
  it('compares the settled stages with the request\'s before, and shows the rewards of the final receipt', async () => {
    const before = { 'travel-thanks': { stage: 'fragile', highWater: 'fragile' } };
    const rewards = {
      eligible: true,
      firstAnswers: 1,
      minFirstAnswers: 1,
      streak: { counted: true, todayActivated: true, currentStreak: 4 },
      experience: { session: 6, firstRetire: 0, catchUp: 0, total: 6 },
      firstRetired: [],
      catchUp: [],
    };
    const final = receipt(1, true, { transitions: [{ pattern: 'travel-thanks', from: 'fragile', to: 'retired' }], rewards });
    const { send } = await playing({ request: request({ before }), settle: async () => ({ kind: 'ok', receipt: final }) });
    await send(progress(1));
    await send(checkpoint(1, { final: true, reason: 'end' }));
    const row = document.querySelector('[data-pattern="travel-thanks"]') as HTMLElement;
    expect(row.dataset.move).toBe('up');
    expect(screen.getByText('经验 +6 · 连胜 4 天')).toBeTruthy();
  });
});

describe('TrainingSessionLayer checkpoints while playing', () => {
  it('shows 没记上 · 重试 for a failed settle, and the retry sends the same body', async () => {
    const replies: TrainingSettleResult[] = [{ kind: 'failed' }, { kind: 'ok', receipt: receipt(2) }];
    const { send, services, sent } = await playing({ settle: async () => replies.shift()! });
    await send(checkpoint(2));
    expect(sent('system1-training-ack').at(-1)).toMatchObject({ status: 'failed', upToSeq: 2 });
    await press('没记上 · 重试');
    const bodies = (services.settle as ReturnType<typeof vi.fn>).mock.calls.map(([body]) => body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).not.toHaveProperty('type');
    expect(sent('system1-training-ack').at(-1)).toMatchObject({ status: 'ok', upToSeq: 2 });
    expect(screen.queryByRole('button', { name: '没记上 · 重试' })).toBeNull();
  });

  it('ignores a checkpoint of another session', async () => {
    const { send, services } = await playing();
    await send(checkpoint(2, { sessionId: 'trs_other' }));
    expect(services.settle).not.toHaveBeenCalled();
  });
});

describe('TrainingSessionLayer with the default services', () => {
  it('starts through the training API and keeps the client session id for the retry', async () => {
    const replies = [new Error('offline'), { body: { ok: true, snapshot: snapshot(), resumed: false } }];
    const { api } = stubFakeApi({ 'POST /api/v5/training/session/start': () => replies.shift()! });
    const { send } = setUp({ services: DEFAULT_TRAINING_SESSION_SERVICES });
    await send(READY);
    expect(screen.getByRole('alert').textContent).toBe('训练没打开，再试一次。');
    await press('重试');
    const starts = api.calls('POST /api/v5/training/session/start');
    expect(starts).toHaveLength(2);
    expect(starts[1].body).toEqual(starts[0].body);
    expect(starts[0].body).toMatchObject({ coursewareProtocol: 2 });
    expect(starts[0].headers.get('x-lesson-capabilities')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
