// Test helpers for the head scripts: each script runs exactly as a page gets it
// (compiled by the page-shell plugin) against a fake window.
import {
  readHeadGate,
  readHeadScript,
  withHeadScriptSrc,
  type HeadScriptName,
  type OnDemandHeadScriptName,
} from '../../../build/page-shell-plugin.ts';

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

/** The address the inline checks below are given for their script's file. */
export const GATE_TEST_SRC = '/assets/head-test-0000.js';

/**
 * Runs the inline check of an on-demand head script with `window` bound to the given fake
 * (its `document.write` is recorded); answers what it wrote into the page.
 */
export async function runHeadGate(name: OnDemandHeadScriptName, fakeWindow: Record<string, unknown>): Promise<string[]> {
  const code = withHeadScriptSrc(await readHeadGate(name), GATE_TEST_SRC);
  const written: string[] = [];
  const doc = (fakeWindow.document ?? {}) as object;
  const recording = Object.assign(Object.create(doc) as object, { write: (html: string) => void written.push(html) });
  new Function('window', code)({ ...fakeWindow, document: recording });
  return written;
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
