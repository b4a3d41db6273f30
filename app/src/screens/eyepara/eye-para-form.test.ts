import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sessionDatabase } from "../../../test/lens-flow-fixture.ts";
import { EyeParameters } from "../../domain/eye-parameters.ts";
import { initI18n, translate } from "../../i18n/index.ts";
import {
  createEyeParametersController,
  type EyeParametersState,
} from "../../state/eye-parameters-controller.ts";
import {
  createEyeParaForm,
  parseNumberText,
  type WheelKind,
  wheelField,
  wheelRowText,
  wheels,
} from "./eye-para-form.ts";

const OPENED = new Date(2024, 4, 1, 8, 30, 15, 123);
let db: Awaited<ReturnType<typeof sessionDatabase>>;
let eyes: EyeParametersState;
let errors: unknown[];

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
});
beforeEach(async () => {
  // The form writes through the eye-parameter controller, over the real database.
  db = await sessionDatabase();
  eyes = createEyeParametersController(db).getState();
  errors = [];
});
afterEach(async () => {
  await (await db.database()).close();
});

const form = (input: ReturnType<EyeParameters["toMap"]> | null, store: EyeStore = eyes) =>
  createEyeParaForm(input, { db: store, now: () => OPENED, logError: (_m, e) => errors.push(e) });
const stored = async (fields: Partial<EyeParameters> = {}) => {
  const record = new EyeParameters({ userName: "Ann", saveTime: "2023-01-02T03:04:05.678", ...fields });
  record.id = await db.insertEyeParameters(record);
  return record;
};
const rows = () => db.queryAll("EyeParameters");
type EyeStore = Pick<
  EyeParametersState,
  "insertEyeParameters" | "updateEyeParameters" | "deleteEyeParameters"
>;

describe("add", () => {
  it("a name alone stores zeros, unknown dominance, absent base curves and diameters, the opening time", async () => {
    const f = form(null);
    f.getState().setUserName("Ann");
    expect(await f.getState().submit()).toBe("done");
    expect(await rows()).toEqual([
      {
        id: 1,
        userName: "Ann",
        saveTime: "2024-05-01T08:30:15.123",
        leftBaseCurve: null,
        rightBaseCurve: null,
        leftDiameter: null,
        rightDiameter: null,
        leftPower: 0,
        rightPower: 0,
        leftCylinder: 0,
        rightCylinder: 0,
        leftAxis: 0,
        rightAxis: 0,
        leftAddition: 0,
        rightAddition: 0,
        leftDominant: "unknown",
        rightDominant: "unknown",
      },
    ]);
  });

  it("an empty name is refused and writes nothing; a name of blanks is accepted as typed", async () => {
    const f = form(null);
    expect(await f.getState().submit()).toBe("invalid");
    expect(await rows()).toEqual([]);
    f.getState().setUserName("  ");
    expect(await f.getState().submit()).toBe("done");
    expect(await rows()).toMatchObject([{ userName: "  " }]);
  });

  it("ignores Save while a save runs", async () => {
    const f = form(null);
    f.getState().setUserName("Ann");
    expect(await Promise.all([f.getState().submit(), f.getState().submit()])).toEqual(["done", "busy"]);
    expect(await rows()).toHaveLength(1);
  });

  it("a failed write is reported and the form can save again", async () => {
    let fail = true;
    const flaky = {
      insertEyeParameters: (r: EyeParameters) =>
        fail ? Promise.reject(new Error("disk full")) : db.insertEyeParameters(r),
      updateEyeParameters: (r: EyeParameters) => db.updateEyeParameters(r),
      deleteEyeParameters: (id: number) => db.deleteEyeParameters(id),
    };
    const f = form(null, flaky);
    f.getState().setUserName("Ann");
    expect(await f.getState().submit()).toBe("failed");
    expect(String(errors[0])).toBe("Error: disk full");
    fail = false;
    expect(await f.getState().submit()).toBe("done");
    expect(await rows()).toHaveLength(1);
  });
});

