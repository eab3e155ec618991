// The hand-over point for diagnostic lines ("nchk" notification checks,
// "pron-t" recording timing, "aud" and "vid" playback, onboarding). It has
// no effect and no result: callers must never rely on it doing anything.
export type ObDiagRecord = Record<string, string | number | boolean | null | undefined>;

export function obDiag(_tag: string, _record?: ObDiagRecord): void {}
