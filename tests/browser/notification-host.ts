// Puts the notification stand-in (a phone shell with its local-notification
// and push plug-ins, or the HarmonyOS bridge with its notification methods)
// on a real page before the app's own scripts run. The stand-in's module is
// bundled once per test file into a self-contained script; each page gets it
// as an init script followed by the install call with the test's options.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Page } from 'playwright-core';
import type { FakeNotificationHostOptions } from '../../src/lib/native/notifications/fake-notification-host';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = `${root}src/lib/native/notifications/fake-notification-host.ts`;
const GLOBAL = '__ltNotificationHostModule';
/** The native app version the phone stand-ins report. */
export const TEST_APP_INFO = Object.freeze({ version: '3.7.3', build: '373' });

/** The device's prompt records under which nothing asks on its own: the automatic asks used up, the reactivation check done, the settlement prompt exhausted. */
export const QUIET_NOTIFICATION_PROMPTS: Readonly<Record<string, string>> = Object.freeze({
  v5_notif_soft_ask_v1: JSON.stringify({ count: 2 }),
  'lantu.push.permission.reactivate.v1': '1',
  'lantu.push.permission.asked.v1': '1',
});

/** Puts the quiet prompt records in place before the page's own scripts run. */
export async function quietNotificationPrompts(page: Page): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, QUIET_NOTIFICATION_PROMPTS);
}

let bundled: Promise<string> | null = null;

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    resolve: { alias: [{ find: '@', replacement: `${root}src` }] },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: GLOBAL, fileName: () => 'notification-host.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (!chunk) throw new Error('the notification stand-in did not bundle');
  return chunk.code;
}

/** The stand-in's script text (bundled on first use). */
export function notificationHostScript(): Promise<string> {
  bundled ??= bundle();
  return bundled;
}

// The phone shells' app plug-ins next to the notification ones: the app's
// version (read by the device report) and its app-state events, which the
// page fires with `__ltAppState(isActive)` as the shell does on a resume.
const PHONE_APP_PLUGINS = `
  const shell = window.__lantuNativeShell;
  if (shell && shell.plugins) {
    const listeners = [];
    shell.plugins.AppInfo = { getInfo: async () => (${JSON.stringify(TEST_APP_INFO)}) };
    shell.plugins.App = {
      addListener: async (event, callback) => {
        const entry = { event, callback };
        listeners.push(entry);
        return { remove: () => { const at = listeners.indexOf(entry); if (at >= 0) listeners.splice(at, 1); } };
      },
      exitApp: async () => {},
    };
    window.__ltAppState = (isActive) => {
      for (const entry of listeners.filter((listener) => listener.event === 'appStateChange')) entry.callback({ isActive });
    };
  }`;

/**
 * Installs the stand-in in the page's top frame on every navigation (embedded
 * frames stay plain). Its control object is `window.__ltNotificationStandIn`.
 */
export async function addNotificationHost(page: Page, options: FakeNotificationHostOptions): Promise<void> {
  const script = await notificationHostScript();
  const install = `${GLOBAL}.installFakeNotificationHost(window, ${JSON.stringify(options)});${options.host === 'harmony' ? '' : PHONE_APP_PLUGINS}`;
  await page.addInitScript({ content: `${script}\nif (window === window.top) {\n${install}\n}` });
}
