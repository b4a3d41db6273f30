// The server's reminders belong to one push registration of this phone. When that registration
// is new or changes (a first login, another account, a server that forgot the device and
// handed out a new id), every reminder the phone holds was made for a registration that no
// longer reaches it, or for none: the new id is stored and every record's reminders are
// re-planned through the reminder workflow, in the same transaction. The old ids are cancelled
// (a reminder already gone answers 404, which counts as done), schedules still queued are
// withdrawn, and every need is queued afresh for the new registration.

import type { Row } from "../platform/sqlite/index.ts";
import type { DatabaseHelper } from "../store/database-helper.ts";
import type { ReminderTable } from "../store/schema.ts";
import {
  ACCESSORY_KIND,
  eyeParametersKind,
  lensKind,
  type RecordKind,
  type ReminderRecord,
} from "./record-kinds.ts";
import type { ReminderNeed } from "./reminder-need.ts";
import type { RecordFlow, ReminderWorkflow } from "./reminder-workflow.ts";

export interface RegistrationDeps {
  workflow: Pick<ReminderWorkflow, "run">;
  db: Pick<DatabaseHelper, "getRegistrationId">;
  /** The current local instant (the lens reorder and exam reminders depend on today). */
  now: () => Date;
}

/** What storing a registration id did. */
export type Adoption = "same" | "replanned" | "no-settings";

/** Re-plans the reminders of every record of every kind, within the flow's transaction. */
export async function replanEveryRecord(flow: RecordFlow, now: () => Date): Promise<void> {
  await flow.replanTable(lensKind(now), []);
  await flow.replanTable(ACCESSORY_KIND, []);
  await flow.replanTable(eyeParametersKind(now), []);
}

/**
 * Stores `id` as this phone's registration. The same id as stored changes nothing (the
 * reminders are already made for it); another one is written together with the re-planning.
 */
export async function adoptRegistration(deps: RegistrationDeps, id: string): Promise<Adoption> {
  // Most set-ups confirm the stored id: that read writes nothing and starts no transaction.
  if ((await deps.db.getRegistrationId()) === id) return "same";
  return deps.workflow.run(async (flow) => {
    // Read again inside the transaction: another set-up may have stored it meanwhile.
    if ((await flow.tx.registrationId()) === id) return "same";
    if (!(await flow.tx.setRegistrationId(id))) return "no-settings";
    await replanEveryRecord(flow, deps.now);
    return "replanned";
  });
}

/** One reminder a stored record needs, with the row that holds its id. */
export interface RowNeed extends ReminderNeed {
  readonly table: ReminderTable;
  readonly rowId: number;
}

/** Every reminder the given rows of the three record tables need at `now`, table by table. */
export function neededReminders(
  rows: Readonly<Record<ReminderTable, readonly Row[]>>,
  now: () => Date,
): RowNeed[] {
  const of = <R extends ReminderRecord>(kind: RecordKind<R>): RowNeed[] =>
    rows[kind.table].flatMap((row) =>
      kind
        .needs(kind.fromRow(row), row)
        .map((need) => ({ ...need, table: kind.table, rowId: Number(row.id) })),
    );
  return [...of(lensKind(now)), ...of(ACCESSORY_KIND), ...of(eyeParametersKind(now))];
}
