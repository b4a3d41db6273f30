// Reminders scheduled through one instance wake the schedulers of the others: announcements
// travel by NOTIFY on PostgreSQL, are coalesced and limited to what a sleeping scheduler would
// otherwise miss, and the listening connection comes back after a loss and goes on shutdown.
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.ts";
import { connectDatabase, type DatabaseConnection } from "../../src/db/connect.ts";
import { LISTEN_APPLICATION_NAME } from "../../src/db/listen-postgres.ts";
import { WAKE_CHANNEL } from "../../src/db/reminder-queue.ts";
import { createWakeUps } from "../../src/delivery/wake-ups.ts";
import { DIALECTS, forEachDialect, freshDatabase, freshDatabaseUrl } from "../dialects.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import { addWebPushDevice, scheduleReminder, signUp, testConfig } from "../helper.ts";

const NOW = Date.parse("2026-03-01T12:00:00Z");

forEachDialect((dialect) => {
  let connection: DatabaseConnection;
  afterEach(() => connection.close());

  it("hands every announcement to this instance's listeners at once", async () => {
    connection = await freshDatabase(dialect);
    const warnings: object[] = [];
    const wakeUps = createWakeUps({
      db: connection.db,
      dialect,
      now: () => NOW,
      log: { warn: (object) => warnings.push(object) },
    });
    const heard: number[] = [];
    const stop = wakeUps.subscribe((at) => heard.push(at));
    wakeUps.announce(NOW + 1_000);
    wakeUps.announce(NOW + 86_400_000);
    stop();
    wakeUps.announce(NOW);
    await wakeUps.flush();
    expect(heard).toEqual([NOW + 1_000, NOW + 86_400_000]);
    expect(warnings).toEqual([]);
  });
});

describe.runIf(DIALECTS.includes("postgres"))("wake-ups between instances on PostgreSQL", () => {
  let service: FakePushService;
  const apps: FastifyInstance[] = [];
  const clients: pg.Client[] = [];
  beforeAll(async () => {
    service = await startFakePushService();
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const client of clients.splice(0)) await client.end();
  });
  afterAll(() => service.close());

  /** A plain connection to `url` that hears the announcements, and what it heard. */
  async function eavesdrop(url: string) {
    const client = new pg.Client({ connectionString: url });
    clients.push(client);
    const heard: string[] = [];
    client.on("notification", (message) => {
      if (message.channel === WAKE_CHANNEL) heard.push(message.payload ?? "");
    });
    await client.connect();
    await client.query(`LISTEN ${WAKE_CHANNEL}`);
    return { client, heard };
  }

  /** Process ids of the listening connections of the instances on `url`'s database. */
  async function listeners(client: pg.Client): Promise<number[]> {
    const { rows } = await client.query<{ pid: number }>(
      "select pid from pg_stat_activity where datname = current_database() and application_name = $1",
      [LISTEN_APPLICATION_NAME],
    );
    return rows.map((row) => row.pid);
  }

  it("sends one NOTIFY for the announcements of one turn, with the earliest, and none for later days", async () => {
    const url = await freshDatabaseUrl("postgres");
    const { heard } = await eavesdrop(url);
    // The channel is per database: announce on the one listened to.
    const opened = await connectDatabase(url);
    try {
      const wakeUps = createWakeUps({ db: opened.db, dialect: "postgres", now: () => NOW, log: console });
      wakeUps.announce(NOW + 5_000);
      wakeUps.announce(NOW + 1_000);
      wakeUps.announce(NOW + 3_000);
      await wakeUps.flush();
      wakeUps.announce(NOW + 10 * 60_000);
      await wakeUps.flush();
      await sql`select pg_notify(${WAKE_CHANNEL}, 'marker')`.execute(opened.db);
      await expect.poll(() => heard.at(-1)).toBe("marker");
      expect(heard).toEqual([String(NOW + 1_000), "marker"]);
    } finally {
      await opened.close();
    }
  });

  it("delivers within a second, from another instance, a reminder due now scheduled where delivery is off", async () => {
    const url = await freshDatabaseUrl("postgres");
    const config = testConfig({ databaseUrl: url, pushAllowLoopback: true });
    // The first instance only takes requests; the second delivers, sleeping up to a minute.
    const front = await buildApp({ config, delivery: false, appDir: null });
    apps.push(front);
    const back = await buildApp({ config, delivery: { maxSleepMs: 60_000 }, appDir: null });
    apps.push(back);
    await back.ready();
    const { client } = await eavesdrop(url);
    await expect.poll(() => listeners(client)).toHaveLength(1);

    const token = await signUp(front, "ann");
    const { id: subscriberId, ...subscription } = service.subscribe();
    const registrationId = await addWebPushDevice(front, token, subscription, "UTC");
    /** Schedules a reminder due now; answers how long until the push service had it. */
    const scheduleAndTime = async () => {
      const startedAt = Date.now();
      // This very minute: due now.
      const due = `${new Date().toISOString().slice(0, 16)}:00`;
      const id = String(await scheduleReminder(front, token, registrationId, due));
      await service.waitFor((d) => d.some((x) => x.subscriberId === subscriberId && x.topic === id), 5_000);
      return Date.now() - startedAt;
    };
    expect(await scheduleAndTime()).toBeLessThan(1_000);

    // The listening connection is cut: it comes back, and wake-ups reach it again.
    const [cut] = await listeners(client);
    await client.query("select pg_terminate_backend($1)", [cut]);
    await expect
      .poll(async () => (await listeners(client)).filter((pid) => pid !== cut), { timeout: 10_000 })
      .toHaveLength(1);
    expect(await scheduleAndTime()).toBeLessThan(1_000);

    // Closed with the instance.
    await back.close();
    apps.splice(apps.indexOf(back), 1);
    await expect.poll(() => listeners(client)).toEqual([]);
  });
});
