// The shared list of accessories, newest first, and the flows that change one: save and
// dispose. A load replaces the whole list with one query's result; a failed load leaves the
// list as it was. Each flow writes the row and queues its reminder requests in one
// transaction through the reminder workflow; nothing waits for the network.

import { createStore, type StoreApi } from "zustand/vanilla";
import { AccessoryData } from "../domain/accessory-data.ts";
import { ACCESSORY_KIND } from "../reminders/record-kinds.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { type FlowServices, sharedFlowServices, startDetached } from "./flow-services.ts";
import type { ControllerType } from "./registry.ts";

export interface AccessoriesState {
  readonly accessoryList: readonly AccessoryData[];
  loadAccessoryData(): Promise<void>;
  /**
   * Inserts or updates an accessory; its reminder is kept while nothing it depends on changed
   * and replaced otherwise. Returns the accessory as written, with its id.
   */
  saveAccessory(record: AccessoryData): Promise<AccessoryData>;
  /** Deletes the accessory; its reminder is cancelled (or its queued request withdrawn). */
  disposeAccessory(id: number): Promise<void>;
}

export type AccessoriesController = StoreApi<AccessoriesState>;

/** Over the shared DatabaseHelper and flow services unless given others. */
export function createAccessoriesController(
  db: Pick<DatabaseHelper, "loadRecords"> = DatabaseHelper.instance,
  services?: FlowServices,
): AccessoriesController {
  let shared: FlowServices | undefined = services;
  const flows = () => {
    shared ??= sharedFlowServices();
    return shared;
  };
  const refresh = () =>
    startDetached(flows().refreshExpiredCounts, flows().log, "Refreshing the expired counts");

  return createStore<AccessoriesState>()((set) => ({
    accessoryList: [],
    async loadAccessoryData() {
      const accessoryList = await db.loadRecords("Accessories", AccessoryData.fromMap);
      set({ accessoryList });
    },
    async saveAccessory(record) {
      const written = await flows().workflow.save(ACCESSORY_KIND, record, { replace: "changed" });
      refresh();
      return written;
    },
    async disposeAccessory(id) {
      await flows().workflow.remove(ACCESSORY_KIND, id);
      refresh();
    },
  }));
}

export const AccessoriesController: ControllerType<AccessoriesController> = {
  name: "AccessoriesController",
  create: () => createAccessoriesController(),
};
