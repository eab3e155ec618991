// Keeping media on the address it was loaded from. Every re-read attempt
// carries newly signed media addresses; swapping a playing clip's address
// restarts its download, so a still-valid old one is kept instead.
import type { SceneAttempt, SceneHints, SceneMediaItem } from '../protocol/scene-types';

/** A signed address valid for less than this is replaced by the newer one. */
const SIGNED_URL_MARGIN_MS = 120_000;

function mapHintsMedia(hints: SceneHints | null, map: (item: SceneMediaItem) => SceneMediaItem): SceneHints | null {
  return hints ? { ...hints, media: hints.media.map(map) } : hints;
}

/** The attempt with `map` applied to every media item of its stages, its current task's hints and its receipts' hints. */
function mapAttemptMedia(attempt: SceneAttempt, map: (item: SceneMediaItem) => SceneMediaItem): SceneAttempt {
  return {
    ...attempt,
    stages: attempt.stages.map((stage) => ({ ...stage, content: { ...stage.content, media: stage.content.media.map(map) } })),
    currentTask: attempt.currentTask ? { ...attempt.currentTask, releasedHints: mapHintsMedia(attempt.currentTask.releasedHints, map) } : null,
    receipts: attempt.receipts.map((receipt) => ({ ...receipt, releasedHints: mapHintsMedia(receipt.releasedHints, map) })),
  };
}

function attemptMedia(attempt: SceneAttempt): SceneMediaItem[] {
  const items: SceneMediaItem[] = [];
  mapAttemptMedia(attempt, (item) => {
    items.push(item);
    return item;
  });
  return items;
}

/** Keeps already loaded media on its address while the old signature is still good for more than two minutes. */
export function carrySignedMediaUrls(previous: SceneAttempt | null, next: SceneAttempt, now: number): SceneAttempt {
  if (!previous) return next;
  const kept = new Map<string, SceneMediaItem>();
  for (const item of attemptMedia(previous)) {
    const expires = Date.parse(item.expiresAt);
    if (item.url && Number.isFinite(expires) && expires - now > SIGNED_URL_MARGIN_MS) kept.set(JSON.stringify([item.assetId, item.sha256]), item);
  }
  if (kept.size === 0) return next;
  return mapAttemptMedia(next, (item) => {
    const old = kept.get(JSON.stringify([item.assetId, item.sha256]));
    return old && old.url !== item.url ? { ...item, url: old.url, expiresAt: old.expiresAt } : item;
  });
}
