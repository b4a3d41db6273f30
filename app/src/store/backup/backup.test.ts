import { describe, it } from "vitest";
import { backupCaseClock, backupContract } from "../../../test/backup-contract.ts";
import { MemoryKeyStore } from "../../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../../platform/sqlite/sqlite.node.ts";
import { DatabaseHelper } from "../database-helper.ts";

// The same cases run inside Chromium (e2e/database.spec.ts).
describe("backup and restore (Node engine)", () => {
  for (const backupCase of backupContract) {
    it(backupCase.name, { timeout: 30_000 }, () =>
      backupCase.run(
        async () =>
          new DatabaseHelper({
            driver: openNodeSqlDriver,
            keyStore: new MemoryKeyStore(),
            now: backupCaseClock,
          }),
      ),
    );
  }
});
