// Schema step adding the next eye exam and its reminder to every prescription. Existing rows
// keep all their values and read as "no exam planned, reminder off".

export const EXAM_COLUMNS_STEP: readonly string[] = [
  "ALTER TABLE EyeParameters ADD COLUMN nextExamDate TEXT",
  "ALTER TABLE EyeParameters ADD COLUMN examReminderEnabled INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE EyeParameters ADD COLUMN examReminderTime TEXT",
  "ALTER TABLE EyeParameters ADD COLUMN examNotificationID INTEGER",
];
