// The row of channel chips above the library list: each channel with the number
// of films it lists. A tapped chip is brought into view, so one at the edge of
// the scrolling row is never left half hidden.
import type { MouseEvent } from 'react';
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

export function MapLibraryChannelChips({ value, allCount, counts, onChange }: MapLibraryChannelChipsProps) {
  const choose = (channel: MapLibraryChannel, event: MouseEvent<HTMLButtonElement>) => {
    onChange(channel);
    const chip = event.currentTarget;
    if (typeof chip.scrollIntoView === 'function') chip.scrollIntoView(SCROLL_OPTIONS);
  };
  return (
    <div className="v5-map-library-channels" role="group" aria-label="地图分类">
      {MAP_LIBRARY_CHANNELS.map((channel) => {
        const selected = channel.value === value;
        const count = channel.value === 'all' ? allCount : counts[channel.value];
        return (
          <button
            key={channel.value}
            type="button"
            className={`v5-map-library-channel${selected ? ' is-selected' : ''}`}
            aria-pressed={selected}
            data-map-channel={channel.value}
            data-v5-feedback="select"
            onClick={(event) => choose(channel.value, event)}
          >
            <span className="v5-map-library-channel-label">{channel.label}</span>
            <span className="v5-map-library-channel-count">{count}</span>
          </button>
        );
      })}
    </div>
  );
}
