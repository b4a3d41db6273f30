// Disposal of an accessory from its card. The accessory controller deletes the row and queues
// the cancellation of its reminder in one transaction. Failures are logged and answered with
// false; the row (and its card, at the next load) stays.

import type { AccessoryData } from "../../domain/accessory-data.ts";
import type { AccessoriesState } from "../../state/accessories-controller.ts";

export interface DisposalDeps {
  /** The list the cards show. */
  accessoryList: () => readonly AccessoryData[];
  disposeAccessory: AccessoriesState["disposeAccessory"];
  /** Started after a deletion; nobody waits for it. */
  loadAccessoryData: () => Promise<void>;
  log?: (line: string) => void;
}

/** True when the accessory is gone; false after a logged failure. */
export async function deleteAccessoryData(id: number, deps: DisposalDeps): Promise<boolean> {
  const log = deps.log ?? ((line: string) => console.debug(line));
  try {
    const record = deps.accessoryList().find((a) => a.id === id);
    if (!record) throw new Error(`Accessory with id ${id} not found`);
    await deps.disposeAccessory(id);
    log(`Accessory data with id ${id} has been deleted from the database.`);
    deps.loadAccessoryData().catch((error: unknown) => log(`Error occurred: ${String(error)}`));
    return true;
  } catch (error) {
    log(`Error occurred: ${String(error)}`);
    return false;
  }
}
