// The shared list of lens groups, newest first. A load replaces the whole list
// with one query's result; a failed load leaves the list as it was.

import { createStore, type StoreApi } from "zustand/vanilla";
import { LensData } from "../domain/lens-data.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface LensesState {
  readonly lensList: readonly LensData[];
  loadLensData(): Promise<void>;
}

export type LensesController = StoreApi<LensesState>;

/** Over the shared DatabaseHelper unless given another store. */
export function createLensesController(
  db: Pick<DatabaseHelper, "loadRecords"> = DatabaseHelper.instance,
): LensesController {
  return createStore<LensesState>()((set) => ({
    lensList: [],
    async loadLensData() {
      const lensList = await db.loadRecords("Lenses", LensData.fromMap);
      set({ lensList });
    },
  }));
}

export const LensesController: ControllerType<LensesController> = {
  name: "LensesController",
  create: () => createLensesController(),
};
