// The row of extras under the card: story lessons, path chests and timed
// challenges anchored at the shown gates, then a chip per roleplay scene of
// the map's story levels (the roleplay entry drawn with these chips).
import { useMemo } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { RoleplayEntry, type RoleplayLauncherProps } from '@/components/v5/challenge-v2';
import type { MapPathExtras } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { extraChipsOf, extrasAt, roleplayChipLabel, type ChainExtrasHost } from './cards-rules';
import './cards.css';

export interface GateExtrasProps {
  gateIds: readonly string[];
  extras: MapPathExtras | null | undefined;
  map: MovieRuntimeMap | null | undefined;
  /**
   * Without a host the chest and timed chips are still drawn but disabled, and the roleplay entry
   * is left out. Story chips don't depend on it: they need an entry path and `openStory`.
   */
  host: ChainExtrasHost | null | undefined;
  /** Opens a story's entry path, when stories can be opened here. */
  openStory?: ((entryPath: string) => void) | null;
}

/**
 * While a start runs, `busy` disables all scene chips together and turns each label into the
 * waiting text. An error is added after the chips, so the scenes stay in place.
 */
function RoleplayChips({ scenes, busy, error, start }: RoleplayLauncherProps) {
  return (
    <>
      {scenes.map((scene) => (
        <button
          key={scene.bindingId}
          type="button"
          className="lt-chip fc-x"
          data-fc-extra={`roleplay:${scene.bindingId}`}
          data-v5-feedback="tap"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={() => start(scene)}
        >
          <LtIcon name="chat-circle-dots" size={14} />
          <span className="fc-x-label">{roleplayChipLabel(scene.title, busy)}</span>
        </button>
      ))}
      {error ? (
        <span className="fc-x-error" role="status">
          {error}
        </span>
      ) : null}
    </>
  );
}

/**
 * Kept outside the component so that `RoleplayEntry` receives the same function on every render of
 * `GateExtras`.
 */
const renderRoleplayChips = (launcher: RoleplayLauncherProps) => <RoleplayChips {...launcher} />;

export function GateExtras({ gateIds, extras, map, host, openStory }: GateExtrasProps) {
  // Missing extras give empty lists here, so the row then has no story, chest or timed chips.
  const chips = extraChipsOf({ extras: extrasAt(extras, gateIds), host, openStory });
  const stories = map?.storyLearningNodes;
  // The memo keeps one array for as long as the map's story list is the same object. Missing
  // stories and empty ids are dropped: entries with ids "s1", "" and none give ["s1"].
  const storyLevelIds = useMemo(
    () => (Array.isArray(stories) ? stories.map((story) => story?.storyLevelId).filter((id): id is string => typeof id === 'string' && id !== '') : []),
    [stories],
  );
  const roleplay = host?.roleplay;
  const userId = host?.userId;
  // A missing map id becomes an empty string, which fails the check below just as a missing member
  // does. Member and map id also form the entry's key, so a change of either remounts it with
  // fresh state.
  const mapVariantId = map?.mapVariantId ?? '';
  return (
    <div className="fc-extras" data-fc-extras="">
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className="lt-chip fc-x"
          data-fc-extra={chip.key}
          data-v5-feedback="tap"
          aria-label={chip.name}
          disabled={!chip.enabled}
          onClick={chip.open}
        >
          <LtIcon name={chip.icon} size={14} />
          <span className="fc-x-label">{chip.label}</span>
        </button>
      ))}
      {roleplay && userId && mapVariantId ? (
        <RoleplayEntry
          key={`${userId}:${mapVariantId}`}
          mapVariantId={mapVariantId}
          storyLevelIds={storyLevelIds}
          onActiveChange={roleplay.onActiveChange}
          onRegisterBack={roleplay.onRegisterBack}
          renderLauncher={renderRoleplayChips}
        />
      ) : null}
    </div>
  );
}
