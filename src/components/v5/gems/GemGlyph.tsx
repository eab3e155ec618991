// The app's gem: the filled "gem" icon in the deep accent pink.
import { LtIcon } from '@/components/v5/icons';
import './gems.css';

export interface GemGlyphProps {
  /** Width and height in px (default 20). */
  size?: number;
  className?: string;
}

export function GemGlyph({ size = 20, className }: GemGlyphProps) {
  return <LtIcon name="gem" weight="fill" size={size} className={className ? `v5-gem-glyph ${className}` : 'v5-gem-glyph'} />;
}
