// The reminder queue in the database: claiming due reminders with a lease (on PostgreSQL passing
// over rows other instances are claiming), and recording what each attempt came to. Every
// write that ends a claim re-checks the status, so a reminder cancelled while it was being sent
// stays cancelled. The scheduler's questions walk the
// reminders_due index (status, next_attempt_at) in order: none of them reads every waiting
// reminder, however many are scheduled for later days.
import { type ExpressionBuilder, type Kysely, type Selectable, sql } from "kysely";
import type { DialectName } from "./connect.ts";
import type { Database, DevicesTable, RemindersTable } from "./types.ts";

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

type Reminders = ExpressionBuilder<Database, "reminders">;

/** Due for an attempt by `now`, and held by no instance. */
const dueAndLeaseFree = (now: number) => (eb: Reminders) =>
  eb.and([eb("next_attempt_at", "<=", now), leaseFree(now)(eb)]);

/**
 * Still waiting to be sent, for statements that name their reminders by id. Written as the
 * statuses it is not: an equality on status would have SQLite walk every waiting reminder of
 * the status index instead of looking the named ones up by id.
 */
const stillScheduled = (eb: Reminders) => eb("status", "not in", ["sent", "cancelled", "failed"]);

/** What a claim may take: scheduled, due for an attempt by `now`, and held by no instance. */
export const claimable = (now: number) => (eb: Reminders) =>
  eb.and([eb("status", "=", "scheduled"), dueAndLeaseFree(now)(eb)]);

/** `claimable`, for reminders named by id. */
const stillClaimable = (now: number) => (eb: Reminders) =>
  eb.and([stillScheduled(eb), dueAndLeaseFree(now)(eb)]);

/** Claims up to `limit` due reminders; a dialect may bring its own (PostgreSQL: SKIP LOCKED). */
export type ClaimStrategy = (db: Kysely<Database>, request: ClaimRequest) => Promise<ReminderRow[]>;

/**
 * The ids a claim takes: claimable reminders, earliest attempt first. Only next_attempt_at
 * orders them, so the index gives the order and the query stops after `limit` rows.
 */
export function pickClaimable(db: Kysely<Database>, now: number, limit: number) {
  return db
    .selectFrom("reminders")
    .select("id")
    .where(claimable(now))
    .orderBy("next_attempt_at")
    .limit(limit);
}

/** The lease a claim writes. */
export const leaseOf = ({ owner, now, leaseMs }: ClaimRequest) => ({
  lease_owner: owner,
  lease_until: now + leaseMs,
  updated_at: now,
});

/**
 * Portable claim, one statement: lease the picked reminders that are still claimable. The
 * second condition makes a concurrent claimer that got a row first win: the row is simply not
 * returned here.
 */
export const claimDueReminders: ClaimStrategy = (db, request) =>
  db
    .updateTable("reminders")
    .set(leaseOf(request))
    .where("id", "in", pickClaimable(db, request.now, request.limit))
    .where(stillClaimable(request.now))
    .returningAll()
    .execute();

/**
 * PostgreSQL's claim, where several server instances share one queue: the due rows are picked
 * with FOR UPDATE SKIP LOCKED, so rows another instance is claiming at this moment are passed
 * over instead of waited for; concurrent claims never block each other and never pick the
 * same row. A reminder whose lease has run out (its instance died) is due again and another
 * instance claims it.
 */
export const claimDueRemindersPostgres: ClaimStrategy = (db, request) =>
  db
    .with("picked", () => pickClaimable(db, request.now, request.limit).forUpdate().skipLocked())
    .updateTable("reminders")
    .from("picked")
    .whereRef("reminders.id", "=", "picked.id")
    .set(leaseOf(request))
    .returningAll("reminders")
    .execute();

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
      .where(stillScheduled)
      .execute();
  }
}

