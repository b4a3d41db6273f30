// Whether the server holds exactly the reminders a phone's records need, once each, for that
// phone's registration: once the phone's outbox is empty, every reminder the account has
// scheduled is addressed to the phone, its id is the one a record's reminder-id column holds,
// and the delivery times are those the records' reminder needs ask for, no more and no fewer.

import { expect, type Page } from "@playwright/test";
import type { Row } from "../../src/platform/sqlite/index.ts";
import type { ReminderRecord } from "../../src/reminders/record-kinds.ts";
import {
  ACCESSORY_KIND,
  eyeParametersKind,
  lensKind,
  type RecordKind,
} from "../../src/reminders/record-kinds.ts";
import type { LensServer } from "../lens-world.ts";

interface PhoneRecords {
  registrationId: string | null;
  outbox: number;
  now: number;
  tables: { Lenses: Row[]; Accessories: Row[]; EyeParameters: Row[] };
}

function readPhone(page: Page): Promise<PhoneRecords> {
  return page.evaluate(async () => {
    const db = window.e2e.db();
    return {
      registrationId: await db.getRegistrationId(),
      outbox: await db.outboxCount(),
      now: Date.now(),
      tables: {
        Lenses: await db.queryAll("Lenses"),
        Accessories: await db.queryAll("Accessories"),
        EyeParameters: await db.queryAll("EyeParameters"),
      },
    };
  });
}

/** What the records need, as (reminder id the row holds, delivery time) per need. */
function needsOf(phone: PhoneRecords): { id: number | null; time: string }[] {
  const now = () => new Date(phone.now);
  const kinds: [Row[], RecordKind<ReminderRecord>][] = [
    [phone.tables.Lenses, lensKind(now) as unknown as RecordKind<ReminderRecord>],
    [phone.tables.Accessories, ACCESSORY_KIND as unknown as RecordKind<ReminderRecord>],
    [phone.tables.EyeParameters, eyeParametersKind(now) as unknown as RecordKind<ReminderRecord>],
  ];
  return kinds.flatMap(([rows, kind]) =>
    rows.flatMap((row) =>
      kind.needs(kind.fromRow(row), row).map((need) => {
        const id = row[need.column];
        return { id: typeof id === "number" ? id : null, time: need.time };
      }),
    ),
  );
}

/** Waits for the phone's outbox to empty, then checks the account's scheduled reminders against its records. */
export async function expectRemindersFollowPhone(
  page: Page,
  server: LensServer,
  username: string,
): Promise<void> {
  await expect.poll(async () => (await readPhone(page)).outbox, { timeout: 30_000 }).toBe(0);
  const phone = await readPhone(page);
  const needs = needsOf(phone);
  const scheduled = await server.app.db
    .selectFrom("reminders")
    .innerJoin("users", "users.id", "reminders.user_id")
    .select(["reminders.id", "reminders.registration_id", "reminders.local_time"])
    .where("users.username", "=", username)
    .where("reminders.status", "=", "scheduled")
    .orderBy("reminders.id")
    .execute();
  const byId = (a: { id: number | null }, b: { id: number | null }) => (a.id ?? 0) - (b.id ?? 0);
  expect(
    scheduled.map((r) => ({ id: r.id, time: r.local_time, to: r.registration_id })).sort(byId),
    "the account's scheduled reminders: exactly the records' needs, once each, for this phone",
  ).toEqual(needs.map((n) => ({ ...n, to: phone.registrationId })).sort(byId));
}
