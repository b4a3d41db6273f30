// A restore as one change of the reminder workflow: the backup's rows replace the phone's (ids
// kept) and its language is set, and in the same transaction the reminders are re-planned, so
// the old rows' reminders and those the backup's rows name (made for the phone that wrote it)
// are cancelled, and every need of the restored records is scheduled for this phone. The phone's
// lens history describes the groups it replaces, so it goes with them; the backup's history
// comes back with its groups.

import { ACCESSORY_KIND, eyeParametersKind, lensKind } from "../reminders/record-kinds.ts";
import type { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import type { BackupRecords } from "../store/backup/contents.ts";

export async function restoreRecords(
  workflow: Pick<ReminderWorkflow, "run">,
  records: BackupRecords,
  now: () => Date = () => new Date(),
): Promise<void> {
  await workflow.run(async (flow) => {
    const { tx } = flow;
    const lensesBefore = await tx.queryAll("Lenses");
    const accessoriesBefore = await tx.queryAll("Accessories");
    const prescriptionsBefore = await tx.queryAll("EyeParameters");
    const groups = new Set([
      ...lensesBefore.map((row) => Number(row.id)),
      ...records.lenses.map((l) => l.id),
    ]);
    for (const id of groups) if (id !== null) await tx.lensChanges.deleteGroup(id);
    const reorder = records.reorderReminderDays ?? new Map<number, number>();
    await tx.replaceAll(
      "Lenses",
      records.lenses.map((lens) => ({
        toMap: () => ({ ...lens.toMap(), reorderReminderDays: reorder.get(lens.id ?? 0) ?? null }),
      })),
    );
    for (const change of records.lensChanges ?? []) await tx.lensChanges.insert(change);
    await tx.replaceAll("Accessories", records.accessories);
    await tx.replaceAll("EyeParameters", records.eyeParameters);
    if (records.language !== null) await tx.setLanguage(records.language);
    await flow.replanTable(lensKind(now), lensesBefore);
    await flow.replanTable(ACCESSORY_KIND, accessoriesBefore);
    await flow.replanTable(eyeParametersKind(now), prescriptionsBefore);
  });
}
