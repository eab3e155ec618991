// Feeds the phone's home-screen widget with the learner's streak through the
// shell's "LantuWidget" plug-in. In a browser, or in a shell without the
// plug-in, every call does nothing and answers failure or none; nothing here
// throws to its callers.
import { getNativePlugin } from './shell';
import type { StreakSummary } from '@/lib/streak';

export interface LantuWidgetSnapshot {
  /** Whole days, at least 0. */
  streak: number;
  learnedToday: boolean;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export interface LantuWidgetPlugin {
  writeSnapshot(snapshot: LantuWidgetSnapshot): Promise<{ written: boolean }>;
  clearSnapshot(): Promise<{ cleared: boolean }>;
  getInstalledCount(): Promise<{ count: number }>;
}

declare module './shell' {
  interface NativePluginMap {
    LantuWidget: LantuWidgetPlugin;
  }
}

export type LantuWidgetStreakInput = Pick<StreakSummary, 'loggedIn' | 'currentStreak' | 'todayActive'>;

// undefined: no owner synced yet; null: signed out; text: the member the widget belongs to.
let owner: string | null | undefined;
let lastSnapshot: LantuWidgetSnapshot | null = null;

function plugin(): LantuWidgetPlugin | null {
  return getNativePlugin('LantuWidget');
}

/** Runs a plug-in call; a missing plug-in, a throw or a rejection all answer null. */
async function callPlugin<T>(run: (widget: LantuWidgetPlugin) => Promise<T>): Promise<T | null> {
  const widget = plugin();
  if (!widget) return null;
  try {
    return await run(widget);
  } catch {
    return null;
  }
}

function readField(reply: unknown, field: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[field] : undefined;
}

function writeSnapshot(snapshot: LantuWidgetSnapshot): Promise<boolean> {
  return callPlugin((widget) => widget.writeSnapshot({ ...snapshot })).then(
    (reply) => readField(reply, 'written') === true,
  );
}

function clearSnapshot(): Promise<boolean> {
  lastSnapshot = null;
  return callPlugin((widget) => widget.clearSnapshot()).then((reply) => readField(reply, 'cleared') === true);
}

export function isLantuWidgetAvailable(): boolean {
  try {
    return plugin() !== null;
  } catch {
    return false;
  }
}

/** Writes the streak of a signed-in summary to the widget (not awaited; the result is not used). */
export function publishLantuWidgetStreak(
  summary: LantuWidgetStreakInput | null | undefined,
  now: number = Date.now(),
): void {
  if (owner === null) return;
  if (!summary || summary.loggedIn !== true) return;
  const streak = typeof summary.currentStreak === 'number' && Number.isFinite(summary.currentStreak)
    ? Math.max(0, Math.floor(summary.currentStreak))
    : 0;
  const snapshot: LantuWidgetSnapshot = {
    streak,
    learnedToday: summary.todayActive === true,
    updatedAt: Number.isFinite(now) ? now : Date.now(),
  };
  lastSnapshot = snapshot;
  void writeSnapshot(snapshot);
}

/** Writes the last published snapshot again; false when there is none or the write failed. */
export function republishLantuWidgetSnapshot(): Promise<boolean> {
  return lastSnapshot ? writeSnapshot(lastSnapshot) : Promise.resolve(false);
}

/** How many widgets the learner has placed, or null when unknown. */
export async function readLantuWidgetInstalledCount(): Promise<number | null> {
  const count = readField(await callPlugin((widget) => widget.getInstalledCount()), 'count');
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count + 0 : null;
}

/**
 * Follows the signed-in member. Signing out, or a switch from one member to
 * another, clears the widget so it never shows someone else's streak; the
 * first member after page load clears nothing.
 */
export function syncLantuWidgetOwner(memberId: string | null | undefined): void {
  const next = typeof memberId === 'string' && memberId !== '' ? memberId : null;
  if (next === owner) return;
  const previous = owner;
  owner = next;
  if (next === null || typeof previous === 'string') void clearSnapshot();
}

export function resetLantuWidgetForTesting(): void {
  owner = undefined;
  lastSnapshot = null;
}
