// Page header of the tab pages: a large title that, once scrolled wholly above
// the line where it first stood, gives way to a compact bar with the title in
// small type.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import '@/lib/theme/layers.css';
import './lt-nav-bar.css';
import styles from './large-title-header.module.css';

export interface V5LargeTitleHeaderProps {
  title: ReactNode;
  /**
   * Replaces the title in the compact bar only; null or undefined falls back to `title`, while an
   * empty string is kept and leaves the bar blank.
   */
  collapsedTitle?: ReactNode;
  leading?: ReactNode;
  back?: ReactNode;
  trailing?: ReactNode;
}

function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

export function V5LargeTitleHeader({ title, collapsedTitle, leading, back, trailing }: V5LargeTitleHeaderProps) {
  const titleRef = useRef<HTMLHeadingElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  useEffect(() => {
    const el = titleRef.current;
    // Without IntersectionObserver `collapsed` stays false, so the large title remains the one in
    // use.
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    // measured once: the line where the title first stood
    const top = Math.max(0, Math.round(el.getBoundingClientRect().top));
    // The negative top margin lowers the upper edge of the observed area to the measured line.
    // With `top` at 60 the area begins 60px down, so the title stops intersecting once its last
    // pixel has passed above that line.
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can deliver several queued crossings, oldest first; only the last tells
        // where the title is now.
        const entry = entries[entries.length - 1];
        if (entry) setCollapsed(!entry.isIntersecting);
      },
      { rootMargin: `-${top}px 0px 0px 0px`, threshold: 0 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Null, undefined and false count as absent, so a caller's `condition && <Button />` adds no
  // class when the condition is false.
  const hasBack = back !== undefined && back !== null && back !== false;
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;

  return (
    <>
      <div className={classes(styles.bar, collapsed && styles.shown)} data-collapsed={collapsed ? 'true' : undefined}>
        <div className={classes('lt-nav-bar', collapsed && 'is-collapsed')}>
          <div className="lt-nav-bar__slot">{back}</div>
          <div className="lt-nav-bar__title" aria-hidden={collapsed ? undefined : true}>
            {collapsedTitle ?? title}
          </div>
          <div className="lt-nav-bar__slot">{trailing}</div>
        </div>
      </div>
      <header className={classes(styles.head, hasTrailing && styles.hasTrailing, hasBack && styles.hasBack)}>
        {leading}
        <h1 ref={titleRef} className="lt-large-title" data-title="large">
          {title}
        </h1>
      </header>
    </>
  );
}
