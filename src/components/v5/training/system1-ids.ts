// Recognises System 1 maps and gates: the base map of the System 1 lab, and
// gate ids made of "system1-" and a node id.
import { isSystem1NodeId } from './system1-frame';

export const SYSTEM1_BASE_MAP_VARIANT_ID = 'preset_system1_s1';
export const SYSTEM1_GATE_ID_PREFIX = 'system1-';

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
