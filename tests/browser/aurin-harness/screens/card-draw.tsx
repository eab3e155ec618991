// The learn gate's card draw on the harness page for "?word=<id>": "start"
// reports the learner starting from the drawn card, "exit" the close cross;
// after either the page is empty.
import { useState } from 'react';
import { AurinTarotDraw } from '@/components/v5/aurin/draw/AurinCardDraw';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function CardDrawScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState<string | null>(null);
  if (left) return <p data-harness-closed>{left}</p>;
  const wordId = params.get('word') ?? '';
  return (
    <AurinTarotDraw
      wordId={wordId}
      onStart={() => {
        report('start', wordId);
        setLeft('开始学了');
      }}
      onExit={() => {
        report('exit', null);
        setLeft('已返回地图');
      }}
    />
  );
}
