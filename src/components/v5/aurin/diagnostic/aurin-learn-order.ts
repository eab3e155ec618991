// The learn order of the Aurin world from the diagnostic answers: which word
// the first gate teaches and in which order the others follow.
import { AURIN_DIAGNOSTIC_IDS, listAurinWords } from '../words/aurin-word-book';

export type AurinDiagnosticAnswer = 'know' | 'unsure' | 'unknown';
/** Word id to answer; only answered words appear. */
export type AurinDiagnosticAnswers = Readonly<Record<string, AurinDiagnosticAnswer>>;

const FALLBACK_WORD_ID = 'w001';
/** The order in which answers are drawn from for the first gate. */
const PICK_ORDER: readonly AurinDiagnosticAnswer[] = ['know', 'unsure', 'unknown'];

function rankOf(answer: unknown): number {
  if (answer === 'unknown') return 0;
  if (answer === 'unsure') return 1;
  return 2;
}

function answerOf(answers: AurinDiagnosticAnswers, id: string): unknown {
  return Object.prototype.hasOwnProperty.call(answers, id) ? answers[id] : undefined;
}

/** The diagnostic ids in teaching order: "unknown" first, then "unsure", then the rest, deck order within a rank. */
export function orderWordsByDiagnostic(answers: AurinDiagnosticAnswers): string[] {
  return AURIN_DIAGNOSTIC_IDS.map((id, index) => ({ id, index, rank: rankOf(answerOf(answers, id)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.id);
}

/** The first gate's word: drawn among the "know" words, else "unsure", else "unknown". */
export function pickFirstGateWord(answers: AurinDiagnosticAnswers, random: () => number = Math.random): string {
  for (const wanted of PICK_ORDER) {
    const candidates = AURIN_DIAGNOSTIC_IDS.filter((id) => answerOf(answers, id) === wanted);
    if (candidates.length === 0) continue;
    const index = Math.floor(random() * candidates.length);
    return candidates[index] ?? candidates[0];
  }
  return AURIN_DIAGNOSTIC_IDS[0] ?? listAurinWords()[0]?.id ?? FALLBACK_WORD_ID;
}

/** The full learn order: the first gate's word, then the diagnostic order without it. */
export function buildAurinLearnOrder(answers: AurinDiagnosticAnswers, firstWordId?: string): string[] {
  const first =
    firstWordId !== undefined && AURIN_DIAGNOSTIC_IDS.includes(firstWordId) ? firstWordId : pickFirstGateWord(answers);
  return [first, ...orderWordsByDiagnostic(answers).filter((id) => id !== first)];
}
