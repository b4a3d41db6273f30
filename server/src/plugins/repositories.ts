// Decorates the app with the repositories the routes store through, built once over the
// app's database (their precompiled queries and the reminder batch writer live with them).
import fp from "fastify-plugin";
import { BackupRepository } from "../db/backups.ts";
import { DeviceRepository } from "../db/devices.ts";
import { IdempotencyRepository } from "../db/idempotency.ts";
import { ReminderRepository } from "../db/reminders.ts";

declare module "fastify" {
  interface FastifyInstance {
    reminders: ReminderRepository;
    devices: DeviceRepository;
    backups: BackupRepository;
    idempotency: IdempotencyRepository;
  }
}

export const repositoriesPlugin = fp(
  async (app) => {
    const reminders = new ReminderRepository(app.db);
    app.decorate("reminders", reminders);
    app.decorate("devices", new DeviceRepository(app.db));
    app.decorate("backups", new BackupRepository(app.db));
    app.decorate("idempotency", new IdempotencyRepository(app.db, reminders));
  },
  { name: "repositories", fastify: "5.x", dependencies: ["db"] },
);
