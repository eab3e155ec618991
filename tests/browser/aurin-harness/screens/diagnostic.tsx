// The diagnostic ritual on the harness page: "done" reports the answers and
// the drawn word, "exit" the close button; after an exit the page is empty.
// "?noexit=1" mounts it without the close button.
import { useState } from 'react';
import { AurinDiagnostic } from '@/components/v5/aurin/diagnostic/AurinDiagnostic';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function DiagnosticScreen({ params, report }: AurinHarnessScreenProps) {
  const [open, setOpen] = useState(true);
  if (!open) return <p data-harness-closed>已返回地图</p>;
  const onExit = () => {
    report('exit', null);
    setOpen(false);
  };
  return (
    <AurinDiagnostic
      onDone={(answers, wordId) => report('done', { answers, wordId })}
      onExit={params.get('noexit') === '1' ? undefined : onExit}
    />
  );
}
