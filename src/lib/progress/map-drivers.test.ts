/*
 * Pins down how a map record becomes a driver id, how that id leads to a frozen definition, and
 * how map and gate together choose the question provider. Most cases are tables whose first column
 * is the test title, or whose input is printed as the title, so a new rule usually needs just a
 * new row. Registered drivers live in one registry shared by the whole module. Tests that need one
 * therefore register it themselves, and the registry is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  LESSON_V1_QUESTION_PROVIDER,
  MAP_DRIVER_IDS,
  registerCustomMapDriver,
  resetCustomMapDriversForTesting,
  resolveChallengeQuestionProviderDefinition,
  resolveMapDriverDefinition,
  resolveMapDriverId,
  type MapDriverDefinition,
} from "./map-drivers";

/**
 * The spaces around the id are deliberate: every lookup below uses "story_v2", so it succeeds only
 * if registration trims the id before using it as a key.
 */
const customDriver: MapDriverDefinition = {
  id: "  story_v2  ",
  questionProvider: "lesson_v1",
  rendererKind: "question_adapter",
  allowChallengeV2: true,
  staminaPolicy: { mode: "on_entry", entryCost: 3 },
  gateOrderMode: "global_sort_order",
  learningNotesMode: "provider_recap",
  clientCapability: "story_v2",
};

// Without this hook a registered "story_v2" would outlive its test, and tests that expect the id
// to be unknown would depend on the order of running.
afterEach(() => {
  resetCustomMapDriversForTesting();
});

describe("resolveMapDriverId", () => {
  // Rows follow the precedence of the resolver: scene map, driver id, content provider, source
  // type, then variant and root camp. Rows that carry two fields show which one wins. For
  // instance, an empty source type with "preset_system1_a" gives "classic_movie", while the same
  // empty source type with the Aurin variant still gives "aurin", because that check comes
  // earlier.
  it.each([
    ["no map", undefined, "classic_movie"],
    ["null", null, "classic_movie"],
    ["a non-object", "lesson_v1", "classic_movie"],
    ["an empty record", {}, "classic_movie"],
    ["a scene map beats the driver id", { sceneMap: { mapId: "s1" }, driverId: "lesson_v1" }, "scene_v1"],
    ["a scene map that is not an object", { sceneMap: "s1" }, "classic_movie"],
    ["a built-in driver id, trimmed", { driverId: " system1 " }, "system1"],
    ["an unknown driver id", { driverId: "mystery" }, "unknown_provider"],
    ["a blank driver id falls through", { driverId: "  ", contentProvider: "lesson_v1" }, "lesson_v1"],
    ["a content provider", { contentProvider: "scene_v1" }, "scene_v1"],
    ["an unknown content provider", { contentProvider: "vendor_x" }, "unknown_provider"],
    ["the metadata's provider", { metadata: { contentProvider: "lesson_v1" } }, "lesson_v1"],
    ["the metadata as a list is ignored", { metadata: [{ contentProvider: "lesson_v1" }] }, "classic_movie"],
    ["the direct provider wins over the metadata", { contentProvider: "classic", metadata: { contentProvider: "lesson_v1" } }, "classic_movie"],
    ["a classic provider defers to the source type", { contentProvider: "classic", sourceType: "lesson_v1" }, "lesson_v1"],
    ["source type aurin_1658_v1", { sourceType: "aurin_1658_v1" }, "aurin"],
    ["source type spot_diff", { sourceType: " spot_diff " }, "spot_diff"],
    ["source type classic_movie", { sourceType: "classic_movie" }, "classic_movie"],
    ["an unknown source type", { sourceType: "tv_series", mapVariantId: "preset_system1_a" }, "classic_movie"],
    ["an empty source type blocks the variant rules", { sourceType: "", mapVariantId: "preset_system1_a" }, "classic_movie"],
    ["a null source type counts as present", { sourceType: null, mapVariantId: "preset_spot_diff_english" }, "classic_movie"],
    ["a source type still lets the Aurin variant through", { sourceType: "", mapVariantId: " preset_aurin_1658 " }, "aurin"],
    ["no source type: System 1 variant", { mapVariantId: "preset_system1_a" }, "system1"],
    ["no source type: spot-the-difference variant", { mapVariantId: "preset_spot_diff_english" }, "spot_diff"],
    ["the Aurin variant", { mapVariantId: "preset_aurin_1658" }, "aurin"],
    ["the Aurin root camp", { rootCampId: "aurin_1658_camp" }, "aurin"],
    ["any other variant", { mapVariantId: "preset_friends_s01" }, "classic_movie"],
  ])("%s", (_label, map, expected) => {
    expect(resolveMapDriverId(map)).toBe(expected);
  });

  it("resolves a registered id once it is registered", () => {
    // The same object is resolved before and after registration, which shows that the registry is
    // consulted on each call and no result is remembered for a map.
    const map = { driverId: "story_v2" };
    expect(resolveMapDriverId(map)).toBe("unknown_provider");
    registerCustomMapDriver(customDriver);
    expect(resolveMapDriverId(map)).toBe("story_v2");
    expect(resolveMapDriverId({ contentProvider: "story_v2" })).toBe("story_v2");
    // Source type takes another path than the two fields above: an unregistered value there would
    // end as "classic_movie", not as "unknown_provider".
    expect(resolveMapDriverId({ sourceType: "story_v2" })).toBe("story_v2");
  });
});

