// The shared list of lens groups, newest first, with each group's reorder reminder columns
// (read from the same rows). A load replaces both with one query's result; a failed load
// leaves them as they were.

import { createStore, type StoreApi } from "zustand/vanilla";
import type { LensChange } from "../domain/lens-change.ts";
import { LensData } from "../domain/lens-data.ts";
import { NO_REORDER, type ReorderFields, readReorderFields } from "../domain/reorder.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface LensesState {
  readonly lensList: readonly LensData[];
  /** Reorder reminder columns by group id. */
  readonly reorders: ReadonlyMap<number, ReorderFields>;
  loadLensData(): Promise<void>;
  /** The group's reorder reminder columns as last loaded (off when unknown). */
  reorderOf(groupId: number | null): ReorderFields;
  /** The recorded changes of one group. */
  loadChanges(groupId: number): Promise<LensChange[]>;
}

export type LensesController = StoreApi<LensesState>;

/** Over the shared DatabaseHelper unless given another store. */
export function createLensesController(
  db: Pick<DatabaseHelper, "loadRecords" | "loadLensChanges"> = DatabaseHelper.instance,
): LensesController {
  return createStore<LensesState>()((set, get) => ({
    lensList: [],
    reorders: new Map(),
    async loadLensData() {
      const reorders = new Map<number, ReorderFields>();
      const lensList = await db.loadRecords("Lenses", (row) => {
        const record = LensData.fromMap(row);
        if (record.id !== null) reorders.set(record.id, readReorderFields(row));
        return record;
      });
      set({ lensList, reorders });
    },
    reorderOf(groupId) {
      return (groupId === null ? undefined : get().reorders.get(groupId)) ?? NO_REORDER;
    },
    loadChanges(groupId) {
      return db.loadLensChanges(groupId);
    },
  }));
}

export const LensesController: ControllerType<LensesController> = {
  name: "LensesController",
  create: () => createLensesController(),
};
