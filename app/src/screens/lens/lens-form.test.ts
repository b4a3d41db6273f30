/*
 * Checks the form's rules as plain function calls, without a screen, database or server. The cases
 * follow an entry's path: stored values become form entries, the entries are validated, a record
 * is built from them, and for an edit the stored values are compared with the entries to decide
 * about reminders. Time enters only through the fixed NOW, so "today" is 2024-05-10 throughout.
 * What prepareSave returns is checked on both sides, the record to write and the entries handed
 * back to the form, because the two can differ.
 */
import { describe, expect, it } from "vitest";
import { lensGroup } from "../../../test/lens-flow-fixture.ts";
import { local } from "../../domain/testing/zones.ts";
import {
  chooseLensType,
  formatReminderTime,
  hiddenTap,
  initialFormState,
  type LensFormState,
  NEW_GROUP,
  parseCount,
  prepareSave,
  reminderDecision,
  type StoredCounts,
  splitReminderTime,
} from "./lens-form.ts";

/**
 * The seconds and milliseconds are there to show that lastSaved keeps them, while an empty date
 * takes just the day.
 */
const NOW = local("2024-05-10T09:15:30.250");
const form = (over: Partial<LensFormState> = {}): LensFormState => ({ ...NEW_GROUP, ...over });
/**
 * Unwraps an accepted save and throws with the message key otherwise, so a refusal shows its
 * reason. No stored counts are passed, so tracked counts must be at least 1 here.
 */
const ready = (state: LensFormState, rowId: number | null = null) => {
  const prepared = prepareSave(state, rowId, NOW);
  if (prepared.kind !== "ready") throw new Error(`refused: ${prepared.messageKey}`);
  return prepared;
};

describe("entries", () => {
  it("an edit form takes the stored values; null keeps the default; flags are true only for 1", () => {
    const map = lensGroup({
      sameRemaining: 6,
      reminderTime: null,
      settingMethod: null,
      bothNotificationID: 12,
    }).toMap();
    // The flag 2 comes out as false because only exactly 1 counts as on; the cast lets the odd
    // value past the type. The null time and setting method fall back to the defaults, 08:00 and
    // "different".
    expect(
      initialFormState({ ...map, remainingQuantityEnabled: 1, expirationNotificationEnabled: 2 as 1 }),
    ).toEqual({
      ...NEW_GROUP,
      bothUseDate: "2024-05-01",
      sameRemaining: 6,
      settingMethod: "different",
      expirationNotificationEnabled: false,
      bothNotificationID: 12,
    });
  });

  it.each([
    [
      "an edit form of a daily group",
      () =>
        initialFormState(
          lensGroup({
            lensType: "daily",
            expirationNotificationEnabled: true,
            reminderTime: "21:00",
          }).toMap(),
        ),
    ],
    [
      "choosing daily",
      () => chooseLensType(form({ expirationNotificationEnabled: true, reminderTime: "21:00" }), "daily"),
    ],
  ])("%s switches reminders off and forgets the time", (_name, make) => {
    // The repeat value becomes empty text, not the default "no_repeat", so these entries differ
    // from those of a new group.
    expect(make()).toMatchObject({
      lensType: "daily",
      expirationNotificationEnabled: false,
      expirationNotificationRepeat: "",
      reminderTime: null,
    });
  });

  // parseInt alone would turn "12a" into 12 and "1.5" into 1; the pattern check makes both 0. A
  // negative number is kept as typed, and refusing it is left to validation.
  it.each([
    ["12", 12],
    ["12a", 0],
    ["", 0],
    [" 7 ", 7],
    ["-3", -3],
    ["1.5", 0],
  ])("count text %j is stored as %d", (text, value) => {
    expect(parseCount(text)).toBe(value);
  });

  it("reminder times: picked hour and minute as two digits; the picker opens at the stored time or 08:00", () => {
    expect(formatReminderTime(7, 5)).toBe("07:05");
    expect(splitReminderTime("21:30")).toEqual({ hour: 21, minute: 30 });
    // A null time is replaced by the default before it is split, so the picker gets 8 and 0.
    expect(splitReminderTime(null)).toEqual({ hour: 8, minute: 0 });
  });

  it("every tenth tap on the hidden button shows the credit and starts over", () => {
    let count = 0;
    const shown: number[] = [];
    // 21 taps cover two full rounds and one more: the count returns to 0 at taps 10 and 20, and
    // tap 21 leaves it at 1.
    for (let tap = 1; tap <= 21; tap++) {
      const next = hiddenTap(count);
      count = next.count;
      if (next.showCredit) shown.push(tap);
    }
    expect(shown).toEqual([10, 20]);
    expect(count).toBe(1);
  });
});

