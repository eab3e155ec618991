// The brand lockup at the head of the home map and the start-check page: the
// mark, the wordmark, or both side by side or stacked.

import './brand-lockup.css';

export type LantuBrandLockupLayout = 'horizontal' | 'vertical' | 'icon' | 'wordmark';

export interface LantuBrandLockupProps {
  className?: string;
  layout?: LantuBrandLockupLayout;
  /** Above the fold: both images load eagerly at high priority. */
  priority?: boolean;
}

export const BRAND_MARK_SRC = '/brand/lantu-mark.png';
export const BRAND_WORDMARK_SRC = '/brand/lantu-wordmark.png';
export const BRAND_NAME = '岚途英语';
export const BRAND_WORDMARK_ALT = '岚途英语，每天一关，听懂真实英语';

/**
 * The type disappears at run time, so this list is what a layout value can be checked against.
 */
const LAYOUTS: readonly LantuBrandLockupLayout[] = ['horizontal', 'vertical', 'icon', 'wordmark'];

export function LantuBrandLockup({ className = '', layout = 'horizontal', priority = false }: LantuBrandLockupProps) {
  // A value outside the list falls back to horizontal, which keeps the `is-` class to one of the
  // four listed names.
  const shown: LantuBrandLockupLayout = LAYOUTS.includes(layout) ? layout : 'horizontal';
  const loading = priority ? 'eager' : 'lazy';
  // Undefined leaves the attribute out of the element, so the browser applies its own priority.
  const fetchPriority = priority ? 'high' : undefined;
  // The filter drops an empty `className`, so the default gives "v5-home-brand-lockup
  // is-horizontal" with no trailing space.
  const classes = ['v5-home-brand-lockup', `is-${shown}`, className].filter(Boolean).join(' ');
  // Alone, the mark has to carry the brand name as its alt text. Beside the wordmark, whose alt
  // already says the name, it is silenced so the name is not read twice.
  const iconOnly = shown === 'icon';

  return (
    <div className={classes}>
      {shown !== 'wordmark' ? (
        <img
          className="v5-home-brand-mark-image"
          src={BRAND_MARK_SRC}
          width={591}
          height={720}
          alt={iconOnly ? BRAND_NAME : ''}
          aria-hidden={iconOnly ? undefined : true}
          sizes={iconOnly ? '40px' : '36px'}
          loading={loading}
          fetchPriority={fetchPriority}
          decoding="async"
        />
      ) : null}
      {!iconOnly ? (
        <img
          className="v5-home-brand-word-image"
          src={BRAND_WORDMARK_SRC}
          width={1200}
          height={589}
          alt={BRAND_WORDMARK_ALT}
          sizes="(max-width: 430px) 30vw, 148px"
          loading={loading}
          fetchPriority={fetchPriority}
          decoding="async"
        />
      ) : null}
    </div>
  );
}
