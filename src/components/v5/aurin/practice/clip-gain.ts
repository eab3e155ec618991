// The word clip's sound, raised a little above the element's full volume by
// routing it through the page's one audio context (no context of its own).
import { getV5AudioContext, holdV5AudioContext, isV5AudioContextAsleep } from '@/components/v5/v5-audio-bus';

/** How much louder than the element's own full volume the clip plays. */
export const CLIP_GAIN = 1.3;

/** The page's one clip gain, made on the context it feeds (a replaced context gets a new one). */
let pageGain: { context: AudioContext; node: GainNode } | null = null;

function wake(context: AudioContext): void {
  if (!isV5AudioContextAsleep(context)) return;
  const pending = context.resume() as Promise<void> | undefined;
  pending?.catch?.(() => {});
}

function clipGainOf(context: AudioContext): GainNode {
  if (pageGain?.context === context) return pageGain.node;
  const node = context.createGain();
  node.gain.value = CLIP_GAIN;
  node.connect(context.destination);
  pageGain = { context, node };
  return node;
}

/**
 * Routes `el` through the shared context's clip gain, once per element (an
 * element takes one source only, which its `aurinGain` data field records).
 * Without audio, or when anything fails, the element plays at volume 1.
 */
export function boostClipGain(el: HTMLMediaElement): void {
  if (el.dataset.aurinGain === '1') return;
  try {
    const context = getV5AudioContext();
    if (!context) {
      el.volume = 1;
      return;
    }
    wake(context);
    const source = context.createMediaElementSource(el);
    source.connect(clipGainOf(context));
    el.dataset.aurinGain = '1';
  } catch {
    el.volume = 1;
  }
}

/**
 * Keeps the shared context awake while a routed clip plays (an idle context
 * sleeps, and a routed clip would play on silently) and lets it go after.
 */
export function holdClipAudio(el: HTMLMediaElement, playing: boolean): void {
  if (el.dataset.aurinGain !== '1') {
    holdV5AudioContext(el, false);
    return;
  }
  holdV5AudioContext(el, playing);
  if (!playing) return;
  try {
    const context = getV5AudioContext();
    if (context) wake(context);
  } catch {
    // the clip keeps its own sound path
  }
}
