/*
 * Checks which page index follows from the keys listed before and after a save.
 */
import { describe, expect, it } from "vitest";
import { pageAfterSave } from "./pager-focus.ts";

describe("the card a pager shows after a save", () => {
  // The fourth value is the edited key, null for an add. Going from 3, 1 to 3, 2, 1 with null, key
  // 2 is the unknown one, so the answer is its index, 1.
  it.each<[string, number[], number[], number | null, number | null]>([
    ["a new record, listed first", [3, 2, 1], [4, 3, 2, 1], null, 0],
    ["a new record wherever the order puts it", [3, 1], [3, 2, 1], null, 1],
    ["the first record of an empty list", [], [1], null, 0],
    ["an edited record stays where it is listed", [3, 2, 1], [3, 2, 1], 1, 2],
    ["an edited record that is gone: stay", [3, 2, 1], [3, 2], 1, null],
    ["a reload that brought nothing new: stay", [3, 2, 1], [3, 2, 1], null, null],
  ])("%s", (_name, before, after, edited, page) => {
    expect(pageAfterSave(before, after, edited)).toBe(page);
  });
});
