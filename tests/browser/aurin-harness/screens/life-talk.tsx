// The life-talk step on the harness page for "?word=<id>"; what it reports to
// its host ("skippable", "finished") is kept with the page clock's time.
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import { AurinLifeTalk } from '@/components/v5/aurin/life-talk/AurinLifeTalk';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function LifeTalkScreen({ params, report }: AurinHarnessScreenProps) {
  const word = getAurinWord(params.get('word') ?? '');
  if (!word) return <p data-harness-missing>词条不存在</p>;
  return (
    <main style={{ minHeight: '100dvh', paddingTop: 24, background: '#f4efe2' }}>
      <AurinLifeTalk word={word} onSkippable={() => report('skippable', Date.now())} onFinished={() => report('finished', Date.now())} />
    </main>
  );
}
