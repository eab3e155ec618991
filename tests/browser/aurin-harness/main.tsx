// Harness page of the Aurin screens no page of the app shows yet (not part of
// the product build). "?screen=<name>" mounts one screen of ./screens/<name>.tsx,
// "?word=<id>" (and "&word2=<id>") picks the words it shows. What the screens
// report to their host is kept on `window.__aurinHarness.reports()`.
import { createRoot } from 'react-dom/client';
import { Suspense, lazy, type ComponentType } from 'react';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import type { AurinHarnessScreenProps } from './harness-screen';

const reports: Array<{ name: string; value: unknown }> = [];
(window as unknown as { __aurinHarness: unknown }).__aurinHarness = { reports: () => reports };

const params = new URLSearchParams(location.search);
const screenName = params.get('screen') ?? '';
const modules = import.meta.glob<{ default: ComponentType<AurinHarnessScreenProps> }>('./screens/*.tsx');
const load = modules[`./screens/${screenName}.tsx`];

const props: AurinHarnessScreenProps = {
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