describe("resolveMapDriverDefinition", () => {
  // Columns after the map are id, renderer, allowChallengeV2, stamina mode, entry cost and notes
  // mode. An empty sceneMap record is enough to select "scene_v1", since its content is not looked
  // at.
  it.each([
    [{ mapVariantId: "preset_friends_s01" }, "classic_movie", "classic_deck_or_page", true, "per_question", 1, "classic"],
    [{ contentProvider: "lesson_v1" }, "lesson_v1", "question_adapter", false, "per_question", 1, "provider_recap"],
    [{ mapVariantId: "preset_spot_diff_english" }, "spot_diff", "standalone_session", false, "on_entry", 5, "none"],
    [{ sceneMap: {} }, "scene_v1", "scene_flow", false, "free", 0, "none"],
    [{ driverId: "mystery" }, "unknown_provider", "standalone_session", false, "per_question", 1, "none"],
  ])("%o", (map, id, rendererKind, allowChallengeV2, mode, entryCost, learningNotesMode) => {
    // Only the listed fields are compared; gateOrderMode and clientCapability can change without
    // affecting these rows.
    expect(resolveMapDriverDefinition(map)).toMatchObject({
      id,
      rendererKind,
      allowChallengeV2,
      staminaPolicy: { mode, entryCost },
      learningNotesMode,
    });
  });

  it("hands out frozen definitions", () => {
    const definition = resolveMapDriverDefinition({ sceneMap: {} });
    expect(Object.isFrozen(definition)).toBe(true);
    // Object.freeze is shallow, so the nested policy needs its own check.
    expect(Object.isFrozen(definition.staminaPolicy)).toBe(true);
    expect(Object.isFrozen(MAP_DRIVER_IDS)).toBe(true);
    // The comparison covers order as well as content, so inserting or moving an id means editing
    // this list too.
    expect(MAP_DRIVER_IDS).toEqual(["classic_movie", "lesson_v1", "system1", "aurin", "spot_diff", "scene_v1"]);
  });
});

