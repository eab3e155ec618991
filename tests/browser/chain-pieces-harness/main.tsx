// Harness page of the film chain's pieces no page of the app shows yet (not part
// of the product build): the film shelf and its switch sheet, the chain's cards,
// strip and dial, and the tour. The film chain takes each onto "/" and drops
// the page. "?screen=<name>" mounts ./screens/<name>.tsx; what a screen
// reported to its host is kept on `window.__chainPieces.reports()`.
import { createRoot } from 'react-dom/client';
import { Suspense, lazy, type ComponentType } from 'react';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import { setStoredAuthToken } from '@/lib/api/api-client';
import type { ChainPiecesScreenProps } from './harness-screen';

const reports: Array<{ name: string; value: unknown }> = [];
(window as unknown as { __chainPieces: unknown }).__chainPieces = { reports: () => reports };

const params = new URLSearchParams(location.search);
// The seeded member of the local course API, unless a screen runs signed out.
if (params.get('guest') !== '1') setStoredAuthToken(params.get('token') ?? 'dev-member-token');
const screenName = params.get('screen') ?? '';
const modules = import.meta.glob<{ default: ComponentType<ChainPiecesScreenProps> }>('./screens/*.tsx');
const load = modules[`./screens/${screenName}.tsx`];

const props: ChainPiecesScreenProps = {
  params,
  report: (name, value) => {
    reports.push({ name, value });
  },
};

function Missing() {
  return <p data-harness-missing>没有这个页面：{screenName || '（未指定）'}</p>;
}

const Screen = load ? lazy(load) : Missing;
createRoot(document.getElementById('root')!).render(
  <Suspense fallback={null}>
    <Screen {...props} />
  </Suspense>,
);
