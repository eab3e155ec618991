// The settlement facts ("+30 经验", "答对 100%", "用时 1:05") as value and
// label, and the scene the large mascot stage plays from them.
import type { MomoLargeCard, MomoLargeCardKind, MomoLargeScene } from '@/components/v5/momo-reward';
import { oneDecimal } from './seal-ledger';

export interface SettlementFactParts {
  value: string;
  label: string;
}

// an optional sign, a digit, then digits, points, colons and percent signs, optionally "/" and digits
const FACT_VALUE = /[+-]?\d[\d.:%]*(?:\/\d+)?/;

/** A fact split into its first number and the rest of its text; no number gives an empty value. */
export function splitSettlementFact(text: string): SettlementFactParts {
  const source = typeof text === 'string' ? text : '';
  const match = FACT_VALUE.exec(source);
  if (!match) return { value: '', label: source.trim() };
  const label = `${source.slice(0, match.index)}${source.slice(match.index + match[0].length)}`.replace(/\s+/g, ' ').trim();
  return { value: match[0], label };
}

function cardKind(label: string): MomoLargeCardKind | undefined {
  if (label.includes('经验')) return 'xp';
  if (label.includes('答对')) return 'accuracy';
  if (label.includes('用时')) return 'time';
  return undefined;
}

/** The large stage's scene: up to three fact cards, the hero word, the gate title and the sealed seconds. */
export function buildLargeStageScene(facts: readonly string[] | null | undefined, gateTitle: string, sealedSec: number): MomoLargeScene {
  const cards: MomoLargeCard[] = [];
  for (const fact of Array.isArray(facts) ? facts : []) {
    if (cards.length === 3) break;
    const { value, label } = splitSettlementFact(fact);
    if (!value || !label) continue;
    const kind = cardKind(label);
    cards.push(kind ? { label, value, kind } : { label, value });
  }
  return {
    hero: cards.some((card) => card.value === '100%') ? '满分过关！' : '过关！',
    title: gateTitle,
    subtitle: sealedSec > 0 ? `封存 ${oneDecimal(sealedSec)} 片秒` : '',
    cards,
  };
}
