// The reminder queue in the database: claiming due reminders with a lease, and recording what
// each attempt came to. Every write that ends a claim re-checks the status, so a reminder
// cancelled while it was being sent stays cancelled.
import type { ExpressionBuilder, Kysely, Selectable } from "kysely";
import type { Database, DevicesTable, RemindersTable } from "../db/types.ts";

export type ReminderRow = Selectable<RemindersTable>;
export type DeviceRow = Selectable<DevicesTable>;

export interface ClaimRequest {
  /** The claiming instance, written as `lease_owner`. */
  owner: string;
  now: number;
  /** How long the claim holds; after that another instance (or this one) may claim again. */
  leaseMs: number;
  limit: number;
}

/** No instance holds the reminder: it was never leased, or its lease has run out by `now`. */
export const leaseFree = (now: number) => (eb: ExpressionBuilder<Database, "reminders">) =>
  eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", now)]);

/** What a claim may take: scheduled, due for an attempt by `now`, and held by no instance. */
export const claimable = (now: number) => (eb: ExpressionBuilder<Database, "reminders">) =>
  eb.and([eb("status", "=", "scheduled"), eb("next_attempt_at", "<=", now), leaseFree(now)(eb)]);

/** Claims up to `limit` due reminders; a dialect may bring its own (PostgreSQL: SKIP LOCKED). */
export type ClaimStrategy = (db: Kysely<Database>, request: ClaimRequest) => Promise<ReminderRow[]>;

/**
 * Portable claim: pick the due, unleased reminders, then lease exactly those that are still
 * due and unleased. The second condition makes a concurrent claimer that got a row first win:
 * the row is simply not returned here.
 */
export const claimDueReminders: ClaimStrategy = async (db, { owner, now, leaseMs, limit }) => {
  const picked = await db
    .selectFrom("reminders")
    .select("id")
    .where(claimable(now))
    .orderBy("next_attempt_at")
    .orderBy("id")
    .limit(limit)
    .execute();
  if (picked.length === 0) return [];
  return db
    .updateTable("reminders")
    .set({ lease_owner: owner, lease_until: now + leaseMs, updated_at: now })
    .where(
      "id",
      "in",
      picked.map((row) => row.id),
    )
    .where(claimable(now))
    .returningAll()
    .execute();
};

const IN_LIST_CHUNK = 500;

/** Marks sent every listed reminder that is still scheduled (whoever holds its lease now). */
export async function markSent(db: Kysely<Database>, ids: readonly number[], now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += IN_LIST_CHUNK) {
    await db
      .updateTable("reminders")
      .set((eb) => ({
        status: "sent",
        sent_at: now,
        attempts: eb("attempts", "+", 1),
        lease_owner: null,
        lease_until: null,
        last_error: null,
        updated_at: now,
      }))
      .where("id", "in", ids.slice(i, i + IN_LIST_CHUNK))
      .where("status", "=", "scheduled")
      .execute();
  }
}

/** An update of reminder `id` that applies only while `owner` still holds it, scheduled. */
function heldClaim(db: Kysely<Database>, id: number, owner: string) {
  return db
    .updateTable("reminders")
    .where("id", "=", id)
    .where("status", "=", "scheduled")
    .where("lease_owner", "=", owner);
}

/** Ends a claimed reminder as failed; nothing happens if it was cancelled or re-claimed meanwhile. */
export async function markFailed(
  db: Kysely<Database>,
  id: number,
  owner: string,
  now: number,
  error: string,
  countAttempt = true,
): Promise<void> {
  await heldClaim(db, id, owner)
    .set((eb) => ({
      status: "failed",
      attempts: countAttempt ? eb("attempts", "+", 1) : eb.ref("attempts"),
      lease_owner: null,
      lease_until: null,
      last_error: error.slice(0, 500),
      updated_at: now,
    }))
    .execute();
}

/** Gives a claimed reminder back for another attempt at `nextAttemptAt`. */
export async function scheduleRetry(
  db: Kysely<Database>,
  id: number,
  owner: string,
  now: number,
  nextAttemptAt: number,
  error: string,
): Promise<void> {
  await heldClaim(db, id, owner)
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      next_attempt_at: nextAttemptAt,
      lease_owner: null,
      lease_until: null,
      last_error: error.slice(0, 500),
      updated_at: now,
    }))
    .execute();
}

/** Records that the push service said the device's subscription is gone. */
export async function markDeviceGone(
  db: Kysely<Database>,
  registrationId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable("devices")
    .set({ gone_at: now, updated_at: now })
    .where("registration_id", "=", registrationId)
    .where("gone_at", "is", null)
    .execute();
}

/**
 * Fails every scheduled, unleased reminder that was due more than `maxLateMs` ago: a reminder
 * that late is no use to the wearer. Answers how many were expired.
 */
export async function expireOverdue(db: Kysely<Database>, now: number, maxLateMs: number): Promise<number> {
  const result = await db
    .updateTable("reminders")
    .set({ status: "failed", last_error: "expired", lease_owner: null, lease_until: null, updated_at: now })
    .where("status", "=", "scheduled")
    .where("due_at", "<", now - maxLateMs)
    .where(leaseFree(now))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The earliest instant at which some scheduled reminder becomes claimable: its next attempt, or
 * the end of its lease when that is later. Null when nothing is scheduled. Claims of
 * `ownOwner` are left out: that instance records their outcome itself.
 */
export async function nextClaimableAt(db: Kysely<Database>, ownOwner: string): Promise<number | null> {
  const row = await db
    .selectFrom("reminders")
    .select((eb) =>
      eb.fn
        .min(
          eb
            .case()
            .when(
              eb.and([eb("lease_until", "is not", null), eb("lease_until", ">", eb.ref("next_attempt_at"))]),
            )
            .then(eb.ref("lease_until"))
            .else(eb.ref("next_attempt_at"))
            .end(),
        )
        .as("at"),
    )
    .where("status", "=", "scheduled")
    .where((eb) => eb.or([eb("lease_owner", "is", null), eb("lease_owner", "!=", ownOwner)]))
    .executeTakeFirst();
  const at = row?.at;
  return at === null || at === undefined ? null : Number(at);
}

/** The devices of a batch of reminders, by registration id. */
export async function loadDevices(
  db: Kysely<Database>,
  registrationIds: readonly string[],
): Promise<Map<string, DeviceRow>> {
  const unique = [...new Set(registrationIds)];
  const devices = new Map<string, DeviceRow>();
  for (let i = 0; i < unique.length; i += IN_LIST_CHUNK) {
    const rows = await db
      .selectFrom("devices")
      .selectAll()
      .where("registration_id", "in", unique.slice(i, i + IN_LIST_CHUNK))
      .execute();
    for (const row of rows) devices.set(row.registration_id, row);
  }
  return devices;
}
