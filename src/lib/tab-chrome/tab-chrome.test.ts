/*
 * Applies the tab chrome against a fake shell that records each status-bar call, then compares
 * those calls with the theme-color metas and the attributes, class and style of the root element.
 * Overlay claims and the installed shell outlive a single test, so both are reset after each one.
 * A claim has to be made before the chrome is applied, because the overlay state is read once at
 * the start of that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  V5_STATUS_BAR_SYNC_EVENT,
  applyV5TabChrome,
  claimLightStatusBarOverlay,
  isLightStatusBarOverlayActive,
  resetV5TabChromeForTesting,
} from './index';

const themeColors = () =>
  Array.from(document.head.querySelectorAll('meta[name="theme-color"]')).map((meta) => meta.getAttribute('content'));

/**
 * A test overrides single plug-in answers through behaviors, passing an Error where the call
 * should fail. The default height of 46.3 is fractional so that rounding up shows in the offset.
 */
function statusBarShell(behaviors: Record<string, unknown> = {}) {
  const shell = createFakeNativeShell({
    platform: 'ios',
    plugins: {
      StatusBar: {
        setOverlaysWebView: undefined,
        setBackgroundColor: undefined,
        setStyle: undefined,
        getInfo: { overlays: true, height: 46.3 },
        ...behaviors,
      },
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

afterEach(() => {
  resetV5TabChromeForTesting();
  resetNativeShellForTesting();
  // The chrome reset leaves these metas in place, and a leftover one would add an entry to the
  // next test's colour list.
  document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
});

describe('applyV5TabChrome', () => {
  // The leaderboard keeps its own colour under a light overlay and only its bar text changes,
  // while watch changes both. The style names the content behind the bar, so DARK means light
  // text.
  it.each([
    ['map', false, '#f7f8f6', 'LIGHT'],
    ['tasks', true, '#f7f8f6', 'LIGHT'],
    ['leaderboard', false, '#2b6a4b', 'DARK'],
    ['leaderboard', true, '#2b6a4b', 'LIGHT'],
    ['watch', false, '#2b6e4f', 'DARK'],
    ['watch', true, '#f7f8f6', 'LIGHT'],
  ])('%s with light overlay %s: theme %s, status bar %s', async (tab, overlay, theme, style) => {
    const shell = statusBarShell();
    const release = overlay ? claimLightStatusBarOverlay() : () => {};
    await applyV5TabChrome(tab);
    release();
    expect(themeColors()).toEqual([theme]);
    expect(shell.callsOf('StatusBar', 'setStyle').map((call) => call.args[0])).toEqual([{ style }]);
  });

  it('writes every theme-colour meta and drives the status bar in order', async () => {
    for (const media of ['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']) {
      const meta = document.createElement('meta');
      meta.name = 'theme-color';
      meta.media = media;
      meta.content = '#000000';
      document.head.appendChild(meta);
    }
    const shell = statusBarShell();
    await applyV5TabChrome('watch');
    // Both metas are overwritten whatever their media query, and no third one is added. A new meta
    // is created only when the head has none.
    expect(themeColors()).toEqual(['#2b6e4f', '#2b6e4f']);
    expect(shell.calls.map((call) => [call.method, call.args[0]])).toEqual([
      ['setOverlaysWebView', { overlay: true }],
      ['setBackgroundColor', { color: '#00000000' }],
      ['setStyle', { style: 'DARK' }],
      ['getInfo', undefined],
    ]);
    expect(document.documentElement.classList.contains('v5-native-shell')).toBe(true);
    // 46.3 is rounded up to 47, so the page never starts under the last fraction of the bar.
    expect(document.documentElement.style.getPropertyValue('--app-native-statusbar-offset')).toBe('47px');
  });

  // The offset needs both a web view drawn under the bar and a height above zero. A failed info
  // call counts as no info and also gives 0px.
  it.each([
    ['not drawn under the bar', { overlays: false, height: 44 }],
    ['no height', { overlays: true, height: 0 }],
    ['a failing info call', new Error('no bar')],
  ])('offset is 0px with %s', async (_case, info) => {
    statusBarShell({ getInfo: info });
    await applyV5TabChrome('map');
    expect(document.documentElement.style.getPropertyValue('--app-native-statusbar-offset')).toBe('0px');
  });

  it('keeps going past a failing plug-in call', async () => {
    const shell = statusBarShell({ setOverlaysWebView: new Error('denied'), setStyle: new Error('denied') });
    await expect(applyV5TabChrome('map')).resolves.toBeUndefined();
    // getInfo is the last of the four calls, so reaching it proves that each failure is caught on
    // its own and does not end the sequence.
    expect(shell.callsOf('StatusBar', 'getInfo')).toHaveLength(1);
  });

  it('on the web only sets the theme colour and removes the shell class', async () => {
    // The class is set by hand first, to prove that applying the chrome on the web removes it
    // rather than merely not adding it.
    document.documentElement.classList.add('v5-native-shell');
    installNativeShellForTesting(null);
    await applyV5TabChrome('leaderboard');
    expect(themeColors()).toEqual(['#2b6a4b']);
    expect(document.documentElement.classList.contains('v5-native-shell')).toBe(false);
  });
});

describe('light overlay claims', () => {
  it('stays claimed until every claim is released; a double release counts once', () => {
    const synced = vi.fn();
    window.addEventListener(V5_STATUS_BAR_SYNC_EVENT, synced);
    const first = claimLightStatusBarOverlay();
    const second = claimLightStatusBarOverlay();
    expect(isLightStatusBarOverlayActive()).toBe(true);
    first();
    first();
    expect(isLightStatusBarOverlayActive()).toBe(true);
    expect(document.documentElement.getAttribute('data-v5-light-overlay')).toBe('');
    second();
    expect(isLightStatusBarOverlayActive()).toBe(false);
    // Two claims and two effective releases each send one sync event. The repeated first() returns
    // early, so it neither lowers the count nor sends a fifth.
    expect(synced).toHaveBeenCalledTimes(4);
    window.removeEventListener(V5_STATUS_BAR_SYNC_EVENT, synced);
  });
});
