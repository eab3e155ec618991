// The expert catalogue as the server hands it out ({experts: [...]}): every
// entry the client knows, with the server's stats; unknown ids are dropped.
import { isPlainRecord } from '@/lib/api';
import { findCoachExpert, type CoachExpertEntry } from '@/lib/tarnhold';

/** The entries of an experts reply, the default coach first; null when the reply holds no list. */
export function readCoachExpertCatalogue(data: unknown): CoachExpertEntry[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.experts)) return null;
  const seen = new Set<string>();
  const entries: CoachExpertEntry[] = [];
  for (const value of data.experts) {
    if (!isPlainRecord(value)) continue;
    const entry = findCoachExpert(value.expertId, {
      lastMessageAt: typeof value.lastMessageAt === 'string' ? value.lastMessageAt : null,
      lastSeq: typeof value.lastSeq === 'number' ? value.lastSeq : 0,
    });
    if (!entry || seen.has(entry.expertId)) continue;
    seen.add(entry.expertId);
    entries.push(entry);
  }
  return entries.sort((a, b) => Number(b.isDefault) - Number(a.isDefault));
}
