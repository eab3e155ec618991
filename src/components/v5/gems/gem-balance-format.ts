// Compact gem balance for pills and sheets: plain below 1000, grouped below
// 10 000, then in 万 (10^4) and 亿 (10^8) units.

const WAN = 10_000;
const YI = 100_000_000;

// One decimal below 100 units, whole from 100 units up.
function roundUnits(units: number): number {
  return units >= 100 ? Math.round(units) : Math.round(units * 10) / 10;
}

function groupThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The balance as shown: 999, 1,500, 1.2万, 100万, 1亿. Anything not a finite number shows 0. */
export function formatGemBalanceDisplay(count: unknown): string {
  const value = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (value >= WAN && value < YI) {
    const wan = roundUnits(value / WAN);
    // 99 995 000 would round to "10000万": it is shown in the next unit instead.
    if (wan < WAN) return `${wan}万`;
  }
  if (value >= WAN) return `${roundUnits(value / YI)}亿`;
  if (value >= 1000) return groupThousands(value);
  return String(value);
}
