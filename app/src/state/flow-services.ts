// What the controllers' record flows work with: the reminder workflow over the shared
// database and outbox, the clock, the badge refresh and the debug log. One place builds the
// defaults, so every flow reads the same services and tests hand in their own.

import { ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { ExpiredCountController } from "./expired-count-controller.ts";
import { registry } from "./registry.ts";

export interface FlowServices {
  workflow: Pick<ReminderWorkflow, "run" | "save" | "remove">;
  /** The current local instant. */
  now(): Date;
  /** Recounts the tab badges; started, never awaited. */
  refreshExpiredCounts(): Promise<void>;
  /** Debug output (never shown to the wearer). */
  log(line: string): void;
}

/** The shared workflow: the app's database, and the shared outbox told after every change. */
export function sharedWorkflow(): ReminderWorkflow {
  return new ReminderWorkflow({
    db: DatabaseHelper.instance,
    kick: () => {
      if (ReminderOutbox.isConfigured()) ReminderOutbox.instance.kick();
    },
  });
}

export function sharedFlowServices(): FlowServices {
  return {
    workflow: sharedWorkflow(),
    now: () => new Date(),
    refreshExpiredCounts: () => registry.findOrPut(ExpiredCountController).getState().refreshExpiredCounts(),
    log: (line) => console.debug(line),
  };
}

/** Starts a task nobody waits for; its failure is logged, not shown. */
export function startDetached(task: () => Promise<void>, log: (line: string) => void, what: string): void {
  let running: Promise<void>;
  try {
    running = task();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => log(`${what} failed: ${describe(error)}`));
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How a flow that writes ended: the caller closes its page on success, shows the error otherwise. */
export type FlowResult = { ok: true } | { ok: false; error: unknown };
