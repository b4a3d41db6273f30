// Storage format of data.db: the tables as the migration steps of migrations.ts leave them.
// The column lists below are the only table and column names any statement is built from;
// a test checks them against the tables a new file gets and against a migrated old file.

/** The five tables of the first version, in creation order. Frozen: later versions alter. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    language TEXT NOT NULL,
    registration_id TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS Lenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bothUseDate TEXT,
    leftEyeDate TEXT,
    rightEyeDate TEXT,
    sameRemaining INTEGER,
    leftRemaining INTEGER,
    rightRemaining INTEGER,
    remainingQuantityEnabled BOOLEAN NOT NULL,
    expirationNotificationEnabled BOOLEAN NOT NULL,
    settingMethod TEXT,
    dateUse TEXT NOT NULL,
    lensType TEXT NOT NULL,
    expirationNotificationRepeat TEXT,
    lastSaved TEXT NOT NULL,
    reminderTime TEXT,
    notification_id INTEGER,
    bothNotificationID INTEGER,
    leftNotificationID INTEGER,
    rightNotificationID INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS Accessories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    accessories_type TEXT NOT NULL,
    lifecycle INTEGER NOT NULL,
    lifecycle_unit TEXT NOT NULL,
    first_use_date TEXT NOT NULL,
    enable_accessories_notification INTEGER NOT NULL,
    reminder_time TEXT,
    repeat_notification TEXT,
    remarks TEXT,
    notification_id INTEGER,
    accNotificationID INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS EyeParameters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userName TEXT NOT NULL,
    saveTime TEXT NOT NULL,
    leftBaseCurve REAL,
    rightBaseCurve REAL,
    leftDiameter REAL,
    rightDiameter REAL,
    leftPower REAL,
    rightPower REAL,
    leftCylinder REAL,
    rightCylinder REAL,
    leftAxis INTEGER,
    rightAxis INTEGER,
    leftAddition REAL,
    rightAddition REAL,
    leftDominant TEXT,
    rightDominant TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS UserSession (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL,
    expiry INTEGER NOT NULL
  )`,
];

/**
 * Version 2: the reminder requests a record change implies, queued in the same transaction as
 * the change and sent to the server in id order. `action` is "schedule" or "cancel"; a
 * schedule names the row and reminder-id column its answer is written into, and keeps the
 * idempotency key it is sent with every time. `attempts` counts sends that may have reached
 * the server; `discard` marks a schedule whose reminder is no longer wanted (what it makes is
 * cancelled instead of stored).
 */
export const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS Outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    action TEXT NOT NULL,
    record_table TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    id_column TEXT NOT NULL,
    notification_id INTEGER,
    notification_title TEXT,
    notification_body TEXT,
    notification_time TEXT,
    idempotency_key TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    discard INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`;

export const TABLE_COLUMNS = {
  Settings: ["id", "language", "registration_id"],
  Lenses: [
    "id",
    "bothUseDate",
    "leftEyeDate",
    "rightEyeDate",
    "sameRemaining",
    "leftRemaining",
    "rightRemaining",
    "remainingQuantityEnabled",
    "expirationNotificationEnabled",
    "settingMethod",
    "dateUse",
    "lensType",
    "expirationNotificationRepeat",
    "lastSaved",
    "reminderTime",
    "notification_id",
    "bothNotificationID",
    "leftNotificationID",
    "rightNotificationID",
  ],
  Accessories: [
    "id",
    "accessories_type",
    "lifecycle",
    "lifecycle_unit",
    "first_use_date",
    "enable_accessories_notification",
    "reminder_time",
    "repeat_notification",
    "remarks",
    "notification_id",
    "accNotificationID",
  ],
  EyeParameters: [
    "id",
    "userName",
    "saveTime",
    "leftBaseCurve",
    "rightBaseCurve",
    "leftDiameter",
    "rightDiameter",
    "leftPower",
    "rightPower",
    "leftCylinder",
    "rightCylinder",
    "leftAxis",
    "rightAxis",
    "leftAddition",
    "rightAddition",
    "leftDominant",
    "rightDominant",
  ],
  UserSession: ["id", "token", "expiry"],
  Outbox: [
    "id",
    "action",
    "record_table",
    "record_id",
    "id_column",
    "notification_id",
    "notification_title",
    "notification_body",
    "notification_time",
    "idempotency_key",
    "attempts",
    "discard",
    "created_at",
  ],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLE_COLUMNS;
/**
 * The tables of the wearer's records, which the helper inserts, updates and deletes by id (also
 * inside a transaction of the reminder workflow). A new table of records is added here.
 */
export const RECORD_TABLES = [
  "Lenses",
  "Accessories",
  "EyeParameters",
] as const satisfies readonly TableName[];
export type RecordTable = (typeof RECORD_TABLES)[number];

/**
 * The columns that hold a reminder id, per record table: the store writes only these, and the
 * reminder workflow keeps each of them in line with the record's reminder needs. A new kind of
 * reminder is a new column here (added by a migration step) and a need in its record's needs.
 */
export const REMINDER_ID_COLUMNS = {
  Lenses: ["bothNotificationID", "leftNotificationID", "rightNotificationID"],
  Accessories: ["accNotificationID"],
} as const satisfies Partial<Record<RecordTable, readonly (typeof TABLE_COLUMNS)[RecordTable][number][]>>;

export type ReminderTable = keyof typeof REMINDER_ID_COLUMNS;
/** A reminder-id column of `T` (of either table by default). */
export type ReminderColumn<T extends ReminderTable = ReminderTable> = (typeof REMINDER_ID_COLUMNS)[T][number];

/** Table names in creation order. */
export const TABLE_NAMES = Object.keys(TABLE_COLUMNS) as TableName[];

export function isTableName(name: unknown): name is TableName {
  return typeof name === "string" && Object.hasOwn(TABLE_COLUMNS, name);
}
