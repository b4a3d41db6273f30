/*
 * Fills a database file through a DatabaseHelper, overwrites chosen bytes, and checks how another
 * helper behaves on the result. A broken header or table page fails the first access, while
 * recoverFrom copies the tables that still read and names the rest. Broken row cells get past the
 * ordinary open and surface when a statement reads them or when the open is thorough. The helpers
 * share one key store and a fixed clock, so a session token encrypted before the damage can still
 * be decrypted after recovery.
 */
import { describe, expect, it } from "vitest";
import { sampleAccessory, sampleEyes, sampleLens } from "../domain/testing/samples.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { DatabaseDamagedError, type SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriver, openNodeSqlDriverFrom, openNodeSqlFile } from "../platform/sqlite/sqlite.node.ts";
import { DatabaseHelper } from "./database-helper.ts";
import { TABLE_NAMES } from "./schema.ts";

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

// One phone: its key store (which holds the session token's key) outlives the damaged file.
const keyStore = new MemoryKeyStore();
const helperOn = (driver: SqlDriver) =>
  new DatabaseHelper({ driver: async () => driver, keyStore, now: () => NOW });

/** The bytes of a data.db with a language, a session, two lens groups, an accessory and a prescription. */
async function filledFile(): Promise<{ bytes: Uint8Array; lensesRootPage: number; pageSize: number }> {
  const file = await openNodeSqlFile();
  const helper = helperOn(file);
  await helper.updateLanguage("zh");
  // The expiry lies 24 hours (86,400,000 ms) after the fixed clock, so the session is still
  // current when a later helper reads it at NOW.
  await helper.storeToken("bearer-1", NOW + 86_400_000);
  await helper.insertLensData(sampleLens());
  await helper.insertLensData(sampleLens());
  await helper.insertAccessoryData(sampleAccessory());
  await helper.insertEyeParameters(sampleEyes());
  // The root page is looked up rather than hard-coded, since its number depends on the order in
  // which the tables were created.
  const [root] = (await file.exec("SELECT rootpage FROM sqlite_schema WHERE name = 'Lenses'")).rows;
  const [size] = (await file.exec("PRAGMA page_size")).rows;
  return { bytes: file.bytes(), lensesRootPage: Number(root?.rootpage), pageSize: Number(size?.page_size) };
}

/** A copy of `bytes` with `length` bytes from `offset` overwritten. */
function overwritten(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  // Working on a copy leaves the input bytes intact, so a test can damage a file and still open
  // the undamaged original for comparison.
  const copy = new Uint8Array(bytes);
  copy.fill(0x55, offset, offset + length);
  return copy;
}

const DAMAGES = [
  {
    name: "100 bytes over the header",
    damage: (f: Awaited<ReturnType<typeof filledFile>>) => overwritten(f.bytes, 0, 100),
  },
  {
    name: "the page of the Lenses table",
    // SQLite numbers pages from 1, hence the minus one: with 4096-byte pages, root page 3 starts
    // at byte 8192. The fill also covers the page's own header, so even counting the rows fails.
    damage: (f: Awaited<ReturnType<typeof filledFile>>) =>
      overwritten(f.bytes, (f.lensesRootPage - 1) * f.pageSize, f.pageSize),
  },
] as const;

describe("a damaged file at open", () => {
  it.each(DAMAGES)("$name: the first access fails with DatabaseDamagedError", async ({ damage }) => {
    const damaged = await openNodeSqlDriverFrom(damage(await filledFile()));
    // The language is in Settings, so in the Lenses case this rejection comes from the check of
    // all tables at open, not from the query itself.
    await expect(helperOn(damaged).getLanguage()).rejects.toBeInstanceOf(DatabaseDamagedError);
  });

  it("an intact file opens as before", async () => {
    const intact = await openNodeSqlDriverFrom((await filledFile()).bytes);
    expect(await helperOn(intact).getLanguage()).toBe("zh");
  });
});

