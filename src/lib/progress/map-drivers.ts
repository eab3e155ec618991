// Map drivers: which kind a map is and how the client runs its gates.
import { isPlainRecord } from "./number-guards";

export type MapQuestionProvider = "classic" | "lesson_v1";
export type MapRendererKind = "classic_deck_or_page" | "question_adapter" | "standalone_session" | "scene_flow";
export type MapStaminaMode = "per_question" | "on_entry" | "free";
export type MapGateOrderMode = "theme_then_gate" | "configuration_snapshot" | "global_sort_order" | "scene_units";
export type MapLearningNotesMode = "classic" | "provider_recap" | "none";

/**
 * Nothing in this module charges stamina; it only carries the policy. The built-in drivers pair
 * "per_question" with 1, "on_entry" with 5 and "free" with 0.
 */
export interface MapDriverStaminaPolicy {
  readonly mode: MapStaminaMode;
  readonly entryCost: number;
}

export interface MapDriverDefinition {
  readonly id: string;
  readonly questionProvider: MapQuestionProvider;
  readonly rendererKind: MapRendererKind;
  readonly allowChallengeV2: boolean;
  readonly staminaPolicy: MapDriverStaminaPolicy;
  readonly gateOrderMode: MapGateOrderMode;
  readonly learningNotesMode: MapLearningNotesMode;
  readonly clientCapability: string | null;
}

/**
 * The id names the question provider, not the driver: a scene map yields id "classic" with
 * driverId "scene_v1". learningNotes has no "none", so a driver without notes is reported as
 * "classic".
 */
export interface ChallengeQuestionProviderDefinition {
  readonly id: MapQuestionProvider;
  readonly driverId: string;
  readonly runtime: "classic" | "question_adapter";
  readonly rendererKind: MapRendererKind;
  readonly learningNotes: "classic" | "provider_recap";
}

/**
 * The const assertion keeps the literal ids for the union type below, and the freeze guards the
 * array at run time. BUILT_IN_DRIVERS is written out separately, so a new built-in driver must be
 * added in both places.
 */
export const MAP_DRIVER_IDS = Object.freeze([
  "classic_movie",
  "lesson_v1",
  "system1",
  "aurin",
  "spot_diff",
  "scene_v1",
] as const);

export type BuiltInMapDriverId = (typeof MAP_DRIVER_IDS)[number];

export const LESSON_V1_QUESTION_PROVIDER = "lesson_v1";

/**
 * Result for a map that names a driver or provider nobody knows. It has no entry in
 * BUILT_IN_DRIVERS, which is why registration has to refuse it by a check of its own.
 */
const UNKNOWN_PROVIDER_DRIVER_ID = "unknown_provider";

/**
 * Copies field by field, so later changes to the caller's object have no effect and additional
 * properties are dropped. The policy is frozen separately because Object.freeze does not reach
 * nested objects.
 */
function freezeDefinition(definition: MapDriverDefinition): MapDriverDefinition {
  return Object.freeze({
    id: definition.id,
    questionProvider: definition.questionProvider,
    rendererKind: definition.rendererKind,
    allowChallengeV2: Boolean(definition.allowChallengeV2),
    staminaPolicy: Object.freeze({
      mode: definition.staminaPolicy?.mode,
      entryCost: definition.staminaPolicy?.entryCost,
    }),
    gateOrderMode: definition.gateOrderMode,
    learningNotesMode: definition.learningNotesMode,
    clientCapability: definition.clientCapability ?? null,
  });
}

function builtIn(
  id: string,
  questionProvider: MapQuestionProvider,
  rendererKind: MapRendererKind,
  allowChallengeV2: boolean,
  mode: MapStaminaMode,
  entryCost: number,
  gateOrderMode: MapGateOrderMode,
  learningNotesMode: MapLearningNotesMode,
  clientCapability: string | null,
): MapDriverDefinition {
  return freezeDefinition({
    id,
    questionProvider,
    rendererKind,
    allowChallengeV2,
    staminaPolicy: { mode, entryCost },
    gateOrderMode,
    learningNotesMode,
    clientCapability,
  });
}

