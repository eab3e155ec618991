import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_HANG,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { setSessionScopeMember } from '@/lib/api';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting, setV5Notice } from '@/lib/progress';
import type { TestRuntimeOptions } from '@test-kit';
import { setStreakPageOpen } from '@/components/v5/game-state';
import { MAP_NOTICE_LIFETIME_MS, type AppStateChange } from './app-lifecycle';
import { createNavigationTestRuntime, type NavigationTestRuntime } from './navigation-test-runtime';
import { loadMemberDataImpl } from '../session/member-data-manager';

const chrome = vi.hoisted(() => ({ applied: [] as string[] }));
vi.mock('@/lib/tab-chrome', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/tab-chrome')>()),
  applyV5TabChrome: (view: string) => void chrome.applied.push(view),
}));

let kit: NavigationTestRuntime;
let visibility: DocumentVisibilityState = 'visible';

async function mount(options: TestRuntimeOptions = {}) {
  kit = createNavigationTestRuntime({ clockAt: 0, ...options });
  await kit.settle();
  return kit.runtime;
}

const appStateSubscriptions = (shell: FakeNativeShell) =>
  shell.callsOf('App', 'addListener').filter((call) => call.args[0] === 'appStateChange').length;

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

// The app-state listener comes with the member refreshes' code: in, as once the home map has painted.
beforeAll(async () => {
  await loadMemberDataImpl();
});

beforeEach(() => {
  chrome.applied = [];
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  installNativeShellForTesting(null);
  resetPlayerSnapshotForTesting();
});

afterEach(() => {
  kit.dispose();
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('page and shell listeners', () => {
  it('saves the running gate when the page hides and again when it closes', async () => {
    const runtime = await mount();
    const persist = vi.spyOn(runtime.drafts, 'persistOpenChallenge').mockImplementation(() => {});
    setVisibility('hidden');
    expect(persist).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(persist).toHaveBeenCalledTimes(3);
    setVisibility('visible');
    expect(persist).toHaveBeenCalledTimes(3);
    runtime.stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(persist).toHaveBeenCalledTimes(3);
  });

  it('applies the tab chrome again on resize, status-bar claims and return, with the current view', async () => {
    const runtime = await mount();
    expect(chrome.applied).toEqual(['map']);
    runtime.set.view('leaderboard');
    await kit.settle();
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('v5:status-bar-sync'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(chrome.applied.slice(1)).toEqual(['leaderboard', 'leaderboard', 'leaderboard', 'leaderboard']);

    // So do the leaderboard's social layers while any is open.
    const open = { ...runtime.screen.get(), socialLayers: { open: true, pop: () => {} } };
    runtime.screen.set(open);
    await kit.settle();
    expect(chrome.applied.at(-1)).toBe('map');
    runtime.screen.set({ ...open, socialLayers: { open: false, pop: () => {} } });
    await kit.settle();
    expect(chrome.applied.at(-1)).toBe('leaderboard');

    // The streak page and the profile's nested pages take the map's colours.
    setStreakPageOpen(true);
    await kit.settle();
    expect(runtime.lifecycle.chromeView()).toBe('map');
    expect(chrome.applied.at(-1)).toBe('map');
  });

  it('reacts to the shell app turning active for a member, and drops a listener that arrives after it ended', async () => {
    let listener: ((state: AppStateChange) => void) | null = null;
    const remove = vi.fn();
    const shell = createFakeNativeShell({
      plugins: {
        App: {
          addListener: (name: string, cb: (state: AppStateChange) => void) => {
            if (name !== 'appStateChange') return { remove: () => {} };
            listener = cb;
            return { remove };
          },
        },
      },
    });
    installNativeShellForTesting(shell);
    const runtime = await mount();
    const onShellActive = vi.spyOn(runtime.member, 'onShellActive').mockImplementation(() => {});
    expect(appStateSubscriptions(shell)).toBe(1);
    listener!({ isActive: false });
    listener!({ isActive: true });
    expect(onShellActive).toHaveBeenCalledTimes(1);
    // A sign-out ends the listener.
    setSessionScopeMember(null);
    await kit.settle();
    expect(remove).toHaveBeenCalledTimes(1);

    // An installation still pending when the listener ends is removed once it arrives.
    let resolve: (handle: { remove: () => void }) => void = () => {};
    shell.setBehavior('App', 'addListener', () => new Promise((done) => (resolve = done)));
    const late = vi.fn();
    setSessionScopeMember({ id: 'u1' });
    await kit.settle();
    runtime.stop();
    resolve({ remove: late });
    await kit.settle();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('installs nothing for a guest, a shell without the app plug-in or a hanging one', async () => {
    const shell = createFakeNativeShell({ plugins: { App: { addListener: FAKE_HANG } } });
    installNativeShellForTesting(shell);
    const guest = await mount({ member: null });
    expect(appStateSubscriptions(shell)).toBe(0);
    guest.stop();
    kit.dispose();

    const runtime = await mount();
    const onShellActive = vi.spyOn(runtime.member, 'onShellActive');
    expect(() => runtime.stop()).not.toThrow();
    expect(onShellActive).not.toHaveBeenCalled();
  });
});

describe('the notice on the home map', () => {
  const CHEST_NOTICE = '宝箱已保留，可稍后重新核对；奖励不会重复发放。';
  const notice = () => readPlayerSnapshot().notice;

  it('clears the notice on the map 2.6 s after it was set', async () => {
    await mount();
    setV5Notice(CHEST_NOTICE);
    await kit.clock!.advance(MAP_NOTICE_LIFETIME_MS - 1);
    expect(notice()).toBe(CHEST_NOTICE);
    await kit.clock!.advance(1);
    expect(notice()).toBe('');
  });

  it('keeps the notice on other views', async () => {
    const runtime = await mount();
    runtime.set.view('me');
    setV5Notice(CHEST_NOTICE);
    await kit.clock!.advance(MAP_NOTICE_LIFETIME_MS * 3);
    expect(notice()).toBe(CHEST_NOTICE);
  });

  it('takes the notice shown on the map away when the learner leaves the map, but not one set on the other view', async () => {
    const runtime = await mount();
    setV5Notice('3 个宝箱已准备好。');
    await kit.settle();
    runtime.set.view('leaderboard');
    await kit.settle();
    expect(notice()).toBe('');

    setV5Notice(CHEST_NOTICE);
    await kit.clock!.advance(MAP_NOTICE_LIFETIME_MS * 3);
    runtime.set.view('me');
    await kit.settle();
    expect(notice()).toBe(CHEST_NOTICE);
  });

  it('starts the wait again for a change of view or a new text', async () => {
    const runtime = await mount();
    runtime.set.view('me');
    setV5Notice(CHEST_NOTICE);
    await kit.clock!.advance(2000);
    runtime.set.view('map');
    await kit.clock!.advance(2000);
    expect(notice()).toBe(CHEST_NOTICE);
    await kit.clock!.advance(600);
    expect(notice()).toBe('');

    setV5Notice('第一条');
    await kit.clock!.advance(2000);
    setV5Notice('第二条');
    await kit.clock!.advance(2000);
    expect(notice()).toBe('第二条');
    await kit.clock!.advance(600);
    expect(notice()).toBe('');
  });
});