describe("recovering what can be read", () => {
  it("copies every table that still reads, with its ids, and names the one that does not", async () => {
    const filled = await filledFile();
    const damaged = await openNodeSqlDriverFrom(DAMAGES[1].damage(filled));
    const fresh = helperOn(await openNodeSqlDriver());
    const outcome = await fresh.recoverFrom(damaged);
    expect(outcome.unreadable).toEqual(["Lenses"]);
    // A table counts as copied once its SELECT succeeds, even if it returned no rows.
    expect(outcome.copied).toEqual(TABLE_NAMES.filter((table) => table !== "Lenses"));
    expect(await fresh.getLanguage()).toBe("zh");
    // The token row is copied still encrypted; it opens here because both helpers use the same key
    // store.
    expect(await fresh.getToken()).toBe("bearer-1");
    expect(await fresh.queryAll("Lenses")).toEqual([]);
    const intact = helperOn(await openNodeSqlDriverFrom(filled.bytes));
    for (const table of ["Accessories", "EyeParameters", "Settings"] as const) {
      expect(await fresh.queryAll(table)).toEqual(await intact.queryAll(table));
    }
    // New rows continue after the recovered ids.
    expect(await fresh.insertAccessoryData(sampleAccessory())).toBe(2);
  });

  it("a file whose header is damaged reads nothing, and every table is named", async () => {
    const damaged = await openNodeSqlDriverFrom(DAMAGES[0].damage(await filledFile()));
    const fresh = helperOn(await openNodeSqlDriver());
    const outcome = await fresh.recoverFrom(damaged);
    // With the header gone each SELECT fails as damage, not as a missing table, so all names land
    // in unreadable and no row is written to the fresh file.
    expect(outcome).toEqual({ copied: [], unreadable: TABLE_NAMES });
    expect(await fresh.getLanguage()).toBeNull();
  });

  it("an older file's missing table is not called unreadable, and its rows come with the columns it has", async () => {
    const old = await openNodeSqlDriver();
    // This file has one table, without registration_id. The other tables answer "no such table"
    // and appear in neither list; the absent column is left out of the INSERT and so becomes NULL.
    await old.exec("CREATE TABLE Settings (id INTEGER PRIMARY KEY AUTOINCREMENT, language TEXT NOT NULL)");
    await old.exec("INSERT INTO Settings (language) VALUES ('en')");
    const fresh = helperOn(await openNodeSqlDriver());
    const outcome = await fresh.recoverFrom(old);
    expect(outcome).toEqual({ copied: ["Settings"], unreadable: [] });
    expect(await fresh.queryAll("Settings")).toEqual([{ id: 1, language: "en", registration_id: null }]);
  });
});

describe("damage the open's table check does not read", () => {
  /** The file with the last 200 bytes of the Lenses page (where its rows' cells are) overwritten. */
  const cellsOverwritten = (f: Awaited<ReturnType<typeof filledFile>>) =>
    overwritten(f.bytes, f.lensesRootPage * f.pageSize - 200, 200);

  it("opens, and the statement that reads the rows tells the damage listeners and still fails", async () => {
    const helper = helperOn(await openNodeSqlDriverFrom(cellsOverwritten(await filledFile())));
    const seen: string[] = [];
    helper.onDamaged((error) => seen.push(error.name));
    // Opening succeeds and the listener stays silent, because the table check counts rows without
    // decoding them.
    expect(await helper.getLanguage()).toBe("zh");
    expect(seen).toEqual([]);
    await expect(helper.queryAll("Lenses")).rejects.toBeInstanceOf(DatabaseDamagedError);
    expect(seen).toEqual(["DatabaseDamagedError"]);
  });

  it("fails an open that checks every page and row", async () => {
    const driver = await openNodeSqlDriverFrom(cellsOverwritten(await filledFile()));
    const helper = new DatabaseHelper({
      driver: async () => driver,
      keyStore,
      now: () => NOW,
      thoroughCheck: () => true,
    });
    // The same damage passed an ordinary open in the test before; here reading Settings already
    // fails, since the thorough check looks into the cells of Lenses too.
    await expect(helper.getLanguage()).rejects.toBeInstanceOf(DatabaseDamagedError);
  });

  it("a thorough open of an intact file starts as usual", async () => {
    const driver = await openNodeSqlDriverFrom((await filledFile()).bytes);
    const helper = new DatabaseHelper({
      driver: async () => driver,
      keyStore,
      now: () => NOW,
      thoroughCheck: () => true,
    });
    expect(await helper.getLanguage()).toBe("zh");
  });
});