describe("edit", () => {
  it("a power of -2.50 shows -2.50D, its wheel opens at 0.00D, and Save without turning keeps it", async () => {
    const record = await stored({ leftPower: -2.5 });
    const f = form(record.toMap());
    expect(wheelRowText("power", f.getState().values.leftPower, translate)).toBe("-2.50D");
    expect(wheels.power.startIndex(f.getState().values.leftPower)).toBe(80);
    expect(wheels.power.itemText(80, translate)).toBe("0.00D");
    await f.getState().submit();
    expect(await rows()).toMatchObject([{ leftPower: -2.5 }]);
  });

  it("turning the wheel to -3.00D stores -3", async () => {
    const f = form((await stored({ leftPower: -2.5 })).toMap());
    f.getState().turnWheel("left", "power", 68);
    expect(wheelRowText("power", f.getState().values.leftPower, translate)).toBe("-3.00D");
    await f.getState().submit();
    expect(await rows()).toMatchObject([{ leftPower: -3, rightPower: null }]);
  });

  it("keeps the save time and writes every field back, absent ones as absent", async () => {
    const record = await stored({ rightAxis: 90, rightAddition: null, leftBaseCurve: 8.6 });
    const f = form(record.toMap());
    f.getState().setUserName("Bob");
    f.getState().turnWheel("right", "dominance", 0);
    await f.getState().submit();
    expect(await rows()).toEqual([{ ...record.toMap(), userName: "Bob", rightDominant: "D" }]);
  });

  it("shows absent power, cylinder and axis as the N/A text, an absent addition as 0.00D", async () => {
    const f = form((await stored()).toMap());
    const { values } = f.getState();
    expect(
      (["power", "cylinder", "axis", "addition", "dominance"] as const).map((kind) =>
        wheelRowText(kind, values[wheelField("left", kind)], translate),
      ),
    ).toEqual(["Unfilled", "Unfilled", "Unfilled", "0.00D", "Unknown"]);
    await f.getState().submit();
    expect(await rows()).toMatchObject([{ leftPower: null, leftAxis: null, leftAddition: null }]);
  });

  it("shows the typed base curve and diameter as their shortest texts", async () => {
    const f = form((await stored({ leftBaseCurve: 8.6, rightDiameter: 14 })).toMap());
    expect(f.getState().numberTexts).toEqual({
      leftBaseCurve: "8.6",
      leftDiameter: "",
      rightBaseCurve: "",
      rightDiameter: "14.0",
    });
  });

  it("delete removes the row; the confirmation decides before this is reached", async () => {
    await stored({ userName: "Keep" });
    const record = await stored();
    expect(await form(record.toMap()).getState().submitDelete()).toBe("done");
    expect((await rows()).map((r) => r.userName)).toEqual(["Keep"]);
  });
});

describe("typed numbers", () => {
  it.each([
    ["8.6 ", 8.6],
    [" 14", 14],
    ["-1.5e1", -15],
    [".5", 0.5],
    ["7.", 7],
    ["+3", 3],
    ["8,6", null],
    ["", null],
    ["   ", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e400", null],
    ["0x10", null],
    ["8.6.1", null],
  ])("%j stores %j", async (text, value) => {
    expect(parseNumberText(text)).toBe(value);
    const f = form(null);
    f.getState().setNumberText("rightDiameter", text);
    expect(f.getState().values.rightDiameter).toBe(value);
    expect(f.getState().numberTexts.rightDiameter).toBe(text);
  });
});

describe("wheels", () => {
  const texts = (kind: WheelKind) =>
    Array.from({ length: wheels[kind].count }, (_, i) => wheels[kind].itemText(i, translate));
  const values = (kind: WheelKind) =>
    Array.from({ length: wheels[kind].count }, (_, i) => wheels[kind].valueAt(i));

  it("list their items top to bottom", () => {
    expect(texts("power")).toHaveLength(161);
    expect([texts("power")[0], texts("power")[79], texts("power")[80], texts("power")[160]]).toEqual([
      "-20.00D",
      "-0.25D",
      "0.00D",
      "20.00D",
    ]);
    expect(texts("cylinder").slice(0, 3)).toEqual(["0.00D", "-0.25D", "-0.50D"]);
    expect(texts("cylinder")).toHaveLength(21);
    expect(values("cylinder")[20]).toBe(-5);
    expect(texts("axis")).toEqual(Array.from({ length: 181 }, (_, i) => String(i)));
    expect(texts("addition")).toEqual([
      "0.00",
      "0.50",
      "0.75",
      "1.00",
      "1.25",
      "1.50",
      "1.75",
      "2.00",
      "2.25",
      "2.50",
      "2.75",
      "3.00",
    ]);
    expect(values("addition")).toEqual([0, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3]);
    expect(texts("dominance")).toEqual(["D", "N", "Unknown"]);
    expect(values("dominance")).toEqual(["D", "N", "unknown"]);
    expect([
      wheels.power.sheetHeight,
      wheels.power.itemHeight,
      wheels.dominance.sheetHeight,
      wheels.dominance.itemHeight,
    ]).toEqual([300, 40, 250, 50]);
  });

  it.each<[WheelKind, number | string | null, number]>([
    ["power", -2.5, 80],
    ["power", null, 80],
    ["cylinder", -1.25, 0],
    ["axis", 90, 90],
    ["axis", null, 0],
    ["axis", 200, 180],
    ["axis", -5, 0],
    ["addition", 1.25, 4],
    ["addition", 0.25, 0],
    ["addition", 0.5, 1],
    ["addition", null, 0],
    ["addition", 5, 11],
    ["dominance", "N", 1],
    ["dominance", null, 2],
    ["dominance", "X", 2],
  ])("%s at %j opens on item %i", (kind, current, index) => {
    expect(wheels[kind].startIndex(current)).toBe(index);
  });

  it("a turn writes the eye's own value only", () => {
    const f = form(null);
    f.getState().turnWheel("right", "addition", 4);
    f.getState().turnWheel("left", "axis", 181);
    expect(f.getState().values).toMatchObject({ rightAddition: 1.25, leftAddition: 0, leftAxis: 0 });
  });
});
