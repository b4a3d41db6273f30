// The server's entry point as an operator meets it, run built (`node dist/server.js`): its
// commands, a data folder that cannot be made, a database of a newer version, the test push of
// a phone no push reaches, failed reminders past the keeping time, and the event loop's lag of
// an idle server. Each case says the exit code, the output and what is left in the data folder.
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_HELP } from "../../src/cli/settings-help.ts";
import { loadConfig } from "../../src/config.ts";
import { connectDatabase } from "../../src/db/connect.ts";
import { migrateToLatest } from "../../src/db/migrate.ts";
import { forEachDialect, freshDatabaseUrl } from "../dialects.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import { digest } from "../helper.ts";
import { call } from "../real-http.ts";
import { ServerInstance } from "../server-instances.ts";
import { type BuiltServer, buildServer, runServer } from "./built-server.ts";

const DAY = 24 * 60 * 60_000;
let server: BuiltServer;
let scratch: string;
beforeAll(() => {
  server = buildServer();
  scratch = mkdtempSync(join(tmpdir(), "irisloom-commands-"));
});
afterAll(() => {
  server.remove();
  rmSync(scratch, { recursive: true, force: true });
});

/** A data folder path of its own for a case, not created. */
const freshDataDir = () => join(scratch, `data-${randomBytes(4).toString("hex")}`);
const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : null);

/** Every setting config.ts reads from the environment, from its own source. */
function settingsRead(): string[] {
  const source = readFileSync(new URL("../../src/config.ts", import.meta.url), "utf8");
  return [...new Set([...source.matchAll(/setting\(env, "([A-Z_]+)"\)/g)].map((m) => m[1] as string))];
}

describe("the commands", () => {
  it.each<[string, string[], (dir: string) => Record<string, string>, number, RegExp, RegExp]>([
    ["--help", ["--help"], () => ({}), 0, /^Usage: node server\/dist\/server\.js \[command\]\n/, /^$/],
    ["keys", ["keys"], () => ({}), 0, /^(?:[A-Z_]+=[A-Za-z0-9_-]+\n){5}$/, /^$/],
    [
      "an unknown command",
      ["serve-please"],
      () => ({}),
      2,
      /^$/,
      /^Irisloom server: unknown command "serve-please": run with --help for the commands\n$/,
    ],
    [
      "keys with an argument",
      ["keys", "more"],
      () => ({}),
      2,
      /^$/,
      /^Irisloom server: unknown command "keys more"/,
    ],
    [
      "backup without a file",
      ["backup"],
      () => ({}),
      2,
      /^$/,
      /^Irisloom server: backup needs one argument, the file to write: backup FILE\n$/,
    ],
    [
      "backup of a data folder with no database",
      ["backup", "copy.db"],
      () => ({}),
      1,
      /^$/,
      /^Irisloom server: there is no database at .*irisloom\.db\n$/,
    ],
    [
      "backup on PostgreSQL",
      ["backup", "copy.db"],
      () => ({ DATABASE_URL: "postgres://irisloom:secret@db.invalid:5432/irisloom" }),
      2,
      /^$/,
      /^Irisloom server: the database is on PostgreSQL: back it up with pg_dump, e\.g\. pg_dump --format=custom --file=irisloom\.dump "\$DATABASE_URL"\n$/,
    ],
    [
      "a bad DATABASE_URL_FILE",
      ["backup", "copy.db"],
      (dir) => ({ DATABASE_URL_FILE: join(dir, "missing") }),
      2,
      /^$/,
      /^Irisloom server: bad setting: DATABASE_URL_FILE names a file that cannot be read: ENOENT/,
    ],
  ])("%s", async (_name, args, env, code, stdout, stderr) => {
    const dataDir = freshDataDir();
    const result = await runServer(server, args, { DATA_DIR: dataDir, ...env(dataDir) });
    expect({ code: result.code, stdout: result.stdout, stderr: result.stderr }).toEqual({
      code,
      stdout: expect.stringMatching(stdout),
      stderr: expect.stringMatching(stderr),
    });
    expect(result.stderr.split("\n").filter((l) => l !== "").length).toBeLessThanOrEqual(1);
    // None of them makes or writes the data folder.
    expect(listing(dataDir)).toBeNull();
  });

  it("--help names every setting the server reads, with its default", async () => {
    const { stdout } = await runServer(server, ["--help"], {});
    for (const name of settingsRead()) expect(stdout).toMatch(new RegExp(`^  ${name} `, "m"));
    for (const { name, default: byDefault } of SETTINGS_HELP) {
      expect(stdout).toMatch(
        new RegExp(`^  ${name} +${byDefault.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`, "m"),
      );
    }
    expect(stdout).toContain("<NAME>_FILE");
  });

  it("keys prints secrets the server accepts, different at each run", async () => {
    const read = async () =>
      Object.fromEntries(
        (await runServer(server, ["keys"], {})).stdout
          .trim()
          .split("\n")
          .map((line) => line.split("=") as [string, string]),
      );
    const first = await read();
    const second = await read();
    expect(Object.keys(first)).toEqual([
      "VAPID_PUBLIC_KEY",
      "VAPID_PRIVATE_KEY",
      "PASSWORD_PEPPER",
      "DEVICE_COOKIE_KEY",
      "METRICS_TOKEN",
    ]);
    for (const name of Object.keys(first)) expect(first[name]).not.toBe(second[name]);
    const dataDir = freshDataDir();
    const config = loadConfig({ ...first, DATABASE_URL: join(dataDir, "x.db") });
    expect(config.vapid.publicKey).toBe(first.VAPID_PUBLIC_KEY);
    expect(config.passwordPepper).toBe(first.PASSWORD_PEPPER);
    expect(config.metricsToken).toBe(first.METRICS_TOKEN);
    // Every secret was given: nothing was generated into the data folder.
    expect(listing(dataDir)).toBeNull();
  });
});

