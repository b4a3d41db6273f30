// Working state of the accessory form, with its save and disposal as the buttons run them.
// The accessory controller writes the row and its reminder requests in one transaction; the
// form keeps the row it wrote, so a second save updates it instead of inserting another.

import { createStore, type StoreApi } from "zustand/vanilla";
import { AccessoryData } from "../../domain/accessory-data.ts";
import { formatIsoDate } from "../../domain/calendar.ts";
import { defaultLifecycle, lifecycleUnits } from "../../domain/wear-periods.ts";
import type { AccessoriesState } from "../../state/accessories-controller.ts";
import { guardedFlow } from "../../ui/busy-guard.ts";

export interface AccessoryFormDeps {
  /** The accessory controller's flows. */
  accessories: Pick<AccessoriesState, "saveAccessory" | "disposeAccessory">;
  /** Debug lines of the save and disposal flows. */
  log?: (line: string) => void;
  /** Errors that stopped a flow. */
  logError?: (message: string, error: unknown) => void;
  now?: () => Date;
}

/** What a tap on Save or on the disposal confirmation came to. */
export type FormOutcome = "done" | "failed" | "busy";

export const DEFAULT_REMINDER_TIME = "08:00";
/** The earliest first-use date the calendar offers. */
export const FIRST_SELECTABLE_DATE = "2020-01-01";

/** The three type tabs, in order. */
export const accessoryTabs = ["case", "solution", "drops"] as const;

/** Catalogue key of the label above the type tabs; null (an empty label) past the three tabs. */
export function tabBarTextKey(index: number): string | null {
  return accessoryTabs[index] ?? null;
}

/** The tab a stored type opens on: case 0, solution 1, anything else 2. */
export function tabIndexOf(accessoriesType: string): number {
  return accessoriesType === "case" ? 0 : accessoriesType === "solution" ? 1 : 2;
}

/** Items of the lifecycle wheels: the numbers 1 to 30, and the units in length order. */
export const lifecycleNumbers: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);
export const lifecycleUnitItems: readonly string[] = lifecycleUnits;

/** Wheel positions for a lifecycle; a value outside the items opens at the nearest one. */
export function lifecycleWheelStart(lifecycle: number, lifecycleUnit: string) {
  const numberIndex = Math.min(Math.max(Math.round(lifecycle) - 1, 0), lifecycleNumbers.length - 1);
  const unitIndex = Math.max(lifecycleUnitItems.indexOf(lifecycleUnit), 0);
  return { numberIndex, unitIndex };
}

/** "HH:mm" with both parts two digits. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

export interface AccessoryFormState {
  /** Opened on a stored record (disposal offered). */
  readonly editing: boolean;
  /** The type can no longer change: the record exists in the database. */
  readonly typeLocked: boolean;
  readonly accessoriesType: string;
  readonly lifecycle: number;
  readonly lifecycleUnit: string;
  readonly firstUseDate: string;
  readonly enableAccessoriesNotification: boolean;
  readonly reminderTime: string | null;
  readonly repeatNotification: string | null;
  readonly remarks: string;
  readonly isDatePickerVisible: boolean;
  /** A save or disposal is running; further taps are ignored. */
  readonly busy: boolean;

  selectTab(index: number): void;
  updateLifecycleDefaults(accessoriesType: string): void;
  /** Lifecycle wheel moved to a position (each wheel writes only its own value). */
  setLifecycleIndex(index: number): void;
  setLifecycleUnitIndex(index: number): void;
  toggleDatePicker(): void;
  /** A day picked in the calendar (local midnight); hides the calendar. */
  pickDate(day: Date): void;
  setNotificationEnabled(on: boolean): void;
  pickReminderTime(hour: number, minute: number): void;
  setRemarks(text: string): void;

  /** The save sequence; rejects with the first error (what was written before stays). */
  saveForm(): Promise<void>;
  /** The disposal sequence (after the wearer confirmed it); rejects with the first error. */
  dispose(): Promise<void>;
  /** Save as the Save button runs it: ignored while busy, an error logged and reported. */
  submit(): Promise<FormOutcome>;
  /** Disposal as the confirmed dialog runs it. */
  submitDisposal(): Promise<FormOutcome>;
}

export type AccessoryForm = StoreApi<AccessoryFormState>;