describe("registerCustomMapDriver", () => {
  it("stores a trimmed, frozen copy that its caller cannot change afterwards", () => {
    const policy = { mode: "on_entry" as const, entryCost: 3 };
    const stored = registerCustomMapDriver({ ...customDriver, staminaPolicy: policy });
    // Changing the caller's object after registration separates a copy from a kept reference: a
    // reference would now read 99, the copy still reads 3.
    policy.entryCost = 99;
    expect(stored.id).toBe("story_v2");
    expect(stored.staminaPolicy.entryCost).toBe(3);
    expect(Object.isFrozen(stored)).toBe(true);
    expect(Object.isFrozen(stored.staminaPolicy)).toBe(true);
    // Identity, not just equality: the resolver hands out the very object that registration
    // returned.
    expect(resolveMapDriverDefinition({ driverId: "story_v2" })).toBe(stored);
  });

  it("coerces allowChallengeV2 to a boolean and replaces an earlier registration", () => {
    registerCustomMapDriver(customDriver);
    // The cast gets a number past the type checker, as loosely typed data would. The changed
    // renderer marks this second registration, so the last assertion can tell which one is in
    // force.
    const loose = { ...customDriver, allowChallengeV2: 0 as unknown as boolean, rendererKind: "scene_flow" as const };
    const second = registerCustomMapDriver(loose);
    expect(second.allowChallengeV2).toBe(false);
    expect(resolveMapDriverDefinition({ driverId: "story_v2" }).rendererKind).toBe("scene_flow");
  });

  // Ids are judged after trimming, so " lesson_v1 " collides with the built-in one and "   "
  // counts as empty. "unknown_provider" is reserved although MAP_DRIVER_IDS does not list it.
  it.each(["classic_movie", " lesson_v1 ", "   ", "", "unknown_provider"])("refuses the id %j", (id) => {
    expect(() => registerCustomMapDriver({ ...customDriver, id })).toThrow(
      `Invalid or reserved map driver id: ${id.trim()}`,
    );
    expect(resolveMapDriverDefinition({ driverId: "classic_movie" }).rendererKind).toBe("classic_deck_or_page");
  });

  it("is emptied by the reset", () => {
    registerCustomMapDriver(customDriver);
    // Called explicitly because the afterEach hook would run only once the assertion below is
    // over.
    resetCustomMapDriversForTesting();
    expect(resolveMapDriverId({ driverId: "story_v2" })).toBe("unknown_provider");
  });
});

describe("resolveChallengeQuestionProviderDefinition", () => {
  const classic = {
    id: "classic",
    driverId: "classic_movie",
    runtime: "classic",
    rendererKind: "classic_deck_or_page",
    learningNotes: "classic",
  };
  const lessonMap = { mapVariantId: "lesson_map_1", contentProvider: "lesson_v1" };

  // A gate that names another variant gets the classic result even on a lesson map, whereas a null
  // variant follows the map. The scene row keeps "scene_v1" and "scene_flow" but reports classic
  // notes, because the driver's "none" has no counterpart in this result.
  it.each([
    ["no map", null, undefined, classic],
    ["a classic map", { mapVariantId: "m1" }, undefined, classic],
    [
      "a lesson map",
      lessonMap,
      { mapVariantId: "lesson_map_1" },
      {
        id: LESSON_V1_QUESTION_PROVIDER,
        driverId: "lesson_v1",
        runtime: "question_adapter",
        rendererKind: "question_adapter",
        learningNotes: "provider_recap",
      },
    ],
    ["a lesson map, gate of another map", lessonMap, { mapVariantId: "other_map" }, classic],
    [
      "a lesson map, gate without a variant",
      lessonMap,
      { mapVariantId: null },
      { id: "lesson_v1", runtime: "question_adapter" },
    ],
    [
      "a scene map",
      { sceneMap: { mapId: "s" } },
      undefined,
      { id: "classic", driverId: "scene_v1", runtime: "classic", rendererKind: "scene_flow", learningNotes: "classic" },
    ],
    [
      "an unknown provider",
      { driverId: "mystery" },
      undefined,
      { id: "classic", driverId: "unknown_provider", runtime: "classic", rendererKind: "standalone_session" },
    ],
  ])("%s", (_label, map, gate, expected) => {
    expect(resolveChallengeQuestionProviderDefinition(map, gate)).toMatchObject(expected);
  });

  it("follows a registered driver's provider and notes", () => {
    registerCustomMapDriver(customDriver);
    // Here id and driverId differ: the first comes from the driver's questionProvider, the second
    // is the trimmed registered id. toEqual also rejects additional defined fields.
    expect(resolveChallengeQuestionProviderDefinition({ driverId: "story_v2" })).toEqual({
      id: "lesson_v1",
      driverId: "story_v2",
      runtime: "question_adapter",
      rendererKind: "question_adapter",
      learningNotes: "provider_recap",
    });
  });
});
