// Schema version 3 of data.db: the history of lens changes, and the reorder reminder of a lens
// group (its choice and its server id) beside the other reminder ids of Lenses. The step only
// adds: every earlier row stays as it was, with the new columns empty (reorder reminder off).

export const LENS_HISTORY_VERSION = 3;

export const LENS_HISTORY_STATEMENTS: readonly string[] = [
  `CREATE TABLE LensChanges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    groupId INTEGER NOT NULL,
    side TEXT NOT NULL,
    changeDate TEXT NOT NULL,
    dueDate TEXT NOT NULL,
    stockAfter INTEGER
  )`,
  "CREATE INDEX LensChangesByGroup ON LensChanges (groupId)",
  "ALTER TABLE Lenses ADD COLUMN reorderReminderDays INTEGER",
  "ALTER TABLE Lenses ADD COLUMN reorderNotificationID INTEGER",
];
