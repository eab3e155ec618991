// A titled group of the settings pages; its title is also its accessible name.
// It is marked "data-settings-group" with its title unless the page gives its
// own mark.
import type { ReactNode } from 'react';
import './settings-home.css';

export interface SettingsGroupProps {
  title: string;
  mark?: Readonly<Record<`data-${string}`, string>>;
  children: ReactNode;
}

export function SettingsGroup({ title, mark, children }: SettingsGroupProps) {
  const id = `v5-settings-group-${title}`;
  return (
    <section className="v5-settings-group" aria-labelledby={id} {...(mark ?? { 'data-settings-group': title })}>
      <h2 className="v5-settings-group-title" id={id}>
        {title}
      </h2>
      <div className="v5-settings-group-card">{children}</div>
    </section>
  );
}
