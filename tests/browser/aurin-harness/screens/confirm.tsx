// The confirm card that closes a learn flow, on the harness page for
// "?word=<id>"; an id without a record shows a plain line instead.
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import { AurinConfirmCopy } from '@/components/v5/aurin/confirm/AurinConfirmCopy';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function ConfirmScreen({ params }: AurinHarnessScreenProps) {
  const word = getAurinWord(params.get('word') ?? '');
  if (!word) return <p data-harness-missing>词条不存在</p>;
  return (
    <main style={{ minHeight: '100dvh', paddingTop: 24, background: '#f4efe2' }}>
      <AurinConfirmCopy word={word} />
    </main>
  );
}
