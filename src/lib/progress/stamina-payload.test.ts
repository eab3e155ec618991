/*
 * Pins how stamina replies are turned into complete payloads and how versions decide between a
 * stored payload and an incoming one. Normalising fills gaps and clamps numbers, the version
 * reader turns a raw version into a whole number or null, and the replacement rule builds on that
 * distinction. The settlement merge is stricter than the replacement rule: against a versioned
 * payload it needs a higher version, not just an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  mergeWatchStaminaSettlementPayload,
  normalizeStaminaPayload,
  normalizeStaminaVersion,
  shouldReplaceStamina,
  type StaminaPayload,
} from "./stamina-payload";

/**
 * What an empty reply becomes. No version is listed, because a payload without one must stay
 * recognisable as unversioned.
 */
const DEFAULTS = {
  current: 0,
  max: 15,
  nextRecoverAt: null,
  fullRecoverAt: null,
  reviewEarnToday: 0,
  reviewEarnDailyCap: 6,
  newUserProtected: false,
  newUserFreeRemaining: 0,
  day1Free: false,
  recoverIntervalMinutes: 60,
  staminaMode: "per_question",
  comboCorrectStreak: 0,
  comboDisplayText: null,
  comboDisplayVisible: false,
  comboResetReason: null,
  comboSessionTimeoutMinutes: 30,
  comboRewardToday: 0,
  comboRewardDailyCap: 6,
  comboStep: 6,
};

/**
 * NaN and Infinity are of type number too, so they pass this filter and reach the finite check
 * instead of slipping by.
 */
function numericFields(payload: StaminaPayload): number[] {
  return Object.values(payload).filter((value): value is number => typeof value === "number");
}