/**
 * Each key is taken from the definition's own id, so the two cannot drift apart.
 */
const BUILT_IN_DRIVERS: ReadonlyMap<string, MapDriverDefinition> = new Map(
  [
    builtIn("classic_movie", "classic", "classic_deck_or_page", true, "per_question", 1, "theme_then_gate", "classic", null),
    builtIn("lesson_v1", "lesson_v1", "question_adapter", false, "per_question", 1, "configuration_snapshot", "provider_recap", "lesson_v1"),
    builtIn("system1", "classic", "standalone_session", false, "per_question", 1, "theme_then_gate", "none", "system1"),
    builtIn("aurin", "classic", "standalone_session", false, "per_question", 1, "global_sort_order", "none", null),
    builtIn("spot_diff", "classic", "standalone_session", false, "on_entry", 5, "theme_then_gate", "none", null),
    builtIn("scene_v1", "classic", "scene_flow", false, "free", 0, "scene_units", "none", "scene_v1"),
  ].map((definition) => [definition.id, definition]),
);

const UNKNOWN_PROVIDER_DRIVER = builtIn(
  UNKNOWN_PROVIDER_DRIVER_ID,
  "classic",
  "standalone_session",
  false,
  "per_question",
  1,
  "configuration_snapshot",
  "none",
  UNKNOWN_PROVIDER_DRIVER_ID,
);

/**
 * One shared frozen object, returned whenever the map is unreadable or the gate belongs to another
 * variant.
 */
const CLASSIC_QUESTION_PROVIDER: ChallengeQuestionProviderDefinition = Object.freeze({
  id: "classic",
  driverId: "classic_movie",
  runtime: "classic",
  rendererKind: "classic_deck_or_page",
  learningNotes: "classic",
});

/**
 * Keys are trimmed ids. Registration keeps built-in ids out, so a custom entry cannot shadow a
 * built-in driver.
 */
const customDrivers = new Map<string, MapDriverDefinition>();

// Map fields are read as trimmed text; null and non-text objects read as "".
function readText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  // Numbers and booleans become text, so a variant stored as 12 matches one stored as "12".
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isKnownDriverId(id: string): boolean {
  return BUILT_IN_DRIVERS.has(id) || customDrivers.has(id);
}

/**
 * A named but unrecognised driver is reported as unknown instead of silently running as a classic
 * map.
 */
function knownOrUnknown(id: string): string {
  return isKnownDriverId(id) ? id : UNKNOWN_PROVIDER_DRIVER_ID;
}

function readContentProvider(map: Record<string, unknown>): string {
  const direct = map.contentProvider;
  // A direct value hides the metadata even when it is blank: "" is returned as it stands, and only
  // undefined or null lets the metadata answer.
  if (direct !== undefined && direct !== null) return readText(direct);
  const metadata = map.metadata;
  return isPlainRecord(metadata) ? readText(metadata.contentProvider) : "";
}

const SOURCE_TYPE_DRIVERS: Readonly<Record<string, string>> = {
  scene_v1: "scene_v1",
  lesson_v1: "lesson_v1",
  system1: "system1",
  spot_diff: "spot_diff",
  aurin: "aurin",
  aurin_1658_v1: "aurin",
};

