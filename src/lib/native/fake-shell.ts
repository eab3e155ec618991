// A stand-in phone shell for tests and local runs: records every plug-in call
// and answers each method with a value, a failure, or never.
import type { NativeShellHost, NativeShellPlatform } from './shell';

export const FAKE_HANG = Symbol('fake-shell-hang');

/** A method's behaviour: a value, an Error (rejects), FAKE_HANG, or a function of its arguments. */
export type FakeBehavior = unknown;

export interface FakeShellCall {
  plugin: string;
  method: string;
  args: unknown[];
}

export interface FakeNativeShell extends NativeShellHost {
  calls: FakeShellCall[];
  setBehavior(plugin: string, method: string, behavior: FakeBehavior): void;
  callsOf(plugin: string, method?: string): FakeShellCall[];
}

export interface FakeShellOptions {
  platform?: NativeShellPlatform | null;
  plugins?: Record<string, Record<string, FakeBehavior>>;
}

async function answer(behavior: FakeBehavior, args: unknown[]): Promise<unknown> {
  if (behavior === FAKE_HANG) return new Promise(() => {});
  if (behavior instanceof Error) throw behavior;
  if (typeof behavior === 'function') return (behavior as (...a: unknown[]) => unknown)(...args);
  return behavior;
}

export function createFakeNativeShell(options: FakeShellOptions = {}): FakeNativeShell {
  const calls: FakeShellCall[] = [];
  const behaviors = new Map<string, Map<string, FakeBehavior>>();
  const plugins: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};

  function ensurePlugin(plugin: string) {
    if (!behaviors.has(plugin)) behaviors.set(plugin, new Map());
    if (!plugins[plugin]) {
      // A proxy so that methods added later through setBehavior are callable too.
      plugins[plugin] = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
        get(_target, method) {
          if (typeof method !== 'string' || !behaviors.get(plugin)!.has(method)) return undefined;
          return (...args: unknown[]) => {
            calls.push({ plugin, method, args });
            return answer(behaviors.get(plugin)!.get(method), args);
          };
        },
        has(_target, method) {
          return typeof method === 'string' && behaviors.get(plugin)!.has(method);
        },
      });
    }
  }

  function setBehavior(plugin: string, method: string, behavior: FakeBehavior) {
    ensurePlugin(plugin);
    behaviors.get(plugin)!.set(method, behavior);
  }

  for (const [plugin, methods] of Object.entries(options.plugins ?? {})) {
    ensurePlugin(plugin);
    for (const [method, behavior] of Object.entries(methods)) setBehavior(plugin, method, behavior);
  }

  return {
    platform: options.platform === undefined ? 'android' : options.platform,
    plugins,
    calls,
    setBehavior,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
  };
}

/** A preferences plug-in backed by a plain map, for tests that need real storage. */
export function fakePreferencesBehaviors(store = new Map<string, string>()): Record<string, FakeBehavior> {
  return {
    get: ({ key }: { key: string }) => ({ value: store.has(key) ? store.get(key)! : null }),
    set: ({ key, value }: { key: string; value: string }) => {
      store.set(key, value);
    },
    remove: ({ key }: { key: string }) => {
      store.delete(key);
    },
  };
}
