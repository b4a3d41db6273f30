// The eye-parameter records, newest first, and the writes of their form. The list page and
// the form reach the database only through this controller. A failed load leaves the list as
// it was.

import { createStore, type StoreApi } from "zustand/vanilla";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

type EyeStore = Pick<
  DatabaseHelper,
  "loadRecords" | "insertEyeParameters" | "updateEyeParameters" | "deleteEyeParameters"
>;

export interface EyeParametersState {
  readonly eyeParameterList: readonly EyeParameters[];
  loadEyeParameters(): Promise<void>;
  insertEyeParameters(record: EyeParameters): Promise<number>;
  updateEyeParameters(record: EyeParameters): Promise<number>;
  deleteEyeParameters(id: number): Promise<number>;
}

export type EyeParametersController = StoreApi<EyeParametersState>;

export function createEyeParametersController(
  db: EyeStore = DatabaseHelper.instance,
): EyeParametersController {
  return createStore<EyeParametersState>()((set) => ({
    eyeParameterList: [],
    async loadEyeParameters() {
      set({ eyeParameterList: await db.loadRecords("EyeParameters", EyeParameters.fromMap) });
    },
    insertEyeParameters: (record) => db.insertEyeParameters(record),
    updateEyeParameters: (record) => db.updateEyeParameters(record),
    deleteEyeParameters: (id) => db.deleteEyeParameters(id),
  }));
}

export const EyeParametersController: ControllerType<EyeParametersController> = {
  name: "EyeParametersController",
  create: () => createEyeParametersController(),
};
