// Test helpers for the head scripts: each script runs exactly as a page gets it
// (compiled by the page-shell plugin) against a fake window.
import { readHeadScript, type HeadScriptName } from '../../../build/page-shell-plugin.ts';

const compiled = new Map<HeadScriptName, Promise<string>>();

export function compiledHeadScript(name: HeadScriptName): Promise<string> {
  let code = compiled.get(name);
  if (!code) {
    code = readHeadScript(name);
    compiled.set(name, code);
  }
  return code;
}

/** Runs a compiled head script with `window` bound to the given fake. */
export async function runHeadScript(name: HeadScriptName, fakeWindow: object): Promise<void> {
  const code = await compiledHeadScript(name);
  new Function('window', code)(fakeWindow);
}

/** A storage whose methods can be made to refuse. */
export function fakeStorage(refuse = false) {
  const values = new Map<string, string>();
  const check = () => {
    if (refuse) throw new Error('storage refused');
  };
  return {
    values,
    getItem: (key: string) => (check(), values.has(key) ? values.get(key)! : null),
    setItem: (key: string, value: string) => (check(), void values.set(key, String(value))),
    removeItem: (key: string) => (check(), void values.delete(key)),
  };
}
