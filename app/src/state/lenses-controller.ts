// The shared list of lens groups, newest first (with each group's reorder reminder columns,
// read from the same rows), and every flow that changes a group: renew, one-sided renew, save
// and delete. A load replaces the list with one query's result; a failed load leaves it as it
// was. Each flow writes the row, queues its reminder requests and records its lens changes in
// one transaction through the reminder workflow; nothing waits for the network.

import { createStore, type StoreApi } from "zustand/vanilla";
import { formatIsoDate } from "../domain/calendar.ts";
import type { LensChange } from "../domain/lens-change.ts";
import { LensData } from "../domain/lens-data.ts";
import { renewalChange, savedChanges } from "../domain/lens-history.ts";
import { type EyeSide, oneSideRenewedRecord, type RenewSide, renewedRecord } from "../domain/renew-rules.ts";
import {
  NO_REORDER,
  type ReorderFields,
  type ReorderLeadDays,
  readReorderFields,
} from "../domain/reorder.ts";
import { lensKind } from "../reminders/record-kinds.ts";
import type { RecordFlow, SaveOptions } from "../reminders/reminder-workflow.ts";
import { DatabaseHelper, type Row } from "../store/database-helper.ts";
import {
  controllerFlows,
  describe,
  type FlowResult,
  type FlowServices,
  startDetached,
} from "./flow-services.ts";
import type { ControllerType } from "./registry.ts";

/** A form save: the reminder policy, and the reorder choice to store (kept as stored when absent). */
export interface LensSaveOptions extends Omit<SaveOptions, "columns"> {
  reorderReminderDays?: ReorderLeadDays;
}

export interface LensesState {
  readonly lensList: readonly LensData[];
  /** Reorder reminder columns by group id, as last loaded. */
  readonly reorders: ReadonlyMap<number, ReorderFields>;
  loadLensData(): Promise<void>;
  /** The group's reorder reminder columns as last loaded (off when unknown). */
  reorderOf(groupId: number | null): ReorderFields;
  /** The recorded changes of one group. */
  loadChanges(groupId: number): Promise<LensChange[]>;
  /**
   * Hold-to-renew: the renewed group is in the list (so on screen) before anything is written;
   * on a failed write the list is read again, so the card goes back to what is stored.
   */
  renew(record: LensData, side: RenewSide): Promise<FlowResult>;
  /** One-sided renew of a one-date group on `renewDate`. */
  oneSideRenew(record: LensData, side: EyeSide, renewDate: string): Promise<FlowResult>;
  /**
   * Inserts or updates a group (the form); returns it as written, with its id. A save that
   * moves a start date records the change.
   */
  saveLens(record: LensData, options?: LensSaveOptions): Promise<LensData>;
  deleteLens(id: number): Promise<void>;
}

export type LensesController = StoreApi<LensesState>;

/** Over the shared DatabaseHelper and flow services unless given others. */
export function createLensesController(
  db: Pick<DatabaseHelper, "loadRecords" | "loadLensChanges"> = DatabaseHelper.instance,
  services?: FlowServices,
): LensesController {
  const { flows, refresh } = controllerFlows(services);

  return createStore<LensesState>()((set, get) => {
    const replace = (old: LensData, next: LensData) =>
      set((state) => ({
        lensList: state.lensList.map((r) => (r === old || (r.id !== null && r.id === old.id) ? next : r)),
      }));
    const current = (record: LensData) => get().lensList.find((r) => r.id === record.id) ?? record;

    // Reorder days fall relative to today: the flows' clock says when that is.
    const kind = lensKind(() => flows().now());

    /**
     * Writes a renewed group with its reminders replaced, and records the change of `side`
     * against the period it replaced: that of `before`, the group the renewal was made from.
     */
    const write = async (
      before: LensData,
      changed: LensData,
      side: RenewSide,
      what: string,
      reload: boolean,
    ): Promise<FlowResult> => {
      const { workflow, refreshExpiredCounts, log } = flows();
      try {
        await workflow.run(async (flow) => {
          const written = await flow.save(kind, changed, { replace: "always" });
          await flow.tx.lensChanges.insert(renewalChange(before, written, side));
        });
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

      async renew(record, side) {
        const old = current(record);
        const renewed = renewedRecord(old, side, formatIsoDate(flows().now()));
        replace(old, renewed);
        return write(old, renewed, side, "Renewal", true);
      },

      async oneSideRenew(record, side, renewDate) {
        // The sheet closes on success and the overview reloads its list then.
        const old = current(record);
        return write(old, oneSideRenewedRecord(old, side, renewDate), side, "One-sided renew", false);
      },

      async saveLens(record, options = {}) {
        const { reorderReminderDays, ...rest } = options;
        const columns: Row = reorderReminderDays === undefined ? {} : { reorderReminderDays };
        const written = await flows().workflow.run(async (flow) => {
          const before = await storedGroup(flow, record.id);
          const saved = await flow.save(kind, record, { ...rest, columns });
          for (const change of savedChanges(before, saved)) await flow.tx.lensChanges.insert(change);
          return saved;
        });
        refresh();
        return written;
      },

      async deleteLens(id) {
        await flows().workflow.run(async (flow) => {
          await flow.remove(kind, id);
          await flow.tx.lensChanges.deleteGroup(id);
        });
        refresh();
      },
    };
  });
}

/** The group as stored inside the flow's transaction, before the flow writes it. */
async function storedGroup(flow: RecordFlow, id: number | null): Promise<LensData | undefined> {
  const row = id === null ? undefined : await flow.tx.row("Lenses", id);
  return row === undefined ? undefined : LensData.fromMap(row);
}

export const LensesController: ControllerType<LensesController> = {
  name: "LensesController",
  create: () => createLensesController(),
};
