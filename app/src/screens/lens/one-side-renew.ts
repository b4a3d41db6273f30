// One-sided renew of a one-date lens group. The page works on a copy: the record in the
// list changes only when the list reloads after a successful save, so a second try after a
// failure still reads the old common start date. Save does nothing until a side is chosen.

import { formatIsoDate } from "../../domain/calendar.ts";
import type { LensData } from "../../domain/lens-data.ts";
import { type EyeSide, oneSideRenewedRecord } from "../../domain/renew-rules.ts";
import {
  cancelEveryStoredReminder,
  DEFAULT_REMINDER_TIME,
  describe,
  type FlowResult,
  type LensFlowDeps,
  startDetached,
  storedLensRow,
} from "./flow.ts";

export type SelectedSide = "" | EyeSide;

export type OneSideOutcome = FlowResult | { ok: false; reason: "no-side" | "busy" };

export class OneSideRenewSession {
  private running = false;
  private stale = false;

  constructor(
    private readonly lensData: LensData,
    private readonly deps: LensFlowDeps,
  ) {}

  /** The renew date the page starts with: today. */
  initialRenewDate(): string {
    return formatIsoDate(this.deps.now());
  }

  get busy(): boolean {
    return this.running;
  }

  async save(selectedSide: SelectedSide, renewDate: string): Promise<OneSideOutcome> {
    if (selectedSide === "") return { ok: false, reason: "no-side" };
    if (this.running) return { ok: false, reason: "busy" };
    this.running = true;
    const { db, reminders, log } = this.deps;
    try {
      const record = oneSideRenewedRecord(this.lensData, selectedSide, renewDate);
      if (this.stale && record.id !== null) {
        // A failed attempt may have cancelled, written or scheduled part of the way.
        const stored = await storedLensRow(db, record.id);
        if (stored !== undefined) await cancelEveryStoredReminder(reminders, stored);
        record.leftNotificationID = null;
        record.rightNotificationID = null;
      } else {
        // The copy still holds the reminder of the old common date.
        await reminders.cancelNotifications("same", record.toMap());
      }
      record.bothNotificationID = null;
      await db.updateLensData(record);
      if (record.expirationNotificationEnabled && record.id !== null) {
        await reminders.addNotifications(
          record.id,
          record.lensType,
          record.dateUse,
          record.bothUseDate,
          record.leftEyeDate,
          record.rightEyeDate,
          record.reminderTime ?? DEFAULT_REMINDER_TIME,
        );
      }
    } catch (error) {
      this.stale = true;
      log(`One-sided renew failed: ${describe(error)}`);
      startDetached(this.deps.loadLensData, log, "Reloading the lens list");
      return { ok: false, error };
    } finally {
      this.running = false;
    }
    startDetached(this.deps.refreshExpiredCounts, log, "Refreshing the expired counts");
    return { ok: true };
  }
}
