// Server processes share one PostgreSQL queue of reminders due at the same moment. Three of
// them, one killed with SIGKILL halfway: every reminder must reach the push service, and the only
// reminders sent twice may be those the killed instance held a claim on when it died. Instances
// stopped with SIGTERM and started while the queue drains: none is lost and none sent twice,
// and a stopped instance leaves no claim behind.
import { hostname } from "node:os";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { connectDatabase, type DatabaseConnection } from "../../src/db/connect.ts";
import { migrateToLatest } from "../../src/db/migrate.ts";
import { DIALECTS, freshDatabaseUrl } from "../dialects.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import {
  type ServerInstance,
  seedDueReminders,
  sharedDeploymentEnv,
  startInstances,
} from "../server-instances.ts";

const REMINDERS = 5_000;
// At least the server's claim lease: the killed instance's claims come back once it runs out.
const LEASE_MS = 60_000;

describe.runIf(DIALECTS.includes("postgres"))("three instances on one PostgreSQL queue", () => {
  const instances: ServerInstance[] = [];
  let push: FakePushService | undefined;
  let connection: DatabaseConnection | undefined;
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop("SIGKILL")));
    await push?.close();
    await connection?.close();
  });

  it("start together on an empty database: one of them creates the tables, all of them serve", async () => {
    const url = await freshDatabaseUrl("postgres");
    const started = await startInstances(["x", "y", "z"], sharedDeploymentEnv(url));
    instances.push(...started);
    connection = await connectDatabase(url);
    const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(connection.db);
    expect(migrations.rows.length).toBeGreaterThan(0);
    expect(new Set(migrations.rows.map((r) => r.name)).size).toBe(migrations.rows.length);
    await Promise.all(started.map((i) => i.stop("SIGTERM")));
    await connection.close();
    connection = undefined;
  });

  it("loses none and sends none twice while instances stop (SIGTERM) and start during delivery", async () => {
    const service = await startFakePushService();
    try {
      // Slow answers, so the queue takes seconds to drain while instances come and go.
      service.answerDelayMs = 200;
      const subscriptions = Array.from({ length: 20 }, () => service.subscribe());
      const url = await freshDatabaseUrl("postgres");
      const own = await connectDatabase(url);
      try {
        await migrateToLatest(own.db, "postgres");
        const count = 4_000;
        const ids = await seedDueReminders(own.db, { subscriptions, count, dueAt: Date.now() + 3_000 });
        const received = () => {
          const times = new Map<number, number>();
          for (const delivery of service.deliveries) {
            if (delivery.status !== 201 || delivery.payload === null) continue;
            const id = Number((JSON.parse(delivery.payload) as { id: string }).id);
            times.set(id, (times.get(id) ?? 0) + 1);
          }
          return times;
        };
        const claimsOf = (instance: ServerInstance) =>
          own.db
            .selectFrom("reminders")
            .select("id")
            .where("lease_owner", "like", `${hostname()}-${instance.pid}-%`)
            .execute();
        /** SIGTERM: the instance finishes its sends, exits 0 and holds no claim any more. */
        const stopGracefully = async (instance: ServerInstance) => {
          await instance.stop("SIGTERM");
          expect(instance.child.exitCode).toBe(0);
          expect(await claimsOf(instance)).toEqual([]);
        };

        const env = sharedDeploymentEnv(url);
        const [a, b] = (await startInstances(["a", "b"], env)) as [ServerInstance, ServerInstance];
        instances.push(a, b);
        await service.waitFor(() => received().size >= count * 0.2, 60_000);
        await stopGracefully(a);
        const [c] = (await startInstances(["c"], env)) as [ServerInstance];
        instances.push(c);
        await service.waitFor(() => received().size >= count * 0.6, 60_000);
        await stopGracefully(b);
        await service.waitFor(() => received().size >= count, 60_000);

        let unsent = -1;
        for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
          const row = await own.db
            .selectFrom("reminders")
            .select(sql<number>`count(*)`.as("n"))
            .where("status", "<>", "sent")
            .executeTakeFirstOrThrow();
          unsent = Number(row.n);
          if (unsent === 0) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        expect(unsent).toBe(0);
        const times = received();
        expect([...times.keys()].sort((x, y) => x - y)).toEqual(ids);
        // Should one ever be sent twice, what the instances said (warnings and errors) tells why.
        const logs = [a, b, c].map((i) => `--- ${i.name}\n${i.log}`).join("\n");
        expect(
          [...times].filter(([, n]) => n > 1),
          logs,
        ).toEqual([]);
        await stopGracefully(c);
      } finally {
        await own.close();
      }
    } finally {
      await service.close();
    }
  }, 120_000);

  it(
    "delivers every reminder once an instance is killed midway, resending only what it had claimed",
    async () => {
      push = await startFakePushService();
      const service = push;
      const subscriptions = Array.from({ length: 25 }, () => service.subscribe());
      const url = await freshDatabaseUrl("postgres");
      connection = await connectDatabase(url);
      const { db } = connection;
      await migrateToLatest(db, "postgres");
      const dueAt = Date.now() + 4_000;
      const ids = await seedDueReminders(db, { subscriptions, count: REMINDERS, dueAt });

      // Counts deliveries per reminder id as they arrive (incrementally: waitFor runs after each one).
      const received = new Map<number, number>();
      let seen = 0;
      const tally = () => {
        for (; seen < service.deliveries.length; seen++) {
          const delivery = service.deliveries[seen];
          if (delivery?.status !== 201 || delivery.payload === null) continue;
          const id = Number((JSON.parse(delivery.payload) as { id: string }).id);
          received.set(id, (received.get(id) ?? 0) + 1);
        }
        return received.size;
      };

      const env = sharedDeploymentEnv(url);
      const trio = await startInstances(["a", "b", "c"], env);
      instances.push(...trio);
      const [victim, ...survivors] = trio as [ServerInstance, ...ServerInstance[]];

      await service.waitFor(() => tally() >= REMINDERS * 0.3, 60_000);
      // Kill the victim while it holds claims: freeze it (SIGSTOP) once the database shows some,
      // check they are still there, then SIGKILL. Its uncommitted work is rolled back with its
      // connections, so the claims read after its death are exactly what it left behind.
      const victimClaims = () =>
        db
          .selectFrom("reminders")
          .select("id")
          .where("status", "=", "scheduled")
          .where("lease_owner", "like", `${hostname()}-${victim.pid}-%`)
          .execute();
      for (let tries = 0; ; tries++) {
        if ((await victimClaims()).length > 0) {
          victim.child.kill("SIGSTOP");
          if ((await victimClaims()).length > 0) break;
          victim.child.kill("SIGCONT");
        }
        if (tries > 2_000) throw new Error("the victim never held a claim");
        await new Promise((r) => setTimeout(r, 2));
      }
      await victim.stop("SIGKILL");
      const held = await victimClaims();
      const heldIds = new Set(held.map((r) => r.id));
      expect(heldIds.size).toBeGreaterThan(0);

      await service.waitFor(() => tally() >= REMINDERS, LEASE_MS + 60_000);
      // Claims the victim held stay open until their lease runs out, even where its sends got
      // through before it died; then a survivor sends them again and records them.
      const deadline = Date.now() + LEASE_MS + 30_000;
      let unsent = -1;
      while (Date.now() < deadline) {
        const row = await db
          .selectFrom("reminders")
          .select(sql<number>`count(*)`.as("n"))
          .where("status", "<>", "sent")
          .executeTakeFirstOrThrow();
        unsent = row.n;
        if (unsent === 0) break;
        await new Promise((r) => setTimeout(r, 250));
      }
      tally();

      expect(unsent).toBe(0);
      expect([...received.keys()].sort((x, y) => x - y)).toEqual(ids);
      const resent = [...received].filter(([, times]) => times > 1).map(([id]) => id);
      expect(resent.filter((id) => !heldIds.has(id))).toEqual([]);
      expect(Math.max(...received.values())).toBeLessThanOrEqual(2);
      expect(survivors.every((i) => i.running)).toBe(true);
    },
    LEASE_MS + 180_000,
  );
});
