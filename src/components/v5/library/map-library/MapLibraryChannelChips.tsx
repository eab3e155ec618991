// The row of channel chips above the library list: each channel with the number
// of films it lists. A tapped chip is brought into view, so one at the edge of
// the scrolling row is never left half hidden.
import { memo, useCallback, type MouseEvent } from 'react';
import { MAP_LIBRARY_CHANNELS, type MapCategory, type MapLibraryChannel } from './library-channels';
import './map-library-channels.css';

export interface MapLibraryChannelChipsProps {
  value: MapLibraryChannel;
  /** Films of the whole library list. */
  allCount: number;
  /** Films each channel lists. */
  counts: Readonly<Record<MapCategory, number>>;
  onChange: (channel: MapLibraryChannel) => void;
}

const SCROLL_OPTIONS: ScrollIntoViewOptions = { block: 'nearest', inline: 'nearest', behavior: 'smooth' };

interface ChannelChipProps {
  channel: MapLibraryChannel;
  label: string;
  count: number;
  selected: boolean;
  onChoose: (channel: MapLibraryChannel, event: MouseEvent<HTMLButtonElement>) => void;
}

// A change of channel draws again only the chip that lost the selection and the one that gained it.
const ChannelChip = memo(function ChannelChip({ channel, label, count, selected, onChoose }: ChannelChipProps) {
  return (
    <button
      type="button"
      className={`v5-map-library-channel${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      data-map-channel={channel}
      data-v5-feedback="select"
      onClick={(event) => onChoose(channel, event)}
    >
      <span className="v5-map-library-channel-label">{label}</span>
      <span className="v5-map-library-channel-count">{count}</span>
    </button>
  );
});

export function MapLibraryChannelChips({ value, allCount, counts, onChange }: MapLibraryChannelChipsProps) {
  const choose = useCallback(
    (channel: MapLibraryChannel, event: MouseEvent<HTMLButtonElement>) => {
      onChange(channel);
      const chip = event.currentTarget;
      if (typeof chip.scrollIntoView === 'function') chip.scrollIntoView(SCROLL_OPTIONS);
    },
    [onChange],
  );
  return (
    <div className="v5-map-library-channels" role="group" aria-label="地图分类">
      {MAP_LIBRARY_CHANNELS.map((channel) => (
        <ChannelChip
          key={channel.value}
          channel={channel.value}
          label={channel.label}
          count={channel.value === 'all' ? allCount : counts[channel.value]}
          selected={channel.value === value}
          onChoose={choose}
        />
      ))}
    </div>
  );
}
