// What the main screen does around its tabs: registers fresh shared controllers (counts, then
// accessories, then lenses), refreshes them in that order, and reports each return to the
// foreground. A refresh stops at the first failing step; the later lists keep their values.

import { AccessoriesController } from "../state/accessories-controller.ts";
import { ExpiredCountController } from "../state/expired-count-controller.ts";
import { LensesController } from "../state/lenses-controller.ts";
import { registry } from "../state/registry.ts";

export interface MainControllers {
  counts: ExpiredCountController;
  accessories: AccessoriesController;
  lenses: LensesController;
}

/** New instances, registered in this order; the count controller's own refresh starts at once. */
export function registerMainControllers(): MainControllers {
  const counts = registry.put(ExpiredCountController);
  const accessories = registry.put(AccessoriesController);
  const lenses = registry.put(LensesController);
  return { counts, accessories, lenses };
}

/** Expired counts, then the accessory list, then the lens list, each awaited. */
export async function refreshData({ counts, accessories, lenses }: MainControllers): Promise<void> {
  await counts.getState().refreshExpiredCounts();
  await accessories.getState().loadAccessoryData();
  await lenses.getState().loadLensData();
}

/** The part of `document` the foreground watch needs. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Calls `onResume` each time the page becomes visible again; answers the unsubscribe. */
export function watchForeground(source: VisibilitySource, onResume: () => void): () => void {
  const listener = () => {
    if (source.visibilityState === "visible") onResume();
  };
  source.addEventListener("visibilitychange", listener);
  return () => source.removeEventListener("visibilitychange", listener);
}
