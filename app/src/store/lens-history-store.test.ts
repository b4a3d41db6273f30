import { describe, expect, it } from "vitest";
import { LensChange } from "../domain/lens-change.ts";
import { sampleLens } from "../domain/testing/samples.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { createLensesController } from "../state/lenses-controller.ts";
import { DatabaseHelper } from "./database-helper.ts";

const open = () => new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });

const change = (groupId: number, changeDate: string, side: LensChange["side"] = "both") =>
  new LensChange({ groupId, side, changeDate, dueDate: "2024-05-30", stockAfter: 2 });

describe("lens history in the store", () => {
  it("writes nothing of a transaction that fails", async () => {
    const db = open();
    const id = await db.insertLensData(sampleLens());
    const failing = db.transaction(async (tx) => {
      await tx.lensChanges.insert(change(id, "2024-05-30"));
      throw new Error("disk full");
    });
    await expect(failing).rejects.toThrow("disk full");
    expect(await db.loadLensChanges(id)).toEqual([]);
  });

  it("keeps each group's changes apart, in the order recorded, and deletes them by group", async () => {
    const db = open();
    const first = await db.insertLensData(sampleLens());
    const second = await db.insertLensData(sampleLens());
    await db.insertLensChange(change(first, "2024-05-30"));
    await db.insertLensChange(change(second, "2024-06-01", "left"));
    await db.insertLensChange(change(first, "2024-06-29"));

    expect((await db.loadLensChanges(first)).map((c) => [c.groupId, c.changeDate])).toEqual([
      [first, "2024-05-30"],
      [first, "2024-06-29"],
    ]);
    expect(await db.loadLensChanges(second)).toEqual([
      new LensChange({
        id: 2,
        groupId: second,
        side: "left",
        changeDate: "2024-06-01",
        dueDate: "2024-05-30",
        stockAfter: 2,
      }),
    ]);
    expect(await db.transaction((tx) => tx.lensChanges.deleteGroup(first))).toBe(2);
    expect(await db.loadLensChanges(first)).toEqual([]);
    expect(await db.loadLensChanges(second)).toHaveLength(1);
  });

  it("stores the reorder choice beside the record, which a record update leaves alone", async () => {
    const db = open();
    const id = await db.insertLensData(sampleLens());
    const lenses = createLensesController(db);
    await lenses.getState().loadLensData();
    expect(lenses.getState().reorderOf(id)).toEqual({
      reorderReminderDays: null,
      reorderNotificationID: null,
    });

    await db.transaction((tx) => tx.update("Lenses", { toMap: () => ({ id, reorderReminderDays: 7 }) }));
    await db.updateNotificationId("Lenses", "reorderNotificationID", id, 41);
    const record = sampleLens();
    record.id = id;
    record.sameRemaining = 2;
    await db.updateLensData(record);
    await lenses.getState().loadLensData();
    expect(lenses.getState().reorderOf(id)).toEqual({ reorderReminderDays: 7, reorderNotificationID: 41 });
    expect(lenses.getState().lensList[0]?.sameRemaining).toBe(2);
    expect(lenses.getState().reorderOf(id + 1)).toEqual({
      reorderReminderDays: null,
      reorderNotificationID: null,
    });
  });
});
