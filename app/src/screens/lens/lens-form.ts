// The lens form without its screen: the entries and their defaults, what a stored group
// gives them, validation, the record a save writes and whether the old reminders are
// replaced. Empty date texts mean "today" and are resolved only when saving.

import { formatIsoDate } from "../../domain/calendar.ts";
import { LensData, type LensRow } from "../../domain/lens-data.ts";
import { DEFAULT_REMINDER_TIME } from "./flow.ts";
import { localTimestamp } from "./local-timestamp.ts";

export interface LensFormState {
  bothUseDate: string;
  leftEyeDate: string;
  rightEyeDate: string;
  sameRemaining: number;
  leftRemaining: number;
  rightRemaining: number;
  remainingQuantityEnabled: boolean;
  expirationNotificationEnabled: boolean;
  settingMethod: string;
  dateUse: string;
  lensType: string;
  expirationNotificationRepeat: string;
  reminderTime: string | null;
  bothNotificationID: number | null;
  leftNotificationID: number | null;
  rightNotificationID: number | null;
}

export const NEW_GROUP: Readonly<LensFormState> = Object.freeze({
  bothUseDate: "",
  leftEyeDate: "",
  rightEyeDate: "",
  sameRemaining: 0,
  leftRemaining: 0,
  rightRemaining: 0,
  remainingQuantityEnabled: true,
  expirationNotificationEnabled: false,
  settingMethod: "different",
  dateUse: "same",
  lensType: "monthly",
  expirationNotificationRepeat: "no_repeat",
  reminderTime: DEFAULT_REMINDER_TIME,
  bothNotificationID: null,
  leftNotificationID: null,
  rightNotificationID: null,
});

type StoredMap = Readonly<Partial<Record<keyof LensRow, unknown>>>;

const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const count = (value: unknown, fallback: number): number => (typeof value === "number" ? value : fallback);
const id = (value: unknown): number | null => (typeof value === "number" ? value : null);

/** The entries of the form: the defaults, replaced by what a stored group holds. */
export function initialFormState(lensMap?: StoredMap): LensFormState {
  if (lensMap === undefined) return { ...NEW_GROUP };
  const state: LensFormState = {
    bothUseDate: text(lensMap.bothUseDate, NEW_GROUP.bothUseDate),
    leftEyeDate: text(lensMap.leftEyeDate, NEW_GROUP.leftEyeDate),
    rightEyeDate: text(lensMap.rightEyeDate, NEW_GROUP.rightEyeDate),
    sameRemaining: count(lensMap.sameRemaining, NEW_GROUP.sameRemaining),
    leftRemaining: count(lensMap.leftRemaining, NEW_GROUP.leftRemaining),
    rightRemaining: count(lensMap.rightRemaining, NEW_GROUP.rightRemaining),
    remainingQuantityEnabled: lensMap.remainingQuantityEnabled === 1,
    expirationNotificationEnabled: lensMap.expirationNotificationEnabled === 1,
    settingMethod: text(lensMap.settingMethod, NEW_GROUP.settingMethod),
    dateUse: text(lensMap.dateUse, NEW_GROUP.dateUse),
    lensType: text(lensMap.lensType, NEW_GROUP.lensType),
    expirationNotificationRepeat: text(
      lensMap.expirationNotificationRepeat,
      NEW_GROUP.expirationNotificationRepeat,
    ),
    reminderTime: text(lensMap.reminderTime, DEFAULT_REMINDER_TIME),
    bothNotificationID: id(lensMap.bothNotificationID),
    leftNotificationID: id(lensMap.leftNotificationID),
    rightNotificationID: id(lensMap.rightNotificationID),
  };
  return state.lensType === "daily" ? withoutReminders(state) : state;
}

/** Daily lenses have no reminders: the switch goes off and the time is forgotten. */
function withoutReminders(state: LensFormState): LensFormState {
  return {
    ...state,
    expirationNotificationEnabled: false,
    expirationNotificationRepeat: "",
    reminderTime: null,
  };
}

/** A lens type picked from the option sheet. */
export function chooseLensType(state: LensFormState, lensType: string): LensFormState {
  const next = { ...state, lensType };
  return lensType === "daily" ? withoutReminders(next) : next;
}

/** A count field's text: a whole number, or 0 for anything else (empty included). */
export function parseCount(input: string): number {
  return /^\s*[+-]?\d+\s*$/.test(input) ? Number.parseInt(input, 10) : 0;
}

/** "HH:mm" of a time picked on the time picker. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** Hour and minute the time picker opens at: the stored time, or 08:00. */
export function splitReminderTime(time: string | null): { hour: number; minute: number } {
  const [hour, minute] = (time ?? DEFAULT_REMINDER_TIME).split(":").map((part) => Number.parseInt(part, 10));
  return { hour: Number.isFinite(hour) ? hour! : 8, minute: Number.isFinite(minute) ? minute! : 0 };
}

export type ValidationKey = "Both_Remaining_must" | "Left_Right_Remaining_must";

export type PreparedSave =
  | { kind: "invalid"; messageKey: ValidationKey }
  | {
      kind: "ready";
      /** The entries after the two changes a save makes to them (see below). */
      state: LensFormState;
      /** The record to write; its id is `rowId`. */
      record: LensData;
    };

/** Counts as stored in the edited group's row; the form takes them as they are. */
export type StoredCounts = Partial<Pick<LensRow, "sameRemaining" | "leftRemaining" | "rightRemaining">>;

