// The badge numbers of the tab bar. A refresh computes the lens and accessory counts (lenses
// first) and only then sets them, so a failed count leaves both as they were; the count of due
// exams follows, and a failure of it keeps only its own number. Registering the controller
// starts a refresh that nobody waits for.

import { createStore, type StoreApi } from "zustand/vanilla";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

type CountSource = Pick<
  DatabaseHelper,
  "getExpiredLensCount" | "getExpiredAccessoryCount" | "getDueExamCount"
>;

export interface ExpiredCountState {
  readonly expiredLensCount: number;
  readonly expiredAccessoryCount: number;
  /** Prescriptions whose next eye exam is due or past. */
  readonly dueExamCount: number;
  /** Rejects with the database's error when a count fails; the numbers stay unchanged then. */
  refreshExpiredCounts(): Promise<void>;
}

export type ExpiredCountController = StoreApi<ExpiredCountState>;

/** Over the shared DatabaseHelper unless given another source. */
export function createExpiredCountController(
  db: CountSource = DatabaseHelper.instance,
): ExpiredCountController {
  return createStore<ExpiredCountState>()((set, get) => ({
    expiredLensCount: 0,
    expiredAccessoryCount: 0,
    dueExamCount: 0,
    async refreshExpiredCounts() {
      const expiredLensCount = await db.getExpiredLensCount();
      const expiredAccessoryCount = await db.getExpiredAccessoryCount();
      const dueExamCount = await db.getDueExamCount().catch(() => get().dueExamCount);
      set({ expiredLensCount, expiredAccessoryCount, dueExamCount });
    },
  }));
}

export const ExpiredCountController: ControllerType<ExpiredCountController> = {
  name: "ExpiredCountController",
  create: () => createExpiredCountController(),
  onRegister(controller) {
    // Nothing is shown for a failed count; the numbers keep their values.
    controller
      .getState()
      .refreshExpiredCounts()
      .catch(() => {});
  },
};
