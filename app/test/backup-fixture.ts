// A large set of records for the backup benchmark: `count` lens groups (half with one start
// date, half with two, reminders on), accessories and prescriptions with varied values, so the
// compressed document is about as large as real records of that many would make it.

import { AccessoryData } from "../src/domain/accessory-data.ts";
import { EyeParameters } from "../src/domain/eye-parameters.ts";
import { LensData } from "../src/domain/lens-data.ts";
import type { BackupRecords } from "../src/store/backup/contents.ts";

const TYPES = ["daily", "weekly", "bi-weekly", "monthly", "quarterly", "half_yearly", "yearly"];
const UNITS = ["days", "weeks", "months"];
const ACCESSORIES = ["case", "solution", "drops"];
const NAMES = ["Ann Chen", "李小明", "Großmutter", "Lin", "Zoë", "王芳"];

function day(n: number): string {
  const d = new Date(Date.UTC(2025, 0, 1) + (n % 700) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

export function manyRecords(count: number): BackupRecords {
  const lenses = Array.from({ length: count }, (_, i) => {
    const same = i % 2 === 0;
    return new LensData({
      id: i + 1,
      bothUseDate: same ? day(i) : null,
      leftEyeDate: same ? null : day(i),
      rightEyeDate: same ? null : day(i + 3),
      sameRemaining: same ? i % 30 : null,
      leftRemaining: same ? null : i % 12,
      rightRemaining: same ? null : (i * 7) % 12,
      remainingQuantityEnabled: i % 3 !== 0,
      expirationNotificationEnabled: true,
      settingMethod: same ? "same" : "different",
      dateUse: same ? "same" : "different",
      lensType: TYPES[i % TYPES.length]!,
      expirationNotificationRepeat: "no_repeat",
      lastSaved: `${day(i)}T08:${String(i % 60).padStart(2, "0")}:15.${String(i % 1000).padStart(3, "0")}`,
      reminderTime: `${String(6 + (i % 15)).padStart(2, "0")}:30`,
      bothNotificationID: same ? 10_000 + i : null,
      leftNotificationID: same ? null : 20_000 + i,
      rightNotificationID: same ? null : 30_000 + i,
    });
  });
  const accessories = Array.from(
    { length: count },
    (_, i) =>
      new AccessoryData({
        id: i + 1,
        accessoriesType: ACCESSORIES[i % 3]!,
        lifecycle: 1 + (i % 6),
        lifecycleUnit: UNITS[i % 3]!,
        firstUseDate: day(i * 2),
        enableAccessoriesNotification: i % 2 === 0,
        reminderTime: "08:00",
        repeatNotification: "no_repeat",
        remarks: i % 4 === 0 ? `bathroom shelf ${i}` : "",
        accNotificationID: i % 2 === 0 ? 40_000 + i : null,
      }),
  );
  const eyeParameters = Array.from(
    { length: count },
    (_, i) =>
      new EyeParameters({
        id: i + 1,
        userName: `${NAMES[i % NAMES.length]} ${i}`,
        saveTime: `${day(i * 3)}T18:05:41.${String(i % 1000).padStart(3, "0")}`,
        leftPower: -((i % 40) * 0.25),
        rightPower: -(((i + 3) % 40) * 0.25),
        leftCylinder: -((i % 8) * 0.25),
        rightCylinder: -(((i + 1) % 8) * 0.25),
        leftAxis: (i * 5) % 180,
        rightAxis: (i * 7) % 180,
        leftAddition: (i % 4) * 0.5,
        rightAddition: (i % 4) * 0.5,
        leftBaseCurve: 8.4 + (i % 5) * 0.1,
        rightBaseCurve: 8.4 + (i % 5) * 0.1,
        leftDiameter: 14 + (i % 3) * 0.1,
        rightDiameter: 14 + (i % 3) * 0.1,
        leftDominant: i % 2 ? "D" : "N",
        rightDominant: i % 2 ? "N" : "D",
      }),
  );
  return { language: "zh", lenses, accessories, eyeParameters };
}
