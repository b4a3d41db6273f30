// `backup FILE` while a running server writes reminders: the copy opens, passes SQLite's
// integrity check and holds every reminder whose 201 came before the backup started (and none
// that was never answered). On PostgreSQL the command names pg_dump instead.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { latestMigrationName } from "../../src/db/migrate.ts";
import { forEachDialect, freshDatabaseUrl } from "../dialects.ts";
import { berlin, digest } from "../helper.ts";
import { call } from "../real-http.ts";
import { ServerInstance } from "../server-instances.ts";
import { type BuiltServer, buildServer, runServer } from "./built-server.ts";

let server: BuiltServer;
let scratch: string;
beforeAll(() => {
  server = buildServer();
  scratch = mkdtempSync(join(tmpdir(), "irisloom-backup-"));
});
afterAll(() => {
  server.remove();
  rmSync(scratch, { recursive: true, force: true });
});

forEachDialect((dialect) => {
  if (dialect === "postgres") {
    it("on PostgreSQL says to use pg_dump and writes nothing", async () => {
      const url = await freshDatabaseUrl(dialect);
      const result = await runServer(server, ["backup", join(scratch, "pg.db")], { DATABASE_URL: url });
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(
        /^Irisloom server: the database is on PostgreSQL: back it up with pg_dump/,
      );
      expect(readdirSync(scratch)).not.toContain("pg.db");
    });
    return;
  }

  it("copies the database while reminders are being written: integrity ok, every committed row there", async () => {
    const dataDir = join(scratch, "data");
    const instance = await ServerInstance.start("backup", { DATA_DIR: dataDir }, { entry: server.entry });
    try {
      const base = `http://127.0.0.1:${instance.port}`;
      const credentials = { username: "writer", password: digest("pw") };
      await call(base, "POST", "/api/v1/auth/register", credentials);
      const { token } = (await call(base, "POST", "/api/v1/auth/login", credentials)) as { token: string };
      const { registration_id } = (await call(
        base,
        "POST",
        "/api/v1/push/devices",
        { provider: "jpush", registration_id: "jpush-phone", time_zone: "Europe/Berlin" },
        token,
      )) as { registration_id: string };

      // Four writers schedule reminders (due next year, so none is sent) until told to stop.
      const committed: number[] = [];
      let writing = true;
      const writer = async () => {
        for (let i = 0; writing; i += 1) {
          const { id } = (await call(
            base,
            "POST",
            "/api/v1/notifications",
            {
              registration_id,
              notification_title: "眼镜更新提醒",
              notification_body: `#${i}`,
              notification_time: berlin(Date.now() + 365 * 24 * 60 * 60_000),
            },
            token,
          )) as { id: number };
          committed.push(id);
        }
      };
      const writers = [writer(), writer(), writer(), writer()];
      await expect.poll(() => committed.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(50);

      const before = [...committed];
      const file = join(scratch, "irisloom-backup.db");
      const result = await runServer(server, ["backup", file], { DATA_DIR: dataDir });
      const during = committed.length - before.length;
      writing = false;
      await Promise.all(writers);

      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(
        new RegExp(
          `^backup written to ${file}: \\d+ bytes, integrity ok, schema ${latestMigrationName("sqlite")}, 1 users, 1 devices, \\d+ reminders\\n$`,
        ),
      );
      // Writes went on while the copy was made.
      console.log(`backup: ${before.length} reminders before, ${during} written while it ran`);

      // Only the finished copy is there: no partial file, no journal beside it.
      expect(readdirSync(scratch).filter((name) => name.startsWith("irisloom-backup"))).toEqual([
        "irisloom-backup.db",
      ]);
      const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
        const ids = new Set(
          (copy.prepare("select id from reminders").all() as { id: number }[]).map((r) => r.id),
        );
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // Nothing in it that the server never committed.
        const answered = new Set(committed);
        expect([...ids].filter((id) => !answered.has(id))).toEqual([]);
      } finally {
        copy.close();
      }

      // A second backup to the same name is refused and leaves the first as it was.
      const again = await runServer(server, ["backup", file], { DATA_DIR: dataDir });
      expect(again.code).toBe(2);
      expect(again.stderr).toMatch(/already exists: a backup never overwrites a file/);
    } finally {
      await instance.stop();
    }
  }, 90_000);
});
