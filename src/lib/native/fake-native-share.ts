// Scripted "Filesystem" and "Share" plug-ins for tests and local runs. A write
// answers the cache address of the path it was given (or the scripted step);
// each share takes the next step of its script (the last one repeats). A step
// is the plug-in's answer, an Error it throws (a message holding "cancel" is
// the learner closing the sheet), or FAKE_HANG for a sheet never closed.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';

export type FakeNativeShareStep = { uri?: unknown } | { activityType?: unknown } | null | Error | typeof FAKE_HANG;

export interface FakeNativeShareOptions {
  /** Replaces the written file's answer of every `writeFile`. */
  write?: FakeNativeShareStep;
  /** The answers of `share`, in turn (default: shared). */
  share?: FakeNativeShareStep[];
}

/** The fake cache folder's address prefix. */
export const FAKE_CACHE_URI = 'file:///fake-cache/';

function scripted(step: FakeNativeShareStep | undefined): unknown {
  if (step === FAKE_HANG) return new Promise(() => {});
  if (step instanceof Error) throw step;
  return step;
}

/** Plug-in behaviours for `createFakeNativeShell({ plugins: fakeNativeShareBehaviors() })`. */
export function fakeNativeShareBehaviors(options: FakeNativeShareOptions = {}): {
  Filesystem: Record<string, FakeBehavior>;
  Share: Record<string, FakeBehavior>;
} {
  const shares = [...(options.share ?? [{ activityType: 'fake.share' }])];
  return {
    Filesystem: {
      writeFile: ({ path }: { path: string }) => ('write' in options ? scripted(options.write) : { uri: `${FAKE_CACHE_URI}${path}` }),
    },
    Share: {
      share: () => scripted(shares.length > 1 ? shares.shift() : shares[0]),
    },
  };
}
