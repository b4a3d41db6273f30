// Statements of table LensChanges, over any executor (the helper's own turn or a transaction's),
// so a renewal or a save records its changes in the transaction that writes the group, and a
// deletion takes the group's history with it.

import { LensChange } from "../domain/lens-change.ts";
import type { Row } from "../platform/sqlite/index.ts";
import type { Exec } from "./migrations.ts";

export class LensChangeStatements {
  constructor(private readonly exec: Exec) {}

  /** Adds one change; answers its id. */
  async insert(change: LensChange): Promise<number> {
    const { groupId, side, changeDate, dueDate, stockAfter } = change.toMap();
    const result = await this.exec(
      "INSERT INTO LensChanges (groupId, side, changeDate, dueDate, stockAfter) VALUES (?, ?, ?, ?, ?)",
      [groupId, side, changeDate, dueDate, stockAfter],
    );
    return result.lastInsertRowid;
  }

  /** The changes of one group, in the order they were recorded. */
  async forGroup(groupId: number): Promise<LensChange[]> {
    const { rows } = await this.exec("SELECT * FROM LensChanges WHERE groupId = ? ORDER BY id", [groupId]);
    return rows.map(LensChange.fromMap);
  }

  /** Every change as stored, in the order they were recorded (a backup's snapshot). */
  async allRows(): Promise<Row[]> {
    return (await this.exec("SELECT * FROM LensChanges ORDER BY id")).rows;
  }

  async deleteGroup(groupId: number): Promise<number> {
    return (await this.exec("DELETE FROM LensChanges WHERE groupId = ?", [groupId])).changes;
  }
}
