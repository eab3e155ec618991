/*
 * Sends guests and members to the me tab through the navigation runtime and reads the result from
 * the runtime's state and the overlay store. A guest stays on the map and gets the sign-in drawer,
 * whichever way the tab was asked for; a member gets the view and a guard that lifts by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readOverlayStore } from '@/components/v5/game-state';
import { createNavigationTestRuntime, type NavigationTestRuntime } from '../navigation/navigation-test-runtime';

let kit: NavigationTestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

describe('the me tab', () => {
  it.each([
    ['the tab bar', (k: NavigationTestRuntime) => k.runtime.nav.handleBottomNavChange('me')],
    ['another screen', (k: NavigationTestRuntime) => k.runtime.nav.openView('me')],
  ])('gives a guest coming from %s the sign-in drawer of the me page and keeps the map', (_, open) => {
    kit = createNavigationTestRuntime({ member: null });
    open(kit);
    expect(kit.runtime.state.view).toBe('map');
    expect(readOverlayStore().authOpen).toBe(true);
    expect(readOverlayStore().authPrompt).toEqual({ eyebrow: '我的', title: '登录后同步进度', description: '每天一关，听懂无字幕电影' });
  });

  it('opens for a member, with the entry guard held for 450 ms', async () => {
    kit = createNavigationTestRuntime();
    kit.runtime.nav.handleBottomNavChange('me');
    expect(kit.runtime.state).toMatchObject({ view: 'me', meNavEntryGuard: true });
    expect(readOverlayStore().authOpen).toBe(false);
    // No fake timers are installed, so this waits in real time: 500 ms leaves 50 ms to spare after
    // the 450 ms guard.
    await new Promise((done) => setTimeout(done, 500));
    expect(kit.runtime.state.meNavEntryGuard).toBe(false);
  });
});
