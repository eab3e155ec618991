/*
 * Runs the number and record guards over tables of awkward inputs, so that a change in how empty
 * text, null, booleans or unconvertible values are read fails one particular row.
 */
import { describe, expect, it } from "vitest";
import { isPlainRecord, safeNullableNumber, safeNumber } from "./number-guards";

/**
 * Number() calls valueOf on an object, so converting this one throws and the guard must catch it.
 */
const hostile = {
  valueOf() {
    throw new Error("no number here");
  },
};

describe("safeNumber", () => {
  it.each([
    [5, 5],
    [-2.5, -2.5],
    ["12", 12],
    [" 7 ", 7],
    ["", 0],
    [null, 0],
    [false, 0],
    [true, 1],
    [undefined, 99],
    [Number.NaN, 99],
    [Number.POSITIVE_INFINITY, 99],
    ["Infinity", 99],
    ["1e400", 99],
    ["abc", 99],
    [{}, 99],
    [Symbol("x"), 99],
    [hostile, 99],
  ])("%s -> %s", (value, expected) => {
    // The fallback is 99 so that it cannot be mistaken for a real conversion to 0, as for null or
    // empty text.
    expect(safeNumber(value, 99)).toBe(expected);
  });
});

describe("safeNullableNumber", () => {
  it.each([
    [3, 3],
    ["3.5", 3.5],
    [0, null],
    [-1, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["x", null],
    [hostile, null],
  ])("%s -> %s", (value, expected) => {
    expect(safeNullableNumber(value)).toBe(expected);
  });
});

describe("isPlainRecord", () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ["text", false],
    [1, false],
  ])("%o -> %s", (value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});
