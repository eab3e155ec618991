import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNativePlugin, resetNativeShellForTesting } from '../shell';
import { getHarmonyBridge } from '../harmony-bridge';
import { installFakeNotificationHost, type FakeNotificationHost } from './fake-notification-host';

let standIn: FakeNotificationHost | null = null;

afterEach(() => {
  standIn?.uninstall();
  standIn = null;
  resetNativeShellForTesting();
  vi.useRealTimers();
});

describe('installFakeNotificationHost', () => {
  it('publishes the phone shell with both plug-ins and keeps a pending list and listeners', async () => {
    standIn = installFakeNotificationHost(window, { host: 'android', display: 'prompt' });
    expect((window as unknown as { __ltNotificationStandIn?: unknown }).__ltNotificationStandIn).toBe(standIn);
    const local = getNativePlugin('LocalNotifications')!;
    await expect(local.requestPermissions()).resolves.toEqual({ display: 'granted' });
    await local.schedule({ notifications: [{ id: 1, extra: { ruleId: 'a' } }, { id: 2 }] });
    await local.schedule({ notifications: [{ id: 1, extra: { ruleId: 'b' } }] });
    await local.cancel({ notifications: [{ id: 2 }] });
    expect(standIn.pending()).toEqual([{ id: 1, extra: { ruleId: 'b' } }]);

    const tapped = vi.fn();
    const handle = await local.addListener('localNotificationActionPerformed', tapped);
    standIn.fireTapped({ id: 1 });
    await handle.remove();
    standIn.fireTapped({ id: 1 });
    expect(tapped.mock.calls).toEqual([[{ actionId: 'tap', notification: { id: 1 } }]]);

    const calls = standIn.calls();
    expect(calls.map((call) => `${call.plugin}.${call.method}`)).toContain('LocalNotifications.addListener');
    expect(JSON.parse(JSON.stringify(calls))).toEqual(calls);
  });

  it('answers with a value, a refusal or a hang as scripted', async () => {
    standIn = installFakeNotificationHost(window, { host: 'ios' });
    const push = getNativePlugin('JPush')!;
    standIn.setAnswer('JPush', 'getNotificationPermission', { status: 'denied' });
    await expect(push.getNotificationPermission()).resolves.toEqual({ status: 'denied' });
    standIn.setAnswer('JPush', 'enablePush', { refuse: 'no service' });
    await expect(push.enablePush()).rejects.toThrow('no service');
    standIn.setAnswer('JPush', 'deleteAlias', 'hang');
    const hung = vi.fn();
    void push.deleteAlias().then(hung);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(hung).not.toHaveBeenCalled();
    standIn.resetAnswer('JPush', 'getNotificationPermission');
    await expect(push.getNotificationPermission()).resolves.toEqual({ status: 'prompt' });
  });

  it('gives the registration id only after its delay', async () => {
    vi.useFakeTimers();
    standIn = installFakeNotificationHost(window, { host: 'android', registrationId: 'rid-1', registrationIdAfterMs: 6000 });
    const push = getNativePlugin('JPush')!;
    await expect(push.getRegistrationId()).resolves.toEqual({ registrationId: null });
    vi.advanceTimersByTime(6000);
    await expect(push.getRegistrationId()).resolves.toEqual({ registrationId: 'rid-1' });
  });

  it('publishes the HarmonyOS bridge, which keeps tapped reminders until taken', async () => {
    standIn = installFakeNotificationHost(window, { host: 'harmony', display: 'denied' });
    const announced = vi.fn();
    window.addEventListener('lantu:harmony-reminder-action', announced);
    const bridge = getHarmonyBridge()!.notifications!;
    await expect(bridge.setOwner('m1')).resolves.toEqual({ ok: true });
    await expect(bridge.check()).resolves.toBe('denied');
    await bridge.schedule({ notificationId: 7, ownerTag: 'm1' });
    await bridge.schedule({ notificationId: 8, ownerTag: 'm1' });
    await bridge.cancel(7);
    expect(standIn.pending()).toEqual([{ notificationId: 8, ownerTag: 'm1' }]);
    expect(standIn.owner()).toBe('m1');

    standIn.fireTapped({ id: 8 });
    expect(announced).toHaveBeenCalledTimes(1);
    await expect(bridge.takeAction()).resolves.toEqual({ id: 8 });
    await expect(bridge.takeAction()).resolves.toBeNull();
    expect(standIn.calls()[0]).toEqual({ plugin: 'HarmonyBridge', method: 'notificationSetOwner', args: ['{"ownerTag":"m1"}'] });
    window.removeEventListener('lantu:harmony-reminder-action', announced);
  });
});
