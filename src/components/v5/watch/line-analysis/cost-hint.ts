// The energy hint of a waiting analysis (" · 现在关掉不扣能量"): granted to at
// most three lines per device; a line granted it keeps it for the page's life.
export const COST_HINT_STORAGE_KEY = 'lt.lineAnalysis.costHintSeen';
const COST_HINT_LIMIT = 3;

const granted = new Set<string>();

function readCount(): number {
  try {
    const value = Number(localStorage.getItem(COST_HINT_STORAGE_KEY) ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function shouldShowLineAnalysisCostHint(lineId: string): boolean {
  if (granted.has(lineId)) return true;
  const count = readCount();
  if (count >= COST_HINT_LIMIT) return false;
  granted.add(lineId);
  try {
    localStorage.setItem(COST_HINT_STORAGE_KEY, String(count + 1));
  } catch {
    // a refusing storage only means the hint may show again
  }
  return true;
}

export function resetCostHintForTesting(): void {
  granted.clear();
}