/**
 * A spare count a save accepts: at least 1, or, for a stored group, the very count its row
 * holds (renewals take the stock down to 0, and such a group must stay editable).
 */
function countAccepted(count: number, stored: number | null | undefined): boolean {
  return count >= 1 || (stored !== null && stored !== undefined && count === stored);
}

/**
 * Checks the entries and builds the record a save writes. A refused save changes nothing.
 * An accepted one changes two entries that stay changed even if writing fails later: with
 * stock tracking off the setting method becomes empty, and a daily group's reminder
 * switch goes off.
 */
export function prepareSave(
  input: LensFormState,
  rowId: number | null,
  now: Date,
  stored: StoredCounts = {},
): PreparedSave {
  let state = { ...input };
  const today = formatIsoDate(now);
  const dates =
    state.dateUse === "same"
      ? { bothUseDate: state.bothUseDate || today, leftEyeDate: null, rightEyeDate: null }
      : state.dateUse === "different"
        ? {
            bothUseDate: null,
            leftEyeDate: state.leftEyeDate || today,
            rightEyeDate: state.rightEyeDate || today,
          }
        : { bothUseDate: null, leftEyeDate: null, rightEyeDate: null };

  let counts = {
    sameRemaining: null as number | null,
    leftRemaining: null as number | null,
    rightRemaining: null as number | null,
  };
  if (state.remainingQuantityEnabled) {
    if (state.settingMethod === "same") {
      if (!countAccepted(state.sameRemaining, stored.sameRemaining)) {
        return { kind: "invalid", messageKey: "Both_Remaining_must" };
      }
      counts = { ...counts, sameRemaining: state.sameRemaining };
    } else if (state.settingMethod === "different") {
      if (
        !countAccepted(state.leftRemaining, stored.leftRemaining) ||
        !countAccepted(state.rightRemaining, stored.rightRemaining)
      ) {
        return { kind: "invalid", messageKey: "Left_Right_Remaining_must" };
      }
      counts = { ...counts, leftRemaining: state.leftRemaining, rightRemaining: state.rightRemaining };
    }
  } else {
    state = { ...state, settingMethod: "" };
  }

  let reminder: { expirationNotificationRepeat: string | null; reminderTime: string | null };
  if (state.lensType === "daily") {
    state = { ...state, expirationNotificationEnabled: false };
    reminder = { expirationNotificationRepeat: null, reminderTime: null };
  } else if (state.expirationNotificationEnabled) {
    reminder = {
      expirationNotificationRepeat: state.expirationNotificationRepeat || "no_repeat",
      reminderTime: state.reminderTime ?? DEFAULT_REMINDER_TIME,
    };
  } else {
    reminder = { expirationNotificationRepeat: null, reminderTime: null };
  }

  const record = new LensData({
    id: rowId,
    ...dates,
    ...counts,
    remainingQuantityEnabled: state.remainingQuantityEnabled,
    expirationNotificationEnabled: state.expirationNotificationEnabled,
    settingMethod: state.settingMethod === "" ? null : state.settingMethod,
    dateUse: state.dateUse,
    lensType: state.lensType,
    ...reminder,
    lastSaved: localTimestamp(now),
    bothNotificationID: state.bothNotificationID,
    leftNotificationID: state.leftNotificationID,
    rightNotificationID: state.rightNotificationID,
  });
  return { kind: "ready", state, record };
}

export interface ReminderDecision {
  cancelOld: boolean;
  addNew: boolean;
  /** The debug lines that explain the decision, in order. */
  lines: string[];
}

const COMPARED = [
  "lensType",
  "dateUse",
  "bothUseDate",
  "leftEyeDate",
  "rightEyeDate",
  "reminderTime",
] as const;

/**
 * Whether an edit replaces the group's reminders. Stored values (null when absent) are
 * compared with the entries as they are (empty text for no date): a stored group always
 * has a null date where the form has empty text, so with reminders on every edit replaces
 * them, even one that changed nothing.
 */
export function reminderDecision(old: StoredMap, state: LensFormState): ReminderDecision {
  const lines = [
    "Checking for notification cancellation...",
    `Old expirationNotificationEnabled: ${String(old.expirationNotificationEnabled ?? null)}`,
    `New expirationNotificationEnabled: ${String(state.expirationNotificationEnabled)}`,
  ];
  for (const key of COMPARED) {
    lines.push(`Old ${key}: ${String(old[key] ?? null)}, New ${key}: ${String(state[key])}`);
  }
  let cancelOld = false;
  let addNew = false;
  if (old.expirationNotificationEnabled === 1 && !state.expirationNotificationEnabled) {
    cancelOld = true;
  } else if (state.expirationNotificationEnabled) {
    const changed = COMPARED.some((key) => (old[key] ?? null) !== state[key]);
    cancelOld = changed;
    addNew = changed;
  }
  lines.push(
    cancelOld
      ? "Conditions met for cancelling old notifications."
      : "Conditions not met for cancelling old notifications.",
  );
  return { cancelOld, addNew, lines };
}

/** Taps on the form's hidden button: every tenth shows the credit line and starts over. */
export function hiddenTap(count: number): { count: number; showCredit: boolean } {
  const next = count + 1;
  return next >= 10 ? { count: 0, showCredit: true } : { count: next, showCredit: false };
}

export const CREDIT_LINE = "Irisloom — made with care for everyone who wears contact lenses.";
