// Renewal of a lens group when its hold completes: the card shows the renewed values at
// once, then the old reminders are cancelled (with the ids the record still holds), the ids
// cleared, the row written and new reminders scheduled. On any failure the list is reloaded
// from the database, so the card goes back to what is stored.

import { formatIsoDate } from "../../domain/calendar.ts";
import type { LensData } from "../../domain/lens-data.ts";
import { type RenewSide, renewedRecord } from "../../domain/renew-rules.ts";
import {
  DEFAULT_REMINDER_TIME,
  describe,
  type FlowResult,
  type LensFlowDeps,
  startDetached,
  withoutReminderIds,
} from "./flow.ts";

export interface RenewalDeps extends LensFlowDeps {
  /** Puts the renewed copy in place of `record` in the list on screen. */
  show(record: LensData, renewed: LensData): void;
}

export async function renewLensGroup(
  record: LensData,
  side: RenewSide,
  deps: RenewalDeps,
): Promise<FlowResult> {
  const renewed = renewedRecord(record, side, formatIsoDate(deps.now()));
  deps.show(record, renewed);
  try {
    // The renewed copy still holds the old reminder ids: those are the ones to cancel.
    await deps.reminders.cancelNotifications(record.dateUse, renewed.toMap());
    const written = withoutReminderIds(renewed);
    await deps.db.updateLensData(written);
    if (written.expirationNotificationEnabled && written.id !== null) {
      await deps.reminders.addNotifications(
        written.id,
        written.lensType,
        written.dateUse,
        written.bothUseDate,
        written.leftEyeDate,
        written.rightEyeDate,
        written.reminderTime ?? DEFAULT_REMINDER_TIME,
      );
    }
  } catch (error) {
    deps.log(`Renewal failed: ${describe(error)}`);
    startDetached(deps.loadLensData, deps.log, "Reloading the lens list");
    return { ok: false, error };
  }
  startDetached(deps.refreshExpiredCounts, deps.log, "Refreshing the expired counts");
  startDetached(deps.loadLensData, deps.log, "Reloading the lens list");
  return { ok: true };
}
