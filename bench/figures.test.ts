/*
 * Pins the checks that turn an unmeasured figure into a thrown error. They nest: `count` calls
 * `positive`, which calls `figure`, so the innermost failing check words the message. `median` and
 * `mean` take their input through `samples`, which applies these checks per entry.
 */
import { describe, expect, it } from "vitest";
import { count, figure, mean, median, positive, samples, UnmeasuredFigure } from "./figures.ts";

describe("figures a bench prints", () => {
  // NaN given to `positive` reports just "got NaN", because `figure` throws before the comparison
  // with zero; 2.5 passes both and fails only the integer test in `count`.
  it.each([
    ["figure", figure, Number.NaN, "got NaN"],
    ["figure", figure, Number.POSITIVE_INFINITY, "got Infinity"],
    ["figure", figure, undefined, "got undefined"],
    ["figure", figure, null, "got null"],
    ["positive", positive, 0, "got 0, expected more than 0"],
    ["positive", positive, -0.5, "got -0.5, expected more than 0"],
    ["positive", positive, Number.NaN, "got NaN"],
    ["count", count, 0, "got 0, expected more than 0"],
    ["count", count, 2.5, "got 2.5, expected a whole number"],
    ["count", count, undefined, "got undefined"],
  ] as const)("%s refuses %s", (_name, check, value, why) => {
    expect(() => check("the figure", value)).toThrow(new UnmeasuredFigure("the figure", why));
  });

  it.each([
    ["figure", figure, -3.25],
    ["figure", figure, 0],
    ["positive", positive, 0.005],
    ["count", count, 1],
  ] as const)("%s lets %s through", (_name, check, value) => {
    expect(check("the figure", value)).toBe(value);
  });

  it("names the sample that is missing, and refuses no samples at all", () => {
    expect(() => samples("runs", [1, Number.NaN, 3])).toThrow("runs (sample 2) was not measured (got NaN)");
    // A string matches as a substring, so it can stop before ", expected more than 0)".
    expect(() => samples("runs", [1, 0])).toThrow("runs (sample 2) was not measured (got 0");
    expect(() => samples("runs", [])).toThrow("runs was not measured (no samples)");
    expect(() => samples("runs", undefined)).toThrow("runs was not measured (no samples)");
    // `zero` swaps `positive` for `figure`, which lets negatives through as well.
    expect(samples("changes", [0, -1], { zero: true })).toEqual([0, -1]);
  });

  // For [4, 1, 3, 2], sorted to 1, 2, 3, 4, mid is 2, giving (2 + 3) / 2 = 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[0.125, 0.13, 0.12], 0.125],
  ])("the median of %j is %d", (values, expected) => {
    expect(median("runs", values)).toBe(expected);
  });

  it("means and medians refuse a missing sample rather than averaging it away", () => {
    expect(mean("runs", [1, 2, 6])).toBe(3);
    expect(() => mean("runs", [1, Number.NaN])).toThrow(UnmeasuredFigure);
    // Unchecked, the NaN would stay last in the sort and the median would be a plausible 2.
    expect(() => median("runs", [1, 2, Number.NaN])).toThrow(UnmeasuredFigure);
  });
});
