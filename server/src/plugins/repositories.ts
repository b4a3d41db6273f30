// Decorates the app with the repositories that hold every query the server makes, built once
// over the app's database (their precompiled queries and the reminder batch writer live with
// them). Rule: a repository with rows of an account is listed in the account removal.
import fp from "fastify-plugin";
import { AccountRemoval } from "../db/account-rows.ts";
import { BackupRepository } from "../db/backups.ts";
import { DeviceRepository } from "../db/devices.ts";
import { IdempotencyRepository } from "../db/idempotency.ts";
import { RateLimitRepository } from "../db/rate-limits.ts";
import { ReminderQueue } from "../db/reminder-queue.ts";
import { ReminderRepository } from "../db/reminders.ts";
import { SessionRepository } from "../db/sessions.ts";
import { UserRepository } from "../db/users.ts";

declare module "fastify" {
  interface FastifyInstance {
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
}

export const repositoriesPlugin = fp(
  async (app) => {
    const users = new UserRepository(app.db);
    const sessions = new SessionRepository(app.db);
    const reminders = new ReminderRepository(app.db);
    const devices = new DeviceRepository(app.db);
    const idempotency = new IdempotencyRepository(app.db, reminders);
    const backups = new BackupRepository(app.db);
    app.decorate("users", users);
    app.decorate("sessions", sessions);
    app.decorate("reminders", reminders);
    app.decorate("devices", devices);
    app.decorate("backups", backups);
    app.decorate("idempotency", idempotency);
    app.decorate("reminderQueue", new ReminderQueue(app.db, app.dialect));
    app.decorate("rateLimits", new RateLimitRepository(app.db, app.now));
    // Keys refer to reminders, reminders to devices, and everything to users.
    app.decorate(
      "accountRemoval",
      new AccountRemoval(app.db, [idempotency, reminders, devices, backups, sessions, users]),
    );
  },
  { name: "repositories", fastify: "5.x", dependencies: ["db"] },
);
