/*
 * Feeds sample SQL to writesRecords and checks the answer: true when a record table, LensChanges
 * or the language in Settings is written, false for reads, transaction statements and writes of
 * other tables.
 */
import { describe, expect, it } from "vitest";
import { writesRecords } from "./record-writes.ts";

describe("writesRecords", () => {
  // UPDATE LensesArchive is false because the pattern captures the whole word after the verb, so a
  // name that merely begins with Lenses is not found in the set of tables.
  it.each([
    ["INSERT INTO Lenses (lensType) VALUES (?)", true],
    ["  insert or replace into Accessories (id) values (?)", true],
    ["UPDATE EyeParameters SET userName = ? WHERE id = ?", true],
    ["DELETE FROM LensChanges WHERE groupId = ?", true],
    ["UPDATE Lenses SET bothNotificationID = ? WHERE id = ?", true],
    ["UPDATE Settings SET language = ? WHERE id = ?", true],
    ["INSERT OR REPLACE INTO Settings (language) VALUES (?)", true],
    ["UPDATE Settings SET registration_id = ? WHERE id = ?", false],
    ["SELECT * FROM Lenses", false],
    ["SELECT * FROM Outbox ORDER BY id LIMIT 1", false],
    ["UPDATE Outbox SET attempts = attempts + 1 WHERE id = ?", false],
    ["DELETE FROM Outbox WHERE id = ?", false],
    ["INSERT INTO Outbox (action) VALUES ('schedule')", false],
    ["DELETE FROM UserSession", false],
    ["INSERT OR REPLACE INTO UserSession (token, expiry) VALUES (?, ?)", false],
    ["UPDATE LensesArchive SET x = 1", false],
    ["BEGIN", false],
    ["COMMIT", false],
  ])("%s → %s", (sql, expected) => {
    expect(writesRecords(sql)).toBe(expected);
  });
});
