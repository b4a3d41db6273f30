// The lens screens' sessions over the shared lens controller.

import { LensesController } from "../../state/lenses-controller.ts";
import { registry } from "../../state/registry.ts";
import type { LensFlowDeps } from "./flow.ts";

export function sharedLensDeps(): LensFlowDeps {
  // The state object is fetched once per call, so the functions below all go through that same
  // object.
  const lenses = registry.findOrPut(LensesController).getState();
  return {
    saveLens: (record, options) => lenses.saveLens(record, options),
    deleteLens: (id) => lenses.deleteLens(id),
    oneSideRenew: (record, side, renewDate) => lenses.oneSideRenew(record, side, renewDate),
    // A function rather than a value, so each call reads the clock anew.
    now: () => new Date(),
    log: (line) => console.debug(line),
  };
}
