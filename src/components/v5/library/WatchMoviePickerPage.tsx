// The movie picker of the watch view. Not open in this build yet: the page
// says so and goes back.
import { V5ComingSoonTab } from '@/components/v5/navigation';

export interface WatchMoviePickerPageProps {
  currentMovieKey: string | null;
  currentCollectionId: string | null;
  initialMovies: readonly unknown[];
  onBack: () => void;
  onSelectMovie: (movie: { movieKey: string; collectionId: string | null }) => void;
}

export function WatchMoviePickerPage({ onBack }: WatchMoviePickerPageProps) {
  return (
    <V5ComingSoonTab
      tab="watchMoviePicker"
      title="选片即将上线"
      lead="片库正在整理，很快就能挑一部接着看。"
      icon="film-strip"
      ctaLabel="返回"
      onCta={() => onBack()}
    />
  );
}
