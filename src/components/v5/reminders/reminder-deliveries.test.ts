import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, settle, stubFakeApi, type FakeReply } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { REMINDER_DELIVERY_EVENT, safeReminderHref, useReminderDeliveries, type ReminderDelivery } from './reminder-deliveries';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const DUE = 'GET /api/v5/reminders/due';
const DISPLAYED = 'POST /api/v5/reminders/displayed';
const CLICK = 'POST /api/v5/reminders/click';
const CLOSE = 'POST /api/v5/reminders/close';
const PERMISSION = 'POST /api/v5/reminders/permission';

const delivery = (id: string, fields: Partial<ReminderDelivery> = {}): ReminderDelivery => ({
  id,
  title: `标题 ${id}`,
  body: `内容 ${id}`,
  deeplink: `/?gateId=${id}`,
  deeplinkToken: `token-${id}`,
  ...fields,
});

let dueReply: FakeReply | Error | (() => Promise<FakeReply>);
let api: ReturnType<typeof stubFakeApi>['api'];
const ok = { body: { ok: true } };

function serve() {
  ({ api } = stubFakeApi({
    [DUE]: () => (typeof dueReply === 'function' ? dueReply() : dueReply),
    [DISPLAYED]: ok,
    [CLICK]: ok,
    [CLOSE]: ok,
    [PERMISSION]: ok,
  }));
}

const bodies = (key: string) => api.calls(key).map((request) => request.body);
const ids = (toasts: readonly ReminderDelivery[]) => toasts.map((toast) => toast.id);

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const mounted: (() => void)[] = [];
function mount(initial = { enabled: true, ownerKey: 'u1:0' }) {
  const hook = renderHook((props: { enabled: boolean; ownerKey: string }) => useReminderDeliveries(props), { initialProps: initial });
  mounted.push(hook.unmount);
  return hook;
}

let assign: Mock<(url: string | URL) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
  dueReply = { body: { deliveries: [] } };
  serve();
  assign = vi.fn<(url: string | URL) => void>();
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
});