describe("validation", () => {
  // With stock per eye both counts have to pass, so a left count of 3 does not make up for a right
  // count of 0.
  it.each([
    ["all defaults (stock per eye, both 0)", form(), "Left_Right_Remaining_must"],
    ["stock per eye, right 0", form({ leftRemaining: 3 }), "Left_Right_Remaining_must"],
    ["shared stock 0", form({ settingMethod: "same" }), "Both_Remaining_must"],
    ["shared stock -2", form({ settingMethod: "same", sameRemaining: -2 }), "Both_Remaining_must"],
  ])("%s is refused with %s", (_name, state, key) => {
    expect(prepareSave(state, null, NOW)).toEqual({ kind: "invalid", messageKey: key });
  });

  // Counts are checked only while tracking is on and the method is "same" or "different". An
  // unknown method passes with no count stored.
  it.each([
    ["shared stock 1", form({ settingMethod: "same", sameRemaining: 1 })],
    ["tracking off with 0 counts", form({ remainingQuantityEnabled: false })],
    ["an unknown setting method", form({ settingMethod: "" })],
  ])("%s is accepted", (_name, state) => {
    expect(prepareSave(state, null, NOW).kind).toBe("ready");
  });

  // A stored group whose renewals took its stock down to 0 saves with that 0 unchanged; a
  // count typed down to 0 is still refused.
  it.each<[string, LensFormState, StoredCounts, string]>([
    [
      "shared stock 0 as stored",
      form({ settingMethod: "same", sameRemaining: 0 }),
      { sameRemaining: 0 },
      "ready",
    ],
    [
      "left 0 as stored, right 4",
      form({ leftRemaining: 0, rightRemaining: 4 }),
      { leftRemaining: 0, rightRemaining: 4 },
      "ready",
    ],
    ["shared stock typed from 3 to 0", form({ settingMethod: "same" }), { sameRemaining: 3 }, "invalid"],
    [
      "per-eye counts of 0 where the row kept a shared 0",
      form({ leftRemaining: 0, rightRemaining: 0 }),
      { sameRemaining: 0, leftRemaining: null, rightRemaining: null },
      "invalid",
    ],
  ])("a stored group, %s: %s", (_name, state, stored, kind) => {
    // The row id 7 does not relax the check; the stored counts in the fourth argument do. A 0
    // passes only when the same field holds 0 in the row, so in the last case the shared 0 is no
    // help to the per-eye counts, whose stored values are null.
    expect(prepareSave(state, 7, NOW, stored).kind).toBe(kind);
  });
});

describe("the record a save writes", () => {
  it("shared stock 6, date never touched: today, one count, reminders off", () => {
    // The entries still hold the default time 08:00 and "no_repeat", but with reminders off the
    // record gets null for both. The per-eye counts are null too, since only the chosen method's
    // counts are copied.
    const { record } = ready(form({ settingMethod: "same", sameRemaining: 6 }));
    expect(record.toMap()).toEqual({
      id: null,
      bothUseDate: "2024-05-10",
      leftEyeDate: null,
      rightEyeDate: null,
      sameRemaining: 6,
      leftRemaining: null,
      rightRemaining: null,
      remainingQuantityEnabled: 1,
      expirationNotificationEnabled: 0,
      settingMethod: "same",
      dateUse: "same",
      lensType: "monthly",
      expirationNotificationRepeat: null,
      lastSaved: "2024-05-10T09:15:30.250",
      reminderTime: null,
      bothNotificationID: null,
      leftNotificationID: null,
      rightNotificationID: null,
    });
  });

  it("tracking off: no setting method, no counts, and the entry is emptied", () => {
    // The typed 4 and the method "same" are dropped from the record, so a group without tracking
    // keeps no old stock.
    const { record, state } = ready(
      form({ remainingQuantityEnabled: false, sameRemaining: 4, settingMethod: "same" }),
    );
    expect(record).toMatchObject({
      settingMethod: null,
      sameRemaining: null,
      leftRemaining: null,
      rightRemaining: null,
      remainingQuantityEnabled: false,
    });
    // The record holds null where the form entry holds empty text; prepareSave converts between
    // the two.
    expect(state.settingMethod).toBe("");
  });

  it("reminders on without a chosen time: 08:00 and no_repeat", () => {
    const { record } = ready(
      form({
        settingMethod: "same",
        sameRemaining: 2,
        expirationNotificationEnabled: true,
        reminderTime: null,
        expirationNotificationRepeat: "",
      }),
    );
    // Both defaults are filled in only because reminders are on; with them off the same entries
    // would be stored as null.
    expect(record).toMatchObject({
      reminderTime: "08:00",
      expirationNotificationRepeat: "no_repeat",
      expirationNotificationEnabled: true,
    });
  });

  it("a daily group with the switch somehow on saves it off", () => {
    const { record, state } = ready(
      form({
        lensType: "daily",
        settingMethod: "same",
        sameRemaining: 2,
        expirationNotificationEnabled: true,
      }),
    );
    expect(record).toMatchObject({
      expirationNotificationEnabled: false,
      reminderTime: null,
      expirationNotificationRepeat: null,
    });
    // The returned entries matter as much as the record: the session reads this switch from them
    // when it decides whether to add reminders.
    expect(state.expirationNotificationEnabled).toBe(false);
  });

  // Only the dates that belong to the chosen date use are stored, and an empty one becomes today.
  // In the third case the shared 2 May is dropped, the empty left date becomes 10 May and the
  // right one stays 4 May. An unknown date use stores no date at all.
  it.each([
    ["same", "2024-05-02", "", "", ["2024-05-02", null, null]],
    ["same", "", "2024-05-03", "", ["2024-05-10", null, null]],
    ["different", "2024-05-02", "", "2024-05-04", [null, "2024-05-10", "2024-05-04"]],
    ["odd", "2024-05-02", "2024-05-03", "2024-05-04", [null, null, null]],
  ])("date use %s with entries %j %j %j stores %j", (dateUse, both, left, right, dates) => {
    // Tracking is off so that the default counts of 0 do not get the save refused.
    const { record } = ready(
      form({
        remainingQuantityEnabled: false,
        dateUse,
        bothUseDate: both,
        leftEyeDate: left,
        rightEyeDate: right,
      }),
    );
    expect([record.bothUseDate, record.leftEyeDate, record.rightEyeDate]).toEqual(dates);
  });
});

