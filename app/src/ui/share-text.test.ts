import { describe, expect, it, vi } from "vitest";
import { type ShareTarget, shareText } from "./share-text.ts";

const rejectWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe("sharing a text", () => {
  it.each([
    ["share offered", { share: true }, "shared", ["share"]],
    ["share and clipboard offered", { share: true, clipboard: true }, "shared", ["share"]],
    ["only the clipboard", { clipboard: true }, "copied", ["copy"]],
    ["share closed by the wearer", { share: "AbortError", clipboard: true }, "dismissed", ["share"]],
    ["share refused", { share: "NotAllowedError", clipboard: true }, "copied", ["share", "copy"]],
    ["canShare says no", { share: true, canShare: false, clipboard: true }, "copied", ["copy"]],
    ["clipboard refused", { clipboard: "NotAllowedError" }, "failed", ["copy"]],
    ["neither", {}, "failed", []],
  ] as const)("%s: %s", async (_, offer, outcome, calls) => {
    const seen: string[] = [];
    const target: ShareTarget = {};
    if ("share" in offer) {
      target.share = vi.fn((data: { text: string }) => {
        seen.push("share");
        expect(data).toEqual({ text: "OD SPH -2.5" });
        return offer.share === true ? Promise.resolve() : rejectWith(offer.share)();
      });
    }
    if ("canShare" in offer) target.canShare = () => offer.canShare;
    if ("clipboard" in offer) {
      target.clipboard = {
        writeText: (text: string) => {
          seen.push("copy");
          expect(text).toBe("OD SPH -2.5");
          return offer.clipboard === true ? Promise.resolve() : rejectWith(offer.clipboard)();
        },
      };
    }
    expect(await shareText("OD SPH -2.5", target)).toBe(outcome);
    expect(seen).toEqual(calls);
  });
});
