import { describe, expect, it } from "vitest";
import { lensGroup } from "../../../test/lens-flow-fixture.ts";
import { describeInZones, local } from "../../domain/testing/zones.ts";
import { MyTranslations } from "../../i18n/translations.ts";
import {
  cardView,
  panelGradient,
  ringFraction,
  sideView,
  spareStockText,
  sparesForecastText,
} from "./lens-card.ts";

const tr = (key: string) => `<${key}>`;

describeInZones("card values", () => {
  const now = () => local("2024-05-31T15:00");
  it.each([
    [
      "started today",
      "2024-05-31",
      { remaining: 30, expired: false, ring: 1, since: "05/31", until: "06/29" },
    ],
    ["29 days ago", "2024-05-02", { remaining: 1, expired: false, ring: 1 / 30, until: "05/31" }],
    ["30 days ago", "2024-05-01", { remaining: 0, expired: true, daysAgo: 1, ring: 0 }],
    ["31 days ago", "2024-04-30", { remaining: -1, expired: true, daysAgo: 2, ring: 0 }],
    ["tomorrow (clock set back)", "2024-06-01", { remaining: 30, expired: false, ring: 1 }],
    ["three days ahead", "2024-06-03", { remaining: 32, ring: 1 }],
  ])("monthly %s", (_name, start, expected) => {
    const view = sideView(start, "monthly", now());
    expect(view).toMatchObject({ ...expected, ring: expect.closeTo(expected.ring, 10) });
  });

  it("an unknown type is expired at once and draws an empty ring", () => {
    expect(sideView("2024-05-31", "fortnightly", now())).toMatchObject({
      remaining: 0,
      expired: true,
      ring: 0,
      until: "05/31",
    });
  });

  it("one panel for one start date, two for dates per eye", () => {
    expect(cardView(lensGroup(), now()).kind).toBe("single");
    const perEye = cardView(
      lensGroup({
        dateUse: "different",
        bothUseDate: null,
        leftEyeDate: "2024-05-01",
        rightEyeDate: "2024-05-30",
      }),
      now(),
    );
    expect(perEye).toMatchObject({ kind: "double", left: { expired: true }, right: { remaining: 29 } });
  });
});

describe("rings", () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [1.07, 1],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("%d is drawn as %d", (value, drawn) => {
    expect(ringFraction(value)).toBe(drawn);
  });
});

describe("spare-stock line", () => {
  it.each([
    ["shared stock", lensGroup({ sameRemaining: 4 }), "<same_remaining>: 4"],
    [
      "stock per eye",
      lensGroup({ sameRemaining: null, leftRemaining: 2, rightRemaining: 0 }),
      "<remain> (<left>: 2, <right>: 0)",
    ],
    ["one eye missing", lensGroup({ sameRemaining: null, leftRemaining: 2 }), null],
    ["not tracked", lensGroup({ remainingQuantityEnabled: false, sameRemaining: 4 }), null],
  ])("%s", (_name, record, text) => {
    expect(spareStockText(record, tr)).toBe(text);
  });
});

it("panels turn red at the bottom once expired", () => {
  const now = local("2024-05-31T15:00");
  expect(panelGradient("single", sideView("2024-05-31", "monthly", now))).toBe(
    "linear-gradient(to bottom, #0165AB, #00445A)",
  );
  expect(panelGradient("right", sideView("2024-04-01", "monthly", now))).toBe(
    "linear-gradient(to bottom, #0165AB, #B30024)",
  );
});

describe("forecast line", () => {
  const en = (key: string) => MyTranslations.keys.en_US?.[key] ?? key;
  const zh = (key: string) => MyTranslations.keys.zh_CN?.[key] ?? key;
  const now = local("2024-05-31T15:00");

  it.each([
    [
      "shared stock of 4",
      lensGroup({ bothUseDate: "2024-05-01", sameRemaining: 4 }),
      "Spares until 07/29",
      "备用镜片可用至 07/29",
    ],
    ["shared stock of 0", lensGroup({ sameRemaining: 0 }), "No spares", "没有备用镜片"],
    [
      "stock per eye",
      lensGroup({ settingMethod: "different", sameRemaining: null, leftRemaining: 1, rightRemaining: 3 }),
      "Spares until 06/29",
      "备用镜片可用至 06/29",
    ],
    [
      "not tracked",
      lensGroup({ remainingQuantityEnabled: false, settingMethod: null, sameRemaining: null }),
      null,
      null,
    ],
  ])("%s", (_name, record, english, chinese) => {
    expect(sparesForecastText(record, now, en)).toBe(english);
    expect(sparesForecastText(record, now, zh)).toBe(chinese);
  });
});
