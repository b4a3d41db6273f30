// Save and delete of one open lens form. The session knows which row the form writes: the
// edited group's, or the row a new group's first save inserted even when a later step of
// that save failed, so saving again updates it instead of inserting a second group. After
// a failed save it reads the row back, because the failed attempt may have changed it.
// Taps on save or delete while one of them runs are ignored, and so is every tap after a save
// or delete went through (the form is closing; a late tap must not write a second row).

import type { LensRow } from "../../domain/lens-data.ts";
import {
  cancelEveryStoredReminder,
  describe,
  type FlowResult,
  holdsReminderIds,
  type LensFlowDeps,
  startDetached,
  storedLensRow,
} from "./flow.ts";
import { type LensFormState, prepareSave, reminderDecision, type ValidationKey } from "./lens-form.ts";

export type SaveOutcome =
  | { kind: "busy" }
  | { kind: "invalid"; messageKey: ValidationKey }
  | { kind: "saved"; state: LensFormState }
  | { kind: "failed"; error: unknown; state: LensFormState };

export class LensFormSession {
  private running = false;
  private rowId: number | null;
  /** The stored values an edit compares with; undefined while no row exists. */
  private old: LensRow | undefined;
  /** A failed attempt may have written the row halfway: read it again before the next one. */
  private stale = false;
  /** A save or delete went through: the form closes, and nothing more is written. */
  private done = false;

  constructor(
    lensMap: LensRow | undefined,
    private readonly deps: LensFlowDeps,
  ) {
    this.old = lensMap;
    this.rowId = lensMap?.id ?? null;
  }

  /** The row this form writes, once there is one. */
  get id(): number | null {
    return this.rowId;
  }

  get busy(): boolean {
    return this.running;
  }

  async save(input: LensFormState): Promise<SaveOutcome> {
    if (this.running || this.done) return { kind: "busy" };
    const prepared = prepareSave(input, this.rowId, this.deps.now(), this.old);
    if (prepared.kind === "invalid") return prepared;
    this.running = true;
    const { state, record } = prepared;
    const { db, reminders, log } = this.deps;
    try {
      let old = this.old;
      const retry = this.stale && this.rowId !== null;
      if (retry) {
        old = await storedLensRow(db, this.rowId!);
        if (old === undefined) this.rowId = null;
        record.id = this.rowId;
        // The ids written by the failed attempt are the ones the row holds now.
        record.bothNotificationID = old?.bothNotificationID ?? null;
        record.leftNotificationID = old?.leftNotificationID ?? null;
        record.rightNotificationID = old?.rightNotificationID ?? null;
      }
      const addReminders = async (rowId: number) => {
        log("Adding new notifications...");
        await reminders.addNotifications(
          rowId,
          state.lensType,
          state.dateUse,
          record.bothUseDate,
          record.leftEyeDate,
          record.rightEyeDate,
          record.reminderTime!,
        );
        log("New notifications added.");
      };

      if (old === undefined || this.rowId === null) {
        const newId = await db.insertLensData(record);
        this.rowId = newId;
        record.id = newId;
        if (state.expirationNotificationEnabled) await addReminders(newId);
      } else {
        const decision = reminderDecision(old, state);
        // After a failed attempt the row may hold ids the decision cannot see.
        const cancelOld = decision.cancelOld || (retry && holdsReminderIds(old));
        for (const line of decision.lines) log(line);
        await db.updateLensData(record);
        if (cancelOld) {
          log("Canceling old notifications...");
          if (retry) await cancelEveryStoredReminder(reminders, old);
          else
            await reminders.cancelNotifications(
              typeof old.dateUse === "string" ? old.dateUse : state.dateUse,
              old,
            );
          record.bothNotificationID = null;
          record.leftNotificationID = null;
          record.rightNotificationID = null;
          await db.updateLensData(record);
          log("Old notifications cancelled and local IDs cleared.");
        }
        if (decision.addNew) await addReminders(this.rowId);
      }
    } catch (error) {
      this.failed(error, "Saving the lens group");
      return { kind: "failed", error, state };
    } finally {
      this.running = false;
    }
    this.done = true;
    this.old = record.toMap();
    startDetached(this.deps.refreshExpiredCounts, log, "Refreshing the expired counts");
    return { kind: "saved", state };
  }

  /** Deletes the group after the wearer confirmed: its reminders first, then the row. */
  async delete(state: LensFormState): Promise<FlowResult | { ok: false; busy: true }> {
    if (this.running || this.done) return { ok: false, busy: true };
    this.running = true;
    const { db, reminders, log } = this.deps;
    try {
      let old: Readonly<Record<string, unknown>> | undefined = this.old;
      if (this.stale && this.rowId !== null) {
        old = await storedLensRow(db, this.rowId);
        if (old !== undefined) await cancelEveryStoredReminder(reminders, old);
      } else if (old !== undefined) {
        await reminders.cancelNotifications(
          typeof old.dateUse === "string" ? old.dateUse : state.dateUse,
          old,
        );
      }
      if (this.rowId !== null) await db.deleteLensData(this.rowId);
    } catch (error) {
      this.failed(error, "Deleting the lens group");
      return { ok: false, error };
    } finally {
      this.running = false;
    }
    this.done = true;
    startDetached(this.deps.refreshExpiredCounts, log, "Refreshing the expired counts");
    return { ok: true };
  }

  private failed(error: unknown, what: string): void {
    if (this.rowId !== null) this.stale = true;
    this.deps.log(`${what} failed: ${describe(error)}`);
    // The list behind the form shows what is stored, not what was meant to be.
    startDetached(this.deps.loadLensData, this.deps.log, "Reloading the lens list");
  }
}
