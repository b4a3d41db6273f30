import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CancelBody,
  CancelResponse,
  ErrorResponse,
  NotificationParams,
  ROUTES,
  ScheduleBody,
  ScheduleResponse,
  STATUS,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import { BatchedWriter } from "../db/batched-writer.ts";
import { type Executor, precompile } from "../db/precompiled.ts";
import type { RemindersTable } from "../db/types.ts";
import { bearerFailures, HttpError } from "../plugins/errors.ts";
import { localTimeToInstant } from "../time/local-time.ts";

/** Scheduling and cancelling reminders, for the holder of a session token. */
export const notificationRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  type NewReminder = Pick<
    RemindersTable,
    "user_id" | "registration_id" | "title" | "body" | "local_time" | "time_zone" | "due_at" | "created_at"
  >;
  // The two queries of every schedule, built once.
  const deviceZone = precompile<"registrationId" | "userId", { time_zone: string }>((slot) =>
    app.db
      .selectFrom("devices")
      .select("time_zone")
      .where("registration_id", "=", slot("registrationId"))
      .where("user_id", "=", slot("userId")),
  );
  const reminderColumns = [
    "user_id",
    "registration_id",
    "title",
    "body",
    "local_time",
    "time_zone",
    "due_at",
    "created_at",
  ] as const satisfies readonly (keyof NewReminder)[];
  // A batch is stored by one multi-row INSERT for each power-of-two part of it (20 rows: 16 and
  // 4), each built and compiled once, on first use; column c of row i is slot i * columns + c.
  // Ids are handed out in the order the rows are inserted, so the ids returned, sorted, answer
  // the rows in order.
  const insertParts = new Map<number, ReturnType<typeof precompile<number, { id: number }>>>();
  const insertPart = (size: number) => {
    let query = insertParts.get(size);
    if (query === undefined) {
      query = precompile<number, { id: number }>((slot) =>
        app.db
          .insertInto("reminders")
          .values(
            Array.from({ length: size }, (_, i) => {
              const at = (column: (typeof reminderColumns)[number]) =>
                slot(i * reminderColumns.length + reminderColumns.indexOf(column));
              const due_at = at("due_at");
              const created_at = at("created_at");
              return {
                user_id: at("user_id"),
                registration_id: at("registration_id"),
                title: at("title"),
                body: at("body"),
                local_time: at("local_time"),
                time_zone: at("time_zone"),
                due_at,
                status: "scheduled" as const,
                attempts: 0,
                next_attempt_at: due_at,
                lease_owner: null,
                lease_until: null,
                sent_at: null,
                last_error: null,
                created_at,
                updated_at: created_at,
              };
            }),
          )
          .returning("id"),
      );
      insertParts.set(size, query);
    }
    return query;
  };
  const insertRows = async (executor: Executor, rows: readonly NewReminder[]): Promise<number[]> => {
    const values: unknown[] = [];
    for (const row of rows) for (const column of reminderColumns) values.push(row[column]);
    const { rows: inserted } = await insertPart(rows.length)(executor, values);
    if (inserted.length !== rows.length)
      throw new Error(`inserted ${inserted.length} of ${rows.length} reminders`);
    return inserted.map((row) => Number(row.id)).sort((a, b) => a - b);
  };
  // Concurrent schedules share one commit; each is answered only once its row is durable.
  const reminders = new BatchedWriter<NewReminder, number>((rows) =>
    app.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (let start = 0; start < rows.length; ) {
        const size = 2 ** Math.floor(Math.log2(rows.length - start));
        ids.push(...(await insertRows(trx, rows.slice(start, start + size))));
        start += size;
      }
      return ids;
    }),
  );

  app.post(
    ROUTES.notifications,
    {
      schema: { body: ScheduleBody, response: { [STATUS.created]: ScheduleResponse, ...bearerFailures } },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      // The same answer for a device that does not exist and one of another account.
      const { rows } = await deviceZone(app.db, {
        registrationId: body.registration_id,
        userId: request.userId,
      });
      const device = rows[0];
      if (device === undefined) {
        throw new HttpError(STATUS.badRequest, "registration_id is not a device of this account.");
      }
      const dueAt = localTimeToInstant(body.notification_time, device.time_zone);
      if (dueAt === null) {
        throw new HttpError(STATUS.badRequest, "notification_time is not a real local date and time.");
      }
      const id = await reminders.write({
        user_id: request.userId,
        registration_id: body.registration_id,
        title: body.notification_title,
        body: body.notification_body,
        local_time: body.notification_time,
        time_zone: device.time_zone,
        due_at: dueAt,
        created_at: app.now(),
      });
      app.wakeUps.announce(dueAt);
      return reply.code(STATUS.created).send({ id });
    },
  );

  app.put(
    ROUTES.notification,
    {
      schema: {
        params: NotificationParams,
        body: CancelBody,
        response: { [STATUS.ok]: CancelResponse, [STATUS.notFound]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const now = app.now();
      // Only a reminder still waiting is cancelled; one already sent or failed stays as it is,
      // and cancelling twice answers the same.
      await app.db
        .updateTable("reminders")
        .set({ status: "cancelled", updated_at: now })
        .where("id", "=", id)
        .where("user_id", "=", request.userId)
        .where("status", "=", "scheduled")
        .execute();
      const reminder = await app.db
        .selectFrom("reminders")
        .select(["id", "status"])
        .where("id", "=", id)
        .where("user_id", "=", request.userId)
        .executeTakeFirst();
      if (reminder === undefined) throw new HttpError(STATUS.notFound, "No such reminder.");
      return reply.code(STATUS.ok).send({ id: Number(reminder.id), status: reminder.status });
    },
  );
};
