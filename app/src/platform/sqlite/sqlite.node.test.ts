import { afterEach, describe, it } from "vitest";
import { sqlDriverContract } from "../../../test/sql-driver-contract.ts";
import type { SqlDriver } from "./index.ts";
import { openNodeSqlDriver } from "./sqlite.node.ts";

describe("Node SQLite driver", () => {
  let db: SqlDriver | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it.each(sqlDriverContract)("$name", async (contractCase) => {
    db = await openNodeSqlDriver();
    await contractCase.run(db);
  });
});
