// The energy hint of a waiting analysis (" · 现在关掉不扣能量"): granted to at
// most three lines per device; a line granted it keeps it for the page's life.
import { readStored, writeStored } from '@/lib/storage';

export const COST_HINT_STORAGE_KEY = 'lt.lineAnalysis.costHintSeen';
const COST_HINT_LIMIT = 3;

const granted = new Set<string>();

function readCount(): number {
  const value = Number(readStored(COST_HINT_STORAGE_KEY) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function shouldShowLineAnalysisCostHint(lineId: string): boolean {
  if (granted.has(lineId)) return true;
  const count = readCount();
  if (count >= COST_HINT_LIMIT) return false;
  granted.add(lineId);
  // a refused write only means the hint may show again
  writeStored(COST_HINT_STORAGE_KEY, String(count + 1));
  return true;
}

export function resetCostHintForTesting(): void {
  granted.clear();
}
