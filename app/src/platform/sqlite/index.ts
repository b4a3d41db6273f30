// The SQLite platform service. Implementations: sqlite.web.ts (dedicated worker, OPFS)
// and sqlite.node.ts (in memory, for tests).

export type { ExecResult, Row, SqlDriver, SqlValue } from "../../store/sql-driver.ts";

/** Opens the app's database connection. */
export type SqlDriverFactory = () => Promise<import("../../store/sql-driver.ts").SqlDriver>;

/** data.db is held by another tab or window of the app; this one cannot open it. */
export class DatabaseInUseError extends Error {
  constructor(message = "The database is held by another tab") {
    super(message);
    this.name = "DatabaseInUseError";
  }
}
