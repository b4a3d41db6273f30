/*
 * Checks the decision alone, with plain objects for the key press and the scene, so no document,
 * history or listener takes part.
 */
import { describe, expect, it } from "vitest";
import { escapeGoesBack } from "./escape-back.ts";

/**
 * The defaults describe a press that may go back; `over` is spread last, so a row names only the
 * field it changes.
 */
const key = (over: Partial<{ key: string; defaultPrevented: boolean; repeat: boolean }> = {}) => ({
  key: "Escape",
  defaultPrevented: false,
  repeat: false,
  ...over,
});

describe("escapeGoesBack", () => {
  // The first row is the sole one that goes back; every other row changes just one condition of
  // it, so a failing row points to the check that broke.
  it.each([
    { what: "a page opened above another", event: key(), overlayOpen: false, entriesBelow: 2, back: true },
    {
      what: "the page at the bottom of the history",
      event: key(),
      overlayOpen: false,
      entriesBelow: 0,
      back: false,
    },
    {
      what: "an open overlay (it closes itself)",
      event: key(),
      overlayOpen: true,
      entriesBelow: 2,
      back: false,
    },
    { what: "another key", event: key({ key: "Enter" }), overlayOpen: false, entriesBelow: 2, back: false },
    {
      what: "a key taken already",
      event: key({ defaultPrevented: true }),
      overlayOpen: false,
      entriesBelow: 2,
      back: false,
    },
    {
      what: "a held key repeating",
      event: key({ repeat: true }),
      overlayOpen: false,
      entriesBelow: 2,
      back: false,
    },
  ])("$what: back is $back", ({ event, overlayOpen, entriesBelow, back }) => {
    expect(escapeGoesBack(event, { overlayOpen, entriesBelow })).toBe(back);
  });
});
