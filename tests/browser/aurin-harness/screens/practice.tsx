// The practice quiz on the harness page: "?word=<id>" for a learn gate's one
// word, "&words=<id>,<id>" for a review's words (used when given). "exit" and
// "finished" are reported; after either the page is empty.
import { useMemo, useState } from 'react';
import { AurinPracticeQuiz } from '@/components/v5/aurin/practice/AurinPracticeQuiz';
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function PracticeScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState<string | null>(null);
  const word = useMemo(() => getAurinWord(params.get('word') ?? '') ?? undefined, [params]);
  const wordIds = useMemo(() => (params.get('words') ?? '').split(',').filter(Boolean), [params]);
  if (left) return <p data-harness-closed>{left}</p>;
  if (!word && wordIds.length === 0) return <p data-harness-missing>词条不存在</p>;
  return (
    <AurinPracticeQuiz
      word={word}
      wordIds={wordIds}
      onExit={() => {
        report('exit', null);
        setLeft('已退出答题');
      }}
      onFinished={() => {
        report('finished', null);
        setLeft('答完了');
      }}
    />
  );
}
