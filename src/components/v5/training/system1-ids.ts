// Recognises System 1 maps and gates: the base map of the System 1 lab, and
// gate ids made of "system1-" and a node id; and the System 1 feature names.
import { isSystem1NodeId } from './system1-frame';

export const SYSTEM1_BASE_MAP_VARIANT_ID = 'preset_system1_s1';
export const SYSTEM1_GATE_ID_PREFIX = 'system1-';

/** The System 1 features this client plays, named in the lesson capabilities and the frame's init message. */
export const SYSTEM1_CLIENT_FEATURE = 'system1-selection-v1';
export const SYSTEM1_CLIENT_FEATURE_V2 = 'system1-selection-v2';
export const SYSTEM1_TRAINING_FEATURE = 'system1-training-v1';
export const SYSTEM1_TRAINING_FEATURE_V2 = 'system1-training-v2';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isSystem1MapVariantId(value: unknown): boolean {
  return trimmed(value) === SYSTEM1_BASE_MAP_VARIANT_ID;
}

export function isSystem1GateId(value: unknown): boolean {
  const id = trimmed(value);
  return id.startsWith(SYSTEM1_GATE_ID_PREFIX) && isSystem1NodeId(id.slice(SYSTEM1_GATE_ID_PREFIX.length));
}
