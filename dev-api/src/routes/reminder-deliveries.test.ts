/*
 * Drives the reminder routes through one shared API and checks both the replies and the records
 * left in `api.state`. A delivery enters through the dev queue route or
 * `queueDevReminderDelivery`, shows up in the due list, and drops out once a click or close names
 * it with its token. Because that one API serves all the tests here, records outlive a test and
 * have to be cleared for the two members and the guest before the next one runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { armDevFault } from '../faults.js';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  DEV_REMINDER_DELIVERIES_PATH,
  DEV_REMINDER_GUEST,
  REMINDER_CLICK_ROUTE_PATH,
  REMINDER_CLOSE_ROUTE_PATH,
  REMINDER_DISPLAYED_ROUTE_PATH,
  REMINDER_DUE_ROUTE_PATH,
  REMINDER_PERMISSION_ROUTE_PATH,
  clearDevReminderDeliveries,
  devReminderReportsOf,
  queueDevReminderDelivery,
} from './reminder-deliveries.js';

const TOKEN = 'delivery-token';
const { api, call } = devJsonApi(TOKEN);
const MEMBER = DEV_MEMBER_SEED.id;
// The second member is a copy of the seed under another id with its own token. It lets the tests
// show that a delivery queued for `MEMBER` is neither listed for nor reportable by somebody else.
api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
api.state.tokens.set('other-token', 'member-2');

const due = async (token = TOKEN) => (await call('GET', REMINDER_DUE_ROUTE_PATH, undefined, token)).body.deliveries;

beforeEach(() => {
  // Clearing also empties the finished ids, so a test can queue `d1` again and find it due. The
  // counter behind generated ids is not reset, which is why tests read such ids from the reply
  // instead of expecting a fixed number.
  for (const id of [MEMBER, 'member-2', DEV_REMINDER_GUEST]) clearDevReminderDeliveries(api.state, id);
});

describe('due reminders', () => {
  it('queues deliveries per member and keeps one due until it is clicked or closed', async () => {
    // The first delivery leaves out its id and token, so both are generated. The second brings its
    // own id but no body, deeplink or token, which exercises the defaults.
    const queued = await call('POST', DEV_REMINDER_DELIVERIES_PATH, { deliveries: [{ title: '该练习了', body: '今天还差一关', deeplink: '/?gateId=g1' }, { id: 'd2', title: '连胜要断了' }] }, TOKEN);
    expect(queued.status).toBe(200);
    const [first, second] = queued.body.deliveries as { id: string; deeplinkToken: string }[];
    expect(second).toEqual({ id: 'd2', title: '连胜要断了', body: '', deeplink: '/', deeplinkToken: expect.any(String) });
    // The due list keeps the order of queueing, so the generated delivery comes before `d2`.
    expect(await due()).toEqual([expect.objectContaining({ id: first.id, title: '该练习了', body: '今天还差一关', deeplink: '/?gateId=g1' }), second]);
    expect(await due('other-token')).toEqual([]);

    // A display report needs no token and does not mark the delivery as finished, so both
    // deliveries are still due afterwards.
    expect((await call('POST', REMINDER_DISPLAYED_ROUTE_PATH, { deliveryId: first.id, channel: 'web' }, TOKEN)).status).toBe(200);
    expect(await due()).toHaveLength(2);
    // Click and close must carry the token handed out with the delivery. Each marks its own
    // delivery as finished, taking the list from two to none.
    expect((await call('POST', REMINDER_CLICK_ROUTE_PATH, { deliveryId: first.id, token: first.deeplinkToken }, TOKEN)).status).toBe(200);
    expect((await call('POST', REMINDER_CLOSE_ROUTE_PATH, { deliveryId: 'd2', token: second.deeplinkToken }, TOKEN)).status).toBe(200);
    expect(await due()).toEqual([]);

    expect(devReminderReportsOf(api.state, MEMBER)).toMatchObject({
      displayed: [{ deliveryId: first.id, channel: 'web' }],
      click: [{ deliveryId: first.id, token: first.deeplinkToken }],
      close: [{ deliveryId: 'd2', token: second.deeplinkToken }],
    });
  });

  it("takes a reminder link's click from a guest and keeps a member's under the member", async () => {
    // Without `deliveryId` the click counts as a reminder link's. It needs no sign-in and no
    // queued delivery, and the token is stored as sent with a null delivery id.
    expect((await call('POST', REMINDER_CLICK_ROUTE_PATH, { token: 't1' })).status).toBe(200);
    expect((await call('POST', REMINDER_CLICK_ROUTE_PATH, { token: 't2' }, TOKEN)).status).toBe(200);
    expect(devReminderReportsOf(api.state, DEV_REMINDER_GUEST).click).toEqual([{ deliveryId: null, token: 't1', at: expect.any(String) }]);
    expect(devReminderReportsOf(api.state, MEMBER).click).toEqual([{ deliveryId: null, token: 't2', at: expect.any(String) }]);
  });

  it('records the permission a member reports', async () => {
    expect((await call('POST', REMINDER_PERMISSION_ROUTE_PATH, { permission: 'granted' }, TOKEN)).status).toBe(200);
    expect(devReminderReportsOf(api.state, MEMBER).permission).toEqual([{ permission: 'granted', at: expect.any(String) }]);
  });

  it.each([
    ['due without a sign-in', 'GET', REMINDER_DUE_ROUTE_PATH, undefined, null, 401],
    ['a permission without a sign-in', 'POST', REMINDER_PERMISSION_ROUTE_PATH, { permission: 'granted' }, null, 401],
    ['an unknown permission', 'POST', REMINDER_PERMISSION_ROUTE_PATH, { permission: 'maybe' }, TOKEN, 400],
    ['a display without a channel', 'POST', REMINDER_DISPLAYED_ROUTE_PATH, { deliveryId: 'd1' }, TOKEN, 400],
    ['a display of an unknown delivery', 'POST', REMINDER_DISPLAYED_ROUTE_PATH, { deliveryId: 'nope', channel: 'web' }, TOKEN, 404],
    ["another member's delivery", 'POST', REMINDER_DISPLAYED_ROUTE_PATH, { deliveryId: 'd1', channel: 'web' }, 'other-token', 404],
    ['a click with the wrong token', 'POST', REMINDER_CLICK_ROUTE_PATH, { deliveryId: 'd1', token: 'forged' }, TOKEN, 403],
    ['a click without a token', 'POST', REMINDER_CLICK_ROUTE_PATH, { deliveryId: 'd1' }, TOKEN, 400],
    ["a guest's click on a delivery", 'POST', REMINDER_CLICK_ROUTE_PATH, { deliveryId: 'd1', token: 'k1' }, undefined, 401],
    ['a close with the wrong token', 'POST', REMINDER_CLOSE_ROUTE_PATH, { deliveryId: 'd1', token: 'forged' }, TOKEN, 403],
    ['a queue without a title', 'POST', DEV_REMINDER_DELIVERIES_PATH, { deliveries: [{ body: 'x' }] }, TOKEN, 400],
  ])('refuses %s', async (_label, method, path, body, token, status) => {
    // Every case starts with `d1` queued under the known token `k1`. The forged tokens therefore
    // get past the delivery lookup and fail at the token comparison with 403, while `nope` already
    // fails at the lookup with 404.
    queueDevReminderDelivery(api.state, MEMBER, { id: 'd1', title: '该练习了', deeplinkToken: 'k1' });
    // The null in the table becomes undefined here, so those calls go out without a sign-in.
    expect((await call(method, path, body, token ?? undefined)).status).toBe(status);
    const reports = devReminderReportsOf(api.state, MEMBER);
    expect([...reports.permission, ...reports.displayed, ...reports.click, ...reports.close]).toEqual([]);
    // One delivery still due proves two things: a refused click or close did not finish `d1`, and
    // the refused queue request added nothing beside it.
    expect(await due()).toHaveLength(1);
  });

  it('answers the fault switches: a lost display is still recorded, a refused poll answers nothing', async () => {
    queueDevReminderDelivery(api.state, MEMBER, { id: 'd1', title: '该练习了' });
    // A dropped reply still lets the handler run: the client sees 503, yet the display is
    // recorded. A client that retries would therefore report it twice.
    armDevFault(api.state, REMINDER_DISPLAYED_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await call('POST', REMINDER_DISPLAYED_ROUTE_PATH, { deliveryId: 'd1', channel: 'web' }, TOKEN)).status).toBe(503);
    expect(devReminderReportsOf(api.state, MEMBER).displayed).toHaveLength(1);
    armDevFault(api.state, REMINDER_DUE_ROUTE_PATH, { kind: 'code', code: 'REMINDERS_OFF', status: 409 });
    expect((await call('GET', REMINDER_DUE_ROUTE_PATH, undefined, TOKEN)).status).toBe(409);
    // The same poll succeeds now, so the armed refusal was used up by one request and left the
    // delivery due.
    expect(await due()).toHaveLength(1);
  });
});
