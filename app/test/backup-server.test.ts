import { BACKUP_LIMIT } from "@irisloom/protocol/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { loginRequest, registerRequest } from "../src/remote/account-requests.ts";
import { BackupConflictError, BackupService, BackupTooLargeError } from "../src/remote/backup-service.ts";
import { deriveBackupKey, newDerivation } from "../src/store/backup/kdf.ts";
import { openBackupDocument, writeBackup } from "../src/store/backup/records-backup.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import { type RealServer, startRealServer } from "./real-server.ts";

// The backup client against our real server on loopback: what the server keeps is ciphertext
// only, per account, and it comes back byte for byte.

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server?.close();
});

const PASSPHRASE = "a long enough passphrase";

/** A logged-in phone of a new account. */
async function phoneOf(username: string) {
  const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
  await db.updateLanguage("en");
  const account = { fetch, baseUrl: () => server.url };
  const digest = "0".repeat(64);
  expect(await registerRequest(account, username, digest)).toEqual({ kind: "created" });
  const login = await loginRequest(account, username, digest);
  if (login.kind !== "loggedIn") throw new Error(`login: ${login.kind}`);
  await db.storeToken(login.token, Date.now() + 86_400_000);
  return { db, service: new BackupService({ db, baseUrl: server.url, fetch }) };
}

describe("backup client and server", () => {
  it("stores ciphertext only, one per account; another account gets none", async () => {
    const ann = await phoneOf("ann-backup");
    const texts = ["Ann's spare pair", "张小明", "blue case in the bathroom"];
    await ann.db.insertEyeParameters({
      toMap: () => ({ userName: texts[1]!, saveTime: "2026-12-01T08:00:00" }),
    });
    await ann.db.insertAccessoryData({
      toMap: () => ({
        accessories_type: "case",
        lifecycle: 3,
        lifecycle_unit: "months",
        first_use_date: "2026-10-01",
        enable_accessories_notification: 0,
        remarks: texts[2]!,
      }),
    });
    await ann.db.insertLensData({
      toMap: () => ({
        dateUse: "same",
        bothUseDate: "2026-12-01",
        lensType: "monthly",
        lastSaved: texts[0]!,
        remainingQuantityEnabled: 0,
        expirationNotificationEnabled: 0,
      }),
    });
    const key = await deriveBackupKey(PASSPHRASE, newDerivation());
    const document = await writeBackup(ann.db, key, Date.now());
    const version = await ann.service.upload(document, { replaces: null, registrationId: null });

    const rows = await server.app.db.selectFrom("backup_versions").select(["document", "size"]).execute();
    expect(rows).toHaveLength(1);
    const stored = Buffer.from(rows[0]!.document);
    expect(stored.equals(Buffer.from(document))).toBe(true);
    for (const text of [...texts, PASSPHRASE]) {
      expect(stored.includes(Buffer.from(text, "utf8")), text).toBe(false);
    }

    const back = await ann.service.download();
    expect(back?.version).toBe(version);
    expect(back && Buffer.from(back.bytes).equals(stored)).toBe(true);
    const opened = await openBackupDocument(back!.bytes, PASSPHRASE);
    expect(opened.records.eyeParameters.map((e) => e.userName)).toEqual([texts[1]]);

    const bob = await phoneOf("bob-backup");
    expect(await bob.service.download()).toBeNull();
  });

  it("names the version it replaces; a phone that names an older one is refused with the newest", async () => {
    const dee = await phoneOf("dee-backup");
    const first = await dee.service.upload(new Uint8Array([1, 2, 3]), {
      replaces: null,
      registrationId: null,
    });
    const second = await dee.service.upload(new Uint8Array([4, 5]), {
      replaces: first,
      registrationId: null,
    });
    for (const replaces of [first, null]) {
      const refused = dee.service.upload(new Uint8Array([6]), { replaces, registrationId: null });
      await expect(refused).rejects.toEqual(new BackupConflictError(second));
    }
    const listed = await dee.service.versions();
    expect(listed.map((v) => [v.version, v.size])).toEqual([
      [second, 2],
      [first, 3],
    ]);
    expect(Array.from((await dee.service.download(first))!.bytes)).toEqual([1, 2, 3]);
  });

  it("refuses more than 1 MiB before sending; a logged-out phone sends nothing", async () => {
    const cy = await phoneOf("cy-backup");
    await expect(
      cy.service.upload(new Uint8Array(BACKUP_LIMIT + 1), { replaces: null, registrationId: null }),
    ).rejects.toBeInstanceOf(BackupTooLargeError);
    await cy.service.upload(new Uint8Array(BACKUP_LIMIT).fill(9), { replaces: null, registrationId: null });
    expect((await cy.service.download())?.bytes.length).toBe(BACKUP_LIMIT);

    const loggedOut = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
    const service = new BackupService({ db: loggedOut, baseUrl: server.url, fetch });
    await expect(service.download()).rejects.toThrow("Token not found");
  });
});
