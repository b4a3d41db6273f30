/*
 * Checks how stored eye-parameter values become the texts of a card, from single values up to the
 * whole table. The value cases call the formatters directly, while the card cases build rows from
 * one shared record and a fixed `now`, then flatten them to strings. Labels come from the
 * catalogue of the current locale, which is shared state: English is loaded before the tests, and
 * the one that switches to Chinese has to switch back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { EyeParameters } from "../../domain/eye-parameters.ts";
import { shortestDecimal } from "../../domain/prescription-texts.ts";
import { changeLocale, initI18n, translate } from "../../i18n/index.ts";
import { eyeParaCardRows, formatSaveTime, saveTimeOf } from "./eye-para-texts.ts";

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
});

describe("value texts", () => {
  // Whole numbers gain ".0", negative zero loses its sign, and other values keep their digits
  // unrounded, as 0.1 + 0.2 shows.
  it.each([
    [0, "0.0"],
    [-0, "0.0"],
    [-0.75, "-0.75"],
    [-2.25, "-2.25"],
    [-2.5, "-2.5"],
    [14, "14.0"],
    [20, "20.0"],
    [8.6, "8.6"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%d reads %s", (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  // Seconds are cut off, not rounded: 23:59:59.999 stays 23:59. A bare day reads as local
  // midnight, and an impossible day such as 30 February gives null.
  it.each([
    ["2024-05-01T08:30:15.123456", "2024-05-01 08:30"],
    ["2024-05-01T08:30:15.123", "2024-05-01 08:30"],
    ["2024-12-31T23:59:59.999", "2024-12-31 23:59"],
    ["2024-05-01", "2024-05-01 00:00"],
    ["yesterday", null],
    ["2024-02-30T10:00:00.000", null],
    ["", null],
  ])("save time %j reads %j", (text, shown) => {
    expect(formatSaveTime(text)).toBe(shown);
  });

  it("a save time keeps the local wall clock to the millisecond", () => {
    // Months count from 0, so 4 is May. Date parts and output are both local, so the result holds
    // in any time zone.
    expect(saveTimeOf(new Date(2024, 4, 1, 8, 30, 15, 123))).toBe("2024-05-01T08:30:15.123");
    expect(saveTimeOf(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe("2024-01-02T03:04:05.006");
  });
});

describe("card table", () => {
  // Diameters, base curves and the exam day are left out to exercise the absent case, whereas a
  // power of 0 must still show as a value.
  const record = new EyeParameters({
    id: 3,
    userName: "Ann",
    saveTime: "2024-05-01T08:30:15.123456",
    leftPower: 0,
    rightPower: 20,
    leftCylinder: -0.75,
    rightCylinder: -5,
    leftAxis: 0,
    rightAxis: 180,
    leftAddition: 1.25,
    rightAddition: null,
    leftDominant: "unknown",
    rightDominant: null,
  });
  const now = new Date(2024, 4, 2, 12, 0);
  // Drops `id` and `alert`, so the exam cases below check those on the row object itself.
  const text = (row: ReturnType<typeof eyeParaCardRows>[number]) =>
    row.kind === "row" ? `${row.label}=${row.value}` : row.kind === "heading" ? `# ${row.label}` : "--";

  it("has 22 rows in table order, absent values and unknown codes as the N/A text", async () => {
    expect(eyeParaCardRows(record, translate, now).map(text)).toEqual([
      "Name=Ann",
      "--",
      "Update time=2024-05-01 08:30",
      "Next exam=Unfilled",
      "--",
      "# Left eye(OS)",
      "Power(SPH)=0.0",
      "Cylinder(CYL)=-0.75",
      "Diameter(DIA)=Unfilled",
      "Base Curve(BC)=Unfilled",
      "Axis(AXIS)=0",
      "Addition(ADD)=1.25",
      "Dominant(D/N)=Unknown",
      "--",
      "# Right eye(OD)",
      "Power(SPH)=20.0",
      "Cylinder(CYL)=-5.0",
      "Diameter(DIA)=Unfilled",
      "Base Curve(BC)=Unfilled",
      "Axis(AXIS)=180",
      "Addition(ADD)=Unfilled",
      "Dominant(D/N)=Unfilled",
    ]);
  });

  it("reads the Chinese catalogue; a save time that does not parse reads as the N/A text", async () => {
    await changeLocale({ languageCode: "zh", countryCode: "CN" });
    const odd = new EyeParameters({ ...record, saveTime: "soon", leftDominant: "X", rightDominant: "D" });
    const rows = eyeParaCardRows(odd, translate, now).map(text);
    // Restored before the expectations, so a failing one cannot leave later tests in Chinese.
    await changeLocale({ languageCode: "en", countryCode: "US" });
    expect(rows.slice(0, 9)).toEqual([
      "姓名=Ann",
      "--",
      "更新时间=未填写",
      "下次检查=未填写",
      "--",
      "# 左眼(OS)",
      "度数(SPH)=0.0",
      "散光(CYL)=-0.75",
      "直径(DIA)=未填写",
    ]);
    expect(rows[12]).toBe("主视眼(D/N)=未填写");
    expect(rows[21]).toBe("主视眼(D/N)=主视(D)");
  });

  it.each([
    // exam day, shown, red
    ["2024-05-03", "2024-05-03", false],
    ["2024-05-02", "2024-05-02", true], // due today
    ["2023-05-01", "2023-05-01", true], // past
    ["2024-02-30", "Unfilled", false], // not a date: shown as unfilled, not red
  ])("next exam %s shows %s, red: %s", (day, shown, red) => {
    // Index 3 is the next-exam row, after name, spacer and update time.
    const row = eyeParaCardRows(new EyeParameters({ ...record, nextExamDate: day }), translate, now)[3];
    expect(row).toMatchObject({ id: "next_exam", value: shown, alert: red });
  });
});
