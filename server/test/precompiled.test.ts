import { afterEach, describe, expect, it } from "vitest";
import type { DatabaseConnection } from "../src/db/connect.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { precompile } from "../src/db/precompiled.ts";
import { forEachDialect, freshDatabase } from "./dialects.ts";

forEachDialect((dialect) => {
  let connection: DatabaseConnection | undefined;
  afterEach(async () => {
    await connection?.close();
    connection = undefined;
  });

  async function withUsers() {
    connection = await freshDatabase(dialect);
    await migrateToLatest(connection.db, dialect);
    const { db } = connection;
    await db
      .insertInto("users")
      .values([
        { username: "ann", password_hash: "a", created_at: 1 },
        { username: "bob", password_hash: "b", created_at: 2 },
        { username: "cy", password_hash: "c", created_at: 3 },
      ])
      .execute();
    return db;
  }

  describe("precompile", () => {
    it.each([
      ["ann", 0, ["ann"]],
      ["bob", 0, ["bob"]],
      ["bob", 2, []],
      ["cy", 2, ["cy"]],
      ["nobody", 0, []],
    ])("named slots: %j created after %i finds %j", async (username, after, expected) => {
      const db = await withUsers();
      // A constant between the two slots stays as built.
      const find = precompile<"name" | "after", { username: string }>((slot) =>
        db
          .selectFrom("users")
          .select("username")
          .where("username", "=", slot("name"))
          .where("password_hash", "!=", "x")
          .where("created_at", ">", slot("after")),
      );
      const { rows } = await find(db, { name: username, after });
      expect(rows.map((r) => r.username)).toEqual(expected);
    });

    it.each([[["dee", "d", 4, "eve", "e", 5]], [["fay", "f", 6]]])(
      "numbered slots take values by position from an array: %j",
      async (values) => {
        const db = await withUsers();
        const count = values.length / 3;
        const insert = precompile<number, { username: string; password_hash: string; created_at: number }>(
          (slot) =>
            db
              .insertInto("users")
              .values(
                Array.from({ length: count }, (_, i) => ({
                  username: slot(3 * i),
                  password_hash: slot(3 * i + 1),
                  created_at: slot(3 * i + 2),
                })),
              )
              .returning(["username", "password_hash", "created_at"]),
        );
        const { rows } = await insert(db, values);
        const expected = Array.from({ length: count }, (_, i) => ({
          username: values[3 * i],
          password_hash: values[3 * i + 1],
          created_at: values[3 * i + 2],
        }));
        expect(rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))).toEqual(expected);
        // The same compiled query runs again with other values.
        const again = await insert(
          db,
          values.map((v, j) => (j % 3 === 2 ? Number(v) + 10 : `${v}2`)),
        );
        expect(again.rows.map((r) => r.username)).toEqual(expected.map((e) => `${e.username}2`));
      },
    );
  });
});
