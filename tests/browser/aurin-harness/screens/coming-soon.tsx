// The coming-soon page of an Aurin gate on the harness page: a learn gate by
// default, "?kind=review" a review gate, "&cores=a,b" its core phrases (none
// when absent). Either back button reports "exit"; the page is then empty.
import { useState } from 'react';
import { AurinComingSoon } from '@/components/v5/aurin/confirm/AurinComingSoon';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function ComingSoonScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState(false);
  if (left) return <p data-harness-closed>已返回地图</p>;
  const kind = params.get('kind') === 'review' ? 'review' : 'learn';
  const cores = (params.get('cores') ?? '')
    .split(',')
    .map((core) => core.trim())
    .filter(Boolean);
  return (
    <AurinComingSoon
      gateId={params.get('gate') ?? 'A-7'}
      kind={kind}
      chapter="第一章"
      scene="机场"
      zh={params.get('zh') ?? '稍等一下'}
      cores={cores}
      onExit={() => {
        report('exit', null);
        setLeft(true);
      }}
    />
  );
}
