// The shared list of accessories, newest first. A load replaces the whole list
// with one query's result; a failed load leaves the list as it was.

import { createStore, type StoreApi } from "zustand/vanilla";
import { AccessoryData } from "../domain/accessory-data.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface AccessoriesState {
  readonly accessoryList: readonly AccessoryData[];
  loadAccessoryData(): Promise<void>;
}

export type AccessoriesController = StoreApi<AccessoriesState>;

/** Over the shared DatabaseHelper unless given another store. */
export function createAccessoriesController(
  db: Pick<DatabaseHelper, "loadRecords"> = DatabaseHelper.instance,
): AccessoriesController {
  return createStore<AccessoriesState>()((set) => ({
    accessoryList: [],
    async loadAccessoryData() {
      const accessoryList = await db.loadRecords("Accessories", AccessoryData.fromMap);
      set({ accessoryList });
    },
  }));
}

export const AccessoriesController: ControllerType<AccessoriesController> = {
  name: "AccessoriesController",
  create: () => createAccessoriesController(),
};
