// The lesson step on the harness page for "?word=<id>", in a box of the
// phone's full height: "exit" reports the back arrow, "continue" the lesson
// over or skipped (each with the page clock's time); the frame stays up after
// either, so a test can go on reading it. With "&defer=1" the step waits for
// a tap on "打开讲解", so the harness page has loaded before the frame asks
// for its lesson page (a page that never answers would hold the load).
import { useState } from 'react';
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import { AurinLessonFrame } from '@/components/v5/aurin/lesson/AurinLessonFrame';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function LessonScreen({ params, report }: AurinHarnessScreenProps) {
  const [shown, setShown] = useState(params.get('defer') !== '1');
  const word = getAurinWord(params.get('word') ?? '');
  if (!word) return <p data-harness-missing>词条不存在</p>;
  return (
    <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#f4efe2' }}>
      {shown ? (
        <AurinLessonFrame word={word} onExit={() => report('exit', Date.now())} onContinue={() => report('continue', Date.now())} />
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          打开讲解
        </button>
      )}
    </main>
  );
}
