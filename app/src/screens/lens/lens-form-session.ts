// Save and delete of one open lens form. The session knows which row the form writes: the
// edited group's, or the row its first save inserted, so saving again updates that row
// instead of inserting a second group. The lens controller writes the row together with its
// reminder requests in one transaction. Taps on save or delete while one of them runs are
// ignored.

import type { LensData, LensRow } from "../../domain/lens-data.ts";
import { BUSY, BusyGuard } from "../../ui/busy-guard.ts";
import type { FlowResult, LensFlowDeps } from "./flow.ts";
import { type LensFormState, prepareSave, reminderDecision, type ValidationKey } from "./lens-form.ts";

export type SaveOutcome =
  | { kind: "busy" }
  | { kind: "invalid"; messageKey: ValidationKey }
  | { kind: "saved"; state: LensFormState }
  | { kind: "failed"; error: unknown; state: LensFormState };

export class LensFormSession {
  private readonly guard = new BusyGuard();
  private rowId: number | null;
  /** The stored values an edit compares with; undefined while no row exists. */
  private old: LensRow | undefined;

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
    return this.guard.busy;
  }

  async save(input: LensFormState): Promise<SaveOutcome> {
    if (this.guard.busy) return { kind: "busy" };
    // A stored group's own counts pass as they are (renewals may have taken them to 0).
    const prepared = prepareSave(input, this.rowId, this.deps.now(), this.old);
    if (prepared.kind === "invalid") return prepared;
    const outcome = await this.guard.run(() => this.write(prepared.state, prepared.record));
    return outcome === BUSY ? { kind: "busy" } : outcome;
  }

  private async write(state: LensFormState, record: LensData): Promise<SaveOutcome> {
    const log = (...lines: string[]) => {
      for (const line of lines) this.deps.log(line);
    };
    try {
      // A new group schedules every need; an edit replaces its reminders when the form's
      // decision says so and otherwise keeps those whose need did not change.
      let replace: "always" | "changed" = "always";
      let cancelOld = false;
      let addNew = state.expirationNotificationEnabled;
      if (this.old !== undefined && this.rowId !== null) {
        const decision = reminderDecision(this.old, state);
        for (const line of decision.lines) log(line);
        ({ cancelOld, addNew } = decision);
        if (!cancelOld) replace = "changed";
      }
      if (cancelOld) log("Canceling old notifications...");
      const written = await this.deps.saveLens(record, { replace });
      // Queued with the row: the outbox sends them when the server can be reached.
      if (cancelOld) log("Old notifications cancelled and local IDs cleared.");
      if (addNew) log("Adding new notifications...", "New notifications added.");
      this.rowId = written.id;
      this.old = written.toMap();
    } catch (error) {
      log(`Saving the lens group failed: ${error instanceof Error ? error.message : String(error)}`);
      return { kind: "failed", error, state };
    }
    return { kind: "saved", state };
  }

  /** Deletes the group after the wearer confirmed: its reminders are cancelled with it. */
  async delete(_state: LensFormState): Promise<FlowResult | { ok: false; busy: true }> {
    const result = await this.guard.run(async (): Promise<FlowResult> => {
      try {
        if (this.rowId !== null) await this.deps.deleteLens(this.rowId);
      } catch (error) {
        this.deps.log(
          `Deleting the lens group failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { ok: false, error };
      }
      return { ok: true };
    });
    return result === BUSY ? { ok: false, busy: true } : result;
  }
}