describe("normalizeStaminaPayload", () => {
  it("fills every default from an empty object", () => {
    expect(normalizeStaminaPayload({})).toEqual(DEFAULTS);
  });

  // Unusable and out-of-range values are treated differently. Text such as "abc" takes the
  // default, 15 for max, while null converts to 0 and is then raised to the minimum of 1. Modes
  // and reset reasons must match exactly, so "PER_CHALLENGE" in capitals becomes "per_question".
  it.each([
    ["max 0", { max: 0 }, "max", 1],
    ["max null (counts as 0)", { max: null }, "max", 1],
    ["max not numeric", { max: "abc" }, "max", 15],
    ["current negative", { current: -3 }, "current", 0],
    ["current fractional", { current: 2.5 }, "current", 2.5],
    ["current numeric text", { current: "4" }, "current", 4],
    ["interval 0", { recoverIntervalMinutes: 0 }, "recoverIntervalMinutes", 1],
    ["combo step 0", { comboStep: 0 }, "comboStep", 1],
    ["combo timeout negative", { comboSessionTimeoutMinutes: -5 }, "comboSessionTimeoutMinutes", 1],
    ["review cap negative", { reviewEarnDailyCap: -1 }, "reviewEarnDailyCap", 0],
    ["per_challenge kept", { staminaMode: "per_challenge" }, "staminaMode", "per_challenge"],
    ["other mode", { staminaMode: "PER_CHALLENGE" }, "staminaMode", "per_question"],
    ["combo reset reason kept", { comboResetReason: "date_changed" }, "comboResetReason", "date_changed"],
    ["combo reset reason unknown", { comboResetReason: "boredom" }, "comboResetReason", null],
    ["recovery time as text", { nextRecoverAt: "2026-05-01T10:00:00Z" }, "nextRecoverAt", "2026-05-01T10:00:00Z"],
    ["recovery time not text", { fullRecoverAt: 1714557600000 }, "fullRecoverAt", null],
    ["combo text not text", { comboDisplayText: 3 }, "comboDisplayText", null],
    ["truthy flag", { newUserProtected: 1 }, "newUserProtected", true],
    ["falsy flag", { day1Free: "" }, "day1Free", false],
  ])("%s", (_label, input, field, expected) => {
    expect(normalizeStaminaPayload(input)[field]).toEqual(expected);
  });

  it("passes unknown fields and the raw version through unchanged", () => {
    const refill = { date: "2026-05-01" };
    // The version stays the text "7" in the payload; turning it into a number is left to the
    // moment versions are compared.
    const payload = normalizeStaminaPayload({ current: 3, userId: "u1", comebackRefill: refill, version: "7" });
    expect(payload.userId).toBe("u1");
    expect(payload.comebackRefill).toBe(refill);
    expect(payload.version).toBe("7");
  });

  it("drops an own \"__proto__\" key of the reply, keeping the prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. Only the parsed form reproduces what a reply could contain.
    const payload = normalizeStaminaPayload(JSON.parse('{"__proto__":{"current":9,"polluted":1},"userId":"u1"}'));
    expect(Object.prototype.hasOwnProperty.call(payload, "__proto__")).toBe(false);
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    // The current of 9 sits inside the dropped key, so the default 0 proves that it was not picked
    // up through the prototype.
    expect([payload.userId, payload.current, payload.polluted]).toEqual(["u1", 0, undefined]);
  });

  it("omits the version when the reply has none", () => {
    // Uses "in" because a key holding undefined would read the same as a missing one.
    expect("version" in normalizeStaminaPayload({ current: 1 })).toBe(false);
  });

  // Covers replies that are no record at all as well as records with unusable numbers. Whatever
  // comes in, max stays at least 1 and current at least 0, so code dividing by max never meets a
  // zero.
  it.each([
    ["null", null],
    ["undefined", undefined],
    ["an array", [1, 2, 3]],
    ["a string", "current=5"],
    ["a number", 42],
    ["NaN and Infinity fields", { current: Number.NaN, max: Number.POSITIVE_INFINITY, comboStep: -Infinity }],
    ["unparsable texts", { current: "1e400", max: "--", recoverIntervalMinutes: "Infinity" }],
    ["objects in number fields", { current: {}, max: [], reviewEarnToday: Symbol("x") }],
  ])("never throws or yields NaN for %s", (_label, input) => {
    const payload = normalizeStaminaPayload(input);
    expect(numericFields(payload).every(Number.isFinite)).toBe(true);
    expect(payload.max).toBeGreaterThanOrEqual(1);
    expect(payload.current).toBeGreaterThanOrEqual(0);
  });

  it("does not copy array indices or string characters into the record", () => {
    // Spreading an array or a string into an object would add keys such as "0" and "1", which the
    // comparison with the defaults would reveal.
    expect(normalizeStaminaPayload([5, 6])).toEqual(DEFAULTS);
    expect(normalizeStaminaPayload("ab")).toEqual(DEFAULTS);
  });

  // Finite values have no upper clamp, even at the largest number a double can hold.
  it("keeps huge finite values", () => {
    const payload = normalizeStaminaPayload({ current: 1e300, max: Number.MAX_VALUE });
    expect(payload.current).toBe(1e300);
    expect(payload.max).toBe(Number.MAX_VALUE);
  });
});

