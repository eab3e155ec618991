import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, testGate } from '@test-kit';
import { resetApiClientForTesting } from '@/lib/api';
import { readActiveReminderToken } from './active-reminder-token';
import { openReminderDelivery, resetReminderLinkForTesting, type ReminderLinkLanding } from './reminder-link';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const CLICK = 'POST /api/v5/reminders/click';
const GATE = testGate('g7', { campId: 'camp-2' });

let api: ReturnType<typeof stubFakeApi>['api'];
let landing: ReminderLinkLanding & Record<'setActiveCampId' | 'setView' | 'startGate', ReturnType<typeof vi.fn>>;

function landAt(search: string, fields: Partial<ReminderLinkLanding> = {}) {
  window.history.replaceState(null, '', `/${search}`);
  landing = {
    authReady: true,
    progressReady: true,
    memberPresent: true,
    ownerKey: 'u1:0',
    getGateById: (id) => (id === GATE.id ? GATE : null),
    setActiveCampId: vi.fn(),
    setView: vi.fn(),
    startGate: vi.fn(),
    ...fields,
  } as typeof landing;
}

/** One run of the landing with the app's current facts, and the turn it defers to. */
function run(fields: Partial<ReminderLinkLanding> = {}) {
  const cleanUp = openReminderDelivery({ ...landing, ...fields });
  vi.advanceTimersByTime(0);
  return cleanUp;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApiClientForTesting();
  resetReminderLinkForTesting();
  sessionStorage.clear();
  ({ api } = stubFakeApi({ [CLICK]: { body: { ok: true } } }));
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const clicks = () => api.calls(CLICK).map((request) => request.body);

describe('a reminder link', () => {
  it('reports the click once, keeps the token for its owner and starts the gate once', async () => {
    landAt('?reminderToken=t1&gateId=g7');
    run();
    run();
    await vi.runAllTimersAsync();
    expect(clicks()).toEqual([{ token: 't1' }]);
    expect(readActiveReminderToken('u1:0')).toBe('t1');
    expect(landing.setActiveCampId.mock.calls).toEqual([['camp-2']]);
    expect(landing.setView.mock.calls).toEqual([['map']]);
    expect(landing.startGate.mock.calls).toEqual([[GATE, { source: 'resume_cta', forceAvailable: true }]]);
  });

  it.each([
    ['before auth is ready', '?reminderToken=t1&gateId=g7', { authReady: false }, false],
    ['before progress is ready', '?reminderToken=t1&gateId=g7', { progressReady: false }, false],
    ['without a token', '?gateId=g7', {}, false],
    ['with "intent" "reveal"', '?reminderToken=t1&gateId=g7&intent=reveal', {}, true],
    ['naming no gate', '?reminderToken=t1', {}, true],
    ['naming a gate not on the map', '?reminderToken=t1&gateId=nope', {}, true],
  ])('%s opens no gate', async (_label, search, fields, reported) => {
    landAt(search, fields);
    run();
    await vi.runAllTimersAsync();
    expect(clicks()).toEqual(reported ? [{ token: 't1' }] : []);
    expect([landing.setActiveCampId, landing.setView, landing.startGate].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("brings a guest to the gate's camp and starts the gate once the member has signed in", async () => {
    landAt('?reminderToken=t1&gateId=g7', { memberPresent: false, ownerKey: 'anonymous:0' });
    run();
    expect(landing.setActiveCampId).toHaveBeenCalledWith('camp-2');
    expect(landing.startGate).not.toHaveBeenCalled();
    expect(readActiveReminderToken('anonymous:0')).toBe('t1');

    run({ memberPresent: true, ownerKey: 'u1:1' });
    run({ memberPresent: true, ownerKey: 'u1:1' });
    expect(landing.startGate).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(clicks()).toHaveLength(1);
  });

  it('drops the gate opening when the landing runs again first', () => {
    landAt('?reminderToken=t1&gateId=g7');
    const cleanUp = openReminderDelivery(landing);
    cleanUp();
    expect(landing.startGate).not.toHaveBeenCalled();
    run();
    expect(landing.startGate).toHaveBeenCalledTimes(1);
  });
});
