// The shared list of lens groups, newest first, and every flow that changes a group: renew,
// one-sided renew, save and delete. A load replaces the whole list with one query's result; a
// failed load leaves the list as it was. Each flow writes the row and queues its reminder
// requests in one transaction through the reminder workflow; nothing waits for the network.

import { createStore, type StoreApi } from "zustand/vanilla";
import { formatIsoDate } from "../domain/calendar.ts";
import { LensData } from "../domain/lens-data.ts";
import { type EyeSide, oneSideRenewedRecord, type RenewSide, renewedRecord } from "../domain/renew-rules.ts";
import { LENS_KIND } from "../reminders/record-kinds.ts";
import type { SaveOptions } from "../reminders/reminder-workflow.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import {
  describe,
  type FlowResult,
  type FlowServices,
  sharedFlowServices,
  startDetached,
} from "./flow-services.ts";
import type { ControllerType } from "./registry.ts";

export interface LensesState {
  readonly lensList: readonly LensData[];
  loadLensData(): Promise<void>;
  /**
   * Hold-to-renew: the renewed group is in the list (so on screen) before anything is written;
   * on a failed write the list is read again, so the card goes back to what is stored.
   */
  renew(record: LensData, side: RenewSide): Promise<FlowResult>;
  /** One-sided renew of a one-date group on `renewDate`. */
  oneSideRenew(record: LensData, side: EyeSide, renewDate: string): Promise<FlowResult>;
  /** Inserts or updates a group (the form); returns it as written, with its id. */
  saveLens(record: LensData, options?: SaveOptions): Promise<LensData>;
  deleteLens(id: number): Promise<void>;
}

export type LensesController = StoreApi<LensesState>;

/** Over the shared DatabaseHelper and flow services unless given others. */
export function createLensesController(
  db: Pick<DatabaseHelper, "loadRecords"> = DatabaseHelper.instance,
  services?: FlowServices,
): LensesController {
  let shared: FlowServices | undefined = services;
  const flows = () => {
    shared ??= sharedFlowServices();
    return shared;
  };

  return createStore<LensesState>()((set, get) => {
    const replace = (old: LensData, next: LensData) =>
      set((state) => ({
        lensList: state.lensList.map((r) => (r === old || (r.id !== null && r.id === old.id) ? next : r)),
      }));
    const current = (record: LensData) => get().lensList.find((r) => r.id === record.id) ?? record;

    /** Writes a changed group with its reminders replaced. */
    const write = async (changed: LensData, what: string, reload: boolean): Promise<FlowResult> => {
      const { workflow, refreshExpiredCounts, log } = flows();
      try {
        await workflow.save(LENS_KIND, changed, { replace: "always" });
      } catch (error) {
        log(`${what} failed: ${describe(error)}`);
        startDetached(get().loadLensData, log, "Reloading the lens list");
        return { ok: false, error };
      }
      startDetached(refreshExpiredCounts, log, "Refreshing the expired counts");
      if (reload) startDetached(get().loadLensData, log, "Reloading the lens list");
      return { ok: true };
    };

    return {
      lensList: [],
      async loadLensData() {
        const lensList = await db.loadRecords("Lenses", LensData.fromMap);
        set({ lensList });
      },

      async renew(record, side) {
        const old = current(record);
        const renewed = renewedRecord(old, side, formatIsoDate(flows().now()));
        replace(old, renewed);
        return write(renewed, "Renewal", true);
      },

      async oneSideRenew(record, side, renewDate) {
        // The sheet closes on success and the overview reloads its list then.
        return write(oneSideRenewedRecord(current(record), side, renewDate), "One-sided renew", false);
      },

      async saveLens(record, options) {
        const written = await flows().workflow.save(LENS_KIND, record, options);
        startDetached(flows().refreshExpiredCounts, flows().log, "Refreshing the expired counts");
        return written;
      },

      async deleteLens(id) {
        await flows().workflow.remove(LENS_KIND, id);
        startDetached(flows().refreshExpiredCounts, flows().log, "Refreshing the expired counts");
      },
    };
  });
}

export const LensesController: ControllerType<LensesController> = {
  name: "LensesController",
  create: () => createLensesController(),
};