describe("normalizeStaminaVersion", () => {
  // Null, false and empty text convert to 0 and count as version 0, but undefined gives null,
  // meaning no version. Numbers above MAX_SAFE_INTEGER are refused, since neighbouring integers
  // can no longer be told apart there. toBe distinguishes -0 from 0, so the -0 row requires a
  // plain 0.
  it.each([
    [5, 5],
    ["5", 5],
    ["12", 12],
    [0, 0],
    [-0, 0],
    [null, 0],
    [false, 0],
    ["", 0],
    [true, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [undefined, null],
    [5.5, null],
    [-1, null],
    ["abc", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [{}, null],
  ])("%s -> %s", (value, expected) => {
    expect(normalizeStaminaVersion(value)).toBe(expected);
  });
});

describe("shouldReplaceStamina", () => {
  // A stored payload without a readable version gives way to anything. Once it has version 4, the
  // incoming one must reach 4: the text "4" does, while 4.5 is not a whole number and counts as no
  // version.
  it.each([
    ["nothing stored", null, { version: 1 }, true],
    ["stored without version, incoming without", { current: 1 }, { current: 2 }, true],
    ["stored without version, incoming versioned", {}, { version: 2 }, true],
    ["stored version unreadable", { version: "x" }, {}, true],
    ["stored versioned, incoming without", { version: 4 }, {}, false],
    ["stored versioned, incoming lower", { version: 4 }, { version: 3 }, false],
    ["stored versioned, incoming equal", { version: 4 }, { version: "4" }, true],
    ["stored versioned, incoming higher", { version: 4 }, { version: 5 }, true],
    ["stored versioned, incoming fractional", { version: 4 }, { version: 4.5 }, false],
  ])("%s -> %s", (_label, stored, incoming, expected) => {
    expect(shouldReplaceStamina(stored, incoming)).toBe(expected);
  });
});

describe("mergeWatchStaminaSettlementPayload", () => {
  // Shared by several tests below, so a merge that edited its input would disturb the others. Its
  // version 4 is the mark a settlement has to exceed.
  const stored = normalizeStaminaPayload({
    current: 3,
    max: 15,
    version: 4,
    nextRecoverAt: "2026-05-01T10:00:00Z",
    fullRecoverAt: "2026-05-01T22:00:00Z",
    userId: "u1",
  });

  it.each([
    ["an equal version", 4],
    ["a lower version", 3],
    ["no version", undefined],
  ])("leaves the stored payload unchanged for %s", (_label, version) => {
    // Returning the same object matters to a store that compares references: an ignored settlement
    // then causes no update.
    expect(mergeWatchStaminaSettlementPayload(stored, { current: 9, max: 20, version })).toBe(stored);
  });

  it("applies a newer settlement and keeps the stored recovery times", () => {
    // Version 5 beats 4, so current and max are taken over. The settlement carries no recovery
    // times, so those and the user id come from the stored payload.
    const merged = mergeWatchStaminaSettlementPayload(stored, { current: 9, max: 20, version: 5 });
    expect(merged).toMatchObject({
      current: 9,
      max: 20,
      version: 5,
      nextRecoverAt: "2026-05-01T10:00:00Z",
      fullRecoverAt: "2026-05-01T22:00:00Z",
      userId: "u1",
    });
    // The merge has to build a new object; the stored payload still shows 3.
    expect(stored.current).toBe(3);
  });

  it("merges into an unversioned stored payload, taking the settlement's version", () => {
    // With no stored version there is nothing to beat, so version 2 is accepted. The comboStep of
    // 4 differs from the default 6, which shows that stored fields are kept and not refilled.
    const unversioned = normalizeStaminaPayload({ current: 1, max: 10, comboStep: 4 });
    const merged = mergeWatchStaminaSettlementPayload(unversioned, { current: 6, max: 12, version: 2 });
    expect(merged).toMatchObject({ current: 6, max: 12, version: 2, comboStep: 4 });
  });

  it("leaves the version absent when neither side has one", () => {
    // The stored "bad" is unreadable and does not block the settlement, but it must not survive
    // into the merged payload either.
    const merged = mergeWatchStaminaSettlementPayload(normalizeStaminaPayload({ version: "bad" }), { current: 2, max: 8 });
    expect("version" in merged).toBe(false);
    expect(merged.current).toBe(2);
  });

  it("builds a payload from the settlement alone when nothing is stored", () => {
    const merged = mergeWatchStaminaSettlementPayload(null, { current: 7, max: 15 });
    // With nothing stored, the other fields come from the same defaults that an empty reply gets.
    expect(merged).toEqual({ ...DEFAULTS, current: 7, max: 15 });
    expect(mergeWatchStaminaSettlementPayload(undefined, { current: 7, max: 15, version: 3 }).version).toBe(3);
  });

  it("keeps the stored figures a malformed settlement lacks", () => {
    const unversioned = normalizeStaminaPayload({ current: 5, max: 12 });
    // A figure absent from the settlement keeps its stored value instead of falling to the
    // default: current stays 5 while max moves from 12 to 20.
    expect(mergeWatchStaminaSettlementPayload(unversioned, { max: 20 })).toMatchObject({ current: 5, max: 20 });
    expect(mergeWatchStaminaSettlementPayload(unversioned, null)).toMatchObject({ current: 5, max: 12 });
    expect(mergeWatchStaminaSettlementPayload(null, null)).toEqual(DEFAULTS);
  });

  it("normalises out-of-range settlement figures", () => {
    // With no stored figures to keep, -4 is clamped to 0 and the NaN max takes the default 15.
    const merged = mergeWatchStaminaSettlementPayload(null, { current: -4, max: Number.NaN, version: 1 });
    expect(merged).toMatchObject({ current: 0, max: 15, version: 1 });
  });
});
