// The check every reminder journey ends with: the server holds exactly the reminders the records
// on the phone that holds the registration need, once each. The phone's side comes from the
// app's own reminder needs (window.e2e.reminderPlan, in the page, on the page's clock); the
// server's side is read from its database. The check waits for the outbox to bring the two
// together (polling, no fixed wait) and then names every difference it still finds.

import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { ReminderPlan } from "../../test/browser/e2e-hooks.ts";

/** A reminder the server holds that is still in effect (scheduled). */
export interface ScheduledReminder {
  id: number;
  registration_id: string;
  local_time: string;
  title: string;
  body: string;
}

/** Reads the server's scheduled reminders of the given registrations. */
export type ReminderSource = (registrationIds: readonly string[]) => Promise<ScheduledReminder[]>;

/** The journeys' web server of playwright.config.ts, read from its SQLite file (read-only). */
export const webServerReminders: ReminderSource = async (registrationIds) => {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set: run the journeys through playwright.config.ts");
  if (registrationIds.length === 0) return [];
  const db = new Database(join(dir, "irisloom.db"), { readonly: true, fileMustExist: true });
  try {
    const marks = registrationIds.map(() => "?").join(", ");
    return db
      .prepare(
        `SELECT id, registration_id, local_time, title, body FROM reminders
         WHERE status = 'scheduled' AND registration_id IN (${marks}) ORDER BY id`,
      )
      .all(...registrationIds) as ScheduledReminder[];
  } finally {
    db.close();
  }
};

/** A server the journey started in its own process (its Kysely database). */
export function inProcessReminders(server: { app: FastifyInstance }): ReminderSource {
  return async (registrationIds) => {
    if (registrationIds.length === 0) return [];
    const rows = await server.app.db
      .selectFrom("reminders")
      .select(["id", "registration_id", "local_time", "title", "body"])
      .where("status", "=", "scheduled")
      .where("registration_id", "in", [...registrationIds])
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  };
}

export function reminderPlan(page: Page): Promise<ReminderPlan> {
  // A string: the page has no helpers of the test's loader.
  return page.evaluate("window.e2e.reminderPlan()") as Promise<ReminderPlan>;
}

const describe = (r: { local_time?: string; time?: string; title: string; body: string }) =>
  `${r.local_time ?? r.time} ${r.title} / ${r.body}`;

/** Every way the server's reminders differ from what the phone needs; empty when they match. */
export async function reminderDifferences(
  page: Page,
  source: ReminderSource,
  formerRegistrations: readonly string[] = [],
): Promise<string[]> {
  const plan = await reminderPlan(page);
  const problems: string[] = [];
  if (plan.pending > 0) problems.push(`${plan.pending} requests wait in the outbox`);
  if (plan.registrationId === null) return [...problems, "the phone holds no registration"];
  const current = await source([plan.registrationId]);
  const unmatched = [...current];
  const held = new Set<number>();
  for (const need of plan.needs) {
    const where = `${need.table} ${need.rowId} ${need.column} (${describe(need)})`;
    if (need.heldId === null) {
      problems.push(`${where}: the row holds no reminder id`);
      continue;
    }
    if (held.has(need.heldId)) problems.push(`${where}: reminder ${need.heldId} is held twice`);
    held.add(need.heldId);
    const index = unmatched.findIndex((r) => r.id === need.heldId);
    if (index < 0) {
      problems.push(`${where}: reminder ${need.heldId} is not scheduled for ${plan.registrationId}`);
      continue;
    }
    const [reminder] = unmatched.splice(index, 1);
    if (describe(reminder!) !== describe(need)) {
      problems.push(`${where}: reminder ${need.heldId} says ${describe(reminder!)}`);
    }
  }
  for (const extra of unmatched)
    problems.push(`reminder ${extra.id} (${describe(extra)}) is needed by no record`);
  const former = formerRegistrations.filter((id) => id !== plan.registrationId);
  for (const stale of await source(former)) {
    problems.push(
      `reminder ${stale.id} (${describe(stale)}) is still scheduled for ${stale.registration_id}`,
    );
  }
  return problems;
}

/**
 * Waits until the server holds exactly the reminders the phone's records need, once each, for
 * the phone's registration, and none for `formerRegistrations`; answers the phone's plan.
 */
export async function expectServerMatchesPhone(
  page: Page,
  source: ReminderSource,
  options: { formerRegistrations?: readonly string[]; timeout?: number } = {},
): Promise<ReminderPlan> {
  await expect
    .poll(() => reminderDifferences(page, source, options.formerRegistrations), {
      message: "the server's reminders against what the phone's records need",
      timeout: options.timeout ?? 20_000,
    })
    .toEqual([]);
  return reminderPlan(page);
}