/** The driver id of a map record (the current map or a catalog entry). */
export function resolveMapDriverId(map: unknown): string {
  if (!isPlainRecord(map)) return "classic_movie";
  // Comes first, so a scene map outranks even an explicit driver id.
  if (isPlainRecord(map.sceneMap)) return "scene_v1";

  const driverId = readText(map.driverId);
  if (driverId) return knownOrUnknown(driverId);

  const provider = readContentProvider(map);
  // "classic" is a provider name, not a driver id. Without this exception it would resolve to
  // "unknown_provider"; instead it leaves the choice to the source type and variant rules.
  if (provider && provider !== "classic") return knownOrUnknown(provider);

  // A null source type still counts as carried (and reads as empty text).
  const hasSourceType = Object.hasOwn(map, "sourceType") && map.sourceType !== undefined;
  if (hasSourceType) {
    const sourceType = readText(map.sourceType);
    // The own-property test keeps a source type such as "constructor" from picking up an inherited
    // member of the table object.
    const mapped = Object.hasOwn(SOURCE_TYPE_DRIVERS, sourceType) ? SOURCE_TYPE_DRIVERS[sourceType] : null;
    if (mapped) return mapped;
    // Accepts ids absent from the table, such as "classic_movie" or a registered driver. An
    // unrecognised source type is not an error here and falls through.
    if (sourceType && isKnownDriverId(sourceType)) return sourceType;
  }

  const mapVariantId = readText(map.mapVariantId);
  // Must stay above the next check, because the Aurin variant and root camp count even when the
  // map carries an empty or unrecognised source type.
  if (mapVariantId === "preset_aurin_1658" || readText(map.rootCampId) === "aurin_1658_camp") return "aurin";
  // A source type that is present, even null, closes the two variant rules below: null with
  // "preset_spot_diff_english" gives "classic_movie".
  if (hasSourceType) return "classic_movie";
  if (mapVariantId === "preset_spot_diff_english") return "spot_diff";
  if (mapVariantId.startsWith("preset_system1_")) return "system1";
  return "classic_movie";
}

function definitionOf(id: string): MapDriverDefinition {
  // "unknown_provider" is in neither map, so it ends at the last operand.
  return BUILT_IN_DRIVERS.get(id) ?? customDrivers.get(id) ?? UNKNOWN_PROVIDER_DRIVER;
}

/** The built-in or registered definition of the map's driver, else the unknown-provider one. */
export function resolveMapDriverDefinition(map: unknown): MapDriverDefinition {
  return definitionOf(resolveMapDriverId(map));
}

/**
 * Stores a further driver and returns its immutable copy. Empty ids and the ids
 * of built-in drivers (the unknown-provider fallback included) are refused.
 */
export function registerCustomMapDriver(definition: MapDriverDefinition): MapDriverDefinition {
  // The optional access turns a missing definition into an empty id, which then gets the same
  // error as a blank one.
  const id = readText(definition?.id);
  if (!id || BUILT_IN_DRIVERS.has(id) || id === UNKNOWN_PROVIDER_DRIVER_ID) {
    throw new Error(`Invalid or reserved map driver id: ${id}`);
  }
  // The trimmed id has to follow the spread, or the padded original would win and differ from the
  // key.
  const stored = freezeDefinition({ ...definition, id });
  // Registering the same id again replaces the entry; definitions handed out earlier keep their
  // old values.
  customDrivers.set(id, stored);
  return stored;
}

/** Which question provider and runner a gate entry uses. */
export function resolveChallengeQuestionProviderDefinition(
  map: unknown,
  gate?: { mapVariantId?: string | null } | null,
): ChallengeQuestionProviderDefinition {
  if (!isPlainRecord(map)) return CLASSIC_QUESTION_PROVIDER;
  const gateVariant = isPlainRecord(gate) ? readText(gate.mapVariantId) : "";
  // A gate without a variant follows the map. One that names a variant must match exactly after
  // trimming, so "other_map" on "lesson_map_1" gets the classic provider, as does any named
  // variant on a map that has none.
  if (gateVariant && gateVariant !== readText(map.mapVariantId)) return CLASSIC_QUESTION_PROVIDER;

  const driver = resolveMapDriverDefinition(map);
  // Built anew on each call, so two results for the same map are equal in content but not
  // identical objects.
  return Object.freeze({
    id: driver.questionProvider === "lesson_v1" ? "lesson_v1" : "classic",
    driverId: driver.id,
    runtime: driver.rendererKind === "question_adapter" ? "question_adapter" : "classic",
    rendererKind: driver.rendererKind,
    learningNotes: driver.learningNotesMode === "provider_recap" ? "provider_recap" : "classic",
  });
}

/** Empties the registry of further drivers. */
export function resetCustomMapDriversForTesting(): void {
  customDrivers.clear();
}
