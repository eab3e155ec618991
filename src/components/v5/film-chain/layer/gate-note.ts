// A gate's learning note as the chain's note panel shows it, read from the
// server's note: the chunks of the first worked example, else the grammar
// points with their explanations.
import type { GateLearningNote } from '@/components/v5/challenge-runtime';
import { isPlainRecord } from '@/lib/record-guard';
import type { GateNote } from '../cards/cards-rules';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

/** The note of a ready answer, or null when it is not ready or has nothing to show. */
export function gateNoteOf(payload: GateLearningNote | null | undefined): GateNote | null {
  if (!payload || payload.status !== 'READY' || !isPlainRecord(payload.sections)) return null;
  const label = trimmed(payload.title);
  const entries = records(payload.sections.grammarBreakdown);

  for (const entry of entries) {
    const line = trimmed(entry.example);
    if (!line) continue;
    const chunks = records(entry.chunks).filter((chunk) => trimmed(chunk.text) && trimmed(chunk.note));
    if (!chunks.length) continue;
    return {
      label,
      line,
      tokens: chunks.map((chunk) => trimmed(chunk.text)),
      notes: chunks.map((chunk) => trimmed(chunk.note)),
      labels: chunks.map((chunk) => trimmed(chunk.label) || label),
    };
  }

  const points = entries.filter((entry) => trimmed(entry.point) && trimmed(entry.explanation));
  if (!points.length) return null;
  return {
    label,
    line: trimmed(points[0].example),
    tokens: points.map((entry) => trimmed(entry.point)),
    notes: points.map((entry) => trimmed(entry.explanation)),
    lines: points.map((entry) => trimmed(entry.example)),
  };
}
