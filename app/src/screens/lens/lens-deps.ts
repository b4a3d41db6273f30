// The shared services the lens screens hand to their flows: the app's database, the lens
// reminder scheduler, the wall clock and the controllers of the registry.

import { NotificationHelper } from "../../reminders/notification-helper.ts";
import { ExpiredCountController } from "../../state/expired-count-controller.ts";
import { LensesController } from "../../state/lenses-controller.ts";
import { registry } from "../../state/registry.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";
import type { LensFlowDeps } from "./flow.ts";

export function sharedLensDeps(): LensFlowDeps {
  const lenses = registry.findOrPut(LensesController);
  const counts = registry.findOrPut(ExpiredCountController);
  return {
    db: DatabaseHelper.instance,
    reminders: NotificationHelper,
    now: () => new Date(),
    refreshExpiredCounts: () => counts.getState().refreshExpiredCounts(),
    loadLensData: () => lenses.getState().loadLensData(),
    log: (line) => console.debug(line),
  };
}
