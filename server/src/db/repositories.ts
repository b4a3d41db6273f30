// The repositories that hold every query the server makes, built once over one database (their
// precompiled queries and the reminder batch writer live with them). The server decorates its
// app with them (plugins/repositories.ts); anything else that runs the server's own jobs over a
// database builds the same set here. Rule: a repository with rows of an account is listed in the
// account removal.
import type { Kysely } from "kysely";
import { AccountRemoval } from "./account-rows.ts";
import { BackupRepository } from "./backups.ts";
import type { DialectName } from "./connect.ts";
import { DeviceRepository } from "./devices.ts";
import { IdempotencyRepository } from "./idempotency.ts";
import { RateLimitRepository } from "./rate-limits.ts";
import { ReminderQueue } from "./reminder-queue.ts";
import { ReminderRepository } from "./reminders.ts";
import { SessionRepository } from "./sessions.ts";
import type { Database } from "./types.ts";
import { UserRepository } from "./users.ts";

export interface ServerRepositories {
  users: UserRepository;
  sessions: SessionRepository;
  reminders: ReminderRepository;
  devices: DeviceRepository;
  backups: BackupRepository;
  idempotency: IdempotencyRepository;
  /** The delivery side of the reminders table: claims, leases and outcomes. */
  reminderQueue: ReminderQueue;
  rateLimits: RateLimitRepository;
  accountRemoval: AccountRemoval;
}

export function serverRepositories(
  db: Kysely<Database>,
  dialect: DialectName,
  now: () => number,
): ServerRepositories {
  const users = new UserRepository(db);
  const sessions = new SessionRepository(db);
  const reminders = new ReminderRepository(db);
  const devices = new DeviceRepository(db);
  const idempotency = new IdempotencyRepository(db, reminders);
  const backups = new BackupRepository(db);
  return {
    users,
    sessions,
    reminders,
    devices,
    backups,
    idempotency,
    reminderQueue: new ReminderQueue(db, dialect),
    rateLimits: new RateLimitRepository(db, now),
    // Keys refer to reminders, reminders to devices, and everything to users.
    accountRemoval: new AccountRemoval(db, [idempotency, reminders, devices, backups, sessions, users]),
  };
}
