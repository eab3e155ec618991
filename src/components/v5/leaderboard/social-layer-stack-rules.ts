// The social layers' stack as plain data: which layer a push returns to, the
// keys, and what a push or a removal leaves behind. The hook holds the result
// and does the timing and focus around it.
import type { SocialFollowListType } from './social-client';

/** The list a follows layer shows. */
export type FollowListKind = SocialFollowListType;

export type SocialLayerTarget = { kind: 'profile'; userId: string } | { kind: 'follows'; list: FollowListKind };

export type SocialLayerEntry = SocialLayerTarget & { key: string };

export interface SocialLayerStackState {
  layers: readonly SocialLayerEntry[];
  closingKey: string | null;
}

export const EMPTY_SOCIAL_LAYER_STACK: SocialLayerStackState = Object.freeze({ layers: Object.freeze([]), closingKey: null });

/** A profile of the same learner, or any follow list: there is at most one of each in the stack. */
export function sameSocialLayer(layer: SocialLayerTarget, target: SocialLayerTarget): boolean {
  if (layer.kind === 'profile') return target.kind === 'profile' && target.userId === layer.userId;
  return target.kind === 'follows';
}

export type SocialLayerPush =
  | { kind: 'returned'; state: SocialLayerStackState; /** keys of the layers cut away above it */ dropped: string[] }
  | { kind: 'added'; state: SocialLayerStackState; key: string };

/**
 * A push: back to the layer of the same identity (the layers above it go), or
 * a new layer on top with the key made from `serial`.
 */
export function pushSocialLayer(state: SocialLayerStackState, target: SocialLayerTarget, serial: number): SocialLayerPush {
  const at = state.layers.findIndex((layer) => sameSocialLayer(layer, target));
  if (at >= 0) {
    const dropped = state.layers.slice(at + 1).map((layer) => layer.key);
    const closingKey = state.closingKey !== null && dropped.includes(state.closingKey) ? null : state.closingKey;
    return { kind: 'returned', state: { layers: state.layers.slice(0, at + 1), closingKey }, dropped };
  }
  const key = `${target.kind}-${serial}`;
  return { kind: 'added', key, state: { layers: [...state.layers, { ...target, key }], closingKey: state.closingKey } };
}

/** The stack without the layer of `key`; nothing is closing afterwards. */
export function removeSocialLayer(state: SocialLayerStackState, key: string): SocialLayerStackState {
  return { layers: state.layers.filter((layer) => layer.key !== key), closingKey: null };
}

export function topSocialLayer(state: SocialLayerStackState): SocialLayerEntry | null {
  return state.layers[state.layers.length - 1] ?? null;
}
