// The favourites page of the me page. Not open in this build yet: the page
// says so and goes back.
import { V5ComingSoonTab } from '@/components/v5/navigation';

export interface FavoritesPageProps {
  onBack: () => void;
}

export function FavoritesPage({ onBack }: FavoritesPageProps) {
  return (
    <V5ComingSoonTab
      tab="favorites"
      title="收藏即将上线"
      lead="收藏的台词和单词会放在这里。"
      icon="heart"
      ctaLabel="返回"
      onCta={() => onBack()}
    />
  );
}
