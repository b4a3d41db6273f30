// The eye-parameter records, newest first, and the writes of their form: save and delete. The
// list page and the form reach the database only through this controller. Each write goes
// through the reminder workflow, which keeps the record's exam reminder in line in the same
// transaction; nothing waits for the network. A failed load leaves the list as it was.

import { createStore, type StoreApi } from "zustand/vanilla";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { eyeParametersKind } from "../reminders/record-kinds.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { controllerFlows, type FlowServices } from "./flow-services.ts";
import type { ControllerType } from "./registry.ts";

export interface EyeParametersState {
  readonly eyeParameterList: readonly EyeParameters[];
  loadEyeParameters(): Promise<void>;
  /**
   * Inserts (no id) or updates a record; its exam reminder is kept while its day, time, switch
   * and name stay the same, and replaced otherwise. Returns the record as written, with its id.
   */
  saveEyeParameters(record: EyeParameters): Promise<EyeParameters>;
  /** Deletes the record; its exam reminder is cancelled (or its queued request withdrawn). */
  deleteEyeParameters(id: number): Promise<void>;
}

export type EyeParametersController = StoreApi<EyeParametersState>;

/** Over the shared DatabaseHelper and flow services unless given others. */
export function createEyeParametersController(
  db: Pick<DatabaseHelper, "loadRecords"> = DatabaseHelper.instance,
  services?: FlowServices,
): EyeParametersController {
  const { flows, refresh } = controllerFlows(services);
  const kind = () => eyeParametersKind(flows().now);

  return createStore<EyeParametersState>()((set) => ({
    eyeParameterList: [],
    async loadEyeParameters() {
      set({ eyeParameterList: await db.loadRecords("EyeParameters", EyeParameters.fromMap) });
    },
    async saveEyeParameters(record) {
      const written = await flows().workflow.save(kind(), record, { replace: "changed" });
      refresh();
      return written;
    },
    async deleteEyeParameters(id) {
      await flows().workflow.remove(kind(), id);
      refresh();
    },
  }));
}

export const EyeParametersController: ControllerType<EyeParametersController> = {
  name: "EyeParametersController",
  create: () => createEyeParametersController(),
};