afterEach(async () => {
  for (const unmount of mounted.splice(0)) act(unmount);
  await settle();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('due polling', () => {
  it('polls at once and every minute; a delivery seen twice toasts and reports once', async () => {
    dueReply = { body: { deliveries: [delivery('d1')] } };
    const { result } = mount();
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d1']);
    expect(bodies(DISPLAYED)).toEqual([{ deliveryId: 'd1', channel: 'web' }]);
    expect(bodies(PERMISSION)).toEqual([{ permission: 'unsupported' }]);
    expect(api.calls(DUE)[0].headers.get('Authorization')).toBe('Bearer member-token');

    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    await settle();
    expect(api.calls(DUE)).toHaveLength(2);
    expect(ids(result.current.toasts)).toEqual(['d1']);
    expect(bodies(DISPLAYED)).toHaveLength(1);
    expect(bodies(PERMISSION)).toHaveLength(1);
  });

  it('keeps the two newest of three deliveries, newest first', async () => {
    dueReply = { body: { deliveries: [delivery('d1'), delivery('d2'), delivery('d3')] } };
    const { result } = mount();
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d3', 'd2']);
    expect(bodies(DISPLAYED).map((body) => (body as { deliveryId: string }).deliveryId)).toEqual(['d1', 'd2', 'd3']);
  });

  it('waits while the page is hidden and polls again on the return to it', async () => {
    mount();
    await settle();
    setVisibility('hidden');
    await act(async () => void (await vi.advanceTimersByTimeAsync(120_000)));
    expect(api.calls(DUE)).toHaveLength(1);
    dueReply = { body: { deliveries: [delivery('d1')] } };
    await act(async () => setVisibility('visible'));
    await settle();
    expect(api.calls(DUE)).toHaveLength(2);
    expect(bodies(DISPLAYED)).toHaveLength(1);
  });

  it.each<[string, FakeReply | Error]>([
    ['a server failure', { status: 503, body: { ok: false } }],
    ['a lost connection', new TypeError('Failed to fetch')],
    ['an unreadable body', { body: 'not json', headers: { 'content-type': 'text/plain' } }],
    ['a reply without deliveries', { body: { ok: true } }],
    ['deliveries without an id', { body: { deliveries: [{ title: 'x' }, null, 'd'] } }],
  ])('shows nothing after %s and tries again at the next poll', async (_label, reply) => {
    dueReply = reply;
    const { result } = mount();
    await settle();
    expect(result.current.toasts).toEqual([]);
    dueReply = { body: { deliveries: [delivery('d1')] } };
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d1']);
  });

  it('drops a reply that comes after a sign-out, and the same delivery can toast again for the next owner', async () => {
    const reply = deferred<FakeReply>();
    dueReply = () => reply.promise;
    const { result, rerender } = mount();
    await settle();
    rerender({ enabled: false, ownerKey: 'anonymous:1' });
    await act(async () => reply.resolve({ body: { deliveries: [delivery('d1')] } }));
    await settle();
    expect(result.current.toasts).toEqual([]);
    expect(bodies(DISPLAYED)).toEqual([]);

    dueReply = { body: { deliveries: [delivery('d1')] } };
    rerender({ enabled: true, ownerKey: 'u1:2' });
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d1']);
    expect(bodies(DISPLAYED)).toHaveLength(1);
  });

  it('drops a reply whose auth session ended meanwhile', async () => {
    const reply = deferred<FakeReply>();
    dueReply = () => reply.promise;
    const { result } = mount();
    await settle();
    // The new session's own poll finds nothing.
    dueReply = { body: { deliveries: [] } };
    act(() => setStoredAuthToken('another-token'));
    await act(async () => reply.resolve({ body: { deliveries: [delivery('d1')] } }));
    await settle();
    expect(ids(result.current.toasts)).toEqual([]);
    expect(bodies(DISPLAYED)).toEqual([]);
    expect(api.calls(DUE)).toHaveLength(2);
  });
});

describe('deliveries raised on the window', () => {
  it('receives a delivery with an id, once, alongside the polled ones', async () => {
    dueReply = { body: { deliveries: [delivery('d1')] } };
    const { result } = mount();
    await settle();
    act(() => {
      window.dispatchEvent(new CustomEvent(REMINDER_DELIVERY_EVENT, { detail: delivery('d2') }));
      window.dispatchEvent(new CustomEvent(REMINDER_DELIVERY_EVENT, { detail: delivery('d1') }));
      window.dispatchEvent(new CustomEvent(REMINDER_DELIVERY_EVENT, { detail: { title: 'no id' } }));
    });
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d2', 'd1']);
    expect(bodies(DISPLAYED)).toHaveLength(2);
  });

  it('are not taken while no member is signed in', async () => {
    const { result } = mount({ enabled: false, ownerKey: 'anonymous:0' });
    act(() => void window.dispatchEvent(new CustomEvent(REMINDER_DELIVERY_EVENT, { detail: delivery('d1') })));
    await settle();
    expect(result.current.toasts).toEqual([]);
    expect(api.requests).toEqual([]);
  });
});

describe('the toast actions', () => {
  it('a dismissal reports the close with the token and removes the toast', async () => {
    dueReply = { body: { deliveries: [delivery('d1'), delivery('d2')] } };
    const { result } = mount();
    await settle();
    act(() => result.current.dismissToast('d2'));
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d1']);
    expect(bodies(CLOSE)).toEqual([{ deliveryId: 'd2', token: 'token-d2' }]);
    act(() => result.current.dismissToast('d2'));
    await settle();
    expect(bodies(CLOSE)).toHaveLength(1);
  });

  it.each([
    ['an app path', '/?reminderToken=t1&gateId=g1', '/?reminderToken=t1&gateId=g1'],
    ['an address of the page itself', `${window.location.origin}/watch?id=1`, `${window.location.origin}/watch?id=1`],
    ['a script', 'javascript:alert(1)', null],
    ['another origin', 'https://evil.example/x', null],
    ['a protocol-relative address', '//evil.example/x', null],
    ['a backslash path', '/\\evil.example', null],
    ['nothing', '', null],
  ])('a tap on a delivery with %s reports the click and follows only a safe link', async (_label, deeplink, followed) => {
    dueReply = { body: { deliveries: [delivery('d1', { deeplink })] } };
    const { result } = mount();
    await settle();
    act(() => result.current.openDelivery(result.current.toasts[0]));
    await settle();
    expect(bodies(CLICK)).toEqual([{ deliveryId: 'd1', token: 'token-d1' }]);
    expect(assign.mock.calls).toEqual(followed ? [[followed]] : []);
    expect(result.current.toasts).toEqual([]);
  });

  it('does nothing once the owner changed', async () => {
    dueReply = { body: { deliveries: [delivery('d1')] } };
    const { result, rerender } = mount();
    await settle();
    const { openDelivery, dismissToast, toasts } = result.current;
    rerender({ enabled: true, ownerKey: 'u2:1' });
    dueReply = { body: { deliveries: [] } };
    await settle();
    act(() => {
      openDelivery(toasts[0]);
      dismissToast('d1');
    });
    await settle();
    expect(bodies(CLICK)).toEqual([]);
    expect(bodies(CLOSE)).toEqual([]);
    expect(assign).not.toHaveBeenCalled();
  });
});

it.each([
  ['  /path  ', '/path'],
  [`${window.location.protocol}//${window.location.hostname}:1/x`, null],
  ['data:text/html,hi', null],
])('safeReminderHref(%j) is %j', (value, expected) => {
  expect(safeReminderHref(value)).toBe(expected);
});

describe('browser notifications', () => {
  class StubNotification {
    static permission = 'granted';
    static opened: StubNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      StubNotification.opened.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  beforeEach(() => {
    StubNotification.opened = [];
    StubNotification.permission = 'granted';
    vi.stubGlobal('Notification', StubNotification);
  });

  it('opens one for a delivery, whose click focuses, reports and navigates, and whose close reports', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    dueReply = { body: { deliveries: [delivery('d1'), delivery('d2', { deeplink: 'javascript:alert(1)' })] } };
    mount();
    await settle();
    expect(bodies(PERMISSION)).toEqual([{ permission: 'granted' }]);
    const [first, second] = StubNotification.opened;
    expect([first.title, first.options]).toEqual(['标题 d1', { body: '内容 d1', tag: 'd1' }]);

    act(() => first.onclick?.());
    await settle();
    expect(focus).toHaveBeenCalled();
    expect(bodies(CLICK)).toEqual([{ deliveryId: 'd1', token: 'token-d1' }]);
    expect(assign.mock.calls).toEqual([['/?gateId=d1']]);

    act(() => second.onclick?.());
    act(() => second.onclose?.());
    await settle();
    expect(bodies(CLICK)).toHaveLength(2);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(bodies(CLOSE)).toEqual([{ deliveryId: 'd2', token: 'token-d2' }]);
  });

  it('opens none without a granted permission', async () => {
    StubNotification.permission = 'default';
    dueReply = { body: { deliveries: [delivery('d1')] } };
    const { result } = mount();
    await settle();
    expect(ids(result.current.toasts)).toEqual(['d1']);
    expect(StubNotification.opened).toEqual([]);
    expect(bodies(PERMISSION)).toEqual([{ permission: 'default' }]);
  });

  it("closes a retired owner's notifications without reporting", async () => {
    dueReply = { body: { deliveries: [delivery('d1')] } };
    const { rerender } = mount();
    await settle();
    const [opened] = StubNotification.opened;
    rerender({ enabled: false, ownerKey: 'anonymous:1' });
    await settle();
    expect(opened.closed).toBe(true);
    expect([opened.onclick, opened.onclose]).toEqual([null, null]);
    expect(bodies(CLOSE)).toEqual([]);
  });
});
