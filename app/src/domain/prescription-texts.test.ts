/*
 * Checks the plain text of a prescription that is shared with an optician, in English and Chinese.
 * Three records, from fully filled to nearly empty, go through the same assertions once per
 * language, with the expected lines kept beside each locale. The current locale is shared by the
 * whole module, so each group switches it before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changeLocale, initI18n, translate } from "../i18n/index.ts";
import { EyeParameters } from "./eye-parameters.ts";
import { prescriptionShareText } from "./prescription-texts.ts";

/**
 * The zeros here are real values and must print as 0.00 or 0, not as the text for an absent one.
 * The left diameter of 14 prints as 14.0, because a whole number gets one decimal.
 */
const full = new EyeParameters({
  userName: "Mia",
  saveTime: "2024-05-01T08:30:15.123456",
  rightPower: -2.5,
  rightCylinder: -0.75,
  rightAxis: 90,
  rightAddition: 0,
  rightBaseCurve: 8.6,
  rightDiameter: 14.2,
  rightDominant: "D",
  leftPower: -3,
  leftCylinder: 0,
  leftAxis: 0,
  leftAddition: 1.25,
  leftBaseCurve: 8.7,
  leftDiameter: 14,
  leftDominant: "N",
});

// As the form leaves a record saved at once: wheels at 0, dominance unknown, nothing typed.
const partial = new EyeParameters({
  userName: "Leo",
  saveTime: "2025-01-09T19:05:00.000",
  rightPower: 1.25,
  rightCylinder: 0,
  rightAxis: 0,
  rightAddition: 0,
  rightDominant: "unknown",
  leftPower: 0,
  leftCylinder: -1.5,
  leftAxis: 180,
  leftAddition: null,
  leftDominant: "X",
});

/**
 * Has a name and a save time and nothing else, so every eye value has to read as absent.
 */
const empty = new EyeParameters({ userName: "Ann", saveTime: "2024-02-29T00:00:00.000" });

beforeAll(() => initI18n({ languageCode: "en", countryCode: "US" }));
afterAll(() => changeLocale({ languageCode: "en", countryCode: "US" }));

// In the partial record "unknown" is a known dominance code with its own text, while "X" is not
// one and reads as unfilled. The doubled brackets in Chinese arise because the translated text
// already contains a pair and the line adds another.
describe.each([
  {
    language: "en",
    locale: { languageCode: "en", countryCode: "US" },
    texts: {
      full: [
        "Mia",
        "2024-05-01",
        "OD SPH -2.50 CYL -0.75 AXIS 90 ADD 0.00 BC 8.6 DIA 14.2 (D)",
        "OS SPH -3.00 CYL 0.00 AXIS 0 ADD 1.25 BC 8.7 DIA 14.0 (N)",
      ],
      partial: [
        "Leo",
        "2025-01-09",
        "OD SPH 1.25 CYL 0.00 AXIS 0 ADD 0.00 BC Unfilled DIA Unfilled (Unknown)",
        "OS SPH 0.00 CYL -1.50 AXIS 180 ADD Unfilled BC Unfilled DIA Unfilled (Unfilled)",
      ],
      empty: [
        "Ann",
        "2024-02-29",
        "OD SPH Unfilled CYL Unfilled AXIS Unfilled ADD Unfilled BC Unfilled DIA Unfilled (Unfilled)",
        "OS SPH Unfilled CYL Unfilled AXIS Unfilled ADD Unfilled BC Unfilled DIA Unfilled (Unfilled)",
      ],
    },
  },
  {
    language: "zh",
    locale: { languageCode: "zh", countryCode: "CN" },
    texts: {
      full: [
        "Mia",
        "2024-05-01",
        "OD SPH -2.50 CYL -0.75 AXIS 90 ADD 0.00 BC 8.6 DIA 14.2 (主视(D))",
        "OS SPH -3.00 CYL 0.00 AXIS 0 ADD 1.25 BC 8.7 DIA 14.0 (非主视(N))",
      ],
      partial: [
        "Leo",
        "2025-01-09",
        "OD SPH 1.25 CYL 0.00 AXIS 0 ADD 0.00 BC 未填写 DIA 未填写 (未知)",
        "OS SPH 0.00 CYL -1.50 AXIS 180 ADD 未填写 BC 未填写 DIA 未填写 (未填写)",
      ],
      empty: [
        "Ann",
        "2024-02-29",
        "OD SPH 未填写 CYL 未填写 AXIS 未填写 ADD 未填写 BC 未填写 DIA 未填写 (未填写)",
        "OS SPH 未填写 CYL 未填写 AXIS 未填写 ADD 未填写 BC 未填写 DIA 未填写 (未填写)",
      ],
    },
  },
])("share text ($language)", ({ locale, texts }) => {
  beforeAll(() => changeLocale(locale));

  // `as const` keeps the third entry a literal key, so it can index `texts` without a cast.
  it.each([
    ["a full record", full, "full"],
    ["a partly filled record", partial, "partial"],
    ["an empty record", empty, "empty"],
  ] as const)("%s: name, save day, right eye then left", (_, record, which) => {
    // Comparing the split lines as a whole also fixes their number at four and their order.
    expect(prescriptionShareText(record, translate).split("\n")).toEqual(texts[which]);
  });
});

it("a save time that does not parse shares the N/A text in its place", async () => {
  // The Chinese group above leaves its locale in place, so English has to be set again here.
  await changeLocale({ languageCode: "en", countryCode: "US" });
  // "soon" is not an ISO date, so the save day is null and the N/A text fills the second line; the
  // other lines stay where they are.
  const odd = new EyeParameters({ ...empty, saveTime: "soon" });
  expect(prescriptionShareText(odd, translate).split("\n")[1]).toBe("Unfilled");
});
