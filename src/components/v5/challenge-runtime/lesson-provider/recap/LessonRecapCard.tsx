// The "本关回顾" card of a lesson settlement: what the learner takes away,
// each entry backed by an English line from the lesson.
import type { ReactNode } from 'react';
import { isPlainRecord } from '@/lib/progress';
import './lesson-recap.css';

export interface LessonRecapEntry {
  label: string;
  evidenceText: string;
  text: string;
}

const LATIN_LETTER = /[A-Za-z]/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The achievements worth recalling: English evidence, and not the bare "watched the video" entry. */
export function lessonRecapEntries(completion: unknown): LessonRecapEntry[] {
  const achievements = isPlainRecord(completion) && Array.isArray(completion.achievements) ? completion.achievements : [];
  const entries: LessonRecapEntry[] = [];
  for (const achievement of achievements) {
    if (!isPlainRecord(achievement)) continue;
    const source = isPlainRecord(achievement.source) ? achievement.source : null;
    const evidenceText = (text(achievement.evidenceText) || text(source?.evidence_text)).trim();
    if (!LATIN_LETTER.test(evidenceText)) continue;
    if (text(achievement.kind).trim().toLowerCase() === 'video_understanding') continue;
    const label = text(achievement.label).trim();
    if (label === '看懂视频') continue;
    entries.push({ label, evidenceText, text: text(achievement.text).trim() });
  }
  return entries;
}

export function LessonRecapCard({ completion }: { completion: unknown }): ReactNode {
  const entries = lessonRecapEntries(completion);
  if (entries.length === 0) return null;
  return (
    <section className="v5-lesson-recap" aria-label="本关回顾">
      <h3 className="v5-lesson-recap-title">本关回顾</h3>
      <ul className="v5-lesson-recap-list">
        {entries.map((entry, index) => (
          <li key={`${index}:${entry.evidenceText}`} className="v5-lesson-recap-entry">
            {entry.label ? <h4 className="v5-lesson-recap-label">{entry.label}</h4> : null}
            <p className="v5-lesson-recap-evidence" lang="en">
              {entry.evidenceText}
            </p>
            {entry.text ? <p className="v5-lesson-recap-text">{entry.text}</p> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The recap under a settlement: the card, then the role-response tally once any was skipped. */
export function LessonSettlementRecap({ completion, counters }: { completion: unknown; counters: unknown }): ReactNode {
  const count = (key: string) => {
    const value = isPlainRecord(counters) ? counters[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  const skipped = count('shadowingSkippedCount');
  const listed = lessonRecapEntries(completion).length > 0;
  if (!listed && skipped <= 0) return null;
  return (
    <div className="v5-lesson-settlement-recap">
      {listed ? <LessonRecapCard completion={completion} /> : null}
      {skipped > 0 ? (
        <p className="v5-lesson-recap-muted">
          角色回应：已完成 {count('shadowingCompletedCount')} 题，已跳过 {skipped} 题
        </p>
      ) : null}
    </div>
  );
}
