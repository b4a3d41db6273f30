import { sql } from "kysely";
import { afterEach, describe, expect, inject, it } from "vitest";
import { connectDatabase, type DatabaseConnection, parseDatabaseUrl, redactUrl } from "../src/db/connect.ts";
import { DIALECTS, freshDatabase, freshDatabaseUrl } from "./dialects.ts";

describe("parseDatabaseUrl", () => {
  it.each([
    ["sqlite:///abs/path.db", { dialect: "sqlite", path: "/abs/path.db" }],
    ["sqlite://rel/x.db", { dialect: "sqlite", path: "/work/dir/rel/x.db" }],
    ["sqlite:rel.db", { dialect: "sqlite", path: "/work/dir/rel.db" }],
    ["sqlite:///with%20space.db", { dialect: "sqlite", path: "/with space.db" }],
    ["/abs/plain.db", { dialect: "sqlite", path: "/abs/plain.db" }],
    ["data/irisloom.db", { dialect: "sqlite", path: "/work/dir/data/irisloom.db" }],
    ["./x.db", { dialect: "sqlite", path: "/work/dir/x.db" }],
    [":memory:", { dialect: "sqlite", path: ":memory:" }],
    ["postgres://u:p@h:5432/db", { dialect: "postgres", connectionString: "postgres://u:p@h:5432/db" }],
    ["postgresql://h/db", { dialect: "postgres", connectionString: "postgresql://h/db" }],
  ])("%s", (url, expected) => {
    expect(parseDatabaseUrl(url, "/work/dir")).toEqual(expected);
  });

  it.each(["", "   ", "sqlite:", "sqlite://", "mysql://h/db", "http://h/x.db"])("refuses %j", (url) => {
    expect(() => parseDatabaseUrl(url, "/work/dir")).toThrow();
  });

  it("keeps a password out of the message for an unknown scheme", () => {
    expect(() => parseDatabaseUrl("mysql://me:hunter2@h/db")).toThrow(/^(?!.*hunter2)/);
  });
});

describe("redactUrl", () => {
  it.each([
    ["postgres://me:hunter2@h:5432/db", "postgres://me:***@h:5432/db"],
    ["postgres://me@h/db", "postgres://me@h/db"],
    ["postgres://h/db", "postgres://h/db"],
  ])("%s", (url, expected) => expect(redactUrl(url)).toBe(expected));
});

for (const dialect of DIALECTS) {
  describe(`connectDatabase (${dialect})`, () => {
    let connection: DatabaseConnection | undefined;
    afterEach(async () => {
      await connection?.close();
      connection = undefined;
    });

    it("reports its dialect, returns big integers and counts as numbers, and supports returning()", async () => {
      connection = await freshDatabase(dialect);
      expect(connection.dialect).toBe(dialect);
      const { db } = connection;
      const bigint = dialect === "postgres" ? sql`bigint` : sql`integer`;
      await sql`create table t (id ${bigint} primary key, at ${bigint} not null, amount numeric not null)`.execute(
        db,
      );
      const at = 1_790_000_000_123;
      const inserted = await sql<{
        id: unknown;
      }>`insert into t (id, at, amount) values (${2 ** 40}, ${at}, 12.5) returning id`.execute(db);
      expect(inserted.rows).toEqual([{ id: 2 ** 40 }]);
      const row = await sql<{
        at: unknown;
        amount: unknown;
        n: unknown;
      }>`select at, amount, (select count(*) from t) as n from t`.execute(db);
      expect(row.rows).toEqual([{ at, amount: 12.5, n: 1 }]);
    });

    it("enforces foreign keys", async () => {
      connection = await freshDatabase(dialect);
      const { db } = connection;
      await sql`create table parent (id integer primary key)`.execute(db);
      await sql`create table child (id integer primary key, parent_id integer not null references parent (id))`.execute(
        db,
      );
      await sql`insert into parent (id) values (1)`.execute(db);
      await sql`insert into child (id, parent_id) values (1, 1)`.execute(db);
      await expect(sql`insert into child (id, parent_id) values (2, 99)`.execute(db)).rejects.toThrow(
        /foreign key/i,
      );
    });

    it("gives each fresh database its own empty storage", async () => {
      const first = await freshDatabase(dialect);
      const second = await freshDatabase(dialect);
      try {
        await sql`create table only_here (id integer)`.execute(first.db);
        await expect(sql`select * from only_here`.execute(second.db)).rejects.toThrow();
      } finally {
        await first.close();
        await second.close();
      }
    });
  });
}

describe("connectDatabase (sqlite settings)", () => {
  it("opens the file in WAL mode with full sync, a busy timeout and foreign keys on", async () => {
    const connection = await connectDatabase(await freshDatabaseUrl("sqlite"));
    try {
      const read = async (pragma: string) =>
        Object.values((await sql.raw(`pragma ${pragma}`).execute(connection.db)).rows[0] as object)[0];
      expect(await read("journal_mode")).toBe("wal");
      expect(await read("synchronous")).toBe(2);
      expect(await read("busy_timeout")).toBe(5000);
      expect(await read("foreign_keys")).toBe(1);
    } finally {
      await connection.close();
    }
  });

  it("creates the file's missing folders", async () => {
    const url = await freshDatabaseUrl("sqlite");
    const nested = url.replace(/\/([^/]+)$/, "/a/b/$1");
    const connection = await connectDatabase(nested);
    await sql`create table x (id integer)`.execute(connection.db);
    await connection.close();
  });
});

describe.runIf(inject("postgresAdminUrl"))("connectDatabase (postgres failures)", () => {
  it("names the server but not the password when it cannot connect", async () => {
    const url = new URL(inject("postgresAdminUrl") as string);
    url.password = "wrong-secret-value";
    const error = await connectDatabase(url.toString()).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(
      /Cannot connect to PostgreSQL at postgres:\/\/irisloom:\*\*\*@127\.0\.0\.1/,
    );
    expect((error as Error).message).not.toContain("wrong-secret-value");
  });
});
