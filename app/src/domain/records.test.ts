/*
 * Checks how lens, accessory and eye-parameter records are turned into table rows by `toMap` and
 * read back by `fromMap`. The first suite fixes the name and order of the columns, then sends a
 * row through both methods and expects it back unchanged. The later suites start from the sample
 * rows and replace chosen columns, to show how stored flags are decoded and which values make a
 * read fail with a TypeError. The rows are spread into new objects before a column is replaced, so
 * the cases do not affect each other.
 */
import { describe, expect, it } from "vitest";
import { AccessoryData } from "./accessory-data.ts";
import { EyeParameters } from "./eye-parameters.ts";
import { LensData } from "./lens-data.ts";
import { sampleAccessory, sampleEyes, sampleLens } from "./testing/samples.ts";

describe("record column maps", () => {
  it("lens: 18 columns in table order, flags as 1/0, nulls kept", () => {
    const map = sampleLens().toMap();
    // `Object.keys` gives text keys in insertion order, so this fails for a moved column as well
    // as for a missing or extra one. The value check below would not notice a changed order.
    expect(Object.keys(map)).toEqual([
      "id",
      "bothUseDate",
      "leftEyeDate",
      "rightEyeDate",
      "sameRemaining",
      "leftRemaining",
      "rightRemaining",
      "remainingQuantityEnabled",
      "expirationNotificationEnabled",
      "settingMethod",
      "dateUse",
      "lensType",
      "expirationNotificationRepeat",
      "lastSaved",
      "reminderTime",
      "bothNotificationID",
      "leftNotificationID",
      "rightNotificationID",
    ]);
    // The sample has one flag on and the other off, so both encodings, 1 and 0, are covered by one
    // row.
    expect(map).toMatchObject({
      id: null,
      remainingQuantityEnabled: 1,
      expirationNotificationEnabled: 0,
      leftEyeDate: null,
    });
  });

  it("accessory: 10 snake-case columns in table order", () => {
    const map = sampleAccessory().toMap();
    expect(Object.keys(map)).toEqual([
      "id",
      "accessories_type",
      "lifecycle",
      "lifecycle_unit",
      "first_use_date",
      "enable_accessories_notification",
      "reminder_time",
      "repeat_notification",
      "remarks",
      "accNotificationID",
    ]);
    expect(map).toMatchObject({
      id: null,
      enable_accessories_notification: 1,
      remarks: "",
      accNotificationID: null,
    });
  });

  it("eye parameters: 21 columns in table order, absent values as null, the exam switch as 0", () => {
    const map = sampleEyes().toMap();
    expect(Object.keys(map)).toEqual([
      "id",
      "userName",
      "saveTime",
      "leftBaseCurve",
      "rightBaseCurve",
      "leftDiameter",
      "rightDiameter",
      "leftPower",
      "rightPower",
      "leftCylinder",
      "rightCylinder",
      "leftAxis",
      "rightAxis",
      "leftAddition",
      "rightAddition",
      "leftDominant",
      "rightDominant",
      "nextExamDate",
      "examReminderEnabled",
      "examReminderTime",
      "examNotificationID",
    ]);
    // `rightBaseCurve` and `leftDiameter` are left out of the sample and must come out as null,
    // while `rightAxis` is a real 0 and must stay 0. A conversion that tested for truthiness would
    // lose that difference.
    expect(map).toMatchObject({
      id: null,
      nextExamDate: null,
      examReminderEnabled: 0,
      examNotificationID: null,
      rightBaseCurve: null,
      leftDiameter: null,
      rightAxis: 0,
      leftPower: -2.25,
    });
  });

  it.each([
    ["lens", () => sampleLens(), LensData.fromMap],
    ["accessory", () => sampleAccessory(), AccessoryData.fromMap],
    ["eye parameters", () => sampleEyes(), EyeParameters.fromMap],
  ] as const)("%s reads back what it wrote", (_name, make, fromMap) => {
    const record = make();
    // The sample's id is null, so 7 is put in to show that a stored id also survives the round
    // trip.
    const map = { ...record.toMap(), id: 7 };
    // The three `fromMap` functions take different row types, so the cast gives them one callable
    // signature. They are called here detached from their class, which works as long as they do
    // not depend on `this`.
    const back = (fromMap as (m: typeof map) => { toMap(): unknown })(map);
    expect(back.toMap()).toEqual(map);
  });
});