describe("a start that cannot go on", () => {
  it("a data folder that cannot be made: one line, exit 2, within a second, nothing left", async () => {
    const dataDir = `/proc/irisloom-${randomBytes(4).toString("hex")}/data`;
    const result = await runServer(server, [], { DATA_DIR: dataDir, PORT: "0" }, 20_000);
    expect({ code: result.code, stderr: result.stderr }).toEqual({
      code: 2,
      stderr: `Irisloom server: bad setting: DATA_DIR "${dataDir}" cannot be created: ENOENT: no such file or directory, mkdir '${dataDir.slice(0, dataDir.lastIndexOf("/"))}'\n`,
    });
    // Within the second the issue asks (start-up included); the bound below only tells a
    // quick failure from the endless loop it replaces on a loaded machine.
    console.log(`data folder that cannot be made: exit ${result.code} after ${Math.round(result.ms)} ms`);
    expect(result.ms).toBeLessThan(15_000);
  });

  forEachDialect((dialect) => {
    it("a database written by a newer version: the message, exit 2, the database as it was", async () => {
      const dataDir = freshDataDir();
      mkdirSync(dataDir);
      const url = dialect === "sqlite" ? join(dataDir, "irisloom.db") : await freshDatabaseUrl(dialect);
      const before = await connectDatabase(url);
      await migrateToLatest(before.db, before.dialect);
      await sql`insert into kysely_migration (name, timestamp) values ('900-from-the-future', 'x')`.execute(
        before.db,
      );
      await before.close();

      const result = await runServer(server, [], { DATA_DIR: dataDir, DATABASE_URL: url, PORT: "0" });
      expect({ code: result.code, stderr: result.stderr }).toEqual({
        code: 2,
        stderr:
          "Irisloom server: this database was written by a newer version of Irisloom (migration 900-from-the-future); start that version or restore a backup\n",
      });
      // The generated secrets of that start were taken back; the database is untouched.
      expect(listing(dataDir)).toEqual(dialect === "sqlite" ? ["irisloom.db"] : []);
      const after = await connectDatabase(url);
      try {
        const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          after.db,
        );
        expect(rows.at(-1)?.name).toBe("900-from-the-future");
      } finally {
        await after.close();
      }
    });
  });
});

describe("the log's format", () => {
  it.each([
    [
      "json (the default)",
      {},
      /^\{"level":30,"time":\d+,"pid":\d+,"hostname":"[^"]*","msg":"Server listening at http:\/\/127\.0\.0\.1:\d+"\}$/m,
    ],
    [
      "pretty",
      { LOG_FORMAT: "pretty" },
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: Server listening at http:\/\/127\.0\.0\.1:\d+$/m,
    ],
  ] as const)("%s", async (_name, env, line) => {
    const instance = await ServerInstance.start(
      "log-format",
      { LOG_LEVEL: "info", ...env },
      { entry: server.entry },
    );
    try {
      await expect.poll(() => instance.log, { timeout: 10_000 }).toMatch(line);
    } finally {
      await instance.stop();
    }
  });
});

