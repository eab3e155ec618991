// The review gate's card draw on the harness page for "?word=<id>&word2=<id>":
// "start" reports the learner starting the review, "exit" the close cross;
// after either the page is empty.
import { useMemo, useState } from 'react';
import { AurinReviewDraw } from '@/components/v5/aurin/draw/AurinReviewDraw';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function ReviewDrawScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState<string | null>(null);
  const wordIds = useMemo(() => ['word', 'word2'].map((key) => params.get(key)).filter((id): id is string => id !== null), [params]);
  if (left) return <p data-harness-closed>{left}</p>;
  return (
    <AurinReviewDraw
      wordIds={wordIds}
      onStart={() => {
        report('start', wordIds);
        setLeft('开始复习了');
      }}
      onExit={() => {
        report('exit', null);
        setLeft('已返回地图');
      }}
    />
  );
}