describe("flags", () => {
  const lensRow = sampleLens().toMap();
  // Just the number 1 reads as true. Another number, null or the text "1" reads as false instead
  // of throwing, unlike the wrongly typed columns in the next suite. JavaScript has one number
  // type, so 1.0 is the same value as 1.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    ["1", false],
    [1.0, true],
  ])("stored %j reads as %s", (stored, value) => {
    const lensRecord = LensData.fromMap({
      ...lensRow,
      remainingQuantityEnabled: stored,
      expirationNotificationEnabled: stored,
    });
    expect([lensRecord.remainingQuantityEnabled, lensRecord.expirationNotificationEnabled]).toEqual([
      value,
      value,
    ]);
    const acc = AccessoryData.fromMap({
      ...sampleAccessory().toMap(),
      enable_accessories_notification: stored,
    });
    expect(acc.enableAccessoriesNotification).toBe(value);
    const eyes = EyeParameters.fromMap({ ...sampleEyes().toMap(), examReminderEnabled: stored });
    expect(eyes.examReminderEnabled).toBe(value);
  });
});

describe("rows of the wrong type fail", () => {
  const lensRow = sampleLens().toMap();
  const accRow = sampleAccessory().toMap();
  const eyeRow = sampleEyes().toMap();
  // Each case spoils one column of an otherwise valid row, so the error can be put down to that
  // column. Texts are not converted ("3" is no id) and integer columns refuse 1.5 although it is a
  // number. The read is wrapped in a function because `expect` has to make the call itself to
  // catch the error.
  it.each([
    ["lens dateUse null", () => LensData.fromMap({ ...lensRow, dateUse: null })],
    ["lens lensType a number", () => LensData.fromMap({ ...lensRow, lensType: 30 })],
    ["lens lastSaved missing", () => LensData.fromMap({ ...lensRow, lastSaved: undefined })],
    ["lens id a text", () => LensData.fromMap({ ...lensRow, id: "3" })],
    ["lens sameRemaining a fraction", () => LensData.fromMap({ ...lensRow, sameRemaining: 1.5 })],
    ["lens bothUseDate a number", () => LensData.fromMap({ ...lensRow, bothUseDate: 20240501 })],
    ["accessory lifecycle a text", () => AccessoryData.fromMap({ ...accRow, lifecycle: "3" })],
    ["accessory lifecycle a fraction", () => AccessoryData.fromMap({ ...accRow, lifecycle: 2.5 })],
    ["accessory lifecycle_unit null", () => AccessoryData.fromMap({ ...accRow, lifecycle_unit: null })],
    ["accessory first_use_date null", () => AccessoryData.fromMap({ ...accRow, first_use_date: null })],
    ["accessory accessories_type a number", () => AccessoryData.fromMap({ ...accRow, accessories_type: 1 })],
    ["eye userName null", () => EyeParameters.fromMap({ ...eyeRow, userName: null })],
    ["eye saveTime missing", () => EyeParameters.fromMap({ ...eyeRow, saveTime: undefined })],
    ["eye leftAxis a fraction", () => EyeParameters.fromMap({ ...eyeRow, leftAxis: 1.5 })],
    ["eye rightPower a text", () => EyeParameters.fromMap({ ...eyeRow, rightPower: "-1.25" })],
    ["eye leftDominant a number", () => EyeParameters.fromMap({ ...eyeRow, leftDominant: 1 })],
  ])("%s", (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it("takes nullable columns as they are and ignores extra columns", () => {
    // `settingMethod` replaces the sample's "same" with null, and `notification_id` is a column
    // the record does not know: it must neither stop the read nor reappear in `toMap`.
    const row = { ...lensRow, id: 3, notification_id: 99, settingMethod: null, reminderTime: "08:00" };
    const record = LensData.fromMap(row);
    expect([record.id, record.settingMethod, record.reminderTime]).toEqual([3, null, "08:00"]);
    expect(record.toMap()).not.toHaveProperty("notification_id");
  });
});