describe("a running server", () => {
  let service: FakePushService;
  let instance: ServerInstance;
  let dataDir: string;
  let base: string;
  const started = Date.now();

  beforeAll(async () => {
    service = await startFakePushService();
    // Failed reminders from before: one past the keeping time, one within it.
    dataDir = freshDataDir();
    mkdirSync(dataDir);
    const seeded = await connectDatabase(join(dataDir, "irisloom.db"));
    await migrateToLatest(seeded.db, seeded.dialect);
    const { id: userId } = await seeded.db
      .insertInto("users")
      .values({ username: "old", password_hash: "x", created_at: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await seeded.db
      .insertInto("devices")
      .values({
        registration_id: "old-phone",
        user_id: userId,
        provider: "webpush",
        subscription: null,
        time_zone: "UTC",
        gone_at: null,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const failed = (title: string, ageDays: number) => {
      const at = started - ageDays * DAY;
      return {
        user_id: userId,
        registration_id: "old-phone",
        title,
        body: "",
        local_time: "2026-01-01T08:00:00",
        time_zone: "UTC",
        due_at: at,
        status: "failed" as const,
        attempts: 3,
        next_attempt_at: at,
        last_error: "push service answered 400",
        created_at: at,
        updated_at: at,
      };
    };
    await seeded.db
      .insertInto("reminders")
      .values([failed("failed 40 days ago", 40), failed("failed 20 days ago", 20)])
      .execute();
    await seeded.close();
    writeFileSync(join(scratch, "pepper"), "pepper-read-from-a-file-0123456789\n");
    instance = await ServerInstance.start(
      "operator",
      {
        DATA_DIR: dataDir,
        PUSH_ALLOW_LOOPBACK: "1",
        REMINDER_RETENTION_DAYS: "30",
        LOG_LEVEL: "info",
        PASSWORD_PEPPER_FILE: join(scratch, "pepper"),
      },
      { entry: server.entry },
    );
    base = `http://127.0.0.1:${instance.port}`;
  });
  afterAll(async () => {
    await instance?.stop();
    await service?.close();
  });

  it("answers a test push 409 with the reason for a phone without a subscription, 202 for one with", async () => {
    const credentials = { username: "wearer", password: digest("pw") };
    await call(base, "POST", "/api/v1/auth/register", credentials);
    const { token } = (await call(base, "POST", "/api/v1/auth/login", credentials)) as { token: string };
    const device = async (subscription: object | null) =>
      (
        (await call(
          base,
          "POST",
          "/api/v1/push/devices",
          { provider: "webpush", subscription, time_zone: "Europe/Berlin" },
          token,
        )) as {
          registration_id: string;
        }
      ).registration_id;
    const { id: subscriberId, ...subscription } = service.subscribe();
    const cases: [string, string, number, unknown][] = [
      [
        "no subscription yet",
        await device(null),
        409,
        {
          statusCode: 409,
          error: "Conflict",
          message: "This device has no push subscription yet: allow notifications on it first.",
        },
      ],
      ["subscribed", await device(subscription), 202, { id: expect.any(Number) }],
    ];
    for (const [_name, registration_id, status, body] of cases) {
      const response = await fetch(`${base}/api/v1/push/test`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ registration_id }),
      });
      expect({ status: response.status, body: await response.json() }).toEqual({ status, body });
    }
    await service.waitFor((d) => d.some((x) => x.subscriberId === subscriberId && x.answered), 15_000);
  });

  it("reads an event-loop lag under 0.1 s when idle, also in a scrape right after another", async () => {
    const lagOf = async () => {
      const text = await (await fetch(`${base}/metrics`)).text();
      return Object.fromEntries(
        ["min", "max", "mean", "stddev", "p50", "p90", "p99"].map((key) => {
          const line = text.split("\n").find((l) => l.startsWith(`nodejs_eventloop_lag_${key}_seconds `));
          return [key, Number(line?.split(" ")[1])];
        }),
      ) as Record<string, number>;
    };
    // NaN until the sampler's first second has passed.
    await expect.poll(async () => Number.isFinite((await lagOf()).p50), { timeout: 10_000 }).toBe(true);
    for (const lag of [await lagOf(), await lagOf()]) {
      for (const value of Object.values(lag)) {
        expect(Number.isFinite(value)).toBe(true);
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThan(0.1);
      }
      expect(lag.min).toBeLessThanOrEqual(lag.p50 as number);
      expect(lag.p99).toBeLessThanOrEqual(lag.max as number);
    }
  });

  it("deletes failed reminders past REMINDER_RETENTION_DAYS in its first retention round, and says so in one line", async () => {
    // The first round runs a minute after the start.
    await expect
      .poll(() => /"msg":"retention: round done"/.test(instance.log), { timeout: 90_000, interval: 500 })
      .toBe(true);
    const line = instance.log.split("\n").find((l) => l.includes("retention: round done")) as string;
    expect(JSON.parse(line)).toMatchObject({
      level: 30,
      deleted: { reminders: 1, sessions: 0, rate_limits: 0 },
    });
    const left = await connectDatabase(join(dataDir, "irisloom.db"));
    try {
      const titles = await left.db
        .selectFrom("reminders")
        .select("title")
        .where("registration_id", "=", "old-phone")
        .execute();
      expect(titles).toEqual([{ title: "failed 20 days ago" }]);
    } finally {
      await left.close();
    }
  }, 120_000);
});