describe("whether an edit replaces the reminders", () => {
  const storedOn = lensGroup({
    expirationNotificationEnabled: true,
    reminderTime: "21:30",
    bothNotificationID: 3,
  }).toMap();

  it("reminders on and nothing changed: the null dates still differ from the empty entries", () => {
    // Stored null and the form's empty text are different values to the comparison, so the two eye
    // dates alone are enough to replace the reminder. The lines show the same pair as "null" and
    // as nothing.
    const decision = reminderDecision(storedOn, initialFormState(storedOn));
    expect(decision).toMatchObject({ cancelOld: true, addNew: true });
    expect(decision.lines).toEqual([
      "Checking for notification cancellation...",
      "Old expirationNotificationEnabled: 1",
      "New expirationNotificationEnabled: true",
      "Old lensType: monthly, New lensType: monthly",
      "Old dateUse: same, New dateUse: same",
      "Old bothUseDate: 2024-05-01, New bothUseDate: 2024-05-01",
      "Old leftEyeDate: null, New leftEyeDate: ",
      "Old rightEyeDate: null, New rightEyeDate: ",
      "Old reminderTime: 21:30, New reminderTime: 21:30",
      "Conditions met for cancelling old notifications.",
    ]);
  });

  // Switching off cancels without looking at the compared values and adds nothing. With reminders
  // still on, cancelling and adding go together.
  it.each([
    ["switched off", { expirationNotificationEnabled: false }, true, false],
    ["only the time changed", { reminderTime: "07:00" }, true, true],
  ])("reminders on, %s", (_name, change, cancelOld, addNew) => {
    expect(reminderDecision(storedOn, { ...initialFormState(storedOn), ...change })).toMatchObject({
      cancelOld,
      addNew,
    });
  });

  it("equal in all six values (possible only for an odd stored row): nothing replaced", () => {
    // Empty texts in the stored row remove the null difference. The shared date, time, lens type
    // and date use already match, so nothing counts as changed.
    const odd = { ...storedOn, leftEyeDate: "", rightEyeDate: "" } as unknown as typeof storedOn;
    const decision = reminderDecision(odd, initialFormState(storedOn));
    expect(decision).toMatchObject({ cancelOld: false, addNew: false });
    expect(decision.lines.at(-1)).toBe("Conditions not met for cancelling old notifications.");
  });

  it("reminders were off and stay off: nothing replaced", () => {
    const off = lensGroup().toMap();
    // With the old flag at 0 and the switch off neither branch applies, so the differing eye dates
    // are not even compared.
    expect(reminderDecision(off, initialFormState(off))).toMatchObject({ cancelOld: false, addNew: false });
  });
});
