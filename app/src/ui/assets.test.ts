// Every picture the screens name exists under public/ as a PNG, square, at three times the
// size the screens draw it (so it stays sharp on a phone's screen).

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ACCESSORY_FORM_ICONS, accessoryCardIcon, LENS_TYPE_ICONS, LOGIN_ICON, NAV_ICONS } from "./assets.ts";

/**
 * Resolved from this module's own URL, so the tests find the folder whatever directory they are
 * started in.
 */
const PUBLIC = fileURLToPath(new URL("../../public", import.meta.url));
const PNG_SIGNATURE = "89504e470d0a1a0a";

function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(`${PUBLIC}${path}`);
  // The signature is checked first because the offsets below hold only for a PNG: 8 signature
  // bytes, then the header chunk's 4-byte length and 4-byte type, put the width at byte 16 and the
  // height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Pairs of picture path and displayed size in pixels; each pair becomes one test case below.
 */
const shown: Array<[string, number]> = [
  ...Object.values(NAV_ICONS).flatMap(
    ({ selected, unselected }): Array<[string, number]> => [
      [unselected, 30],
      [selected, 30],
    ],
  ),
  [LOGIN_ICON, 120],
  ...Object.values(LENS_TYPE_ICONS).map((path): [string, number] => [path, 24]),
  ...(["case", "solution", "drops"] as const).map((type): [string, number] => [accessoryCardIcon(type), 60]),
  ...Object.values(ACCESSORY_FORM_ICONS).map((path): [string, number] => [path, 60]),
];

describe("app pictures", () => {
  it("use the names the screens give", () => {
    expect(NAV_ICONS.home).toEqual({
      unselected: "/assets/images/nav/lensiconw.png",
      selected: "/assets/images/nav/lensiconb.png",
    });
    expect(accessoryCardIcon("solution")).toBe("/assets/images/icons/solutionw.png");
    expect(LENS_TYPE_ICONS.yearly).toBe("/assets/images/icons/1year.png");
    // 4 tabs with 2 looks each, 1 login icon, 6 lens types, 3 card icons and 3 form icons make 21.
    // A new picture changes this count.
    expect(shown).toHaveLength(21);
  });

  it.each(shown)("%s is a square PNG for %s-pixel display", (path, displayed) => {
    const { width, height } = pngSize(path);
    expect(width).toBe(height);
    // A 24-pixel lens type icon must therefore be 72 pixels wide.
    expect(width).toBe(displayed * 3);
  });

  it.each([
    ["/icons/icon-192.png", 192],
    ["/icons/icon-512.png", 512],
  ])("install icon %s is %s wide", (path, size) => {
    expect(pngSize(path)).toEqual({ width: size, height: size });
  });
});
