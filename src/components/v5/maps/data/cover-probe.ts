// Covers of film pictures: the first usable picture of a candidate list.
// A candidate shows at once; the frame probe (frame-probe.ts, fetched once
// the home map has painted) or a load error only takes it away.

import { useEffect, useState } from 'react';
import { lazyModule } from '@/lib/page-signals';
import type { FrameReading } from './frame-probe';

const frameProbe = lazyModule(() => import('./frame-probe'));

/** The probe's verdict on a picture, once its code is in (after the home map's paint). */
export function readFrameAfterPaint(url: string): Promise<FrameReading> {
  return new Promise((resolve) => {
    const loaded = frameProbe.current();
    if (loaded) {
      void loaded.readFrame(url).then(resolve);
      return;
    }
    // A probe whose code cannot be fetched never answers: the picture stays.
    frameProbe.preload((module) => void module.readFrame(url).then(resolve));
  });
}

// ---- Candidate lists ----

export type CoverCandidates = string | null | undefined | ReadonlyArray<string | null | undefined>;

/** The distinct non-empty texts of a candidate list, first occurrences in their order. */
export function normalizeCoverCandidates(urls: CoverCandidates): string[] {
  const list: readonly unknown[] = Array.isArray(urls) ? urls : [urls];
  const result: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string' || entry === '' || result.includes(entry)) continue;
    result.push(entry);
  }
  return result;
}

interface Rejections {
  key: string;
  urls: readonly string[];
}

const NO_REJECTIONS: Rejections = { key: '', urls: [] };

// Rejections recorded under another candidate list count for nothing.
function withRejection(previous: Rejections, key: string, url: string): Rejections {
  if (previous.key !== key) return { key, urls: [url] };
  if (previous.urls.includes(url)) return previous;
  return { key, urls: [...previous.urls, url] };
}

export interface VerifiedCoverState {
  /** The candidate to show now, or null when none is left. */
  src: string | null;
  /** Marks the current `src` as bad (call it from the image's load-error event). */
  reject: () => void;
}

/**
 * The cover to show from a candidate list. The first candidate is shown at
 * once; its probe, or a load error reported through `reject`, only takes it
 * away, and the next candidate takes its place. Rejections hold only for the
 * current candidate list.
 */
export function useVerifiedCover(urls: CoverCandidates): VerifiedCoverState {
  const candidates = normalizeCoverCandidates(urls);
  const key = candidates.join('\n');
  const [rejections, setRejections] = useState<Rejections>(NO_REJECTIONS);
  const rejected = rejections.key === key ? rejections.urls : NO_REJECTIONS.urls;
  const src = candidates.find((url) => !rejected.includes(url)) ?? null;

  useEffect(() => {
    if (src === null) return undefined;
    let current = true;
    void readFrameAfterPaint(src).then((reading) => {
      if (current && !reading.ok) setRejections((previous) => withRejection(previous, key, src));
    });
    return () => {
      current = false;
    };
  }, [src, key]);

  const reject = () => {
    if (src !== null) setRejections((previous) => withRejection(previous, key, src));
  };

  return { src, reject };
}