/** An update of reminder `id` that applies only while `owner` still holds it, scheduled. */
function heldClaim(db: Kysely<Database>, id: number, owner: string) {
  return db
    .updateTable("reminders")
    .where("id", "=", id)
    .where(stillScheduled)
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

/**
 * Gives claims of `owner` back at once, unsent (an instance that stops, or a claim made ahead
 * whose lease no longer covers a send): another instance may take them without waiting for the
 * lease to run out.
 */
export async function releaseClaims(
  db: Kysely<Database>,
  ids: readonly number[],
  owner: string,
  now: number,
): Promise<void> {
  for (let i = 0; i < ids.length; i += IN_LIST_CHUNK) {
    await db
      .updateTable("reminders")
      .set({ lease_owner: null, lease_until: null, updated_at: now })
      .where("id", "in", ids.slice(i, i + IN_LIST_CHUNK))
      .where("lease_owner", "=", owner)
      .where(stillScheduled)
      .execute();
  }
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
 * Fails every reminder that is due for an attempt and was due more than `maxLateMs` ago: a
 * reminder that late is no use to the wearer. Only reminders due for an attempt are looked at;
 * one whose next attempt is later is caught when it falls due (and before it is sent). Answers
 * how many were expired.
 */
export async function expireOverdue(db: Kysely<Database>, now: number, maxLateMs: number): Promise<number> {
  const result = await db
    .updateTable("reminders")
    .set({ status: "failed", last_error: "expired", lease_owner: null, lease_until: null, updated_at: now })
    .where(claimable(now))
    .where("due_at", "<", now - maxLateMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The earliest instant at which some scheduled reminder becomes claimable: the next attempt of
 * an unleased one, or the end of another instance's lease. Null when nothing is scheduled.
 * Claims of `ownOwner` are left out: that instance records their outcome itself. A leased
 * reminder was due when it was claimed, so only due reminders are searched for leases (the
 * lease itself assumes the instances' clocks agree).
 */
export async function nextClaimableAt(
  db: Kysely<Database>,
  ownOwner: string,
  now: number,
): Promise<number | null> {
  const unleased = await db
    .selectFrom("reminders")
    .select("next_attempt_at")
    .where("status", "=", "scheduled")
    .where(leaseFree(now))
    .orderBy("next_attempt_at")
    .limit(1)
    .executeTakeFirst();
  const held = await db
    .selectFrom("reminders")
    .select((eb) => eb.fn.min("lease_until").as("at"))
    .where("status", "=", "scheduled")
    .where("next_attempt_at", "<=", now)
    .where("lease_until", ">", now)
    .where("lease_owner", "!=", ownOwner)
    .executeTakeFirst();
  const candidates = [unleased?.next_attempt_at, held?.at].filter(
    (at): at is number => at !== null && at !== undefined,
  );
  return candidates.length === 0 ? null : Math.min(...candidates.map(Number));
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

/** The PostgreSQL channel wake-ups travel on; the payload is the instant due, in ms. */
export const WAKE_CHANNEL = "irisloom_reminders_due";

/** Tells every instance listening on PostgreSQL that a reminder falls due at `dueAt`. */
export async function notifyDue(db: Kysely<Database>, dueAt: number): Promise<void> {
  await sql`select pg_notify(${WAKE_CHANNEL}, ${String(dueAt)})`.execute(db);
}

/**
 * The queue as one object over one database, for the scheduler: each operation above with the
 * database filled in, and the claim of the dialect (PostgreSQL passes over rows another
 * instance is claiming).
 */
export class ReminderQueue {
  readonly claim: (request: ClaimRequest) => Promise<ReminderRow[]>;

  constructor(
    private readonly db: Kysely<Database>,
    strategy: ClaimStrategy | DialectName = "sqlite",
  ) {
    const chosen =
      typeof strategy === "function"
        ? strategy
        : strategy === "postgres"
          ? claimDueRemindersPostgres
          : claimDueReminders;
    this.claim = (request) => chosen(db, request);
  }

  markSent(ids: readonly number[], now: number): Promise<void> {
    return markSent(this.db, ids, now);
  }

  markFailed(id: number, owner: string, now: number, error: string, countAttempt = true): Promise<void> {
    return markFailed(this.db, id, owner, now, error, countAttempt);
  }

  scheduleRetry(id: number, owner: string, now: number, nextAttemptAt: number, error: string): Promise<void> {
    return scheduleRetry(this.db, id, owner, now, nextAttemptAt, error);
  }

  releaseClaims(ids: readonly number[], owner: string, now: number): Promise<void> {
    return releaseClaims(this.db, ids, owner, now);
  }

  markDeviceGone(registrationId: string, now: number): Promise<void> {
    return markDeviceGone(this.db, registrationId, now);
  }

  expireOverdue(now: number, maxLateMs: number): Promise<number> {
    return expireOverdue(this.db, now, maxLateMs);
  }

  nextClaimableAt(ownOwner: string, now: number): Promise<number | null> {
    return nextClaimableAt(this.db, ownOwner, now);
  }

  loadDevices(registrationIds: readonly string[]): Promise<Map<string, DeviceRow>> {
    return loadDevices(this.db, registrationIds);
  }

  notifyDue(dueAt: number): Promise<void> {
    return notifyDue(this.db, dueAt);
  }
}
