import { describe, expect, it } from "vitest";
import { manyRecords } from "../../test/backup-fixture.ts";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { LensChange } from "../domain/lens-change.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { Row } from "../platform/sqlite/index.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { decodeRecords, encodeSnapshot } from "../store/backup/contents.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { restoreRecords } from "./restore-records.ts";

describe("a restore's reminders", () => {
  it("cancel every id the old rows and the backup's rows hold, then schedule every need, in row order, across statement batches", async () => {
    const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
    await db.updateLanguage("en");
    let kicks = 0;
    const workflow = new ReminderWorkflow({ db, kick: () => kicks++, newKey: () => "k" });
    // The phone's own rows: three groups and three accessories holding reminders of their own.
    const old = manyRecords(3);
    for (const lens of old.lenses) {
      for (const column of ["bothNotificationID", "leftNotificationID", "rightNotificationID"] as const) {
        if (lens[column] !== null) lens[column] = (lens[column] as number) + 500_000;
      }
      await db.insertLensData(lens);
    }
    for (const accessory of old.accessories) await db.insertAccessoryData(accessory);

    const backup = manyRecords(250);
    await restoreRecords(workflow, backup);
    expect(kicks).toBe(1);
    const outbox = await db.transaction((tx) => tx.outbox.all());
    const cancels = outbox.filter((e) => e.action === "cancel");
    const schedules = outbox.filter((e) => e.action === "schedule");
    // Table by table, every cancellation comes before the first schedule.
    for (const table of ["Lenses", "Accessories"]) {
      const actions = outbox.filter((e) => e.table === table).map((e) => e.action);
      expect(actions.lastIndexOf("cancel"), table).toBeLessThan(actions.indexOf("schedule"));
    }

    const heldIds = (records: typeof backup) =>
      [
        ...records.lenses.flatMap((l) => [l.bothNotificationID, l.leftNotificationID, l.rightNotificationID]),
        ...records.accessories.map((a) => a.accNotificationID),
      ].filter((id): id is number => id !== null);
    const expectedCancels = [...new Set([...heldIds(old), ...heldIds(backup)])].sort((a, b) => a - b);
    expect(cancels.map((e) => e.notificationId).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(expectedCancels);

    // One need per one-date group, two per two-date group, one per accessory with reminders.
    const lensNeeds = backup.lenses.flatMap((l) =>
      l.dateUse === "same"
        ? [[l.id, "bothNotificationID"]]
        : [
            [l.id, "leftNotificationID"],
            [l.id, "rightNotificationID"],
          ],
    );
    const accessoryNeeds = backup.accessories
      .filter((a) => a.enableAccessoriesNotification)
      .map((a) => [a.id, "accNotificationID"]);
    expect(schedules.map((e) => [e.rowId, e.column])).toEqual([...lensNeeds, ...accessoryNeeds]);
    expect(schedules.length).toBeGreaterThan(200);

    // The restored rows hold no reminder id until the server answers.
    const rows = [...(await db.queryAll("Lenses")), ...(await db.queryAll("Accessories"))];
    expect(
      rows.flatMap((r) =>
        [r.bothNotificationID, r.leftNotificationID, r.rightNotificationID, r.accNotificationID].filter(
          (v) => v !== undefined && v !== null,
        ),
      ),
    ).toEqual([]);
  });

  it("re-plan the prescriptions' exam reminders too, keep the groups' reorder choice and take the replaced groups' history with them", async () => {
    const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
    await db.updateLanguage("en");
    const workflow = new ReminderWorkflow({ db, kick: () => {}, newKey: () => "k" });
    const exam = (id: number, notificationId: number | null) =>
      new EyeParameters({
        id,
        userName: `P${id}`,
        saveTime: "2026-01-05T10:00:00.000",
        nextExamDate: "2027-03-01",
        examReminderEnabled: true,
        examReminderTime: "09:30",
        examNotificationID: notificationId,
      });
    await db.insertEyeParameters(exam(1, 71));
    const old = manyRecords(1);
    for (const lens of old.lenses) await db.insertLensData(lens);
    const groupId = old.lenses[0]!.id!;
    await db.insertLensChange(
      new LensChange({
        id: null,
        groupId,
        side: "both",
        changeDate: "2026-01-01",
        dueDate: "2026-01-01",
        stockAfter: 2,
      }),
    );

    const lenses = manyRecords(1);
    const backup = {
      ...lenses,
      reorderReminderDays: new Map([[lenses.lenses[0]!.id!, 7]]),
      eyeParameters: [exam(5, 99)],
    };
    await restoreRecords(workflow, backup, () => new Date(2026, 11, 20, 12));

    const outbox = await db.transaction((tx) => tx.outbox.all());
    const prescriptions = outbox.filter((e) => e.table === "EyeParameters");
    expect(prescriptions.map((e) => [e.action, e.notificationId ?? e.rowId])).toEqual([
      ["cancel", 71],
      ["cancel", 99],
      ["schedule", 5],
    ]);
    expect(prescriptions[2]).toMatchObject({ column: "examNotificationID", time: "2027-03-01T09:30:00" });
    expect(await db.loadLensChanges(groupId)).toEqual([]);
    // The group's reorder choice, a column beside the record's own, comes back with it.
    expect((await db.queryAll("Lenses")).map((row) => row.reorderReminderDays)).toEqual([7]);
  });

  it("read the reorder choice of each group out of a backup's rows, and refuse one of another type", async () => {
    const { lenses } = manyRecords(2);
    const rows = lenses.map((lens, i) => ({ ...lens.toMap(), reorderReminderDays: i === 0 ? 14 : null }));
    const encode = (lensRows: readonly Row[]) =>
      encodeSnapshot({
        language: "en",
        tables: { Lenses: lensRows, Accessories: [], EyeParameters: [] },
        lensChanges: [],
      });
    expect([...(decodeRecords(encode(rows)).reorderReminderDays ?? [])]).toEqual([[lenses[0]!.id, 14]]);
    const bad = rows.map((row) => ({ ...row, reorderReminderDays: "soon" }));
    expect(() => decodeRecords(encode(bad))).toThrow(/Lenses row 0/);
  });

  it("read a backup written before the history was kept as one without history", () => {
    const { lenses } = manyRecords(1);
    const table = (rows: Row[]) => {
      const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
      return { columns, rows: rows.map((row) => columns.map((c) => row[c] ?? null)) };
    };
    const older = {
      language: "en",
      tables: { Lenses: table([lenses[0]!.toMap()]), Accessories: table([]), EyeParameters: table([]) },
    };
    const records = decodeRecords(new TextEncoder().encode(JSON.stringify(older)));
    expect(records.lenses).toHaveLength(1);
    expect(records.lensChanges).toEqual([]);
  });
});