/** The form for `record`, or for a new accessory when there is none. */
export function createAccessoryForm(record: AccessoryData | null, deps: AccessoryFormDeps): AccessoryForm {
  const log = deps.log ?? ((line: string) => console.debug(line));
  const logError = deps.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const now = deps.now ?? (() => new Date());
  const today = () => formatIsoDate(now());

  // The row as stored, with its reminder as scheduled; null until a new accessory is inserted.
  let baseline: AccessoryData | null = record;

  const initial = record ?? {
    accessoriesType: "case",
    ...defaultLifecycle("case"),
    firstUseDate: today(),
    enableAccessoriesNotification: false,
    reminderTime: DEFAULT_REMINDER_TIME,
    repeatNotification: "no_repeat",
    remarks: "",
  };

  return createStore<AccessoryFormState>()((set, get) => {
    const build = (): AccessoryData => {
      const s = get();
      return new AccessoryData({
        id: baseline?.id ?? null,
        accessoriesType: s.accessoriesType,
        lifecycle: s.lifecycle,
        lifecycleUnit: s.lifecycleUnit,
        firstUseDate: s.firstUseDate,
        enableAccessoriesNotification: s.enableAccessoriesNotification,
        reminderTime: s.reminderTime,
        repeatNotification: s.repeatNotification,
        remarks: s.remarks,
        accNotificationID: baseline?.accNotificationID ?? null,
      });
    };

    const busyFlag = { get: () => get().busy, set: (busy: boolean) => set({ busy }) };
    const guarded = (flow: () => Promise<void>) =>
      guardedFlow(busyFlag, flow, (error) => logError("Error occurred: ", error));

    const logDecision = (old: AccessoryData, next: AccessoryData) => {
      log("Checking for notification cancellation...");
      log(`Old enableAccessoriesNotification: ${old.enableAccessoriesNotification}`);
      log(`New enableAccessoriesNotification: ${next.enableAccessoriesNotification}`);
      log(`Old firstUseDate: ${old.firstUseDate}, New firstUseDate: ${next.firstUseDate}`);
      log(`Old reminderTime: ${old.reminderTime}, New reminderTime: ${next.reminderTime}`);
      log(`Old lifecycle: ${old.lifecycle}, New lifecycle: ${next.lifecycle}`);
      log(`Old lifecycleUnit: ${old.lifecycleUnit}, New lifecycleUnit: ${next.lifecycleUnit}`);
    };

    return {
      editing: record !== null,
      typeLocked: record !== null,
      accessoriesType: initial.accessoriesType,
      lifecycle: initial.lifecycle,
      lifecycleUnit: initial.lifecycleUnit,
      firstUseDate: initial.firstUseDate,
      enableAccessoriesNotification: initial.enableAccessoriesNotification,
      reminderTime: initial.reminderTime,
      repeatNotification: initial.repeatNotification,
      remarks: initial.remarks ?? "",
      isDatePickerVisible: false,
      busy: false,

      selectTab(index) {
        const type = accessoryTabs[index];
        if (type === undefined || get().typeLocked) return;
        set({ accessoriesType: type });
        get().updateLifecycleDefaults(type);
      },
      updateLifecycleDefaults(accessoriesType) {
        set({ ...defaultLifecycle(accessoriesType) });
      },
      setLifecycleIndex(index) {
        const lifecycle = lifecycleNumbers[index];
        if (lifecycle !== undefined) set({ lifecycle });
      },
      setLifecycleUnitIndex(index) {
        const lifecycleUnit = lifecycleUnitItems[index];
        if (lifecycleUnit !== undefined) set({ lifecycleUnit });
      },
      toggleDatePicker() {
        set({ isDatePickerVisible: !get().isDatePickerVisible });
      },
      pickDate(day) {
        set({ firstUseDate: formatIsoDate(day), isDatePickerVisible: false });
      },
      setNotificationEnabled(on) {
        set({ enableAccessoriesNotification: on });
      },
      pickReminderTime(hour, minute) {
        set({ reminderTime: formatReminderTime(hour, minute) });
      },
      setRemarks(text) {
        set({ remarks: text });
      },

      async saveForm() {
        const next = build();
        const { cancel, add } =
          baseline === null
            ? { cancel: false, add: next.enableAccessoriesNotification }
            : reconciliation(baseline, next);
        if (baseline !== null) logDecision(baseline, next);
        if (cancel) log("Canceling old notifications...");
        baseline = await deps.accessories.saveAccessory(next);
        set({ typeLocked: true });
        // Queued with the row: the outbox sends them when the server can be reached.
        if (cancel) log("Old notifications cancelled and local IDs cleared.");
        if (add) {
          log("Adding new notifications...");
          log("New notifications added.");
        }
      },

      async dispose() {
        const stored = baseline;
        if (stored?.id != null) {
          log("Canceling notifications before deleting accessory...");
          await deps.accessories.disposeAccessory(stored.id);
          log("Notifications cancelled.");
          log("Accessory data deleted.");
        }
      },

      submit: () => guarded(() => get().saveForm()),
      submitDisposal: () => guarded(() => get().dispose()),
    };
  });
}

/**
 * The accessory form's decision table: whether a save replaces the stored reminder. The
 * workflow applies the same rule to the reminder needs; the form uses it for its debug lines.
 */
export function reconciliation(old: AccessoryData, next: AccessoryData): { cancel: boolean; add: boolean } {
  const wasOn = old.enableAccessoriesNotification;
  const isOn = next.enableAccessoriesNotification;
  if (!wasOn) return { cancel: false, add: isOn };
  if (!isOn) return { cancel: true, add: false };
  const changed =
    old.firstUseDate !== next.firstUseDate ||
    old.reminderTime !== next.reminderTime ||
    old.lifecycle !== next.lifecycle ||
    old.lifecycleUnit !== next.lifecycleUnit;
  return { cancel: changed, add: changed };
}
